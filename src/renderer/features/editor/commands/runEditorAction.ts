/** Runs one of the code editor's own actions on the active document. */
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import type { CodeEditor, TextDocument } from "../documents/documentRecords.js";

/** What running an action reads of the editor host. */
export interface EditorActionSource {
  getCodeEditor(): CodeEditor | null;
  getActiveDocument(): TextDocument | null;
}

/**
 * Focuses the code editor and runs the action when the editor shows the active document; does
 * nothing otherwise. An action that is missing or unsupported for the model does nothing, except
 * Format Document, which says that the language has no formatter.
 */
export async function runEditorAction(source: EditorActionSource | null, id: string): Promise<void> {
  const codeEditor = source?.getCodeEditor() ?? null;
  const doc = source?.getActiveDocument() ?? null;
  if (codeEditor === null || doc === null || codeEditor.getModel() !== doc.model) {
    return;
  }
  codeEditor.focus();
  const action = codeEditor.getAction(id);
  if (action === null || !action.isSupported()) {
    if (id === "editor.action.formatDocument") {
      const language = doc.model.getLanguageId() || "plaintext";
      showNotification("info", `There is no formatter for '${language}' files installed.`);
    }
    return;
  }
  await action.run();
}
