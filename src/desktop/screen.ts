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

/** A screen that reports the fixed display until it has measured a real one. */
export function createScreen(): ShellScreen {
  let primary: Display = fixedDisplay;
  return {
    screen: {
      getPrimaryDisplay: () => structuredClone(primary),
      getAllDisplays: () => [structuredClone(primary)],
    },
    async measure(page) {
      const measured = await page.evaluate(() => {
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
