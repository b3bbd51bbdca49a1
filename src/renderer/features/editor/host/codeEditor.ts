/**
 * The page's one code editor: created once by its host element, configured from the settings,
 * bound to the active tab, and wired to the focus key, the auto save on blur, the status and the
 * status bar's editor message.
 */
import type { editor as monacoEditor } from "monaco-editor/editor";
import { setContextKey } from "../../../platform/commands/contextKeys.js";
import { setEditorMessage } from "../../../platform/keybindings/statusMessageStore.js";
import { currentSettings } from "../../settings/index.js";
import { editorThemeName } from "../../../platform/theme/colorThemes.js";
import { bindActiveModel, updateEditorStatus } from "./codeEditorBinding.js";
import { codeEditorComponent } from "../component/codeEditorComponent.js";
import { setupEditorOnce } from "./codeEditorSetup.js";
import { activeDocument } from "../tabs/activeDocument.js";
import { editorModel } from "../tabs/editorModelStore.js";
import { registerCodeEditor, setCodeEditor } from "./editorHostRegistry.js";
import type { CodeEditor } from "../documents/documentRecords.js";
import { editorOptionsFrom } from "./editorSettings.js";
import { saveOnFocusChange } from "../documents/saveDocument.js";

/** The options of the code editor that never change. */
const fixedCodeEditorOptions: monacoEditor.IStandaloneEditorConstructionOptions = {
  model: null,
  automaticLayout: false,
  fixedOverflowWidgets: true,
  glyphMargin: true,
  scrollBeyondLastLine: true,
  fontLigatures: false,
  dropIntoEditor: { enabled: false },
  padding: { top: 4 },
  smoothScrolling: false,
  mouseWheelZoom: false,
  "semanticHighlighting.enabled": false,
};

/**
 * Creates the code editor in the host element the first time; later calls give the existing
 * editor. The host lays it out: the editor never measures itself. Only once the component has
 * loaded.
 */
export function createCodeEditor(host: HTMLElement): CodeEditor {
  const existing = editorModel().codeEditor;
  if (existing !== null) {
    return existing;
  }
  setupEditorOnce();
  const settings = currentSettings();
  const codeEditor = codeEditorComponent().editor.create(host, {
    ...fixedCodeEditorOptions,
    theme: editorThemeName(settings.theme),
    ...editorOptionsFrom(settings.editor),
  });
  mirrorEditorStatusMessages(codeEditor);
  codeEditor.onDidFocusEditorText(() => {
    setContextKey("editorFocus", true);
  });
  codeEditor.onDidBlurEditorText(() => {
    setContextKey("editorFocus", false);
    const doc = activeDocument();
    if (doc !== null) {
      saveOnFocusChange(doc);
    }
  });
  codeEditor.onDidChangeCursorPosition(() => updateEditorStatus());
  codeEditor.onDidChangeCursorSelection(() => updateEditorStatus());
  codeEditor.onDidChangeModel(() => updateEditorStatus());
  // Binding reads the editor from the model; the creation listeners hear of it once it is bound.
  registerCodeEditor(codeEditor);
  bindActiveModel();
  setCodeEditor(codeEditor);
  return codeEditor;
}

/** What the page uses of the component's notification service. */
interface StatusMessageService {
  status(
    message: string | Error,
    options?: { hideAfter?: number },
  ): { close(): void } & Record<string, unknown>;
}

/** An editor that can reach the services it was made with. */
interface ServiceScope {
  invokeWithinContext?<T>(fn: (accessor: { get(id: unknown): unknown }) => T): T;
}

const mirroredServices = new WeakSet<object>();
const mirroredEditors = new WeakSet<object>();

/**
 * Shows each transient status message of the code editor (a pending or unknown key chord, a
 * navigation notice) as the status bar's editor message too, for the message's own hide delay;
 * closing the message clears both. Once per editor.
 */
export function mirrorEditorStatusMessages(codeEditor: CodeEditor): void {
  if (mirroredEditors.has(codeEditor)) {
    return;
  }
  mirroredEditors.add(codeEditor);
  const scope = codeEditor as unknown as ServiceScope;
  const { INotificationService } = codeEditorComponent();
  const service = scope.invokeWithinContext?.((accessor) => accessor.get(INotificationService)) as
    StatusMessageService | undefined;
  if (service === undefined || typeof service.status !== "function" || mirroredServices.has(service)) {
    return;
  }
  mirroredServices.add(service);
  const showOwn = service.status.bind(service);
  service.status = (message, options) => {
    const own = showOwn(message, options);
    const text = message instanceof Error ? message.message : String(message);
    const clear = setEditorMessage(text, options?.hideAfter);
    return {
      ...own,
      close() {
        clear();
        own.close();
      },
    };
  };
}
