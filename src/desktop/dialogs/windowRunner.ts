/**
 * Runs the shell's own windows: each box, dialog or menu is a plain app window (no browser
 * controls) on the shell's origin, sized to its content, placed over its owner, drawn in the
 * owner's colours, and modal to the owner while it is open.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { runningShellExtension, type ShellExtension } from "../engine/extension.js";
import type { DialogAnswer, DialogInfo, DialogKind, PageRequest, Placement } from "./dialogTypes.js";
import { createOwnerWindows, type BoxColors, type OwnerHold } from "./ownerWindow.js";
import { shellAnswerName, shellBindingName, shellOrigin } from "./shellPage.js";
import type { BoxLook, ShellDocument } from "./shellPage.js";
import {
  framePixels,
  noFrame,
  ownerBounds,
  pixels,
  windowOrigin,
  workArea,
  type WindowFrame,
} from "./windowPlacement.js";

/** What the runner needs to run one window. */
export interface WindowPlan<Result> {
  kind: DialogKind;
  info: Omit<DialogInfo, "id">;
  /** The page, drawn in the owner's colours (empty when there is no owner or it did not answer). */
  document(look: BoxLook): ShellDocument;
  placement: Placement;
  signal?: AbortSignal;
  cancelled(): Result;
  /**
   * Handles a request of the page (other than sizing); `finish` settles the window and `info` is
   * what `list` reports of it (a handler may update it, then calls `changed`). The value returned
   * is the page's answer.
   */
  onRequest(request: PageRequest, finish: (result: Result) => void, info: DialogInfo): unknown;
  /** Turns an answer given in place of the user into the result; throws when it does not fit. */
  fromAnswer(answer: DialogAnswer): Result;
}

/** The runner of the shell's windows; `list` and the rest are the host's own. */
export interface WindowRunner {
  open<Result>(plan: WindowPlan<Result>): Promise<Result>;
  /** Called whenever a window opens, closes or changes what `list` reports. */
  changed(): void;
  list(): DialogInfo[];
  answer(id: string, answer: DialogAnswer): void;
  screenshot(id: string): Promise<string>;
  ownsPage(page: Page): boolean;
  dispose(): Promise<void>;
}

interface OpenWindow {
  info: DialogInfo;
  page: Page | null;
  shown: boolean;
  settled: boolean;
  origin: { x: number; y: number } | null;
  session: CDPSession | null;
  windowId: number | null;
  answer(answer: DialogAnswer): void;
  cancel(): void;
  closed: Promise<void>;
}

function isPageRequest(value: unknown): value is PageRequest & { callId: number } {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { op?: unknown }).op === "string" &&
    Number.isSafeInteger((value as { callId?: unknown }).callId)
  );
}

/**
 * Waits (at most half a second) until the page's viewport has the size, and gives the size it has
 * then; null when the page cannot be asked.
 */
async function settledViewport(
  page: Page,
  width: number,
  height: number,
): Promise<{ width: number; height: number } | null> {
  type Viewport = { innerWidth: number; innerHeight: number };
  await page
    .waitForFunction(
      ([w, h]) => {
        const view = globalThis as unknown as Viewport;
        return view.innerWidth === w && view.innerHeight === h;
      },
      [width, height] as const,
      { polling: "raf", timeout: 500 },
    )
    .catch(() => undefined);
  return page
    .evaluate(() => {
      const view = globalThis as unknown as Viewport;
      return { width: view.innerWidth, height: view.innerHeight };
    })
    .catch(() => null);
}

/** How long one window is waited for before it is closed and another one opened. */
export const windowArrivalMs = 5000;
/** How long opening a box's window may take in all. */
const openWindowMs = 15_000;

/**
 * Opens a page in a window of the shell extension (no tab strip, no address bar), or a plain
 * page when the engine runs without the extension.
 *
 * Now and then, on a loaded machine, the driver never reports the page of a new window (its first
 * document comes up while the driver attaches): after `windowArrivalMs` that window is closed and
 * another one opened in its place, until `openWindowMs` have gone by.
 */
export async function openAppWindowPage(
  context: Pick<BrowserContext, "newCDPSession" | "newPage" | "on" | "off">,
  extension: Pick<ShellExtension, "openWindow" | "closeWindow"> | null,
  bounds: { left?: number; top?: number; width: number; height: number },
  colors: BoxColors,
  timings: { arrivalMs: number; totalMs: number } = { arrivalMs: windowArrivalMs, totalMs: openWindowMs },
): Promise<{ page: Page; windowId: number | null }> {
  if (!extension) {
    return { page: await context.newPage(), windowId: null };
  }
  const arrived: { page: Page; windowId: Promise<number | null> }[] = [];
  let wake: () => void = () => {};
  const onPage = (page: Page): void => {
    const windowId = context
      .newCDPSession(page)
      .then(async (session) => {
        try {
          return (await session.send("Browser.getWindowForTarget")).windowId;
        } finally {
          await session.detach().catch(() => undefined);
        }
      })
      .catch(() => null);
    arrived.push({ page, windowId });
    wake();
  };
  context.on("page", onPage);
  try {
    // The engine refuses a place mostly off its screen (a headless screen is small): the window
    // then opens where the engine puts it, and is placed once its size is known.
    // Until the box's page is in, the window shows the app's name on the owner's face rather than
    // the engine's blank page and its address.
    const face = colors.face ?? "#ffffff";
    const url = `data:text/html,${encodeURIComponent(
      `<!doctype html><title>Tamsel</title><body style="background:${face}"></body>`,
    )}`;
    const deadline = Date.now() + timings.totalMs;
    const opened = new Set<number>();
    let seen = 0;
    while (Date.now() < deadline) {
      const windowId = await extension
        .openWindow({ ...bounds, url, focused: true })
        .catch(() =>
          extension.openWindow({ width: bounds.width, height: bounds.height, url, focused: true }),
        );
      opened.add(windowId);
      const giveUp = Math.min(deadline, Date.now() + timings.arrivalMs);
      while (Date.now() < giveUp) {
        while (seen < arrived.length) {
          const candidate = arrived[seen];
          seen += 1;
          const arrivedIn = await candidate.windowId;
          if (arrivedIn === windowId) {
            return { page: candidate.page, windowId };
          }
          if (arrivedIn !== null && opened.has(arrivedIn)) {
            // A window given up on came after all: it goes as well.
            void candidate.page.close().catch(() => undefined);
          }
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.max(0, giveUp - Date.now()));
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      console.warn("[shell] the engine did not report a box's new window; it is opened again");
      await extension.closeWindow(windowId).catch(() => undefined);
    }
    throw new Error("The engine did not show the new window");
  } finally {
    context.off("page", onPage);
  }
}

/** What the runner is made with. */
export interface WindowRunnerOptions {
  onChange?: () => void;
  /**
   * The window manager's frame around the window mapped last (the one being placed), where the
   * engine's bounds leave it out (on X); null when there is none.
   */
  windowFrame?: () => Promise<WindowFrame | null>;
}

/** The protocol's description of a new execution context, as far as the runner reads it. */
interface ContextDescription {
  id: number;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string };
}

/** Creates the runner of the shell's windows over a browser context. */
export function createWindowRunner(context: BrowserContext, options: WindowRunnerOptions = {}): WindowRunner {
  const windows = new Map<string, OpenWindow>();
  const pages = new WeakSet<Page>();
  const owners = createOwnerWindows(context);
  let counter = 0;
  let disposed = false;
  // The frame seen last: the first guess of a window's place counts it in.
  let lastFrame: WindowFrame = noFrame;

  function changed(): void {
    try {
      options.onChange?.();
    } catch (error) {
      console.error("[dialogs] a change listener failed:", error);
    }
  }

  /** Sizes the window to its content and places it; the page fits its viewport either way. */
  async function fit(entry: OpenWindow, placement: Placement, request: PageRequest): Promise<void> {
    const page = entry.page;
    const session = entry.session;
    if (!page || !session) {
      return;
    }
    const width = pixels(request.width, 400);
    const height = pixels(request.height, 200);
    const emulated = page.viewportSize() !== null;
    if (emulated) {
      await page.setViewportSize({ width, height });
    }
    // The window's own frame (title bar, borders) comes on top of the content where the engine
    // counts it in its bounds; a window manager's frame (on X) lies around those bounds.
    const outer = {
      width: width + (emulated ? 0 : framePixels(request.frameWidth)),
      height: height + (emulated ? 0 : framePixels(request.frameHeight)),
    };
    if (!entry.origin) {
      const frame = emulated ? null : await options.windowFrame?.().catch(() => null);
      if (frame) {
        lastFrame = frame;
      }
      const anchor =
        placement.kind === "menu" &&
        typeof request.anchorX === "number" &&
        typeof request.anchorY === "number"
          ? { x: framePixels(request.anchorX), y: framePixels(request.anchorY) }
          : null;
      entry.origin = windowOrigin(placement, outer, {
        anchor,
        frame: frame ?? noFrame,
        area: emulated ? null : workArea(request.area),
      });
    }
    try {
      entry.windowId ??= (await session.send("Browser.getWindowForTarget")).windowId;
      const windowId = entry.windowId;
      // A place off the engine's screen is refused; the size alone is not.
      const setOuter = (size: { width: number; height: number }) =>
        session
          .send("Browser.setWindowBounds", {
            windowId,
            bounds: { ...size, ...(entry.origin ? { left: entry.origin.x, top: entry.origin.y } : {}) },
          })
          .catch(() => session.send("Browser.setWindowBounds", { windowId, bounds: size }));
      await setOuter(outer);
      if (emulated) {
        return;
      }
      // The frame a fresh window reports can be off, and the page takes the new size a moment
      // later: the window is shown only once its content has the size asked for, corrected once.
      const inner = await settledViewport(page, width, height);
      if (inner && (inner.width !== width || inner.height !== height)) {
        await setOuter({
          width: outer.width + width - inner.width,
          height: outer.height + height - inner.height,
        });
        await settledViewport(page, width, height);
      }
    } catch {
      // A window manager may refuse the bounds; the content still fits the page.
    }
  }

  /**
   * Wires the page's binding: a raw protocol binding, answered only for calls from the window's
   * own document (its main frame's default world on the shell's origin).
   */
  async function listen<Result>(
    entry: OpenWindow,
    session: CDPSession,
    plan: WindowPlan<Result>,
    finish: (result: Result) => void,
    fitted: () => void,
  ): Promise<void> {
    const { frameTree } = await session.send("Page.getFrameTree");
    const mainFrameId = frameTree.frame.id;
    let documentContext: number | null = null;
    session.on("Runtime.executionContextCreated", ({ context: created }: { context: ContextDescription }) => {
      if (
        created.auxData?.isDefault === true &&
        created.auxData.frameId === mainFrameId &&
        created.origin === shellOrigin
      ) {
        documentContext = created.id;
      }
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (executionContextId === documentContext) {
        documentContext = null;
      }
    });
    session.on("Runtime.executionContextsCleared", () => {
      documentContext = null;
    });
    session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name !== shellBindingName || executionContextId !== documentContext) {
        return;
      }
      let request: unknown;
      try {
        request = JSON.parse(payload);
      } catch {
        return;
      }
      if (!isPageRequest(request) || entry.settled) {
        return;
      }
      void (async () => {
        let value: unknown = null;
        if (request.op === "fit") {
          await fit(entry, plan.placement, request);
          fitted();
        } else {
          value = await plan.onRequest(request, finish, entry.info);
        }
        if (entry.settled || executionContextId !== documentContext) {
          return;
        }
        await session
          .send("Runtime.evaluate", {
            contextId: executionContextId,
            expression: `globalThis.${shellAnswerName}(${request.callId}, ${JSON.stringify(value ?? null)})`,
          })
          .catch(() => undefined);
      })().catch((error: unknown) => console.error(`[dialogs] the ${plan.kind} request failed:`, error));
    });
    await session.send("Runtime.enable");
    await session.send("Runtime.addBinding", { name: shellBindingName });
  }

  let engineWindowsClosed: Promise<void> | null = null;
  /**
   * A box window is an engine pop-up, where the engine keeps some shortcuts from the page (new
   * window, new tab, new private window): what they open is closed at once. The shell itself
   * never shows the engine's own pages.
   */
  function closeEngineWindows(): Promise<void> {
    engineWindowsClosed ??= (async () => {
      const browser = context.browser();
      if (!browser) {
        return;
      }
      const session = await browser.newBrowserCDPSession();
      const enginePage = /^(chrome|chrome-untrusted|devtools|view-source):/;
      // Pages that were there before, or showed anything else first, are the app's own (a
      // crashed app page may end on an engine address); they are never closed here.
      const ownPages = new Set<string>();
      let discovering = true;
      const closeIfEngines = (targetInfo: { type: string; targetId: string; url: string }): void => {
        if (targetInfo.type !== "page" || ownPages.has(targetInfo.targetId)) {
          return;
        }
        if (discovering) {
          ownPages.add(targetInfo.targetId);
          return;
        }
        if (enginePage.test(targetInfo.url)) {
          void session.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => undefined);
        } else if (targetInfo.url !== "" && targetInfo.url !== "about:blank") {
          ownPages.add(targetInfo.targetId);
        }
      };
      session.on("Target.targetCreated", ({ targetInfo }) => closeIfEngines(targetInfo));
      session.on("Target.targetInfoChanged", ({ targetInfo }) => closeIfEngines(targetInfo));
      session.on("Target.targetDestroyed", ({ targetId }) => ownPages.delete(targetId));
      // The engine reports the targets already there before it answers.
      await session.send("Target.setDiscoverTargets", { discover: true });
      discovering = false;
    })().catch(() => undefined);
    return engineWindowsClosed;
  }

  /** Raises the window over its owner. */
  function raise(entry: OpenWindow): void {
    const extension = runningShellExtension(context);
    // The window manager raises the window; the page then takes the engine's own focus.
    const windowId = entry.windowId;
    void (extension && windowId !== null ? extension.focusWindow(windowId) : Promise.resolve())
      .catch(() => undefined)
      .then(() => entry.page?.bringToFront())
      .catch(() => undefined);
  }

  /** Opens the page of a window and wires it to the runner. */
  async function start<Result>(
    entry: OpenWindow,
    plan: WindowPlan<Result>,
    finish: (result: Result) => void,
    keepHold: (hold: Pick<OwnerHold, "release">) => void,
  ): Promise<void> {
    const ownerPage = await owners.find(ownerBounds(plan.placement), (page) => pages.has(page));
    let colors: BoxColors = {};
    let ownerWindowId: number | null = null;
    if (ownerPage) {
      const hold = await owners.hold(ownerPage);
      keepHold(hold);
      colors = hold.colors;
      ownerWindowId = hold.windowId;
    }
    const extension = runningShellExtension(context);
    if (extension) {
      await closeEngineWindows();
    }
    const document = plan.document({ colors, framed: extension !== null });
    // A first guess of the size, over the owner; the page reports its real size once drawn.
    const guess = { width: 420, height: 180 };
    const at = windowOrigin(plan.placement, guess, { frame: lastFrame });
    const opened = await openAppWindowPage(
      context,
      extension,
      { ...guess, ...(at ? { left: at.x, top: at.y } : {}) },
      colors,
    );
    const page = opened.page;
    pages.add(page);
    entry.page = page;
    entry.windowId = opened.windowId;
    if (entry.settled) {
      await page.close().catch(() => {});
      return;
    }
    // Closing the window (by the window manager, say), a crash or a gone engine answer as cancel.
    page.on("close", () => entry.cancel());
    page.on("crash", () => entry.cancel());
    page.on("pageerror", (error) => console.error(`[dialogs] the ${plan.kind} page failed:`, error));
    let firstFit: () => void = () => {};
    const fitted = new Promise<void>((resolve) => (firstFit = resolve));
    const address = `${shellOrigin}/${entry.info.id}`;
    await page.route(`${shellOrigin}/**`, async (route) => {
      const request = route.request();
      if (request.url() === address && request.frame() === page.mainFrame()) {
        await route.fulfill({
          status: 200,
          contentType: "text/html; charset=utf-8",
          headers: {
            "content-security-policy": document.contentSecurityPolicy,
            "cache-control": "no-store",
          },
          body: document.html,
        });
      } else {
        await route.abort();
      }
    });
    const session = await context.newCDPSession(page);
    entry.session = session;
    await listen(entry, session, plan, finish, firstFit);
    await page.goto(address);
    // A page that never reports its size still shows, at the size it has.
    let fitTimer: NodeJS.Timeout | undefined;
    await Promise.race([fitted, new Promise((resolve) => (fitTimer = setTimeout(resolve, 2000)))]);
    clearTimeout(fitTimer);
    if (entry.settled) {
      return;
    }
    entry.shown = true;
    changed();
    raise(entry);
    const boxWindowId = entry.windowId;
    if (extension && ownerWindowId !== null && boxWindowId !== null) {
      const ownerId = ownerWindowId;
      await extension.setModal(ownerId, boxWindowId, true).catch(() => undefined);
      keepHold({
        release: () => void extension.setModal(ownerId, boxWindowId, false).catch(() => undefined),
      });
    }
  }

  function open<Result>(plan: WindowPlan<Result>): Promise<Result> {
    if (disposed || plan.signal?.aborted) {
      return Promise.resolve(plan.cancelled());
    }
    counter += 1;
    const id = `${plan.kind}-${counter}`;
    return new Promise<Result>((resolve, reject) => {
      let markClosed: () => void = () => {};
      // What the window holds while open (the owner's input, its place over the owner).
      const holds: Pick<OwnerHold, "release">[] = [];
      const entry: OpenWindow = {
        info: { ...plan.info, id },
        page: null,
        shown: false,
        settled: false,
        origin: null,
        session: null,
        windowId: null,
        answer: (answer) => finish(plan.fromAnswer(answer)),
        cancel: () => finish(plan.cancelled()),
        closed: new Promise((resolveClosed) => (markClosed = resolveClosed)),
      };
      function close(): void {
        entry.settled = true;
        windows.delete(id);
        plan.signal?.removeEventListener("abort", entry.cancel);
        for (const held of holds.splice(0)) {
          held.release();
        }
        if (entry.shown) {
          changed();
        }
        const page = entry.page;
        if (page && !page.isClosed()) {
          page.close().then(markClosed, markClosed);
        } else {
          markClosed();
        }
      }
      function finish(result: Result): void {
        if (!entry.settled) {
          close();
          resolve(result);
        }
      }
      plan.signal?.addEventListener("abort", entry.cancel, { once: true });
      windows.set(id, entry);
      start(entry, plan, finish, (taken) => {
        holds.push(taken);
        if (entry.settled) {
          taken.release();
        }
      }).catch((error: unknown) => {
        if (!entry.settled) {
          close();
          reject(error);
        } else if (entry.page && !entry.page.isClosed()) {
          entry.page.close().catch(() => {});
        }
      });
    });
  }

  return {
    open,
    changed,
    list() {
      return [...windows.values()].filter((entry) => entry.shown).map((entry) => structuredClone(entry.info));
    },
    answer(id, answer) {
      const entry = windows.get(id);
      if (!entry || !entry.shown) {
        throw new Error(`No open box, dialog or menu has the id ${JSON.stringify(id)}.`);
      }
      entry.answer(answer);
    },
    async screenshot(id) {
      const entry = windows.get(id);
      if (!entry || !entry.shown || !entry.page) {
        throw new Error(`No open box, dialog or menu has the id ${JSON.stringify(id)}.`);
      }
      return (await entry.page.screenshot({ type: "png" })).toString("base64");
    },
    ownsPage(page) {
      return pages.has(page);
    },
    async dispose() {
      disposed = true;
      const open = [...windows.values()];
      for (const entry of open) {
        entry.cancel();
      }
      await Promise.all(open.map((entry) => entry.closed));
    },
  };
}
