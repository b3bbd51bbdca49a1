// @vitest-environment jsdom
// The first terminal of a page, while the view's code is still loading (its own module registry,
// so nothing has loaded it yet).
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { TerminalInfo } from "../../../shared/terminalRecords.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { applyWorkspaceState } from "../../platform/workspace/workspaceStore.js";
import { TerminalPanel } from "./panel/TerminalPanel.js";
import {
  createTerminal,
  loadTerminalView,
  showTerminal,
  startTerminalInShownPanel,
} from "./terminalController.js";
import { terminalTabsStore } from "./terminalTabsStore.js";

/**
 * The ids handed to the bridge's `create`, in call order; the length tells how many shells were
 * really asked for.
 */
let creates: string[];

beforeEach(() => {
  creates = [];
  (globalThis as { tamsel?: unknown }).tamsel = {
    platform: "linux",
    terminal: {
      create: async (id: string): Promise<TerminalInfo> => {
        creates.push(id);
        return { id, pid: 4242, shell: "/bin/sh", title: "sh", cwd: "/home/dev/project" };
      },
      write: () => undefined,
      resize: () => undefined,
      ack: () => undefined,
      kill: async () => undefined,
    },
    window: { showContextMenu: async () => null, openExternal: async () => undefined },
  };
  // Sets the folder the first requests belong to, so that the later switch to another root counts
  // as a change.
  applyWorkspaceState({ root: "/home/dev/project", recent: [] });
});

afterEach(() => {
  cleanup();
  delete (globalThis as { tamsel?: unknown }).tamsel;
});

it("shows no empty state and starts one terminal while the view's code loads, and none after a folder change", async () => {
  layoutStore.getState().setPanelVisible(true);
  render(<TerminalPanel hidden={false} />);
  expect(screen.getByText("No terminal is open.")).toBeTruthy();

  act(() => startTerminalInShownPanel());
  const stale = createTerminal({ focus: false });
  // Both requests are counted while no tab exists, so the empty-state text has to give way to the
  // count of 2 and not to a tab.
  expect(terminalTabsStore.getState()).toMatchObject({ tabs: [], starting: 2 });
  expect(screen.queryByText("No terminal is open.")).toBeNull();
  // The folder changes before the code arrives: the terminal asked for in the old one never starts.
  applyWorkspaceState({ root: "/home/dev/other", recent: [] });
  act(() => startTerminalInShownPanel());
  // Two more requests follow in the new folder, which makes four in all; together they may lead to
  // just one `create`.
  const shown = showTerminal();

  await act(async () => {
    await loadTerminalView();
    // A request dropped by the folder change resolves to undefined and does not reject, so its
    // caller needs no error handling for this case.
    await expect(stale).resolves.toBeUndefined();
    await shown;
  });
  await vi.waitFor(() => expect(creates).toHaveLength(1));
  const { tabs, activeId, starting } = terminalTabsStore.getState();
  // The count must come back to 0 for the dropped requests as well as for the one that led to a
  // tab.
  expect(starting).toBe(0);
  expect(tabs).toHaveLength(1);
  expect(activeId).toBe(tabs[0]?.id);
  expect(screen.queryByText("No terminal is open.")).toBeNull();
});
