/**
 * The web engine: the system's Chromium, driven over the debugging protocol on a pipe (never a
 * port), with a profile folder inside the user-data folder.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import type { Browser, BrowserContext, CDPSession, ConnectOverCDPTransport, Page } from "playwright-core";
import { findBrowser } from "./browserPath.js";
import { createEnvelopeSplitter, decodeMessage, encodeMessage, MalformedMessageError } from "./cbor.js";
import { loadDriver } from "./driverLoad.js";
import { colourPattern } from "./firstBackground.js";
import { engineWording } from "../wording.js";
import type { ShellCommandLine } from "./commandLine.js";
import { connectShellExtension, writeShellExtension, type NewWindowOptions } from "./extension.js";
import { createXWindows, type ContentBounds, type FrameExtents } from "./xWindows.js";

/** What the engine is started with. */
export interface EngineOptions {
  /** The application's user-data folder; the engine's profile lives inside it. */
  userDataDir: string;
  headless: boolean;
  commandLine: ShellCommandLine;
  env?: NodeJS.ProcessEnv;
  /** The colour of the first page before the app's page paints ("#rrggbb"); white when absent. */
  firstBackground?: string;
}

/** A running engine. */
export interface Engine {
  readonly context: BrowserContext;
  /** The browser-wide protocol session (windows, targets). */
  readonly browserSession: CDPSession;
  readonly headless: boolean;
  /** The engine's version, such as "156.0.8078.159". */
  readonly version: string;
  /** The page the engine opened with; the first window takes it (null once taken or closed). */
  takeStartupPage(): Promise<Page | null>;
  /**
   * Opens a window without browser controls on about:blank and resolves with its page. Pages
   * opened here never reach `onOtherPage`.
   */
  openWindowPage(options: NewWindowOptions): Promise<Page>;
  /** Every other new page of the engine (pop-ups, pages of other shell parts), once per page. */
  onOtherPage(listener: (page: Page) => void): void;
  /** The engine's window id of a page. */
  windowIdOf(page: Page): Promise<number>;
  /** Called once when the engine goes away (closed, crashed or killed). */
  onGone(listener: () => void): void;
  /**
   * The window manager's frame around the engine's window mapped last (see xWindows.ts); null
   * headless, off X, or when the window manager frames nothing.
   */
  newestWindowFrame(): Promise<FrameExtents | null>;
  /**
   * Puts the window with these content bounds into the window manager's full screen or out of
   * it (see xWindows.ts); false where there is no window manager to ask (headless, off X).
   */
  setWindowManagerFullScreen(bounds: ContentBounds, on: boolean): Promise<boolean>;
  /** Whether the window manager holds the window with these bounds in full screen. */
  isWindowManagerFullScreen(bounds: ContentBounds): Promise<boolean>;
  /** The real zoom of a window's page; false when the engine cannot zoom it. */
  setZoom(windowId: number, factor: number): Promise<boolean>;
  /**
   * A protocol session of the shell's own on a target, beside the driver's: its messages never
   * pass through the driver, and binary fields go as bytes (a Buffer is sent as it is).
   */
  attachOwnSession(targetId: string): Promise<OwnSession>;
  close(): Promise<void>;
}

/**
 * Features switched off as the driver switches them off for the pages it drives: the unload
 * check and paint holding change when a page's before-unload and first paint reach the shell,
 * third-party storage partitioning would split the sandbox frame's storage, and the rest are
 * start-up network requests or browser features no window of the shell shows.
 */
const disabledFeatures = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
];

/** The window class and name the window manager sees. */
const windowClass = "Tamsel";

/**
 * The first window's page until the shell navigates it: titled as the app, so the engine never
 * shows an address as the window's title, and in the app's last background (a "#rrggbb" colour)
 * when one is known.
 */
function firstPage(background: string | undefined): string {
  // The colour as a body attribute, without its "#": the address stays as short as the engine
  // may show it before the title is read, and needs no escaping.
  const body = background && colourPattern.test(background) ? `<body bgcolor=${background.slice(1)}>` : "";
  return `data:text/html,<!doctype html><title>${windowClass}</title>${body}`;
}

/** Every switch the engine starts with; the shell chooses each one. */
export function engineArguments(options: EngineOptions): string[] {
  const features = options.commandLine.enabledFeatures();
  return [
    `--user-data-dir=${path.join(options.userDataDir, "engine-profile")}`,
    // The protocol on file descriptors 3 and 4, in its binary form (see cbor.ts); never a port.
    "--remote-debugging-pipe=cbor",
    ...(options.headless
      ? [
          "--headless",
          "--hide-scrollbars",
          "--mute-audio",
          "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
        ]
      : []),
    // The engine refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    `--class=${windowClass}`,
    `--app=${firstPage(options.firstBackground)}`,
    // Keeps the "unsupported command-line flag" bar (for the switches below) out of the window.
    "--test-type",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-field-trial-config",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-component-extensions-with-background-pages",
    "--disable-default-apps",
    "--disable-sync",
    "--disable-breakpad",
    "--disable-quic",
    "--no-service-autorun",
    "--metrics-recording-only",
    "--disable-search-engine-choice-screen",
    "--disable-infobars",
    // The engine's own keyring use would ask for the keyring; nothing of the shell's is stored there.
    "--password-store=basic",
    // Timers and painting go on in a hidden or covered window: the responsiveness ping relies on it.
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    "--disable-renderer-backgrounding",
    // The shell watches responsiveness itself; the engine's own hang box never shows.
    "--disable-hang-monitor",
    "--disable-prompt-on-repost",
    // A page restored from the back-forward cache would skip the shell's navigation events.
    "--disable-back-forward-cache",
    "--allow-pre-commit-input",
    "--disable-dev-shm-usage",
    "--force-color-profile=srgb",
    // Tiles are drawn on the GPU, as Debian's own launcher of the engine sets it (the shell starts
    // the engine's program without that launcher: see browserPath.ts).
    "--enable-gpu-rasterization",
    // No host name resolves: only the origins the shell answers itself ever load.
    "--host-resolver-rules=MAP * ~NOTFOUND",
    "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
    // The shell extension is loaded through the protocol once the driver is attached (see
    // `connect`); only the shell's pipe can use this.
    "--enable-unsafe-extension-debugging",
    `--disable-features=${disabledFeatures.join(",")}`,
    ...(features.length > 0 ? [`--enable-features=${features.join(",")}`] : []),
    ...options.commandLine.extraArguments(),
  ];
}

function displayProblem(options: EngineOptions): string | null {
  const env = options.env ?? process.env;
  if (options.headless || process.platform !== "linux" || env.DISPLAY || env.WAYLAND_DISPLAY) {
    return null;
  }
  return engineWording.noDisplay;
}

/** A protocol session of the shell's own (see `Engine.attachOwnSession`). */
export interface OwnSession {
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  /** Listens to one event of the session. */
  on(method: string, listener: (params: never) => void): void;
  detach(): Promise<void>;
}

/** The engine's process with its end of the protocol pipe. */
interface EngineProcess {
  /** The pipe for the driver, handed to it once `firstPageLoaded` has settled. */
  transport: ConnectOverCDPTransport;
  /**
   * Whether the engine's first page has loaded, asked over the pipe before the driver owns it: a
   * driver that attaches while that page's document comes up can miss it and wait for good.
   * False when the engine ends, does not answer the asking or takes too long.
   */
  firstPageLoaded: Promise<boolean>;
  attachOwnSession(targetId: string): Promise<OwnSession>;
  /** The engine's last lines on standard error, for a start-up failure. */
  output(): string;
  /** The process id, as the engine's windows carry it. */
  pid: number | undefined;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
  kill(): void;
}

const keptOutputChars = 4000;

/**
 * Starts the engine's process with the protocol on its file descriptors 3 (commands in) and 4
 * (answers and events out), in the protocol's binary form. The process ends with the main process.
 */
function spawnEngine(
  executablePath: string,
  args: string[],
  env: NodeJS.ProcessEnv | undefined,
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
  const split = createEnvelopeSplitter((envelope) => {
    const message = decodeMessage(envelope) as PipeMessage;
    if (!own.take(message)) {
      transport.onmessage?.(message);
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
    transport.onclose?.();
  });
  const firstPageLoaded = waitForFirstPage(own).catch(() => false);
  return {
    transport,
    firstPageLoaded,
    attachOwnSession: own.attach,
    output: () => output.trim(),
    pid: child.pid,
    exited,
    kill,
  };
}

/** A message on the pipe, as far as the shell's own requests read it. */
interface PipeMessage {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: { sessionId?: string };
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** Requests of the shell's own on the pipe, beside the driver's: answers by id, never the driver's. */
function ownRequests(write: (message: object) => void): {
  send(method: string, params?: object, sessionId?: string): Promise<Record<string, unknown>>;
  attach(targetId: string): Promise<OwnSession>;
  /** True for a message of the shell's own requests (it then never reaches the driver). */
  take(message: PipeMessage): boolean;
  fail(): void;
} {
  // The engine takes 32-bit ids; these count down from the top, the driver's up from 1.
  let nextId = 2 ** 31 - 1;
  const waiting = new Map<
    number,
    { resolve(result: Record<string, unknown>): void; reject(error: Error): void }
  >();
  // The event listeners of each session of the shell's own, by event.
  const sessions = new Map<string, Map<string, ((params: never) => void)[]>>();
  const send = (method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId--;
      waiting.set(id, { resolve, reject });
      write({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    }).then((result) => {
      // The browser session of the shell's own too: the engine tells of the sessions opened from it there.
      const attaches = method === "Target.attachToTarget" || method === "Target.attachToBrowserTarget";
      const attached = attaches ? result.sessionId : undefined;
      if (typeof attached === "string" && !sessions.has(attached)) {
        sessions.set(attached, new Map());
      }
      return result;
    });
  // The shell's own sessions are opened from a browser session of its own, so that the engine tells
  // of them there and never on the driver's session. Asked for at once: the driver is not there yet.
  const root = send("Target.attachToBrowserTarget").then(({ sessionId }) => sessionId as string);
  root.catch(() => undefined);
  return {
    send,
    async attach(targetId) {
      const { sessionId } = (await send(
        "Target.attachToTarget",
        { targetId, flatten: true },
        await root,
      )) as {
        sessionId: string;
      };
      return {
        send: (method, params) => send(method, params, sessionId),
        on(method, listener) {
          const listeners = sessions.get(sessionId);
          listeners?.set(method, [...(listeners.get(method) ?? []), listener]);
        },
        async detach() {
          await send("Target.detachFromTarget", { sessionId }, await root).catch(() => undefined);
        },
      };
    },
    take(message) {
      const waiter = message.id === undefined ? undefined : waiting.get(message.id);
      if (waiter && message.id !== undefined) {
        waiting.delete(message.id);
        if (message.error) {
          waiter.reject(new Error(message.error.message));
        } else {
          waiter.resolve(message.result ?? {});
        }
        return true;
      }
      const session = message.sessionId ?? message.params?.sessionId;
      if (session === undefined || !sessions.has(session)) {
        return false;
      }
      const detached = message.method === "Target.detachedFromTarget" ? message.params?.sessionId : undefined;
      if (detached !== undefined) {
        sessions.delete(detached);
      } else if (message.method && message.sessionId === session) {
        for (const listener of sessions.get(session)?.get(message.method) ?? []) {
          try {
            listener(message.params as never);
          } catch (error) {
            console.error(`[shell] a listener of ${message.method} failed:`, error);
          }
        }
      }
      return true;
    },
    fail() {
      for (const waiter of waiting.values()) {
        waiter.reject(new Error("The engine's pipe closed"));
      }
      waiting.clear();
    },
  };
}

/** How long the shell waits for the first page before the driver attaches anyway. */
const firstPageWaitMs = 10_000;

/** True once the engine's first page has loaded; false when it has not after `firstPageWaitMs`. */
async function waitForFirstPage({
  send,
  attach,
}: Pick<ReturnType<typeof ownRequests>, "send" | "attach">): Promise<boolean> {
  const deadline = Date.now() + firstPageWaitMs;
  let targetId: string | undefined;
  while (targetId === undefined && Date.now() < deadline) {
    const { targetInfos } = (await send("Target.getTargets")) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    targetId = targetInfos.find((info) => info.type === "page")?.targetId;
    if (targetId === undefined) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  if (targetId === undefined) {
    return false;
  }
  const session = await attach(targetId);
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      session
        .send("Runtime.evaluate", {
          expression:
            "document.readyState === 'complete' || new Promise((resolve) => addEventListener('load', () => resolve(true)))",
          awaitPromise: true,
        })
        .then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
      }),
    ]);
  } finally {
    clearTimeout(timer);
    // Not waited for: the driver's sessions on the page do not meet this one.
    void session.detach();
  }
}

/** Starts the engine; rejects with a readable error when it cannot start. */
export async function launchEngine(options: EngineOptions): Promise<Engine> {
  const problem = displayProblem(options);
  if (problem) {
    throw new Error(problem);
  }
  const executablePath = findBrowser(options.env);
  const extensionFolder = writeShellExtension(path.join(options.userDataDir, "engine-extension"));
  const engineProcess = spawnEngine(executablePath, engineArguments(options), options.env);
  try {
    // The driver loads while the engine starts.
    const { driver, saveCodeCache } = await loadDriver(options.userDataDir);
    // An engine that ends at once may do so before the driver listens to the pipe.
    const ended = engineProcess.exited.then(() => {
      throw new Error("the engine ended before it answered");
    });
    const firstPageLoaded = await Promise.race([engineProcess.firstPageLoaded, ended]);
    const browser = await Promise.race([
      driver.chromium.connectOverCDP(engineProcess.transport, { timeout: 0 }),
      ended,
    ]);
    const display = (options.env ?? process.env).DISPLAY;
    return await connect(browser, engineProcess, {
      extensionFolder,
      headless: options.headless,
      display: !options.headless && process.platform === "linux" && display ? display : null,
      firstPageLoaded,
      saveCodeCache,
    });
  } catch (error) {
    engineProcess.kill();
    const output = engineProcess.output();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(engineWording.couldNotStart(executablePath, reason, output), {
      cause: error,
    });
  }
}

/** What `connect` is given besides the driver's browser and the engine's process. */
interface ConnectOptions {
  extensionFolder: string;
  headless: boolean;
  /** The X display the engine's windows are on, or null. */
  display: string | null;
  /** Whether the engine's first page had loaded before the driver attached. */
  firstPageLoaded: boolean;
  saveCodeCache: () => void;
}

async function connect(
  browser: Browser,
  engineProcess: EngineProcess,
  { extensionFolder, headless, display, firstPageLoaded, saveCodeCache }: ConnectOptions,
): Promise<Engine> {
  const context = browser.contexts()[0];
  if (!context) {
    throw new Error(engineWording.noBrowserContext);
  }
  const browserSession = await browser.newBrowserCDPSession();
  // Every download is cancelled before it starts (the driver has just allowed them).
  await browserSession.send("Browser.setDownloadBehavior", { behavior: "deny" });
  // Loaded only now, so that its worker starts under the driver: the driver cannot call into a
  // worker that was already running when it attached. Nothing at start-up waits for it.
  const extensionReady = browserSession
    .send("Extensions.loadUnpacked", { path: extensionFolder })
    .then(
      () => connectShellExtension(context),
      (error: unknown) => {
        console.error("[shell] the engine did not load the shell extension:", error);
        return null;
      },
    )
    .then((extension) => {
      if (!extension) {
        console.warn("[shell] the engine's shell extension did not start: no zoom and no further windows");
      }
      return extension;
    });

  let startupPage: Page | null = context.pages()[0] ?? null;
  // When the first page's document may have come up while the driver attached, the driver can
  // have missed its script context and the document's lifecycle (a later call or navigation of
  // the page then waits for good, and the window never shows the app): the page then loads its
  // own address again, while the rest of start-up goes on.
  const startupPageLoaded =
    startupPage && !firstPageLoaded
      ? startupPage.goto(startupPage.url(), { waitUntil: "commit" }).then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
  const otherPageListeners: ((page: Page) => void)[] = [];
  const goneListeners: (() => void)[] = [];
  const waiting = new Map<number, (page: Page) => void>();
  const opening = new Set<Promise<number | null>>();

  async function windowIdOf(page: Page): Promise<number> {
    const session = await context.newCDPSession(page);
    try {
      const { windowId } = await session.send("Browser.getWindowForTarget");
      return windowId;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  context.on("page", (page) => {
    void (async () => {
      const windowId = await windowIdOf(page).catch(() => null);
      // A window the shell is opening may show up before its id is known.
      await Promise.all([...opening]);
      const claim = windowId === null ? undefined : waiting.get(windowId);
      if (claim && windowId !== null) {
        waiting.delete(windowId);
        claim(page);
        return;
      }
      for (const listener of otherPageListeners) {
        listener(page);
      }
    })();
  });
  let gone = false;
  const reportGone = (): void => {
    if (gone) {
      return;
    }
    gone = true;
    startupPage = null;
    for (const listener of goneListeners) {
      try {
        listener();
      } catch (error) {
        console.error("[shell] an engine-gone listener failed:", error);
      }
    }
  };
  const xWindows =
    display !== null && engineProcess.pid !== undefined ? createXWindows(display, engineProcess.pid) : null;
  goneListeners.push(() => xWindows?.close());
  context.on("close", reportGone);
  browser.on("disconnected", reportGone);
  void engineProcess.exited.then(reportGone);

  return {
    context,
    browserSession,
    headless,
    version: browser.version(),
    async takeStartupPage() {
      const page = startupPage && !startupPage.isClosed() ? startupPage : null;
      startupPage = null;
      await startupPageLoaded;
      return page && !page.isClosed() ? page : null;
    },
    async openWindowPage(options) {
      const extension = await extensionReady;
      if (!extension) {
        return context.newPage();
      }
      const request = extension.openWindow(options).catch((error: unknown) => {
        console.error("[shell] the engine could not open a window:", error);
        return null;
      });
      opening.add(request);
      const windowId = await request;
      opening.delete(request);
      if (windowId === null) {
        return context.newPage();
      }
      const page = await new Promise<Page>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(windowId);
          reject(new Error("The engine did not show the new window"));
        }, 15_000);
        waiting.set(windowId, (claimed) => {
          clearTimeout(timer);
          resolve(claimed);
        });
      });
      // As with the first page: the driver can miss the script context of the window's first
      // document, which comes up while it attaches; a fresh blank document it sees for sure.
      await page.goto("about:blank", { waitUntil: "commit" }).catch(() => undefined);
      return page;
    },
    onOtherPage(listener) {
      otherPageListeners.push(listener);
    },
    windowIdOf,
    attachOwnSession: (targetId) => engineProcess.attachOwnSession(targetId),
    onGone(listener) {
      goneListeners.push(listener);
    },
    newestWindowFrame: () => xWindows?.newestFrame() ?? Promise.resolve(null),
    setWindowManagerFullScreen: (bounds, on) => xWindows?.setFullScreen(bounds, on) ?? Promise.resolve(false),
    isWindowManagerFullScreen: (bounds) => xWindows?.isFullScreen(bounds) ?? Promise.resolve(false),
    async setZoom(windowId, factor) {
      const extension = await extensionReady;
      if (!extension) {
        return false;
      }
      const current = await extension.zoomOf(windowId);
      if (!current || !/^https?:/.test(current.url) || Math.abs(current.factor - factor) < 1e-6) {
        return true;
      }
      const origin = new URL(current.url).origin;
      // The window's page takes its origin's level; the level is set on a minimized page of the
      // origin, so that the engine's zoom bubble shows there and never over the window.
      const helper = await (this as Engine).openWindowPage({ state: "minimized", focused: false });
      try {
        await helper.route(`${origin}/**`, (route) =>
          route.fulfill({ contentType: "text/html", body: `<!doctype html><title>${windowClass}</title>` }),
        );
        await helper.goto(`${origin}/`, { waitUntil: "load" });
        await extension.setZoom(await windowIdOf(helper), factor);
      } finally {
        await helper.close().catch(() => undefined);
      }
      return true;
    },
    async close() {
      // Kept now if not yet: a session shorter than the cache's delay still speeds up the next.
      saveCodeCache();
      // The engine closes its windows and ends; one that does not is ended by force.
      await browserSession.send("Browser.close").catch(() => undefined);
      const timer = setTimeout(() => engineProcess.kill(), 5000);
      await engineProcess.exited;
      clearTimeout(timer);
      await browser.close().catch(() => undefined);
    },
  };
}
