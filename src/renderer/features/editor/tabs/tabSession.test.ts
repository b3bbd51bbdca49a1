// @vitest-environment jsdom
import { createFakeFs, installFakeBridge, settle, shownToasts } from "../testing/editorTestSupport.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyWorkspaceState } from "../../../platform/workspace/workspaceStore.js";
import { createTestEditor } from "../testing/testEditor.js";
import type { TestEditor } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { editorModel } from "./editorModelStore.js";
import { openFile } from "./openFile.js";
import { sessionKey, sessionTabLimit } from "./sessionRecords.js";
import { closeAllFiles } from "./tabActions.js";
import { sessionWriteDelayMs } from "./tabSession.js";
import { editorTabsStore } from "./tabsStore.js";

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;
/**
 * Replaced before each test, so files, stored backups, recorded reads and the clock do not carry
 * over.
 */
let fake: FakeFs;
let bridge: ReturnType<typeof installFakeBridge>;
let stops: Array<() => void>;
let editor: TestEditor;

beforeEach(() => {
  editor = createTestEditor();
  localStorage.clear();
  fake = createFakeFs();
  bridge = installFakeBridge(fake);
  // The session takes its folder from the workspace store when it starts, so the root must be set
  // before `start` runs.
  applyWorkspaceState({ root, recent: [] });
  stops = [];
});

afterEach(() => {
  // Stops in reverse order of starting: the session, whose stopper flushes a pending write, goes
  // before the backups.
  for (const stop of stops.reverse()) {
    stop();
  }
  vi.restoreAllMocks();
});

/**
 * Called by each test rather than in `beforeEach`, because starting the session reads the stored
 * record at once: a test that reopens tabs must fill the storage first. The backups start first,
 * since the session's start already asks them to restore.
 */
function start(): void {
  stops.push(editor.backups.start(), editor.session.start());
}

/**
 * The open folder's parsed record, or null when its key is absent.
 */
function stored(): unknown {
  const text = localStorage.getItem(sessionKey(root));
  return text === null ? null : JSON.parse(text);
}

describe("the tab session", () => {
  it("writes one record 500 ms after the last switch, and removes the key with the last tab", async () => {
    start();
    for (const name of ["a.txt", "b.txt", "c.txt"]) {
      fake.put(at(name), { content: name });
    }
    const writes = vi.spyOn(Storage.prototype, "setItem");
    await openFile(at("a.txt"));
    await openFile(at("b.txt"));
    await openFile(at("c.txt"), { preview: true });
    // Changes only the active path, which still counts as a session change and starts the delay
    // again.
    await openFile(at("a.txt"));
    // At 499 ms nothing is written; one more millisecond reaches the 500 and gives a single write
    // for all four opens.
    editor.clock.advance(sessionWriteDelayMs - 1);
    expect(writes).not.toHaveBeenCalled();
    editor.clock.advance(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({
      v: 1,
      tabs: [
        { path: at("a.txt"), preview: false },
        { path: at("b.txt"), preview: false },
        { path: at("c.txt"), preview: true },
      ],
      activePath: at("a.txt"),
    });
    await closeAllFiles();
    // Closing the tabs only schedules a write; the flush runs it without moving the clock.
    editor.session.flush();
    expect(stored()).toBeNull();
  });

  it("reopens the stored tabs in order, reads only the active one, and closes those whose files are gone", async () => {
    fake.put(at("a.txt"), { content: "a" });
    fake.put(at("b.txt"), { content: "b" });
    localStorage.setItem(
      sessionKey(root),
      JSON.stringify({
        v: 1,
        tabs: [
          { path: at("a.txt"), preview: false },
          { path: at("gone.txt"), preview: false },
          { path: at("b.txt"), preview: false },
        ],
        activePath: at("b.txt"),
      }),
    );
    start();
    // Polled because gone.txt is first reopened with the others and closes only after the backups
    // are restored and its stat has answered.
    await expect
      .poll(() => editorTabsStore.getState().tabs.map((tab) => tab.name))
      .toEqual(["a.txt", "b.txt"]);
    expect(editorModel().active?.path).toBe(at("b.txt"));
    expect(fake.reads).toEqual([at("b.txt")]);
    // The reopening itself is not recorded.
    await settle();
    // Reopening runs inside `runBatch`, so it schedules no write, and one scheduled by closing
    // gone.txt would wait for the clock, which this test does not advance.
    expect(JSON.parse(localStorage.getItem(sessionKey(root))!).tabs).toHaveLength(3);
  });

  it("keeps a stored tab whose file is gone when a backup gives it text, after the session's tabs", async () => {
    localStorage.setItem(
      sessionKey(root),
      JSON.stringify({ v: 1, tabs: [{ path: at("gone.txt"), preview: false }], activePath: null }),
    );
    // gone.txt is in both the session and the backups, extra.txt only in the backups. The
    // session's tabs are appended before the restore is awaited, so gone.txt comes first.
    bridge.backups.stored = [
      { path: at("extra.txt"), disk: null, encoding: "utf8", content: "extra" },
      { path: at("gone.txt"), disk: { mtimeMs: 1, size: 1 }, encoding: "utf8", content: "kept" },
    ];
    start();
    await expect
      .poll(() => editorTabsStore.getState().tabs.map((tab) => [tab.name, tab.dirty, tab.deleted]))
      .toEqual([
        ["gone.txt", true, true],
        ["extra.txt", true, true],
      ]);
    // Lets the check for missing files finish; it must pass over a tab that has a document.
    await settle();
    expect(editorTabsStore.getState().tabs).toHaveLength(2);
  });

  it("reopens at most the limit of tabs, the active one among them, stores them and tells the user once", async () => {
    const count = sessionTabLimit + 50;
    const names = Array.from({ length: count }, (_, index) => `f${index}.txt`);
    for (const name of names) {
      fake.put(at(name), { content: name });
    }
    const statsInFlight: number[] = [];
    let inFlight = 0;
    // Wraps the fake's stat to record, at each call, how many are running including itself: the
    // array's length is the number of calls, its maximum the peak.
    const stat = fake.fs.stat.bind(fake.fs);
    fake.fs.stat = async (path: string) => {
      inFlight += 1;
      statsInFlight.push(inFlight);
      try {
        return await stat(path);
      } finally {
        inFlight -= 1;
      }
    };
    localStorage.setItem(
      sessionKey(root),
      JSON.stringify({
        v: 1,
        tabs: names.map((name) => ({ path: at(name), preview: false })),
        activePath: at(names.at(-1)!),
      }),
    );
    start();
    await expect.poll(() => editorModel().active?.path).toBe(at(names.at(-1)!));
    const shown = editorTabsStore.getState().tabs.map((tab) => tab.name);
    // The active tab is the last of the names, beyond the limit, so it takes the last kept place
    // after the first `sessionTabLimit - 1` tabs.
    expect(shown).toEqual([...names.slice(0, sessionTabLimit - 1), names.at(-1)]);
    // Written directly during the reopening because tabs were dropped, so the clock need not
    // advance.
    expect((stored() as { tabs: unknown[] }).tabs).toHaveLength(sessionTabLimit);
    expect(shownToasts()).toContainEqual({
      type: "info",
      message: `Reopened ${sessionTabLimit} of the ${count} tabs of this folder: a folder reopens at most ${sessionTabLimit}.`,
    });
    // The unread tabs are looked up a few at a time, so other requests never wait behind them all.
    await expect.poll(() => statsInFlight.length).toBe(sessionTabLimit - 1);
    expect(Math.max(...statsInFlight)).toBeLessThanOrEqual(8);
  });

  it("on a change of folder writes the old record, closes clean tabs unrecorded and keeps dirty ones", async () => {
    start();
    fake.put(at("clean.txt"), { content: "c" });
    fake.put(at("dirty.txt"), { content: "d" });
    await openFile(at("clean.txt"));
    await openFile(at("dirty.txt"));
    const model = editorModel().byPath.get(at("dirty.txt"))!.doc!.model;
    // Editing the model makes the document dirty, which keeps its tab open through the folder
    // change.
    model.pushEditOperations([], [{ range: model.getFullModelRange(), text: "changed" }], () => null);
    localStorage.setItem(sessionKey("/projects/stale"), "{}");
    // The store changes before `folderChanged`, because pruning reads the root and recent folders
    // from it: the old root stays listed, the stale folder is not.
    applyWorkspaceState({ root: "/projects/other", recent: [root] });
    editor.session.folderChanged("/projects/other");
    expect(editorTabsStore.getState().tabs.map((tab) => tab.name)).toEqual(["dirty.txt"]);
    // The old record holds both tabs, since it is written before the clean one closes.
    expect((stored() as { tabs: unknown[] }).tabs).toHaveLength(2);
    expect(localStorage.getItem(sessionKey("/projects/stale"))).toBeNull();
  });
});
