/** The geometry of the tab strip's scrolling: revealing the active tab and the thin scrollbar. */

/** The strip's scroll offset, visible width and one tab's left edge and width, in pixels. */
export interface RevealGeometry {
  scrollLeft: number;
  clientWidth: number;
  tabLeft: number;
  tabWidth: number;
}

/**
 * The scroll offset that shows the tab: its left edge when it starts left of the view or is wider
 * than it, just enough to show its right edge when that is beyond the view, else unchanged.
 */
export function scrollOffsetToReveal({ scrollLeft, clientWidth, tabLeft, tabWidth }: RevealGeometry): number {
  if (tabLeft < scrollLeft || tabWidth > clientWidth) {
    return tabLeft;
  }
  if (tabLeft + tabWidth > scrollLeft + clientWidth) {
    return tabLeft + tabWidth - clientWidth;
  }
  return scrollLeft;
}

/** The strip's scroll width, client width and scroll offset, in pixels. */
export interface ScrollMetrics {
  scrollWidth: number;
  clientWidth: number;
  scrollLeft: number;
}

/** The scrollbar's thumb: its left edge and width in pixels. */
export interface ScrollThumb {
  left: number;
  width: number;
}

const minThumbWidth = 20;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The thumb for the metrics, or null when nothing overflows (the bar is hidden then). */
export function scrollThumbFor({ scrollWidth, clientWidth, scrollLeft }: ScrollMetrics): ScrollThumb | null {
  const overflow = scrollWidth - clientWidth;
  if (overflow <= 0 || clientWidth <= 0) {
    return null;
  }
  const width = Math.min(clientWidth, Math.max(minThumbWidth, (clientWidth * clientWidth) / scrollWidth));
  const left = clamp(scrollLeft / overflow, 0, 1) * (clientWidth - width);
  return { left, width };
}

/** The scroll offset that puts the thumb's left edge at `thumbLeft`. */
export function scrollOffsetForThumb(
  thumbLeft: number,
  { scrollWidth, clientWidth }: Omit<ScrollMetrics, "scrollLeft">,
  thumbWidth: number,
): number {
  const travel = clientWidth - thumbWidth;
  if (travel <= 0) {
    return 0;
  }
  return clamp(thumbLeft / travel, 0, 1) * (scrollWidth - clientWidth);
}
