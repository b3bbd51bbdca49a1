/** One row of the Settings tab: its label, description, control, reset button and warning. */
import { useId, useRef } from "react";
import { useStore } from "zustand";
import { classNames } from "../../../platform/widgets/classNames.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { findSettingsSection } from "../catalogue/settingsCatalogue.js";
import type { SettingDescriptor } from "../catalogue/settingsCatalogue.js";
import { getSettingDefault, getSettingValue, isSettingModified } from "../catalogue/settingValues.js";
import { commitSettingPatch } from "../commitSettingPatch.js";
import { settingPatch } from "../catalogue/settingValues.js";
import { settingsStore } from "../settingsStore.js";
import { SettingControl } from "./SettingControl.js";

/** The two parts of a row's label: the section title (for dotted ids) and the row's title. */
function settingLabelParts(row: SettingDescriptor): { category: string; title: string } {
  // The prefix comes from the row's section, not from its id: `ai.memory` reads "Memory: Use
  // Memory". `theme` has no dot and reads just "Color Theme".
  return row.id.includes(".")
    ? { category: `${findSettingsSection(row.section).title}: `, title: row.title }
    : { category: "", title: row.title };
}

/** Properties of `SettingRow`. */
export interface SettingRowProps {
  row: SettingDescriptor;
}

/** The row; see `SettingRowProps`. */
export function SettingRow({ row }: SettingRowProps) {
  // Gives `reset` an element to focus. The row's `tabIndex` of -1 lets a script focus it without
  // adding a tab stop.
  const rowRef = useRef<HTMLDivElement>(null);
  // Links the control to its warning text through `aria-describedby`; `useId` keeps it different
  // for each row on the page.
  const warningId = useId();
  // The selector returns a boolean, so this subscription renders the row again only when it flips
  // between default and modified. The control follows the value itself through its own
  // subscription.
  const modified = useStore(settingsStore, (state) =>
    isSettingModified(row, getSettingValue(state.settings, row.id)),
  );
  const { category, title } = settingLabelParts(row);
  // Names both the control and the reset button, as in "Reset Editor: Font Size to default".
  const label = category + title;

  const reset = (): void => {
    // The button goes away with the change, so the focus waits on the row.
    rowRef.current?.focus({ preventScroll: true });
    // Resetting writes the default as an ordinary value and does not remove the key. The default
    // exists for the rows that can get here, since `custom` rows never count as modified and so
    // never show the button.
    void commitSettingPatch(settingPatch(row.id, getSettingDefault(row.id)));
  };

  return (
    <div
      ref={rowRef}
      className={classNames("setting-row", modified && "modified")}
      data-setting-id={row.id}
      tabIndex={-1}
    >
      <div className="setting-row-label">
        <span className="setting-row-category">{category}</span>
        <span className="setting-row-title">{title}</span>
      </div>
      {row.kind !== "boolean" && <div className="setting-row-description">{row.description}</div>}
      <div className="setting-row-control">
        <SettingControl
          row={row}
          label={label}
          describedBy={row.warning !== undefined ? warningId : undefined}
        />
        {modified && (
          <button
            type="button"
            className="icon-button setting-row-reset"
            data-tooltip="Reset to Default"
            aria-label={`Reset ${label} to default`}
            onClick={reset}
          >
            <Icon name="discard" />
          </button>
        )}
      </div>
      {row.warning !== undefined && (
        <div id={warningId} className="setting-row-warning">
          <Icon name="warning" />
          <span>{row.warning}</span>
        </div>
      )}
    </div>
  );
}
