/**
 * The shape of the page's one API object: every namespace, its methods and the channel each uses.
 * Request methods answer with a promise, one-way methods return nothing, event methods subscribe.
 */

/** How a method reaches the main process. */
export type MethodKind = "invoke" | "send" | "event";

/** One method: its kind and, for requests and one-way messages, how many arguments it passes on. */
export interface MethodSpec {
  kind: MethodKind;
  /** Requests and one-way messages: the number of arguments passed on. */
  arity?: number;
  /** Events: the event's name after the namespace and colon. */
  event?: string;
}

const invoke = (arity: number): MethodSpec => ({ kind: "invoke", arity });
const send = (arity: number): MethodSpec => ({ kind: "send", arity });
const event = (name: string): MethodSpec => ({ kind: "event", event: name });

/** The nineteen namespaces in their fixed order, each with its methods in order. */
export const bridgeTable: ReadonlyArray<readonly [string, Readonly<Record<string, MethodSpec>>]> = [
  [
    "workspace",
    {
      getState: invoke(0),
      pickFolder: invoke(0),
      openFolder: invoke(1),
      closeFolder: invoke(0),
      removeRecent: invoke(1),
      clearRecent: invoke(0),
      onDidChangeState: event("didChangeState"),
      onOpenRequested: event("openRequested"),
      onPathNotFound: event("pathNotFound"),
    },
  ],
  [
    "fs",
    {
      readDir: invoke(2),
      readFile: invoke(2),
      writeFile: invoke(3),
      createFile: invoke(1),
      createDir: invoke(1),
      rename: invoke(2),
      delete: invoke(2),
      stat: invoke(1),
      revealInOS: invoke(1),
      readImage: invoke(1),
    },
  ],
  ["backup", { write: invoke(1), discard: invoke(1), list: invoke(0) }],
  ["watcher", { onDidChange: event("didChange") }],
  [
    "terminal",
    {
      create: invoke(2),
      kill: invoke(1),
      write: send(2),
      resize: send(3),
      ack: send(2),
      onData: event("data"),
      onExit: event("exit"),
    },
  ],
  [
    "search",
    {
      listFiles: invoke(1),
      findInFiles: invoke(2),
      cancel: invoke(1),
      onProgress: event("progress"),
    },
  ],
  [
    "git",
    {
      status: invoke(0),
      trustFolder: invoke(0),
      openParentRepository: invoke(0),
      init: invoke(0),
      stage: invoke(1),
      stageAll: invoke(0),
      unstage: invoke(1),
      unstageAll: invoke(0),
      discard: invoke(1),
      commit: invoke(2),
      push: invoke(0),
      pull: invoke(0),
      fetch: invoke(0),
      sync: invoke(0),
      branches: invoke(0),
      checkout: invoke(2),
      createBranch: invoke(1),
      show: invoke(2),
      onDidChangeTrust: event("didChangeTrust"),
    },
  ],
  [
    "ai",
    {
      listProviders: invoke(1),
      chat: invoke(1),
      cancel: invoke(1),
      setApiKey: invoke(2),
      onEvent: event("event"),
      onDidChangeProviders: event("providersChanged"),
    },
  ],
  [
    "agent",
    {
      start: invoke(1),
      send: invoke(1),
      respondPermission: invoke(3),
      setMode: invoke(2),
      setEffort: invoke(2),
      setModel: invoke(2),
      interrupt: invoke(1),
      rewind: invoke(2),
      close: invoke(1),
      getTrust: invoke(0),
      setTrust: invoke(1),
      getFullAuto: invoke(0),
      enableFullAuto: invoke(0),
      disableFullAuto: invoke(0),
      setConnectors: invoke(2),
      onEvent: event("event"),
    },
  ],
  [
    "chats",
    {
      list: invoke(1),
      get: invoke(1),
      save: invoke(1),
      rename: invoke(2),
      delete: invoke(1),
      deleteAll: invoke(0),
    },
  ],
  [
    "connectors",
    {
      list: invoke(0),
      save: invoke(1),
      remove: invoke(1),
      reconnect: invoke(1),
      setToolOff: invoke(3),
      checkRuntime: invoke(0),
      chooseFolder: invoke(0),
      onChanged: event("changed"),
    },
  ],
  [
    "instructions",
    {
      getPersonal: invoke(0),
      updatePersonal: invoke(1),
      addStyle: invoke(1),
      updateStyle: invoke(2),
      deleteStyle: invoke(1),
      getProject: invoke(0),
      updateProject: invoke(1),
      addKnowledge: invoke(1),
      updateNote: invoke(2),
      removeKnowledge: invoke(1),
      listProjects: invoke(0),
      forgetProject: invoke(1),
      saveToClaudeMd: invoke(0),
      preview: invoke(0),
      onDidChange: event("didChange"),
    },
  ],
  [
    "memory",
    {
      getState: invoke(0),
      add: invoke(1),
      edit: invoke(2),
      remove: invoke(1),
      removeAll: invoke(0),
      undo: invoke(1),
      apply: invoke(1),
      dismissOffer: invoke(0),
      markIntroSeen: invoke(0),
      onDidChange: event("didChange"),
    },
  ],
  ["artifacts", { saveFile: invoke(1), printToPdf: invoke(1) }],
  ["settings", { get: invoke(0), update: invoke(1), onDidChange: event("didChange") }],
  [
    "window",
    {
      isMaximized: invoke(0),
      showContextMenu: invoke(2),
      showMessageBox: invoke(1),
      openExternal: invoke(1),
      minimize: send(0),
      toggleMaximize: send(0),
      close: send(0),
      setTitle: send(1),
      setCloseGuard: send(1),
      respondToClose: send(2),
      toggleDevTools: send(0),
      reload: send(0),
      toggleFullScreen: send(0),
      zoom: send(1),
      nativeEdit: send(1),
      setTitleBarOverlay: send(1),
      setApplicationMenu: send(1),
      onMaximizedChange: event("maximizedChanged"),
      onCloseRequested: event("closeRequested"),
      onMenuCommand: event("menuCommand"),
    },
  ],
  ["clipboard", { readText: invoke(0), writeText: invoke(1) }],
  ["app", { getInfo: invoke(0), openWebsite: invoke(1), quit: send(0) }],
  [
    "update",
    {
      getState: invoke(0),
      check: invoke(0),
      install: invoke(0),
      installOnQuit: invoke(0),
      onDidChange: event("didChange"),
    },
  ],
];
