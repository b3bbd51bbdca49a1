/*
 * Drives the workspace store through a fake bridge and fake hooks, checking the resulting root,
 * generation, notifications and bridge calls. The store, its hooks and its operation queue are
 * module-level state shared by the tests, so each test begins by resetting the state and starting
 * the store anew. Starting again also detaches the bridge of the earlier start. Tests of ordering
 * hold a promise open, check that nothing has moved on, and then release it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { codedError } from "../../../shared/codedError.js";
import { pathUtilsFor } from "../../../shared/paths.js";
import type { WorkspaceState } from "../../../shared/workspaceRecords.js";
import {
  applyWorkspaceState,
  closeWorkspaceFolder,
  getGeneration,
  getRoot,
  onRootChange,
  openWorkspaceFile,
  openWorkspaceFolder,
  pickWorkspaceFolder,
  startWorkspace,
  workspaceStore,
} from "./workspaceStore.js";
import type { WorkspaceBridge } from "./workspaceStore.js";

/**
 * Parameters typed as never let callbacks of differing signatures share one set; emit has to cast
 * them back before calling.
 */
type Callback = (...args: never[]) => void;

/**
 * An in-memory bridge whose openFolder answers with the requested path as the new root. The other
 * changing calls answer with no root and no recent folders, unless a test overrides one for a
 * single call.
 */
function fakeBridge(initial: WorkspaceState = { root: null, recent: [] }) {
  const listeners = new Map<string, Set<Callback>>();
  const subscribe = (channel: string) => (callback: Callback) => {
    const set = listeners.get(channel) ?? new Set<Callback>();
    listeners.set(channel, set);
    set.add(callback);
    // Set.delete returns a boolean; void discards it so the unsubscribe returns nothing.
    return () => void set.delete(callback);
  };
  const bridge = {
    getState: vi.fn(async () => initial),
    pickFolder: vi.fn(async (): Promise<string | null> => null),
    openFolder: vi.fn(async (path: string): Promise<WorkspaceState> => ({ root: path, recent: [path] })),
    closeFolder: vi.fn(async (): Promise<WorkspaceState> => ({ root: null, recent: [] })),
    removeRecent: vi.fn(async (): Promise<WorkspaceState> => ({ root: null, recent: [] })),
    clearRecent: vi.fn(async (): Promise<WorkspaceState> => ({ root: null, recent: [] })),
    onDidChangeState: subscribe("state"),
    onOpenRequested: subscribe("open"),
    onPathNotFound: subscribe("missing"),
  } satisfies WorkspaceBridge;
  // A channel without subscribers is silently skipped, which is what happens to a bridge whose
  // store has been stopped.
  const emit = (channel: string, ...args: unknown[]) => {
    for (const callback of listeners.get(channel) ?? []) {
      (callback as (...values: unknown[]) => void)(...args);
    }
  };
  return { bridge, emit };
}

/**
 * Path rules are left out here, because start adds those of the platform under test.
 */
function fakeHooks() {
  return {
    closeAllFiles: vi.fn(async (_options: { keepSession: boolean }): Promise<boolean> => true),
    openFile: vi.fn((_path: string) => undefined),
    reloadTabSession: vi.fn(() => undefined),
    setContextKey: vi.fn((_key: string, _value: boolean) => undefined),
    showNotification: vi.fn((_type: "info" | "warning" | "error", _message: string) => undefined),
    whenCloseIdle: vi.fn(async (): Promise<void> => undefined),
  };
}

let hooks = fakeHooks();

async function start(initial: WorkspaceState, platform = "linux") {
  const fake = fakeBridge(initial);
  // The spread copies references to the mocks, so a test can still change or inspect them through
  // hooks after the start.
  await startWorkspace(fake.bridge, { ...hooks, pathUtils: pathUtilsFor(platform) });
  return fake;
}

beforeEach(async () => {
  // The root is cleared before starting: otherwise the null state fetched by start would count as
  // a change from the last test's folder and raise the generation.
  workspaceStore.setState({ root: null, recent: [], generation: 0 });
  hooks = fakeHooks();
  await start({ root: null, recent: [] });
});

describe("applyWorkspaceState", () => {
  // Case matters on linux, so /a to /A is a change, while on win32 C:\Work and c:\work are the
  // same folder and raise nothing. The new spelling and recent list are stored even then.
  it.each([
    ["linux", null, "/a", 1],
    ["linux", "/a", "/b", 1],
    ["linux", "/a", "/A", 1],
    ["linux", "/a", null, 1],
    ["linux", null, null, 0],
    ["win32", "C:\\Work", "c:\\work", 0],
  ])("on %s from %s to %s raises the generation by %i", async (platform, before, after, raised) => {
    await start({ root: null, recent: [] }, platform);
    applyWorkspaceState({ root: before, recent: [] });
    // Read after the first state is applied, since going from null to /a already raises the
    // counter; the difference then covers the second step alone.
    const generation = getGeneration();
    const listener = vi.fn();
    const stop = onRootChange(listener);
    applyWorkspaceState({ root: after, recent: ["/r"] });
    // Listeners are kept in a module-level set that a new start does not empty, so each test has
    // to unsubscribe its own.
    stop();
    expect(getGeneration() - generation).toBe(raised);
    expect(listener.mock.calls).toEqual(raised ? [[after, before]] : []);
    expect(workspaceStore.getState()).toMatchObject({ root: after, recent: ["/r"] });
    expect(hooks.setContextKey).toHaveBeenLastCalledWith("workspaceOpen", after !== null);
  });

  it("a listener that throws is logged and the others still run", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const second = vi.fn();
    const stops = [
      onRootChange(() => {
        throw new Error("boom");
      }),
      onRootChange(second),
    ];
    applyWorkspaceState({ root: "/a", recent: [] });
    stops.forEach((stop) => stop());
    expect(second).toHaveBeenCalledWith("/a", null);
    expect(error).toHaveBeenCalledWith("A root-change listener failed:", expect.any(Error));
    error.mockRestore();
  });
});

describe("startWorkspace", () => {
  it("applies the fetched state", async () => {
    await start({ root: "/a", recent: ["/a"] });
    expect(getRoot()).toBe("/a");
  });

  it("drops the fetched state when an event came first", async () => {
    const fake = fakeBridge({ root: "/stale", recent: [] });
    let answer: (state: WorkspaceState) => void = () => undefined;
    // Keeps the fetch pending, so the test decides when the stale answer arrives.
    fake.bridge.getState.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const started = startWorkspace(fake.bridge, hooks);
    // startWorkspace subscribes before its first await, so the event already reaches the store
    // here although the start has not finished.
    fake.emit("state", { root: "/fresh", recent: [] });
    answer({ root: "/stale", recent: [] });
    await started;
    expect(getRoot()).toBe("/fresh");
  });

  it("a new start stops the previous subscriptions; a missing path is a warning", async () => {
    const first = await start({ root: null, recent: [] });
    const second = await start({ root: null, recent: [] });
    // The second start removed these subscriptions, so neither the old root nor a warning for
    // /gone may appear.
    first.emit("state", { root: "/old", recent: [] });
    first.emit("missing", "/gone");
    expect(getRoot()).toBeNull();
    second.emit("missing", "/srv/none");
    expect(hooks.showNotification.mock.calls).toEqual([["warning", 'The path "/srv/none" does not exist.']]);
  });
});

describe("opening a folder", () => {
  it("does nothing for the open folder, and nothing when the editors stay open", async () => {
    const { bridge } = await start({ root: "/a", recent: [] });
    await openWorkspaceFolder("/a");
    hooks.closeAllFiles.mockResolvedValueOnce(false);
    await openWorkspaceFolder("/b");
    // The one call belongs to /b: opening the folder that is already open returns before the
    // editors are asked to close.
    expect(hooks.closeAllFiles).toHaveBeenCalledTimes(1);
    expect(hooks.closeAllFiles).toHaveBeenCalledWith({ keepSession: true });
    expect(bridge.openFolder).not.toHaveBeenCalled();
  });

  it("a recent folder that is gone is removed from the list and the tabs come back", async () => {
    const { bridge } = await start({ root: "/a", recent: ["/gone", "/a"] });
    // The path is on the recent list and the error's code is ENOENT; both are needed for the
    // removal and its special notice.
    bridge.openFolder.mockRejectedValueOnce(codedError("ENOENT", "The folder no longer exists: /gone"));
    await openWorkspaceFolder("/gone");
    // The tabs are reopened before the removal, while the root is still /a. The fake removeRecent
    // answers with a null root, after which there would be no folder to reopen tabs for.
    expect(hooks.reloadTabSession).toHaveBeenCalledTimes(1);
    expect(bridge.removeRecent).toHaveBeenCalledWith("/gone");
    expect(hooks.showNotification.mock.calls).toEqual([
      ["error", 'The folder "/gone" no longer exists and was removed from the recent list.'],
    ]);
  });

  it("a picked folder's failure is shown with its message and nothing is removed", async () => {
    const { bridge } = await start({ root: null, recent: [] });
    bridge.pickFolder.mockResolvedValueOnce("/picked");
    // Here the code is a bracketed prefix of the message; the notification is expected without it.
    bridge.openFolder.mockRejectedValueOnce(new Error("[ENOENT] The folder no longer exists: /picked"));
    await pickWorkspaceFolder();
    expect(bridge.removeRecent).not.toHaveBeenCalled();
    // No folder was open before the attempt, so there are no tabs to bring back.
    expect(hooks.reloadTabSession).not.toHaveBeenCalled();
    expect(hooks.showNotification.mock.calls).toEqual([["error", "The folder no longer exists: /picked"]]);
  });

  it("runs operations one after another", async () => {
    const { bridge } = await start({ root: null, recent: [] });
    let allowClose: (closed: boolean) => void = () => undefined;
    hooks.closeAllFiles.mockReturnValueOnce(new Promise((resolve) => (allowClose = resolve)));
    const first = openWorkspaceFolder("/a");
    const second = openWorkspaceFolder("/b");
    // A zero timeout lets the queued promise callbacks run first, so a single close call proves
    // that the second operation is still waiting for the first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hooks.closeAllFiles).toHaveBeenCalledTimes(1);
    allowClose(true);
    await Promise.all([first, second]);
    expect(bridge.openFolder.mock.calls).toEqual([["/a"], ["/b"]]);
    expect(getRoot()).toBe("/b");
  });

  it("an open request waits until the close question is over", async () => {
    const { bridge, emit } = await start({ root: null, recent: [] });
    let idle: () => void = () => undefined;
    hooks.whenCloseIdle.mockReturnValueOnce(new Promise<void>((resolve) => (idle = resolve)));
    // An event hands back no promise, so the end of the request is awaited by polling the root
    // below.
    emit("open", "/asked", null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bridge.openFolder).not.toHaveBeenCalled();
    idle();
    await vi.waitFor(() => expect(getRoot()).toBe("/asked"));
  });
});

describe("openWorkspaceFile", () => {
  it("opens a file of the open folder under the folder's written form, without reopening it", async () => {
    const { bridge } = await start({ root: "C:\\Work", recent: [] }, "win32");
    // The file lies under the root by win32 rules, so its relative part src\a.ts is joined to
    // C:\Work, giving the root's own casing.
    await openWorkspaceFile("c:\\work\\src", "c:\\work\\src\\a.ts");
    expect(bridge.openFolder).not.toHaveBeenCalled();
    expect(hooks.openFile).toHaveBeenCalledWith("C:\\Work\\src\\a.ts");
  });

  it("opens the file's folder first when the file lies elsewhere", async () => {
    const { bridge } = await start({ root: "/a", recent: [] });
    // The folder passed in becomes the root, not the file's nearest common parent with /a; the
    // file is opened after that change.
    await openWorkspaceFile("/b/src", "/b/src/x.ts");
    expect(bridge.openFolder).toHaveBeenCalledWith("/b/src");
    expect(hooks.openFile).toHaveBeenCalledWith("/b/src/x.ts");
  });
});

describe("closeWorkspaceFolder", () => {
  it("a failed close reopens the tabs and shows the failure", async () => {
    const { bridge } = await start({ root: "/a", recent: [] });
    // The editors have already closed when this rejects. The root is still /a, so its tabs are
    // reloaded before the error reaches the queue's handler, which shows it without the code.
    bridge.closeFolder.mockRejectedValueOnce(new Error("[EUNKNOWN] disk on fire"));
    await closeWorkspaceFolder();
    expect(getRoot()).toBe("/a");
    expect(hooks.reloadTabSession).toHaveBeenCalledTimes(1);
    expect(hooks.showNotification).toHaveBeenCalledWith("error", "disk on fire");
  });
});
