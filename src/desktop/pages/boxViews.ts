/**
 * The records the shell hands its box pages and the answers the pages get back: one contract for
 * the shell (Node) and the pages (DOM), so this module holds types only and imports nothing.
 */

/** What a message box shows, with its buttons settled. */
export interface MessageBoxView {
  type: "none" | "info" | "error" | "question" | "warning";
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** What a file dialog page shows and allows. */
export interface FileDialogView {
  mode: "open" | "save";
  title: string;
  acceptLabel: string;
  folder: string;
  /** The file-name field's text (save) or the entry to select (open). */
  name: string;
  allowFiles: boolean;
  allowFolders: boolean;
  multiple: boolean;
  /** Whether entries whose names begin with "." show at first; the user toggles it (Ctrl+H). */
  showHidden: boolean;
  canCreateFolder: boolean;
  filters: { name: string; extensions: string[] }[];
}

/** One entry of a folder as the dialog lists it. */
export interface FolderEntry {
  name: string;
  kind: "folder" | "file";
  /** Starts with a dot: listed only when hidden files are shown. */
  hidden: boolean;
}

/** A folder's listing, or why it could not be read. */
export type FolderListing =
  | { ok: true; folder: string; parent: string | null; entries: FolderEntry[]; truncated: boolean }
  | { ok: false; folder: string; error: string };

/** Where a typed save name leads, and what is there now. */
export interface SavePathProbe {
  path: string;
  exists: boolean;
  isFolder: boolean;
}
