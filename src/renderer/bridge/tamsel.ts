/**
 * The page's typed view of the bridge object that the bridge script publishes as the global
 * `tamsel` before the page's own scripts run. Requests answer with promises that reject with the
 * main process's coded error; one-way methods return nothing; event methods give an unsubscribe.
 */
import type { AppInfo, WebsitePage } from "../../shared/appRecords.js";
import type {
  DirEntry,
  FileContent,
  FileStat,
  ImageContent,
  WriteFileOptions,
} from "../../shared/fileRecords.js";
import type { MenuItemTemplate, MenuPosition, NativeTopMenu } from "../../shared/menuRecords.js";
import type { Settings, SettingsPatch } from "../../shared/settings.js";
import type {
  CloseRequest,
  MessageBoxRequest,
  TitleBarColors,
  ZoomDirection,
} from "../../shared/windowRecords.js";
import type { WorkspaceState } from "../../shared/workspaceRecords.js";

/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The `workspace` namespace: the open folder and the recent-folder list. */
export interface WorkspaceNamespace {
  getState(): Promise<WorkspaceState>;
  /** The chosen folder, or null when the user cancelled. */
  pickFolder(): Promise<string | null>;
  openFolder(path: string): Promise<WorkspaceState>;
  closeFolder(): Promise<WorkspaceState>;
  removeRecent(path: string): Promise<WorkspaceState>;
  clearRecent(): Promise<WorkspaceState>;
  onDidChangeState(callback: (state: WorkspaceState) => void): Unsubscribe;
  onOpenRequested(callback: (folder: string, file: string | null) => void): Unsubscribe;
  onPathNotFound(callback: (path: string) => void): Unsubscribe;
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

/** The `window` namespace: the main window, its close guard and its menus. */
export interface WindowNamespace {
  isMaximized(): Promise<boolean>;
  /** The id of the clicked entry, or null. */
  showContextMenu(items: MenuItemTemplate[], position?: MenuPosition): Promise<string | null>;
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
  zoom(direction: ZoomDirection): void;
  nativeEdit(action: "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll"): void;
  setTitleBarOverlay(colors: TitleBarColors): void;
  setApplicationMenu(menus: NativeTopMenu[]): void;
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
