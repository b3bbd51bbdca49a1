/** The texts of a terminal tab and the element ids that tie a tab to its view. */
import type { TerminalTab } from "./terminalTabsStore.js";

/** The id of a terminal's tab element. */
export function terminalTabId(id: string): string {
  return `terminal-tab-${id}`;
}

/** The id of a terminal's view host element. */
export function terminalViewId(id: string): string {
  return `terminal-view-${id}`;
}

/** The spoken name of the tab at place `place`, counted from 1. */
export function terminalTabLabel(tab: TerminalTab, place: number): string {
  if (tab.status === "starting") {
    return `Terminal ${place}, starting`;
  }
  return `${tab.title}, Terminal ${place}`;
}

/** The tab's tooltip: its title, shell, process id and folder, a line each where known. */
export function terminalTabTooltip(tab: TerminalTab): string {
  if (tab.status === "starting") {
    return "Starting…";
  }
  const lines = [tab.title, tab.shell];
  if (tab.pid !== undefined) {
    lines.push(`Process ID (PID): ${tab.pid}`);
  }
  if (tab.cwd !== "") {
    lines.push(`Working directory: ${tab.cwd}`);
  }
  return lines.join("\n");
}
