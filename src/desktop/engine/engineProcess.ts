/** The web engine's process, with the debugging protocol on a pipe of its own (never a port). */
import { spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { ConnectOverCDPTransport } from "playwright-core";
import { createEnvelopeSplitter, decodeMessage, encodeMessage, MalformedMessageError } from "./cbor.js";
import { preloadFirstWindowPage, type FirstWindowPlan, type PreloadedPage } from "./firstWindowPage.js";
import { ownRequests, type OwnSession, type PipeMessage } from "./pipeRequests.js";

/** The engine's process with its end of the protocol pipe. */
export interface EngineProcess {
  /** The pipe for the driver, handed to it once `firstPageLoaded` has settled. */
  transport: ConnectOverCDPTransport;
  /**
   * Whether the engine's first page has loaded, asked over the pipe before the driver owns it: a
   * driver that attaches while that page's document comes up can miss it and wait for good.
   * False when the engine ends, does not answer the asking or takes too long.
   */
  firstPageLoaded: Promise<boolean>;
  /**
   * The session of the shell's own that asked about the first page (and loaded the first window's
   * page in it, when asked to), kept for its first window; null when there was none to ask.
   */
  firstPageSession: Promise<FirstPageSession | null>;
  attachOwnSession(targetId: string): Promise<OwnSession>;
  /** Sends a browser-wide command of the shell's own (never through the driver). */
  sendToBrowser(method: string, params?: object): Promise<Record<string, unknown>>;
  /** The engine's last lines on standard error, for a start-up failure. */
  output(): string;
  /** The process id, as the engine's windows carry it. */
  pid: number | undefined;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
  kill(): void;
}

/** A session of the shell's own on the engine's first page, and that page's target. */
export interface FirstPageSession {
  targetId: string;
  session: OwnSession;
  /** The first window's page, when the session loaded it. */
  preloaded: PreloadedPage | null;
}

const keptOutputChars = 4000;

/**
 * Starts the engine's process with the protocol on its file descriptors 3 (commands in) and 4
 * (answers and events out), in the protocol's binary form. The process ends with the main process.
 * With a plan, the first window's page loads in the engine's first page as soon as it is found.
 */
export function spawnEngine(
  executablePath: string,
  args: string[],
  env: NodeJS.ProcessEnv | undefined,
  firstWindow: FirstWindowPlan | null = null,
): EngineProcess {
  const child = spawn(executablePath, args, {
    env: env ?? process.env,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
  });
  let output = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    output = (output + text).slice(-keptOutputChars);
  });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", (error) => {
      output += `\n${error.message}`;
      resolve();
    });
  });
  const kill = (): void => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGKILL");
    }
  };
  process.once("exit", kill);
  void exited.then(() => process.off("exit", kill));
  const commands = child.stdio[3] as Writable;
  const events = child.stdio[4] as Readable;
  commands.on("error", () => undefined);
  events.on("error", () => undefined);
  let closed = false;
  const write = (message: object): void => {
    if (!closed) {
      commands.write(encodeMessage(message));
    }
  };
  const transport: ConnectOverCDPTransport = {
    send: write,
    close() {
      closed = true;
      commands.end();
    },
  };
  const own = ownRequests(write);
  // The driver takes each message in a task of its own, as its own pipe hands them over: what an
  // answer sets in motion (listeners it adds, for one) is done before the next message comes.
  const split = createEnvelopeSplitter((envelope) => {
    const message = decodeMessage(envelope) as PipeMessage;
    if (!own.take(message)) {
      setImmediate(() => transport.onmessage?.(message));
    }
  });
  let broken = false;
  events.on("data", (chunk: Buffer) => {
    if (broken) {
      return;
    }
    try {
      split(chunk);
    } catch (error) {
      if (!(error instanceof MalformedMessageError)) {
        throw error;
      }
      // Nothing after a broken message can be read: the engine goes, as if it had crashed.
      console.error("[shell] the engine's pipe broke:", error);
      broken = true;
      kill();
    }
  });
  events.once("close", () => {
    closed = true;
    own.fail();
    setImmediate(() => transport.onclose?.());
  });
  const firstPage = waitForFirstPage(own, firstWindow).catch(() => ({ loaded: false, kept: null }));
  return {
    transport,
    firstPageLoaded: firstPage.then(({ loaded }) => loaded),
    firstPageSession: firstPage.then(({ kept }) => kept),
    attachOwnSession: own.attach,
    sendToBrowser: (method, params) => own.send(method, params),
    output: () => output.trim(),
    pid: child.pid,
    exited,
    kill,
  };
}

/** How long the shell waits for the first page before the driver attaches anyway. */
const firstPageWaitMs = 10_000;

/**
 * Loaded true once the engine's first page has loaded, false when it has not after
 * `firstPageWaitMs`; with the session that asked, still attached. The first page is found from
 * the engine's own report of its targets, which needs no asking again and again: a turn of the
 * event loop while the driver loads is enough to take the next step. With a plan, the session
 * loads the first window's page there, and loaded means that its document has come up; a page
 * that fails to load is left to the window to load again, without the session.
 */
async function waitForFirstPage(
  {
    attach,
    onBrowser,
    send,
    sendToBrowserSession,
  }: Pick<ReturnType<typeof ownRequests>, "attach" | "onBrowser" | "send" | "sendToBrowserSession">,
  plan: FirstWindowPlan | null,
): Promise<{
  loaded: boolean;
  kept: FirstPageSession | null;
}> {
  const deadline = Date.now() + firstPageWaitMs;
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), firstPageWaitMs);
  });
  let found: (targetId: string) => void = () => undefined;
  const firstPageTarget = new Promise<string>((resolve) => {
    found = resolve;
  });
  // Told of every target there is, then of each new one.
  onBrowser("Target.targetCreated", ({ targetInfo }: { targetInfo: { targetId: string; type: string } }) => {
    if (targetInfo.type === "page") {
      found(targetInfo.targetId);
    }
  });
  const discovering = sendToBrowserSession("Target.setDiscoverTargets", { discover: true });
  try {
    const targetId = await Promise.race([firstPageTarget, timedOut, discovering.then(() => timedOut)]);
    void sendToBrowserSession("Target.setDiscoverTargets", { discover: false }).catch(() => undefined);
    if (targetId === null) {
      return { loaded: false, kept: null };
    }
    const session = await attach(targetId);
    if (plan) {
      const preloaded = await Promise.race([
        preloadFirstWindowPage(session, plan, (method, params) => send(method, params)).catch(
          (error: unknown) => {
            console.warn("[shell] the first window's page did not load early:", error);
            return null;
          },
        ),
        new Promise<null>((resolve) => {
          clearTimeout(timer);
          timer = setTimeout(() => resolve(null), Math.max(0, deadline - Date.now()));
        }),
      ]);
      if (!preloaded) {
        void session.detach();
        return { loaded: false, kept: null };
      }
      return { loaded: true, kept: { targetId, session, preloaded } };
    }
    try {
      const loaded = await Promise.race([
        session
          .send("Runtime.evaluate", {
            expression:
              "document.readyState === 'complete' || new Promise((resolve) => addEventListener('load', () => resolve(true)))",
            awaitPromise: true,
          })
          .then(() => true),
        new Promise<boolean>((resolve) => {
          clearTimeout(timer);
          timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
        }),
      ]);
      // The driver's sessions on the page do not meet this one.
      return { loaded, kept: { targetId, session, preloaded: null } };
    } catch (error) {
      void session.detach();
      throw error;
    }
  } finally {
    clearTimeout(timer);
  }
}
