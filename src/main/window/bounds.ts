/**
 * Where the window opens: the saved bounds when they still lie on an attached display with a
 * reachable title bar, else the saved (or default) size centred on the primary display.
 */
import type { Rectangle } from "../../desktop/api.js";
import type { WindowBounds } from "../storage/appState.js";

/** A width and a height in pixels. */
export interface Size {
  width: number;
  height: number;
}

/** The smallest window allowed. */
export const minWindowSize: Readonly<Size> = Object.freeze({ width: 600, height: 400 });
/** The size of a window that has no usable saved bounds. */
export const defaultWindowSize: Readonly<Size> = Object.freeze({ width: 1200, height: 800 });

/** How much of a display the window must cover, across and down, to count as on it. */
const minOverlap = 50;
/** How much of the title bar must lie over a display to be grabbed. */
const minTitleBarWidth = 100;
const maxAboveTop = 8;
const minAboveBottom = 35;

function isUsableBounds(value: Partial<Rectangle> | null | undefined): value is Rectangle {
  if (!value) {
    return false;
  }
  const { x, y, width, height } = value;
  return (
    [x, y, width, height].every((item) => typeof item === "number" && Number.isFinite(item)) &&
    (width as number) > 0 &&
    (height as number) > 0
  );
}

function clampValue(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

function overlapLength(start: number, length: number, otherStart: number, otherLength: number): number {
  return Math.max(0, Math.min(start + length, otherStart + otherLength) - Math.max(start, otherStart));
}

function overlapArea(a: Rectangle, b: Rectangle): number {
  return overlapLength(a.x, a.width, b.x, b.width) * overlapLength(a.y, a.height, b.y, b.height);
}

function boundsOverlap(bounds: Rectangle, area: Rectangle): boolean {
  return (
    overlapLength(bounds.x, bounds.width, area.x, area.width) >= minOverlap &&
    overlapLength(bounds.y, bounds.height, area.y, area.height) >= minOverlap
  );
}

function titleBarReachable(bounds: Rectangle, area: Rectangle): boolean {
  return (
    overlapLength(bounds.x, bounds.width, area.x, area.width) >= minTitleBarWidth &&
    bounds.y >= area.y - maxAboveTop &&
    bounds.y <= area.y + area.height - minAboveBottom
  );
}

/**
 * The bounds moved (and shrunk where needed, never below the minimum) into the work area that
 * holds most of them.
 */
export function fitBounds(bounds: Rectangle, workAreas: readonly Rectangle[], minSize: Size): Rectangle {
  let best: Rectangle | undefined;
  let bestArea = -1;
  for (const area of workAreas) {
    const covered = overlapArea(bounds, area);
    if (covered > bestArea) {
      best = area;
      bestArea = covered;
    }
  }
  if (!best) {
    return { ...bounds };
  }
  const width = Math.max(minSize.width, Math.min(bounds.width, best.width));
  const height = Math.max(minSize.height, Math.min(bounds.height, best.height));
  return {
    x: clampValue(bounds.x, best.x, best.x + best.width - width),
    y: clampValue(bounds.y, best.y, best.y + best.height - height),
    width,
    height,
  };
}

/** A rectangle of the size, limited to the work area but never below the minimum, centred on it. */
export function centreBounds(workArea: Rectangle, size: Size, minSize: Size): Rectangle {
  const width = Math.round(Math.max(minSize.width, Math.min(size.width, workArea.width)));
  const height = Math.round(Math.max(minSize.height, Math.min(size.height, workArea.height)));
  return {
    x: workArea.x + Math.round((workArea.width - width) / 2),
    y: workArea.y + Math.round((workArea.height - height) / 2),
    width,
    height,
  };
}

/** The bounds to create the window with, from the saved bounds and the displays' work areas. */
export function restoreBounds(
  saved: Partial<WindowBounds> | null | undefined,
  workAreas: readonly Rectangle[],
  primaryWorkArea: Rectangle,
): Rectangle {
  if (!isUsableBounds(saved)) {
    return centreBounds(primaryWorkArea, defaultWindowSize, minWindowSize);
  }
  const bounds: Rectangle = {
    x: Math.round(saved.x),
    y: Math.round(saved.y),
    width: Math.round(Math.max(saved.width, minWindowSize.width)),
    height: Math.round(Math.max(saved.height, minWindowSize.height)),
  };
  const onSomeDisplay = workAreas.some((area) => boundsOverlap(bounds, area));
  const grabbable = workAreas.some((area) => titleBarReachable(bounds, area));
  if (onSomeDisplay && grabbable) {
    return fitBounds(bounds, workAreas, minWindowSize);
  }
  return centreBounds(primaryWorkArea, bounds, minWindowSize);
}
