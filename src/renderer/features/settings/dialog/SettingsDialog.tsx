/**
 * The settings dialog: a modal frame with the Settings and Keyboard Shortcuts tabs, a search box
 * per tab and a close button. Focus stays inside while it is open; Escape clears the query, then
 * closes.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import { useStore } from "zustand";
import { isComposingKey } from "../../../platform/dialogs/isComposingKey.js";
import { isFocusOnBody } from "../../../platform/dialogs/isFocusOnBody.js";
import { promptStore } from "../../../platform/dialogs/promptStore.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { InputBox } from "../../../platform/widgets/InputBox.js";
import "../../../platform/widgets/buttons.css";
import "../../../platform/widgets/iconButton.css";
import "../../../platform/widgets/visuallyHidden.css";
import { findSettingDescriptor, isSettingsSectionId } from "../catalogue/settingsCatalogue.js";
import { KeyboardShortcutsTable } from "../shortcuts/KeyboardShortcutsTable.js";
import { SettingsEditor } from "./SettingsEditor.js";
import {
  closeSettingsDialog,
  openSettingsDialog,
  settingsDialogStore,
  settingsTabs,
} from "./settingsDialogStore.js";
import type { SettingsTabId } from "./settingsDialogStore.js";
import "./settingsDialog.css";
import { trapSettingsTabFocus } from "./trapSettingsTabFocus.js";

/**
 * The fields that native and React keyboard events share, so one check serves both the document
 * listener and the dialog's handler.
 */
interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** Ctrl+F or Meta+F, by the key or the physical key, without Alt or Shift. */
function isFindKey(event: KeyLike): boolean {
  // The physical key keeps the shortcut working on layouts where that key types another letter,
  // and lowering the case covers Caps Lock, which gives "F" without Shift.
  return (
    (event.ctrlKey || event.metaKey) &&
    !event.altKey &&
    !event.shiftKey &&
    (event.key.toLowerCase() === "f" || event.code === "KeyF")
  );
}

/** Focus may leave the dialog only for the prompt and the notifications. */
function mayHoldFocusOutside(target: Element): boolean {
  // Without this exception the focus guard would pull the focus out of a prompt shown above the
  // dialog.
  return target.closest(".prompt-backdrop, .notifications-host") !== null;
}

/** The dialog; it reads the tab and the reveal from `settingsDialogStore`. */
export function SettingsDialog() {
  const tab = useStore(settingsDialogStore, (state) => state.tab);
  const reveal = useStore(settingsDialogStore, (state) => state.reveal);
  // Kept here, above the two tab bodies, so that a query survives a tab switch. It is lost when
  // the dialog unmounts.
  const [queries, setQueries] = useState<Record<SettingsTabId, string>>({ settings: "", shortcuts: "" });
  const dialogRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const tabButtons = useRef<Partial<Record<SettingsTabId, HTMLButtonElement | null>>>({});
  // The tab reached with an arrow key, set just before the tab changes and read by the layout
  // effect below. It is a ref because it must not cause a render.
  const focusTabButton = useRef<SettingsTabId | null>(null);
  const titleId = useId();
  const current = settingsTabs.find((entry) => entry.id === tab) ?? settingsTabs[0]!;
  const query = queries[tab];

  const focusSearch = (): void => {
    const input = searchRef.current;
    if (input !== null) {
      // Selecting the text lets the next keystroke replace the old query.
      input.focus({ preventScroll: true });
      input.select();
    }
  };

  // Runs after the tab's own effects, so a revealed control that took the focus keeps it.
  useLayoutEffect(() => {
    const arrowedTo = focusTabButton.current;
    // Cleared at once, so that a later tab change by a click or a reveal goes to the search box
    // and not to an old tab button.
    focusTabButton.current = null;
    if (arrowedTo !== null) {
      tabButtons.current[arrowedTo]?.focus();
      return;
    }
    const target = settingsDialogStore.getState().reveal?.target;
    const revealsRow =
      tab === "settings" &&
      target !== undefined &&
      !isSettingsSectionId(target) &&
      findSettingDescriptor(target) !== undefined;
    // A known row is not enough: if it has no control, as with "ai.connectors", the focus is still
    // outside on opening and the search box takes it.
    if (revealsRow && dialogRef.current?.contains(document.activeElement)) {
      return;
    }
    focusSearch();
  }, [tab]);

  // The listeners are added once. They read refs and stores at the time of the event, so they need
  // no renewal when the tab or a query changes.
  useEffect(() => {
    const keepFocusInside = (event: FocusEvent): void => {
      const dialog = dialogRef.current;
      const target = event.target;
      // Closing gives the focus back before the dialog is removed.
      if (
        settingsDialogStore.getState().open &&
        dialog !== null &&
        target instanceof Element &&
        !dialog.contains(target) &&
        !mayHoldFocusOutside(target)
      ) {
        searchRef.current?.focus({ preventScroll: true });
      }
    };
    const onBodyKeyDown = (event: KeyboardEvent): void => {
      // Keys pressed inside the dialog belong to `onDialogKeyDown`. This listener covers only the
      // focus on the page body, and stays quiet while a prompt is open so that its Escape does not
      // also close the dialog.
      if (!isFocusOnBody() || promptStore.getState().prompt !== undefined || isComposingKey(event)) {
        return;
      }
      if (event.key === "Escape") {
        event.preventDefault();
        closeSettingsDialog();
      } else if (event.key === "Tab" || isFindKey(event)) {
        event.preventDefault();
        focusSearch();
      }
    };
    // Listening in the capture phase sees the focus move before handlers further in can stop the
    // event. Removal must pass the same flag, or the listener would stay.
    document.addEventListener("focusin", keepFocusInside, true);
    document.addEventListener("keydown", onBodyKeyDown);
    return () => {
      document.removeEventListener("focusin", keepFocusInside, true);
      document.removeEventListener("keydown", onBodyKeyDown);
    };
  }, []);

  const setQuery = (next: string): void => {
    // Builds on the previous state, so the other tab's query is kept.
    setQueries((previous) => ({ ...previous, [tab]: next }));
  };

  const onDialogKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>): void => {
    // While an input method is composing, Escape and Tab belong to it and must neither close the
    // dialog nor move the focus.
    if (isComposingKey(event.nativeEvent)) {
      return;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      // Keeps the same Escape from reaching handlers further out.
      event.stopPropagation();
      // Only Escape in the search box clears the query. From any other control it closes the
      // dialog, even with a query present.
      if (event.target === searchRef.current && query !== "") {
        setQuery("");
      } else {
        closeSettingsDialog();
      }
    } else if (event.key === "Tab") {
      trapSettingsTabFocus(event);
    } else if (isFindKey(event)) {
      event.preventDefault();
      focusSearch();
    }
  };

  const onTabKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>): void => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") {
      return;
    }
    event.preventDefault();
    const index = settingsTabs.findIndex((entry) => entry.id === tab);
    const offset = event.key === "ArrowLeft" ? -1 : 1;
    // Adding the length keeps the index from going negative: with two tabs, Left from index 0
    // gives (0 - 1 + 2) % 2 = 1.
    const next = settingsTabs[(index + offset + settingsTabs.length) % settingsTabs.length]!.id;
    // The tab does not change here, so the layout effect would not run and the button is focused
    // directly.
    if (next === tab) {
      tabButtons.current[next]?.focus();
      return;
    }
    // Must be set before the store changes, because that change leads to the layout effect that
    // reads it.
    focusTabButton.current = next;
    openSettingsDialog(next);
  };

  const onSearchKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>): void => {
    if (tab === "shortcuts" && event.key === "ArrowDown" && !isComposingKey(event.nativeEvent)) {
      event.preventDefault();
      gridRef.current?.focus();
    }
  };

  return (
    <div
      className="settings-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here too, so only one on the backdrop itself
        // closes. Preventing the default stops the press from taking away the focus that closing
        // has just given back.
        if (event.target === event.currentTarget) {
          event.preventDefault();
          closeSettingsDialog();
        }
      }}
    >
      <div
        ref={dialogRef}
        className="settings-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onDialogKeyDown}
      >
        <div className="settings-header">
          <h2 id={titleId} className="visually-hidden">
            {current.title}
          </h2>
          <div className="settings-tabs" role="tablist" aria-label="Settings views">
            {settingsTabs.map((entry) => (
              <button
                key={entry.id}
                ref={(element) => {
                  // React passes null when the button is removed, which is why the entries may be
                  // null.
                  tabButtons.current[entry.id] = element;
                }}
                type="button"
                role="tab"
                className={classNames("settings-tab", entry.id === tab && "selected")}
                aria-selected={entry.id === tab}
                tabIndex={entry.id === tab ? 0 : -1}
                onClick={() => openSettingsDialog(entry.id)}
                onKeyDown={onTabKeyDown}
              >
                <Icon name={entry.icon} />
                <span>{entry.title}</span>
              </button>
            ))}
          </div>
          <button
            type="button"
            className="icon-button settings-close"
            data-tooltip="Close (Escape)"
            aria-label="Close"
            onClick={() => closeSettingsDialog()}
          >
            <Icon name="close" />
          </button>
        </div>
        <div className="settings-search">
          <Icon name="search" className="settings-search-icon" />
          <InputBox
            value={query}
            onChange={setQuery}
            placeholder={current.placeholder}
            inputRef={searchRef}
            onKeyDown={onSearchKeyDown}
          />
        </div>
        <div className="settings-body">
          {tab === "settings" ? (
            <SettingsEditor query={queries.settings} reveal={reveal} />
          ) : (
            <KeyboardShortcutsTable query={queries.shortcuts} gridRef={gridRef} />
          )}
        </div>
      </div>
    </div>
  );
}
