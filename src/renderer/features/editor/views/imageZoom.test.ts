/*
 * These cases fix the arithmetic of the picture preview as pure functions, with no DOM involved.
 * They follow a scale from its source, either the fit computation or a fixed factor, through the
 * button steps and the wheel, to the scroll offset that keeps a point in place and the texts shown
 * for it. The bounds 0.1 and 20 recur throughout, because steps, wheel and fixed factors all end
 * inside them, while a fitted scale may go lower. Inputs that are zero, not finite or out of range
 * are covered beside the ordinary ones.
 */
import { describe, expect, it } from "vitest";
import {
  anchoredScroll,
  clampZoom,
  drawnSize,
  effectiveScale,
  fitScale,
  imageInfoText,
  imageSizeText,
  imageTypeLabel,
  steppedZoom,
  wheelZoom,
  zoomPercent,
} from "./imageZoom.js";

describe("the fit scale", () => {
  // Padding takes 16 pixels from each side, so an 832 by 632 viewport leaves 800 by 600, and 800 /
  // 4000 gives 0.2. The last row computes 100 / 10,000,000, which is raised to the floor of 0.001,
  // below the 0.1 that bounds fixed factors.
  it.each([
    ["a large picture shrinks to the viewport less its padding", [4000, 3000], [832, 632], 0.2],
    ["a small picture is never enlarged", [100, 50], [132, 82], 1],
    ["a small picture in a huge viewport stays at 1:1", [100, 50], [4000, 4000], 1],
    ["the narrower fit of the two sides wins", [1000, 100], [532, 1000], 0.5],
    ["a viewport no larger than the padding gives 1", [4000, 3000], [32, 632], 1],
    ["a picture of no size gives 1", [0, 50], [832, 632], 1],
    ["a huge picture keeps a scale above zero", [10_000_000, 10_000_000], [132, 132], 0.001],
  ])("%s", (_case, [nw, nh], [vw, vh], scale) => {
    expect(fitScale({ width: nw!, height: nh! }, { width: vw!, height: vh! })).toBeCloseTo(scale, 6);
  });

  it("is 1 in fit mode until the picture is measured, and a fixed factor is clamped", () => {
    const viewport = { width: 832, height: 632 };
    expect(effectiveScale("fit", null, viewport)).toBe(1);
    expect(effectiveScale("fit", { width: 4000, height: 3000 }, viewport)).toBeCloseTo(0.2);
    expect(effectiveScale(50, { width: 4000, height: 3000 }, viewport)).toBe(20);
    expect(effectiveScale(Number.NaN, null, viewport)).toBe(1);
  });
});

describe("zoom steps", () => {
  // A step must differ from the scale by more than 0.001 to count. At 1.0005, zooming in skips 1
  // and gives 1.5, and zooming out skips 1 too and gives 0.9, so a scale that is nearly a step
  // never seems stuck on it.
  it.each([
    [0.2, "in", 0.3],
    [0.2, "out", 0.1],
    [0.1, "out", 0.1],
    [1.5, "in", 2],
    [1.5, "out", 1],
    [1.0005, "in", 1.5],
    [1.0005, "out", 0.9],
    [0.05, "in", 0.1],
    [20, "in", 20],
    [25, "out", 20],
  ] as const)("from %s, %s goes to %s", (scale, direction, next) => {
    expect(steppedZoom(direction, scale)).toBe(next);
  });

  it("reset returns to fit", () => {
    expect(steppedZoom("reset", 7)).toBe("fit");
  });
});

describe("the wheel's zoom", () => {
  // The exponent is the distance in pixels times -0.002, held within ln 2 either way. Three lines
  // are 3 * 40 = 120 pixels, hence e^-0.24; a page is 800 pixels, whose exponent of -1.6 is cut to
  // -ln 2, hence 0.5.
  it.each([
    ["100 pixels down zooms out by e^-0.2", 1, 100, 0, Math.exp(-0.2)],
    ["100 pixels up zooms in by e^0.2", 1, -100, 0, Math.exp(0.2)],
    ["3 lines count as 120 pixels", 1, 3, 1, Math.exp(-0.24)],
    ["a page counts as 800 pixels, at most halving", 1, 1, 2, 0.5],
    ["a long fling up at most doubles", 2, -5000, 0, 4],
    ["no distance only clamps", 40, 0, 0, 20],
    ["a distance that is not finite only clamps", 0.01, Number.POSITIVE_INFINITY, 0, 0.1],
    ["the result is clamped at the top", 15, -1000, 0, 20],
    ["the result is clamped at the bottom", 0.15, 1000, 0, 0.1],
  ])("%s", (_case, scale, deltaY, deltaMode, next) => {
    expect(wheelZoom(scale, deltaY, deltaMode)).toBeCloseTo(next, 9);
  });
});

describe("zooming about an anchor", () => {
  it.each([
    // content point, anchor, old scale, new scale
    [300, 100, 1, 2],
    [300, 100, 2, 1],
    [50, 50, 0.2, 0.3],
  ])("keeps content point %s under anchor %s from %s to %s", (point, anchor, oldScale, newScale) => {
    // For the first row the offset is 300 * 2 / 1 - 100 = 500, and (500 + 100) / 2 is again
    // picture pixel 300.
    const scroll = anchoredScroll(point, anchor, oldScale, newScale);
    // The picture point under the anchor, in picture pixels, is the same before and after.
    expect((scroll + anchor) / newScale).toBeCloseTo(point / oldScale, 9);
  });
});

describe("the toolbar's texts", () => {
  it("shows the zoom rounded, and the drawn size at least one pixel", () => {
    expect(zoomPercent(0.2)).toBe("20%");
    expect(zoomPercent(1.0005)).toBe("100%");
    expect(zoomPercent(Math.exp(-0.2))).toBe("82%");
    // The height 3 * 0.1 rounds to 0 and is raised to 1, so a very flat picture stays visible.
    expect(drawnSize({ width: 4000, height: 3 }, 0.1)).toEqual({ width: 400, height: 1 });
  });

  it.each([
    ["image/png", "PNG"],
    ["image/jpeg", "JPEG"],
    ["image/webp", "WebP"],
    ["image/x-icon", "ICO"],
    ["image/svg+xml", "SVG"],
    ["image/tiff", "TIFF"],
    ["weird", "WEIRD"],
  ])("labels %s as %s", (mediaType, label) => {
    expect(imageTypeLabel(mediaType)).toBe(label);
  });

  // One decimal is kept only below 10 of a unit, so 1536 bytes read 1.5 KB but 20,480 read 20 KB.
  // GB is the last unit, which is why 2048 GB isn't divided further.
  it.each([
    [-5, "0 B"],
    [1023.4, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [20_480, "20 KB"],
    [5 * 1024 * 1024, "5.0 MB"],
    [3 * 1024 ** 3, "3.0 GB"],
    [2048 * 1024 ** 3, "2048 GB"],
  ])("shows %s bytes as %s", (bytes, text) => {
    expect(imageSizeText(bytes)).toBe(text);
  });

  it("leaves the pixel size out of the info until the picture has loaded", () => {
    expect(imageInfoText("PNG", { width: 640, height: 480 }, 1536)).toBe("PNG · 640 × 480 · 1.5 KB");
    expect(imageInfoText("PNG", null, 1536)).toBe("PNG · 1.5 KB");
  });
});

describe("the zoom bounds", () => {
  // The finite check comes before the bounds, so negative infinity gives 1 and not the minimum of
  // 0.1.
  it.each([
    [0.01, 0.1],
    [25, 20],
    [Number.NaN, 1],
    [Number.NEGATIVE_INFINITY, 1],
    [3, 3],
  ])("clamps %s to %s", (zoom, clamped) => {
    expect(clampZoom(zoom)).toBe(clamped);
  });
});
