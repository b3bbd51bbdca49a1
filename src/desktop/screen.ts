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

/** How often a read of the screen is tried while the page is still navigating. */
const readAttempts = 3;

/**
 * Runs the function in the page; when a navigation replaces the document under it (the first
 * page of the engine goes on to the app's), tries again once the new document has loaded.
 */
async function readAcrossNavigations<Result>(page: Page, read: () => Result): Promise<Result> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await page.evaluate(read);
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
      const measured = await readAcrossNavigations(page, () => {
        const view = globalThis as unknown as {
          screen: {
            width: number;
            height: number;
            availWidth: number;
            availHeight: number;
            availLeft?: number;
            availTop?: number;
          };
          devicePixelRatio: number;
        };
        return {
          width: view.screen.width,
          height: view.screen.height,
          availWidth: view.screen.availWidth,
          availHeight: view.screen.availHeight,
          availLeft: view.screen.availLeft ?? 0,
          availTop: view.screen.availTop ?? 0,
          scale: view.devicePixelRatio,
        };
      });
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
