/**
 * The terminal host: owns every pseudo-terminal of the application and serves one message port.
 * Output is batched per terminal, input is paced in small chunks, and a terminal whose output the
 * page has not acknowledged is paused.
 */
import { createRequire } from "node:module";
import type { IDisposable, IPty, IPtyForkOptions } from "node-pty";
import { FlowControl } from "./flowControl.js";
import {
  clampTerminalSize,
  errorText,
  parsePtyHostMessage,
  type PtyHostEvent,
  type PtyHostMessage,
} from "./messages.js";
import { nextWriteChunk } from "./writeChunk.js";

/** The port the host serves. */
export interface PtyHostPort {
  postMessage(event: PtyHostEvent): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** The pseudo-terminal library's spawn. */
export type PtySpawn = (file: string, args: string[], options: IPtyForkOptions) => IPty;

/**
 * `spawn` replaces the library's own, which is loaded only when none is given, so a host built
 * with one never loads node-pty at run time.
 */
export interface PtyHostOptions {
  spawn?: PtySpawn;
  /** Called after a `shutdown` message was handled. */
  onShutdown?: () => void;
  /** How long a killed shell has to exit before it is reported with code 1. */
  killGraceMs?: number;
  /** The flow-control marks of each new terminal. */
  highMark?: number;
  lowMark?: number;
}

export interface PtyHostHandle {
  shutdown(): void;
  /** The number of live terminals. */
  readonly size: number;
}

/** How long a killed shell may take to exit; below the terminal service's own limit. */
export const killGraceMs = 3000;
/** Output of a terminal is gathered this long into one `data` event. */
export const outputBatchMs = 5;
/** Paced input: one chunk of at most `writeChunkUnits` every `writePaceMs`. */
export const writePaceMs = 5;
export const writeChunkUnits = 50;

interface PtyHostTerminal {
  hostId: number;
  pty: IPty;
  flow: FlowControl;
  listeners: IDisposable[];
  /**
   * Set once, by `end`; output, input and further ends are ignored from then on.
   */
  exited: boolean;
  /**
   * Set by `kill` while the shell may still be running: the terminal keeps its place in the map,
   * and so its id, until `end` runs.
   */
  killed: boolean;
  output: string;
  outputTimer: NodeJS.Timeout | undefined;
  writeQueue: string[];
  /**
   * Where the next chunk starts within the first entry of `writeQueue`; back to 0 whenever that
   * entry is used up.
   */
  writeOffset: number;
  writeTimer: NodeJS.Timeout | undefined;
  killTimer: NodeJS.Timeout | undefined;
}

/** The library's own spawn, loaded at the first terminal. */
function librarySpawn(): PtySpawn {
  const pty = createRequire(import.meta.url)("node-pty") as { spawn: PtySpawn };
  return pty.spawn;
}

export function createPtyHost(port: PtyHostPort, options: PtyHostOptions = {}): PtyHostHandle {
  const terminals = new Map<number, PtyHostTerminal>();
  const grace = options.killGraceMs ?? killGraceMs;
  // Never goes back to false: every later `spawn` with a free id is answered with `spawnError`.
  let shuttingDown = false;
  let spawnPty: PtySpawn | undefined = options.spawn;

  const post = (event: PtyHostEvent): void => port.postMessage(event);
  const log = (level: "warn" | "error", message: string): void => post({ type: "log", level, message });

  // Turns a throwing library call into a warning, so the caller's remaining steps still run.
  function attempt(terminal: PtyHostTerminal, what: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      log("warn", `${what} failed for terminal ${terminal.hostId}: ${errorText(error)}`);
    }
  }

  // Also called ahead of the timer, by `end`; clearing the timer first keeps a second flush from
  // following.
  function flushOutput(terminal: PtyHostTerminal): void {
    clearTimeout(terminal.outputTimer);
    terminal.outputTimer = undefined;
    if (terminal.output !== "") {
      const data = terminal.output;
      terminal.output = "";
      post({ type: "data", hostId: terminal.hostId, data });
    }
  }

  // The count is taken as text arrives, not when its batch is posted, so text still waiting here
  // already counts towards the pause. Text that comes after a kill is dropped uncounted.
  function onOutput(terminal: PtyHostTerminal, text: string): void {
    if (terminal.exited || terminal.killed) {
      return;
    }
    terminal.output += text;
    if (terminal.flow.onOutput(text.length) === "pause") {
      attempt(terminal, "pause", () => terminal.pty.pause());
    }
    // A running timer is kept: a batch leaves about 5 ms after its first text, and steady output
    // cannot postpone it.
    terminal.outputTimer ??= setTimeout(() => flushOutput(terminal), outputBatchMs);
  }

  // Reached from the library's exit event, from the grace timer of `kill` and from `shutdown`; the
  // first to arrive decides the code, and the others return at once, so the page sees one `exit`.
  function end(terminal: PtyHostTerminal, exitCode: number): void {
    if (terminal.exited) {
      return;
    }
    // The last output has to be posted before `exit`, and the flush also stops the output timer.
    flushOutput(terminal);
    terminal.exited = true;
    clearTimeout(terminal.writeTimer);
    clearTimeout(terminal.killTimer);
    terminal.writeQueue = [];
    for (const listener of terminal.listeners) {
      try {
        listener.dispose();
      } catch {
        // already gone
      }
    }
    terminal.listeners = [];
    if (terminals.get(terminal.hostId) === terminal) {
      terminals.delete(terminal.hostId);
    }
    post({ type: "exit", hostId: terminal.hostId, exitCode });
  }

  // Writes one chunk and arms the timer only if more is queued. 120 plain letters go out as 50 at
  // once, 50 after 5 ms and 20 after another 5 ms. Entries are not joined, so a short one makes a
  // short chunk.
  function writeNext(terminal: PtyHostTerminal): void {
    clearTimeout(terminal.writeTimer);
    terminal.writeTimer = undefined;
    if (terminal.exited || terminal.killed || terminal.writeQueue.length === 0) {
      return;
    }
    const text = terminal.writeQueue[0]!;
    const start = terminal.writeOffset;
    const stop = nextWriteChunk(text, start, writeChunkUnits);
    // The position moves on before the write is tried, so a chunk whose write throws is skipped,
    // not repeated.
    if (stop < text.length) {
      terminal.writeOffset = stop;
    } else {
      terminal.writeQueue.shift();
      terminal.writeOffset = 0;
    }
    attempt(terminal, "write", () => terminal.pty.write(text.slice(start, stop)));
    if (terminal.writeQueue.length > 0) {
      terminal.writeTimer = setTimeout(() => writeNext(terminal), writePaceMs);
    }
  }

  function kill(terminal: PtyHostTerminal): void {
    if (terminal.exited || terminal.killed) {
      return;
    }
    // Marked before the library is called: a second `kill` then returns early and cannot start
    // another grace timer.
    terminal.killed = true;
    terminal.writeQueue = [];
    terminal.writeOffset = 0;
    clearTimeout(terminal.writeTimer);
    terminal.writeTimer = undefined;
    if (terminal.flow.isPaused) {
      try {
        terminal.pty.resume();
      } catch {
        // the kill follows regardless
      }
    }
    attempt(terminal, "kill", () => terminal.pty.kill());
    // Armed even if the kill call threw, so an `exit` is still reported. A shell that exits in
    // time reaches `end` first, with its real code, and that clears this timer.
    terminal.killTimer = setTimeout(() => end(terminal, 1), grace);
  }

  // Does not wait out the grace time: `end` follows each kill directly, clears the timer just
  // armed and reports code 1.
  function shutdown(): void {
    shuttingDown = true;
    for (const terminal of [...terminals.values()]) {
      kill(terminal);
      end(terminal, 1);
    }
  }

  function spawn(message: Extract<PtyHostMessage, { type: "spawn" }>): void {
    const { hostId } = message;
    if (terminals.has(hostId)) {
      post({ type: "spawnError", hostId, message: `Duplicate terminal ${hostId}` });
      return;
    }
    if (shuttingDown) {
      post({ type: "spawnError", hostId, message: "The terminal host is shutting down" });
      return;
    }
    let pty: IPty;
    try {
      // Inside the `try`, so a library that fails to load is reported as a `spawnError` too; the
      // variable stays undefined then, and the next `spawn` tries to load it again.
      spawnPty ??= librarySpawn();
      pty = spawnPty(message.file, message.args, {
        name: "xterm-256color",
        cols: clampTerminalSize(message.cols) ?? 80,
        rows: clampTerminalSize(message.rows) ?? 24,
        cwd: message.cwd,
        env: message.env,
      });
    } catch (error) {
      post({ type: "spawnError", hostId, message: errorText(error) });
      return;
    }
    const terminal: PtyHostTerminal = {
      hostId,
      pty,
      flow: new FlowControl(options.highMark, options.lowMark),
      listeners: [],
      exited: false,
      killed: false,
      output: "",
      outputTimer: undefined,
      writeQueue: [],
      writeOffset: 0,
      writeTimer: undefined,
      killTimer: undefined,
    };
    terminals.set(hostId, terminal);
    terminal.listeners.push(
      pty.onData((text) => onOutput(terminal, text)),
      pty.onExit(({ exitCode }) => end(terminal, exitCode)),
    );
    // Comes ahead of the terminal's first `data`, since output waits at least for its batch timer.
    post({ type: "spawned", hostId, pid: pty.pid });
  }

  function handle(message: PtyHostMessage): void {
    if (message.type === "spawn") {
      spawn(message);
      return;
    }
    if (message.type === "shutdown") {
      shutdown();
      options.onShutdown?.();
      return;
    }
    // A message for an id that is unknown or already ended is dropped silently, as it may have
    // crossed the `exit` event on its way.
    const terminal = terminals.get(message.hostId);
    if (!terminal || terminal.exited) {
      return;
    }
    switch (message.type) {
      case "write":
        if (!terminal.killed && message.data !== "") {
          terminal.writeQueue.push(message.data);
          // A running timer means earlier input is still being paced; the new text then waits
          // behind it, which keeps the order.
          if (terminal.writeTimer === undefined) {
            writeNext(terminal);
          }
        }
        return;
      case "resize": {
        const cols = clampTerminalSize(message.cols);
        const rows = clampTerminalSize(message.rows);
        // A size that is not finite leaves the terminal as it is, whereas `spawn` falls back to 80
        // by 24.
        if (!terminal.killed && cols !== undefined && rows !== undefined) {
          attempt(terminal, "resize", () => terminal.pty.resize(cols, rows));
        }
        return;
      }
      case "ack":
        // The acknowledgement is counted even after a kill; only the resume is withheld.
        if (terminal.flow.onAck(message.charCount) === "resume" && !terminal.killed) {
          attempt(terminal, "resume", () => terminal.pty.resume());
        }
        return;
      case "kill":
        kill(terminal);
        return;
    }
  }

  function receive(raw: unknown): void {
    const message = parsePtyHostMessage(raw);
    if (!message) {
      log("warn", "ignored a malformed message");
      return;
    }
    try {
      handle(message);
    } catch (error) {
      log("error", `message handling failed: ${errorText(error)}`);
    }
  }

  // Listening starts before `ready` is posted, so a sender that waits for that event finds the
  // host listening.
  port.onMessage(receive);
  post({ type: "ready" });
  return {
    shutdown,
    get size() {
      return terminals.size;
    },
  };
}
