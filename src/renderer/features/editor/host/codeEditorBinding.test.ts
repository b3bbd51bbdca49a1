// @vitest-environment jsdom
import "../testing/codeEditorTestSupport.js";
import { createFakeFs, installFakeBridge } from "../testing/editorTestSupport.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editor as monacoEditor, Selection } from "monaco-editor/editor";
import { createCodeEditor } from "./codeEditor.js";
import {
  bindActiveModel,
  focusActiveEditor,
  focusEmptyEditorArea,
  readOnlyDocumentMessage,
  revealPosition,
  updateEditorStatus,
} from "./codeEditorBinding.js";
import { createDiffEditor } from "./diffEditor.js";
import { openDiffTab } from "../tabs/diffTabs.js";
import { editorModel } from "../tabs/editorModelStore.js";
import type { CodeEditor } from "../documents/documentRecords.js";
import type { TabEntry } from "../tabs/tabRecords.js";
import { applyIndentation } from "./editorSettings.js";
import { createTestEditor, useSettings } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { openFile } from "../tabs/openFile.js";
import { activateTab, closeAllFiles } from "../tabs/tabActions.js";
import { editorTabsStore } from "../tabs/tabsStore.js";

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;
const lines = (count: number): string =>
  Array.from({ length: count }, (_, index) => `line ${index + 1}`).join("\n");

let fake: FakeFs;
let codeEditor: CodeEditor;
let created: { dispose(): void }[] = [];

function tab(name: string): TabEntry {
  const entry = editorModel().byPath.get(at(name));
  if (entry === undefined) {
    throw new Error(`no tab ${name}`);
  }
  return entry;
}

async function open(
  name: string,
  content: string,
  extra: Parameters<FakeFs["put"]>[1] = { content },
): Promise<void> {
  fake.put(at(name), { ...extra, content });
  await openFile(at(name));
}

beforeEach(() => {
  createTestEditor({ view: { bindActiveModel, revealPosition, updateEditorStatus, applyIndentation } });
  useSettings({ editor: { minimap: false } });
  fake = createFakeFs();
  installFakeBridge(fake);
  const host = document.body.appendChild(document.createElement("div"));
  codeEditor = createCodeEditor(host);
  created = [codeEditor];
});

afterEach(() => {
  createTestEditor();
  for (const editor of created) {
    editor.dispose();
  }
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("binding the code editor to the active tab", () => {
  it("saves a tab's view state when another takes its place and restores it when it comes back", async () => {
    await open("a.txt", lines(40));
    await open("b.txt", lines(5));
    activateTab(tab("a.txt"));
    codeEditor.setSelections([new Selection(30, 2, 31, 4), new Selection(12, 1, 12, 1)]);
    activateTab(tab("b.txt"));
    expect(codeEditor.getModel()).toBe(tab("b.txt").doc?.model);
    expect(codeEditor.getPosition()).toMatchObject({ lineNumber: 1, column: 1 });
    activateTab(tab("a.txt"));
    expect(codeEditor.getModel()).toBe(tab("a.txt").doc?.model);
    expect(codeEditor.getSelections()?.map((selection) => selection.toString())).toEqual([
      "[30,2 -> 31,4]",
      "[12,1 -> 12,1]",
    ]);
  });

  it("shows no model and no status once no document is active", async () => {
    await open("a.txt", "alpha\n");
    expect(editorModel().shownTab).toBe(tab("a.txt"));
    await closeAllFiles();
    expect(codeEditor.getModel()).toBeNull();
    expect(editorModel().shownTab).toBeNull();
    expect(editorTabsStore.getState().status).toBeNull();
  });

  it("is read-only with its message for a read-only document, and the next writable one lifts it", async () => {
    await open("latin.txt", "caf\ufffd\n", { content: "", lossy: true });
    expect(codeEditor.getOption(monacoEditor.EditorOption.readOnly)).toBe(true);
    expect(codeEditor.getOption(monacoEditor.EditorOption.readOnlyMessage)).toEqual({
      value: readOnlyDocumentMessage,
    });
    codeEditor.trigger("keyboard", "type", { text: "zzz" });
    expect(tab("latin.txt").doc?.model.getValue()).toBe("caf\ufffd\n");
    await open("plain.txt", "plain\n");
    expect(codeEditor.getOption(monacoEditor.EditorOption.readOnly)).toBe(false);
  });

  it("keeps the diff editor on the last diff tab's models while a text tab is active", async () => {
    const diffEditor = createDiffEditor(document.body.appendChild(document.createElement("div")));
    created.push(diffEditor);
    await openDiffTab({
      path: at("a.txt"),
      mode: "working",
      load: () => ({ original: "old\n", modified: "new\n" }),
    });
    const diffTab = editorModel().active;
    expect(diffEditor.getModel()?.modified).toBe(diffTab?.diff?.modified);
    await open("b.txt", "text\n");
    expect(diffEditor.getModel()?.original).toBe(diffTab?.diff?.original);
    expect(diffEditor.getModel()?.modified.getValue()).toBe("new\n");
  });
});

describe("revealing a position", () => {
  it.each([
    ["a line and column without an end puts the cursor there", { line: 10, column: 5 }, "[10,5 -> 10,5]"],
    [
      "an end line without an end column selects to that line's start",
      { line: 10, column: 5, endLine: 12 },
      "[10,5 -> 12,1]",
    ],
    ["a full range selects it", { line: 2, column: 3, endLine: 4, endColumn: 6 }, "[2,3 -> 4,6]"],
    ["a line beyond the text is clamped to it", { line: 99, column: 1 }, "[20,8 -> 20,8]"],
  ])("%s", async (_case, options, selection) => {
    await open("a.txt", lines(20));
    await openFile(at("a.txt"), options);
    expect(codeEditor.getSelection()?.toString()).toBe(selection);
  });

  it("does nothing for a tab the code editor does not show", async () => {
    await open("a.txt", lines(20));
    await open("b.txt", lines(20));
    revealPosition(tab("a.txt"), { line: 15 });
    expect(codeEditor.getPosition()).toMatchObject({ lineNumber: 1, column: 1 });
  });
});

describe("the editor status", () => {
  it("follows cursors and selections, counting a line break with the model's line ending", async () => {
    await open("a.ts", "one\r\ntwo\r\nthree\r\n", { content: "", encoding: "utf16be" });
    codeEditor.setSelections([
      new Selection(1, 1, 1, 1),
      new Selection(2, 2, 2, 2),
      new Selection(3, 4, 3, 4),
    ]);
    expect(editorTabsStore.getState().status).toEqual({
      line: 1,
      column: 1,
      selectionLength: 0,
      selectionCount: 3,
      languageId: "typescript",
      languageName: "TypeScript",
      eol: "CRLF",
      tabSize: 4,
      insertSpaces: true,
      encoding: "UTF-16 BE",
    });
    codeEditor.setSelection(new Selection(1, 2, 2, 3));
    expect(editorTabsStore.getState().status).toMatchObject({
      line: 2,
      column: 3,
      selectionLength: 6,
      selectionCount: 1,
    });
  });

  it("writes the store only when a field changed", async () => {
    await open("a.txt", "alpha\n");
    const status = editorTabsStore.getState().status;
    updateEditorStatus();
    bindActiveModel();
    expect(editorTabsStore.getState().status).toBe(status);
  });
});

describe("focusing the active editor", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
  });

  it("focuses the code editor on the next frame", async () => {
    await open("a.txt", "alpha\n");
    focusActiveEditor();
    expect(codeEditor.hasTextFocus()).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(codeEditor.hasTextFocus()).toBe(true);
  });

  it("does nothing when the user moved the focus before the frame", async () => {
    await open("a.txt", "alpha\n");
    const elsewhere = document.body.appendChild(document.createElement("input"));
    focusActiveEditor();
    elsewhere.focus();
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).toBe(elsewhere);
  });

  it("falls back to a placeholder, then to the area itself", async () => {
    const area = document.body.appendChild(document.createElement("div"));
    area.setAttribute("data-editor-area", "");
    area.tabIndex = -1;
    const placeholder = area.appendChild(document.createElement("div"));
    placeholder.setAttribute("data-editor-placeholder", "");
    placeholder.tabIndex = -1;
    fake.put(at("tool.bin"), { content: "", isBinary: true });
    await openFile(at("tool.bin"));
    focusActiveEditor();
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).toBe(placeholder);
    placeholder.remove();
    (document.activeElement as HTMLElement | null)?.blur();
    focusEmptyEditorArea();
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).toBe(area);
  });
});
