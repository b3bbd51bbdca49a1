/**
 * The page that fills the editor area while no folder is open: ways to start, the recent folders
 * and the main keyboard shortcuts.
 */
import { memo, useCallback, useEffect, useReducer, useRef } from "react";
import { useStore } from "zustand";
import {
  executeCommand,
  getCommand,
  getKeybindingLabel,
  onDidChangeCommands,
} from "../../platform/commands/commandRegistry.js";
import { withKeybinding } from "../../platform/widgets/useKeybindingLabel.js";
import { Icon } from "../../platform/widgets/Icon.js";
import { workspaceStore } from "../../platform/workspace/workspaceStore.js";
import { WelcomeKeybinding } from "./WelcomeKeybinding.js";
import { WelcomeRecentList } from "./WelcomeRecentList.js";
import { welcomeShortcuts, welcomeStartActions } from "./welcomeModel.js";
import "./welcome.css";

/** Draws again on every change of the command registry. */
function useCommandsChanged(): void {
  // The count itself is never read; a new number on each call is what makes React draw again.
  // `bump` keeps its identity, so the effect can have an empty dependency list.
  const [, bump] = useReducer((count: number) => count + 1, 0);
  // The value `onDidChangeCommands` returns becomes the effect's cleanup, which ends the
  // subscription on unmount.
  useEffect(() => onDidChangeCommands(bump), []);
}

/** The welcome page; no properties. */
export const WelcomePage = memo(function WelcomePage() {
  // Commands and key bindings are read straight from the registry while drawing, which React does
  // not track. As a memoized component without properties, the page would otherwise keep showing
  // old buttons and labels.
  useCommandsChanged();
  // Selects just the recent list, so other changes in the workspace store do not redraw the page.
  const recent = useStore(workspaceStore, (state) => state.recent);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Kept stable because the recent list has it among its layout effect's dependencies. The heading
  // can take this focus only through its `tabIndex` of -1, which also keeps it out of the Tab
  // order.
  const focusHeading = useCallback(() => headingRef.current?.focus(), []);

  // Being registered is enough for a button; a command without a key binding still gets one.
  const actions = welcomeStartActions.filter((action) => getCommand(action.commandId) !== undefined);
  // Drops a shortcut without a binding and attaches the label to the others in one pass. With only
  // Open Folder and Open Recent bound, two rows remain; with none bound, the whole column is left
  // out.
  const shortcuts = welcomeShortcuts.flatMap((shortcut) => {
    const label = getKeybindingLabel(shortcut.commandId);
    return label === undefined ? [] : [{ ...shortcut, keybinding: label }];
  });

  // Each section takes its accessible name from its heading through `aria-labelledby`, so the
  // heading ids must match. The tests find the sections by these names.
  return (
    <div className="welcome-page">
      <div className="welcome-content">
        <header className="welcome-header">
          <h1 className="welcome-title">Tamsel</h1>
          <p className="welcome-subtitle">Editing, with AI at your side</p>
        </header>
        <div className="welcome-columns">
          <div className="welcome-column">
            <section className="welcome-section" aria-labelledby="welcome-start">
              <h2 id="welcome-start" className="welcome-section-title">
                Start
              </h2>
              <ul className="welcome-actions">
                {actions.map((action) => (
                  <li key={action.commandId}>
                    <button
                      type="button"
                      className="welcome-link welcome-action"
                      data-tooltip={withKeybinding(action.label, getKeybindingLabel(action.commandId))}
                      onClick={() => void executeCommand(action.commandId)}
                    >
                      <Icon name={action.icon} />
                      <span>{action.label}</span>
                    </button>
                  </li>
                ))}
              </ul>
            </section>
            <section className="welcome-section" aria-labelledby="welcome-recent">
              <h2 id="welcome-recent" ref={headingRef} className="welcome-section-title" tabIndex={-1}>
                Recent
              </h2>
              <WelcomeRecentList recent={recent} focusHeading={focusHeading} />
            </section>
          </div>
          {shortcuts.length > 0 && (
            <div className="welcome-column">
              <section className="welcome-section" aria-labelledby="welcome-shortcuts">
                <h2 id="welcome-shortcuts" className="welcome-section-title">
                  Keyboard Shortcuts
                </h2>
                <ul className="welcome-shortcuts">
                  {shortcuts.map((shortcut) => (
                    <li key={shortcut.commandId} className="welcome-shortcut">
                      <span className="welcome-shortcut-label">{shortcut.label}</span>
                      <WelcomeKeybinding label={shortcut.keybinding} />
                    </li>
                  ))}
                </ul>
              </section>
            </div>
          )}
        </div>
      </div>
    </div>
  );
});
