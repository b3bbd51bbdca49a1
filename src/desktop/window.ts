/**
 * App windows: one engine window each, showing one page contents. Bounds and window states go
 * through the engine's browser domain; close goes through the page's before-unload and the
 * application's preventable "close" event.
 */
import { readFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";
import type { AppWindow, AppWindowEvents, AppWindowOptions, Rectangle, TitleBarOverlay } from "./api.js";
import type { ChannelsInternals } from "./channels.js";
import type { TransferFolder } from "./engine/bulkTransfer.js";
import type { StaticServe } from "./contents/staticFiles.js";
import type { Engine } from "./engine/engine.js";
import { createEventHub, createPreventableEvent } from "./engine/events.js";
import { markLaunch } from "./launchMarks.js";
import {
  createPageContents,
  type PageClipboard,
  type PageContentsInternals,
  type ResponsivenessTimings,
} from "./pageContents.js";

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

/** Timings of a window: the page ping and how often bounds and states are read back. */
export interface WindowTimings extends ResponsivenessTimings {
  boundsPollMs: number;
}

/** What the application's windows share. */
export interface WindowEnvironment {
  engine: Engine;
  channels: ChannelsInternals;
  clipboard: PageClipboard;
  deliverName: string;
  /** Where long deliveries to pages wait for the engine to hand them over. */
  transfer: TransferFolder;
  /** Answers the app page's static files (see `serveStaticFiles`). */
  serveStatic: StaticServe;
  timings: WindowTimings;
  /** A window asked to close was kept open (by the application or the page). */
  closeCancelled(window: ShellWindow): void;
  /** A window is gone. */
  closed(window: ShellWindow): void;
  /** The window's background colour was set (at creation and on every change). */
  backgroundSet?(colour: string): void;
  /** Shows the open dialog for a file input of the window's page; the chosen paths, empty when cancelled. */
  chooseFiles?(window: AppWindow, multiple: boolean): Promise<string[]>;
}

/** An app window and the shell's handles on it. */
export interface ShellWindow {
  readonly window: AppWindow;
  readonly contents: PageContentsInternals;
  /** Resolves once the engine page is attached (and rejects when it could not be). */
  readonly ready: Promise<void>;
  /** Fires "session-end" on the window. */
  endSession(): void;
  backgroundColor(): string;
  titleBarOverlay(): TitleBarOverlay | null;
}

/** "#rgb", "#rrggbb" or "#rrggbbaa" as the engine's colour; null for anything else. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (!match) {
    return null;
  }
  let hex = match[1];
  if (hex.length === 3) {
    hex = [...hex].map((digit) => digit + digit).join("");
  }
  const value = (index: number): number => Number.parseInt(hex.slice(index, index + 2), 16);
  return { r: value(0), g: value(2), b: value(4), a: hex.length === 8 ? value(6) / 255 : 1 };
}

let nextWindowId = 1;

/** Creates a window; its engine page is opened (or the engine's first page taken) right away. */
export function createShellWindow(options: AppWindowOptions, environment: WindowEnvironment): ShellWindow {
  const { engine } = environment;
  const id = nextWindowId++;
  const hub = createEventHub<AppWindowEvents>("window");
  const bridgeSource = options.bridgeScript ? readFileSync(options.bridgeScript, "utf8") : null;
  let bounds: Rectangle = { ...options.bounds };
  // What the engine last reported: changes against it are the resize and move events.
  let lastRead: Rectangle | null = null;
  let normalBounds: Rectangle = { ...options.bounds };
  let state: WindowState = "normal";
  // Full screen held by the window manager rather than the engine (see `setFullScreen`); the
  // engine then reports the window as normal, at the screen's size.
  let managedFullScreen = false;
  let minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
  let title = options.title ?? "";
  let backgroundColor = options.backgroundColor ?? "#ffffff";
  if (options.backgroundColor !== undefined) {
    environment.backgroundSet?.(options.backgroundColor);
  }
  let overlay: TitleBarOverlay | null = options.titleBarOverlay ?? null;
  let visible = options.show !== false;
  let focused = false;
  let destroyed = false;
  let closing = false;
  let shownOnce = false;
  let session: CDPSession | null = null;
  let pollTimer: NodeJS.Timeout | null = null;
  let closedReported = false;

  const contents = createPageContents({
    id,
    engine,
    channels: environment.channels,
    clipboard: environment.clipboard,
    bridgeSource,
    deliverName: environment.deliverName,
    transfer: environment.transfer,
    serveStatic: environment.serveStatic,
    timings: environment.timings,
    hooks: {
      closeRequested: () => window.close(),
      closeKept: () => {
        closing = false;
        environment.closeCancelled(shell);
      },
      pageClosed: () => finishClosed(),
      painted: () => {
        visible = true;
        if (!shownOnce) {
          shownOnce = true;
          hub.emit("ready-to-show");
        }
      },
      focusChanged: (now) => {
        if (now !== focused) {
          focused = now;
          hub.emit(now ? "focus" : "blur");
        }
      },
      responsivenessChanged: (responsive) => hub.emit(responsive ? "responsive" : "unresponsive"),
      pageReplaced: () => {
        void connectSession().then(applyAppearance);
      },
      currentBounds: () => ({ ...normalBounds }),
      chooseFiles: (multiple) => environment.chooseFiles?.(window, multiple) ?? Promise.resolve([]),
    },
  });

  function windowId(): number | null {
    return contents.windowId();
  }

  async function connectSession(): Promise<void> {
    const page = contents.page();
    session = page ? await engine.context.newCDPSession(page) : null;
  }

  function clampToMinimum(next: Rectangle): Rectangle {
    return {
      ...next,
      width: Math.max(next.width, minimum.width),
      height: Math.max(next.height, minimum.height),
    };
  }

  async function setWindowBounds(patch: Record<string, unknown>): Promise<void> {
    const target = windowId();
    if (target === null || destroyed) {
      return;
    }
    await engine.browserSession
      .send("Browser.setWindowBounds", { windowId: target, bounds: patch })
      .catch(() => undefined);
  }

  async function setState(next: WindowState): Promise<void> {
    // The engine changes between minimised, maximised and full screen only through normal.
    if (state !== "normal" && next !== "normal") {
      await setWindowBounds({ windowState: "normal" });
    }
    state = next;
    await setWindowBounds({ windowState: next });
    await readBack();
  }

  async function applyAppearance(): Promise<void> {
    const color = parseColor(backgroundColor);
    if (session && color) {
      await session.send("Emulation.setDefaultBackgroundColorOverride", { color }).catch(() => undefined);
    }
    const next = clampToMinimum(bounds);
    await setWindowBounds({ windowState: "normal" });
    await setWindowBounds({ left: next.x, top: next.y, width: next.width, height: next.height });
    if (title) {
      void applyTitle();
    }
  }

  async function applyTitle(): Promise<void> {
    const page = contents.page();
    if (!page || contents.isCrashed()) {
      return;
    }
    await page
      .mainFrame()
      .evaluate((text) => {
        (globalThis as unknown as { document: { title: string } }).document.title = text;
      }, title)
      .catch(() => undefined);
  }

  /** Reads the engine's bounds and state back and reports what changed. */
  async function readBack(): Promise<void> {
    const target = windowId();
    if (target === null || destroyed) {
      return;
    }
    let reported: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
    try {
      reported = (await engine.browserSession.send("Browser.getWindowBounds", { windowId: target })).bounds;
    } catch {
      return;
    }
    const next: Rectangle = {
      x: reported.left ?? bounds.x,
      y: reported.top ?? bounds.y,
      width: reported.width ?? bounds.width,
      height: reported.height ?? bounds.height,
    };
    if (managedFullScreen && (reported.windowState ?? "normal") === "normal" && lastRead !== null) {
      const changed =
        next.x !== lastRead.x ||
        next.y !== lastRead.y ||
        next.width !== lastRead.width ||
        next.height !== lastRead.height;
      // The window manager may have let go of it (its own keys, another client).
      if (changed && !(await engine.isWindowManagerFullScreen(next))) {
        managedFullScreen = false;
      }
    }
    const nextState = managedFullScreen ? "fullscreen" : (reported.windowState ?? "normal");
    const moved = lastRead !== null && (next.x !== lastRead.x || next.y !== lastRead.y);
    const resized = lastRead !== null && (next.width !== lastRead.width || next.height !== lastRead.height);
    const previousState = state;
    lastRead = next;
    bounds = next;
    state = nextState;
    if (nextState === "normal") {
      normalBounds = next;
      if (next.width < minimum.width || next.height < minimum.height) {
        void window.setBounds(clampToMinimum(next));
      }
    }
    if (previousState !== nextState) {
      if (nextState === "maximized") {
        hub.emit("maximize");
      } else if (previousState === "maximized") {
        hub.emit("unmaximize");
      }
      if (nextState === "fullscreen") {
        hub.emit("enter-full-screen");
      } else if (previousState === "fullscreen") {
        hub.emit("leave-full-screen");
      }
    }
    if (resized) {
      hub.emit("resize");
    }
    if (moved) {
      hub.emit("move");
    }
  }

  function finishClosed(): void {
    destroyed = true;
    if (pollTimer) {
      clearInterval(pollTimer);
      pollTimer = null;
    }
    contents.dispose();
    if (closedReported) {
      return;
    }
    closedReported = true;
    hub.emit("closed");
    environment.closed(shell);
  }

  async function start(): Promise<void> {
    markLaunch("windowCreated");
    const page =
      (await engine.takeStartupPage()) ??
      (await engine.openWindowPage({
        left: bounds.x,
        top: bounds.y,
        width: bounds.width,
        height: bounds.height,
        focused: true,
      }));
    markLaunch("windowPageTaken");
    await contents.attach(page);
    markLaunch("windowPageAttached");
    await connectSession();
    await applyAppearance();
    if (options.zoomFactor !== undefined) {
      contents.contents.setZoomFactor(options.zoomFactor);
    }
    await readBack();
    pollTimer = setInterval(() => void readBack(), environment.timings.boundsPollMs);
    pollTimer.unref();
  }

  const base = {
    id,
    pageContents: contents.contents,
    getBounds: (): Rectangle => ({ ...bounds }),
    setBounds(patch: Partial<Rectangle>): void {
      const next = clampToMinimum({ ...bounds, ...patch });
      bounds = next;
      if (state === "normal") {
        normalBounds = next;
      }
      void ready.then(() =>
        setWindowBounds({ left: next.x, top: next.y, width: next.width, height: next.height }),
      );
    },
    getNormalBounds: (): Rectangle => ({ ...normalBounds }),
    setMinimumSize(width: number, height: number): void {
      minimum = { width: Math.max(0, width), height: Math.max(0, height) };
      if (bounds.width < minimum.width || bounds.height < minimum.height) {
        base.setBounds(bounds);
      }
    },
    show(): void {
      visible = true;
      void ready.then(async () => {
        if (state === "minimized") {
          await setState("normal");
        }
        await contents.page()?.bringToFront();
      });
    },
    hide(): void {
      visible = false;
      void ready.then(() => setState("minimized"));
    },
    isVisible: (): boolean => visible && !destroyed,
    focus(): void {
      void ready.then(() => contents.page()?.bringToFront());
    },
    isFocused: (): boolean => focused,
    minimize(): void {
      state = "minimized";
      void ready.then(() => setState("minimized"));
    },
    isMinimized: (): boolean => state === "minimized",
    restore(): void {
      void ready.then(() => setState("normal"));
    },
    maximize(): void {
      void ready.then(() => setState("maximized"));
    },
    unmaximize(): void {
      void ready.then(() => (state === "maximized" ? setState("normal") : undefined));
    },
    isMaximized: (): boolean => state === "maximized",
    setFullScreen(on: boolean): void {
      void ready.then(async () => {
        // The window manager's full screen, where there is one to ask: the engine's own shows a
        // bubble over the page and leaves it when Escape is held, a key the page needs.
        if (on ? state !== "fullscreen" : managedFullScreen) {
          if (await engine.setWindowManagerFullScreen({ ...bounds }, on)) {
            managedFullScreen = on;
            const previous = state;
            state = on ? "fullscreen" : "normal";
            hub.emit(on ? "enter-full-screen" : "leave-full-screen");
            if (!on && previous === "fullscreen") {
              // The engine's bounds and state are read again once the window manager has let go.
              lastRead = null;
            }
            return;
          }
        }
        await setState(on ? "fullscreen" : "normal");
      });
    },
    isFullScreen: (): boolean => state === "fullscreen",
    setTitle(text: string): void {
      title = String(text);
      void ready.then(applyTitle);
    },
    getTitle: (): string => title,
    setBackgroundColor(color: string): void {
      backgroundColor = color;
      environment.backgroundSet?.(color);
      void ready.then(applyAppearance);
    },
    setTitleBarOverlay(next: TitleBarOverlay): void {
      overlay = { ...overlay, ...next };
    },
    close(): void {
      if (destroyed || closing) {
        return;
      }
      const event = createPreventableEvent();
      hub.emit("close", event);
      if (event.defaultPrevented) {
        environment.closeCancelled(shell);
        return;
      }
      closing = true;
      void ready
        .then(() => contents.closePage(true))
        .catch((error: unknown) => console.error("[shell] the window could not close:", error));
    },
    destroy(): void {
      if (destroyed) {
        return;
      }
      destroyed = true;
      void ready
        .catch(() => undefined)
        .then(() => contents.closePage(false))
        .finally(finishClosed);
    },
    isDestroyed: (): boolean => destroyed,
  };
  const window = hub.attach(base) as AppWindow;

  const ready = start();
  ready.catch((error: unknown) => {
    console.error("[shell] the window could not open:", error);
    finishClosed();
  });

  const shell: ShellWindow = {
    window,
    contents,
    ready,
    endSession() {
      hub.emit("session-end");
    },
    backgroundColor: () => backgroundColor,
    titleBarOverlay: () => overlay,
  };
  return shell;
}
