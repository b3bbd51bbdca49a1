// @vitest-environment jsdom
import { createFakeFs, installFakeBridge, settle, shownToasts } from "../testing/editorTestSupport.js";
import { languages } from "monaco-editor/editor";
import { beforeEach, describe, expect, it } from "vitest";
import { applyWorkspaceState } from "../../../platform/workspace/workspaceStore.js";
import {
  getActiveFilePath,
  getDirtyPaths,
  insertAtCursor,
  readDocumentSnapshot,
} from "../host/editorFacade.js";
import { editorModel } from "./editorModelStore.js";
import { isDocumentDirty } from "../documents/documentRecords.js";
import { createTestEditor } from "../testing/testEditor.js";
import { modelUriFor } from "../documents/modelAddresses.js";
import { forceLoadTab } from "./tabActions.js";
import { openFile } from "./openFile.js";
import { activateTab } from "./tabActions.js";
import { appendTab, newTabEntry } from "./tabList.js";
import { activeEditorStore, editorTabsStore } from "./tabsStore.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import type { OpenFileOptions, TabEntry } from "./tabRecords.js";

languages.register({ id: "markdown", extensions: [".md"], aliases: ["Markdown"] });

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;

let fake: FakeFs;
let reveals: OpenFileOptions[];

beforeEach(() => {
  createTestEditor({
    view: {
      revealPosition: (_tab: TabEntry, options: OpenFileOptions) => {
        reveals.push(options);
      },
    },
  });
  fake = createFakeFs();
  installFakeBridge(fake);
  reveals = [];
});

function tabNames(): string[] {
  return editorTabsStore.getState().tabs.map((tab) => `${tab.name}${tab.preview ? " (preview)" : ""}`);
}

describe("opening a file", () => {
  it("reads a text file into an active tab with a clean document in the file's language", async () => {
    fake.put(at("notes.md"), { content: "# Notes\n" });
    await openFile(at("notes.md"));
    const doc = editorModel().active?.doc;
    expect(doc?.model.getValue()).toBe("# Notes\n");
    expect(doc?.model.getLanguageId()).toBe("markdown");
    expect(doc !== null && doc !== undefined && isDocumentDirty(doc)).toBe(false);
    expect(editorTabsStore.getState().activePath).toBe(at("notes.md"));
    expect(activeEditorStore.getState()).toMatchObject({ view: "text", name: "notes.md", size: 8 });
  });

  it.each([
    ["binary", { content: "", isBinary: true }, "binary"],
    ["too large", { content: "", size: 6 * 1024 * 1024 }, "tooLarge"],
  ])("shows a %s file without a document", async (_label, file, view) => {
    fake.put(at("data.bin"), file);
    await openFile(at("data.bin"));
    expect(editorModel().active).toMatchObject({ view, doc: null });
  });

  it("loads a too-large file only on Open Anyway", async () => {
    fake.put(at("big.log"), { content: "big text", size: 6 * 1024 * 1024 });
    await openFile(at("big.log"));
    expect(activeEditorStore.getState().view).toBe("tooLarge");
    await forceLoadTab(at("big.log"));
    expect(activeEditorStore.getState().view).toBe("text");
    expect(editorModel().active?.doc?.model.getValue()).toBe("big text");
  });

  it("shows a picture the image read refuses in the error view", async () => {
    fake.put(at("fake.png"), { content: "not a picture" });
    await openFile(at("fake.png"));
    expect(activeEditorStore.getState()).toMatchObject({
      view: "error",
      message: "This file is not an image Tamsel can show.",
    });
  });

  it("shows a picture as a data address", async () => {
    fake.put(at("dot.png"), { content: "iVBORw0KGgo=", mediaType: "image/png" });
    await openFile(at("dot.png"));
    expect(activeEditorStore.getState().image?.src).toBe("data:image/png;base64,iVBORw0KGgo=");
  });

  it("reports a missing file and creates no tab", async () => {
    await openFile(at("gone.txt"));
    expect(editorModel().tabs).toHaveLength(0);
    expect(shownToasts()).toEqual([
      { type: "error", message: 'Unable to open "gone.txt": the file does not exist.' },
    ]);
  });

  it("opens a file with invalid bytes read-only; text cannot be inserted into it", async () => {
    fake.put(at("latin1.txt"), { content: "caf\uFFFD", lossy: true });
    await openFile(at("latin1.txt"));
    expect(editorModel().active?.doc?.readOnly).toBe(true);
    expect(editorTabsStore.getState().tabs[0]?.readOnly).toBe(true);
    expect(insertAtCursor("x")).toBe(false);
  });
});

describe("the race guards of opening", () => {
  it("reads a path once when it is opened twice quickly, applying the newer options", async () => {
    fake.put(at("a.ts"), { content: "one\ntwo\nthree\n" });
    const first = openFile(at("a.ts"));
    const second = openFile(at("a.ts"), { line: 3, column: 2 });
    await Promise.all([first, second]);
    expect(fake.reads).toEqual([at("a.ts")]);
    expect(reveals).toEqual([{ line: 3, column: 2 }]);
    expect(editorModel().tabs).toHaveLength(1);
  });

  it("creates no tab for a preview whose request was overtaken while it was read", async () => {
    fake.put(at("a.ts"), { content: "a" });
    fake.put(at("b.ts"), { content: "b" });
    const gate = fake.holdRead();
    const openA = openFile(at("a.ts"), { preview: true });
    const openB = openFile(at("b.ts"), { preview: true });
    await openB;
    gate.open();
    await openA;
    expect(tabNames()).toEqual(["b.ts (preview)"]);
    expect(editorTabsStore.getState().activePath).toBe(at("b.ts"));
  });

  it("drops a read that finishes after the open folder changed", async () => {
    fake.put(at("a.ts"), { content: "a" });
    const gate = fake.holdRead();
    const open = openFile(at("a.ts"));
    applyWorkspaceState({ root: "/projects/other", recent: [] });
    gate.open();
    await open;
    expect(editorModel().tabs).toHaveLength(0);
    expect(shownToasts()).toEqual([]);
  });

  it("waits for a pending backup restore before reading", async () => {
    fake.put(at("a.ts"), { content: "a" });
    let finishRestore = (): void => undefined;
    const restore = new Promise<void>((resolve) => {
      finishRestore = resolve;
    });
    createTestEditor({ hooks: { pendingBackupRestore: () => restore } });
    const open = openFile(at("a.ts"));
    await settle();
    expect(fake.reads).toEqual([]);
    finishRestore();
    await open;
    expect(fake.reads).toEqual([at("a.ts")]);
  });

  it("loads a tab that was never read once, however often it is activated", async () => {
    fake.put(at("a.ts"), { content: "a" });
    const tab = newTabEntry(at("a.ts"), false);
    appendTab(tab);
    const gate = fake.holdRead();
    activateTab(tab);
    activateTab(tab);
    const opened = openFile(at("a.ts"));
    gate.open();
    await opened;
    expect(fake.reads).toEqual([at("a.ts")]);
    expect(tab.view).toBe("text");
  });

  it("closes a tab whose file vanished while it loaded, saying so", async () => {
    const tab = newTabEntry(at("gone.ts"), false);
    appendTab(tab);
    await openFile(at("gone.ts"));
    expect(tab.closed).toBe(true);
    expect(editorModel().tabs).toHaveLength(0);
    expect(shownToasts()).toEqual([
      { type: "error", message: 'Unable to open "gone.ts": the file no longer exists.' },
    ]);
  });
});

describe("documents", () => {
  it("turns clean again when every edit is undone, and keeps a preview tab once it is edited", async () => {
    fake.put(at("a.txt"), { content: "hello" });
    await openFile(at("a.txt"), { preview: true });
    const model = editorModel().active!.doc!.model;
    model.pushEditOperations(
      [],
      [{ range: { startLineNumber: 1, startColumn: 6, endLineNumber: 1, endColumn: 6 }, text: "!" }],
      () => null,
    );
    expect(getDirtyPaths()).toEqual([at("a.txt")]);
    expect(tabNames()).toEqual(["a.txt"]);
    model.undo();
    expect(getDirtyPaths()).toEqual([]);
    expect(editorTabsStore.getState().tabs[0]?.dirty).toBe(false);
  });

  it("gives a second and third model of one file the query tamsel=1 and tamsel=2", async () => {
    fake.put(at("a.txt"), { content: "x" });
    await openFile(at("a.txt"));
    const { editor } = await import("monaco-editor/editor");
    const second = editor.createModel("", "plaintext", modelUriFor(at("a.txt")));
    const third = modelUriFor(at("a.txt"));
    expect(second.uri.query).toBe("tamsel=1");
    expect(third.query).toBe("tamsel=2");
    second.dispose();
  });
});

describe("facade reads", () => {
  it("snapshots an open document with its live version and a file on disk with its stamp", async () => {
    fake.put(at("open.txt"), { content: "live" });
    fake.put(at("disk.md"), { content: "# disk", mtimeMs: 1234.5 });
    fake.put(at("blob.bin"), { content: "", isBinary: true });
    await openFile(at("open.txt"));
    const open = await readDocumentSnapshot(at("open.txt"));
    expect(open).toMatchObject({ content: "live", dirty: false });
    expect(open?.version).toMatch(/^open:\d+:/);
    expect(await readDocumentSnapshot(at("disk.md"))).toEqual({
      content: "# disk",
      languageId: "markdown",
      version: "disk:1234.5:6",
      dirty: false,
    });
    expect(await readDocumentSnapshot(at("blob.bin"))).toBeNull();
    expect(await readDocumentSnapshot(at("missing.txt"))).toBeNull();
  });

  it("gives a diff tab's file as the active file path", async () => {
    const { openDiffTab } = await import("./diffTabs.js");
    await openDiffTab({
      path: at("src/a.txt"),
      mode: "staged",
      load: () => ({ original: "a", modified: "b" }),
    });
    expect(getActiveFilePath()).toBe(at("src/a.txt"));
  });
});
