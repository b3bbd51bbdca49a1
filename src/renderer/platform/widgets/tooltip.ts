/**
 * Tooltips drawn by the page in the theme's colours: an element names its tooltip in
 * `data-tooltip`, and the one `TooltipHost` shows it after the platform's hover delay. (The
 * engine's own tooltips for `title` are white boxes outside the page, whatever the theme.)
 */
import type { PagePlatform } from "../keybindings/pagePlatform.js";

/** The attribute that holds an element's tooltip text. */
export const tooltipAttribute = "data-tooltip";

/** How long the pointer rests on an element before its tooltip shows, as the platform's own do. */
export function tooltipDelayMs(platform: PagePlatform): number {
  return platform === "darwin" ? 1000 : 500;
}

/** A rectangle of the viewport, as `getBoundingClientRect` gives it. */
export interface ViewportRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Room kept between the tooltip and its element, and between the tooltip and the viewport's edge. */
const gap = 4;

/**
 * Where a tooltip of the size goes: below its element, starting at the element's left edge, or
 * above it when there is no room below; always inside the viewport as far as its size allows.
 */
export function tooltipPlace(
  anchor: ViewportRect,
  tip: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  const below = anchor.top + anchor.height + gap;
  const above = anchor.top - gap - tip.height;
  const top = below + tip.height + gap <= viewport.height || above < gap ? below : above;
  const left = Math.min(anchor.left, viewport.width - gap - tip.width);
  return {
    left: Math.round(Math.max(gap, left)),
    top: Math.round(Math.max(gap, Math.min(top, viewport.height - gap - tip.height))),
  };
}
