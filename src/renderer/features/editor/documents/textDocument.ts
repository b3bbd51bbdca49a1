/**
 * A text document: creating it with its model, following its edits, and disposing it once.
 * disposing it once.
 */
import type { editor as monacoEditor } from "monaco-editor/editor";
import type { TextEncodingName } from "../../../../shared/fileRecords.js";
import { currentSettings } from "../../settings/index.js";
import { codeEditorComponent } from "../component/codeEditorComponent.js";
import { clearAutoSave } from "./autoSave.js";
import { freshDiskState, isDocumentDirty } from "./documentRecords.js";
import type { DiskState, DocumentOwner, TextDocument } from "./documentRecords.js";
import { languageOf } from "./languages.js";
import { modelUriFor } from "./modelAddresses.js";
import { restartAutoSave } from "./saveDocument.js";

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

/** Texts longer than this reach the code editor's text buffer in pieces of this many characters. */
export const modelPieceChars = 64 * 1024;

/**
 * The text as the code editor's text buffer reads a file: in pieces. The buffer looks through
 * every piece that is not plain ASCII for right-to-left text and unusual line breaks, so a long
 * text in one piece with a few other characters anywhere is looked through whole. The pieces are
 * slices of the text, not copies; the buffer keeps back a piece's last character where it splits a
 * line break or a surrogate pair.
 */
export function textInPieces(text: string): monacoEditor.ITextSnapshot {
  let offset = 0;
  return {
    read() {
      if (offset >= text.length) {
        return null;
      }
      const piece = text.slice(offset, offset + modelPieceChars);
      offset += modelPieceChars;
      return piece;
    },
  };
}

/**
 * Makes the document of a file: a model with the text, the language of the path and a free
 * address, set up by its owner (the indentation of the settings), and listeners for edits, options
 * and language. Only once the code-editor component has loaded (reading a file's text waits for it).
 */
export function createTextDocument(
  path: string,
  content: DocumentContent,
  owner: DocumentOwner,
  options: CreateDocumentOptions = {},
): TextDocument {
  performance.mark("editor text model creating");
  const text = content.content;
  // The component builds a model from a snapshot as from a string (its text buffer takes either).
  const source = text.length > modelPieceChars ? (textInPieces(text) as unknown as string) : text;
  const model = codeEditorComponent().editor.createModel(
    source,
    languageOf(path, text.length),
    modelUriFor(path),
  );
  owner.prepareModel(model, currentSettings());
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
    owner,
  };
  const updateStatus = (): void => {
    if (!doc.disposed) {
      owner.statusChanged(doc);
    }
  };
  doc.disposables.push(
    model.onDidChangeContent(() => {
      onDocumentContentChanged(doc);
    }),
    model.onDidChangeOptions(updateStatus),
    model.onDidChangeLanguage(updateStatus),
  );
  performance.mark("editor text model created");
  return doc;
}

/**
 * Follows an edit: restarts or cancels the after-delay auto save, tells the owner of the edit (for
 * the backups), and that the dirty state flipped (else that the status may have changed).
 */
function onDocumentContentChanged(doc: TextDocument): void {
  if (doc.applyingDiskText || doc.disposed) {
    return;
  }
  const dirty = isDocumentDirty(doc);
  if (dirty) {
    restartAutoSave(doc);
  } else {
    clearAutoSave(doc);
  }
  doc.owner.edited(doc);
  if (dirty === doc.lastDirty) {
    doc.owner.statusChanged(doc);
    return;
  }
  doc.lastDirty = dirty;
  doc.owner.dirtyChanged(doc);
}

/**
 * Ends a document, once: its timer goes, its owner drops what it kept for it (the backup), its
 * disk warning and its listeners go, its owner lets go of its model (the code editor if shown
 * there), and the model is disposed.
 */
export function disposeDocument(doc: TextDocument): void {
  if (doc.disposed) {
    return;
  }
  doc.disposed = true;
  clearAutoSave(doc);
  try {
    doc.owner.closing(doc);
  } catch (error) {
    console.error("Discarding the backup of a closed document failed:", error);
  }
  doc.dismissWarning?.();
  doc.dismissWarning = null;
  for (const disposable of doc.disposables.splice(0)) {
    disposable.dispose();
  }
  doc.owner.detach(doc);
  if (!doc.model.isDisposed()) {
    doc.model.dispose();
  }
}
