/** Displays and their work areas, as the engine reports the screen. */
import type { Page } from "playwright-core";
import type { Display, Screen } from "./api.js";

/** The display reported without a real screen (headless, or before the engine runs). */
export const fixedDisplay: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
};

/** The screen, and the way the shell updates what it knows of it. */
export interface ShellScreen {
  screen: Screen;
  /** Reads the screen from a page of the engine (headful runs only). */
  measure(page: Page): Promise<void>;
}

/** What the page reports of its screen. */
interface MeasuredScreen {
  width: number;
  height: number;
  availWidth: number;
  availHeight: number;
  availLeft: number;
  availTop: number;
  scale: number;
}

const measureExpression = `({
  width: screen.width,
  height: screen.height,
  availWidth: screen.availWidth,
  availHeight: screen.availHeight,
  availLeft: screen.availLeft ?? 0,
  availTop: screen.availTop ?? 0,
  scale: devicePixelRatio,
})`;

/** How often a read of the screen is tried while the page is still navigating. */
const readAttempts = 3;

/**
 * Reads the screen through a protocol session of its own: the driver's own calls can miss the
 * script context of the engine's first page until it loads another document.
 */
async function readScreen(page: Page): Promise<MeasuredScreen> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await session.send("Runtime.evaluate", {
      expression: measureExpression,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as MeasuredScreen;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Reads the screen; when a navigation replaces the document under the read, tries again once it has loaded. */
async function readAcrossNavigations(page: Page): Promise<MeasuredScreen> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await readScreen(page);
    } catch (error) {
      if (attempt >= readAttempts || page.isClosed()) {
        throw error;
      }
      await page.waitForLoadState("load").catch(() => undefined);
    }
  }
}

/** A screen that reports the fixed display until it has measured a real one. */
export function createScreen(): ShellScreen {
  let primary: Display = fixedDisplay;
  return {
    screen: {
      getPrimaryDisplay: () => structuredClone(primary),
      getAllDisplays: () => [structuredClone(primary)],
    },
    async measure(page) {
      const measured = await readAcrossNavigations(page);
      if (measured.width > 0 && measured.height > 0) {
        primary = {
          id: 1,
          bounds: { x: 0, y: 0, width: measured.width, height: measured.height },
          workArea: {
            x: measured.availLeft,
            y: measured.availTop,
            width: measured.availWidth,
            height: measured.availHeight,
          },
          scaleFactor: measured.scale || 1,
        };
      }
    },
  };
}
