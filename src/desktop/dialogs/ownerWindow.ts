/**
 * The window a box belongs to: found among the engine's pages, held without input while one of
 * its boxes is open, and asked for the colours the box is drawn in.
 */
import { randomBytes } from "node:crypto";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Rectangle } from "../api.js";

/** The colours of a box, by the names its stylesheet reads ("--<name>"). */
export type BoxColors = Record<string, string>;

/**
 * Where each box colour comes from: the workbench's own colour variables on the page's root
 * element, first one set wins. The box is then drawn as the workbench's own widgets are.
 */
const boxColorSources: Readonly<Record<string, readonly string[]>> = {
  text: ["widget-fg", "fg"],
  muted: ["fg-muted"],
  disabled: ["fg-disabled"],
  line: ["widget-border", "border"],
  face: ["widget-bg", "editor-bg"],
  panel: ["sidebar-bg"],
  hover: ["list-hover-bg"],
  accent: ["button-bg", "accent"],
  "accent-hover": ["button-hover-bg"],
  "accent-text": ["button-fg", "accent-fg"],
  focus: ["focus-border"],
  "button-face": ["button-secondary-bg"],
  "button-text": ["button-secondary-fg"],
  "button-hover": ["button-secondary-hover-bg"],
  "input-face": ["input-bg"],
  "input-text": ["input-fg"],
  "input-line": ["input-border"],
  selection: ["list-active-bg"],
  "selection-text": ["list-active-fg"],
  "menu-face": ["menu-bg"],
  "menu-text": ["menu-fg"],
  "menu-active": ["menu-selection-bg"],
  "menu-active-text": ["menu-selection-fg"],
  "menu-separator": ["menu-separator"],
  "menu-line": ["menu-border"],
  shadow: ["widget-shadow"],
  error: ["error-fg"],
};

const colorPattern =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*,?\s*[\d.]+%?\s*,?\s*[\d.]+%?\s*([,/]\s*[\d.]+%?\s*)?\))$/i;

/** Keeps only values that are plain colours: the page is not trusted to write the box's styles. */
function boxColorsFrom(variables: unknown): BoxColors {
  const colors: BoxColors = {};
  if (typeof variables !== "object" || variables === null) {
    return colors;
  }
  const values = variables as Record<string, unknown>;
  for (const [name, sources] of Object.entries(boxColorSources)) {
    for (const source of sources) {
      const value = values[source];
      if (typeof value === "string" && colorPattern.test(value.trim())) {
        colors[name] = value.trim();
        break;
      }
    }
  }
  return colors;
}

/** The variables read from the owner's page. */
const sourceNames = [...new Set(Object.values(boxColorSources).flat())];

/** How long a page may take to answer; a hung page is left alone after that. */
const pageAnswerMs = 500;

function withinTime<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.catch(() => null),
    new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** An owner window held for one box. */
export interface OwnerHold {
  /** The owner's colours for the box (empty when its page did not answer). */
  colors: BoxColors;
  /** The engine's id of the owner's window, when known. */
  windowId: number | null;
  /** Gives the owner its input back (once the last box of the owner is gone). Safe to call twice. */
  release(): void;
}

interface HeldOwner {
  session: CDPSession;
  count: number;
  windowId: number | null;
  colors: Promise<BoxColors>;
}

/** The owners of open boxes, with the hold each has. */
export interface OwnerWindows {
  /** The page whose window has these bounds (the nearest one), among the pages not excluded. */
  find(bounds: Rectangle | undefined, exclude: (page: Page) => boolean): Promise<Page | null>;
  /** Holds the owner: its page takes no keys, clicks or wheel turns until released. */
  hold(owner: Page): Promise<OwnerHold>;
}

/** Owner windows of the boxes opened over the browser context. */
export function createOwnerWindows(context: BrowserContext): OwnerWindows {
  const held = new Map<Page, Promise<HeldOwner | null>>();

  async function windowBounds(page: Page): Promise<Rectangle | null> {
    const session = await context.newCDPSession(page);
    try {
      const { bounds } = await session.send("Browser.getWindowForTarget");
      return {
        x: bounds.left ?? 0,
        y: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
      };
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** Reads the workbench colours in a world of the shell's own (the page's scripts cannot meddle). */
  async function readColors(session: CDPSession): Promise<BoxColors> {
    const { frameTree } = await session.send("Page.getFrameTree");
    const { executionContextId } = await session.send("Page.createIsolatedWorld", {
      frameId: frameTree.frame.id,
      worldName: `tamsel-owner-${randomBytes(6).toString("hex")}`,
    });
    const { result } = await session.send("Runtime.evaluate", {
      contextId: executionContextId,
      returnByValue: true,
      expression: `(() => {
        const style = getComputedStyle(document.documentElement);
        const values = {};
        for (const name of ${JSON.stringify(sourceNames)}) { values[name] = style.getPropertyValue("--" + name); }
        return values;
      })()`,
    });
    return boxColorsFrom(result.value);
  }

  async function start(owner: Page): Promise<HeldOwner | null> {
    const session = await context.newCDPSession(owner).catch(() => null);
    if (!session) {
      return null;
    }
    // Handled by the browser, so it holds even while the owner's page is hung.
    await session.send("Input.setIgnoreInputEvents", { ignore: true }).catch(() => undefined);
    const windowId = await session
      .send("Browser.getWindowForTarget")
      .then((found) => found.windowId)
      .catch(() => null);
    const colors = withinTime(readColors(session), pageAnswerMs).then((found) => found ?? {});
    return { session, count: 0, windowId, colors };
  }

  return {
    async find(bounds, exclude) {
      const pages = context.pages().filter((page) => !page.isClosed() && !exclude(page));
      if (pages.length <= 1 || !bounds) {
        return pages.length === 1 && bounds ? pages[0] : null;
      }
      let best: Page | null = null;
      let bestDistance = Infinity;
      for (const page of pages) {
        const found = await withinTime(windowBounds(page), pageAnswerMs);
        if (!found) {
          continue;
        }
        const distance =
          Math.abs(found.x - bounds.x) +
          Math.abs(found.y - bounds.y) +
          Math.abs(found.width - bounds.width) +
          Math.abs(found.height - bounds.height);
        if (distance < bestDistance) {
          best = page;
          bestDistance = distance;
        }
      }
      return best;
    },

    async hold(owner) {
      let pending = held.get(owner);
      if (!pending) {
        pending = start(owner);
        held.set(owner, pending);
      }
      const entry = await pending;
      if (!entry) {
        held.delete(owner);
        return { colors: {}, windowId: null, release() {} };
      }
      entry.count += 1;
      const colors = await entry.colors;
      let released = false;
      return {
        colors,
        windowId: entry.windowId,
        release() {
          if (released) {
            return;
          }
          released = true;
          entry.count -= 1;
          if (entry.count > 0) {
            return;
          }
          held.delete(owner);
          const { session } = entry;
          void session
            .send("Input.setIgnoreInputEvents", { ignore: false })
            .catch(() => undefined)
            .finally(() => session.detach().catch(() => undefined));
        },
      };
    },
  };
}
