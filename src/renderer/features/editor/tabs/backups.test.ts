// @vitest-environment jsdom
import { createFakeFs, installFakeBridge, settle, shownToasts } from "../testing/editorTestSupport.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyWorkspaceState } from "../../../platform/workspace/workspaceStore.js";
import { saveTextDocument } from "../documents/saveDocument.js";
import { createTestEditor } from "../testing/testEditor.js";
import type { TestEditor } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { editorModel } from "./editorModelStore.js";
import { openFile } from "./openFile.js";
import { editorTabsStore } from "./tabsStore.js";

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;
let fake: FakeFs;
let bridge: ReturnType<typeof installFakeBridge>;
let stop: () => void;
let editor: TestEditor;

beforeEach(() => {
  editor = createTestEditor();
  fake = createFakeFs();
  bridge = installFakeBridge(fake);
  applyWorkspaceState({ root, recent: [] });
  // The hooks do nothing until this runs: without it `pendingBackupRestore` gives null, and opens
  // would not wait for a restore.
  stop = editor.backups.start();
  editor.disk.start();
});

afterEach(() => {
  stop();
});

function doc(name: string) {
  return editorModel().byPath.get(at(name))!.doc!;
}

/**
 * Stamps the file as the fake disk holds it at the time of the call, so a later `put` can make the
 * stamp stale. The size is the string's length, which equals the byte count only for ASCII text
 * like that used here.
 */
function stampOf(name: string) {
  const file = fake.files.get(at(name))!;
  return { mtimeMs: file.mtimeMs, size: file.content.length, fileId: file.fileId };
}

function backup(name: string, content: string, disk: object | null) {
  return { path: at(name), disk, encoding: "utf8", content };
}

function tabs() {
  return editorTabsStore
    .getState()
    .tabs.map((tab) => ({ name: tab.name, dirty: tab.dirty, deleted: tab.deleted }));
}

describe("restoring backups", () => {
  it("handles every case of the disk: the same text, a newer file, a gone file, unusable text", async () => {
    fake.put(at("same.txt"), { content: "same" });
    fake.put(at("newer.txt"), { content: "old" });
    // Taken between the two puts, so the backup is based on "old" while the disk already holds
    // "newer on disk"; the differing stamps mark the file as changed.
    const basedOn = stampOf("newer.txt");
    fake.put(at("newer.txt"), { content: "newer on disk" });
    fake.put(at("binary.bin"), { content: "", isBinary: true });
    // The last two entries must yield no tab: one path lies outside the folder, the other is the
    // folder itself.
    bridge.backups.stored = [
      backup("binary.bin", "text of a binary", stampOf("binary.bin")),
      backup("gone.txt", "gone text", { mtimeMs: 1, size: 1 }),
      backup("newer.txt", "unsaved", basedOn),
      backup("same.txt", "same", stampOf("same.txt")),
      backup("../outside.txt", "outside", null),
      { path: root, disk: null, encoding: "utf8", content: "the folder" },
    ];
    await editor.backups.restore(root);
    await settle();
    // Tabs follow the order of the backup list. "same.txt" comes back clean because its backup
    // equals the disk text, and "gone.txt" is deleted because its file cannot be read.
    expect(tabs()).toEqual([
      { name: "binary.bin", dirty: true, deleted: false },
      { name: "gone.txt", dirty: true, deleted: true },
      { name: "newer.txt", dirty: true, deleted: false },
      { name: "same.txt", dirty: false, deleted: false },
    ]);
    expect(doc("binary.bin").model.getValue()).toBe("text of a binary");
    expect(doc("gone.txt").model.getValue()).toBe("gone text");
    expect(doc("newer.txt").model.getValue()).toBe("unsaved");
    // No tab was active before the restore, so it activates the first one it restored.
    expect(editorModel().active?.path).toBe(at("binary.bin"));
    // Undo shows the disk text the backup was put over.
    await expect
      .poll(() => shownToasts().map((toast) => toast.message))
      .toEqual(['"newer.txt" was changed on disk, and you have unsaved changes.']);
    // One undo is enough, since the backup went over the disk text as a single edit.
    doc("newer.txt").model.undo();
    expect(doc("newer.txt").model.getValue()).toBe("newer on disk");
    // Only the clean document's backup is dropped; the three dirty ones still need theirs.
    expect(bridge.backups.calls).toEqual([{ op: "discard", path: at("same.txt") }]);
  });

  it("lets the open text win over a backup, and makes opens wait for the restore", async () => {
    fake.put(at("a.txt"), { content: "disk" });
    bridge.backups.stored = [backup("a.txt", "restored", stampOf("a.txt"))];
    const hold = fake.holdRead();
    // Not awaited: `restore` records its promise as pending before it returns, so the `openFile`
    // that follows finds it and waits. Awaiting here would hang, as the read is held until
    // `hold.open()`.
    const restoring = editor.backups.restore(root);
    const opening = openFile(at("a.txt"));
    hold.open();
    await Promise.all([restoring, opening]);
    expect(doc("a.txt").model.getValue()).toBe("restored");
    expect(tabs()).toEqual([{ name: "a.txt", dirty: true, deleted: false }]);
  });

  it("a recreated deleted file is written back by its save", async () => {
    // No file is put on the fake disk, so the document is made from the backup alone and its save
    // has to create the file.
    bridge.backups.stored = [backup("gone.txt", "back", { mtimeMs: 1, size: 1 })];
    await editor.backups.restore(root);
    expect(await saveTextDocument(doc("gone.txt"))).toBe(true);
    expect(fake.files.get(at("gone.txt"))?.content).toBe("back");
  });
});

describe("backups of open documents", () => {
  it("drops a document's backup only once its save was answered", async () => {
    fake.put(at("a.txt"), { content: "a" });
    await openFile(at("a.txt"));
    const model = doc("a.txt").model;
    model.pushEditOperations([], [{ range: model.getFullModelRange(), text: "typed" }], () => null);
    // Writes the pending backup now instead of a second after the last edit.
    editor.backups.scheduler.flush();
    await settle();
    expect(bridge.backups.calls).toEqual([
      { op: "write", snapshot: expect.objectContaining({ content: "typed" }) },
    ]);
    const write = fake.holdWrite();
    const saving = saveTextDocument(doc("a.txt"));
    await settle();
    // The save is still unanswered, so the earlier backup write must be the only call. Discarding
    // now would lose the typed text if the save then failed.
    expect(bridge.backups.calls).toHaveLength(1);
    write.open();
    await saving;
    await settle();
    expect(bridge.backups.calls.slice(1)).toEqual([{ op: "discard", path: at("a.txt") }]);
  });
});
