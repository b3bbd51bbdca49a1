/*
 * Pins the rules by which a patch becomes a settings record and a record becomes file content. The
 * merge tests start from `settingsDefaults` and look at what a patch leaves behind; the serialize
 * tests build their records with `mergeSettings` first, so they rely on its rules too.
 */
import { describe, expect, it } from "vitest";
import { settingsDefaults } from "../../shared/settings.js";
import { mergeSettings, serializeSettings, settingTextLengthLimit } from "./settingsRecord.js";

describe("mergeSettings", () => {
  // Each patch holds nothing acceptable, so the merge must equal the defaults. Refused values are
  // not clamped: a font size of 100 leaves the default, not the upper limit.
  it.each([
    ["a font size over the limit", { editor: { fontSize: 100 } }],
    ["a fractional font size", { editor: { fontSize: 14.5 } }],
    ["a line height inside the refused band", { editor: { lineHeight: 5 } }],
    ["an unknown theme word", { theme: "blue" }],
    ["an unknown word of an enumerated key", { files: { autoSave: "always" } }],
    ["a number as text", { editor: { fontSize: "16" } }],
    ["an infinite number", { terminal: { scrollback: Infinity } }],
    ["a list holding a number", { files: { exclude: ["**/.git", 3] } }],
    ["text in place of a section", { editor: "large" }],
    ["an unknown section", { colors: { accent: "red" } }],
    ["an unknown key", { editor: { ligatures: true } }],
    ["a boolean given as text", { editor: { minimap: "false" } }],
    ["a font family past the text bound", { editor: { fontFamily: "a".repeat(settingTextLengthLimit + 1) } }],
    ["a null patch", null],
    ["a list as patch", [{ theme: "light" }]],
    ["text as patch", "theme"],
  ])("drops %s", (_label, patch) => {
    expect(mergeSettings(settingsDefaults, patch)).toEqual(settingsDefaults);
  });

  // Edge values that must pass. Line height 0 and 8 are accepted while 5 above is refused, so the
  // valid range has a gap.
  it.each([
    ["line height 0", { editor: { lineHeight: 0 } }, (s: typeof settingsDefaults) => s.editor.lineHeight, 0],
    ["line height 8", { editor: { lineHeight: 8 } }, (s: typeof settingsDefaults) => s.editor.lineHeight, 8],
    [
      "an empty exclude list",
      { files: { exclude: [] } },
      (s: typeof settingsDefaults) => s.files.exclude,
      [],
    ],
    [
      "an empty font family",
      { editor: { fontFamily: "" } },
      (s: typeof settingsDefaults) => s.editor.fontFamily,
      "",
    ],
    [
      "a shell path as long as the text bound",
      { terminal: { shell: "/".repeat(settingTextLengthLimit) } },
      (s: typeof settingsDefaults) => s.terminal.shell.length,
      settingTextLengthLimit,
    ],
    [
      "any provider id",
      { ai: { providerId: "tamsel" } },
      (s: typeof settingsDefaults) => s.ai.providerId,
      "tamsel",
    ],
  ])("applies %s", (_label, patch, read, expected) => {
    expect(read(mergeSettings(settingsDefaults, patch))).toEqual(expected);
  });

  // Values are judged one by one: tab size 0 is refused and stays at the default 4, while its
  // neighbour in the same section changes to 16.
  it("keeps the good values of a patch whose other values are refused", () => {
    const merged = mergeSettings(settingsDefaults, { theme: "light", editor: { tabSize: 0, fontSize: 16 } });
    expect(merged.theme).toBe("light");
    expect(merged.editor.tabSize).toBe(4);
    expect(merged.editor.fontSize).toBe(16);
  });

  it("copies lists, so the patch and the base stay untouched", () => {
    const exclude = ["dist"];
    const merged = mergeSettings(settingsDefaults, { search: { exclude } });
    // Pushing after the merge shows whether the record shares the caller's array.
    exclude.push("out");
    expect(merged.search.exclude).toEqual(["dist"]);
    // The patch never names `files`, yet its list is a new array too, because `copySettings`
    // copies the whole base first.
    expect(merged.files.exclude).not.toBe(settingsDefaults.files.exclude);
  });
});

describe("serializeSettings", () => {
  it("holds only what differs from the defaults, in record order", () => {
    const record = mergeSettings(settingsDefaults, {
      update: { auto: false },
      editor: { fontSize: 16, tabSize: 4 },
      theme: "light",
    });
    // Comparing text rather than objects also checks key order: the patch starts with `update`,
    // the output with `theme`. Tab size 4 equals the default, so it is left out.
    expect(JSON.stringify(serializeSettings(record))).toBe(
      '{"theme":"light","editor":{"fontSize":16},"update":{"auto":false}}',
    );
  });

  it("compares lists whole and gives an empty record for the defaults", () => {
    expect(serializeSettings(settingsDefaults)).toEqual({});
    // Order counts, since lists are compared by their JSON text; this works only while the default
    // list reads differently backwards.
    const reordered = [...settingsDefaults.search.exclude].reverse();
    const record = mergeSettings(settingsDefaults, { search: { exclude: reordered } });
    expect(serializeSettings(record)).toEqual({ search: { exclude: reordered } });
  });
});
