/**
 * Where the shell's windows go and how big they are: pure arithmetic on screen rectangles, kept
 * apart from the runner that opens the windows.
 */
import type { Rectangle } from "../api.js";
import type { Placement } from "./dialogTypes.js";

/** A size from the page, kept to what a screen can hold. */
export function pixels(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value)
    ? Math.min(4000, Math.max(1, Math.round(value)))
    : fallback;
}

/** The size of a window frame from the page: small and never negative. */
export function framePixels(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value)
    ? Math.min(400, Math.max(0, Math.round(value)))
    : 0;
}

/**
 * Where the menu window goes: at the position inside the window (its centre without one), moved
 * back inside the window's right and bottom edges when the menu would stick out, as far as the
 * window's size allows.
 */
export function menuWindowOrigin(
  position: { x: number; y: number } | null,
  windowBounds: Rectangle,
  menuSize: { width: number; height: number },
): { x: number; y: number } {
  const anchorX = windowBounds.x + (position ? position.x : Math.round(windowBounds.width / 2));
  const anchorY = windowBounds.y + (position ? position.y : Math.round(windowBounds.height / 2));
  const right = windowBounds.x + windowBounds.width;
  const bottom = windowBounds.y + windowBounds.height;
  // Like a native menu at a screen edge: shifted left, and opened upwards when it does not fit below.
  const x = anchorX + menuSize.width > right ? Math.max(windowBounds.x, right - menuSize.width) : anchorX;
  const y =
    anchorY + menuSize.height > bottom ? Math.max(windowBounds.y, anchorY - menuSize.height) : anchorY;
  return { x: Math.round(x), y: Math.round(y) };
}

/** Where a window of the size goes: centred over its parent (a third down), or the menu's point. */
export function windowOrigin(
  placement: Placement,
  outer: { width: number; height: number },
  inner: { width: number; height: number },
): { x: number; y: number } | null {
  if (placement.kind === "menu") {
    return menuWindowOrigin(placement.position, placement.windowBounds, inner);
  }
  const parent = placement.parent;
  if (!parent) {
    return null;
  }
  return {
    x: Math.round(parent.x + (parent.width - outer.width) / 2),
    y: Math.round(parent.y + Math.max(0, (parent.height - outer.height) / 3)),
  };
}

/** The owner's bounds as the placement names them. */
export function ownerBounds(placement: Placement): Rectangle | undefined {
  return placement.kind === "menu" ? placement.windowBounds : placement.parent;
}
