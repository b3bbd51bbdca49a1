// @vitest-environment jsdom
import { createFakeFs, installFakeBridge } from "../testing/editorTestSupport.js";
import { Selection } from "monaco-editor/editor";
import { beforeEach, describe, expect, it } from "vitest";
import { registerCommand } from "../../../platform/commands/commandRegistry.js";
import { getActiveSelection, insertAtCursor, listEditorActions } from "./editorFacade.js";
import { editorModel, editorModelStore } from "../tabs/editorModelStore.js";
import type { CodeEditor } from "../documents/documentRecords.js";
import { createTestEditor } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { openFile } from "../tabs/openFile.js";

const path = "/projects/app/a.txt";
let fake: FakeFs;

beforeEach(async () => {
  createTestEditor();
  fake = createFakeFs();
  installFakeBridge(fake);
  fake.put(path, { content: "hello world" });
  await openFile(path);
});

/** A code editor that shows the active document with the given selections. */
function showWithSelections(
  selections: Selection[],
  actions: Array<{ id: string; label: string }> = [],
): CodeEditor {
  const model = editorModel().active!.doc!.model;
  const editor = {
    getId: () => "vs.editor.ICodeEditor:1",
    getModel: () => model,
    getSelection: () => selections[0] ?? null,
    getSelections: () => selections,
    pushUndoStop: () => true,
    executeEdits: (_source: string, edits: Array<{ range: Selection; text: string }>) => {
      model.pushEditOperations([], edits, () => null);
      return true;
    },
    getSupportedActions: () =>
      actions.map((action) => ({ ...action, isSupported: () => true, run: async () => {} })),
    focus: () => undefined,
    setModel: () => undefined,
  };
  editorModelStore.setState({ codeEditor: editor as unknown as CodeEditor });
  return editor as unknown as CodeEditor;
}

describe("the active selection", () => {
  it("is null for an empty selection and gives the text and lines of a real one", () => {
    showWithSelections([new Selection(1, 3, 1, 3)]);
    expect(getActiveSelection()).toBeNull();
    showWithSelections([new Selection(1, 1, 1, 6)]);
    expect(getActiveSelection()).toEqual({
      path,
      languageId: "plaintext",
      text: "hello",
      startLine: 1,
      endLine: 1,
    });
  });

  it("inserts text over every selection as one edit", () => {
    showWithSelections([new Selection(1, 1, 1, 6)]);
    expect(insertAtCursor("bye")).toBe(true);
    expect(editorModel().active!.doc!.model.getValue()).toBe("bye world");
  });
});

describe("listEditorActions", () => {
  it("leaves out chord mirrors, app commands and the component's own palette helpers, sorted by label", () => {
    registerCommand({ id: "editor.action.formatDocument", title: "Format Document", run: () => undefined });
    showWithSelections(
      [new Selection(1, 1, 1, 1)],
      [
        { id: "vs.editor.ICodeEditor:1:tamsel.chord.k-s", label: "Chord" },
        { id: "editor.action.gotoLine", label: "Go to Line" },
        { id: "editor.action.formatDocument", label: "Format Document" },
        { id: "editor.action.transformToUppercase", label: "Transform to Uppercase" },
        { id: "editor.action.copyLinesDownAction", label: "Copy Line Down" },
        { id: "editor.action.copyLinesDownAction", label: "Copy Line Down again" },
        { id: "editor.action.noLabel", label: "" },
      ],
    );
    expect(listEditorActions().map((item) => [item.id, item.label])).toEqual([
      ["editor.action.copyLinesDownAction", "Copy Line Down"],
      ["editor.action.transformToUppercase", "Transform to Uppercase"],
    ]);
  });
});
