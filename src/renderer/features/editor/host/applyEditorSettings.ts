/**
 * How a change of the user's settings reaches the editors and models that already exist.
 */
import type { EditorSettings, Settings } from "../../../../shared/settings.js";
import { editorThemeName } from "../../../platform/theme/colorThemes.js";
import { loadedCodeEditor } from "../component/codeEditorComponent.js";
import { editorModel } from "../tabs/editorModelStore.js";
import { openDocuments } from "../tabs/tabSaving.js";
import { isEditorSetUp } from "./codeEditorSetup.js";
import { applyIndentation, editorOptionsFrom, modelOptionsFrom } from "./editorSettings.js";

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
  editorModel().codeEditor?.updateOptions(options);
  editorModel().diffEditor?.updateOptions(options);
  if (indentationKeys.some((key) => next.editor[key] !== previous.editor[key])) {
    for (const doc of openDocuments()) {
      if (!doc.model.isDisposed()) {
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
