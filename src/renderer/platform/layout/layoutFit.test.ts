/*
 * Pins the arithmetic that decides which side columns are shown and how large each part is drawn.
 * The fitting tests work in "room", the width less the 200 the editor keeps: the side bar needs
 * 170 of it, the AI panel 260, both together 430. The three fitting functions build on the same
 * basic fit, and the size tests then start from columns already chosen as visible.
 */
import { describe, expect, it } from "vitest";
import { computeLayoutSizes, fitColumns, fitResizedColumns, fitWithPreference } from "./layoutFit.js";
import type { ColumnPair, LayoutColumn } from "./layoutFit.js";

const both: ColumnPair = { sidebar: true, aiPanel: true };
const sidebarOnly: ColumnPair = { sidebar: true, aiPanel: false };
const aiOnly: ColumnPair = { sidebar: false, aiPanel: true };
const none: ColumnPair = { sidebar: false, aiPanel: false };

describe("fitColumns", () => {
  // Widths sit on either side of each limit: 630 leaves exactly 430, enough for both, and 629
  // falls one short. At 400 the room is 200, so the AI panel is passed over despite its priority
  // and the side bar's 170 is tried next.
  it.each<[string, ColumnPair, number, LayoutColumn, ColumnPair]>([
    ["both fit at room 430", both, 630, "sidebar", both],
    ["room 429 keeps the side bar by priority", both, 629, "sidebar", sidebarOnly],
    ["room 400 keeps the AI panel when it has priority", both, 600, "aiPanel", aiOnly],
    ["room 200 is too small for the AI panel, so the side bar stays", both, 400, "aiPanel", sidebarOnly],
    ["room 169 fits neither", both, 369, "sidebar", none],
    ["an unwanted column is never shown", sidebarOnly, 2000, "aiPanel", sidebarOnly],
    ["the AI panel alone needs room 260", aiOnly, 459, "aiPanel", none],
  ])("%s", (_case, wanted, width, priority, expected) => {
    expect(fitColumns(wanted, width, priority)).toEqual(expected);
  });
});

describe("fitWithPreference", () => {
  it("shows the wanted columns as they are while the width is unknown", () => {
    expect(fitWithPreference(both, undefined, "sidebar", "aiPanel")).toEqual(both);
  });

  it("shows the preferred column alone even when the room is below its minimum", () => {
    // Room is 100, too little for either column, so the plain fit gives none and the preference
    // alone puts the AI panel back.
    expect(fitWithPreference(both, 300, "sidebar", "aiPanel")).toEqual(aiOnly);
  });

  it("without a preference fits as usual", () => {
    expect(fitWithPreference(both, 300, "sidebar", undefined)).toEqual(none);
  });
});

describe("fitResizedColumns", () => {
  // Columns are: shown before, new width, previous width, priority, expected. Both columns are
  // wanted in every case. Growing to 440 leaves room 240, where the fit picks the side bar; that
  // would hide the shown AI panel, so the old pair stays. Shrinking to 390 also fits only the side
  // bar, but it was not shown, and keeping just what is in both pairs leaves none.
  it.each<[string, ColumnPair, number, number | undefined, LayoutColumn, ColumnPair]>([
    ["first report fits without rules", both, 600, undefined, "sidebar", sidebarOnly],
    ["growing brings back a column hidden for space once both fit", sidebarOnly, 700, 600, "sidebar", both],
    ["growing below room 430 keeps what is shown", sidebarOnly, 620, 600, "sidebar", sidebarOnly],
    // The AI panel was shown alone in too little room; the fit would swap to the side bar.
    ["growing never hides", aiOnly, 440, 400, "aiPanel", aiOnly],
    ["shrinking hides what no longer fits", both, 600, 900, "sidebar", sidebarOnly],
    // The fit would swap the forced AI panel for the side bar, which fits.
    ["shrinking never reveals", aiOnly, 390, 400, "aiPanel", none],
    ["shrinking below every minimum hides all", sidebarOnly, 300, 600, "sidebar", none],
  ])("%s", (_case, shown, width, previous, priority, expected) => {
    expect(fitResizedColumns(both, shown, width, previous, priority)).toEqual(expected);
  });
});

describe("computeLayoutSizes", () => {
  // Each case overrides a few of these; 260 + 200 is well within 1200, so nothing shrinks unless
  // the case asks for it.
  const base = {
    sidebarVisible: true,
    sidebarWidth: 260,
    aiPanelVisible: false,
    aiPanelWidth: 380,
    panelVisible: false,
    panelHeight: 260,
    panelMaximized: false,
    width: 1200,
    height: 800,
  };

  // With columns 400 and 500 in 1000, the overflow is 400 + 500 + 200 - 1000 = 100, all taken from
  // the AI panel. In 500 it is 600: the AI panel gives 240, the side bar 230, and the remaining
  // 130 is left uncovered because both are at their minimums. For the panel, 600 - 200 caps 700 at
  // 400, while 150 - 200 is negative, so the minimum of 80 wins.
  it.each([
    [
      "hidden parts take no room",
      { sidebarVisible: false },
      { sidebarWidth: 0, aiPanelWidth: 0, panelHeight: 0 },
    ],
    [
      "overflow is taken from the AI panel first",
      { sidebarWidth: 400, aiPanelVisible: true, aiPanelWidth: 500, width: 1000 },
      { sidebarWidth: 400, aiPanelWidth: 400, panelHeight: 0 },
    ],
    [
      "then from the side bar, neither below its minimum",
      { sidebarWidth: 400, aiPanelVisible: true, aiPanelWidth: 500, width: 500 },
      { sidebarWidth: 170, aiPanelWidth: 260, panelHeight: 0 },
    ],
    [
      "the panel keeps 200 for the editor but at least 80",
      { panelVisible: true, panelHeight: 700, height: 600 },
      { sidebarWidth: 260, aiPanelWidth: 0, panelHeight: 400 },
    ],
    [
      "a short window still gives the panel 80",
      { panelVisible: true, height: 150 },
      { sidebarWidth: 260, aiPanelWidth: 0, panelHeight: 80 },
    ],
    [
      "a maximized panel takes the whole height",
      { panelVisible: true, panelMaximized: true },
      { sidebarWidth: 260, aiPanelWidth: 0, panelHeight: 800 },
    ],
  ])("%s", (_case, change, expected) => {
    expect(computeLayoutSizes({ ...base, ...change })).toEqual(expected);
  });
});
