// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { changeAffectsFit, firstFittingLevel, headerLevelFits } from "./headerFit.js";
import type { HeaderFitLevel, HeaderMeasure } from "./headerFit.js";

// jsdom lays nothing out, so the measures are written by hand and only the decisions made from
// them are tested.
describe("header fit", () => {
  // A label may miss its goal by one pixel. At `full` the goal is its whole width; at the other
  // measured levels it is the smaller of that and 40. So 38 of 60 fails (39 < 40), 39 of 60
  // passes, and 29 of 30 passes because the short label needs only 30.
  it.each<[HeaderFitLevel, number, number, boolean]>([
    ["values", 38, 60, false],
    ["values", 39, 60, true],
    ["values", 29, 30, true],
    ["values", 28, 30, false],
    ["full", 59, 60, true],
    ["full", 50, 60, false],
    ["noThinking", 39, 200, true],
  ])("at %s a label shown %d of %d fits: %s", (level, shown, whole, fits) => {
    // With no overflow, the label alone decides.
    expect(headerLevelFits(level, { overflow: 0, labels: [{ shown, whole }] })).toBe(fits);
  });

  // An empty label list passes its test, which leaves the overflow to decide; `icons` is accepted
  // before the measure is read.
  it("needs the overflow within a pixel, and fits icons always", () => {
    expect(headerLevelFits("full", { overflow: 1, labels: [] })).toBe(true);
    expect(headerLevelFits("full", { overflow: 1.5, labels: [] })).toBe(false);
    expect(headerLevelFits("icons", { overflow: 500, labels: [] })).toBe(true);
  });

  // `full` and `values` fail on overflows of 30 and 4. `noThinking` has none, and its label passes
  // with 46 against min(80, 40) = 40.
  it("takes the first level that fits, in order, and measures no further", () => {
    const measured: HeaderFitLevel[] = [];
    const widths: Record<HeaderFitLevel, HeaderMeasure> = {
      full: { overflow: 30, labels: [] },
      values: { overflow: 4, labels: [] },
      noThinking: { overflow: 0, labels: [{ shown: 45, whole: 80 }] },
      icons: { overflow: 0, labels: [] },
    };
    expect(
      firstFittingLevel((level) => {
        measured.push(level);
        return widths[level];
      }),
    ).toBe("noThinking");
    // `icons` is absent because the search ended before it.
    expect(measured).toEqual(["full", "values", "noThinking"]);
    // An overflow of 9 fails the three measured levels, and `icons` is the answer without a
    // measure.
    expect(firstFittingLevel(() => ({ overflow: 9, labels: [] }))).toBe("icons");
  });

  // Each case is a function because the elements exist only once the test body has built them. The
  // label case targets a text node, which is judged by its parent element; the last case needs a
  // fit because one added node is not a list.
  it.each([
    [
      "a menu's list opening",
      (menu: Element, list: Element) => ({ target: menu, added: [list], removed: [] }),
      false,
    ],
    [
      "a menu's list closing",
      (menu: Element, list: Element) => ({ target: menu, added: [], removed: [list] }),
      false,
    ],
    [
      "an option's check inside the list",
      (_: Element, list: Element) => ({ target: list.firstChild!, added: [], removed: [] }),
      false,
    ],
    [
      "a label's text",
      (menu: Element) => ({
        target: menu.querySelector(".ai-menu-label")!.firstChild!,
        added: [],
        removed: [],
      }),
      true,
    ],
    [
      "a list and a label together",
      (menu: Element, list: Element) => ({
        target: menu,
        added: [list, document.createElement("span")],
        removed: [],
      }),
      true,
    ],
  ])("%s needs a fit: %s", (_, change, needed) => {
    document.body.innerHTML =
      '<header><div class="ai-option-menu"><span class="ai-menu-label">Agent</span><div class="ai-menu-list"><div>Ask</div></div></div></header>';
    const menu = document.querySelector(".ai-option-menu")!;
    const { target, added, removed } = change(menu, document.querySelector(".ai-menu-list")!);
    // Plain arrays can stand for the node lists, as the function only spreads them.
    expect(
      changeAffectsFit({
        target,
        addedNodes: added as unknown as NodeList,
        removedNodes: removed as unknown as NodeList,
      }),
    ).toBe(needed);
  });
});
