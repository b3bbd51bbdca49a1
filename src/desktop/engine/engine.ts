/**
 * The web engine: the system's Chromium, driven over the debugging protocol on a pipe (never a
 * port), with a profile folder inside the user-data folder.
 */
import path from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { findBrowser } from "./browserPath.js";
import { engineWording } from "../wording.js";
import type { ShellCommandLine } from "./commandLine.js";
import {
  connectShellExtension,
  writeShellExtension,
  type NewWindowOptions,
  type ShellExtension,
} from "./extension.js";

/** What the engine is started with. */
export interface EngineOptions {
  /** The application's user-data folder; the engine's profile lives inside it. */
  userDataDir: string;
  headless: boolean;
  commandLine: ShellCommandLine;
  env?: NodeJS.ProcessEnv;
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
  takeStartupPage(): Page | null;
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
  /** The real zoom of a window's page; false when the engine cannot zoom it. */
  setZoom(windowId: number, factor: number): Promise<boolean>;
  close(): Promise<void>;
}

// The features the driver turns on itself; a later --enable-features replaces an earlier one, so
// the shell passes them again together with its own.
const driverFeatures = ["CDPScreenshotNewSurface", "SkipListAccountsWithoutGaiaCookies"];

function engineArguments(options: EngineOptions, extensionFolder: string): string[] {
  const features = [...driverFeatures, ...options.commandLine.enabledFeatures()];
  return [
    // The first window; the shell navigates it once its routes are in place.
    "--app=data:text/html,",
    // Keeps the "unsupported command-line flag" bar (for the switches below) out of the window.
    "--test-type",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    // No host name resolves: only the origins the shell answers itself ever load.
    "--host-resolver-rules=MAP * ~NOTFOUND",
    "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
    `--disable-extensions-except=${extensionFolder}`,
    `--load-extension=${extensionFolder}`,
    `--enable-features=${features.join(",")}`,
    ...options.commandLine.extraArguments(),
  ];
}

/** Permissions the engine is told to deny for every origin. */
const deniedPermissions = [
  "geolocation",
  "notifications",
  "camera",
  "microphone",
  "midi",
  "clipboard-read",
  "background-sync",
  "persistent-storage",
  "screen-wake-lock",
  "display-capture",
  "idle-detection",
  "local-fonts",
  "storage-access",
  "window-management",
  "keyboard-lock",
  "pointer-lock",
  "speaker-selection",
  "payment-handler",
  "nfc",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "ambient-light-sensor",
];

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
  const extensionFolder = writeShellExtension(path.join(options.userDataDir, "engine-extension"));
  const context = await chromium.launchPersistentContext(path.join(options.userDataDir, "engine-profile"), {
    executablePath,
    headless: options.headless,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
    acceptDownloads: false,
    handleSIGINT: true,
    handleSIGTERM: false,
    handleSIGHUP: false,
    env: options.env,
    args: engineArguments(options, extensionFolder),
    ignoreDefaultArgs: [
      "about:blank",
      "--disable-extensions",
      `--enable-features=${driverFeatures.join(",")}`,
    ],
  });
  try {
    return await connect(context, options.headless);
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

async function connect(context: BrowserContext, headless: boolean): Promise<Engine> {
  const browser = context.browser();
  if (!browser) {
    throw new Error(engineWording.noBrowserConnection);
  }
  const browserSession = await browser.newBrowserCDPSession();
  await Promise.all(
    deniedPermissions.map((name) =>
      browserSession
        .send("Browser.setPermission", { permission: { name }, setting: "denied" })
        .catch(() => undefined),
    ),
  );
  const extension: ShellExtension | null = await connectShellExtension(context);
  if (!extension) {
    console.warn("[shell] the engine's shell extension did not start: no zoom and no further windows");
  }

  let startupPage: Page | null = context.pages()[0] ?? null;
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
  context.on("close", () => {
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
  });

  return {
    context,
    browserSession,
    headless,
    version: browser.version(),
    takeStartupPage() {
      const page = startupPage && !startupPage.isClosed() ? startupPage : null;
      startupPage = null;
      return page;
    },
    async openWindowPage(options) {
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
      return new Promise<Page>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(windowId);
          reject(new Error("The engine did not show the new window"));
        }, 15_000);
        waiting.set(windowId, (page) => {
          clearTimeout(timer);
          resolve(page);
        });
      });
    },
    onOtherPage(listener) {
      otherPageListeners.push(listener);
    },
    windowIdOf,
    onGone(listener) {
      goneListeners.push(listener);
    },
    async setZoom(windowId, factor) {
      if (!extension) {
        return false;
      }
      await extension.setZoom(windowId, factor);
      return true;
    },
    async close() {
      await context.close().catch(() => undefined);
    },
  };
}
