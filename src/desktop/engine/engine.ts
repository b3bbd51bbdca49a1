/**
 * The web engine: the system's Chromium, driven over the debugging protocol on a pipe (never a
 * port), with a profile folder inside the user-data folder.
 */
import path from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { findBrowser } from "./browserPath.js";
import { markLaunch } from "../launchMarks.js";
import { loadDriver } from "./driverLoad.js";
import { engineWording } from "../wording.js";
import { engineArguments, firstPage, windowClass, type EngineOptions } from "./engineArguments.js";
import { spawnEngine, type EngineProcess, type FirstPageSession } from "./engineProcess.js";
import type { OwnSession } from "./pipeRequests.js";
import { connectShellExtension, writeShellExtension, type NewWindowOptions } from "./extension.js";
import { loadWindowIcon } from "./windowIcon.js";
import { enginePlaceholderTitle } from "./windowNames.js";
import { createXWindows, type ContentBounds, type FrameExtents } from "./xWindows.js";

export type { EngineOptions } from "./engineArguments.js";
export type { OwnSession } from "./pipeRequests.js";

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
   * For the page the engine opened with, once: a session of the shell's own already on it, and
   * its target; null for any other page, or when there is none.
   */
  takeStartupOwnSession(page: Page): FirstPageSession | null;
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

/** The longest the engine's start waits for the naming thread to listen (it started with the shell). */
const namingWaitMs = 250;

function displayProblem(options: EngineOptions): string | null {
  const env = options.env ?? process.env;
  if (options.headless || process.platform !== "linux" || env.DISPLAY || env.WAYLAND_DISPLAY) {
    return null;
  }
  return engineWording.noDisplay;
}

/** Starts the engine; rejects with a readable error when it cannot start. */
export async function launchEngine(options: EngineOptions): Promise<Engine> {
  const problem = displayProblem(options);
  if (problem) {
    throw new Error(problem);
  }
  const executablePath = findBrowser(options.env);
  const envDisplay = (options.env ?? process.env).DISPLAY;
  const display = !options.headless && process.platform === "linux" && envDisplay ? envDisplay : null;
  const naming = display === null ? null : (options.windowNaming ?? null);
  if (naming) {
    // The engine names and shows its first window soon after it starts: the naming listens first.
    await Promise.race([naming.listening, new Promise((resolve) => setTimeout(resolve, namingWaitMs))]);
  }
  const engineProcess = spawnEngine(
    executablePath,
    engineArguments(options),
    options.env,
    options.firstWindow,
  );
  markLaunch("engineSpawned");
  if (naming && engineProcess.pid !== undefined) {
    naming.setEngine({
      pid: engineProcess.pid,
      placeholderTitle: enginePlaceholderTitle(firstPage(options.firstBackground)),
    });
  }
  try {
    // Written once the engine is on its way; it is loaded only once the driver is attached.
    const extensionFolder = writeShellExtension(path.join(options.userDataDir, "engine-extension"));
    // The driver loads while the engine starts.
    const { driver, saveCodeCache } = await loadDriver(options.userDataDir);
    markLaunch("driverLoaded");
    // An engine that ends at once may do so before the driver listens to the pipe.
    const ended = engineProcess.exited.then(() => {
      throw new Error("the engine ended before it answered");
    });
    const firstPageLoaded = await Promise.race([engineProcess.firstPageLoaded, ended]);
    const firstPageSession = await engineProcess.firstPageSession;
    markLaunch("engineFirstPage");
    const browser = await Promise.race([
      driver.chromium.connectOverCDP(engineProcess.transport, { timeout: 0 }),
      ended,
    ]);
    markLaunch("driverConnected");
    return await connect(browser, engineProcess, {
      extensionFolder,
      headless: options.headless,
      display,
      firstPageLoaded,
      firstPageSession,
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
  /** The session of the shell's own that asked about that page, when there was one. */
  firstPageSession: FirstPageSession | null;
  saveCodeCache: () => void;
}

async function connect(
  browser: Browser,
  engineProcess: EngineProcess,
  { extensionFolder, headless, display, firstPageLoaded, firstPageSession, saveCodeCache }: ConnectOptions,
): Promise<Engine> {
  const context = browser.contexts()[0];
  if (!context) {
    throw new Error(engineWording.noBrowserContext);
  }
  const [browserSession] = await Promise.all([
    browser.newBrowserCDPSession(),
    // Every download is cancelled before it starts (the driver has just allowed them).
    engineProcess.sendToBrowser("Browser.setDownloadBehavior", { behavior: "deny" }),
  ]);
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
  const firstPage = startupPage;
  let startupOwnSession = firstPageSession;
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
  if (xWindows) {
    void loadWindowIcon().then((icon) => {
      if (icon) {
        xWindows.keepIcon(icon);
      }
    });
  }
  context.on("close", reportGone);
  browser.on("disconnected", reportGone);
  void engineProcess.exited.then(reportGone);

  return {
    context,
    browserSession,
    headless,
    version: browser.version(),
    takeStartupOwnSession(page) {
      const kept = page === firstPage ? startupOwnSession : null;
      if (kept) {
        startupOwnSession = null;
      }
      return kept;
    },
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
