/**
 * The page shown in a window. It drives one engine page at a time; after a crash the engine page
 * cannot be driven again, so a reload moves the contents into a fresh one. The concerns live in
 * `contents/`: frames, message delivery, the unload hold, the responsiveness ping, crash status,
 * zoom, edit commands and printing; this file puts them together on the engine page's events.
 */
import type {
  ConsoleMessage,
  CDPSession,
  Frame,
  Page,
  Request as EngineRequestObject,
} from "playwright-core";
import type {
  KeyInput,
  NavigationEvent,
  PageContents,
  PageContentsEvents,
  PageFrame,
  PrintToPdfOptions,
  WindowOpenRequest,
} from "./api.js";
import type { ChannelsInternals } from "./channels.js";
import { createCrashStatus } from "./contents/crash.js";
import { pasteInto, runEditCommand, type PageClipboard } from "./contents/editCommands.js";
import { createFrameRegistry } from "./contents/frames.js";
import { createMessageDelivery, type InterceptVerdict, type ShellReport } from "./contents/messages.js";
import { printToPdf } from "./contents/print.js";
import { createResponsivenessPing, type ResponsivenessTimings } from "./contents/responsiveness.js";
import { serveStaticFiles, type StaticServe } from "./contents/staticFiles.js";
import { createUnloadHold, type UnloadInitiator } from "./contents/unloadHold.js";
import { createContentsZoom } from "./contents/zoom.js";
import { reservedOriginOfEngineUrl, toEngineUrl, toSchemeUrl } from "./engine/addresses.js";
import { inputCheckPath, windowPageScript } from "./contents/windowScript.js";
import type { TransferFolder } from "./engine/bulkTransfer.js";
import type { Engine, OwnSession } from "./engine/engine.js";
import type { PreloadedPage } from "./engine/firstWindowPage.js";
import { createEventHub, createPreventableEvent } from "./engine/events.js";
import { encodeWireMessage } from "./engine/wire.js";
import { markLaunch } from "./launchMarks.js";

export type { PageClipboard } from "./contents/editCommands.js";
export type { InterceptVerdict } from "./contents/messages.js";
export type { ResponsivenessTimings } from "./contents/responsiveness.js";

/** What the window learns from its page. */
export interface PageContentsHooks {
  /** The user asked the engine to close the window (not the application). */
  closeRequested(): void;
  /** A close the shell started was kept by the page's before-unload handler. */
  closeKept(): void;
  /** The engine page is gone for good: the window has closed. */
  pageClosed(): void;
  painted(): void;
  focusChanged(focused: boolean): void;
  responsivenessChanged(responsive: boolean): void;
  /** The contents moved into a fresh engine page (after a crash). */
  pageReplaced(): void;
  /** Where a replacement page's window goes. */
  currentBounds(): { x: number; y: number; width: number; height: number };
  /** Asks the user for files to open, as a file input of the page wants them; empty when cancelled. */
  chooseFiles(multiple: boolean): Promise<string[]>;
}

/** What the contents are built from. */
export interface PageContentsOptions {
  id: number;
  engine: Engine;
  channels: ChannelsInternals;
  clipboard: PageClipboard;
  /** The bridge script's source, run after the shell's page script in every frame. */
  bridgeSource: string | null;
  /** Random per launch: the hidden global through which answers and events reach the page. */
  deliverName: string;
  /** Where long deliveries to the page wait for the engine to hand them over. */
  transfer: TransferFolder;
  /** Answers the app page's static files on the page's own session. */
  serveStatic: StaticServe;
  timings: ResponsivenessTimings;
  hooks: PageContentsHooks;
}

/** The shell's side of a page contents. */
export interface PageContentsInternals {
  readonly contents: PageContents;
  /** The engine page now shown; null before the first one is attached. */
  page(): Page | null;
  windowId(): number | null;
  attach(page: Page): Promise<void>;
  /** Decides a request of this page before it is served: null lets it go on. */
  interceptRequest(request: EngineRequestObject, frame: Frame): Promise<InterceptVerdict | null>;
  /** Closes the engine page; with `beforeUnload`, the page's before-unload handler may keep it. */
  closePage(beforeUnload: boolean): Promise<void>;
  isCrashed(): boolean;
  /** The engine's termination status for a crashed page (when it reports one). */
  noteCrashStatus(status: string, errorCode: number): void;
  targetId(): string | null;
  onPageError(listener: (message: string) => void): void;
  dispose(): void;
}

export { inputCheckPath } from "./contents/windowScript.js";

function consoleLevel(type: string): "log" | "info" | "warning" | "error" | "debug" {
  if (type === "warning" || type === "info" || type === "debug") {
    return type;
  }
  return type === "error" || type === "assert" ? "error" : "log";
}

const netErrorCodes: Record<string, number> = {
  "net::ERR_FAILED": -2,
  "net::ERR_ABORTED": -3,
  "net::ERR_BLOCKED_BY_CLIENT": -20,
  "net::ERR_BLOCKED_BY_RESPONSE": -27,
  "net::ERR_CONNECTION_REFUSED": -102,
  "net::ERR_NAME_NOT_RESOLVED": -105,
  "net::ERR_INTERNET_DISCONNECTED": -106,
};

function netErrorCode(text: string): number {
  const match = /net::ERR_[A-Z_]+/.exec(text);
  return match ? (netErrorCodes[match[0]] ?? -2) : -2;
}

function isKeyInput(value: unknown): value is KeyInput {
  const input = value as KeyInput | null;
  return (
    typeof input === "object" &&
    input !== null &&
    (input.type === "keyDown" || input.type === "keyUp") &&
    typeof input.key === "string" &&
    typeof input.code === "string"
  );
}

const unloadInitiators = new Set<unknown>(["shell", "page", "other"]);

/** A page contents with no engine page yet; `attach` gives it one. */
export function createPageContents(options: PageContentsOptions): PageContentsInternals {
  const { engine, hooks } = options;
  const hub = createEventHub<PageContentsEvents>("page contents");
  let page: Page | null = null;
  let session: CDPSession | null = null;
  // The shell's own session on the page, which answers its static files.
  let staticSession: OwnSession | null = null;
  // The first window's page as the engine's first page came with it, until its first load is
  // taken (`loadURL`), and the session that loaded it, which follows the page for as long as it
  // is shown.
  let preloaded: PreloadedPage | null = null;
  let preloadedSession: OwnSession | null = null;
  let currentTargetId: string | null = null;
  let currentWindowId: number | null = null;
  let crashed = false;
  let destroyed = false;
  let loading = false;
  let lastUrl = "";
  // Whether the engine page has shown a document since it was attached: the document it came
  // with (the engine's first page, a fresh window's blank page) has no shell script in it.
  let documentShown = false;
  let windowOpenHandler: ((request: WindowOpenRequest) => void) | null = null;
  // A navigation the shell itself started (loadURL, reload): no will-navigate for it.
  let shellNavigation: string | null = null;
  const pageErrorListeners: ((message: string) => void)[] = [];
  // Operations wait until the first engine page is attached, and until any later one is.
  let markAttached: () => void = () => undefined;
  let attaching: Promise<void> = new Promise<void>((resolve) => {
    markAttached = resolve;
  });

  const frames = createFrameRegistry(options.id);
  const crash = createCrashStatus();
  const zoom = createContentsZoom(
    engine,
    () => currentWindowId,
    () => crashed || destroyed,
  );
  const messages = createMessageDelivery({
    channels: options.channels,
    frames,
    deliverName: options.deliverName,
    transfer: options.transfer,
    sender: () => contents,
    report: onShellReport,
  });
  const hold = createUnloadHold({
    // The document the page came with holds no unload and has no shell script to switch; a driver
    // call into it may even wait for the next document (see the engine's first page).
    deliverNow: (batch) =>
      page && documentShown && !crashed && !page.isClosed()
        ? messages.deliverNow(batch)
        : Promise.resolve(false),
    offerHeld() {
      let proceed = false;
      hub.emit("before-unload-held", {
        proceed() {
          proceed = true;
        },
      });
      return proceed;
    },
    closeRequested: () => hooks.closeRequested(),
    closeKept: () => hooks.closeKept(),
    navigationKept() {
      shellNavigation = null;
    },
  });
  const ping = createResponsivenessPing(options.timings, (responsive) => {
    if (!crashed && !destroyed) {
      hooks.responsivenessChanged(responsive);
    }
  });

  function onShellReport(report: ShellReport, top: boolean): void {
    switch (report.type) {
      case "painted":
        if (top) {
          hooks.painted();
        }
        return;
      case "zoom":
        if (report.direction === "in" || report.direction === "out" || report.direction === "reset") {
          hub.emit("zoom-changed", report.direction);
        }
        return;
      case "unload":
        if (top && unloadInitiators.has(report.initiator)) {
          hold.report(report.initiator as UnloadInitiator);
        }
        return;
      case "input":
        if (top && isKeyInput(report.input)) {
          // Reported after the page had it: nothing left to prevent.
          hub.emit("before-input-event", createPreventableEvent(), report.input);
        }
        return;
      case "focus":
        if (top && typeof report.focused === "boolean") {
          hooks.focusChanged(report.focused);
        }
        return;
      case "clipboard":
        if (typeof report.text === "string") {
          options.clipboard.setText(report.text);
        }
        return;
    }
  }

  function onCrash(owner: Page): void {
    if (owner !== page || crashed) {
      return;
    }
    crashed = true;
    ping.clear();
    ping.stop();
    hold.pageGone();
    void crash.details().then((details) => hub.emit("render-process-gone", details));
  }

  function onClose(owner: Page): void {
    if (owner !== page || destroyed) {
      return;
    }
    destroyed = true;
    ping.stop();
    hold.pageGone();
    hooks.pageClosed();
    hub.emit("destroyed");
  }

  function attach(next: Page): Promise<void> {
    const first = page === null;
    const done = attachPage(next);
    attaching = done.catch(() => undefined);
    if (first) {
      void done.finally(markAttached);
    }
    return done;
  }

  async function attachPage(next: Page): Promise<void> {
    const previous = page;
    void staticSession?.detach();
    staticSession = null;
    preloaded = null;
    void preloadedSession?.detach();
    preloadedSession = null;
    page = next;
    crashed = false;
    crash.reset();
    shellNavigation = null;
    documentShown = false;
    hold.reset();
    ping.clear();
    const current = (): boolean => next === page;
    next.on("dialog", (dialog) => {
      if (!current() || dialog.type() !== "beforeunload") {
        // Alerts, confirms and prompts of the page have no place in a desktop window.
        void dialog.dismiss().catch(() => undefined);
        return;
      }
      void hold.onDialog(dialog);
    });
    next.on("crash", () => onCrash(next));
    next.on("close", () => onClose(next));
    next.on("console", (message: ConsoleMessage) => {
      if (current()) {
        hub.emit("console-message", consoleLevel(message.type()), message.text());
      }
    });
    next.on("pageerror", (error) => {
      if (!current()) {
        return;
      }
      const text = error.stack ?? `${error.name}: ${error.message}`;
      hub.emit("console-message", "error", `Uncaught ${text}`);
      for (const listener of pageErrorListeners) {
        listener(text);
      }
    });
    next.on("requestfailed", (request) => {
      if (!current() || !request.isNavigationRequest()) {
        return;
      }
      let isMainFrame: boolean;
      try {
        isMainFrame = request.frame() === next.mainFrame();
      } catch {
        return;
      }
      if (isMainFrame) {
        hold.navigationEnded();
      }
      const description = request.failure()?.errorText ?? "net::ERR_FAILED";
      hub.emit(
        "did-fail-load",
        netErrorCode(description),
        description,
        toSchemeUrl(request.url()),
        isMainFrame,
      );
    });
    // A file chooser that is listened for never opens the engine's own dialog: the shell asks with
    // its own, and only for a file input of the page's top frame (never for a frame inside it).
    next.on("filechooser", (chooser) => {
      void (async () => {
        const frame = await chooser.element().ownerFrame();
        if (!current() || frame !== next.mainFrame()) {
          return;
        }
        const paths = await hooks.chooseFiles(chooser.isMultiple());
        if (paths.length > 0 && current()) {
          await chooser.setFiles(paths);
        }
      })().catch(() => undefined);
    });
    const scripts = windowPageScript(options.deliverName, options.bridgeSource);
    // The engine's first page comes with the session of the shell's own that found it, which may
    // have loaded this window's page in it already (with these very scripts): the page is then
    // taken as it is, and its loading and its script contexts are followed on that session, whose
    // events wait for the page's first load (`loadURL`). Any other such session just goes.
    const kept = engine.takeStartupOwnSession(next);
    const taken = kept?.preloaded?.script === scripts ? kept.preloaded : null;
    if (kept && !taken) {
      void kept.session.detach();
    }
    preloaded = taken;
    preloadedSession = taken ? kept!.session : null;
    const cdp = await engine.context.newCDPSession(next);
    session = cdp;
    const pageEvents = taken ? taken.held.events : cdp;
    // The page holds a blank document (or the first window's page) that nothing navigates before
    // the attach is done: its calls go out together.
    let mainFrameId = "";
    await Promise.all([
      cdp.send("Page.getFrameTree").then(({ frameTree }) => {
        mainFrameId = frameTree.frame.id;
        frames.reset(next, mainFrameId);
        frames.track(cdp);
      }),
      cdp.send("Page.enable"),
      messages.attach(next, cdp, taken?.held.events),
      // The copy of the scripts the page's session holds goes once the driver's is in: the driver's
      // reaches the page's frames that render in processes of their own too.
      next.addInitScript(scripts).then(() => taken?.dropScript()),
      // The engine offers each request to the session attached last first: the page's files are
      // served from a session attached after the driver's, which so sees them before its routing.
      cdp.send("Target.getTargetInfo").then(async ({ targetInfo }) => {
        currentTargetId = targetInfo.targetId;
        const own = await engine.attachOwnSession(targetInfo.targetId);
        staticSession = own;
        await serveStaticFiles(own, options.serveStatic);
        await taken?.stopServing();
      }),
      cdp.send("Browser.getWindowForTarget").then(({ windowId }) => {
        currentWindowId = windowId;
      }),
    ]);
    pageEvents.on("Page.frameStartedLoading", ({ frameId }) => {
      if (current() && frameId === mainFrameId) {
        loading = true;
      }
    });
    pageEvents.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (current() && frameId === mainFrameId) {
        loading = false;
        hub.emit("did-stop-loading");
      }
    });
    hold.arm(pageEvents, cdp, current, () => hub.emit("did-finish-load"));
    pageEvents.on("Page.frameNavigated", ({ frame }) => {
      if (!current() || frame.parentId) {
        return;
      }
      hold.documentChanged();
      documentShown = true;
      lastUrl = toSchemeUrl(frame.url + (frame.urlFragment ?? ""));
      hub.emit("did-navigate", lastUrl);
      // Zoom set for one page of a window lasts for the next.
      void zoom.apply();
    });
    // Each new window this page asks for, told by the page's own session: denied, its address
    // handed to the window-open handler (the engine's window itself is closed by the runtime).
    cdp.on("Page.windowOpen", ({ url }) => {
      if (!current()) {
        return;
      }
      try {
        windowOpenHandler?.({ url: toSchemeUrl(url) });
      } catch (error) {
        console.error("[shell] the window-open handler failed:", error);
      }
    });
    ping.start(
      () => (crashed || destroyed ? null : session),
      () => hold.isDialogOpen(),
    );
    // Not waited for: the page attached is always a blank one, which takes no zoom (it waits for the
    // shell extension, which loads while the first page does); its next document takes it.
    void zoom.apply();
    if (previous && previous !== next) {
      hooks.pageReplaced();
    }
  }

  /** After a crash the engine page cannot be driven again: open a fresh one in its place. */
  async function replaceCrashedPage(): Promise<Page> {
    const old = page;
    const oldTarget = currentTargetId;
    const bounds = hooks.currentBounds();
    const fresh = await engine.openWindowPage({
      left: bounds.x,
      top: bounds.y,
      width: bounds.width,
      height: bounds.height,
      focused: true,
    });
    await attachPage(fresh);
    attaching = Promise.resolve();
    if (old && oldTarget) {
      await engine.browserSession.send("Target.closeTarget", { targetId: oldTarget }).catch(() => undefined);
    }
    return fresh;
  }

  async function currentPage(): Promise<Page> {
    await attaching;
    if (destroyed || !page) {
      throw new Error("The page contents are destroyed");
    }
    return crashed ? replaceCrashedPage() : page;
  }

  /** The first window's page the engine page came with, once; its events are held until released. */
  function takePreloaded(): PreloadedPage | null {
    const first = preloaded;
    preloaded = null;
    return first;
  }

  /**
   * The first load of the page the engine page came with, which started before the window existed:
   * its navigation is told as the shell's own, then everything the page did since, and it ends
   * as a load the shell started does.
   */
  async function takePreloadedLoad(target: Page, first: PreloadedPage): Promise<void> {
    const loaded = new Promise<void>((resolve, reject) => {
      const gone = (): void =>
        reject(new Error(`The page went away before it loaded '${toSchemeUrl(first.url)}'`));
      contents.once("did-finish-load", () => {
        contents.off("destroyed", gone);
        contents.off("render-process-gone", gone);
        resolve();
      });
      contents.once("destroyed", gone);
      contents.once("render-process-gone", gone);
    });
    hub.emit(
      "did-start-navigation",
      Object.assign(createPreventableEvent(), {
        url: toSchemeUrl(first.url),
        isMainFrame: true,
        isSameDocument: false,
        frame: frames.ofFrame(target.mainFrame()),
      }),
    );
    first.held.release();
    await loaded;
    markLaunch("pageLoaded");
    await hold.whenArmed();
    await session?.send("Page.resetNavigationHistory").catch(() => undefined);
  }

  function editCommand(command: "undo" | "redo" | "cut" | "copy" | "selectAll"): void {
    if (session && !crashed && !destroyed) {
      runEditCommand(session, command);
    }
  }

  const base = {
    id: options.id,
    get mainFrame(): PageFrame {
      if (!page) {
        throw new Error("The page contents have no page yet");
      }
      return frames.ofFrame(page.mainFrame());
    },
    async loadURL(url: string): Promise<void> {
      const target = await currentPage();
      const engineUrl = toEngineUrl(url);
      const first = takePreloaded();
      if (first && first.url === engineUrl && target === page) {
        await takePreloadedLoad(target, first);
        return;
      }
      first?.held.release();
      shellNavigation = engineUrl;
      await hold.shellStarting(false);
      markLaunch("pageNavigating");
      try {
        await target.goto(engineUrl, { waitUntil: "load", timeout: 0 });
        markLaunch("pageLoaded");
      } catch (error) {
        shellNavigation = null;
        const text = error instanceof Error ? error.message : String(error);
        const code = /net::ERR_[A-Z_]+/.exec(text)?.[0] ?? "net::ERR_FAILED";
        throw new Error(`${code.slice(5)} (${netErrorCode(code)}) loading '${url}'`, { cause: error });
      }
      // Loaded means the page can hold its unload: a close from now on always asks.
      await hold.whenArmed();
      // The engine's own start page must not be reachable by going back.
      await session?.send("Page.resetNavigationHistory").catch(() => undefined);
    },
    reload(): void {
      void (async () => {
        if (destroyed) {
          return;
        }
        takePreloaded()?.held.release();
        if (crashed) {
          const url = lastUrl;
          await replaceCrashedPage();
          if (url) {
            await base.loadURL(url);
          }
          return;
        }
        shellNavigation = "reload";
        await hold.shellStarting(false);
        await session?.send("Page.reload");
      })().catch((error: unknown) => console.error("[shell] the page could not reload:", error));
    },
    getURL(): string {
      return page && !crashed ? toSchemeUrl(page.url()) : lastUrl;
    },
    isDestroyed(): boolean {
      return destroyed;
    },
    isLoading(): boolean {
      return loading;
    },
    send(channel: string, ...args: unknown[]): void {
      const encoded = encodeWireMessage({ kind: "event", channel, args });
      if (!page || destroyed || crashed) {
        return;
      }
      messages.toTopFrame(encoded);
    },
    getZoomFactor(): number {
      return zoom.factor();
    },
    setZoomFactor(factor: number): void {
      zoom.setFactor(factor);
    },
    getZoomLevel(): number {
      return Math.log(zoom.factor()) / Math.log(1.2);
    },
    setZoomLevel(level: number): void {
      zoom.setFactor(1.2 ** level);
    },
    undo(): void {
      editCommand("undo");
    },
    redo(): void {
      editCommand("redo");
    },
    cut(): void {
      editCommand("cut");
    },
    copy(): void {
      editCommand("copy");
    },
    paste(): void {
      const current = page;
      if (!current || crashed || destroyed) {
        return;
      }
      pasteInto(current, options.clipboard).catch((error: unknown) =>
        console.error("[shell] could not paste:", error),
      );
    },
    selectAll(): void {
      editCommand("selectAll");
    },
    setWindowOpenHandler(handler: (request: WindowOpenRequest) => void): void {
      windowOpenHandler = handler;
    },
    printToPDF(html: string, printOptions: PrintToPdfOptions = {}): Promise<Uint8Array> {
      return printToPdf(engine, html, printOptions);
    },
  };
  const contents = hub.attach(base) as PageContents;

  function checkInput(request: EngineRequestObject): InterceptVerdict {
    let input: unknown;
    try {
      input = JSON.parse(request.postData() ?? "null");
    } catch {
      input = null;
    }
    const event = createPreventableEvent();
    if (isKeyInput(input)) {
      hub.emit("before-input-event", event, input);
    }
    return {
      fulfill: { status: 200, contentType: "text/plain", body: event.defaultPrevented ? "prevent" : "pass" },
    };
  }

  return {
    contents,
    page: () => page,
    windowId: () => currentWindowId,
    attach,
    async interceptRequest(request, frame) {
      const owner = page;
      if (!owner || frame.page() !== owner) {
        return null;
      }
      let url: URL;
      try {
        url = new URL(request.url());
      } catch {
        return null;
      }
      const { pathname } = url;
      const reserved = reservedOriginOfEngineUrl(request.url()) !== null;
      if (
        frame === owner.mainFrame() &&
        request.method() === "POST" &&
        pathname === inputCheckPath &&
        reserved
      ) {
        return checkInput(request);
      }
      if (!request.isNavigationRequest() || request.redirectedFrom()) {
        return null;
      }
      const isMainFrame = frame === owner.mainFrame();
      const schemeUrl = toSchemeUrl(request.url());
      const started = isMainFrame && shellNavigation !== null;
      if (started) {
        shellNavigation = null;
      } else {
        const event: NavigationEvent = Object.assign(createPreventableEvent(), {
          url: schemeUrl,
          isMainFrame,
          isSameDocument: false,
          frame: frames.ofFrame(frame),
        });
        hub.emit(isMainFrame ? "will-navigate" : "will-frame-navigate", event);
        if (event.defaultPrevented) {
          if (isMainFrame) {
            hold.navigationEnded();
          }
          return { abort: true };
        }
      }
      hub.emit(
        "did-start-navigation",
        Object.assign(createPreventableEvent(), {
          url: schemeUrl,
          isMainFrame,
          isSameDocument: false,
          frame: frames.ofFrame(frame),
        }),
      );
      return null;
    },
    async closePage(beforeUnload) {
      const current = page;
      if (!current || destroyed) {
        return;
      }
      if (crashed || !beforeUnload) {
        if (crashed && currentTargetId) {
          await engine.browserSession
            .send("Target.closeTarget", { targetId: currentTargetId })
            .catch(() => undefined);
          onClose(current);
          return;
        }
        await current.close({ runBeforeUnload: false }).catch(() => undefined);
        return;
      }
      await hold.shellStarting(true);
      await current.close({ runBeforeUnload: true }).catch(() => undefined);
    },
    isCrashed: () => crashed,
    noteCrashStatus(status, errorCode) {
      crash.note(status, errorCode);
    },
    targetId: () => currentTargetId,
    onPageError(listener) {
      pageErrorListeners.push(listener);
    },
    dispose() {
      ping.stop();
      void staticSession?.detach();
      staticSession = null;
      void preloadedSession?.detach();
      preloadedSession = null;
    },
  };
}
