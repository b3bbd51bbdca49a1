/**
 * The model button of the AI header and its list: Auto, the providers with their models, and
 * Manage AI Providers. The keyboard moves over the entries that can be chosen only, by one or by
 * pages of 8, and stops at both ends.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { useStore } from "zustand";
import { captureFocus } from "../../../platform/dialogs/focusRestore.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { providersStore } from "../../providers/index.js";
import { openSettingsAt, settingsStore } from "../../settings/index.js";
import { chatStore } from "../chatStore.js";
import { modelMenuEntries, resolveModelSelection } from "../model/modelChoice.js";
import type { ModelMenuEntry } from "../model/modelChoice.js";
import { applyModelEntry } from "../modelPicker.js";
import { headerLabelClass } from "./headerFit.js";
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
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState<string | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const restore = useRef<(() => void) | null>(null);
  const seenRequest = useRef(menuRequest);
  const label = resolveModelSelection(providers, ai, { loaded }).label;
  const entries = open ? modelMenuEntries(providers, ai, { loaded }) : [];
  const optionId = (id: string): string => `${baseId}-${id.replace(/[^A-Za-z0-9_-]/g, "_")}`;

  const openList = (): void => {
    restore.current = captureFocus();
    const current = modelMenuEntries(providers, ai, { loaded });
    setActive(current.find((entry) => entry.selected)?.id ?? "auto");
    setOpen(true);
  };
  const close = (giveBack: boolean): void => {
    setOpen(false);
    const restoreFocus = restore.current;
    restore.current = null;
    if (giveBack) {
      restoreFocus?.();
    }
  };
  const choose = (id: string | null): void => {
    if (id === manageProvidersId) {
      close(true);
      openSettingsAt("ai");
      return;
    }
    const entry = entries.find((each) => each.id === id);
    if (entry === undefined || !isSelectableModelEntry(entry)) {
      return;
    }
    close(true);
    void applyModelEntry(entry);
  };

  useEffect(() => {
    if (menuRequest === seenRequest.current) {
      return;
    }
    seenRequest.current = menuRequest;
    if (!open) {
      openList();
    }
  }, [menuRequest]);

  useEffect(() => {
    if (!open) {
      return undefined;
    }
    list.current?.focus();
    const onPointerDown = (event: PointerEvent): void => {
      const target = event.target as Node | null;
      if (!list.current?.contains(target) && !button.current?.contains(target)) {
        close(false);
      }
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
    };
  }, [open]);

  useEffect(() => {
    if (open && active !== null) {
      list.current?.querySelector(`#${CSS.escape(optionId(active))}`)?.scrollIntoView({ block: "nearest" });
    }
  }, [open, active]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const next = moveModelActive(navigableModelIds(entries), active, event.key);
    if (next !== null) {
      event.preventDefault();
      setActive(next);
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      choose(active);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close(true);
    } else if (event.key === "Tab") {
      close(false);
    }
  };

  return (
    <div className="ai-option-menu ai-model-menu">
      <button
        ref={button}
        type="button"
        className="ai-menu-button"
        data-tooltip={`Model: ${label}`}
        aria-label={`Model: ${label}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        onMouseDown={(event) => {
          if (open) {
            event.preventDefault();
          }
        }}
        onClick={() => {
          if (open) {
            close(true);
          } else {
            openList();
          }
        }}
      >
        <Icon name="sparkle" className="ai-menu-icon" />
        <span className={headerLabelClass}>{label}</span>
        <Icon name="chevron-down" className="ai-menu-chevron" />
      </button>
      {open && (
        <div
          ref={list}
          className="ai-menu-list ai-model-list"
          role="listbox"
          aria-label="Select Model"
          tabIndex={-1}
          aria-activedescendant={active === null ? undefined : optionId(active)}
          onKeyDown={onKeyDown}
          onBlur={(event) => {
            const next = event.relatedTarget as Node | null;
            if (next !== null && !list.current?.contains(next) && !button.current?.contains(next)) {
              close(false);
            }
          }}
        >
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
                onMouseMove={() => {
                  if (selectable && entry.id !== active) {
                    setActive(entry.id);
                  }
                }}
                onMouseDown={(event) => {
                  event.preventDefault();
                }}
                onClick={() => choose(entry.id)}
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
            onMouseMove={() => {
              if (active !== manageProvidersId) {
                setActive(manageProvidersId);
              }
            }}
            onMouseDown={(event) => {
              event.preventDefault();
            }}
            onClick={() => choose(manageProvidersId)}
          >
            <Icon name="gear" className="ai-menu-check" />
            <span className="ai-menu-option-label">Manage AI Providers…</span>
          </div>
        </div>
      )}
    </div>
  );
}
