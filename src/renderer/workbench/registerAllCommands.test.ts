// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import {
  getCommand,
  getDispatchEntries,
  getKeybindingLabels,
  listCommands,
} from "../platform/commands/commandRegistry.js";
import { registerAllCommands } from "./registerAllCommands.js";

// Runs once for the whole suite, because the registry is shared by the module and a second
// registration throws. With `beforeEach` the second test would already fail in its setup.
beforeAll(() => {
  registerAllCommands();
});

describe("the boot's command set", () => {
  it("registers the groups in their fixed order, so later groups win key-binding ties", () => {
    const ids = listCommands().map((command) => command.id);
    // One id from each of nine groups, in the order in which `registerAllCommands` calls them.
    // Comparing positions instead of the full list leaves the groups free to gain commands.
    const firstOfGroups = [
      "workbench.action.toggleSidebarVisibility",
      "workbench.action.openFolder",
      "workbench.view.explorer",
      "editor.openFile",
      "workbench.view.search",
      "workbench.view.scm",
      "workbench.action.showCommands",
      "workbench.action.openSettings",
      "tamsel.openDocs",
    ];
    const positions = firstOfGroups.map((id) => ids.indexOf(id));
    // `indexOf` gives -1 for an id that is not registered. Without this check a missing first id
    // would pass the order check below, as [-1, 5, 9] is sorted too.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // The copy matters because `sort` works in place and would otherwise reorder the expected
    // value as well. The comparator keeps the order numeric; the default one compares strings and
    // would put 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  // The run in `beforeAll` was the first. The repeat fails in the first group, so the message
  // names that group's first command and the later groups are not reached.
  it("throws on a second run, so a failing group ends the boot", () => {
    expect(() => registerAllCommands()).toThrow(
      'Command "workbench.action.toggleSidebarVisibility" is already registered',
    );
  });

  // The groups whose definitions live beside their views; the workbench's own are checked with them.
  it.each([
    ["workbench.view.explorer", "View", "Show Explorer", "&Explorer", ["Ctrl+Shift+E"], "T"],
    ["explorer.newFile", "File", "New File…", "&New File…", ["Ctrl+N"], ""],
    ["explorer.newFolder", "File", "New Folder…", "New &Folder…", [], ""],
    ["explorer.refresh", "Explorer", "Refresh", undefined, [], ""],
    ["explorer.collapseAll", "Explorer", "Collapse Folders", undefined, [], ""],
    ["explorer.revealActiveFile", "Explorer", "Reveal Active File", undefined, [], ""],
    ["workbench.view.search", "View", "Show Search", "&Search", ["Ctrl+Shift+F"], "T"],
    ["search.action.clearSearchResults", "Search", "Clear Search Results", undefined, [], ""],
    ["workbench.view.scm", "View", "Show Source Control", "Source Con&trol", ["Ctrl+Shift+G"], "T"],
    [
      "workbench.action.showCommands",
      undefined,
      "Show All Commands",
      "&Command Palette…",
      ["Ctrl+Shift+P", "F1"],
      "T",
    ],
    ["workbench.action.quickOpen", undefined, "Go to File…", "Go to &File…", ["Ctrl+P"], "T"],
    ["workbench.action.gotoLine", undefined, "Go to Line/Column…", "Go to &Line/Column…", ["Ctrl+G"], ""],
    [
      "workbench.action.quickOpenNavigateNextInEditorPicker",
      undefined,
      "Navigate Next in Editor Picker",
      undefined,
      ["Ctrl+Tab"],
      "H",
    ],
    [
      "workbench.action.quickOpenNavigatePreviousInEditorPicker",
      undefined,
      "Navigate Previous in Editor Picker",
      undefined,
      ["Ctrl+Shift+Tab"],
      "H",
    ],
  ] as const)("%s", (id, category, title, menuTitle, labels, flags) => {
    // An unknown id gives undefined fields here, so the comparison fails on the title instead of
    // throwing on a missing command.
    const command = getCommand(id);
    expect([command?.category, command?.title, command?.menuTitle]).toEqual([category, title, menuTitle]);
    expect(getKeybindingLabels(id)).toEqual(labels);
    // The two flags are folded into one string for the table: "T" for allowed in a terminal, "H"
    // for hidden, "" for neither. A command with both would read "TH".
    expect(`${command?.allowInTerminal === true ? "T" : ""}${command?.hidden === true ? "H" : ""}`).toBe(
      flags,
    );
  });

  it("dispatches every key binding of the workbench's groups; only the editor's edit keys are shown alone", () => {
    // Commands that have a key binding but no dispatch entry are the ones whose keys are merely
    // displayed.
    const dispatched = new Set(getDispatchEntries().map((entry) => entry.commandId));
    const shownOnly = listCommands()
      .filter((command) => (command.keybinding ?? []).length > 0 && !dispatched.has(command.id))
      .map((command) => command.id);
    // `every` is true for an empty list, so the next check names one command that has to be in it.
    expect(shownOnly.every((id) => id.startsWith("editor.action.") || id === "actions.find")).toBe(true);
    expect(shownOnly).toContain("editor.action.clipboardPasteAction");
  });
});
