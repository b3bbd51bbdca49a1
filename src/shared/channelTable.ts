/**
 * The channels between the page and the main process, written once: each namespace's methods in
 * their fixed order, each a request (answered), a one-way message or an event the main process
 * sends, with its arguments and its answer. The bridge script builds the page's `tamsel` object
 * from this table, the page types `tamsel` from it, and the main process registers its handlers
 * by it.
 *
 * A request or one-way method uses the channel "<namespace>:<method>"; an event method (named on
 * followed by a word) listens on "<namespace>:<event>".
 */
import type {
  AgentEffort,
  AgentEvent,
  AgentMode,
  AgentSendRequest,
  AgentStartRequest,
  FolderTrust,
  FullAutoState,
  PermissionDecision,
  RewindResult,
} from "./agentRecords.js";
import type { ChatEvent, ChatRequest, ListProvidersOptions, ProviderInfo } from "./aiRecords.js";
import type { AppInfo, WebsitePage } from "./appRecords.js";
import type { BackupSnapshot } from "./backupRecords.js";
import type {
  GitBranch,
  GitCheckoutOptions,
  GitCommitOptions,
  GitDiscardRequest,
  GitFileContent,
  GitStatus,
} from "./gitRecords.js";
import type { DirEntry, FileContent, FileStat, ImageContent, WriteFileOptions } from "./fileRecords.js";
import type { MenuItemTemplate, MenuPosition, NativeTopMenu } from "./menuRecords.js";
import type {
  FileNameList,
  ListFilesOptions,
  ListFilesResult,
  SearchProgress,
  SearchQuery,
  SearchResult,
} from "./searchRecords.js";
import type { Settings, SettingsPatch } from "./settings.js";
import type { TerminalInfo, TerminalOptions } from "./terminalRecords.js";
import type { UpdateState } from "./updateRecords.js";
import type { WatchEvent } from "./watchRecords.js";
import type { CloseRequest, MessageBoxRequest, TitleBarColors, ZoomDirection } from "./windowRecords.js";
import type { WorkspaceState } from "./workspaceRecords.js";

declare const channelTypes: unique symbol;

/** A method the page calls and the main process answers. */
export interface RequestEntry<Args extends readonly unknown[] = readonly unknown[], Answer = unknown> {
  readonly kind: "request";
  /** How many arguments the page passes on. */
  readonly arity: number;
  /** Carries the argument and answer types; never present at run time. */
  readonly [channelTypes]?: { args: Args; answer: Answer };
}

/** A message the page sends and nothing answers. */
export interface OneWayEntry<Args extends readonly unknown[] = readonly unknown[]> {
  readonly kind: "oneWay";
  readonly arity: number;
  readonly [channelTypes]?: { args: Args };
}

/** An event the main process sends; the page subscribes with a callback of these arguments. */
export interface EventEntry<
  Args extends readonly unknown[] = readonly unknown[],
  Name extends string = string,
> {
  readonly kind: "event";
  /** The event's name after the namespace and colon. */
  readonly event: Name;
  readonly [channelTypes]?: { args: Args };
}

/** One method of a namespace. */
export type ChannelEntry = RequestEntry | OneWayEntry | EventEntry;

/** One namespace: its methods in order, and whether the main process serves them yet. */
export interface NamespaceEntry<Methods extends Readonly<Record<string, ChannelEntry>>> {
  readonly methods: Methods;
  /** False while the namespace's service is not built: the main process registers none of its channels. */
  readonly served: boolean;
}

function request<Args extends readonly unknown[], Answer>(arity: Args["length"]): RequestEntry<Args, Answer> {
  return { kind: "request", arity };
}

function oneWay<Args extends readonly unknown[]>(arity: Args["length"]): OneWayEntry<Args> {
  return { kind: "oneWay", arity };
}

function event<Args extends readonly unknown[]>() {
  return <Name extends string>(name: Name): EventEntry<Args, Name> => ({ kind: "event", event: name });
}

/** An event of a service whose records are not typed yet: its name only, its arguments unknown. */
function untypedEvent<Name extends string>(name: Name): EventEntry<unknown[], Name> {
  return { kind: "event", event: name };
}

function served<Methods extends Readonly<Record<string, ChannelEntry>>>(
  methods: Methods,
): NamespaceEntry<Methods> {
  return { methods, served: true };
}

function notServedYet<Methods extends Readonly<Record<string, ChannelEntry>>>(
  methods: Methods,
): NamespaceEntry<Methods> {
  return { methods, served: false };
}

/** A request of a service whose records are not typed yet: its argument count only. */
function untypedRequest<Arity extends number>(arity: Arity): RequestEntry<UnknownArgs<Arity>, unknown> {
  return { kind: "request", arity };
}

type UnknownArgs<Arity extends number, Args extends unknown[] = []> = Args["length"] extends Arity
  ? Args
  : UnknownArgs<Arity, [...Args, unknown]>;

/** Every channel, by namespace in its fixed order. */
export const channelTable = {
  workspace: served({
    getState: request<[], WorkspaceState>(0),
    /** The chosen folder, or null when the user cancelled. */
    pickFolder: request<[], string | null>(0),
    openFolder: request<[path: string], WorkspaceState>(1),
    closeFolder: request<[], WorkspaceState>(0),
    removeRecent: request<[path: string], WorkspaceState>(1),
    clearRecent: request<[], WorkspaceState>(0),
    onDidChangeState: event<[state: WorkspaceState]>()("didChangeState"),
    onOpenRequested: event<[folder: string, file: string | null]>()("openRequested"),
    onPathNotFound: event<[path: string]>()("pathNotFound"),
  }),
  fs: served({
    readDir: request<[path: string, options?: { applyExcludes?: boolean } | null], DirEntry[]>(2),
    readFile: request<[path: string, options?: { force?: boolean } | null], FileContent>(2),
    writeFile: request<[path: string, content: string, options?: WriteFileOptions | null], FileStat>(3),
    createFile: request<[path: string], void>(1),
    createDir: request<[path: string], void>(1),
    rename: request<[from: string, to: string], void>(2),
    delete: request<[path: string, options?: { permanent?: boolean } | null], void>(2),
    /** Null when nothing exists at the path. */
    stat: request<[path: string], FileStat | null>(1),
    revealInOS: request<[path: string], void>(1),
    readImage: request<[path: string], ImageContent>(1),
  }),
  backup: served({
    write: request<[snapshot: BackupSnapshot], void>(1),
    discard: request<[path: string], void>(1),
    /** The open folder's backups, by their paths' keys. */
    list: request<[], BackupSnapshot[]>(0),
  }),
  watcher: served({
    /** Each batch of changes in the open folder; never empty. */
    onDidChange: event<[events: WatchEvent[]]>()("didChange"),
  }),
  terminal: served({
    create: request<[id: string, options?: TerminalOptions | null], TerminalInfo>(2),
    /** Answers once the terminal has exited. */
    kill: request<[id: string], void>(1),
    write: oneWay<[id: string, data: string]>(2),
    resize: oneWay<[id: string, cols: number, rows: number]>(3),
    /** Characters of output the page's view has processed. */
    ack: oneWay<[id: string, charCount: number]>(2),
    onData: event<[id: string, data: string]>()("data"),
    /** Exactly once per started terminal; -4294967296 when its host process was lost. */
    onExit: event<[id: string, exitCode: number]>()("exit"),
  }),
  search: served({
    /** The open folder's files in walk order; fails with ECANCELLED when the folder changes meanwhile. */
    listFiles: request<[options?: ListFilesOptions | null], ListFilesResult>(1),
    /** The same listing as one text of names, for a page that takes many files at once (quick open). */
    listFileNames: request<[options?: ListFilesOptions | null], FileNameList>(1),
    /** Answers when the search settles; failures arrive in the result's `error`, never as a rejection. */
    findInFiles: request<[searchId: string, query: SearchQuery], SearchResult>(2),
    cancel: request<[searchId: string], void>(1),
    onProgress: event<[progress: SearchProgress]>()("progress"),
  }),
  git: served({
    /** The open folder's state; no folder, git, trust or repository are states, never failures. */
    status: request<[], GitStatus>(0),
    /** Asks the user in a native box first; fails with ECANCELLED when the user declines. */
    trustFolder: request<[], void>(0),
    /** Trusts the repository's top after asking; fails when there is no parent repository. */
    openParentRepository: request<[], void>(0),
    init: request<[], void>(0),
    stage: request<[paths: string[]], void>(1),
    stageAll: request<[], void>(0),
    unstage: request<[paths: string[]], void>(1),
    unstageAll: request<[], void>(0),
    discard: request<[request: GitDiscardRequest], void>(1),
    commit: request<[message: string, opts?: GitCommitOptions | null], void>(2),
    push: request<[], void>(0),
    pull: request<[], void>(0),
    fetch: request<[], void>(0),
    sync: request<[], void>(0),
    branches: request<[], GitBranch[]>(0),
    checkout: request<[name: string, opts?: GitCheckoutOptions | null], void>(2),
    createBranch: request<[name: string], void>(1),
    show: request<[path: string, ref: "HEAD" | "index"], GitFileContent>(2),
    onDidChangeTrust: event<[]>()("didChangeTrust"),
  }),
  ai: served({
    listProviders: request<[options?: ListProvidersOptions | null], ProviderInfo[]>(1),
    /** Answers once the request runs; its reply arrives as `ai:event`s, possibly before the answer. */
    chat: request<[request: ChatRequest], void>(1),
    cancel: request<[requestId: string], void>(1),
    /** A null key removes the stored one. */
    setApiKey: request<[providerId: string, key: string | null], void>(2),
    onEvent: event<[event: ChatEvent]>()("event"),
    /** The whole list of providers after any change. */
    onDidChangeProviders: event<[providers: ProviderInfo[]]>()("providersChanged"),
  }),
  agent: served({
    /** Answers once the start has ended, whether it succeeded or ended in `error` and `closed` events. */
    start: request<[request: AgentStartRequest], void>(1),
    /** Answers once the message is queued for the runtime. */
    send: request<[request: AgentSendRequest], void>(1),
    respondPermission: request<[sessionId: string, requestId: string, decision: PermissionDecision], void>(3),
    setMode: request<[sessionId: string, mode: AgentMode], void>(2),
    setEffort: request<[sessionId: string, effort: AgentEffort], void>(2),
    setModel: request<[sessionId: string, model: string], void>(2),
    interrupt: request<[sessionId: string], void>(1),
    rewind: request<[sessionId: string, checkpointId: string], RewindResult>(2),
    close: request<[sessionId: string], void>(1),
    getTrust: request<[], FolderTrust>(0),
    /** Turning trust on asks the user first; a cancelled box stores nothing. */
    setTrust: request<[trusted: boolean], void>(1),
    getFullAuto: request<[], FullAutoState>(0),
    /** True when the user agreed and the same folder is still open. */
    enableFullAuto: request<[], boolean>(0),
    disableFullAuto: request<[], void>(0),
    setConnectors: request<[sessionId: string, connectorIds: string[]], void>(2),
    onEvent: event<[event: AgentEvent]>()("event"),
  }),
  chats: notServedYet({
    list: untypedRequest(1),
    get: untypedRequest(1),
    save: untypedRequest(1),
    rename: untypedRequest(2),
    delete: untypedRequest(1),
    deleteAll: untypedRequest(0),
  }),
  connectors: notServedYet({
    list: untypedRequest(0),
    save: untypedRequest(1),
    remove: untypedRequest(1),
    reconnect: untypedRequest(1),
    setToolOff: untypedRequest(3),
    checkRuntime: untypedRequest(0),
    chooseFolder: untypedRequest(0),
    onChanged: untypedEvent("changed"),
  }),
  instructions: notServedYet({
    getPersonal: untypedRequest(0),
    updatePersonal: untypedRequest(1),
    addStyle: untypedRequest(1),
    updateStyle: untypedRequest(2),
    deleteStyle: untypedRequest(1),
    getProject: untypedRequest(0),
    updateProject: untypedRequest(1),
    addKnowledge: untypedRequest(1),
    updateNote: untypedRequest(2),
    removeKnowledge: untypedRequest(1),
    listProjects: untypedRequest(0),
    forgetProject: untypedRequest(1),
    saveToClaudeMd: untypedRequest(0),
    preview: untypedRequest(0),
    onDidChange: untypedEvent("didChange"),
  }),
  memory: notServedYet({
    getState: untypedRequest(0),
    add: untypedRequest(1),
    edit: untypedRequest(2),
    remove: untypedRequest(1),
    removeAll: untypedRequest(0),
    undo: untypedRequest(1),
    apply: untypedRequest(1),
    dismissOffer: untypedRequest(0),
    markIntroSeen: untypedRequest(0),
    onDidChange: untypedEvent("didChange"),
  }),
  artifacts: notServedYet({
    saveFile: untypedRequest(1),
    printToPdf: untypedRequest(1),
  }),
  settings: served({
    get: request<[], Settings>(0),
    update: request<[patch: SettingsPatch], Settings>(1),
    onDidChange: event<[settings: Settings]>()("didChange"),
  }),
  window: served({
    isMaximized: request<[], boolean>(0),
    /** The id of the clicked entry, or null. */
    showContextMenu: request<[items: MenuItemTemplate[], position?: MenuPosition], string | null>(2),
    /** The index of the pressed button. */
    showMessageBox: request<[request: MessageBoxRequest], number>(1),
    openExternal: request<[url: string], void>(1),
    minimize: oneWay<[]>(0),
    toggleMaximize: oneWay<[]>(0),
    close: oneWay<[]>(0),
    setTitle: oneWay<[title: string]>(1),
    setCloseGuard: oneWay<[enabled: boolean]>(1),
    respondToClose: oneWay<[requestId: number, allow: boolean]>(2),
    toggleDevTools: oneWay<[]>(0),
    reload: oneWay<[]>(0),
    toggleFullScreen: oneWay<[]>(0),
    zoom: oneWay<[direction: ZoomDirection]>(1),
    nativeEdit: oneWay<[action: "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll"]>(1),
    setTitleBarOverlay: oneWay<[colors: TitleBarColors]>(1),
    setApplicationMenu: oneWay<[menus: NativeTopMenu[]]>(1),
    onMaximizedChange: event<[maximized: boolean]>()("maximizedChanged"),
    onCloseRequested: event<[request: CloseRequest]>()("closeRequested"),
    onMenuCommand: event<[commandId: string]>()("menuCommand"),
  }),
  clipboard: served({
    /** Empty when the clipboard holds no text. */
    readText: request<[], string>(0),
    writeText: request<[text: string], void>(1),
  }),
  app: served({
    getInfo: request<[], AppInfo>(0),
    openWebsite: request<[page: WebsitePage], void>(1),
    quit: oneWay<[]>(0),
  }),
  update: served({
    getState: request<[], UpdateState>(0),
    /** The state after the check, which joins one that is running. */
    check: request<[], UpdateState>(0),
    install: request<[], void>(0),
    installOnQuit: request<[], void>(0),
    onDidChange: event<[state: UpdateState]>()("didChange"),
  }),
} as const;

/** The table's type. */
export type ChannelTable = typeof channelTable;
/** A namespace's name. */
export type NamespaceName = keyof ChannelTable;
/** The methods of a namespace. */
export type MethodsOf<Namespace extends NamespaceName> = ChannelTable[Namespace]["methods"];

type ChannelsOfKind<Kind extends ChannelEntry["kind"]> = {
  [Namespace in NamespaceName]: {
    [Method in keyof MethodsOf<Namespace> & string]: MethodsOf<Namespace>[Method] extends { kind: Kind }
      ? `${Namespace}:${Method}`
      : never;
  }[keyof MethodsOf<Namespace> & string];
}[NamespaceName];

/** The channel of every request method. */
export type RequestChannel = ChannelsOfKind<"request">;
/** The channel of every one-way method. */
export type OneWayChannel = ChannelsOfKind<"oneWay">;

/** The table's entry of a request or one-way channel. */
export type EntryOf<Channel extends RequestChannel | OneWayChannel> =
  Channel extends `${infer Namespace extends NamespaceName}:${infer Method}`
    ? Method extends keyof MethodsOf<Namespace>
      ? MethodsOf<Namespace>[Method]
      : never
    : never;

/** The events of a namespace by their names (never for a namespace without events). */
export type EventNameOf<Namespace extends NamespaceName> = {
  [Method in keyof MethodsOf<Namespace>]: MethodsOf<Namespace>[Method] extends EventEntry<
    readonly unknown[],
    infer Name
  >
    ? Name
    : never;
}[keyof MethodsOf<Namespace>];

/** The table's entry of an event of a namespace. */
export type EventEntryOf<Namespace extends NamespaceName, Event extends EventNameOf<Namespace>> = Extract<
  MethodsOf<Namespace>[keyof MethodsOf<Namespace>],
  EventEntry<readonly unknown[], Event>
>;

/** The channel of every event: "<namespace>:<event>". */
export type EventChannel = {
  [Namespace in NamespaceName]: `${Namespace}:${EventNameOf<Namespace> & string}`;
}[NamespaceName];

/** The arguments an entry passes on. */
export type ArgsOf<Entry> = Entry extends { readonly [channelTypes]?: { args: infer Args } } ? Args : never;
/** What a request entry answers. */
export type AnswerOf<Entry> = Entry extends RequestEntry<readonly unknown[], infer Answer> ? Answer : never;

/** The channel a method uses: "<namespace>:<method>", or "<namespace>:<event>" for an event. */
export function channelOf(namespace: string, method: string, entry: ChannelEntry): string {
  return `${namespace}:${entry.kind === "event" ? entry.event : method}`;
}
