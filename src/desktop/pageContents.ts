/**
 * The page shown in a window: navigation, frames, messages to and from the page, the close hold,
 * crash, zoom, edit commands and printing. It drives one engine page at a time; after a crash the
 * engine page cannot be driven again, so a reload moves the contents into a fresh one.
 */
import type {
  CDPSession,
  ConsoleMessage,
  Dialog,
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
  RenderProcessGoneReason,
  WindowOpenRequest,
} from "./api.js";
import type { ChannelsInternals } from "./channels.js";
import { reservedOriginOfEngineUrl, toEngineUrl, toSchemeUrl } from "./engine/addresses.js";
import {
  bulkDeliveryChars,
  createDeliveryStore,
  createPartAssembler,
  deliveryPathPrefix,
  partChars,
} from "./engine/bulkTransfer.js";
import type { Engine } from "./engine/engine.js";
import { createEventHub, createPreventableEvent } from "./engine/events.js";
import { pageScriptSource } from "./engine/pageScript.js";
import { decodeWire, encodeWire } from "./engine/wire.js";
import { testPageFailureScript } from "./testControl.js";

/** How often the page is pinged, and how long an answer may take before it counts as hung. */
export interface ResponsivenessTimings {
  pingIntervalMs: number;
  pingDeadlineMs: number;
}

/** The clipboard the page's own copy and paste go through. */
export interface PageClipboard {
  setText(text: string): void;
  readText(): Promise<string>;
}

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
  /** A new window the page asked for, already denied. */
  windowOpenRequested(url: string): void;
  /** The engine's termination status for a crashed page (when it reports one). */
  noteCrashStatus(status: string, errorCode: number): void;
  targetId(): string | null;
  onPageError(listener: (message: string) => void): void;
  dispose(): void;
}

/** How a request is answered when the contents decide it themselves. */
export type InterceptVerdict =
  | { abort: true }
  | {
      fulfill: {
        status: number;
        contentType: string;
        body: string | Buffer;
        headers?: Record<string, string>;
      };
    };

/** Path of the synchronous key check; the shell answers it before any handler. */
export const inputCheckPath = "/__tamsel-shell/input";
const bindingName = "__tamselShellBinding";
const unloadReportWaitMs = 500;
const allowUnloadWaitMs = 1000;

const crashReasons: Record<string, RenderProcessGoneReason> = {
  normal: "clean-exit",
  abnormal: "abnormal-exit",
  killed: "killed",
  crashed: "crashed",
  oom: "oom",
  "launch failed": "launch-failed",
  "integrity failure": "integrity-failure",
};

const pageSizes: Record<NonNullable<PrintToPdfOptions["pageSize"]>, { width: number; height: number }> = {
  A4: { width: 8.27, height: 11.69 },
  Letter: { width: 8.5, height: 11 },
  Legal: { width: 8.5, height: 14 },
};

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

// Runs in the page: offers the text to the focused element as a paste, and inserts it when no
// handler took the paste itself.
const pasteSource = `(text) => {
  let doc = document;
  while (doc.activeElement && doc.activeElement.tagName === "IFRAME") {
    let inner = null;
    try { inner = doc.activeElement.contentDocument; } catch (error) { inner = null; }
    if (!inner) { break; }
    doc = inner;
  }
  const target = doc.activeElement || doc.body;
  const data = new DataTransfer();
  data.setData("text/plain", text);
  const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
  if (target && target.dispatchEvent(event)) {
    doc.execCommand("insertText", false, text);
  }
}`;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The site of an address, which decides the engine process that renders it. */
function siteOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === "null" ? null : parsed.origin;
  } catch {
    return null;
  }
}

interface ShellReport {
  kind: "shell";
  type: "painted" | "zoom" | "unload" | "input" | "focus" | "clipboard";
  direction?: "in" | "out" | "reset";
  initiator?: "shell" | "page" | "other";
  input?: KeyInput;
  focused?: boolean;
  text?: string;
}

type PageMessage =
  | { kind: "invoke"; id: number; channel: string; args: unknown[] }
  | { kind: "send"; channel: string; args: unknown[] }
  | ShellReport;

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

/** A page contents with no engine page yet; `attach` gives it one. */
export function createPageContents(options: PageContentsOptions): PageContentsInternals {
  const { engine, channels, hooks } = options;
  const hub = createEventHub<PageContentsEvents>("page contents");
  let page: Page | null = null;
  let session: CDPSession | null = null;
  let currentTargetId: string | null = null;
  let currentWindowId: number | null = null;
  let crashed = false;
  let destroyed = false;
  let loading = false;
  let lastUrl = "";
  let zoomFactor = 1;
  let windowOpenHandler: ((request: WindowOpenRequest) => void) | null = null;
  // A navigation the shell itself started (loadURL, reload): no will-navigate for it.
  let shellNavigation: string | null = null;
  // A close the shell started: a hold only the shell put there is let go.
  let shellClosing = false;
  let dialogOpen = false;
  let lastUnload: { initiator: string } | null = null;
  const unloadWaiters: ((initiator: string) => void)[] = [];
  let crashStatus: { status: string; errorCode: number } | null = null;
  let crashStatusWaiter: (() => void) | null = null;
  const pageErrorListeners: ((message: string) => void)[] = [];
  let pingTimer: NodeJS.Timeout | null = null;
  let pingStartedAt: number | null = null;
  let unresponsive = false;
  // Operations wait until the first engine page is attached, and until any later one is.
  let markAttached: () => void = () => undefined;
  let attaching: Promise<void> = new Promise<void>((resolve) => {
    markAttached = resolve;
  });

  // Frames: the same PageFrame for the same engine frame; process ids by site, per page.
  let frames = new WeakMap<Frame, PageFrame>();
  let processIds = new Map<string, number>();
  let nextRoutingId = 1;
  let deliveries = new WeakMap<Frame, { items: string[]; flushing: boolean }>();
  let incomingParts = createPartAssembler<Frame>();
  const bulkDeliveries = createDeliveryStore();

  function processIdFor(frame: Frame): number {
    const site = siteOf(frame.url());
    const parent = frame.parentFrame();
    if (site === null && parent) {
      return processIdFor(parent);
    }
    const key = site ?? "";
    let id = processIds.get(key);
    if (id === undefined) {
      id = options.id * 1000 + processIds.size + 1;
      processIds.set(key, id);
    }
    return id;
  }

  function pageFrameOf(frame: Frame): PageFrame {
    const known = frames.get(frame);
    if (known) {
      return known;
    }
    const owner = page;
    const routingId = nextRoutingId++;
    const pageFrame: PageFrame = {
      get processId() {
        return processIdFor(frame);
      },
      routingId,
      get url() {
        return toSchemeUrl(frame.url());
      },
      get parent() {
        const parent = frame.parentFrame();
        return parent ? pageFrameOf(parent) : null;
      },
      get top() {
        let current: Frame = frame;
        while (current.parentFrame()) {
          current = current.parentFrame() as Frame;
        }
        return pageFrameOf(current);
      },
      isDestroyed: () => frame.isDetached() || owner === null || owner.isClosed() || owner !== page,
    };
    frames.set(frame, pageFrame);
    return pageFrame;
  }

  function queueDelivery(frame: Frame, encodedItem: string): void {
    let queue = deliveries.get(frame);
    if (!queue) {
      queue = { items: [], flushing: false };
      deliveries.set(frame, queue);
    }
    queue.items.push(encodedItem);
    flush(frame, queue);
  }

  function deliver(frame: Frame, text: string, address: string | null): Promise<unknown> {
    return frame.evaluate(
      ([name, batch, from]) =>
        (globalThis as unknown as Record<string, (value: string, address: string | null) => unknown>)[name](
          batch,
          from,
        ),
      [options.deliverName, text, address] as const,
    );
  }

  // A long batch for the top frame waits at a one-time address the frame fetches; the engine
  // carries a response body several times faster than a script value of the same size. When the
  // fetch fails, the batch goes the slow way instead, so nothing is lost.
  async function deliverBatch(frame: Frame, batch: string): Promise<void> {
    if (batch.length <= bulkDeliveryChars || frame !== page?.mainFrame()) {
      await deliver(frame, batch, null);
      return;
    }
    const token = bulkDeliveries.put(Buffer.from(batch, "utf8"));
    try {
      const fetched = await deliver(frame, "", `${deliveryPathPrefix}${token}`);
      if (fetched !== true) {
        await deliver(frame, batch, null);
      }
    } finally {
      bulkDeliveries.drop(token);
    }
  }

  // One delivery at a time per frame, carrying everything queued meanwhile: order is kept.
  function flush(frame: Frame, queue: { items: string[]; flushing: boolean }): void {
    if (queue.flushing || queue.items.length === 0) {
      return;
    }
    const batch = `[${queue.items.join(",")}]`;
    queue.items = [];
    queue.flushing = true;
    deliverBatch(frame, batch)
      .catch(() => {
        // The document went away (navigation, crash, close): what it was sent is dropped.
      })
      .finally(() => {
        queue.flushing = false;
        if (!frame.isDetached()) {
          flush(frame, queue);
        }
      });
  }

  /** Serves a one-time delivery address: once, to the top frame of the page, on its own origin. */
  function serveDelivery(
    request: EngineRequestObject,
    frame: Frame,
    owner: Page,
    url: URL,
  ): InterceptVerdict {
    const token = url.pathname.slice(deliveryPathPrefix.length);
    const mainFrame = owner.mainFrame();
    const fromTopFrame =
      frame === mainFrame && request.method() === "GET" && url.origin === siteOf(mainFrame.url());
    const body = fromTopFrame ? bulkDeliveries.take(token) : null;
    if (!body) {
      // Anyone else asking spoils the address: the top frame then gets the batch the slow way.
      bulkDeliveries.drop(token);
      return { fulfill: { status: 404, contentType: "text/plain", body: "Not found" } };
    }
    return {
      fulfill: {
        status: 200,
        contentType: "application/json; charset=utf-8",
        body,
        headers: { "cache-control": "no-store" },
      },
    };
  }

  async function setAllowUnload(on: boolean): Promise<void> {
    const current = page;
    if (!current || crashed || current.isClosed()) {
      return;
    }
    const batch = encodeWire([{ kind: "allowUnload", on }]);
    await withTimeout(
      current
        .mainFrame()
        .evaluate(
          ([name, text]) => {
            const deliver = (globalThis as unknown as Record<string, ((value: string) => void) | undefined>)[
              name
            ];
            deliver?.(text);
          },
          [options.deliverName, batch] as const,
        )
        .catch(() => undefined),
      allowUnloadWaitMs,
    );
  }

  function nextUnloadInitiator(): Promise<string> {
    if (lastUnload) {
      const { initiator } = lastUnload;
      lastUnload = null;
      return Promise.resolve(initiator);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const index = unloadWaiters.indexOf(settle);
        if (index !== -1) {
          unloadWaiters.splice(index, 1);
        }
        resolve("page");
      }, unloadReportWaitMs);
      function settle(initiator: string): void {
        clearTimeout(timer);
        resolve(initiator);
      }
      unloadWaiters.push(settle);
    });
  }

  async function onDialog(dialog: Dialog, owner: Page): Promise<void> {
    if (owner !== page) {
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    if (dialog.type() !== "beforeunload") {
      // Alerts, confirms and prompts of the page have no place in a desktop window.
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    dialogOpen = true;
    try {
      const initiator = await nextUnloadInitiator();
      if (initiator === "other") {
        if (shellClosing) {
          await dialog.accept();
        } else {
          await dialog.dismiss();
          hooks.closeRequested();
        }
        return;
      }
      let proceed = false;
      hub.emit("before-unload-held", {
        proceed() {
          proceed = true;
        },
      });
      if (proceed) {
        await dialog.accept();
        return;
      }
      await dialog.dismiss();
      if (initiator === "shell") {
        shellNavigation = null;
        await setAllowUnload(false);
        if (shellClosing) {
          shellClosing = false;
          hooks.closeKept();
        }
      }
    } catch {
      // The page went away while the dialog was open.
    } finally {
      dialogOpen = false;
    }
  }

  function onShellReport(report: ShellReport, frame: Frame, owner: Page): void {
    const isTop = frame === owner.mainFrame();
    switch (report.type) {
      case "painted":
        if (isTop) {
          hooks.painted();
        }
        return;
      case "zoom":
        // Frames of another site (the sandbox frame) must not zoom the window.
        if (siteOf(frame.url()) !== siteOf(owner.mainFrame().url())) {
          return;
        }
        if (report.direction === "in" || report.direction === "out" || report.direction === "reset") {
          hub.emit("zoom-changed", report.direction);
        }
        return;
      case "unload":
        if (isTop && typeof report.initiator === "string") {
          const waiter = unloadWaiters.shift();
          if (waiter) {
            waiter(report.initiator);
          } else {
            lastUnload = { initiator: report.initiator };
          }
        }
        return;
      case "input":
        if (isTop && isKeyInput(report.input)) {
          // Reported after the page had it: nothing left to prevent.
          hub.emit("before-input-event", createPreventableEvent(), report.input);
        }
        return;
      case "focus":
        if (isTop && typeof report.focused === "boolean") {
          hooks.focusChanged(report.focused);
        }
        return;
      case "clipboard":
        // Only the app's own frames reach the shell's clipboard.
        if (typeof report.text === "string" && siteOf(frame.url()) === siteOf(owner.mainFrame().url())) {
          options.clipboard.setText(report.text);
        }
        return;
    }
  }

  async function onBinding(frame: Frame, owner: Page, posted: unknown): Promise<void> {
    if (owner !== page || destroyed || typeof posted !== "string") {
      return;
    }
    const text = incomingParts.accept(frame, posted);
    if (text === null) {
      return;
    }
    let message: PageMessage;
    try {
      message = decodeWire(text) as PageMessage;
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) {
      return;
    }
    if (message.kind === "shell") {
      onShellReport(message, frame, owner);
      return;
    }
    if (typeof message.channel !== "string" || !Array.isArray(message.args)) {
      return;
    }
    const event = { sender: contents, senderFrame: pageFrameOf(frame) };
    if (message.kind === "send") {
      channels.send(event, message.channel, message.args);
      return;
    }
    if (message.kind !== "invoke" || typeof message.id !== "number") {
      return;
    }
    const outcome = await channels.invoke(event, message.channel, message.args);
    let answer: string;
    try {
      answer = outcome.ok
        ? encodeWire({ kind: "answer", id: message.id, ok: true, value: outcome.value })
        : encodeWire({ kind: "answer", id: message.id, ok: false, error: outcome.error });
    } catch (error) {
      answer = encodeWire({
        kind: "answer",
        id: message.id,
        ok: false,
        error: `Error invoking remote method '${message.channel}': ${String(error)}`,
      });
    }
    if (!frame.isDetached()) {
      queueDelivery(frame, answer);
    }
  }

  function startPing(): void {
    stopPing();
    pingTimer = setInterval(() => {
      const current = session;
      if (!current || crashed || destroyed || dialogOpen) {
        return;
      }
      if (pingStartedAt !== null) {
        if (!unresponsive && Date.now() - pingStartedAt > options.timings.pingDeadlineMs) {
          unresponsive = true;
          hooks.responsivenessChanged(false);
        }
        return;
      }
      pingStartedAt = Date.now();
      current
        .send("Runtime.evaluate", { expression: "0", returnByValue: true })
        .catch(() => undefined)
        .finally(() => {
          pingStartedAt = null;
          if (unresponsive && !crashed && !destroyed) {
            unresponsive = false;
            hooks.responsivenessChanged(true);
          }
        });
    }, options.timings.pingIntervalMs);
    pingTimer.unref();
  }

  function stopPing(): void {
    if (pingTimer) {
      clearInterval(pingTimer);
      pingTimer = null;
    }
    pingStartedAt = null;
  }

  // One zoom change at a time, the latest factor winning.
  let zoomChain: Promise<void> = Promise.resolve();
  function applyZoom(): Promise<void> {
    zoomChain = zoomChain.then(async () => {
      if (currentWindowId === null || crashed || destroyed) {
        return;
      }
      try {
        await engine.setZoom(currentWindowId, zoomFactor);
      } catch (error) {
        console.error("[shell] could not set the page's zoom:", error);
      }
    });
    return zoomChain;
  }

  async function onCrash(owner: Page): Promise<void> {
    if (owner !== page || crashed) {
      return;
    }
    crashed = true;
    unresponsive = false;
    stopPing();
    if (!crashStatus) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 300);
        crashStatusWaiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      crashStatusWaiter = null;
    }
    const reason = crashReasons[crashStatus?.status ?? "crashed"] ?? "crashed";
    hub.emit("render-process-gone", { reason, exitCode: crashStatus?.errorCode ?? 0 });
  }

  function onClose(owner: Page): void {
    if (owner !== page || destroyed) {
      return;
    }
    destroyed = true;
    stopPing();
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
    page = next;
    crashed = false;
    crashStatus = null;
    shellNavigation = null;
    shellClosing = false;
    lastUnload = null;
    unresponsive = false;
    frames = new WeakMap();
    processIds = new Map();
    deliveries = new WeakMap();
    incomingParts = createPartAssembler<Frame>();
    bulkDeliveries.clear();
    const script = pageScriptSource({
      bindingName,
      deliverName: options.deliverName,
      inputPath: inputCheckPath,
      partChars,
      mac: process.platform === "darwin",
    });
    await next.exposeBinding(bindingName, (source, text: unknown) => {
      void onBinding(source.frame, next, text);
    });
    const failure = testPageFailureScript();
    const scripts = [failure, script, options.bridgeSource].filter(
      (part) => typeof part === "string" && part !== "",
    );
    await next.addInitScript(scripts.join("\n;"));
    next.on("dialog", (dialog) => void onDialog(dialog, next));
    next.on("crash", () => void onCrash(next));
    next.on("close", () => onClose(next));
    next.on("console", (message: ConsoleMessage) => {
      if (next === page) {
        hub.emit("console-message", consoleLevel(message.type()), message.text());
      }
    });
    next.on("pageerror", (error) => {
      if (next !== page) {
        return;
      }
      const text = error.stack ?? `${error.name}: ${error.message}`;
      hub.emit("console-message", "error", `Uncaught ${text}`);
      for (const listener of pageErrorListeners) {
        listener(text);
      }
    });
    next.on("requestfailed", (request) => {
      if (next !== page || !request.isNavigationRequest()) {
        return;
      }
      let isMainFrame: boolean;
      try {
        isMainFrame = request.frame() === next.mainFrame();
      } catch {
        return;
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
    // A file chooser that is listened for never opens the engine's own dialog.
    next.on("filechooser", () => undefined);
    const cdp = await engine.context.newCDPSession(next);
    session = cdp;
    await cdp.send("Page.enable");
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const mainFrameId = frameTree.frame.id;
    cdp.on("Page.frameStartedLoading", ({ frameId }) => {
      if (next === page && frameId === mainFrameId) {
        loading = true;
      }
    });
    cdp.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (next === page && frameId === mainFrameId) {
        loading = false;
        hub.emit("did-stop-loading");
      }
    });
    cdp.on("Page.loadEventFired", () => {
      if (next !== page) {
        return;
      }
      // The engine shows a before-unload hold only for a page that had a user gesture; the app's
      // own page gets one, so that closing the window always asks the application.
      cdp.send("Runtime.evaluate", { expression: "0", userGesture: true }).catch(() => undefined);
      hub.emit("did-finish-load");
    });
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (next !== page || frame.parentId) {
        return;
      }
      lastUnload = null;
      lastUrl = toSchemeUrl(frame.url + (frame.urlFragment ?? ""));
      hub.emit("did-navigate", lastUrl);
      // Zoom set for one page of a window lasts for the next.
      if (zoomFactor !== 1) {
        void applyZoom();
      }
    });
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    currentTargetId = targetInfo.targetId;
    currentWindowId = (await cdp.send("Browser.getWindowForTarget")).windowId;
    startPing();
    if (zoomFactor !== 1) {
      await applyZoom();
    }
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

  function editCommand(command: string): void {
    const current = session;
    if (!current || crashed || destroyed) {
      return;
    }
    // Run with a user gesture, as the engine's own menu would, so copy and cut may write.
    const expression = `(() => {
      let doc = document;
      while (doc.activeElement && doc.activeElement.tagName === "IFRAME") {
        let inner = null;
        try { inner = doc.activeElement.contentDocument; } catch (error) { inner = null; }
        if (!inner) { break; }
        doc = inner;
      }
      return doc.execCommand(${JSON.stringify(command)});
    })()`;
    current.send("Runtime.evaluate", { expression, userGesture: true }).catch(() => undefined);
  }

  const base = {
    id: options.id,
    get mainFrame(): PageFrame {
      if (!page) {
        throw new Error("The page contents have no page yet");
      }
      return pageFrameOf(page.mainFrame());
    },
    async loadURL(url: string): Promise<void> {
      const target = await currentPage();
      const engineUrl = toEngineUrl(url);
      shellNavigation = engineUrl;
      await setAllowUnload(true);
      try {
        await target.goto(engineUrl, { waitUntil: "load", timeout: 0 });
      } catch (error) {
        shellNavigation = null;
        const text = error instanceof Error ? error.message : String(error);
        const code = /net::ERR_[A-Z_]+/.exec(text)?.[0] ?? "net::ERR_FAILED";
        throw new Error(`${code.slice(5)} (${netErrorCode(code)}) loading '${url}'`, { cause: error });
      }
      // The engine's own start page must not be reachable by going back.
      await session?.send("Page.resetNavigationHistory").catch(() => undefined);
    },
    reload(): void {
      void (async () => {
        if (destroyed) {
          return;
        }
        if (crashed) {
          const url = lastUrl;
          await replaceCrashedPage();
          if (url) {
            await base.loadURL(url);
          }
          return;
        }
        shellNavigation = "reload";
        await setAllowUnload(true);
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
      const encoded = encodeWire({ kind: "event", channel, args });
      if (!page || destroyed || crashed) {
        return;
      }
      queueDelivery(page.mainFrame(), encoded);
    },
    getZoomFactor(): number {
      return zoomFactor;
    },
    setZoomFactor(factor: number): void {
      if (!Number.isFinite(factor) || factor <= 0) {
        return;
      }
      zoomFactor = Math.min(5, Math.max(0.25, factor));
      void applyZoom();
    },
    getZoomLevel(): number {
      return Math.log(zoomFactor) / Math.log(1.2);
    },
    setZoomLevel(level: number): void {
      base.setZoomFactor(1.2 ** level);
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
      void (async () => {
        const current = page;
        if (!current || crashed || destroyed) {
          return;
        }
        const text = await options.clipboard.readText();
        await current.evaluate(`(${pasteSource})(${JSON.stringify(text)})`);
      })().catch((error: unknown) => console.error("[shell] could not paste:", error));
    },
    selectAll(): void {
      editCommand("selectAll");
    },
    setWindowOpenHandler(handler: (request: WindowOpenRequest) => void): void {
      windowOpenHandler = handler;
    },
    async printToPDF(html: string, printOptions: PrintToPdfOptions = {}): Promise<Uint8Array> {
      const printPage = await engine.openWindowPage({ state: "minimized", focused: false });
      try {
        const printSession = await engine.context.newCDPSession(printPage);
        // The printed HTML is content, not code: it gets no scripts.
        await printSession.send("Emulation.setScriptExecutionDisabled", { value: true });
        await printPage.setContent(html, { waitUntil: "load" });
        const size = pageSizes[printOptions.pageSize ?? "A4"];
        const margins = printOptions.margins ?? { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 };
        const { data } = await printSession.send("Page.printToPDF", {
          landscape: printOptions.landscape ?? false,
          printBackground: printOptions.printBackground ?? false,
          paperWidth: size.width,
          paperHeight: size.height,
          marginTop: margins.top,
          marginBottom: margins.bottom,
          marginLeft: margins.left,
          marginRight: margins.right,
        });
        return new Uint8Array(Buffer.from(data, "base64"));
      } finally {
        await printPage.close().catch(() => undefined);
      }
    },
  };
  const contents = hub.attach(base) as PageContents;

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
      if (pathname.startsWith(deliveryPathPrefix) && reservedOriginOfEngineUrl(request.url()) !== null) {
        return serveDelivery(request, frame, owner, url);
      }
      if (
        frame === owner.mainFrame() &&
        request.method() === "POST" &&
        pathname === inputCheckPath &&
        reservedOriginOfEngineUrl(request.url()) !== null
      ) {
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
          fulfill: {
            status: 200,
            contentType: "text/plain",
            body: event.defaultPrevented ? "prevent" : "pass",
          },
        };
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
          frame: pageFrameOf(frame),
        });
        hub.emit(isMainFrame ? "will-navigate" : "will-frame-navigate", event);
        if (event.defaultPrevented) {
          return { abort: true };
        }
      }
      hub.emit(
        "did-start-navigation",
        Object.assign(createPreventableEvent(), {
          url: schemeUrl,
          isMainFrame,
          isSameDocument: false,
          frame: pageFrameOf(frame),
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
      shellClosing = true;
      await setAllowUnload(true);
      await current.close({ runBeforeUnload: true }).catch(() => undefined);
    },
    isCrashed: () => crashed,
    windowOpenRequested(url) {
      try {
        windowOpenHandler?.({ url });
      } catch (error) {
        console.error("[shell] the window-open handler failed:", error);
      }
    },
    noteCrashStatus(status, errorCode) {
      crashStatus = { status, errorCode };
      crashStatusWaiter?.();
    },
    targetId: () => currentTargetId,
    onPageError(listener) {
      pageErrorListeners.push(listener);
    },
    dispose() {
      stopPing();
    },
  };
}
