/**
 * The page's `EditorHost`, through which other page parts read documents and reach the code
 * editor, and the registration of the two editors with the listeners that wait for the code
 * editor.
 */
import type { CodeEditor, TextDocument } from "../documents/documentRecords.js";
import { editorModel, editorModelStore, startedEditorHost } from "../tabs/editorModelStore.js";
import type { DiffEditor, OpenFileOptions } from "../tabs/tabRecords.js";

/** How other page parts read documents and reach the code editor. */
export interface EditorHost {
  getCodeEditor(): CodeEditor | null;
  /** The live document of the tab at the path. */
  getDocument(path: string): TextDocument | null;
  /** The live documents in tab order. */
  getDocuments(): TextDocument[];
  getActiveDocument(): TextDocument | null;
  openFile(path: string, options?: OpenFileOptions): Promise<void>;
  /** Saves the document at the path explicitly; false when there is none or the save did not happen. */
  saveDocument(path: string): Promise<boolean>;
  /** Records the document as saved by someone else with the stat of that write. */
  markSaved(path: string, stat: { mtimeMs: number; size: number; fileId?: string }): void;
  /** Sets a picked language; the file name no longer decides it. */
  setLanguage(path: string, languageId: string): void;
  /** The listener gets the active document (or null) each time it changes. */
  onDidChangeActiveDocument(listener: (doc: TextDocument | null) => void): () => void;
  /** The listener gets the code editor at once when it exists, else when it is created. */
  onDidCreateCodeEditor(listener: (editor: CodeEditor) => void): () => void;
}

/** The host of the started editor, or null before it started and after it stopped. */
export function getEditorHost(): EditorHost | null {
  return startedEditorHost();
}

const codeEditorListeners = new Set<{ listener: (editor: CodeEditor) => void }>();

/** Calls the listener with the code editor now when it exists, else once it is created. */
export function onDidCreateCodeEditor(listener: (editor: CodeEditor) => void): () => void {
  const entry = { listener };
  codeEditorListeners.add(entry);
  const existing = editorModel().codeEditor;
  if (existing !== null) {
    try {
      listener(existing);
    } catch (error) {
      console.error("An editor-created listener failed:", error);
    }
  }
  return () => {
    codeEditorListeners.delete(entry);
  };
}

/** Records the page's one code editor without telling anyone yet (binding reads it from the model). */
export function registerCodeEditor(editor: CodeEditor): void {
  editorModelStore.setState({ codeEditor: editor });
}

/** Records the page's one code editor (done by its creator) and tells the creation listeners. */
export function setCodeEditor(editor: CodeEditor): void {
  registerCodeEditor(editor);
  for (const entry of [...codeEditorListeners]) {
    try {
      entry.listener(editor);
    } catch (error) {
      console.error("An editor-created listener failed:", error);
    }
  }
}

/** Records the page's one diff editor (done by its creator). */
export function setDiffEditor(editor: DiffEditor): void {
  editorModelStore.setState({ diffEditor: editor });
}
