/*
 * Checks the activity bar's pure rules with plain values, without rendering anything. Most cases
 * are tables whose rows hold an input and the exact result, chosen around the limits where a rule
 * changes. The command registry is replaced by two small functions over a list of ids and a table
 * of labels, so each case decides which commands exist.
 */
import { describe, expect, it } from "vitest";
import {
  badgeText,
  itemAccessibleName,
  manageMenuItems,
  manageMenuKey,
  manageMenuPlacement,
} from "./activityBarModel.js";

describe("the badge and the accessible name", () => {
  // Zero behaves like no count at all, and 999 and 1000 sit on either side of the cap. Only the
  // badge text is capped; the name keeps the full number.
  it.each([
    [undefined, undefined, "Source Control"],
    [0, undefined, "Source Control"],
    [1, "1", "Source Control - 1 pending changes"],
    [999, "999", "Source Control - 999 pending changes"],
    [1000, "999+", "Source Control - 1000 pending changes"],
  ])("a count of %s shows %s, named %s", (count, text, name) => {
    expect(badgeText(count)).toBe(text);
    expect(itemAccessibleName("Source Control", count)).toBe(name);
  });
});

describe("the Manage menu's entries", () => {
  // Two of the four commands have a label, so the other two show that a missing binding reads as
  // undefined.
  const labels: Record<string, string> = {
    "workbench.action.showCommands": "Ctrl+Shift+P",
    "workbench.action.openSettings": "Ctrl+,",
  };
  const entries = (registered: string[]) =>
    manageMenuItems({
      isRegistered: (id) => registered.includes(id),
      keybindingLabel: (id) => labels[id],
    }).map((item) => [item.label, item.keybinding, item.separatorBefore]);

  // The ids are passed in reverse, which shows that the order comes from the menu's groups and not
  // from registration.
  it("lists every entry in its group, a separator before each later group", () => {
    expect(
      entries([
        "workbench.action.toggleTheme",
        "workbench.action.showKeyboardShortcuts",
        "workbench.action.openSettings",
        "workbench.action.showCommands",
      ]),
    ).toEqual([
      ["Command Palette...", "Ctrl+Shift+P", false],
      ["Settings", "Ctrl+,", true],
      ["Keyboard Shortcuts", undefined, false],
      ["Toggle Light/Dark Theme", undefined, true],
    ]);
  });

  // In the second case Keyboard Shortcuts is the first entry listed, so it gets no separator
  // although its group is not the menu's first.
  it.each([
    [["workbench.action.toggleTheme"], [["Toggle Light/Dark Theme", undefined, false]]],
    [
      ["workbench.action.showKeyboardShortcuts", "workbench.action.toggleTheme"],
      [
        ["Keyboard Shortcuts", undefined, false],
        ["Toggle Light/Dark Theme", undefined, true],
      ],
    ],
    [[], []],
  ])("with only %j registered, no separator starts the menu", (registered, expected) => {
    expect(entries(registered)).toEqual(expected);
  });
});

describe("the Manage menu's keys", () => {
  // Four entries make 3 the last index: ArrowDown wraps from 3 to 0 and ArrowUp from 0 to 3. With
  // none active (-1), ArrowDown starts at 0.
  it.each([
    ["ArrowDown", 0, { move: 1 }],
    ["ArrowDown", 3, { move: 0 }],
    ["ArrowDown", -1, { move: 0 }],
    ["ArrowUp", 0, { move: 3 }],
    ["ArrowUp", 2, { move: 1 }],
    ["Home", 2, { move: 0 }],
    ["PageUp", 2, { move: 0 }],
    ["End", 0, { move: 3 }],
    ["PageDown", 0, { move: 3 }],
    ["Enter", 1, { choose: true }],
    [" ", 1, { choose: true }],
    ["Escape", 1, { close: true }],
    ["Tab", 1, { close: true }],
    ["a", 1, undefined],
  ])("%j with entry %i active of four", (key, active, action) => {
    expect(manageMenuKey(key, active, 4)).toEqual(action);
  });
});

describe("the Manage menu's place", () => {
  it("stands 2 pixels right of the button, its bottom 4 pixels above the button's bottom", () => {
    const button = { left: 0, top: 700, right: 48, bottom: 748 };
    // Gives left 48 + 2 = 50 and bottom 800 - (748 - 4) = 56.
    const place = manageMenuPlacement(button, 800);
    // As a fixed box of the viewport: the left edge, and the bottom edge from the top.
    expect([place.left, 800 - place.bottom]).toEqual([button.right + 2, button.bottom - 4]);
  });
});
