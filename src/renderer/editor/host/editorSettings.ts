/**
 * The user's `editor` settings as options of the code editor, the diff editor and their text
 * models, and how a change of the settings reaches editors and models that already exist.
 */
import type { editor } from "monaco-editor/editor";
import type { EditorSettings, Settings } from "../../../shared/settings.js";
import { editorThemeName } from "../../theme/colorThemes.js";
import { loadedCodeEditor } from "../component/codeEditorComponent.js";
import { isEditorSetUp } from "./codeEditorSetup.js";
import { editorModel, liveDocument } from "../tabs/editorModel.js";

/** The editor options that follow the settings; both editors take the same ones. */
export function editorOptionsFrom(settings: EditorSettings): editor.IEditorOptions {
  return {
    fontFamily: settings.fontFamily,
    fontSize: settings.fontSize,
    lineHeight: settings.lineHeight,
    wordWrap: settings.wordWrap,
    minimap: { enabled: settings.minimap },
    lineNumbers: settings.lineNumbers,
    renderWhitespace: settings.renderWhitespace,
    cursorBlinking: settings.cursorBlinking,
    guides: { bracketPairs: false },
    stickyScroll: { enabled: settings.stickyScroll },
  };
}

/** The text-model options that follow the settings: bracket colours from one pool for every bracket kind. */
export function modelOptionsFrom(settings: EditorSettings): editor.ITextModelUpdateOptions {
  return {
    bracketColorizationOptions: {
      enabled: settings.bracketPairColorization,
      independentColorPoolPerBracketType: false,
    },
  };
}

/**
 * Sets a model's tab size and spaces-or-tabs: guessed from its content when detection is on (the
 * settings are the guess's defaults), else taken from the settings as they are.
 */
export function applyIndentation(model: editor.ITextModel, settings: Pick<Settings, "editor">): void {
  const { tabSize, insertSpaces, detectIndentation } = settings.editor;
  if (detectIndentation) {
    model.detectIndentation(insertSpaces, tabSize);
  } else {
    model.updateOptions({ tabSize, insertSpaces });
  }
}

const indentationKeys = ["tabSize", "insertSpaces", "detectIndentation"] as const;

/**
 * Applies a settings change to what exists: another theme switches the editor theme (once the
 * themes are defined, and without recreating an editor); a changed `editor` section updates both
 * editors, re-applies the indentation of every open document when one of its three keys changed,
 * and the bracket colours of every model of the component when that key changed.
 */
export function applyEditorSettings(next: Settings, previous: Settings): void {
  // Before the component has loaded there is nothing to update: its setup reads the settings then.
  const component = loadedCodeEditor();
  if (next.theme !== previous.theme && component !== null && isEditorSetUp()) {
    component.editor.setTheme(editorThemeName(next.theme));
  }
  if (sameSection(next.editor, previous.editor)) {
    return;
  }
  const options = editorOptionsFrom(next.editor);
  editorModel.codeEditor?.updateOptions(options);
  editorModel.diffEditor?.updateOptions(options);
  if (indentationKeys.some((key) => next.editor[key] !== previous.editor[key])) {
    for (const tab of editorModel.tabs) {
      const doc = liveDocument(tab);
      if (doc !== null && !doc.model.isDisposed()) {
        applyIndentation(doc.model, next);
      }
    }
  }
  if (component !== null && next.editor.bracketPairColorization !== previous.editor.bracketPairColorization) {
    const modelOptions = modelOptionsFrom(next.editor);
    for (const model of component.editor.getModels()) {
      model.updateOptions(modelOptions);
    }
  }
}

function sameSection(next: EditorSettings, previous: EditorSettings): boolean {
  return (Object.keys(next) as (keyof EditorSettings)[]).every((key) => next[key] === previous[key]);
}
