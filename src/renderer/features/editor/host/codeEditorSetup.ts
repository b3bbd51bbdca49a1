/**
 * The one-time setup of the code-editor component: the two editor themes, the TypeScript and
 * JavaScript language services and the model options of the settings for every model it
 * creates. It runs as soon as the component has loaded; the operations the document model calls
 * do nothing until it has.
 */
import { currentSettings } from "../../settings/index.js";
import { colorThemes, editorThemeName, toEditorTheme } from "../../../platform/theme/colorThemes.js";
import {
  bindActiveModel,
  focusActiveEditor,
  focusEmptyEditorArea,
  revealPosition,
  updateEditorStatus,
} from "./codeEditorBinding.js";
import { onCodeEditorLoaded } from "../component/codeEditorComponent.js";
import type { CodeEditorComponent } from "../component/codeEditorComponent.js";
import { languageList } from "../documents/languages.js";
import { applyIndentation, modelOptionsFrom } from "./editorSettings.js";
import type { EditorViewOperations } from "../tabs/editorView.js";

let setUp = false;
let setupWaiting = false;

/** Both language services check syntax only and accept JavaScript, any file name and JSX. */
function configureScriptLanguageServices({ typescript }: CodeEditorComponent): void {
  const { JsxEmit, ScriptTarget } = typescript;
  for (const defaults of [typescript.typescriptDefaults, typescript.javascriptDefaults]) {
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
 * every new model the settings' model options. Before the component has loaded it only arranges to run as soon as it loads,
 * which is before any editor or model can be created.
 */
export function setupEditorOnce(): void {
  if (setUp || setupWaiting) {
    return;
  }
  setupWaiting = true;
  onCodeEditorLoaded(setUpComponent);
}

function setUpComponent(component: CodeEditorComponent): void {
  setupWaiting = false;
  setUp = true;
  const monacoEditor = component.editor;
  monacoEditor.defineTheme(editorThemeName("dark"), toEditorTheme(colorThemes.dark));
  monacoEditor.defineTheme(editorThemeName("light"), toEditorTheme(colorThemes.light));
  configureScriptLanguageServices(component);
  languageList();
  monacoEditor.setTheme(editorThemeName(currentSettings().theme));
  monacoEditor.onDidCreateModel((model) => {
    model.updateOptions(modelOptionsFrom(currentSettings().editor));
  });
}

/** Runs the operation only once the component is set up; before, no editor or model exists. */
function onceSetUp<A extends unknown[]>(operation: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    if (setUp) {
      operation(...args);
    }
  };
}

/** The editors' operations for the document model; each does nothing until the component is set up. */
export function codeEditorViewOperations(): EditorViewOperations {
  return {
    bindActiveModel: onceSetUp(bindActiveModel),
    focusActiveEditor: onceSetUp(focusActiveEditor),
    revealPosition: onceSetUp(revealPosition),
    updateEditorStatus: onceSetUp(updateEditorStatus),
    applyIndentation: onceSetUp(applyIndentation),
    focusEmptyEditorArea: onceSetUp(focusEmptyEditorArea),
  };
}
