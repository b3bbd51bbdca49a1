/**
 * The main process's side of the terminals: resolves each terminal's shell, folder and
 * environment, drives the terminal host process (started on first use, replaced when it dies or
 * stops answering) and turns its events into the page's `terminal:data` and `terminal:exit`.
 * Every started terminal gets exactly one `terminal:exit`.
 */
import os from "node:os";
import { codedError } from "../../shared/codedError.js";
import type { Settings } from "../../shared/settings.js";
import {
  terminalHostLostExitCode,
  type TerminalInfo,
  type TerminalOptions,
} from "../../shared/terminalRecords.js";
import { clampTerminalSize, errorText, parsePtyHostEvent, type PtyHostMessage } from "../ptyHost/messages.js";
import { fileKindProbe, type FileKindProbe, type ProgramLookup } from "../process/programs.js";
import { resolveShell, windowsPtyOptions } from "../process/shell.js";
import { assertCwdInsideRoot, resolveTerminalCwd } from "../process/terminalCwd.js";
import { buildTerminalEnv } from "./terminalEnv.js";

/** The started host process as the service sees it. */
export interface PtyHostProcess {
  readonly pid?: number | undefined;
  /**
   * May throw: the service logs the failure and carries on.
   */
  postMessage(message: PtyHostMessage): void;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (code: number | null) => void): void;
  kill(): void;
}

/**
 * Called once for each host the service starts, with hostPath passed through unchanged.
 */
export type ForkPtyHost = (hostPath: string) => PtyHostProcess;

export interface TerminalTimeouts {
  /** How long a spawn may go unanswered. */
  spawnMs: number;
  /** How long a killed terminal may take to end: the host's grace plus a margin. */
  killMs: number;
  /**
   * How long the service waits for killTree before it goes on without it.
   */
  killTreeMs: number;
  /** How long quitting waits for the host to exit. */
  disposeMs: number;
}

export const terminalTimeouts: Readonly<TerminalTimeouts> = Object.freeze({
  spawnMs: 30_000,
  killMs: 4000,
  killTreeMs: 1000,
  disposeMs: 1500,
});

export type TerminalLogLevel = "warn" | "error";

/**
 * The optional members replace what is otherwise taken from the running process, such as its
 * platform, environment and home directory.
 */
export interface TerminalServiceOptions {
  platform?: string;
  fork: ForkPtyHost;
  timeouts?: Partial<TerminalTimeouts>;
  env?: Readonly<Record<string, string | undefined>>;
  fs?: FileKindProbe;
  homedir?: string;
  osRelease?: string;
  /**
   * Gets the requested folder and throws to refuse it; what it returns is used as the requested
   * folder from then on.
   */
  assertInsideRoot?: (path: string) => string;
  hostPath: string;
  send(channel: "terminal:data" | "terminal:exit", id: string, value: string | number): void;
  getSettings(): Pick<Settings, "terminal">;
  getRoot(): string | null;
  killTree(pid: number): Promise<void>;
  log(level: TerminalLogLevel, text: string, error?: unknown): void;
}

/**
 * Arguments are unknown because they are checked here. create rejects bad ones, while the other
 * methods ignore bad values and unknown ids without an error.
 */
export interface TerminalService {
  create(id: unknown, opts?: unknown): Promise<TerminalInfo>;
  write(id: unknown, data: unknown): void;
  resize(id: unknown, cols: unknown, rows: unknown): void;
  ack(id: unknown, charCount: unknown): void;
  /**
   * Resolves when the terminal has ended, or at once if there is none with this id.
   */
  kill(id: unknown): Promise<void>;
  killAll(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * One host process and what the service knows of it. A replaced host keeps its own handle, so its
 * late messages and exit cannot be mistaken for those of its successor.
 */
interface PtyHostHandle {
  proc: PtyHostProcess;
  ready: boolean;
  /**
   * Messages posted before the host said ready, in order.
   */
  queue: PtyHostMessage[];
  /**
   * Set once by loseHost and never cleared; nothing is posted to the host afterwards.
   */
  gone: boolean;
  /**
   * Counts every message received, malformed ones included, as a sign of life for onSpawnTimeout.
   */
  heard: number;
  /**
   * Resolves when the process reports its exit, which can be later than gone.
   */
  exited: Promise<void>;
}

/**
 * One terminal from its create call until it ends or fails. The page knows it by id, the host by
 * hostId.
 */
interface TerminalRecord {
  id: string;
  /**
   * Fresh for every create, so when an id is used again, late events of the earlier terminal
   * cannot reach the new one.
   */
  hostId: number;
  phase: "resolving" | "spawning" | "running";
  host: PtyHostHandle | undefined;
  /**
   * 0 until the host has reported the process.
   */
  pid: number;
  /**
   * Settles the promise create waits on while the spawn is unanswered.
   */
  pending: { resolve(pid: number): void; reject(error: Error): void } | undefined;
  /**
   * Set by kill and by quitting. From then on output is dropped and input refused, though the
   * process may still run.
   */
  killRequested: boolean;
  killStarted: boolean;
  exited: boolean;
  exitWaiters: Array<() => void>;
  /**
   * Holds the spawn limit first and the kill deadline later, never both.
   */
  timer: NodeJS.Timeout | undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function invalid(name: string): Error {
  return codedError("EUNKNOWN", `Invalid argument: ${name}`);
}

function given<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** The checked options of a create request. */
function checkOptions(opts: unknown): TerminalOptions {
  if (!given(opts)) {
    return {};
  }
  if (!isRecord(opts)) {
    throw invalid("opts");
  }
  const { cwd, shell, args, cols, rows } = opts;
  if (given(cwd) && typeof cwd !== "string") {
    throw invalid("cwd");
  }
  if (given(shell) && typeof shell !== "string") {
    throw invalid("shell");
  }
  if (given(args) && !(Array.isArray(args) && args.every((arg) => typeof arg === "string"))) {
    throw invalid("args");
  }
  // A size that is not a number is dropped rather than refused, and create then falls back to 80
  // by 24. The argument list is copied, so later changes to the caller's array have no effect.
  return {
    cwd: given(cwd) ? cwd : undefined,
    shell: given(shell) ? shell : undefined,
    args: given(args) ? [...(args as string[])] : undefined,
    cols: typeof cols === "number" ? cols : undefined,
    rows: typeof rows === "number" ? rows : undefined,
  };
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The methods share two maps. byId holds every terminal from the moment create accepts it,
 * byHostId only those whose spawn was handed to a host. Records leave both through forget.
 */
export function createTerminalService(options: TerminalServiceOptions): TerminalService {
  const platform = options.platform ?? process.platform;
  const timeouts: TerminalTimeouts = { ...terminalTimeouts, ...options.timeouts };
  const sourceEnv = options.env ?? process.env;
  // Programs are looked up in the full source environment; the shell itself gets the filtered copy
  // from buildTerminalEnv.
  const lookup: ProgramLookup = { platform, env: sourceEnv, fs: options.fs ?? fileKindProbe };
  const homedir = options.homedir ?? os.homedir();
  const osRelease = options.osRelease ?? os.release();
  // The root is read on each call, so a folder opened later counts from then on.
  const assertInsideRoot =
    options.assertInsideRoot ?? ((path: string) => assertCwdInsideRoot(path, options.getRoot(), platform));
  const { log, send } = options;

  const byId = new Map<string, TerminalRecord>();
  const byHostId = new Map<number, TerminalRecord>();
  let nextHostId = 1;
  let current: PtyHostHandle | undefined;
  let disposing = false;
  let disposed: Promise<void> | undefined;

  function post(host: PtyHostHandle, message: PtyHostMessage): void {
    if (host.gone) {
      return;
    }
    if (!host.ready) {
      host.queue.push(message);
      return;
    }
    // A failed post must not break the caller. A terminal left without an answer is still ended by
    // its spawn or kill timer.
    try {
      host.proc.postMessage(message);
    } catch (error) {
      log("warn", `[terminal] could not post ${message.type} to the pty host`, error);
    }
  }

  function getHost(): PtyHostHandle {
    if (current && !current.gone) {
      return current;
    }
    const proc = options.fork(options.hostPath);
    // The promise's executor runs at once and replaces this placeholder while the handle is being
    // built.
    let settle: () => void = () => {};
    const host: PtyHostHandle = {
      proc,
      ready: false,
      queue: [],
      gone: false,
      heard: 0,
      exited: new Promise<void>((resolve) => (settle = resolve)),
    };
    current = host;
    proc.onMessage((message) => {
      try {
        onHostMessage(host, message);
      } catch (error) {
        log("error", "[terminal] handling a pty host message failed", error);
      }
    });
    // The host is marked gone before its promise settles, so dispose does not try to kill it
    // again.
    proc.onExit((code) => {
      loseHost(host, code);
      settle();
    });
    return host;
  }

  function onHostMessage(host: PtyHostHandle, raw: unknown): void {
    // Counted before parsing, since even a malformed message shows that the host is alive.
    host.heard += 1;
    const event = parsePtyHostEvent(raw);
    if (!event) {
      log("warn", "[terminal] ignored a malformed message from the pty host");
      return;
    }
    if (event.type === "ready") {
      if (!host.ready && !host.gone) {
        // Must be set before the queue is flushed, or post would put each message straight back.
        host.ready = true;
        const queued = host.queue.splice(0);
        for (const message of queued) {
          post(host, message);
        }
      }
      return;
    }
    if (event.type === "log") {
      log(event.level, `[pty host] ${event.message}`);
      return;
    }
    const record = byHostId.get(event.hostId);
    if (!record || record.host !== host) {
      if (event.type === "spawned" && !host.gone) {
        // Its request was given up: the shell must not live on.
        post(host, { type: "kill", hostId: event.hostId });
      }
      return;
    }
    switch (event.type) {
      case "spawned":
        // Only settles the promise; create records the pid and the running phase when it resumes.
        record.pending?.resolve(event.pid);
        return;
      case "spawnError":
        failRecord(record, codedError("EUNKNOWN", event.message));
        return;
      case "data":
        if (!record.killRequested) {
          send("terminal:data", record.id, event.data);
        }
        return;
      case "exit":
        endRecord(record, event.exitCode);
        return;
    }
  }

  // Takes the record out of both maps and stops its timer, which frees the id for a new create.
  function forget(record: TerminalRecord): void {
    record.exited = true;
    clearTimeout(record.timer);
    record.timer = undefined;
    if (byId.get(record.id) === record) {
      byId.delete(record.id);
    }
    if (byHostId.get(record.hostId) === record) {
      byHostId.delete(record.hostId);
    }
  }

  function releaseWaiters(record: TerminalRecord): void {
    for (const waiter of record.exitWaiters.splice(0)) {
      waiter();
    }
  }

  // The only sender of terminal:exit. The host's report, the kill deadline and the loss of the
  // host can all arrive here, and the exited flag lets just the first one through.
  function endRecord(record: TerminalRecord, code: number): void {
    if (record.exited) {
      return;
    }
    // Done before the page is told, so the id is already free if the exit is answered with a new
    // create.
    forget(record);
    send("terminal:exit", record.id, code);
    releaseWaiters(record);
  }

  // The end of a terminal that never started: create rejects and no terminal:exit is sent. Calls
  // to kill that are waiting on it resolve all the same.
  function failRecord(record: TerminalRecord, error: Error): void {
    if (record.exited) {
      return;
    }
    forget(record);
    releaseWaiters(record);
    const pending = record.pending;
    record.pending = undefined;
    pending?.reject(error);
  }

  // Reached from the process's exit, a spawn timeout or quitting. Whichever comes first does the
  // work and the others return at once.
  function loseHost(host: PtyHostHandle, code: number | null): void {
    if (host.gone) {
      return;
    }
    host.gone = true;
    host.queue = [];
    if (current === host) {
      current = undefined;
    }
    // Copied into an array because ending a record deletes it from the map.
    const records = [...byHostId.values()].filter((record) => record.host === host);
    if (!disposing && records.length > 0) {
      log(
        "warn",
        `[terminal] the pty host exited (code ${code === null ? "null" : code}) with live terminals`,
      );
    }
    for (const record of records) {
      if (record.phase === "running") {
        endRecord(record, disposing ? 1 : terminalHostLostExitCode);
      } else {
        failRecord(record, codedError("EUNKNOWN", "The terminal host exited unexpectedly."));
      }
    }
  }

  function killHostProcess(host: PtyHostHandle): void {
    try {
      host.proc.kill();
    } catch (error) {
      log("error", "[terminal] could not kill the pty host", error);
    }
  }

  /** Kills the process trees, waiting at most `killTreeMs`. */
  function killTrees(pids: number[]): Promise<void> {
    // Each failure is swallowed by itself, so one tree that cannot be killed does not cut short
    // the wait for the others.
    const all = Promise.all(pids.map((pid) => options.killTree(pid).catch(() => undefined)));
    return Promise.race([all.then(() => undefined), wait(timeouts.killTreeMs)]);
  }

  // Fails the request in any case, but replaces the host only if it has been silent since the
  // spawn. With 5 messages heard at the spawn, a count of 6 now keeps it and a count still at 5
  // replaces it.
  function onSpawnTimeout(record: TerminalRecord, host: PtyHostHandle, heardAtSpawn: number): void {
    failRecord(record, codedError("EUNKNOWN", "The terminal host did not respond."));
    if (host.gone || disposing || host.heard !== heardAtSpawn) {
      return;
    }
    log("warn", "[terminal] the pty host stopped responding; replacing it");
    if (platform === "win32") {
      // Collected before loseHost runs, which empties the map of this host's terminals.
      const pids = [...byHostId.values()]
        .filter((other) => other.host === host && other.pid > 0)
        .map((other) => other.pid);
      void killTrees(pids);
    }
    killHostProcess(host);
    // Does not wait for the process to exit, so the next create can fork a new host right away.
    loseHost(host, null);
  }

  async function startKill(record: TerminalRecord): Promise<void> {
    if (record.killStarted || record.exited) {
      return;
    }
    record.killStarted = true;
    clearTimeout(record.timer);
    // If the host reports no exit in time, the terminal is ended with code 1. The clock starts
    // before the tree kill: on Windows, up to 1000 of the default 4000 ms may go there.
    record.timer = setTimeout(() => endRecord(record, 1), timeouts.killMs);
    if (platform === "win32" && record.pid > 0) {
      await killTrees([record.pid]);
    }
    // The terminal may have ended while the trees were being killed.
    if (!record.exited && record.host) {
      post(record.host, { type: "kill", hostId: record.hostId });
    }
  }

  async function create(id: unknown, opts?: unknown): Promise<TerminalInfo> {
    if (typeof id !== "string" || id === "") {
      throw invalid("id");
    }
    const checked = checkOptions(opts);
    if (disposing) {
      throw codedError("ECANCELLED", "Tamsel is quitting.");
    }
    if (byId.has(id)) {
      throw codedError("EEXIST", `A terminal with id ${id} exists.`);
    }
    const record: TerminalRecord = {
      id,
      hostId: nextHostId++,
      phase: "resolving",
      host: undefined,
      pid: 0,
      pending: undefined,
      killRequested: false,
      killStarted: false,
      exited: false,
      exitWaiters: [],
      timer: undefined,
    };
    // Claimed before the first await, so a second create with the same id is refused even while
    // this one is still resolving.
    byId.set(id, record);
    try {
      const settings = options.getSettings();
      const root = options.getRoot();
      const cwdAsked = checked.cwd === undefined ? undefined : assertInsideRoot(checked.cwd);
      // An empty shell name counts as none and falls back to the setting.
      const shellAsked =
        checked.shell !== undefined && checked.shell !== "" ? checked.shell : settings.terminal.shell;
      const shell = resolveShell(shellAsked, checked.args, lookup);
      const cwd = resolveTerminalCwd(cwdAsked, root, homedir, lookup);
      const env = buildTerminalEnv(sourceEnv, platform);
      // The lookups may have been slow: a kill or quit meanwhile wins.
      await Promise.resolve();
      if (record.killRequested || disposing) {
        throw codedError("ECANCELLED", "The terminal was closed before it started.");
      }
      const host = getHost();
      record.host = host;
      record.phase = "spawning";
      // Registered before the spawn is posted, so that the host's answer finds its record.
      byHostId.set(record.hostId, record);
      const pid = await new Promise<number>((resolve, reject) => {
        record.pending = { resolve, reject };
        post(host, {
          type: "spawn",
          hostId: record.hostId,
          file: shell.file,
          args: shell.args,
          cwd,
          env,
          cols: clampTerminalSize(checked.cols) ?? 80,
          rows: clampTerminalSize(checked.rows) ?? 24,
        });
        // Only messages after this point count as signs of life. For a host still starting, its
        // own ready message is one, so a host that came up but is slow to spawn is kept.
        const heardAtSpawn = host.heard;
        record.timer = setTimeout(() => onSpawnTimeout(record, host, heardAtSpawn), timeouts.spawnMs);
      });
      record.pending = undefined;
      clearTimeout(record.timer);
      record.timer = undefined;
      record.pid = pid;
      record.phase = "running";
      // A kill asked for during the spawn had no pid to work with and starts now. create still
      // resolves with the terminal's details.
      if (record.killRequested) {
        void startKill(record);
      }
      const windowsPty = windowsPtyOptions(platform, osRelease);
      return {
        id,
        pid,
        shell: shell.file,
        title: shell.title,
        cwd,
        ...(windowsPty ? { windowsPty } : {}),
      };
    } catch (thrown) {
      const error = thrown instanceof Error ? thrown : new Error(errorText(thrown));
      // Frees the id and releases waiting kills when a step before the spawn threw. Does nothing
      // if the record has already failed.
      failRecord(record, error);
      throw error;
    }
  }

  /** The record that may take input: started, not ended, no kill asked. */
  function liveRecord(id: unknown): TerminalRecord | undefined {
    const record = typeof id === "string" ? byId.get(id) : undefined;
    // A spawning terminal may take input: the message follows its spawn through the same queue, so
    // the host gets them in order.
    if (!record || record.exited || record.phase === "resolving" || record.killRequested) {
      return undefined;
    }
    return record;
  }

  function write(id: unknown, data: unknown): void {
    const record = liveRecord(id);
    if (record?.host && typeof data === "string" && data !== "") {
      post(record.host, { type: "write", hostId: record.hostId, data });
    }
  }

  function resize(id: unknown, cols: unknown, rows: unknown): void {
    const record = liveRecord(id);
    const width = clampTerminalSize(cols);
    const height = clampTerminalSize(rows);
    if (record?.host && width !== undefined && height !== undefined) {
      post(record.host, { type: "resize", hostId: record.hostId, cols: width, rows: height });
    }
  }

  function ack(id: unknown, charCount: unknown): void {
    const record = liveRecord(id);
    // NaN fails the comparison too and is ignored.
    if (record?.host && typeof charCount === "number" && charCount > 0) {
      post(record.host, { type: "ack", hostId: record.hostId, charCount });
    }
  }

  function kill(id: unknown): Promise<void> {
    const record = typeof id === "string" ? byId.get(id) : undefined;
    if (!record || record.exited) {
      return Promise.resolve();
    }
    // Registered before the kill starts, so the end cannot be missed.
    const ended = new Promise<void>((resolve) => record.exitWaiters.push(resolve));
    record.killRequested = true;
    // In the earlier phases the mark is enough: create cancels itself before the spawn, or starts
    // the kill once the pid is known.
    if (record.phase === "running") {
      void startKill(record);
    }
    return ended;
  }

  function killAll(): Promise<void> {
    return Promise.all([...byId.keys()].map((id) => kill(id))).then(() => undefined);
  }

  async function runDispose(): Promise<void> {
    // Set first: from here create refuses, and terminals lost with the host end with code 1 and
    // without a warning.
    disposing = true;
    const started = Date.now();
    // Silences running terminals and makes those still resolving cancel themselves.
    for (const record of byId.values()) {
      record.killRequested = true;
    }
    const host = current;
    if (!host || host.gone) {
      return;
    }
    if (platform === "win32") {
      const pids = [...byHostId.values()]
        .filter((record) => record.phase === "running" && record.pid > 0)
        .map((record) => record.pid);
      await killTrees(pids);
    }
    post(host, { type: "shutdown" });
    // The tree kill counts against the same limit: if it took 1000 of the default 1500 ms, 500
    // remain for the host to exit.
    const left = Math.max(0, timeouts.disposeMs - (Date.now() - started));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([host.exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, left)))]);
    clearTimeout(timer);
    // The host outlasted its time, so it is killed and its terminals are ended here without
    // waiting for its exit.
    if (!host.gone) {
      killHostProcess(host);
      loseHost(host, null);
    }
  }

  function dispose(): Promise<void> {
    // Repeated calls share the first shutdown and its promise.
    disposed ??= runDispose();
    return disposed;
  }

  return { create, write, resize, ack, kill, killAll, dispose };
}
