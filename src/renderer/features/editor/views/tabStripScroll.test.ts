/*
 * The tab strip's scroll geometry is checked with plain numbers: the offset that reveals a tab,
 * the thumb drawn for an offset, and the way back from a thumb position to an offset. The last two
 * are inverses inside the track, and both clamp outside it.
 */
import { describe, expect, it } from "vitest";
import { scrollOffsetForThumb, scrollOffsetToReveal, scrollThumbFor } from "./tabStripScroll.js";

describe("revealing the active tab", () => {
  // For the tab beyond the right edge, 360 + 120 - 400 gives 80. A tab wider than the view can't
  // be shown whole, so its left edge wins over its right one.
  it.each([
    ["inside the view stays", { scrollLeft: 100, clientWidth: 400, tabLeft: 200, tabWidth: 120 }, 100],
    [
      "left of the view aligns its left edge",
      { scrollLeft: 300, clientWidth: 400, tabLeft: 120, tabWidth: 120 },
      120,
    ],
    [
      "beyond the right edge scrolls just enough to show its right edge",
      { scrollLeft: 0, clientWidth: 400, tabLeft: 360, tabWidth: 120 },
      80,
    ],
    [
      "wider than the view aligns its left edge",
      { scrollLeft: 0, clientWidth: 100, tabLeft: 50, tabWidth: 160 },
      50,
    ],
  ])("a tab %s", (_case, geometry, expected) => {
    expect(scrollOffsetToReveal(geometry)).toBe(expected);
  });
});

describe("the strip's scrollbar", () => {
  it("is hidden while nothing overflows or the strip has no width", () => {
    expect(scrollThumbFor({ scrollWidth: 400, clientWidth: 400, scrollLeft: 0 })).toBeNull();
    expect(scrollThumbFor({ scrollWidth: 400, clientWidth: 0, scrollLeft: 0 })).toBeNull();
  });

  // The width is 400 * 400 / 800 = 200. With a scroll width of 40,000 the same formula gives 4,
  // which is raised to 20.
  it("sizes the thumb by the visible share, at least 20 pixels, and places it by the offset", () => {
    expect(scrollThumbFor({ scrollWidth: 800, clientWidth: 400, scrollLeft: 0 })).toEqual({
      left: 0,
      width: 200,
    });
    expect(scrollThumbFor({ scrollWidth: 800, clientWidth: 400, scrollLeft: 400 })).toEqual({
      left: 200,
      width: 200,
    });
    expect(scrollThumbFor({ scrollWidth: 40_000, clientWidth: 400, scrollLeft: 0 })?.width).toBe(20);
    // An offset beyond the end (while the strip shrinks) keeps the thumb inside the track.
    expect(scrollThumbFor({ scrollWidth: 800, clientWidth: 400, scrollLeft: 900 })?.left).toBe(200);
  });

  // A 200 pixel thumb can travel 200 pixels in a 400 pixel track, and the content can scroll 400,
  // so a thumb at 100 stands for offset 200.
  it("maps a thumb position back to the offset it stands for, clamped to the track", () => {
    const metrics = { scrollWidth: 800, clientWidth: 400 };
    expect(scrollOffsetForThumb(100, metrics, 200)).toBe(200);
    expect(scrollOffsetForThumb(-50, metrics, 200)).toBe(0);
    expect(scrollOffsetForThumb(500, metrics, 200)).toBe(400);
    // A thumb as wide as the track has no travel; the result is 0 instead of a division by zero.
    expect(scrollOffsetForThumb(10, { scrollWidth: 800, clientWidth: 400 }, 400)).toBe(0);
  });
});
