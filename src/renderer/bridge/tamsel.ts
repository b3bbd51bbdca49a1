/**
 * The page's typed view of the bridge object that the bridge script publishes as the global
 * `tamsel` before the page's own scripts run. Requests answer with promises that reject with the
 * main process's coded error; one-way methods return nothing; event methods give an unsubscribe.
 */
import type { Settings, SettingsPatch } from "../../shared/settings.js";
import type { MessageBoxRequest, TitleBarColors } from "../dialogs/windowBridge.js";

/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The open folder and the recent folders, as the main process reports them. */
export interface WorkspaceStateRecord {
  root: string | null;
  recent: string[];
}

/** The `workspace` namespace: the open folder and the recent-folder list. */
export interface WorkspaceNamespace {
  getState(): Promise<WorkspaceStateRecord>;
  /** The chosen folder, or null when the user cancelled. */
  pickFolder(): Promise<string | null>;
  openFolder(path: string): Promise<WorkspaceStateRecord>;
  closeFolder(): Promise<WorkspaceStateRecord>;
  removeRecent(path: string): Promise<WorkspaceStateRecord>;
  clearRecent(): Promise<WorkspaceStateRecord>;
  onDidChangeState(callback: (state: WorkspaceStateRecord) => void): Unsubscribe;
  onOpenRequested(callback: (folder: string, file: string | null) => void): Unsubscribe;
  onPathNotFound(callback: (path: string) => void): Unsubscribe;
}

/** How a file's text is stored on disk. */
export type TextEncodingName = "utf8" | "utf8bom" | "utf16le" | "utf16be";

/** One entry of a folder listing. */
export interface DirEntry {
  name: string;
  path: string;
  kind: "file" | "directory";
  isSymlink: boolean;
}

/** A file's kind and the version of it on disk; times in milliseconds since the epoch. */
export interface FileStat {
  path: string;
  kind: "file" | "directory";
  mtimeMs: number;
  size: number;
  fileId?: string;
}

/** A file read as text; `content` is empty when the file is binary or too large. */
export interface FileContent {
  path: string;
  size: number;
  mtimeMs: number;
  fileId?: string;
  content: string;
  encoding: TextEncodingName;
  isBinary: boolean;
  lossy: boolean;
  tooLarge: boolean;
}

/** An image file in Base64. */
export interface ImageContent {
  path: string;
  mediaType: string;
  base64: string;
  size: number;
  mtimeMs: number;
}

/** Options of a write; the expected fields guard against a change made on disk meanwhile. */
export interface WriteFileOptions {
  encoding?: TextEncodingName;
  expectedMtimeMs?: number;
  expectedSize?: number;
  expectedFileId?: string;
  createParents?: boolean;
  expectAbsent?: boolean;
}

/** The `fs` namespace: file operations inside the open folder. */
export interface FsNamespace {
  readDir(path: string, options?: { applyExcludes?: boolean } | null): Promise<DirEntry[]>;
  readFile(path: string, options?: { force?: boolean } | null): Promise<FileContent>;
  writeFile(path: string, content: string, options?: WriteFileOptions | null): Promise<FileStat>;
  createFile(path: string): Promise<void>;
  createDir(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string, options?: { permanent?: boolean } | null): Promise<void>;
  /** Null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  revealInOS(path: string): Promise<void>;
  readImage(path: string): Promise<ImageContent>;
}

/** The `settings` namespace; the main process owns the record. */
export interface SettingsNamespace {
  get(): Promise<Settings>;
  update(patch: SettingsPatch): Promise<Settings>;
  onDidChange(callback: (settings: Settings) => void): Unsubscribe;
}

/** The main process asking the page whether the window may close or the app quit. */
export interface CloseRequest {
  requestId: number;
  reason: "close" | "quit";
}

/** A native menu entry as the page describes it; the main process keeps only known fields. */
export interface MenuItemTemplate {
  /** Any other value, or none, is a normal entry. */
  type?: "separator" | "submenu" | "checkbox";
  /** Reported when the entry is clicked; entries without one report nothing. */
  id?: string;
  /** "&" marks the mnemonic letter, "&&" a literal "&". */
  label?: string;
  role?: "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll" | "appMenu" | "editMenu" | "windowMenu";
  enabled?: boolean;
  checked?: boolean;
  accelerator?: string;
  submenu?: MenuItemTemplate[];
}

/** A top-level menu of the native application menu. */
export interface ApplicationMenuTemplate {
  label: string;
  submenu: MenuItemTemplate[];
}

/** The `window` namespace: the main window, its close guard and its menus. */
export interface WindowNamespace {
  isMaximized(): Promise<boolean>;
  /** The id of the clicked entry, or null. */
  showContextMenu(items: MenuItemTemplate[], position?: { x: number; y: number }): Promise<string | null>;
  /** The index of the pressed button. */
  showMessageBox(request: MessageBoxRequest): Promise<number>;
  openExternal(url: string): Promise<void>;
  minimize(): void;
  toggleMaximize(): void;
  close(): void;
  setTitle(title: string): void;
  setCloseGuard(enabled: boolean): void;
  respondToClose(requestId: number, allow: boolean): void;
  toggleDevTools(): void;
  reload(): void;
  toggleFullScreen(): void;
  zoom(direction: "in" | "out" | "reset"): void;
  nativeEdit(action: "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll"): void;
  setTitleBarOverlay(colors: TitleBarColors): void;
  setApplicationMenu(menus: ApplicationMenuTemplate[]): void;
  onMaximizedChange(callback: (maximized: boolean) => void): Unsubscribe;
  onCloseRequested(callback: (request: CloseRequest) => void): Unsubscribe;
  onMenuCommand(callback: (commandId: string) => void): Unsubscribe;
}

/** The `clipboard` namespace: plain text only. */
export interface ClipboardNamespace {
  /** Empty when the clipboard holds no text. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** What the app tells the page about itself. */
export interface AppInfo {
  name: string;
  version: string;
  platform: string;
  arch: string;
  versions: {
    desktopShell: string;
    webEngine: string;
    processRuntime: string;
    scriptEngine: string;
  };
  homeDir: string;
  isPackaged: boolean;
}

/** The pages of the maker's website that the app opens in the user's browser. */
export type WebsitePage = "home" | "keys" | "signup" | "billing" | "docs" | "support" | "download";

/** The `app` namespace. */
export interface AppNamespace {
  getInfo(): Promise<AppInfo>;
  openWebsite(page: WebsitePage): Promise<void>;
  quit(): void;
}

/** A namespace the page does not type yet: its methods by name. */
export type LooseNamespace = Record<string, (...args: never[]) => unknown>;

/** The bridge object as the page uses it. */
export interface TamselBridge {
  /** The operating-system name of the page's process, such as "win32", "darwin" or "linux". */
  platform: string;
  workspace: WorkspaceNamespace;
  fs: FsNamespace;
  backup: LooseNamespace;
  watcher: LooseNamespace;
  terminal: LooseNamespace;
  search: LooseNamespace;
  git: LooseNamespace;
  ai: LooseNamespace;
  agent: LooseNamespace;
  chats: LooseNamespace;
  connectors: LooseNamespace;
  instructions: LooseNamespace;
  memory: LooseNamespace;
  artifacts: LooseNamespace;
  settings: SettingsNamespace;
  window: WindowNamespace;
  clipboard: ClipboardNamespace;
  app: AppNamespace;
  update: LooseNamespace;
}

/**
 * The bridge object. Throws when the page runs without it (opened outside the app, or the bridge
 * script failed), so a caller fails with a message that says so rather than on an undefined member.
 */
export function tamsel(): TamselBridge {
  const bridge = (globalThis as { tamsel?: TamselBridge }).tamsel;
  if (bridge === undefined || bridge === null || typeof bridge !== "object") {
    throw new Error("The Tamsel bridge is missing: this page runs only inside the Tamsel window.");
  }
  return bridge;
}
