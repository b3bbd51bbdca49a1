/*
 * Checks how registered commands become sorted rows and how a query narrows them. One registry is
 * filled while the module loads, its commands and labels go through `buildShortcutRows`, and both
 * suites only read the resulting rows. The platform is passed in as Linux, so "Mod" appears as
 * "Ctrl" in the labels and in the queries that match them.
 */
import { describe, expect, it } from "vitest";
import type { CommandDefinition } from "../../../platform/commands/commandTypes.js";
import { createCommandRegistry } from "../../../platform/commands/commandRegistry.js";
import { buildShortcutRows, filterShortcutRows } from "./shortcutRows.js";

function command(id: string, title: string, extra: Partial<CommandDefinition> = {}): CommandDefinition {
  return { id, title, run: () => undefined, ...extra };
}

/**
 * A registry of its own, so nothing has to be unregistered afterwards.
 */
const registry = createCommandRegistry({ platform: "linux" });
registry.registerCommands([
  command("workbench.action.openSettings", "Open Settings", { category: "Preferences", keybinding: "Mod+," }),
  command("workbench.action.showCommands", "Show All Commands", { keybinding: ["Mod+Shift+P", "F1"] }),
  command("workbench.action.zenMode", "Émigré Zen Mode", { category: "View" }),
  command("workbench.action.about", "about", { category: "help" }),
  command("editor.action.format", "Format Document", { keybinding: "Shift+Alt+F" }),
  command("workbench.action.hiddenThing", "Hidden Thing", { hidden: true, keybinding: "Mod+H" }),
]);
/**
 * Built at module level because the `it.each` table below reads the ids while the tests are being
 * collected, before any hook would run.
 */
const rows = buildShortcutRows(registry.listCommands(), (id) => registry.getKeybindingLabels(id));

describe("buildShortcutRows", () => {
  it("lists the commands with a binding first, each group by label ignoring case and accents, hidden ones left out", () => {
    // "help" precedes "View" because case is ignored; by plain character codes the capital V would
    // come first.
    expect(rows.map((row) => [row.label, row.keybindings])).toEqual([
      ["Format Document", ["Shift+Alt+F"]],
      ["Preferences: Open Settings", ["Ctrl+,"]],
      ["Show All Commands", ["Ctrl+Shift+P", "F1"]],
      ["help: about", []],
      ["View: Émigré Zen Mode", []],
    ]);
  });

  it("keeps the category and title apart, the category empty when there is none", () => {
    expect(rows.find((row) => row.id === "workbench.action.zenMode")).toMatchObject({
      category: "View",
      title: "Émigré Zen Mode",
    });
    expect(rows.find((row) => row.id === "editor.action.format")?.category).toBe("");
  });
});

describe("filterShortcutRows", () => {
  it.each([
    ["", rows.map((row) => row.id)],
    ["   ", rows.map((row) => row.id)],
    ["ctrl+shift+p", ["workbench.action.showCommands"]],
    ["ctrl + shift + p", ["workbench.action.showCommands"]],
    ["CTRL  +SHIFT+ P", ["workbench.action.showCommands"]],
    ["workbench.action.openSettings", ["workbench.action.openSettings"]],
    ["preferences open", ["workbench.action.openSettings"]],
    ["f1", ["workbench.action.showCommands"]],
    ["zen help", []],
    ["alt+f document", ["editor.action.format"]],
  ])("the query %j finds %j", (query, ids) => {
    // Each word may match in a different part of the row: "alt+f" is found in the binding
    // "Shift+Alt+F" and "document" in the label. "zen help" finds nothing because no single row
    // holds both words. Matches keep the order of the rows.
    expect(filterShortcutRows(rows, query).map((row) => row.id)).toEqual(ids);
  });
});
