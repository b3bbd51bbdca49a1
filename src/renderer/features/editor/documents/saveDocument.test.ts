// @vitest-environment jsdom
import { createFakeFs, installFakeBridge, settle, shownToasts } from "../testing/editorTestSupport.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  runNotificationAction,
  notificationStore,
} from "../../../platform/notifications/notificationStore.js";
import { rearmAutoSave } from "../tabs/tabSaving.js";
import { saveOnFocusChange } from "./saveDocument.js";
import { getEditorHostImplementation } from "../host/editorFacade.js";
import { editorModel, editorModelStore } from "../tabs/editorModelStore.js";
import { isDocumentDirty } from "./documentRecords.js";
import type { CodeEditor, TextDocument } from "./documentRecords.js";
import { createTestEditor, useSettings } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { openFile } from "../tabs/openFile.js";
import { saveAllDocuments } from "../tabs/tabSaving.js";
import { saveTextDocument } from "./saveDocument.js";
import { editorTabsStore } from "../tabs/tabsStore.js";

/**
 * Every test shares one root folder, so a test names only the file and `at` gives the full path
 * used by the fake file system, the model store and the expected messages.
 */
const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;

let fake: FakeFs;
let bridge: ReturnType<typeof installFakeBridge>;

beforeEach(() => {
  createTestEditor();
  fake = createFakeFs();
  bridge = installFakeBridge(fake);
});

// Only some tests switch to fake timers. Resetting here rather than inside them restores the real
// clock even when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a file through the real `openFile` and hands back the document it registered. A file a
 * test has already put in place is left alone, so its own encoding, stamp or lossy flag survives;
 * otherwise one is created with `content`.
 */
async function open(name: string, content = "text"): Promise<TextDocument> {
  if (!fake.files.has(at(name))) {
    fake.put(at(name), { content });
  }
  await openFile(at(name));
  return editorModel().byPath.get(at(name))!.doc!;
}

/**
 * Appends at the very end of the model: the range starts and ends at the same position, so nothing
 * is replaced. It goes through `pushEditOperations` so that the edit lands on the undo stack,
 * which the undo tests rely on.
 */
function type(doc: TextDocument, text: string): void {
  const model = doc.model;
  const end = model.getFullModelRange().getEndPosition();
  model.pushEditOperations(
    [],
    [
      {
        range: {
          startLineNumber: end.lineNumber,
          startColumn: end.column,
          endLineNumber: end.lineNumber,
          endColumn: end.column,
        },
        text,
      },
    ],
    () => null,
  );
}

describe("what a save sends", () => {
  it("writes nothing for an unchanged document", async () => {
    const doc = await open("a.txt");
    expect(await saveTextDocument(doc)).toBe(false);
    expect(fake.writes).toEqual([]);
  });

  // The expected size is 2, the size of "hi" as it was read, not that of the "hi!" being sent:
  // expectations describe the file that should still be on disk.
  it("writes the text with the encoding and the stamp last seen, then is clean", async () => {
    fake.put(at("a.txt"), { content: "hi", encoding: "utf16le", mtimeMs: 55.5, fileId: "42" });
    const doc = await open("a.txt");
    type(doc, "!");
    expect(await saveTextDocument(doc)).toBe(true);
    expect(fake.writes).toEqual([
      {
        path: at("a.txt"),
        content: "hi!",
        options: {
          expectedMtimeMs: 55.5,
          expectedSize: 2,
          expectedFileId: "42",
          createParents: false,
          encoding: "utf16le",
        },
      },
    ]);
    expect(isDocumentDirty(doc)).toBe(false);
    expect(editorTabsStore.getState().tabs[0]?.dirty).toBe(false);
  });

  it("keeps text typed during the write dirty, and the next save sends it with the stamp of the first", async () => {
    const doc = await open("a.txt", "a");
    type(doc, "b");
    const gate = fake.holdWrite();
    const saving = saveTextDocument(doc);
    // The save reads the model's text only after awaiting its participants. Without this pause "c"
    // would be typed before that read and the first write would already carry "abc".
    await settle();
    type(doc, "c");
    gate.open();
    expect(await saving).toBe(true);
    expect(isDocumentDirty(doc)).toBe(true);
    expect(editorTabsStore.getState().tabs[0]?.dirty).toBe(true);
    // Taken after the first write, so it is the stamp that write left behind. The second save must
    // expect this one; still expecting the stamp from opening would look like a conflict with our
    // own save.
    const firstStamp = fake.files.get(at("a.txt"))!.mtimeMs;
    expect(await saveTextDocument(doc)).toBe(true);
    expect(fake.writes.map((write) => [write.content, write.options.expectedMtimeMs])).toEqual([
      ["ab", expect.any(Number)],
      ["abc", firstStamp],
    ]);
  });

  // The second call waits on `doc.saving` while the write is held, hence one write at that point.
  // Once the first finishes, the second runs its checks anew, finds the document clean and returns
  // false without writing.
  it("lets a second save of the same document wait, then decide afresh", async () => {
    const doc = await open("a.txt", "a");
    type(doc, "b");
    const gate = fake.holdWrite();
    const first = saveTextDocument(doc);
    const second = saveTextDocument(doc);
    await settle();
    expect(fake.writes).toHaveLength(1);
    gate.open();
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(fake.writes).toHaveLength(1);
  });

  it("never saves a read-only document; only an explicit save says why", async () => {
    fake.put(at("bad.txt"), { content: "x\uFFFD", lossy: true });
    const doc = await open("bad.txt");
    // No model version has the id -1, so the document counts as changed. Otherwise the false
    // results below could come from the clean check instead of the read-only one.
    doc.savedVersionId = -1;
    expect(await saveTextDocument(doc, "afterDelay")).toBe(false);
    expect(shownToasts()).toEqual([]);
    expect(await saveTextDocument(doc)).toBe(false);
    expect(shownToasts()).toEqual([
      { type: "info", message: '"bad.txt" is read-only: saving it would corrupt characters it contains.' },
    ]);
    expect(fake.writes).toEqual([]);
  });

  it("recreates a file deleted on disk only on an explicit save", async () => {
    const doc = await open("a.txt");
    // The flags are set by hand while the stamp from opening stays. The text is unchanged too, so
    // it is `deleted` alone that lets the explicit save go ahead, and it also selects the options
    // with `expectAbsent`, which refuse to replace a file that has reappeared.
    doc.diskState = { ...doc.diskState, deleted: true, fileGone: true };
    fake.files.delete(at("a.txt"));
    expect(await saveTextDocument(doc, "focusChange")).toBe(false);
    expect(await saveTextDocument(doc)).toBe(true);
    expect(fake.writes[0]?.options).toEqual({ expectAbsent: true, createParents: true, encoding: "utf8" });
    expect(fake.files.get(at("a.txt"))?.content).toBe("text");
  });

  // Only the code EMODIFIED leads to the conflict question. With any other code the save ends
  // after the toast, and since `savedVersionId` is set only after a successful write, the text
  // stays dirty.
  it("reports any other failure and keeps the document dirty", async () => {
    const doc = await open("a.txt");
    type(doc, "!");
    fake.failNextWrite("EACCES", `Permission denied: ${at("a.txt")}`);
    expect(await saveTextDocument(doc)).toBe(false);
    expect(isDocumentDirty(doc)).toBe(true);
    expect(shownToasts()).toEqual([
      { type: "error", message: `Failed to save "a.txt": Permission denied: ${at("a.txt")}` },
    ]);
  });
});

describe("a file changed on disk", () => {
  // Replaces the file behind the document's back after it was opened and edited, so the stamp the
  // document holds no longer matches and a checked write is refused.
  async function conflicted(): Promise<TextDocument> {
    const doc = await open("a.txt", "mine");
    type(doc, "!");
    fake.put(at("a.txt"), { content: "theirs" });
    return doc;
  }

  it("asks on an explicit save; Cancel keeps the text and the stamp", async () => {
    const doc = await conflicted();
    const before = doc.diskState.disk;
    // Answers are button indexes: 0 is Overwrite, 1 is Reload and 2 is Cancel, which is also the
    // default.
    bridge.setAnswer(() => 2);
    expect(await saveTextDocument(doc)).toBe(false);
    expect(bridge.boxes).toEqual([
      {
        type: "warning",
        message: '"a.txt" was changed on disk since you opened it.',
        detail:
          "Overwrite replaces the file on disk with your version. Reload discards your changes (you can undo the reload).",
        buttons: ["Overwrite", "Reload", "Cancel"],
        defaultId: 2,
        cancelId: 2,
      },
    ]);
    expect(doc.diskState.disk).toEqual(before);
    expect(isDocumentDirty(doc)).toBe(true);
    expect(fake.files.get(at("a.txt"))?.content).toBe("theirs");
  });

  it("shows an error when the question fails, and writes nothing", async () => {
    const doc = await conflicted();
    // The failed question is logged as well as shown, so the console is silenced to keep the
    // expected error out of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    bridge.setAnswer(() => {
      throw new Error("[EUNKNOWN] The dialog could not be shown.");
    });
    expect(await saveTextDocument(doc)).toBe(false);
    expect(shownToasts()).toEqual([
      { type: "error", message: 'Failed to save "a.txt": The dialog could not be shown.' },
    ]);
    expect(fake.files.get(at("a.txt"))?.content).toBe("theirs");
    expect(isDocumentDirty(doc)).toBe(true);
    error.mockRestore();
  });

  // The refused first attempt is recorded too, which is why two writes appear. The retry drops the
  // stamp but still has `createParents: false`, so Overwrite replaces the file's content without
  // creating folders.
  it("writes again without expectations on Overwrite", async () => {
    const doc = await conflicted();
    bridge.setAnswer(() => 0);
    expect(await saveTextDocument(doc)).toBe(true);
    expect(fake.writes.map((write) => write.options)).toEqual([
      expect.objectContaining({ expectedMtimeMs: expect.any(Number) }),
      { createParents: false, encoding: "utf8" },
    ]);
    expect(fake.files.get(at("a.txt"))?.content).toBe("mine!");
    expect(isDocumentDirty(doc)).toBe(false);
  });

  it("takes the disk text on Reload, as one step the user can undo", async () => {
    const doc = await conflicted();
    bridge.setAnswer(() => 1);
    // False although the conflict was settled: the result says whether the text was written, and a
    // reload writes nothing.
    expect(await saveTextDocument(doc)).toBe(false);
    expect(doc.model.getValue()).toBe("theirs");
    expect(isDocumentDirty(doc)).toBe(false);
    doc.model.undo();
    expect(doc.model.getValue()).toBe("mine!");
    // The reload recorded the disk text's version as the saved one, so undoing it brings back a
    // version that differs from the saved one, and the document is dirty again.
    expect(isDocumentDirty(doc)).toBe(true);
  });

  it("stops an auto save with a warning instead of a question; its Overwrite replaces the file", async () => {
    vi.useFakeTimers();
    const doc = await conflicted();
    expect(await saveTextDocument(doc, "afterDelay")).toBe(false);
    expect(bridge.boxes).toEqual([]);
    expect(shownToasts()).toEqual([
      { type: "warning", message: 'Auto save of "a.txt" stopped: the file was changed on disk.' },
    ]);
    const toast = notificationStore.getState().items[0]!;
    expect(toast.actions.map((action) => action.label)).toEqual(["Overwrite", "Reload"]);
    runNotificationAction(toast.id, toast.actions[0]!);
    // Nothing here holds the promise of the save the action starts, so advancing the timers
    // asynchronously gives it the turns it needs to finish.
    await vi.runAllTimersAsync();
    expect(fake.files.get(at("a.txt"))?.content).toBe("mine!");
    // This Overwrite clears the stamp first, so the write is treated as one for a file with no
    // known disk state: no expectations, and parent folders may be created. The Overwrite of the
    // explicit question sends `createParents: false` instead.
    expect(fake.writes.at(-1)?.options).toEqual({ createParents: true, encoding: "utf8" });
  });
});

describe("save participants", () => {
  // The typed "c" makes the last line "b\tc", so its tab is no longer trailing and stays. The
  // participants close the undo step before and after their edit, so a single undo takes back the
  // trimming and the final newline together but leaves the "c".
  it("trims trailing blanks and adds the final newline as one undoable edit", async () => {
    useSettings({ files: { trimTrailingWhitespace: true, insertFinalNewline: true } });
    const doc = await open("a.txt", "a  \n  \nb\t");
    type(doc, "c");
    expect(await saveTextDocument(doc)).toBe(true);
    expect(fake.files.get(at("a.txt"))?.content).toBe("a\n\nb\tc\n");
    doc.model.undo();
    expect(doc.model.getValue()).toBe("a  \n  \nb\tc");
  });

  // The smallest editor a save needs: it shows the document's model, offers only the format action
  // and has no selections, so no cursor holds back trimming. `run` lets the test decide how
  // formatting behaves.
  function fakeCodeEditor(doc: TextDocument, run: () => Promise<void>): CodeEditor {
    const editor = {
      getModel: () => doc.model,
      getAction: (id: string) =>
        id === "editor.action.formatDocument" ? { isSupported: () => true, run } : null,
      getSelections: () => [],
      setModel: () => undefined,
    };
    return editor as unknown as CodeEditor;
  }

  it("waits for format on save at most 1500 ms and never formats an after-delay save", async () => {
    vi.useFakeTimers();
    useSettings({ editor: { formatOnSave: true } });
    const doc = await open("a.ts", "let a");
    let formats = 0;
    editorModelStore.setState({
      codeEditor: fakeCodeEditor(doc, () => {
        formats += 1;
        // This promise never settles, so only the time limit can let the save go on.
        return new Promise<void>(() => undefined);
      }),
    });
    type(doc, "!");
    expect(await saveTextDocument(doc, "afterDelay")).toBe(true);
    expect(formats).toBe(0);
    type(doc, "?");
    const saving = saveTextDocument(doc, "focusChange");
    // At 1499 ms only the earlier after-delay write exists. One more millisecond reaches
    // `formatOnSaveWaitMs`, the race ends and the second write goes out.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await saving).toBe(true);
    expect(formats).toBe(1);
    expect(fake.writes).toHaveLength(2);
  });
});

describe("saving several documents", () => {
  it("tries every dirty document and is false when one fails", async () => {
    const a = await open("a.txt");
    const b = await open("b.txt");
    await open("c.txt");
    type(a, "1");
    type(b, "2");
    // Only the next write fails, and that is the one for "a.txt". The write for "b.txt" must still
    // be tried and succeed, while "c.txt" is clean and is not written.
    fake.failNextWrite("EACCES", "Permission denied");
    expect(await saveAllDocuments()).toBe(false);
    expect(fake.writes.map((write) => write.path)).toEqual([at("a.txt"), at("b.txt")]);
    expect(isDocumentDirty(b)).toBe(false);
  });

  // `markSaved` makes the current text the saved one without a write from here. The given stamp
  // replaces the old one, so that a later save does not mistake the other party's write for a
  // conflict.
  it("records a save made by someone else", async () => {
    const doc = await open("a.txt");
    type(doc, "!");
    getEditorHostImplementation().markSaved(at("a.txt"), { mtimeMs: 99, size: 5 });
    expect(isDocumentDirty(doc)).toBe(false);
    expect(doc.diskState.disk).toEqual({ mtimeMs: 99, size: 5 });
  });
});

describe("auto save", () => {
  // The edit at 800 ms restarts the 1000 ms delay. At 1600 ms only 800 ms have passed since that
  // edit, so nothing is written; at 1800 ms a single write carries both letters.
  it("saves once the typing has stopped for the delay", async () => {
    vi.useFakeTimers();
    useSettings({ files: { autoSave: "afterDelay", autoSaveDelay: 1000 } });
    const doc = await open("a.txt", "");
    type(doc, "a");
    await vi.advanceTimersByTimeAsync(800);
    type(doc, "b");
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.writes.map((write) => write.content)).toEqual(["ab"]);
  });

  it("cancels the delay when an edit makes the document clean", async () => {
    vi.useFakeTimers();
    useSettings({ files: { autoSave: "afterDelay" } });
    const doc = await open("a.txt", "x");
    type(doc, "y");
    // Undo returns the model to the version recorded as saved, so the pending delay has nothing
    // left to save.
    doc.model.undo();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.writes).toEqual([]);
  });

  it("starts the delay again for open documents when the mode is turned on", async () => {
    vi.useFakeTimers();
    const doc = await open("a.txt", "x");
    type(doc, "y");
    useSettings({ files: { autoSave: "afterDelay", autoSaveDelay: 300 } });
    // The edit was made before the mode was turned on and no other follows, so the delay has to be
    // started here for documents that are already dirty.
    rearmAutoSave();
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.writes).toHaveLength(1);
  });

  // The same dirty document is used for both calls, so the setting is the only difference between
  // no write and one. `saveOnFocusChange` returns nothing to await, hence the `settle` after each
  // call.
  it("saves on a change of focus only in that mode", async () => {
    const doc = await open("a.txt", "x");
    type(doc, "y");
    saveOnFocusChange(doc);
    await settle();
    expect(fake.writes).toEqual([]);
    useSettings({ files: { autoSave: "onFocusChange" } });
    saveOnFocusChange(doc);
    await settle();
    expect(fake.writes).toHaveLength(1);
  });
});
