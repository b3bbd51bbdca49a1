/*
 * These tests hold the catalogue to the tables it depends on: the defaults and limits in the
 * shared settings, the enum words of the main process and the icon names. Checks run in both
 * directions where it matters, so a setting without a row fails just as a row without a setting
 * does. The two sets of exceptions name the ids that break this pairing on purpose. The later
 * tests fix the order of rows, the rows marked unavailable and what the lookup functions return
 * for unknown ids.
 */
import { describe, expect, it } from "vitest";
// The catalogue must offer exactly the words the main process accepts; only a test may look there.
// eslint-disable-next-line no-restricted-imports
import { settingEnumValues } from "../../../../main/settings/settingsRecord.js";
import { settingLimits, settingsDefaults } from "../../../../shared/settings.js";
import { iconNames } from "../../../platform/widgets/iconNames.js";
import {
  findSettingDescriptor,
  findSettingsSection,
  isSettingsSectionId,
  settingDescriptors,
  settingsSections,
} from "./settingsCatalogue.js";
import { getSettingValue } from "./settingValues.js";

/** Every dotted key of the settings record (`theme` alone at the top). */
function settingKeys(): string[] {
  // Goes one level down: a section object yields its inner keys, such as `editor.fontSize`, while
  // a plain value or a list at the top counts as one key.
  return Object.entries(settingsDefaults).flatMap(([key, value]) =>
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? Object.keys(value).map((inner) => `${key}.${inner}`)
      : [key],
  );
}

// Rows that edit data kept outside the settings record, through controls of their own.
const rowsOutsideRecord = new Set(["ai.apiKeys", "ai.connectors", "memory.manage"]);
// Keys edited by another key's row.
const keysWithoutRow = new Set(["ai.modelId"]);

describe("settings catalogue", () => {
  it("has unique row ids, each in a known section, and sections with icons of the font", () => {
    const ids = settingDescriptors.map((row) => row.id);
    // A set drops duplicates, so a repeated id makes it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    for (const row of settingDescriptors) {
      expect(isSettingsSectionId(row.section), row.id).toBe(true);
    }
    for (const section of settingsSections) {
      expect(iconNames, section.id).toContain(section.icon);
    }
  });

  it("names a known setting with a default in every row that edits the record", () => {
    for (const row of settingDescriptors) {
      const outside = rowsOutsideRecord.has(row.id) || row.section === "personalization";
      // A row outside the record must be `custom`, because the other kinds read and write the
      // record through the row's id.
      expect(row.kind === "custom" || !outside, row.id).toBe(true);
      if (!outside) {
        expect(getSettingValue(settingsDefaults, row.id), row.id).not.toBeUndefined();
      }
    }
  });

  it("has a row for every setting of the record but the ones another row edits", () => {
    const rowIds = new Set(settingDescriptors.map((row) => row.id));
    for (const key of settingKeys()) {
      expect(rowIds.has(key) || keysWithoutRow.has(key), key).toBe(true);
    }
  });

  it("offers exactly the words the main process accepts, in its order, for every enum row", () => {
    const enumRows = settingDescriptors.filter((row) => row.kind === "enum");
    // Comparing both sorted id lists catches an enum row without accepted words as well as
    // accepted words without a row.
    expect(enumRows.map((row) => row.id).sort()).toEqual(Object.keys(settingEnumValues).sort());
    for (const row of enumRows) {
      expect(
        row.options?.map((option) => option.value),
        row.id,
      ).toEqual(settingEnumValues[row.id]);
    }
  });

  it("checks the limits of the main process in every number row", () => {
    const numberRows = settingDescriptors.filter((row) => row.kind === "number");
    expect(numberRows.map((row) => row.id).sort()).toEqual(Object.keys(settingLimits).sort());
    for (const row of numberRows) {
      const { min, max, reject } = row;
      // The limits are looked up by the row's own id, so a row that spreads the limits of another
      // key fails here when the two differ.
      expect({ min, max, ...(reject ? { reject } : {}) }, row.id).toEqual(settingLimits[row.id]);
    }
    expect(findSettingDescriptor("editor.lineHeight")?.reject).toEqual({
      min: 1,
      max: 7,
      error: "Line height must be 0 (automatic) or at least 8 pixels.",
    });
  });

  it("gives every list row the item noun Pattern and every row that edits a value a description", () => {
    for (const row of settingDescriptors) {
      expect(row.description.length, row.id).toBeGreaterThan(0);
      if (row.kind === "list") {
        expect(row.itemNoun, row.id).toBe("Pattern");
      }
    }
  });

  it("keeps the controls of later AI features in place as rows marked unavailable", () => {
    const unavailable = settingDescriptors.filter((row) => row.unavailable).map((row) => row.id);
    expect(unavailable).toContain("ai.connectors");
    expect(unavailable).toContain("memory.manage");
    expect(unavailable).toEqual(
      expect.arrayContaining(
        settingDescriptors.filter((row) => row.section === "personalization").map((row) => row.id),
      ),
    );
    // `SettingControl` looks at `unavailable` only for `custom` rows; on another kind the mark
    // would leave a working control.
    expect(settingDescriptors.filter((row) => row.unavailable).every((row) => row.kind === "custom")).toBe(
      true,
    );
  });

  it.each([
    ["memory", ["ai.memory", "memory.manage"]],
    ["update", ["update.auto"]],
    ["appearance", ["theme"]],
  ])("puts the rows %s holds together", (section, ids) => {
    expect(settingDescriptors.filter((row) => row.section === section).map((row) => row.id)).toEqual(ids);
  });

  it("keeps the rows of a section next to each other, in section order", () => {
    const order = settingsSections.map((section) => section.id);
    const positions = settingDescriptors.map((row) => order.indexOf(row.section));
    // The sort works on a copy. Sorting `positions` itself would compare the array with itself and
    // always pass.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it("finds sections and rows by id, an unknown section giving the first", () => {
    expect(findSettingsSection("memory").title).toBe("Memory");
    expect(findSettingsSection("nowhere").id).toBe("appearance");
    expect(isSettingsSectionId("ai.connectors")).toBe(false);
    expect(findSettingDescriptor("ai.connectors")?.title).toBe("Connectors");
    expect(findSettingDescriptor("editor")).toBeUndefined();
  });
});
