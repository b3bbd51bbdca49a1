/**
 * The records of the tabs layer: one open tab, what its body shows, a diff tab's state, and how a
 * file is opened. The documents behind text tabs are the documents layer's.
 */
import type { editor as monacoEditor } from "monaco-editor/editor";
import { isDocumentDirty } from "../documents/documentRecords.js";
import type { TextDocument, TextModel } from "../documents/documentRecords.js";

/** The one diff editor. */
export type DiffEditor = monacoEditor.IStandaloneDiffEditor;
/** The code editor's saved scroll position, cursors and folding of one tab. */
export type CodeEditorViewState = monacoEditor.ICodeEditorViewState;

/** What a tab's body shows. */
export type TabView = "loading" | "text" | "binary" | "tooLarge" | "image" | "error" | "diff";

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

/** The live document of a tab, or null. */
export function liveDocument(tab: TabEntry | null | undefined): TextDocument | null {
  const doc = tab?.doc ?? null;
  return doc !== null && !doc.disposed ? doc : null;
}

/** True when the tab holds a dirty document. */
export function isTabDirty(tab: TabEntry): boolean {
  return tab.doc !== null && isDocumentDirty(tab.doc);
}
