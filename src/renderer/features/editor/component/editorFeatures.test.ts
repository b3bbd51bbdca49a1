// @vitest-environment jsdom
import "../testing/codeEditorTestSupport.js";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { codeEditorComponent } from "./codeEditorComponent.js";
import type { CodeEditor } from "../documents/documentRecords.js";

// Find, cut and copy need a real page (the find widget measures itself, the clipboard actions exist
// only where the engine supports them): the end-to-end editor tests cover them.

// A language of the test's own, so that no script language service loads beside the features.
const language = "tamsel-features-test";

/**
 * The editor of the running test: editorWith sets it, and runAction and afterEach work on
 * whichever one was made last.
 */
let editor: CodeEditor;

beforeAll(() => {
  const { languages } = codeEditorComponent();
  languages.register({ id: language });
  // Toggle Line Comment takes its marker from this configuration; without it the language has no
  // line comment to insert.
  languages.setLanguageConfiguration(language, { comments: { lineComment: "//" } });
});

afterEach(() => {
  // The model is taken before the editor is disposed, because a disposed editor no longer gives
  // its model. It needs its own dispose, since an editor does not dispose a model that was passed
  // to it.
  const model = editor?.getModel();
  editor?.dispose();
  model?.dispose();
  document.body.innerHTML = "";
});

/** An editor on a fresh model of the text, as the page's code editor is made. */
function editorWith(text: string, languageId = language): CodeEditor {
  const { editor: component } = codeEditorComponent();
  const host = document.body.appendChild(document.createElement("div"));
  const model = component.createModel(text, languageId);
  editor = component.create(host, { model, automaticLayout: false, minimap: { enabled: false } });
  return editor;
}

/**
 * Runs an action on the current editor. Both checks come first because a missing action would be
 * skipped by the optional call and an unsupported one does nothing when run, so a test could
 * otherwise fail later with only a puzzling text difference. The id is the failure message.
 */
async function runAction(id: string): Promise<void> {
  const action = editor.getAction(id);
  expect(action, id).not.toBeNull();
  expect(action?.isSupported(), id).toBe(true);
  await action?.run();
}

describe("the edit router's editor handlers", () => {
  it("selects all, undoes and redoes", () => {
    editorWith("one\ntwo");
    editor.trigger("keyboard", "editor.action.selectAll", null);
    // Columns count from 1 and the end lies after the last character, so the three letters of
    // "two" end at column 4.
    expect(editor.getSelection()?.toString()).toBe("[1,1 -> 2,4]");
    // An edit through executeEdits lands on the undo stack, which the next two steps need;
    // setValue would clear that stack.
    editor.executeEdits("test", [{ range: editor.getModel()!.getFullModelRange(), text: "three" }]);
    editor.trigger("keyboard", "undo", null);
    expect(editor.getValue()).toBe("one\ntwo");
    editor.trigger("keyboard", "redo", null);
    expect(editor.getValue()).toBe("three");
  });
});

describe("typing keys beyond the core", () => {
  it("moves and deletes by word", () => {
    editorWith("alpha beta");
    editor.setPosition({ lineNumber: 1, column: 1 });
    editor.trigger("keyboard", "cursorWordEndRight", null);
    // "alpha" fills columns 1 to 5, so its end is column 6. Deleting the word to the left from
    // there leaves the space before "beta".
    expect(editor.getPosition()?.column).toBe(6);
    editor.trigger("keyboard", "deleteWordLeft", null);
    expect(editor.getValue()).toBe(" beta");
  });
});

describe("everyday editing keys", () => {
  it.each([
    ["editor.action.moveLinesDownAction", "one\ntwo", "two\none"],
    ["editor.action.copyLinesDownAction", "one\ntwo", "one\none\ntwo"],
    ["editor.action.deleteLines", "one\ntwo", "two"],
  ])("%s acts on the cursor's line", async (id, before, after) => {
    editorWith(before).setPosition({ lineNumber: 1, column: 1 });
    await runAction(id);
    expect(editor.getValue()).toBe(after);
  });

  it("adds the next occurrence of the selection as a cursor", async () => {
    // Columns 1 to 5 select the first "item". One run adds only the next match, so two selections
    // are expected although the text holds three.
    editorWith("item item item").setSelection({
      startLineNumber: 1,
      startColumn: 1,
      endLineNumber: 1,
      endColumn: 5,
    });
    await runAction("editor.action.addSelectionToNextFindMatch");
    expect(editor.getSelections()).toHaveLength(2);
  });

  // Only the registration is checked; neither action is run here.
  it.each(["editor.action.triggerSuggest", "editor.action.jumpToBracket"])("%s is registered", (id) => {
    editorWith("value");
    expect(editor.getAction(id), id).not.toBeNull();
  });
});

describe("the editor actions that commands and pickers run", () => {
  it("Toggle Line Comment comments and uncomments the line", async () => {
    editorWith("value");
    await runAction("editor.action.commentLine");
    expect(editor.getValue()).toBe("// value");
    await runAction("editor.action.commentLine");
    expect(editor.getValue()).toBe("value");
  });

  it("Format Document runs the language's formatter and is unsupported without one", async () => {
    // The formatter below is not registered yet, and it will serve only the test's own language.
    editorWith("value", "plaintext");
    expect(editor.getAction("editor.action.formatDocument")?.isSupported()).toBe(false);
    editor.dispose();
    editor.getModel()?.dispose();
    const { languages } = codeEditorComponent();
    const formatter = languages.registerDocumentFormattingEditProvider(language, {
      provideDocumentFormattingEdits: (model) => [{ range: model.getFullModelRange(), text: "formatted" }],
    });
    // The registration belongs to the shared component, not to one editor, so it must be removed
    // even when an expectation fails; otherwise later tests would find a formatter.
    try {
      editorWith("value");
      await runAction("editor.action.formatDocument");
      expect(editor.getValue()).toBe("formatted");
    } finally {
      formatter.dispose();
    }
  });

  it.each([
    ["editor.action.indentationToSpaces", "\tvalue", "    value"],
    ["editor.action.indentationToTabs", "    value", "\tvalue"],
  ])("%s converts the leading indentation", async (id, before, after) => {
    // With a tab size of 4, one tab equals the four spaces in the rows, so the two conversions are
    // each other's inverse.
    editorWith(before).getModel()!.updateOptions({ tabSize: 4 });
    await runAction(id);
    expect(editor.getValue()).toBe(after);
  });
});
