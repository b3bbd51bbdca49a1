// @vitest-environment jsdom
import "../testing/codeEditorTestSupport.js";
import { createFakeFs, installFakeBridge, settle } from "../testing/editorTestSupport.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editor as monacoEditor } from "monaco-editor/editor";
import { INotificationService } from "monaco-editor/platform/notification/common/notification.js";
import type { Settings } from "../../../../shared/settings.js";
import { getContextKey, setContextKey } from "../../../platform/commands/contextKeys.js";
import { statusMessageStore } from "../../../platform/keybindings/statusMessageStore.js";
import { currentSettings, settingsStore } from "../../settings/settingsStore.js";
import { createCodeEditor } from "./codeEditor.js";
import { bindActiveModel, updateEditorStatus } from "./codeEditorBinding.js";
import { setupEditorOnce } from "./codeEditorSetup.js";
import { createDiffEditor } from "./diffEditor.js";
import { editorModel } from "../tabs/editorModelStore.js";
import { onDidCreateCodeEditor } from "./editorHostRegistry.js";
import type { CodeEditor } from "../documents/documentRecords.js";
import { applyEditorSettings } from "./applyEditorSettings.js";
import { applyIndentation } from "./editorSettings.js";
import { createTestEditor, useSettings } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { openFile } from "../tabs/openFile.js";

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;

let fake: FakeFs;
let created: { dispose(): void }[] = [];

function newHost(): HTMLElement {
  return document.body.appendChild(document.createElement("div"));
}

/** Changes settings the way a `settings:didChange` does, and tells the editors as the starter does. */
function changeSettings(patch: (settings: Settings) => Settings): void {
  const previous = currentSettings();
  const next = patch(structuredClone(previous));
  settingsStore.setState({ settings: next });
  applyEditorSettings(next, previous);
}

async function open(name: string, content: string): Promise<void> {
  fake.put(at(name), { content });
  await openFile(at(name));
}

beforeEach(() => {
  createTestEditor({ view: { bindActiveModel, updateEditorStatus, applyIndentation } });
  useSettings({ editor: { minimap: false } });
  fake = createFakeFs();
  installFakeBridge(fake);
  setupEditorOnce();
  setContextKey("editorFocus", false);
  created = [];
});

afterEach(() => {
  createTestEditor();
  for (const editor of created) {
    editor.dispose();
  }
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function codeEditorIn(host = newHost()): CodeEditor {
  const editor = createCodeEditor(host);
  created.push(editor);
  return editor;
}

describe("creating the code editor", () => {
  it("creates it once with the settings and tells the creation listeners after binding", async () => {
    await open("a.txt", "alpha\n");
    useSettings({ editor: { fontSize: 17, lineNumbers: "relative", minimap: false } });
    const heard: (string | undefined)[] = [];
    onDidCreateCodeEditor((editor) => heard.push(editor.getModel()?.getValue()));
    const editor = codeEditorIn();
    expect(createCodeEditor(newHost())).toBe(editor);
    expect(heard).toEqual(["alpha\n"]);
    expect(editor.getOption(monacoEditor.EditorOption.fontSize)).toBe(17);
    expect(editor.getOption(monacoEditor.EditorOption.lineNumbers).renderType).toBe(2);
    expect(editor.getOption(monacoEditor.EditorOption.automaticLayout)).toBe(false);
    expect(editor.getOption(monacoEditor.EditorOption.fontLigatures)).toBe('"liga" off, "calt" off');
  });

  it("sets editorFocus with the text focus and saves on blur when auto save follows the focus", async () => {
    const editor = codeEditorIn();
    await open("a.txt", "alpha\n");
    useSettings({ files: { autoSave: "onFocusChange" }, editor: { minimap: false } });
    editor.focus();
    expect(getContextKey("editorFocus")).toBe(true);
    editor.trigger("keyboard", "type", { text: "x" });
    (document.activeElement as HTMLElement).blur();
    expect(getContextKey("editorFocus")).toBe(false);
    await settle();
    expect(fake.writes.map((write) => [write.path, write.content])).toEqual([[at("a.txt"), "xalpha\n"]]);
  });

  it("mirrors the editor's transient status messages into the status bar, closing both together", () => {
    vi.useFakeTimers();
    const editor = codeEditorIn();
    const scope = editor as unknown as {
      invokeWithinContext<T>(fn: (accessor: { get(id: unknown): T }) => T): T;
    };
    const service = scope.invokeWithinContext((accessor) => accessor.get(INotificationService)) as {
      status(message: string | Error, options?: { hideAfter?: number }): { close(): void };
    };
    const pending = service.status("(Ctrl+K) was pressed. Waiting for second key of chord...");
    expect(statusMessageStore.getState().editorMessage).toBe(
      "(Ctrl+K) was pressed. Waiting for second key of chord...",
    );
    pending.close();
    expect(statusMessageStore.getState().editorMessage).toBeNull();
    service.status(new Error("The key combination (Ctrl+K, Q) is not a command."), { hideAfter: 10_000 });
    expect(statusMessageStore.getState().editorMessage).toBe(
      "The key combination (Ctrl+K, Q) is not a command.",
    );
    vi.advanceTimersByTime(10_000);
    expect(statusMessageStore.getState().editorMessage).toBeNull();
  });
});

describe("following the settings", () => {
  it("switches the editor theme without recreating an editor", () => {
    const editor = codeEditorIn();
    const setTheme = vi.spyOn(monacoEditor, "setTheme");
    changeSettings((settings) => ({ ...settings, theme: "light" }));
    expect(setTheme).toHaveBeenLastCalledWith("tamsel-light");
    changeSettings((settings) => ({ ...settings, editor: { ...settings.editor, fontSize: 20 } }));
    expect(setTheme).toHaveBeenCalledTimes(1);
    expect(createCodeEditor(newHost())).toBe(editor);
  });

  it("updates both editors when the editor section changes", () => {
    const editor = codeEditorIn();
    const diffEditor = createDiffEditor(newHost());
    created.push(diffEditor);
    changeSettings((settings) => ({
      ...settings,
      editor: { ...settings.editor, fontSize: 21, wordWrap: "on", stickyScroll: true },
    }));
    expect(editor.getOption(monacoEditor.EditorOption.fontSize)).toBe(21);
    expect(editor.getOption(monacoEditor.EditorOption.wordWrap)).toBe("on");
    expect(editor.getOption(monacoEditor.EditorOption.stickyScroll).enabled).toBe(true);
    expect(diffEditor.getModifiedEditor().getOption(monacoEditor.EditorOption.fontSize)).toBe(21);
  });

  it("turning indentation detection off applies the tab size and spaces to every open document", async () => {
    useSettings({ editor: { minimap: false, detectIndentation: true } });
    await open("tabs.txt", "a\n\tb\n\t\tc\n");
    await open("spaces.txt", "a\n  b\n    c\n");
    const options = () =>
      editorModel().tabs.map((tab) => {
        const modelOptions = tab.doc?.model.getOptions();
        return [modelOptions?.tabSize, modelOptions?.insertSpaces];
      });
    expect(options()).toEqual([
      [4, false],
      [2, true],
    ]);
    changeSettings((settings) => ({
      ...settings,
      editor: { ...settings.editor, detectIndentation: false, tabSize: 3, insertSpaces: true },
    }));
    expect(options()).toEqual([
      [3, true],
      [3, true],
    ]);
  });

  it("gives every model the bracket colours of the settings, also models made later", async () => {
    await open("a.ts", "f(g([1]));\n");
    const model = editorModel().active?.doc?.model;
    expect(model?.getOptions().bracketPairColorizationOptions).toEqual({
      enabled: true,
      independentColorPoolPerBracketType: false,
    });
    changeSettings((settings) => ({
      ...settings,
      editor: { ...settings.editor, bracketPairColorization: false },
    }));
    expect(model?.getOptions().bracketPairColorizationOptions.enabled).toBe(false);
    const later = monacoEditor.createModel("x", "plaintext");
    expect(later.getOptions().bracketPairColorizationOptions.enabled).toBe(false);
    later.dispose();
  });
});
