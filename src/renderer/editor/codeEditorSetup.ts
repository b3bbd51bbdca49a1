/**
 * The one-time setup of the code-editor component: its editor features and languages, the two
 * editor themes, the TypeScript and JavaScript language services, the model options of the
 * settings for every model it creates, and the operations the document model calls.
 */
import { editor as monacoEditor } from "monaco-editor/editor";
import "monaco-editor/features/register.all";
import "monaco-editor/languages/register.all";
import {
  JsxEmit,
  ScriptTarget,
  javascriptDefaults,
  typescriptDefaults,
} from "monaco-editor/languages/features/typescript/register";
import { currentSettings } from "../settings/settingsStore.js";
import { colorThemes, editorThemeName, toEditorTheme } from "../theme/colorThemes.js";
import {
  bindActiveModel,
  focusActiveEditor,
  focusEmptyEditorArea,
  revealPosition,
  updateEditorStatus,
} from "./codeEditorBinding.js";
import { languageList } from "./languages.js";
import { applyIndentation, modelOptionsFrom } from "./editorSettings.js";
import { setEditorViewOperations } from "./editorView.js";

let setUp = false;

/** Both language services check syntax only and accept JavaScript, any file name and JSX. */
function configureScriptLanguageServices(): void {
  for (const defaults of [typescriptDefaults, javascriptDefaults]) {
    defaults.setDiagnosticsOptions({
      ...defaults.getDiagnosticsOptions(),
      noSemanticValidation: true,
      noSuggestionDiagnostics: true,
      noSyntaxValidation: false,
    });
    defaults.setCompilerOptions({
      ...defaults.getCompilerOptions(),
      allowJs: true,
      allowNonTsExtensions: true,
      jsx: JsxEmit.Preserve,
      target: ScriptTarget.Latest,
    });
  }
}

/** True once `setupEditorOnce` ran. */
export function isEditorSetUp(): boolean {
  return setUp;
}

/**
 * Sets the component up, once per page: defines "tamsel-dark" and "tamsel-light", configures the
 * script language services, reads the language list, selects the theme of the settings, gives
 * every new model the settings' model options, and installs the editors' operations for the
 * document model. Runs before the first editor is created.
 */
export function setupEditorOnce(): void {
  if (setUp) {
    return;
  }
  setUp = true;
  monacoEditor.defineTheme(editorThemeName("dark"), toEditorTheme(colorThemes.dark));
  monacoEditor.defineTheme(editorThemeName("light"), toEditorTheme(colorThemes.light));
  configureScriptLanguageServices();
  languageList();
  monacoEditor.setTheme(editorThemeName(currentSettings().theme));
  monacoEditor.onDidCreateModel((model) => {
    model.updateOptions(modelOptionsFrom(currentSettings().editor));
  });
  setEditorViewOperations({
    bindActiveModel,
    focusActiveEditor,
    revealPosition,
    updateEditorStatus,
    applyIndentation,
    focusEmptyEditorArea,
  });
}
