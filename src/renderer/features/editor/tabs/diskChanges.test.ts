// @vitest-environment jsdom
import { createFakeFs, installFakeBridge, settle, shownToasts } from "../testing/editorTestSupport.js";
import { beforeEach, describe, expect, it } from "vitest";
import { applyWorkspaceState } from "../../../platform/workspace/workspaceStore.js";
import { pathUtilsFor } from "../../../../shared/paths.js";
import { saveTextDocument } from "../documents/saveDocument.js";
import { createTestEditor } from "../testing/testEditor.js";
import type { TestEditor } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import {
  deletedRecheckMs,
  handleDeletedPaths,
  planRestatForWatcherEvents,
  renameOpenPaths,
} from "./diskChanges.js";
import type { WatchEvent } from "./diskChanges.js";
import { editorModel } from "./editorModelStore.js";
import { openFile } from "./openFile.js";
import { editorTabsStore } from "./tabsStore.js";

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;
let fake: FakeFs;
let editor: TestEditor;

// Each test gets its own editor, fake disk and open folder. Until `start()` runs, the disk hooks
// do nothing, so a re-check requested through them would be lost.
beforeEach(() => {
  editor = createTestEditor();
  editor.disk.start();
  fake = createFakeFs();
  installFakeBridge(fake);
  applyWorkspaceState({ root, recent: [] });
});

/**
 * The file is put on the fake disk before the open, which reads it from there.
 */
async function open(name: string, content: string): Promise<void> {
  fake.put(at(name), { content });
  await openFile(at(name));
}

/**
 * Looks the document up by its current path, so after a rename it must be asked for under the new
 * name; a path without a tab throws.
 */
function doc(name: string) {
  return editorModel().byPath.get(at(name))!.doc!;
}

/**
 * Replaces the whole text through an edit operation, which lands on the undo stack and leaves the
 * document dirty as typing would.
 */
function type(name: string, text: string): void {
  const model = doc(name).model;
  model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null);
}

function changed(name: string): WatchEvent[] {
  return [{ type: "changed", path: at(name) }];
}

function warnings(): string[] {
  return shownToasts()
    .filter((toast) => toast.type === "warning")
    .map((toast) => toast.message);
}

describe("planRestatForWatcherEvents", () => {
  // Passing the path rules explicitly keeps the plan independent of the platform the tests run on.
  const posix = pathUtilsFor("linux");
  const open = [at("a.txt"), at("src/b.txt"), at("src/c.txt")];

  // In the second case the deleted `src` marks the open paths at indexes 1 and 2, while `a.txt`
  // gets a stat. In the third, index 1 is first marked deleted, then overwritten by the later
  // creation, so nothing is left to recheck.
  it.each<[string, WatchEvent[], { restatAll: boolean; stat: string[]; recheckDeleted: string[] }]>([
    ["a rescan", [{ type: "rescan", path: root }], { restatAll: true, stat: [], recheckDeleted: [] }],
    [
      "a change and a deleted folder",
      [
        { type: "changed", path: at("a.txt") },
        { type: "deleted", path: at("src") },
      ],
      { restatAll: false, stat: [at("a.txt")], recheckDeleted: [at("src/b.txt"), at("src/c.txt")] },
    ],
    [
      "a later event winning",
      [
        { type: "deleted", path: at("src/b.txt") },
        { type: "created", path: at("src/b.txt") },
      ],
      { restatAll: false, stat: [at("src/b.txt")], recheckDeleted: [] },
    ],
    [
      "a path that is not open",
      [{ type: "changed", path: at("other.txt") }],
      { restatAll: false, stat: [], recheckDeleted: [] },
    ],
  ])("%s", (_name, events, plan) => {
    expect(planRestatForWatcherEvents(events, open, posix)).toEqual(plan);
  });
});

describe("changes on disk", () => {
  it("reloads a clean document as one undoable edit", async () => {
    await open("a.txt", "old");
    fake.put(at("a.txt"), { content: "new" });
    // The call returns before the stat and the read finish, so the new text has to be polled for.
    editor.disk.handleWatcherEvents(changed("a.txt"));
    await expect.poll(() => doc("a.txt").model.getValue()).toBe("new");
    expect(editorTabsStore.getState().tabs[0]!.dirty).toBe(false);
    // The reload sits on the undo stack; undoing it brings back text that differs from the file,
    // hence the dirty tab.
    doc("a.txt").model.undo();
    expect(doc("a.txt").model.getValue()).toBe("old");
    expect(editorTabsStore.getState().tabs[0]!.dirty).toBe(true);
  });

  it("notices a file replaced by another one with the same time and size", async () => {
    await open("a.txt", "old");
    const before = fake.files.get(at("a.txt"))!;
    // The copied record keeps time and size, and both texts have three characters, so the file id
    // is what gives the replacement away.
    fake.files.set(at("a.txt"), { ...before, content: "new", fileId: "8" });
    editor.disk.handleWatcherEvents(changed("a.txt"));
    await expect.poll(() => doc("a.txt").model.getValue()).toBe("new");
  });

  it("warns about a dirty document once per version and keeps the user's text", async () => {
    await open("a.txt", "old");
    type("a.txt", "mine");
    fake.put(at("a.txt"), { content: "theirs" });
    editor.disk.handleWatcherEvents(changed("a.txt"));
    await expect.poll(() => warnings().length).toBe(1);
    expect(warnings()).toEqual(['"a.txt" was changed on disk, and you have unsaved changes.']);
    // The same disk version is reported again. Polling for one warning would pass at once here, so
    // the test settles first to let a wrong second one appear.
    editor.disk.handleWatcherEvents(changed("a.txt"));
    await settle();
    expect(warnings()).toHaveLength(1);
    expect(doc("a.txt").model.getValue()).toBe("mine");
    fake.put(at("a.txt"), { content: "theirs again" });
    editor.disk.handleWatcherEvents(changed("a.txt"));
    // The number of warnings stays at 1 throughout, so the recorded size, going from 6 to 12,
    // shows that the second version was handled.
    await expect.poll(() => doc("a.txt").diskState.warnedDisk?.size).toBe("theirs again".length);
    // The new warning replaced the old one.
    expect(warnings()).toHaveLength(1);
  });

  it("recognises the page's own save, and defers a change seen during a save to its end", async () => {
    await open("a.txt", "old");
    type("a.txt", "saved");
    const write = fake.holdWrite();
    // Not awaited yet: the write is held until `write.open()`, so awaiting here would never
    // finish.
    const saving = saveTextDocument(doc("a.txt"));
    await settle();
    editor.disk.handleWatcherEvents(changed("a.txt"));
    await settle();
    expect(doc("a.txt").restatAfterSave).toBe(true);
    write.open();
    expect(await saving).toBe(true);
    await settle();
    editor.disk.handleWatcherEvents(changed("a.txt"));
    await settle();
    // The single read is the one from opening; taking the saved file for a foreign change would
    // have added another.
    expect(fake.reads.filter((path) => path === at("a.txt"))).toHaveLength(1);
    expect(warnings()).toEqual([]);
    expect(doc("a.txt").model.getValue()).toBe("saved");
    doc("a.txt").model.undo();
    expect(doc("a.txt").model.getValue()).toBe("old");
  });

  it("closes a clean tab and marks a dirty one deleted after the recheck delay", async () => {
    await open("clean.txt", "c");
    await open("dirty.txt", "d");
    type("dirty.txt", "unsaved");
    // Keeps the folder itself present at the recheck. Were it gone too, the clean tab would be
    // marked deleted instead of closed.
    fake.put(at("stays.txt"), { content: "" });
    fake.files.delete(at("clean.txt"));
    fake.files.delete(at("dirty.txt"));
    editor.disk.handleWatcherEvents([
      { type: "deleted", path: at("clean.txt") },
      { type: "deleted", path: at("dirty.txt") },
    ]);
    await settle();
    // At 299 ms the recheck timer has not fired, so both tabs are still open; the next millisecond
    // fires it.
    editor.clock.advance(deletedRecheckMs - 1);
    await settle();
    expect(editorTabsStore.getState().tabs).toHaveLength(2);
    editor.clock.advance(1);
    await expect
      .poll(() => editorTabsStore.getState().tabs.map((tab) => [tab.name, tab.deleted]))
      .toEqual([["dirty.txt", true]]);
    expect(doc("dirty.txt").model.getValue()).toBe("unsaved");
  });

  it("marks every document deleted, clean ones too, when the whole folder went", async () => {
    await open("a.txt", "a");
    fake.files.delete(at("a.txt"));
    // Deleting the root covers every open path. The recheck then stats the root, finds nothing and
    // marks the documents without closing their tabs.
    editor.disk.handleWatcherEvents([{ type: "deleted", path: root }]);
    editor.clock.advance(deletedRecheckMs);
    await expect.poll(() => editorTabsStore.getState().tabs.map((tab) => tab.deleted)).toEqual([true]);
  });

  it("follows the explorer's deletions and renames", async () => {
    await open("src/a.txt", "a");
    await open("src/b.ts", "b");
    type("src/b.ts", "dirty");
    renameOpenPaths(at("src"), at("lib"));
    expect(editorTabsStore.getState().tabs.map((tab) => tab.path)).toEqual([at("lib/a.txt"), at("lib/b.ts")]);
    expect(doc("lib/b.ts").path).toBe(at("lib/b.ts"));
    expect(doc("lib/b.ts").model.getValue()).toBe("dirty");

    // The language follows the new extension because it was chosen automatically.
    renameOpenPaths(at("lib/b.ts"), at("lib/b.md"));
    expect(doc("lib/b.md").model.getLanguageId()).toBe("markdown");

    // A deletion by the explorer takes effect at once, without the recheck delay: clean `a.txt`
    // closes and dirty `b.md` stays.
    handleDeletedPaths(at("lib"));
    expect(editorTabsStore.getState().tabs.map((tab) => [tab.name, tab.deleted])).toEqual([["b.md", true]]);
  });

  it("leaves a dirty occupant of a rename's target expecting no file, and holds the mover back", async () => {
    await open("a.txt", "a");
    await open("b.txt", "b");
    type("b.txt", "mine");
    type("a.txt", "moving");
    // Both tabs are dirty, so neither may give way: `b.txt` keeps its path, and `a.txt` stays at
    // its old one, marked deleted.
    renameOpenPaths(at("a.txt"), at("b.txt"));
    expect(editorTabsStore.getState().tabs.map((tab) => [tab.path, tab.deleted])).toEqual([
      [at("a.txt"), true],
      [at("b.txt"), false],
    ]);
    // The occupant is flagged as expecting no file, which is separate from the deleted mark its
    // tab does not show.
    expect(doc("b.txt").diskState.fileGone).toBe(true);
  });
});
