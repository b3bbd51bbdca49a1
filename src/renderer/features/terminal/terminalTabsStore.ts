/** The page's terminal tabs: which exist, in creation order, and which one is shown. */
import { createStore } from "zustand/vanilla";

/** One terminal tab; `title` is "Terminal" until the shell is known. */
export interface TerminalTab {
  id: string;
  title: string;
  /** The resolved program path; empty until known. */
  shell: string;
  /** The working folder; empty until known. */
  cwd: string;
  pid: number | undefined;
  status: "starting" | "running";
}

/** State of `terminalTabsStore`; the terminal controller is its only writer. */
export interface TerminalTabsState {
  tabs: readonly TerminalTab[];
  activeId: string | undefined;
  /** New terminals still waiting for the view's code; none of their tabs exists yet. */
  starting: number;
}

/** The terminal tabs of the page; starts with none. */
export const terminalTabsStore = createStore<TerminalTabsState>()(() => ({
  tabs: [],
  activeId: undefined,
  starting: 0,
}));
