/*
 * Resolves the real application menu model against a hand-made state, so the expected keys depend
 * on the order of the model's entries. A case names the few commands it needs; the state answers
 * the resolver's lookups from that list, and entries of other commands drop out of the result.
 * Small helpers then pick a menu or submenu to compare. Separator clean-up, mnemonic parsing and
 * the filtering of recent folders are checked on short inputs of their own.
 */
import { describe, expect, it } from "vitest";
import { pathUtilsFor } from "../../../shared/paths.js";
import type { CommandDefinition } from "../../platform/commands/commandTypes.js";
import { recentWithoutRoot } from "./menuState.js";
import { applicationMenu } from "./menuModel.js";
import type { MenuFlag } from "./menuModel.js";
import { compactSeparators, foldMenus, parseMnemonic, resolveMenus } from "./resolveMenu.js";
import type { MenuState, ResolvedMenu, ResolvedMenuItem } from "./resolveMenu.js";

/**
 * Typed over the whole flag union, so a flag added to the model does not compile here until it
 * gets a value.
 */
const noFlags: Record<MenuFlag, boolean> = {
  autoSave: false,
  wordWrap: false,
  minimap: false,
  sidebarVisible: false,
  panelVisible: false,
  aiPanelVisible: false,
  hasRecent: false,
};

function command(id: string, extra: Partial<CommandDefinition> = {}): CommandDefinition {
  return { id, title: id, run: () => undefined, ...extra };
}

/**
 * Flags are merged last and one by one: spreading the change alone would replace the full record
 * with the partial one a case passes.
 */
function stateWith(
  commands: CommandDefinition[],
  change: Partial<Omit<MenuState, "flags">> & { flags?: Partial<Record<MenuFlag, boolean>> } = {},
): MenuState {
  const byId = new Map(commands.map((definition) => [definition.id, definition]));
  return {
    platform: "linux",
    getCommand: (id) => byId.get(id),
    // A command without a `when` counts as active and an unknown id as inactive, so a case can
    // tell a disabled entry from one that is dropped.
    isActive: (id) => byId.has(id) && (byId.get(id)?.when?.() ?? true),
    getKeybindingLabel: (id) => (id === "workbench.action.openFolder" ? "Ctrl+K Ctrl+O" : undefined),
    getAccelerator: (id) => (id === "workbench.action.toggleSidebarVisibility" ? "Ctrl+B" : undefined),
    recent: [],
    ...change,
    flags: { ...noFlags, ...change.flags },
  };
}

function menu(menus: ResolvedMenu[], id: string): ResolvedMenuItem[] {
  return menus.find((entry) => entry.id === id)?.items ?? [];
}

/**
 * Throws instead of giving undefined, which narrows the type for callers and names the missing
 * label. The label is compared with its "&" marker in place.
 */
function submenuOf(items: ResolvedMenuItem[], label: string): Extract<ResolvedMenuItem, { type: "submenu" }> {
  const found = items.find((item) => item.type === "submenu" && item.label === label);
  if (found?.type !== "submenu") {
    throw new Error(`no submenu ${label}`);
  }
  return found;
}

/**
 * Close Folder is registered but its `when` is false, so it stays in the menu as a disabled entry.
 */
const folderCommands = [
  command("workbench.action.openFolder"),
  command("workbench.action.openRecent"),
  command("workbench.action.clearRecentlyOpened"),
  command("workbench.action.closeFolder", { when: () => false }),
  command("workbench.action.quit"),
];

describe("resolving the menu model", () => {
  it("keys entries by menu, index, submenu index and command id, the same on every resolution", () => {
    const state = stateWith(folderCommands, { recent: ["/a", "/b"], flags: { hasRecent: true } });
    const file = menu(resolveMenus(applicationMenu, state), "file");
    // The numbers are places in the model, counted before anything drops out: Open Folder keeps 3
    // although the three entries ahead of it are gone. Separators 5, 8 and 11 become neighbours
    // once Save and the others drop, and the first of the run stays.
    expect(file.map((item) => item.key)).toEqual([
      "file/3:workbench.action.openFolder",
      "file/4",
      "file/5",
      "file/13:workbench.action.closeFolder",
      "file/14",
      "file/15:workbench.action.quit",
    ]);
    // Both folders come from the one model entry at 4.0, so a running number after "recent" keeps
    // their keys apart.
    expect(submenuOf(file, "Open &Recent").items.map((item) => item.key)).toEqual([
      "file/4.0:recent:0",
      "file/4.0:recent:1",
      "file/4.1",
      "file/4.2:workbench.action.openRecent",
      "file/4.3",
      "file/4.4:workbench.action.clearRecentlyOpened",
    ]);
    expect(resolveMenus(applicationMenu, state)).toEqual(resolveMenus(applicationMenu, state));
  });

  it("drops menus, submenus and separators left without entries", () => {
    // This command sits only in Preferences, behind a separator that loses everything before it
    // and must go as well.
    const menus = resolveMenus(applicationMenu, stateWith([command("workbench.action.toggleTheme")]));
    expect(menus.map((entry) => entry.id)).toEqual(["file"]);
    const file = menu(menus, "file");
    expect(file).toHaveLength(1);
    expect(submenuOf(file, "&Preferences").items.map((item) => item.type)).toEqual(["item"]);
    expect(resolveMenus(applicationMenu, stateWith([]))).toEqual([]);
  });

  it("lists at most 10 recent folders, with their paths as tooltips and every & doubled", () => {
    const recent = Array.from({ length: 12 }, (_, index) => `/projects/R&D ${index}`);
    const state = stateWith(folderCommands, { recent, flags: { hasRecent: true } });
    const items = submenuOf(menu(resolveMenus(applicationMenu, state), "file"), "Open &Recent").items;
    const folders = items.filter((item) => item.type === "item" && item.action.kind === "openRecent");
    expect(folders).toHaveLength(10);
    expect(folders[0]).toMatchObject({
      label: "/projects/R&&D 0",
      detail: "/projects/R&D 0",
      enabled: true,
      action: { kind: "openRecent", path: "/projects/R&D 0" },
    });
    // Parsing the doubled label gives the path back, so an "&" in a folder name is shown and not
    // taken as a mnemonic marker.
    expect(parseMnemonic("/projects/R&&D 0").text).toBe("/projects/R&D 0");
  });

  it("with no recent folder, More and Clear are disabled and so is the submenu", () => {
    const file = menu(resolveMenus(applicationMenu, stateWith(folderCommands)), "file");
    const recent = submenuOf(file, "Open &Recent");
    expect(recent.enabled).toBe(false);
    // The separator that followed the folders is now the first entry and goes, while the one
    // between the two commands stays.
    expect(
      recent.items.map((item) => [
        item.type === "separator" ? "-" : item.label,
        item.type !== "separator" && item.enabled,
      ]),
    ).toEqual([
      ["&More…", false],
      ["-", false],
      ["&Clear Recently Opened", false],
    ]);
  });

  it("fills enablement, check marks, key bindings and accelerators", () => {
    const commands = [
      ...folderCommands,
      command("workbench.action.toggleSidebarVisibility"),
      command("editor.action.undo", { keybindingIsDisplayOnly: true }),
    ];
    const menus = resolveMenus(applicationMenu, stateWith(commands, { flags: { sidebarVisible: true } }));
    // Looks through the menus' direct entries, not inside submenus. The colon in the suffix makes
    // the whole command id match.
    const find = (id: string) =>
      menus
        .flatMap((entry) => entry.items)
        .find((item) => item.type === "item" && item.key.endsWith(`:${id}`));
    expect(find("workbench.action.openFolder")).toMatchObject({
      label: "Open &Folder…",
      keybinding: "Ctrl+K Ctrl+O",
    });
    // The field must be absent, not false: the native menu turns an entry with a defined `checked`
    // into a checkbox.
    expect(find("workbench.action.openFolder")).not.toHaveProperty("checked");
    expect(find("workbench.action.closeFolder")).toMatchObject({ enabled: false });
    expect(find("workbench.action.toggleSidebarVisibility")).toMatchObject({
      label: "Primary Side &Bar",
      checked: true,
      accelerator: "Ctrl+B",
    });
    expect(find("editor.action.undo")).toMatchObject({ keybindingIsDisplayOnly: true });
  });

  it("leaves Exit out on macOS", () => {
    const labels = (platform: string) =>
      menu(resolveMenus(applicationMenu, stateWith(folderCommands, { platform })), "file").map((item) =>
        item.type === "separator" ? "-" : item.label,
      );
    expect(labels("win32")).toContain("E&xit");
    expect(labels("darwin")).not.toContain("E&xit");
    // Without Exit the separator before it would end the menu, so it goes too.
    expect(labels("darwin").at(-1)).toBe("Close Fol&der");
  });

  it("folds the menus into one Application Menu of submenus keyed by menu id", () => {
    const menus = resolveMenus(applicationMenu, stateWith(folderCommands));
    const [folded] = foldMenus(menus);
    expect(folded).toMatchObject({ id: "application", label: "Application Menu" });
    expect(folded?.items).toEqual([
      { type: "submenu", key: "file", label: "&File", enabled: true, items: menu(menus, "file") },
    ]);
  });
});

describe("compactSeparators", () => {
  const separator = (key: string): ResolvedMenuItem => ({ type: "separator", key });
  const item = (key: string): ResolvedMenuItem => ({
    type: "item",
    key,
    label: key,
    enabled: true,
    action: { kind: "command", commandId: key },
  });

  // Leading and trailing separators go and a run keeps its first: of s1 and s2, s1 stays. A list
  // of separators alone becomes empty.
  it.each([
    [
      [separator("s0"), item("a"), separator("s1"), separator("s2"), item("b"), separator("s3")],
      ["a", "s1", "b"],
    ],
    [[separator("s0"), separator("s1")], []],
    [
      [item("a"), item("b")],
      ["a", "b"],
    ],
  ])("%#", (items, keys) => {
    expect(compactSeparators(items).map((entry) => entry.key)).toEqual(keys);
  });
});

describe("parseMnemonic", () => {
  // The index counts in the text after the markers are removed: in "Fish & Chips" the C is at 7.
  // Only the first marker sets the mnemonic, given in lower case, and an "&" at the very end stays
  // as text.
  it.each([
    ["&File", { text: "File", mnemonic: "f", index: 0 }],
    ["Save A&ll", { text: "Save All", mnemonic: "l", index: 6 }],
    ["Fish && &Chips", { text: "Fish & Chips", mnemonic: "c", index: 7 }],
    ["&One &Two", { text: "One Two", mnemonic: "o", index: 0 }],
    ["Tail&", { text: "Tail&" }],
    ["Plain", { text: "Plain" }],
  ])("%s", (label, expected) => {
    expect(parseMnemonic(label)).toEqual(expected);
  });
});

describe("recent folders without the open one", () => {
  it("compares with the platform's path rules and keeps the stored order", () => {
    // Passing the Windows rules makes the result the same on every machine. Under them "c:\Work\"
    // equals "C:\work" despite the letter case and the closing backslash, so it is left out.
    const windows = pathUtilsFor("win32");
    expect(recentWithoutRoot(["C:\\b", "c:\\Work\\", "D:\\a"], "C:\\work", windows)).toEqual([
      "C:\\b",
      "D:\\a",
    ]);
    expect(recentWithoutRoot(["/a", "/b"], null)).toEqual(["/a", "/b"]);
  });
});
