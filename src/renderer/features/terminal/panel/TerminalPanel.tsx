/** The bottom panel: its header with the tab strip and actions, and one view host per terminal. */
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { layoutStore } from "../../../platform/layout/layoutStore.js";
import { IconButton } from "../../../platform/widgets/IconButton.js";
import { hidePanel, newTerminal, togglePanelMaximized } from "../terminalController.js";
import { terminalTabsStore } from "../terminalTabsStore.js";
import { TerminalTabStrip } from "./TerminalTabStrip.js";
import { TerminalViewHost } from "./TerminalViewHost.js";
import "./terminal.css";

/** Properties of `TerminalPanel`. */
export interface TerminalPanelProps {
  /**
   * True while the panel is not shown: each view host is then hidden, the active one included, and
   * the tab strip stops scrolling its tab into view.
   */
  hidden: boolean;
}

/** The terminal panel; see `TerminalPanelProps`. */
export function TerminalPanel({ hidden }: TerminalPanelProps) {
  // The selector builds a new object on each call. useShallow compares its fields and hands back
  // the earlier object when they are equal; without it the store's snapshot would look changed on
  // each read and React would render in a loop.
  const { tabs, activeId, starting } = useStore(
    terminalTabsStore,
    useShallow((state) => ({ tabs: state.tabs, activeId: state.activeId, starting: state.starting })),
  );
  const maximized = useStore(layoutStore, (state) => state.panelMaximized);
  // False with no active id and also when that id is not among the tabs; the Kill button is
  // disabled in both cases.
  const hasActive = activeId !== undefined && tabs.some((tab) => tab.id === activeId);

  // Each tab keeps its own mounted host, keyed by id, and switching tabs just changes which one is
  // hidden, so views are not detached and attached again. The empty notice also waits for starting
  // to be 0, so it does not show while a terminal is on its way.
  return (
    <div className="terminal-panel">
      <div className="terminal-panel-header">
        <h2 className="terminal-panel-title">Terminal</h2>
        <TerminalTabStrip tabs={tabs} activeId={activeId} hidden={hidden} />
        <div className="terminal-actions" role="toolbar" aria-label="Terminal actions">
          <IconButton icon="add" title="New Terminal" commandId="workbench.action.terminal.new" />
          <IconButton
            icon="trash"
            title="Kill Terminal"
            commandId="workbench.action.terminal.kill"
            disabled={!hasActive}
          />
          <IconButton
            icon={maximized ? "chevron-down" : "chevron-up"}
            title={maximized ? "Restore Panel Size" : "Maximize Panel Size"}
            onClick={() => togglePanelMaximized()}
          />
          <IconButton
            icon="close"
            title="Close Panel"
            commandId="workbench.action.togglePanel"
            onClick={() => hidePanel()}
          />
        </div>
      </div>
      <div className="terminal-panel-body">
        {tabs.map((tab) => (
          <TerminalViewHost key={tab.id} tab={tab} hidden={hidden || tab.id !== activeId} />
        ))}
        {tabs.length === 0 && starting === 0 && (
          <div className="terminal-empty">
            <p>No terminal is open.</p>
            <button type="button" className="button button-secondary" onClick={() => void newTerminal()}>
              New Terminal
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
