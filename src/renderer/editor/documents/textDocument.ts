/**
 * The text document behind a text tab: creating it with its model, following its edits, and
 * disposing it once.
 */
import type { TextEncodingName } from "../../../shared/fileRecords.js";
import { currentSettings } from "../../settings/settingsStore.js";
import { clearAutoSave, scheduleAutoSave } from "./autoSave.js";
import { codeEditorComponent } from "../component/codeEditorComponent.js";
import { editorHooks } from "./editorHooks.js";
import { editorModel, freshDiskState, isDocumentDirty } from "../tabs/editorModel.js";
import type { DiskState, TabEntry, TextDocument } from "../tabs/editorModel.js";
import { editorView } from "../tabs/editorView.js";
import { languageOf } from "./languages.js";
import { modelUriFor } from "./modelAddresses.js";
import { publishEditorState } from "../tabs/tabsStore.js";

/** The content a document is made from: a file read, or text of the same shape. */
export interface DocumentContent {
  content: string;
  encoding: TextEncodingName;
  lossy: boolean;
  mtimeMs: number;
  size: number;
  fileId?: string;
}

/** Options of `createTextDocument` for documents that do not come from a clean read. */
export interface CreateDocumentOptions {
  /** The saved version; -1 keeps the document dirty until it is saved. Default: the model's version now. */
  savedVersionId?: number;
  /** Default: the fresh state of the content. */
  diskState?: DiskState;
}

function isActiveDocument(doc: TextDocument): boolean {
  return editorModel.active?.doc === doc && !doc.disposed;
}

/**
 * Makes the document of a tab: a model with the text, the language of the path and a free
 * address, the indentation of the settings, and listeners for edits, options and language.
 * Only once the code-editor component has loaded (reading a tab's text waits for it).
 */
export function createTextDocument(
  tab: TabEntry,
  content: DocumentContent,
  options: CreateDocumentOptions = {},
): TextDocument {
  const path = tab.path;
  performance.mark("editor text model creating");
  const model = codeEditorComponent().editor.createModel(
    content.content,
    languageOf(path),
    modelUriFor(path),
  );
  editorView().applyIndentation(model, currentSettings());
  const doc: TextDocument = {
    path,
    model,
    encoding: content.encoding,
    readOnly: content.lossy,
    savedVersionId: options.savedVersionId ?? model.getAlternativeVersionId(),
    diskState: options.diskState ?? freshDiskState(content),
    disposables: [],
    saving: null,
    restatAfterSave: false,
    dismissWarning: null,
    autoSaveTimer: null,
    autoLanguage: true,
    lastDirty: false,
    applyingDiskText: false,
    disposed: false,
  };
  const updateStatusWhenActive = (): void => {
    if (isActiveDocument(doc)) {
      editorView().updateEditorStatus();
    }
  };
  doc.disposables.push(
    model.onDidChangeContent(() => {
      onDocumentContentChanged(tab, doc);
    }),
    model.onDidChangeOptions(updateStatusWhenActive),
    model.onDidChangeLanguage(updateStatusWhenActive),
  );
  performance.mark("editor text model created");
  return doc;
}

/**
 * Follows an edit: restarts or cancels the after-delay auto save, tells the backups, and
 * publishes when the dirty state flipped (a preview tab that became dirty is kept).
 */
export function onDocumentContentChanged(tab: TabEntry, doc: TextDocument): void {
  if (doc.applyingDiskText || doc.disposed) {
    return;
  }
  const dirty = isDocumentDirty(doc);
  if (dirty) {
    scheduleAutoSave(doc);
  } else {
    clearAutoSave(doc);
  }
  editorHooks().backupChanged(doc);
  if (dirty === doc.lastDirty) {
    if (isActiveDocument(doc)) {
      editorView().updateEditorStatus();
    }
    return;
  }
  doc.lastDirty = dirty;
  if (dirty && tab.preview) {
    tab.preview = false;
  }
  publishEditorState();
}

/**
 * Ends a document, once: its timer, its backup, its disk warning and its listeners go, its model
 * leaves the code editor if shown there, and the model is disposed.
 */
export function disposeDocument(doc: TextDocument): void {
  if (doc.disposed) {
    return;
  }
  doc.disposed = true;
  clearAutoSave(doc);
  try {
    editorHooks().backupClosed(doc);
  } catch (error) {
    console.error("Discarding the backup of a closed document failed:", error);
  }
  doc.dismissWarning?.();
  doc.dismissWarning = null;
  for (const disposable of doc.disposables.splice(0)) {
    disposable.dispose();
  }
  const codeEditor = editorModel.codeEditor;
  if (codeEditor !== null && codeEditor.getModel() === doc.model) {
    codeEditor.setModel(null);
    if (editorModel.shownTab?.doc === doc) {
      editorModel.shownTab = null;
    }
  }
  if (!doc.model.isDisposed()) {
    doc.model.dispose();
  }
}
