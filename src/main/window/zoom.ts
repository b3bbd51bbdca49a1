/** Zoom levels of the page: factor 1.2 to the power of the level, from -7 to 8. */
import type { ZoomDirection } from "../../shared/windowRecords.js";

/** The three directions `window:zoom` accepts. */
export const zoomDirections: readonly ZoomDirection[] = ["in", "out", "reset"];

const minZoomLevel = -7;
const maxZoomLevel = 8;
/** Height of the title-bar overlay at zoom factor 1, in pixels. */
const baseTitleBarHeight = 35;

/** A finite number limited to -7..8; anything else is 0. */
export function clampZoomLevel(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    return 0;
  }
  return Math.min(maxZoomLevel, Math.max(minZoomLevel, value));
}

/** The page's zoom factor at a level. */
export function zoomFactorFor(level: number): number {
  return 1.2 ** level;
}

/** The title-bar overlay height at a level, in whole pixels. */
export function titleBarHeightFor(level: number): number {
  return Math.round(baseTitleBarHeight * zoomFactorFor(level));
}

/**
 * The level after one zoom step from the page's current level. A fractional level (left by a
 * gesture) is rounded first, so steps always land on whole levels.
 */
export function nextZoomLevel(current: number, direction: ZoomDirection): number {
  if (direction === "reset") {
    return 0;
  }
  const base = Number.isFinite(current) ? Math.round(current) : 0;
  return clampZoomLevel(base + (direction === "in" ? 1 : -1));
}
