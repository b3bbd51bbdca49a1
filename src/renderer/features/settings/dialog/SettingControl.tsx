/** The control of one settings row, chosen by the row's kind; every change goes out at once. */
import { useStore } from "zustand";
import { AccountSetting } from "../ai/AccountSetting.js";
import { ModelSetting } from "../ai/ModelSetting.js";
import { unavailableSettingNotice } from "../catalogue/settingsCatalogue.js";
import type { SettingDescriptor } from "../catalogue/settingsCatalogue.js";
import {
  getSettingValue,
  parseNumberSetting,
  parseTextSetting,
  settingPatch,
  stepNumberSetting,
} from "../catalogue/settingValues.js";
import { commitSettingPatch } from "../commitSettingPatch.js";
import { settingsStore } from "../settingsStore.js";
import { SettingsListEditor } from "./SettingsListEditor.js";
import { SettingsTextInput } from "./SettingsTextInput.js";

/** Properties of `SettingControl`. */
export interface SettingControlProps {
  /**
   * Passed on to the parse and step functions as well, which take their limits and the blank rule
   * from it.
   */
  row: SettingDescriptor;
  /** The row's label: the control's accessible name. */
  label: string;
  /** The id of the row's warning note, when it has one. */
  describedBy?: string;
}

/**
 * One shared array, so a list row without a stored list passes the same reference on every render
 * instead of a new one.
 */
const noItems: readonly string[] = [];

function commit(row: SettingDescriptor, value: unknown): void {
  // The promise can be dropped because `commitSettingPatch` turns a failed update into an error
  // toast and resolves false.
  void commitSettingPatch(settingPatch(row.id, value));
}

/** The control; see `SettingControlProps`. */
export function SettingControl({ row, label, describedBy }: SettingControlProps) {
  // Selects this row's value alone, so a change to another setting does not render this control
  // again. Rows kept outside the record get undefined.
  const value = useStore(settingsStore, (state) => getSettingValue(state.settings, row.id));
  // Spread into the elements below, so the attribute is absent when the row has no warning.
  const described = describedBy !== undefined ? { "aria-describedby": describedBy } : {};
  switch (row.kind) {
    case "boolean":
      return (
        <label className="settings-checkbox">
          <input
            type="checkbox"
            aria-label={label}
            checked={value === true}
            onChange={(event) => commit(row, event.currentTarget.checked)}
            {...described}
          />
          <span className="settings-checkbox-text">{row.description}</span>
        </label>
      );
    // Falls back to no choices if the row has none; the chosen option's `value` goes into the
    // patch, not its label.
    case "enum":
      return (
        <select
          className="settings-select"
          aria-label={label}
          value={typeof value === "string" ? value : ""}
          onChange={(event) => commit(row, event.currentTarget.value)}
          {...described}
        >
          {(row.options ?? []).map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      );
    // Only number rows pass `step`. The text is parsed against the row's limits, and `onCommit`
    // receives a number, not the text.
    case "number":
      return (
        <SettingsTextInput<number>
          value={typeof value === "number" ? value : 0}
          parse={(text) => parseNumberSetting(text, row)}
          step={(from, direction) => stepNumberSetting(from, direction, row)}
          onCommit={(next) => commit(row, next)}
          ariaLabel={label}
          describedBy={describedBy}
        />
      );
    case "string":
      return (
        <SettingsTextInput<string>
          value={typeof value === "string" ? value : ""}
          parse={(text) => parseTextSetting(text, row)}
          onCommit={(next) => commit(row, next)}
          ariaLabel={label}
          placeholder={row.placeholder}
          describedBy={describedBy}
        />
      );
    case "list":
      return (
        <SettingsListEditor
          items={Array.isArray(value) ? (value as string[]) : noItems}
          noun={row.itemNoun ?? "Item"}
          label={label}
          onCommit={(items) => commit(row, items)}
        />
      );
    case "custom":
      // Has to come before the id check, or an unavailable row such as `memory.manage` would show
      // the model control.
      if (row.unavailable) {
        return <p className="settings-unavailable">{unavailableSettingNotice}</p>;
      }
      // Every other available `custom` row gets the model control, which suits `ai.providerId`. A
      // new one needs a branch of its own here.
      return row.id === "ai.apiKeys" ? <AccountSetting /> : <ModelSetting />;
  }
}
