/**
 * The user's `editor` settings as options of the code editor, the diff editor and their text
 * models.
 */
import type { editor } from "monaco-editor/editor";
import type { EditorSettings, Settings } from "../../../../shared/settings.js";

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
