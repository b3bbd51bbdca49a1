/**
 * The page's one document model: the open tabs, the text document behind each file tab, the one
 * code editor and the one diff editor that every tab shares, and the languages the code-editor
 * component knows. The records here are plain structures; the operations that change them live in
 * the modules named after them (openFile, tabsStore, saveDocument...).
 */
import type { editor as monacoEditor, IDisposable } from "monaco-editor/editor";
import type { DiskStamp, TextEncodingName } from "../../../shared/fileRecords.js";
import { createPathMap } from "../documents/pathMap.js";
import type { PathMap } from "../documents/pathMap.js";

/** A text model of the code-editor component. */
export type TextModel = monacoEditor.ITextModel;
/** The one code editor. */
export type CodeEditor = monacoEditor.IStandaloneCodeEditor;
/** The one diff editor. */
export type DiffEditor = monacoEditor.IStandaloneDiffEditor;
/** The code editor's saved scroll position, cursors and folding of one tab. */
export type CodeEditorViewState = monacoEditor.ICodeEditorViewState;

/** What a tab's body shows. */
export type TabView = "loading" | "text" | "binary" | "tooLarge" | "image" | "error" | "diff";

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

/** A picture for the image view, all from the file service's image read. */
export interface ImageTabContent {
  /** "data:" + media type + ";base64," + the whole file in Base64. */
  src: string;
  mediaType: string;
  size: number;
  mtimeMs: number;
}

/** The two texts a diff loader gives, or a message shown in place of the diff. */
export type DiffSides = { original: string; modified: string } | { message: string };

/** Which comparison a diff tab shows: the index against the working tree, or HEAD against the index. */
export type DiffMode = "working" | "staged";

/** The state of a diff tab. */
export interface DiffTabState {
  /** The compared file. */
  filePath: string;
  mode: DiffMode;
  original: TextModel;
  modified: TextModel;
  /** Gives the two texts; called on every refresh. */
  load: () => Promise<DiffSides> | DiffSides;
  /** Shown instead of the diff, or null. */
  message: string | null;
  /** Number of the latest load; only its result is applied. */
  seq: number;
}

/** A request to open a diff as a tab. */
export interface DiffTabRequest {
  path: string;
  mode: DiffMode;
  load: () => Promise<DiffSides> | DiffSides;
  preview?: boolean;
  preserveFocus?: boolean;
}

/** How a file is opened; every field is optional. Lines and columns are 1-based. */
export interface OpenFileOptions {
  preview?: boolean;
  line?: number;
  column?: number;
  endLine?: number;
  endColumn?: number;
  /** For an ".svg" file: show or hide its picture beside the text. */
  imagePreview?: boolean;
  /** Leave the focus where it is. */
  preserveFocus?: boolean;
}

/** A timer handle of the page. */
export type TimerHandle = ReturnType<typeof setTimeout>;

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
}

/** One open tab. */
export interface TabEntry {
  /** The file's absolute path; a diff tab adds a mode suffix. */
  path: string;
  name: string;
  /** Replaced by the next preview open. */
  preview: boolean;
  view: TabView;
  /** The error view's text, else null. */
  message: string | null;
  /** Bytes at the last read; 0 before it. */
  size: number;
  image: ImageTabContent | null;
  /** An ".svg" file shows its picture beside the text. */
  svgPreview: boolean;
  diff: DiffTabState | null;
  doc: TextDocument | null;
  viewState: CodeEditorViewState | null;
  /** The content load in flight, or null. */
  loading: Promise<void> | null;
  /** Set once when the tab is removed; a closed entry is never reused. */
  closed: boolean;
}

/** One language of the code-editor component. */
export interface LanguageInfo {
  id: string;
  aliases?: string[];
  extensions?: string[];
  filenames?: string[];
  filenamePatterns?: string[];
}

/** The document model, one instance. */
export interface EditorModelState {
  /** Tab-strip order. */
  tabs: TabEntry[];
  byPath: PathMap<TabEntry>;
  active: TabEntry | null;
  /** Most recently activated first; tabs never activated are not in it. */
  mru: TabEntry[];
  codeEditor: CodeEditor | null;
  diffEditor: DiffEditor | null;
  /** Read once when first needed, then kept. */
  languages: LanguageInfo[] | null;
  /** The platform key of the newest open request; only it may activate its tab. */
  latestOpenKey: string | null;
  /** The tab whose document the code editor shows now, or null. */
  shownTab: TabEntry | null;
}

/** The position and size of the code editor's status, as the status bar shows it. */
export interface EditorStatus {
  line: number;
  column: number;
  selectionLength: number;
  selectionCount: number;
  languageId: string;
  languageName: string;
  eol: "LF" | "CRLF";
  tabSize: number;
  insertSpaces: boolean;
  /** "UTF-8", "UTF-8 with BOM", "UTF-16 LE" or "UTF-16 BE". */
  encoding: string;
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

/** The page's document model. */
export const editorModel: EditorModelState = {
  tabs: [],
  byPath: createPathMap<TabEntry>(),
  active: null,
  mru: [],
  codeEditor: null,
  diffEditor: null,
  languages: null,
  latestOpenKey: null,
  shownTab: null,
};

/** True when the document is live and its model's revertible version differs from the saved one. */
export function isDocumentDirty(doc: TextDocument): boolean {
  return (
    !doc.disposed && !doc.model.isDisposed() && doc.model.getAlternativeVersionId() !== doc.savedVersionId
  );
}

/** True when the tab holds a dirty document. */
export function isTabDirty(tab: TabEntry): boolean {
  return tab.doc !== null && isDocumentDirty(tab.doc);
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

/** The live document of a tab, or null. */
export function liveDocument(tab: TabEntry | null | undefined): TextDocument | null {
  const doc = tab?.doc ?? null;
  return doc !== null && !doc.disposed ? doc : null;
}

/** Clears the model to its empty state; for tests. Documents are not disposed. */
export function resetEditorModel(): void {
  editorModel.tabs = [];
  editorModel.byPath = createPathMap<TabEntry>();
  editorModel.active = null;
  editorModel.mru = [];
  editorModel.codeEditor = null;
  editorModel.diffEditor = null;
  editorModel.languages = null;
  editorModel.latestOpenKey = null;
  editorModel.shownTab = null;
  lastNotifiedDocument = null;
}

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

let editorHost: EditorHost | null = null;

/** Registers the page's editor host; the editor services starter does it once. */
export function setEditorHost(host: EditorHost | null): void {
  editorHost = host;
}

/** The registered editor host, or null before registration. */
export function getEditorHost(): EditorHost | null {
  return editorHost;
}

const codeEditorListeners = new Set<{ listener: (editor: CodeEditor) => void }>();
const activeDocumentListeners = new Set<{ listener: (doc: TextDocument | null) => void }>();
let lastNotifiedDocument: TextDocument | null = null;

/** Calls the listener with the code editor now when it exists, else once it is created. */
export function onDidCreateCodeEditor(listener: (editor: CodeEditor) => void): () => void {
  const entry = { listener };
  codeEditorListeners.add(entry);
  if (editorModel.codeEditor !== null) {
    try {
      listener(editorModel.codeEditor);
    } catch (error) {
      console.error("An editor-created listener failed:", error);
    }
  }
  return () => {
    codeEditorListeners.delete(entry);
  };
}

/** Records the page's one code editor (done by its creator) and tells the creation listeners. */
export function setCodeEditor(editor: CodeEditor): void {
  editorModel.codeEditor = editor;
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
  editorModel.diffEditor = editor;
}

/** The active tab's live document, or null. */
export function activeDocument(): TextDocument | null {
  return liveDocument(editorModel.active);
}

/** Calls the listener with the active document each time that document changes. */
export function onDidChangeActiveDocument(listener: (doc: TextDocument | null) => void): () => void {
  const entry = { listener };
  activeDocumentListeners.add(entry);
  return () => {
    activeDocumentListeners.delete(entry);
  };
}

/** Tells the active-document listeners, when the active document is another one than they last heard of. */
export function notifyActiveDocument(): void {
  const doc = activeDocument();
  if (doc === lastNotifiedDocument) {
    return;
  }
  lastNotifiedDocument = doc;
  for (const entry of [...activeDocumentListeners]) {
    try {
      entry.listener(doc);
    } catch (error) {
      console.error("An active-document listener failed:", error);
    }
  }
}
