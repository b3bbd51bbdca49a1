// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { codedError } from "../../../shared/codedError.js";
import type { TerminalInfo } from "../../../shared/terminalRecords.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { dismissNotification, notificationStore } from "../../platform/notifications/notificationStore.js";
import { applyWorkspaceState } from "../../platform/workspace/workspaceStore.js";
import {
  createTerminal,
  handleTerminalExit,
  handleTerminalRootChange,
  killTerminal,
  getTerminalView,
  loadTerminalView,
} from "./terminalController.js";
import { terminalTabsStore } from "./terminalTabsStore.js";

/**
 * A create request held open by the fake bridge: the test decides when it is answered or refused,
 * and so can act while the terminal is still starting.
 */
interface PendingCreate {
  id: string;
  answer(info?: Partial<TerminalInfo>): void;
  fail(error: Error): void;
}

let sent: string[];
let creates: PendingCreate[];

/**
 * The answer of a shell that started; a test overrides just the fields it cares about.
 */
function info(id: string, change: Partial<TerminalInfo> = {}): TerminalInfo {
  return { id, pid: 4242, shell: "/bin/zsh", title: "zsh", cwd: "/projects/app", ...change };
}

// Once the view's code is loaded, a create puts its tab and view in place at once.
beforeAll(() => loadTerminalView());

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  creates = [];
  // Stands in for the bridge the controller talks to. create, write and kill log a line in sent,
  // so a test can compare their order across calls; resize and ack are accepted and not logged.
  (globalThis as { tamsel?: unknown }).tamsel = {
    platform: "linux",
    terminal: {
      // The id comes from the caller, so the tab exists under its final id before any answer. The
      // promise stays pending until the test settles it through creates.
      create: (id: string) =>
        new Promise<TerminalInfo>((resolve, reject) => {
          sent.push(`create ${id}`);
          creates.push({ id, answer: (change) => resolve(info(id, change)), fail: reject });
        }),
      write: (id: string, data: string) => sent.push(`write ${id} ${data}`),
      resize: () => undefined,
      ack: () => undefined,
      kill: async (id: string) => {
        sent.push(`kill ${id}`);
      },
    },
    window: { showContextMenu: async () => null, openExternal: async () => undefined },
  };
  applyWorkspaceState({ root: "/projects/app", recent: [] });
});

afterEach(async () => {
  // The tabs and notifications live in module stores that outlast a test, so they are emptied
  // here. The fake bridge is removed last because killTerminal still calls its kill.
  for (const tab of terminalTabsStore.getState().tabs) {
    await killTerminal(tab.id);
  }
  for (const item of notificationStore.getState().items) {
    dismissNotification(item.id);
  }
  layoutStore.getState().setPanelVisible(false);
  applyWorkspaceState({ root: null, recent: [] });
  vi.useRealTimers();
  delete (globalThis as { tamsel?: unknown }).tamsel;
});

/** Starts a terminal and lets it reach its create request (its view never opens under jsdom). */
async function started(): Promise<{ id: string; done: Promise<string | undefined>; create: PendingCreate }> {
  // Kept as a promise and not awaited: it settles only after the create request is answered, which
  // the caller does later, so waiting here would hang.
  const done = createTerminal({ focus: false });
  // Moves the fake clock far enough for the request to go out, and runs the promise callbacks on
  // the way; creates then has the new entry at its end.
  await vi.advanceTimersByTimeAsync(250);
  const create = creates.at(-1)!;
  return { id: create.id, done, create };
}

async function running(): Promise<string> {
  const { done, create } = await started();
  create.answer();
  return (await done)!;
}

function messages(): string[] {
  return notificationStore.getState().items.map((item) => item.message);
}

/** Types as the user would; the emulator takes keys only once opened, so its input stands in. */
async function typeInto(id: string, text: string): Promise<void> {
  const view = getTerminalView(id) as unknown as { term: { input(data: string, user: boolean): void } };
  // The second argument marks the text as the user's own input.
  view.term.input(text, true);
  // Gives promise callbacks that are already queued a turn; fake timers do not hold these back.
  await Promise.resolve();
}

describe("creating a terminal", () => {
  it("shows a starting tab in the shown panel, then the shell's title, folder and pid", async () => {
    const { id, done, create } = await started();
    expect(layoutStore.getState().panelVisible).toBe(true);
    expect(terminalTabsStore.getState()).toMatchObject({
      tabs: [{ id, title: "Terminal", status: "starting", pid: undefined }],
      activeId: id,
    });
    create.answer();
    expect(await done).toBe(id);
    expect(terminalTabsStore.getState().tabs).toEqual([
      { id, title: "zsh", shell: "/bin/zsh", cwd: "/projects/app", pid: 4242, status: "running" },
    ]);
  });

  it("sends what was typed before the answer right after it, in order and ahead of later input", async () => {
    const { id, done, create } = await started();
    await typeInto(id, "one ");
    await typeInto(id, "two ");
    // Nothing but the create has gone out, so the two pieces typed so far are being held.
    expect(sent).toEqual([`create ${id}`]);
    create.answer();
    await done;
    await typeInto(id, "three");
    // The whole log is compared, so a lost, doubled, merged or reordered write would fail: "one "
    // and "two " stay separate writes.
    expect(sent).toEqual([`create ${id}`, `write ${id} one `, `write ${id} two `, `write ${id} three`]);
  });

  it("drops early input when the terminal goes away before the answer", async () => {
    const { id, done, create } = await started();
    await typeInto(id, "lost");
    await killTerminal(id);
    // The answer arrives after the kill. The promise must still give undefined, and the log must
    // have no write of "lost".
    create.answer();
    expect(await done).toBeUndefined();
    expect(sent).toEqual([`create ${id}`, `kill ${id}`]);
  });

  it.each([
    [
      "a refusal",
      codedError("ENOENT", "Shell not found: fish"),
      ["Could not start the terminal: Shell not found: fish"],
    ],
    ["a cancel", codedError("ECANCELLED", "The terminal was closed before it started."), []],
  ])("removes the tab after %s and tells only of a real failure", async (_name, error, expected) => {
    const { done, create } = await started();
    create.fail(error);
    // A refused create resolves to undefined and does not reject, so callers need no handler for
    // it; the user hears of it through a notification, and not at all after a cancel.
    expect(await done).toBeUndefined();
    expect(terminalTabsStore.getState().tabs).toEqual([]);
    expect(messages()).toEqual(expected);
  });
});

describe("removing terminals", () => {
  it("activates the tab after a removed active middle one, and the one before a removed last one", async () => {
    const first = await running();
    const middle = await running();
    const last = await running();
    // Sets the active tab directly, so the case does not depend on which one the three starts left
    // active.
    terminalTabsStore.setState({ activeId: middle });
    await killTerminal(middle);
    // From first, middle, last, removing the active middle one moves on to last. Removing last
    // then leaves nothing after it, so the choice falls back to first.
    expect(terminalTabsStore.getState().activeId).toBe(last);
    await killTerminal(last);
    expect(terminalTabsStore.getState().activeId).toBe(first);
    await killTerminal(first);
    expect(terminalTabsStore.getState()).toEqual({ tabs: [], activeId: undefined, starting: 0 });
    expect(layoutStore.getState().panelVisible).toBe(false);
  });

  it("tells of a shell that ends with an error soon after its start, then closes the empty panel", async () => {
    const id = await running();
    await vi.advanceTimersByTimeAsync(200);
    handleTerminalExit(id, 127);
    expect(terminalTabsStore.getState().tabs).toEqual([]);
    // Right after the exit only the tab is gone; the message and the closing of the panel come
    // later, within the 300 ms advanced below.
    expect(messages()).toEqual([]);
    expect(layoutStore.getState().panelVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(messages()).toEqual(['The terminal process "/bin/zsh" terminated with exit code: 127.']);
    expect(layoutStore.getState().panelVisible).toBe(false);
  });

  it.each([
    ["ends well at once", 0, 100],
    ["fails after five seconds", 1, 5000],
  ])("says nothing of a shell that %s", async (_name, code, after) => {
    const id = await running();
    await vi.advanceTimersByTimeAsync(after);
    // Each row breaks one of the two conditions for a message: code 0 after 100 ms is early but no
    // error, and code 1 after 5000 ms is an error but not early.
    handleTerminalExit(id, code);
    await vi.advanceTimersByTimeAsync(300);
    expect(messages()).toEqual([]);
  });

  it("says nothing and leaves the panel alone for an exit after a folder change", async () => {
    const id = await running();
    handleTerminalExit(id, 2);
    // The folder changes while the report of the exit is still waiting. Code 2 straight after the
    // start would otherwise be told, so the silence comes from the change.
    applyWorkspaceState({ root: "/projects/other", recent: [] });
    await vi.advanceTimersByTimeAsync(300);
    expect(messages()).toEqual([]);
  });

  it("tells once of a lost host with the count of its terminals, and offers a new terminal", async () => {
    const ids = [await running(), await running(), await running()];
    for (const id of ids) {
      // The three exits arrive with no time passing between them and with the same code, so they
      // can be gathered into one message that counts 3.
      handleTerminalExit(id, -4294967296);
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(messages()).toEqual(["The terminal process host stopped unexpectedly; 3 terminals were closed."]);
    expect(notificationStore.getState().items[0]?.actions.map((action) => action.label)).toEqual([
      "New Terminal",
    ]);
  });

  it("ends every terminal on a folder change and starts one in the new folder while the panel is shown", async () => {
    const first = await running();
    await running();
    applyWorkspaceState({ root: "/projects/other", recent: [] });
    // The handler takes no argument, so the new root has to be in the workspace store before the
    // call.
    handleTerminalRootChange();
    const tabs = terminalTabsStore.getState().tabs;
    expect(tabs.map((tab) => tab.status)).toEqual(["starting"]);
    expect(tabs[0]?.id).not.toBe(first);
    // The old tabs are gone, yet the page has sent no kill request for them.
    expect(sent.filter((line) => line.startsWith("kill"))).toEqual([]);
    // With no folder the shown panel gets no new terminal: the starting one is dropped as well and
    // the panel closes.
    applyWorkspaceState({ root: null, recent: [] });
    handleTerminalRootChange();
    expect(terminalTabsStore.getState().tabs).toEqual([]);
    expect(layoutStore.getState().panelVisible).toBe(false);
  });
});
