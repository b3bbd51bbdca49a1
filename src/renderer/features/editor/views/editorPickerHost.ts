/**
 * The pickers' host over the page's editor host, and the three picker commands that the status
 * bar's language, line-ending and indentation items run.
 */
import { currentPaths } from "../../../../shared/paths.js";
import type { CommandDefinition } from "../../../platform/commands/commandTypes.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { showQuickPick } from "../../../platform/quickInput/quickInputOpeners.js";
import { currentSettings } from "../../settings/index.js";
import { codeEditorComponent } from "../component/codeEditorComponent.js";
import type { TextDocument } from "../documents/documentRecords.js";
import { languageList } from "../documents/languages.js";
import { getEditorHost } from "../host/editorHostRegistry.js";
import { createEditorPickers } from "./editorPickers.js";
import type { EditorPickerHost, EditorPickers, PickerTarget } from "./editorPickers.js";

function liveDocumentAt(path: string): TextDocument | null {
  const doc = getEditorHost()?.getDocument(path) ?? null;
  return doc !== null && !doc.model.isDisposed() ? doc : null;
}

/** The open document of the path when it may be changed; a read-only one is refused with a toast. */
function writableDocument(path: string): TextDocument | null {
  const doc = liveDocumentAt(path);
  if (doc === null) {
    return null;
  }
  if (doc.readOnly) {
    showNotification("info", `${currentPaths.basename(path)} is read-only.`);
    return null;
  }
  return doc;
}

function targetOf(doc: TextDocument): PickerTarget {
  const options = doc.model.getOptions();
  return {
    path: doc.path,
    languageId: doc.model.getLanguageId(),
    eol: doc.model.getEOL() === "\r\n" ? "CRLF" : "LF",
    tabSize: options.tabSize,
    insertSpaces: options.insertSpaces,
  };
}

/** The host of the page's pickers. */
export const editorPickerHost: EditorPickerHost = {
  showQuickPick,
  getTarget() {
    const doc = getEditorHost()?.getActiveDocument() ?? null;
    return doc === null || doc.disposed || doc.model.isDisposed() ? null : targetOf(doc);
  },
  getLanguages: () => languageList(),
  setLanguage(path, languageId) {
    getEditorHost()?.setLanguage(path, languageId);
  },
  setEol(path, eol) {
    const doc = writableDocument(path);
    if (doc === null) {
      return;
    }
    const sequences = codeEditorComponent().editor.EndOfLineSequence;
    // Pushed onto the undo stack, so the document turns dirty and undo restores the old endings.
    doc.model.pushEOL(eol === "CRLF" ? sequences.CRLF : sequences.LF);
  },
  setIndentation(path, options) {
    liveDocumentAt(path)?.model.updateOptions(options);
  },
  detectIndentation(path) {
    const { insertSpaces, tabSize } = currentSettings().editor;
    liveDocumentAt(path)?.model.detectIndentation(insertSpaces, tabSize);
  },
  async runEditorAction(actionId) {
    const host = getEditorHost();
    const doc = host?.getActiveDocument() ?? null;
    if (host === null || doc === null || writableDocument(doc.path) === null) {
      return;
    }
    const codeEditor = host.getCodeEditor();
    if (codeEditor === null || codeEditor.getModel() !== doc.model) {
      return;
    }
    codeEditor.focus();
    const action = codeEditor.getAction(actionId);
    if (action !== null && action.isSupported()) {
      await action.run();
    }
  },
};

/** The page's pickers. */
export const editorPickers: EditorPickers = createEditorPickers(editorPickerHost);

/** The commands of the three pickers, in registration order. */
export function editorPickerCommands(pickers: EditorPickers = editorPickers): CommandDefinition[] {
  return [
    {
      id: "editor.action.changeLanguageMode",
      title: "Change Language Mode",
      keybinding: "Mod+K M",
      run: () => pickers.changeLanguageMode(),
    },
    {
      id: "editor.action.changeEOL",
      title: "Change End of Line Sequence",
      run: () => pickers.changeEol(),
    },
    {
      id: "editor.action.changeIndentation",
      title: "Change Indentation",
      run: () => pickers.changeIndentation(),
    },
  ];
}
