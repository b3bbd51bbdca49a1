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
 * The frame a window manager draws around a window's content (title bar, borders), in screen
 * pixels; none where the engine's bounds already hold it.
 */
export interface WindowFrame {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** No frame around the content. */
export const noFrame: WindowFrame = { left: 0, right: 0, top: 0, bottom: 0 };

type Point = { x: number; y: number };
type Size = { width: number; height: number };

/** The value kept from `low` to `high`; `low` wins where they cross (a box larger than its area). */
function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/**
 * Where the menu window's box goes: its `anchor` (the first entry's corner) at the position
 * inside the owner window (its centre without one). A menu that does not fit right of the
 * pointer opens to its left, and one that does not fit below opens upwards, as a native menu
 * does; then the box and its frame are kept within `bounds` (the screen's work area, else the
 * owner window), as far as their size allows.
 */
export function menuWindowOrigin(
  position: Point | null,
  windowBounds: Rectangle,
  menuSize: Size,
  options: { anchor?: Point | null; frame?: WindowFrame; bounds?: Rectangle | null } = {},
): Point {
  const anchor = options.anchor ?? { x: 0, y: 0 };
  const frame = options.frame ?? noFrame;
  const bounds = options.bounds ?? windowBounds;
  const pointerX = windowBounds.x + (position ? position.x : Math.round(windowBounds.width / 2));
  const pointerY = windowBounds.y + (position ? position.y : Math.round(windowBounds.height / 2));
  const right = bounds.x + bounds.width - frame.right;
  const bottom = bounds.y + bounds.height - frame.bottom;
  let x = pointerX - anchor.x;
  let y = pointerY - anchor.y;
  if (x + menuSize.width > right) {
    x = pointerX - menuSize.width;
  }
  if (y + menuSize.height > bottom) {
    y = pointerY - menuSize.height;
  }
  // Shifted back onto the area; the top and left edges win over the bottom and right ones.
  x = clamp(x, bounds.x + frame.left, right - menuSize.width);
  y = clamp(y, bounds.y + frame.top, bottom - menuSize.height);
  return { x: Math.round(x), y: Math.round(y) };
}

/**
 * Where a window's box goes (the engine places a window by it: its content, and the frame the
 * engine itself reports): centred over its parent a third down, or the menu's anchor at its
 * point. `frame` is the window manager's frame around that box; with an `area` (the screen's
 * work area) the box and its frame stay on it, so that a title bar never sits above the screen.
 * Null when the engine places the window itself (no parent).
 */
export function windowOrigin(
  placement: Placement,
  box: Size,
  options: { anchor?: Point | null; frame?: WindowFrame; area?: Rectangle | null } = {},
): Point | null {
  const frame = options.frame ?? noFrame;
  if (placement.kind === "menu") {
    return menuWindowOrigin(placement.position, placement.windowBounds, box, {
      anchor: options.anchor,
      frame,
      bounds: options.area,
    });
  }
  const parent = placement.parent;
  if (!parent) {
    return null;
  }
  const outer = {
    width: box.width + frame.left + frame.right,
    height: box.height + frame.top + frame.bottom,
  };
  let x = parent.x + (parent.width - outer.width) / 2;
  let y = parent.y + Math.max(0, (parent.height - outer.height) / 3);
  const area = options.area;
  if (area) {
    // A box larger than the area keeps its title bar and left edge on it.
    x = clamp(x, area.x, area.x + area.width - outer.width);
    y = clamp(y, area.y, area.y + area.height - outer.height);
  }
  return { x: Math.round(x + frame.left), y: Math.round(y + frame.top) };
}

/** A screen work area from a page: whole pixels with some room, else null. */
export function workArea(value: unknown): Rectangle | null {
  if (typeof value !== "object" || value === null) {
    return null;
  }
  const { x, y, width, height } = value as Record<string, unknown>;
  const whole = (n: unknown): n is number => typeof n === "number" && Number.isSafeInteger(n);
  if (!whole(x) || !whole(y) || !whole(width) || !whole(height) || width < 50 || height < 50) {
    return null;
  }
  return { x, y, width, height };
}

/** The owner's bounds as the placement names them. */
export function ownerBounds(placement: Placement): Rectangle | undefined {
  return placement.kind === "menu" ? placement.windowBounds : placement.parent;
}
