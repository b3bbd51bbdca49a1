/**
 * The model button of the AI header and its list: Auto, the providers with their models, and
 * Manage AI Providers. The keyboard moves over the entries that can be chosen only, by one or by
 * pages of 8, and stops at both ends.
 */
import { useEffect, useId, useRef, useState } from "react";
import { useStore } from "zustand";
import { classNames } from "../../../platform/widgets/classNames.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { providersStore } from "../../providers/index.js";
import { openSettingsAt, settingsStore } from "../../settings/index.js";
import { chatStore } from "../chatStore.js";
import { modelMenuEntries, resolveModelSelection } from "../model/modelChoice.js";
import type { ModelMenuEntry } from "../model/modelChoice.js";
import { applyModelEntry } from "../modelPicker.js";
import { headerLabelClass } from "./headerFit.js";
import { optionPointer, useHeaderMenu } from "./useHeaderMenu.js";
import "./header.css";

/** The id of the last entry, Manage AI Providers. */
export const manageProvidersId = "settings";
/** How far Page Up and Page Down move. */
export const modelPageSize = 8;

/** Auto, and the models that are not disabled. */
export function isSelectableModelEntry(entry: ModelMenuEntry): boolean {
  return entry.kind === "auto" || (entry.kind === "model" && !entry.disabled);
}

/** The ids the keys move over, in order: the choosable entries, then Manage AI Providers. */
export function navigableModelIds(entries: readonly ModelMenuEntry[]): string[] {
  return [...entries.filter(isSelectableModelEntry).map((entry) => entry.id), manageProvidersId];
}

/** The id a key moves to from `active`; null for a key that is no move. */
export function moveModelActive(ids: readonly string[], active: string | null, key: string): string | null {
  const at = active === null ? -1 : ids.indexOf(active);
  const last = ids.length - 1;
  const steps: Record<string, number> = {
    ArrowDown: 1,
    ArrowUp: -1,
    PageDown: modelPageSize,
    PageUp: -modelPageSize,
  };
  let next: number;
  if (key === "Home") {
    next = 0;
  } else if (key === "End") {
    next = last;
  } else if (steps[key] !== undefined) {
    next = at + steps[key];
  } else {
    return null;
  }
  return ids[Math.min(Math.max(next, 0), last)] ?? null;
}

/** The header's model menu; no properties. */
export function ModelPicker() {
  const baseId = useId();
  const providers = useStore(providersStore, (state) => state.providers);
  const loaded = useStore(chatStore, (state) => state.providersLoaded);
  const error = useStore(chatStore, (state) => state.providersError);
  const menuRequest = useStore(chatStore, (state) => state.modelMenuRequest);
  const ai = useStore(settingsStore, (state) => state.settings.ai);
  const [active, setActive] = useState<string | null>(null);
  const seenRequest = useRef(menuRequest);
  const label = resolveModelSelection(providers, ai, { loaded }).label;
  const optionId = (id: string): string => `${baseId}-${id.replace(/[^A-Za-z0-9_-]/g, "_")}`;
  const menu = useHeaderMenu({
    onOpen: () => {
      const current = modelMenuEntries(providers, ai, { loaded });
      setActive(current.find((entry) => entry.selected)?.id ?? "auto");
    },
    activeId: active === null ? null : optionId(active),
    move: (key) => {
      const next = moveModelActive(navigableModelIds(entries), active, key);
      if (next === null) {
        return false;
      }
      setActive(next);
      return true;
    },
    chooseActive: () => choose(active),
  });
  const entries = menu.open ? modelMenuEntries(providers, ai, { loaded }) : [];

  const choose = (id: string | null): void => {
    if (id === manageProvidersId) {
      menu.close(true);
      openSettingsAt("ai");
      return;
    }
    const entry = entries.find((each) => each.id === id);
    if (entry === undefined || !isSelectableModelEntry(entry)) {
      return;
    }
    menu.close(true);
    void applyModelEntry(entry);
  };

  useEffect(() => {
    if (menuRequest === seenRequest.current) {
      return;
    }
    seenRequest.current = menuRequest;
    if (!menu.open) {
      menu.openMenu();
    }
  }, [menuRequest]);

  return (
    <div className="ai-option-menu ai-model-menu">
      <button {...menu.buttonProps} data-tooltip={`Model: ${label}`} aria-label={`Model: ${label}`}>
        <Icon name="sparkle" className="ai-menu-icon" />
        <span className={headerLabelClass}>{label}</span>
        <Icon name="chevron-down" className="ai-menu-chevron" />
      </button>
      {menu.open && (
        <div {...menu.listProps} className="ai-menu-list ai-model-list" aria-label="Select Model">
          {entries.map((entry) => {
            if (entry.kind === "header") {
              return (
                <div key={entry.id} className="ai-model-group" role="presentation">
                  <span>{entry.label}</span>
                  {entry.detail !== undefined && (
                    <span className="ai-model-warning">
                      <Icon name="warning" /> {entry.detail}
                    </span>
                  )}
                </div>
              );
            }
            if (entry.kind === "family") {
              return (
                <div key={entry.id} className="ai-model-family" role="presentation">
                  {entry.label}
                </div>
              );
            }
            const selectable = isSelectableModelEntry(entry);
            return (
              <div
                key={entry.id}
                id={optionId(entry.id)}
                role="option"
                aria-selected={entry.selected}
                aria-disabled={!selectable}
                aria-description={entry.usedByAuto === true ? "Auto can pick this model" : undefined}
                data-tooltip={entry.detail}
                className={classNames(
                  "ai-menu-option",
                  entry.id === active && "active",
                  !selectable && "disabled",
                )}
                {...optionPointer(
                  entry.id === active || !selectable,
                  () => setActive(entry.id),
                  () => choose(entry.id),
                )}
              >
                <Icon name={entry.selected ? "check" : "blank"} className="ai-menu-check" />
                <span className="ai-menu-option-label">
                  {entry.label}
                  {entry.usedByAuto === true && (
                    <span
                      className="ai-model-auto"
                      data-tooltip="Auto can pick this model"
                      aria-hidden="true"
                    >
                      Auto
                    </span>
                  )}
                </span>
                {entry.description !== undefined && (
                  <span className="ai-menu-option-description">{entry.description}</span>
                )}
              </div>
            );
          })}
          {error !== null ? (
            <div className="ai-model-status">
              <Icon name="warning" />
              {` Couldn't load the AI providers: ${error}`}
            </div>
          ) : (
            !loaded && (
              <div className="ai-model-status">
                <Icon name="loading" spin />
                {" Loading models…"}
              </div>
            )
          )}
          <div className="ai-menu-separator" role="separator" />
          <div
            id={optionId(manageProvidersId)}
            role="option"
            aria-selected={false}
            className={classNames("ai-menu-option", active === manageProvidersId && "active")}
            {...optionPointer(
              active === manageProvidersId,
              () => setActive(manageProvidersId),
              () => choose(manageProvidersId),
            )}
          >
            <Icon name="gear" className="ai-menu-check" />
            <span className="ai-menu-option-label">Manage AI Providers…</span>
          </div>
        </div>
      )}
    </div>
  );
}
