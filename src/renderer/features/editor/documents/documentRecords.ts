/**
 * The records of the documents layer: a text document, what it knows of its file, and the owner
 * through which a document tells the layers above it what happened to it. Nothing here knows of
 * tabs.
 */
import type { editor as monacoEditor, IDisposable } from "monaco-editor/editor";
import type { DiskStamp, FileContent, TextEncodingName } from "../../../../shared/fileRecords.js";
import type { Settings } from "../../../../shared/settings.js";

/** A text model of the code-editor component. */
export type TextModel = monacoEditor.ITextModel;
/** The one code editor. */
export type CodeEditor = monacoEditor.IStandaloneCodeEditor;

/** A timer handle of the page. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** What a document knows of its file. */
export interface DiskState {
  /** The stamp of the version the text is based on, or null when none is known. */
  disk: DiskStamp | null;
  /** Filled from `isDocumentDirty` at the moment the state is used. */
  dirty: boolean;
  /** The file was deleted on disk while the document holds unsaved text. */
  deleted: boolean;
  /** No file is known at the path, so a save must create one. */
  fileGone: boolean;
  /** A write of this document is in flight. */
  saving: boolean;
  /** The stamp the user was last warned about, or null. */
  warnedDisk: DiskStamp | null;
}

/**
 * What holds a document open (the tabs): the documents layer asks it whether the document is still
 * the open one, and tells it of changes through it, so no import runs upward.
 */
export interface DocumentOwner {
  /** True while the document is the one open at its path. */
  holds(doc: TextDocument): boolean;
  /** The code editor when it shows the document's model, else null. */
  shownIn(doc: TextDocument): CodeEditor | null;
  /** Sets a new model up: its tab size and indentation from the settings. */
  prepareModel(model: TextModel, settings: Settings): void;
  /** The user changed the text (not text from disk or a backup being put in). */
  edited(doc: TextDocument): void;
  /** An edit flipped the document's dirty state (`lastDirty` holds the new one). */
  dirtyChanged(doc: TextDocument): void;
  /** The document was saved, or changed in what is shown of it. */
  changed(doc: TextDocument): void;
  /** An edit, the model's options or its language changed what the status shows. */
  statusChanged(doc: TextDocument): void;
  /** The document's text was replaced by its file's text. */
  reloaded(doc: TextDocument): void;
  /** The file is now binary or too large: the document gives way to that content. */
  replacedBy(doc: TextDocument, content: FileContent): void;
  /** A disk change arrived during a save: the file is looked at again now. */
  recheckDisk(doc: TextDocument): Promise<void> | void;
  /** The document is closing: what was kept for it (its backup) is dropped. */
  closing(doc: TextDocument): void;
  /** The document's model is about to be disposed: whatever shows it lets go of it. */
  detach(doc: TextDocument): void;
}

/** The text behind one text tab. */
export interface TextDocument {
  /** The file path; follows renames. */
  path: string;
  model: TextModel;
  /** The encoding the file was read in and is written back in. */
  encoding: TextEncodingName;
  /** The bytes did not decode cleanly; such a document is never edited or saved. */
  readOnly: boolean;
  /** The model's revertible version at the last load, reload or save; -1 keeps a document dirty until saved. */
  savedVersionId: number;
  diskState: DiskState;
  /** Model listeners removed on disposal. */
  disposables: IDisposable[];
  /** The save in flight, or null. */
  saving: Promise<boolean> | null;
  /** A disk change arrived during a save; it is looked at once the save ends. */
  restatAfterSave: boolean;
  /** Dismisses the disk warning toast shown for this document, or null. */
  dismissWarning: (() => void) | null;
  /** The pending after-delay auto save, or null. */
  autoSaveTimer: TimerHandle | null;
  /** True while the language comes from the file name. */
  autoLanguage: boolean;
  /** The dirty state last published. */
  lastDirty: boolean;
  /** True while disk or backup text is put into the model; such changes are no user edits. */
  applyingDiskText: boolean;
  /** Set once by `disposeDocument`. */
  disposed: boolean;
  /** What holds the document open. */
  owner: DocumentOwner;
}

/** One language of the code-editor component. */
export interface LanguageInfo {
  id: string;
  aliases?: string[];
  extensions?: string[];
  filenames?: string[];
  filenamePatterns?: string[];
}

/** The text and version of a file, open or on disk. */
export interface DocumentSnapshot {
  content: string;
  languageId: string;
  /** "open:<version>:<model id>" for an open document, "disk:<mtimeMs>:<size>" for a file on disk. */
  version: string;
  dirty: boolean;
}

/** The active document's whole text. */
export interface ActiveDocumentContent {
  path: string;
  languageId: string;
  content: string;
}

/** The active document's primary selection; lines are 1-based. */
export interface ActiveSelection {
  path: string;
  languageId: string;
  text: string;
  startLine: number;
  endLine: number;
}

/** True when the document is live and its model's revertible version differs from the saved one. */
export function isDocumentDirty(doc: TextDocument): boolean {
  return (
    !doc.disposed && !doc.model.isDisposed() && doc.model.getAlternativeVersionId() !== doc.savedVersionId
  );
}

/** The document's disk state with `dirty` filled in now. */
export function diskStateNow(doc: TextDocument): DiskState {
  return { ...doc.diskState, dirty: isDocumentDirty(doc) };
}

/** The stamp of a read or a stat: time, size, and the file id when there is one. */
export function toDiskStamp(stat: { mtimeMs: number; size: number; fileId?: string }): DiskStamp {
  const stamp: DiskStamp = { mtimeMs: stat.mtimeMs, size: stat.size };
  if (stat.fileId !== undefined) {
    stamp.fileId = stat.fileId;
  }
  return stamp;
}

/** The disk state of freshly read content: its stamp, every flag false. */
export function freshDiskState(content: { mtimeMs: number; size: number; fileId?: string }): DiskState {
  return {
    disk: toDiskStamp(content),
    dirty: false,
    deleted: false,
    fileGone: false,
    saving: false,
    warnedDisk: null,
  };
}
