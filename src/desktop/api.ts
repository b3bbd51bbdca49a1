/**
 * The desktop shell's interface, in the application's own vocabulary.
 *
 * Application code imports these types (and the objects of `index.ts` that implement them) and
 * never needs to know which engine draws the window.
 */

/** A listener registry with Node-style `on`/`once`/`off`. */
export interface ShellEvents<Events extends Record<string, (...args: never[]) => void>> {
  on<Name extends keyof Events>(name: Name, listener: Events[Name]): this;
  once<Name extends keyof Events>(name: Name, listener: Events[Name]): this;
  off<Name extends keyof Events>(name: Name, listener: Events[Name]): this;
}

/** An event whose default action a listener may cancel. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** What a launch hands over: the first instance receives these from a second launch. */
export interface LaunchData {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

export type AppPathName = "home" | "appData" | "userData" | "temp" | "exe" | "desktop" | "documents";

export interface AppEvents extends Record<string, (...args: never[]) => void> {
  /** The engine runs and windows can be created. */
  ready: () => void;
  /** A quit has begun; preventing it cancels the quit. */
  "before-quit": (event: PreventableEvent) => void;
  /** All windows are closed and the process is about to end; preventing it holds the exit. */
  "will-quit": (event: PreventableEvent) => void;
  "window-all-closed": () => void;
  activate: () => void;
  /** A second launch handed its arguments to this, the first instance. */
  "second-instance": (
    event: PreventableEvent,
    argv: string[],
    workingDirectory: string,
    additionalData: unknown,
  ) => void;
  /** The operating system asked to open a file (macOS only; never fired elsewhere). */
  "open-file": (event: PreventableEvent, path: string) => void;
}

/** Versions of the runtime components, as `AppInfo.versions` reports them. */
export interface ShellVersions {
  desktopShell: string;
  webEngine: string;
  processRuntime: string;
  scriptEngine: string;
}

/** Switches passed to the web engine. Debugging switches are never passed on. */
export interface EngineCommandLine {
  appendSwitch(name: string, value?: string): void;
  removeSwitch(name: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
  /** Turns on a named engine feature (`--enable-features`). */
  enableFeature(name: string): void;
}

/** The first window's page as `preloadFirstWindow` takes it. */
export interface FirstWindowPage {
  /** The address the window loads first (of a private scheme). */
  url: string;
  /** The bridge script the window is created with. */
  bridgeScript: string;
}

/** The application: lifecycle, paths, single instance. */
export interface DesktopApp extends ShellEvents<AppEvents> {
  readonly isPackaged: boolean;
  readonly commandLine: EngineCommandLine;
  getName(): string;
  getVersion(): string;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, path: string): void;
  /** Resolves once the engine is up; rejects when it cannot start. */
  whenReady(): Promise<void>;
  /**
   * Loads the first window's page while the engine starts, before any window exists. The first
   * window created with this bridge script takes the page as it is when it first loads this
   * address: it then hears of that load, and of everything the page did meanwhile, as of a load it
   * started. The page's files come from the scheme's handler, which must be registered by then.
   * Only before the app waits for ready; anything the engine cannot load so is loaded as usual.
   */
  preloadFirstWindow(page: FirstWindowPage): void;
  isReady(): boolean;
  /**
   * Takes the single-instance lock. When another instance holds it, this launch's data is handed
   * to it (its "second-instance" event) and the answer is false.
   */
  requestSingleInstanceLock(additionalData?: unknown): Promise<boolean>;
  /** Begins a graceful quit: before-quit, windows asked to close, will-quit, exit. */
  quit(): void;
  /** Ends the process at once with the code, closing the engine. */
  exit(code?: number): void;
  /** Versions of the shell's components; `webEngine` is known once ready. */
  getVersions(): ShellVersions;
  /** Accepted for the record: there is no per-application identifier here. */
  setAppUserModelId(id: string): void;
  /** The native application menu; on Linux and Windows there is none, so this is a no-op. */
  setApplicationMenu(menu: NativeMenu | null): void;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TitleBarOverlay {
  color?: string;
  symbolColor?: string;
  height?: number;
}

export interface AppWindowOptions {
  bounds: Rectangle;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  backgroundColor?: string;
  /**
   * The window stays hidden until `show()`. An engine window cannot start hidden: it counts as
   * not visible until `show()` or the page's first paint.
   */
  show?: boolean;
  /**
   * Accepted for the record: the window manager draws the title bar of an app window, so the
   * page's own strip sits below it and the overlay only records its colours and height.
   */
  titleBarOverlay?: TitleBarOverlay;
  /** Path of the bridge script, run in the top frame before the page's own scripts. */
  bridgeScript?: string;
  /** Initial zoom factor of the page. */
  zoomFactor?: number;
}

/**
 * The private transport the bridge script finds as `globalThis.__tamselTransport` in every frame
 * of a window's page (it runs before the page's own scripts; it should take the object and
 * delete the global). Values cross as JSON with bytes (any typed array) arriving as Uint8Array.
 */
export interface PageTransport {
  /** A request; rejects with "Error invoking remote method '<channel>': " and the failure's text. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** A one-way message; throws when a value cannot be sent. */
  send(channel: string, args: unknown[]): void;
  /**
   * Sets the one receiver of the events sent to the page (top frame only), called in the order
   * sent; events before there is a receiver are dropped.
   */
  onEvent(receiver: (channel: string, args: unknown[]) => void): void;
  /**
   * The address the web engine loads for a private-scheme address (`tamsel-sandbox://frame/` for
   * a frame's src, say); other addresses unchanged.
   */
  pageAddress(url: string): string;
}

export interface AppWindowEvents extends Record<string, (...args: never[]) => void> {
  /** The user or the application asked to close; preventing keeps the window. */
  close: (event: PreventableEvent) => void;
  closed: () => void;
  resize: () => void;
  move: () => void;
  maximize: () => void;
  unmaximize: () => void;
  "enter-full-screen": () => void;
  "leave-full-screen": () => void;
  /** The page did not answer a ping in time. */
  unresponsive: () => void;
  responsive: () => void;
  /** The page painted for the first time. */
  "ready-to-show": () => void;
  /** The operating-system session ends (SIGTERM, SIGHUP): no asking, no waiting. */
  "session-end": () => void;
  focus: () => void;
  blur: () => void;
}

/** The one kind of top-level window: an app window showing one page. */
export interface AppWindow extends ShellEvents<AppWindowEvents> {
  readonly id: number;
  readonly pageContents: PageContents;
  /** The outer bounds in screen pixels, as last read from the engine (about once a second). */
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  /** The bounds the window has when neither maximised, minimised nor full screen. */
  getNormalBounds(): Rectangle;
  /** Kept by setting the bounds back when the window becomes smaller. */
  setMinimumSize(width: number, height: number): void;
  show(): void;
  /** An engine window cannot be hidden: it is minimised and counts as not visible. */
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  isFocused(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  setBackgroundColor(color: string): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  /**
   * Asks to close: fires "close" (preventable); when it is not prevented the page's before-unload
   * runs, and a page that holds the unload keeps the window ("before-unload-held"). A user closing
   * the window takes the same way.
   */
  close(): void;
  /** Closes at once: no "close" event, no before-unload ("closed" follows when the engine is done). */
  destroy(): void;
  isDestroyed(): boolean;
}

/** A frame of a page: the top frame or one of its children. Stable while its document lives. */
export interface PageFrame {
  /** Identifies the engine process that renders the frame: one number per site of a page. */
  readonly processId: number;
  /** Identifies the frame within its page. */
  readonly routingId: number;
  /** The frame's current address, in scheme form (`tamsel://app/...`). */
  readonly url: string;
  readonly parent: PageFrame | null;
  readonly top: PageFrame;
  readonly isDestroyed: () => boolean;
}

export interface NavigationEvent extends PreventableEvent {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
  frame: PageFrame | null;
}

export type RenderProcessGoneReason =
  "clean-exit" | "abnormal-exit" | "killed" | "crashed" | "oom" | "launch-failed" | "integrity-failure";

export interface KeyInput {
  type: "keyDown" | "keyUp";
  key: string;
  code: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface PageContentsEvents extends Record<string, (...args: never[]) => void> {
  "did-start-navigation": (details: NavigationEvent) => void;
  /** A main-frame navigation is about to happen; preventing stops it. */
  "will-navigate": (details: NavigationEvent) => void;
  /** A child frame is about to navigate; preventing stops it. */
  "will-frame-navigate": (details: NavigationEvent) => void;
  "did-navigate": (url: string) => void;
  "did-finish-load": () => void;
  "did-fail-load": (errorCode: number, description: string, url: string, isMainFrame: boolean) => void;
  "did-stop-loading": () => void;
  "render-process-gone": (details: { reason: RenderProcessGoneReason; exitCode: number }) => void;
  destroyed: () => void;
  /**
   * The page's before-unload handler held an unload. `proceed()`, called by a listener, lets it
   * go on; doing nothing keeps the page.
   */
  "before-unload-held": (event: { proceed(): void }) => void;
  /**
   * A key press of the top frame before the page sees it. Key-downs with Control, Alt or Meta and
   * function keys wait for the listeners, and preventing swallows them; other keys and key-ups
   * are reported as they reach the page and cannot be prevented.
   */
  "before-input-event": (event: PreventableEvent, input: KeyInput) => void;
  /**
   * The engine's own zoom keys (Control with +, - or 0) or gestures (Control with the wheel, a
   * pinch) that the page left alone, turned into a request for the application.
   */
  "zoom-changed": (direction: "in" | "out" | "reset") => void;
  "console-message": (level: "log" | "info" | "warning" | "error" | "debug", message: string) => void;
}

export interface WindowOpenRequest {
  url: string;
}

export interface PrintToPdfOptions {
  pageSize?: "A4" | "Letter" | "Legal";
  landscape?: boolean;
  printBackground?: boolean;
  margins?: { top: number; bottom: number; left: number; right: number };
}

/** The page shown in a window. */
export interface PageContents extends ShellEvents<PageContentsEvents> {
  readonly id: number;
  readonly mainFrame: PageFrame;
  loadURL(url: string): Promise<void>;
  reload(): void;
  getURL(): string;
  isDestroyed(): boolean;
  isLoading(): boolean;
  /** Sends an event to the page's bridge listeners; events arrive in the order sent. */
  send(channel: string, ...args: unknown[]): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  undo(): void;
  redo(): void;
  cut(): void;
  copy(): void;
  paste(): void;
  selectAll(): void;
  /** Every request for a new window goes here; new windows are always denied. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => void): void;
  /** Renders HTML (its scripts do not run) on a page of its own to a PDF; margins in inches. */
  printToPDF(html: string, options?: PrintToPdfOptions): Promise<Uint8Array>;
}

/** What a channel handler learns of the message's origin. */
export interface ChannelEvent {
  sender: PageContents;
  senderFrame: PageFrame | null;
}

/** Request channels and one-way messages from pages. */
export interface Channels {
  /** Answers requests on the channel; a throw or rejection fails the request with that error. */
  handle(channel: string, handler: (event: ChannelEvent, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  /** Receives one-way messages on the channel. */
  on(channel: string, listener: (event: ChannelEvent, ...args: unknown[]) => void): void;
  off(channel: string, listener: (event: ChannelEvent, ...args: unknown[]) => void): void;
}

/** Hints that let the shell carry large values to the page faster; it works the same without them. */
export interface BulkHints {
  /**
   * The UTF-8 bytes of a text that a handler is about to answer with (a file's text, decoded from
   * exactly these bytes): the shell then hands them to the page as they are instead of encoding the
   * text again. Only the last few long texts are kept, each until it is sent.
   */
  noteUtf8(text: string, bytes: Uint8Array): void;
  /**
   * The UTF-8 bytes of a long text that came from the page, which the shell put together as its
   * parts arrived: a handler writing the text as UTF-8 can use them instead of encoding it. Given
   * once; undefined for every other text.
   */
  takeUtf8(text: string): Uint8Array | undefined;
  /**
   * That every record of a list a handler is about to answer with holds, under `key`, `prefix`
   * followed by its `from` (an entry's path made of its folder and its name): the shell then
   * carries that column as the prefix without comparing every text. Only the list's maker can
   * know this; the note is kept until the list is sent.
   */
  noteJoined(list: readonly object[], key: string, prefix: string, from: string): void;
}

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  codeCache?: boolean;
}

/**
 * Private URL schemes answered by handlers; every other request fails closed. The engine carries
 * `tamsel://app/` and `tamsel-sandbox://frame/` on reserved origins of their own (different sites);
 * handlers and application code only ever see the scheme form.
 */
export interface Protocol {
  /** Accepted for the record: the reserved origins are already standard, secure and fetchable. */
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void;
  /**
   * Handles every request of the scheme ("tamsel", "tamsel-sandbox", or "file" to refuse it). The
   * request's url is in scheme form; a handler that throws fails the request. The engine does not
   * bring a redirect's target back to the handlers, so a redirecting response fails.
   */
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
  /** Reads a `file:` address directly, bypassing the handlers, with a content type by extension. */
  fetchFile(fileUrl: string, init?: { method?: string }): Promise<Response>;
}

/** A permission asked of the application: the engine's permission type for one private origin. */
export interface PermissionRequest {
  /** The engine's name of the permission type, such as "geolocation" or "clipboardReadWrite". */
  permission: string;
  /** The origin in scheme form: "tamsel://app" or "tamsel-sandbox://frame". */
  origin: string;
}

/**
 * The one session. The engine denies every permission to every origin; the handlers are asked
 * for each private origin and permission type (when the engine starts and whenever a handler is
 * set), and a type is granted only where both say yes. The engine cancels every download before
 * it starts; the download handler is accepted for the record.
 */
export interface ShellSession {
  readonly protocol: Protocol;
  setPermissionRequestHandler(
    handler: (request: PermissionRequest, callback: (granted: boolean) => void) => void,
  ): void;
  setPermissionCheckHandler(handler: (request: PermissionRequest) => boolean): void;
  setDownloadHandler(handler: (url: string) => boolean): void;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  /** Closes the box as if cancelled. */
  signal?: AbortSignal;
}

export interface MessageBoxResult {
  response: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  properties?: ("openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles" | "createDirectory")[];
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

/** Boxes and dialogs the shell draws in a window of its own, so they work over a hung page. */
export interface Dialogs {
  showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(
    parent: AppWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    parent: AppWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  /** A blocking-style error report; before the engine runs it goes to standard error. */
  showErrorBox(title: string, content: string): void;
}

export interface NativeMenuItem {
  id?: string;
  label?: string;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  submenu?: NativeMenuItem[];
  click?: () => void;
}

/** A menu built from a template; `popup` shows it as a context menu. */
export interface NativeMenu {
  readonly items: readonly NativeMenuItem[];
  /** Shows the menu at the position (window pixels) or at the pointer; resolves when it closes. */
  popup(options: { window: AppWindow; x?: number; y?: number }): Promise<void>;
}

export interface Menus {
  /** Checks the template's shape and builds a menu; throws when the template is malformed. */
  buildFromTemplate(template: NativeMenuItem[]): NativeMenu;
}

export interface ClipboardApi {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface OsShell {
  /** Opens an address in the operating system's handler (browser, mail). */
  openExternal(url: string): Promise<void>;
  /** Shows the entry in the file manager. */
  showItemInFolder(path: string): void;
  /**
   * Moves the entry to the system trash. With `movePath`, the entry is moved through that path (one
   * that reaches the same entry, such as one through a held folder) and recorded as `path`.
   */
  trashItem(path: string, movePath?: string): Promise<void>;
}

/** String encryption by the operating system's keyring. */
export interface SafeStorage {
  isEncryptionAvailable(): Promise<boolean>;
  /** "gnome_libsecret", "kwallet" and so on, or "basic_text" when no keyring answers. */
  getSelectedStorageBackend(): Promise<string>;
  encryptString(text: string): Promise<Uint8Array>;
  decryptString(data: Uint8Array): Promise<string>;
}

export interface UtilityProcessOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  execArgv?: string[];
  serviceName?: string;
}

export interface UtilityProcessEvents extends Record<string, (...args: never[]) => void> {
  spawn: () => void;
  message: (message: unknown) => void;
  exit: (code: number) => void;
}

export interface UtilityProcess extends ShellEvents<UtilityProcessEvents> {
  readonly pid: number | undefined;
  postMessage(message: unknown): void;
  kill(): boolean;
}

export interface UtilityProcesses {
  fork(modulePath: string, args?: string[], options?: UtilityProcessOptions): UtilityProcess;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface Screen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
}
