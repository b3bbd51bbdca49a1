/*
 * Checks the functions that read, compare, patch, parse and step a single setting, addressed by
 * its dotted id. Expected values come from the real defaults and catalogue rows, so changing a
 * default, a range or a message there affects these tables. Parsing gives either an ok result with
 * a value or an error text for the field, while stepping gives a number or undefined. The last
 * test ties the two together by feeding each stepped value back through the parser.
 */
import { describe, expect, it } from "vitest";
import { settingsDefaults } from "../../../../shared/settings.js";
import { findSettingDescriptor } from "./settingsCatalogue.js";
import type { SettingDescriptor } from "./settingsCatalogue.js";
import {
  getSettingValue,
  isSettingModified,
  parseNumberSetting,
  parseTextSetting,
  settingPatch,
  stepNumberSetting,
} from "./settingValues.js";

/**
 * Fails with the id in the message when the catalogue has no such row, and spares the tables below
 * from handling undefined.
 */
function row(id: string): SettingDescriptor {
  const found = findSettingDescriptor(id);
  if (!found) {
    throw new Error(`no row ${id}`);
  }
  return found;
}

describe("settingPatch and getSettingValue", () => {
  // A dotted id becomes a nested patch holding only that setting, while an id without a dot, such
  // as "theme", stays at the top level.
  it.each([
    ["editor.fontSize", 16, { editor: { fontSize: 16 } }],
    ["theme", "light", { theme: "light" }],
    ["files.exclude", ["**/out"], { files: { exclude: ["**/out"] } }],
  ])("patches %s", (id, value, patch) => {
    expect(settingPatch(id, value)).toEqual(patch);
  });

  // "editor.toString" and "constructor" name members that plain objects inherit, and they must
  // read as undefined just like ids with no stored value.
  it.each([
    ["editor.tabSize", 4],
    ["theme", "dark"],
    ["update.auto", true],
    ["personalization.about", undefined],
    ["memory.manage", undefined],
    ["editor.toString", undefined],
    ["constructor", undefined],
  ])("reads %s from the defaults", (id, value) => {
    expect(getSettingValue(settingsDefaults, id)).toEqual(value);
  });
});

describe("isSettingModified", () => {
  // Lists are compared by content and order: a fresh copy is unmodified, while a reversed or
  // shortened one is modified. The text "14" differs from the number 14, and ai.providerId is not
  // reported as modified even with another value.
  it.each([
    ["files.exclude", [...settingsDefaults.files.exclude], false],
    ["files.exclude", [...settingsDefaults.files.exclude].reverse(), true],
    ["files.exclude", settingsDefaults.files.exclude.slice(1), true],
    ["editor.fontSize", 14, false],
    ["editor.fontSize", 15, true],
    ["editor.fontSize", "14", true],
    ["ai.providerId", "other", false],
  ])("%s = %j is modified: %s", (id, value, modified) => {
    expect(isSettingModified(row(id), value)).toBe(modified);
  });
});

describe("parseNumberSetting", () => {
  // "1e2" is refused although JavaScript's Number would read it as 100. "-1" does count as a whole
  // number and fails on the range instead. For Line Height, 5 lies between the limits 0 and 150
  // but in the refused band from 1 to 7, which has its own message.
  it.each([
    ["  16 ", "editor.fontSize", { ok: true, value: 16 }],
    ["", "editor.fontSize", { ok: false, error: "Value is required." }],
    ["  ", "editor.fontSize", { ok: false, error: "Value is required." }],
    ["16.5", "editor.fontSize", { ok: false, error: "Value must be a whole number." }],
    ["1e2", "editor.fontSize", { ok: false, error: "Value must be a whole number." }],
    ["+16", "editor.fontSize", { ok: false, error: "Value must be a whole number." }],
    ["-1", "editor.lineHeight", { ok: false, error: "Value must be greater than or equal to 0." }],
    ["73", "editor.fontSize", { ok: false, error: "Value must be less than or equal to 72." }],
    [
      "5",
      "editor.lineHeight",
      { ok: false, error: "Line height must be 0 (automatic) or at least 8 pixels." },
    ],
    ["0", "editor.lineHeight", { ok: true, value: 0 }],
    ["8", "editor.lineHeight", { ok: true, value: 8 }],
  ])("%j in %s", (text, id, expected) => {
    expect(parseNumberSetting(text, row(id))).toEqual(expected);
  });
});

describe("parseTextSetting", () => {
  // Text is trimmed before the empty check, so blanks alone are refused for the font family but
  // stored as an empty string for the shell, where empty is allowed.
  it.each([
    ["  Fira Code ", "editor.fontFamily", { ok: true, value: "Fira Code" }],
    ["   ", "editor.fontFamily", { ok: false, error: "Value is required." }],
    ["   ", "terminal.shell", { ok: true, value: "" }],
  ])("%j in %s", (text, id, expected) => {
    expect(parseTextSetting(text, row(id))).toEqual(expected);
  });
});

describe("stepNumberSetting", () => {
  // From 3 upwards the next number, 4, is still in the refused band, so the step lands on 8; from
  // 8 downwards it skips 7 to 1 and lands on 0. A step that would leave the range gives undefined
  // instead of the limit.
  it.each([
    // Over the refused band of Line Height, both ways.
    [0, 1, "editor.lineHeight", 8],
    [8, -1, "editor.lineHeight", 0],
    [3, 1, "editor.lineHeight", 8],
    [9, -1, "editor.lineHeight", 8],
    // Out of range does nothing.
    [150, 1, "editor.lineHeight", undefined],
    [0, -1, "editor.lineHeight", undefined],
    [72, 1, "editor.fontSize", undefined],
    [6, -1, "editor.fontSize", undefined],
    [14, 1, "editor.fontSize", 15],
    [100, -1, "files.autoSaveDelay", undefined],
  ] as const)("from %d by %d in %s gives %s", (from, direction, id, expected) => {
    expect(stepNumberSetting(from, direction, row(id))).toBe(expected);
  });

  // Climbs from the default until stepping gives undefined, so every value reachable upwards is
  // checked against the parser's rules.
  it("only ever gives values the field accepts", () => {
    const lineHeight = row("editor.lineHeight");
    let value = getSettingValue(settingsDefaults, "editor.lineHeight") as number;
    const seen: number[] = [];
    // The loop has no update clause because the body computes the next step from the value just
    // accepted.
    for (let step = stepNumberSetting(value, 1, lineHeight); step !== undefined;) {
      seen.push(step);
      expect(parseNumberSetting(String(step), lineHeight)).toEqual({ ok: true, value: step });
      value = step;
      step = stepNumberSetting(value, 1, lineHeight);
    }
    // The first and last values prove that the climb jumped the refused band and reached the upper
    // limit, so the loop cannot pass by ending early.
    expect(seen[0]).toBe(8);
    expect(seen.at(-1)).toBe(150);
  });
});
