/*
 * Checks the two steps that tie a menu template to its drawn page: building the visible entries
 * and finding an entry's key from its id. Both number entries by their place in the template, so
 * the expected keys also count entries that are never drawn. The platform is passed in, so no
 * browser or particular system is needed.
 */
import { describe, expect, it } from "vitest";
import type { NativeMenuItem } from "../api.js";
import { menuKeyOfId, menuView } from "./contextMenu.js";

describe("menuView", () => {
  it("leaves out invisible entries and stray separators, keeping template keys", () => {
    const items: NativeMenuItem[] = [
      { type: "separator" },
      { id: "gone", label: "Gone", visible: false },
      { id: "cut", role: "cut" },
      { type: "separator" },
      { type: "separator" },
      { label: "More", submenu: [{ id: "deep", label: "Deep", accelerator: "CommandOrControl+Plus" }] },
      { label: "Empty", type: "submenu" },
      { type: "separator" },
    ];
    const view = menuView(items, "linux");
    // Index 0 leads, 1 is invisible, 4 repeats the separator at 3 and 7 trails, which leaves 2, 3,
    // 5 and 6.
    expect(view.map((entry) => [entry.key, entry.type, entry.label, entry.enabled])).toEqual([
      ["2", "normal", "Cu&t", true],
      ["3", "separator", "", true],
      ["5", "submenu", "More", true],
      ["6", "submenu", "Empty", false],
    ]);
    expect(view[2]!.submenu[0]).toMatchObject({ key: "5.0", accelerator: "Ctrl++" });
  });

  it.each([
    ["CmdOrCtrl+Shift+P", "linux", "Ctrl+Shift+P"],
    ["CmdOrCtrl+Shift+P", "darwin", "Cmd+Shift+P"],
    ["Control+Alt+Delete", "win32", "Ctrl+Alt+Delete"],
    ["Shift++", "linux", "Shift++"],
  ] as const)("spells %s on %s as %s", (accelerator, platform, expected) => {
    expect(menuView([{ id: "x", label: "X", accelerator }], platform)[0]!.accelerator).toBe(expected);
  });
});

describe("menuKeyOfId", () => {
  const items: NativeMenuItem[] = [
    { id: "off", label: "Off", enabled: false },
    {
      label: "Group",
      submenu: [
        { id: "inner", label: "Inner" },
        { id: "off", label: "Again" },
      ],
    },
    { id: "group", label: "Has id", submenu: [] },
  ];

  // The "off" at index 0 is disabled, so the search goes on to 1.1; "group" has a submenu array,
  // though empty, and so cannot be clicked.
  it.each([
    ["inner", "1.0"],
    ["off", "1.1"],
    ["group", null],
    ["absent", null],
  ])("finds %s at %s", (id, key) => {
    expect(menuKeyOfId(items, id)).toBe(key);
  });
});
