/*
 * Runs the settings search and its section grouping against the real catalogue instead of a
 * fixture. Search results are compared by id and in order, then passed on to the grouping and
 * counting functions, as the table of contents needs them. Changing a row's title, description,
 * keywords or option labels can therefore change the expected lists here.
 */
import { describe, expect, it } from "vitest";
import { settingDescriptors, settingsSections } from "./settingsCatalogue.js";
import { countBySection, groupBySection, searchSetting } from "./settingSearch.js";

/**
 * Searches all rows, because the second argument of searchSetting defaults to the whole catalogue.
 */
function ids(query: string): string[] {
  return searchSetting(query).map((row) => row.id);
}

describe("searchSetting", () => {
  // The second query holds only blanks and separators, which normalise to nothing, so no words are
  // left and it counts as blank.
  it.each([
    ["", settingDescriptors.length],
    ["  .-_: ", settingDescriptors.length],
  ])("gives every row for the blank query %j", (query, count) => {
    expect(searchSetting(query)).toHaveLength(count);
  });

  // Words match as substrings of a row's search text, so a new catalogue row that merely contains
  // "font" and "size" would join those results.
  it.each([
    // An exact id, ignoring case and outer blanks, gives that row alone.
    ["editor.tabsize", ["editor.tabSize"]],
    ["  EDITOR.FONTSIZE ", ["editor.fontSize"]],
    ["theme", ["theme"]],
    // Camel-case split and the joined form both match.
    ["fontsize", ["editor.fontSize", "editor.lineHeight", "terminal.fontSize"]],
    ["font size", ["editor.fontSize", "editor.lineHeight", "terminal.fontSize"]],
    ["tab size", ["editor.tabSize", "editor.detectIndentation"]],
    // Hidden keywords.
    ["gutter", ["editor.lineNumbers"]],
    ["prettier", ["editor.formatOnSave"]],
    ["mcp", ["ai.connectors"]],
    // Option labels of enum rows, not their values alone.
    ["modern", ["theme"]],
    ["extra high", ["ai.effort"]],
    // Every word must match; section titles and warnings count.
    ["terminal font", ["terminal.fontFamily", "terminal.fontSize"]],
    ["send data to a website", ["ai.webFetch"]],
    ["updates", ["update.auto"]],
    ["no such setting", []],
  ])("finds %j", (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it("keeps catalogue order", () => {
    const order = settingDescriptors.map((row) => row.id);
    const found = ids("glob");
    expect(found).toEqual(["files.exclude", "search.exclude", "ai.exclude"]);
    // Filtering the full id list by the found ids keeps catalogue order, so this fails if the
    // search reorders its rows.
    expect(found).toEqual(order.filter((id) => found.includes(id)));
  });
});

describe("groupBySection and countBySection", () => {
  it("gathers every row under the sections in their order", () => {
    const groups = groupBySection(settingDescriptors);
    expect(groups.map((group) => group.section.id)).toEqual(settingsSections.map((s) => s.id));
    // This holds only while the catalogue keeps the rows of each section together and in section
    // order; a row placed outside its section's block would come out in a different position.
    expect(groups.flatMap((group) => group.rows)).toEqual(settingDescriptors);
  });

  it("drops sections without matches and counts every section", () => {
    const rows = searchSetting("caret");
    expect(groupBySection(rows).map((group) => [group.section.id, group.rows.map((r) => r.id)])).toEqual([
      ["editor", ["editor.cursorBlinking"]],
      ["terminal", ["terminal.cursorBlink"]],
    ]);
    // The counts start at 0 for each section, so sections without a match still appear, and a new
    // section needs an entry here.
    expect(countBySection(searchSetting("memory"))).toEqual({
      appearance: 0,
      editor: 0,
      files: 0,
      terminal: 0,
      search: 0,
      ai: 0,
      personalization: 0,
      memory: 2,
      update: 0,
    });
  });

  // A row whose section is not in the section list would add an extra key with the value NaN,
  // which both the key comparison and the sum would catch.
  it("counts, over the whole catalogue, every row once", () => {
    const counts = countBySection(settingDescriptors);
    expect(Object.keys(counts)).toEqual(settingsSections.map((s) => s.id));
    expect(Object.values(counts).reduce((sum, count) => sum + count, 0)).toBe(settingDescriptors.length);
    expect(counts.update).toBe(1);
  });
});
