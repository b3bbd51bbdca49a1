/**
 * Search over the settings catalogue, and the grouping of its result into sections with their
 * counts for the table of contents.
 */
import { findSettingsSection, settingDescriptors, settingsSections } from "./settingsCatalogue.js";
import type { SettingDescriptor, SettingsSection, SettingsSectionId } from "./settingsCatalogue.js";

/** Lower case; every run of blanks, periods, underscores, colons and hyphens one blank; trimmed. */
function normalizeSearchText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\s._:-]+/g, " ")
    .trim();
}

/** "fontSize" gives "font Size", so a query in words finds a camel-case id. */
function splitCamelCase(text: string): string {
  return text.replace(/([a-z])([A-Z])/g, "$1 $2");
}

/**
 * Everything a query is matched against, normalised, then once more without blanks so that
 * "fontsize" finds "Font Size".
 */
function searchTextOf(row: SettingDescriptor): string {
  const parts = [
    row.id,
    splitCamelCase(row.id),
    findSettingsSection(row.section).title,
    row.title,
    row.description,
    row.warning ?? "",
    row.keywords ?? "",
    ...(row.kind === "enum" ? (row.options ?? []).map((option) => option.label) : []),
  ];
  const normalized = normalizeSearchText(parts.join(" "));
  return `${normalized} ${normalized.replace(/ /g, "")}`;
}

/**
 * The rows a query matches, in catalogue order. A blank query gives every row; a query that is
 * exactly a row's id (ignoring case) gives that row alone; otherwise a row matches when its
 * search text holds every word of the query.
 */
export function searchSetting(
  query: string,
  rows: readonly SettingDescriptor[] = settingDescriptors,
): SettingDescriptor[] {
  const words = normalizeSearchText(query).split(" ").filter(Boolean);
  if (words.length === 0) {
    return [...rows];
  }
  const exactId = query.trim().toLowerCase();
  const exact = rows.find((row) => row.id.toLowerCase() === exactId);
  if (exact) {
    return [exact];
  }
  return rows.filter((row) => {
    const text = searchTextOf(row);
    return words.every((word) => text.includes(word));
  });
}

/** One section of a result with its rows, in catalogue order. */
export interface SettingsGroup {
  section: SettingsSection;
  rows: SettingDescriptor[];
}

/** The rows gathered under their sections in section order; sections without rows are left out. */
export function groupBySection(rows: readonly SettingDescriptor[]): SettingsGroup[] {
  const groups: SettingsGroup[] = [];
  for (const section of settingsSections) {
    const inSection = rows.filter((row) => row.section === section.id);
    if (inSection.length > 0) {
      groups.push({ section, rows: inSection });
    }
  }
  return groups;
}

/** The number of rows in each of the nine sections (0 where none), for the table of contents. */
export function countBySection(rows: readonly SettingDescriptor[]): Record<SettingsSectionId, number> {
  const counts = Object.fromEntries(settingsSections.map((section) => [section.id, 0])) as Record<
    SettingsSectionId,
    number
  >;
  for (const row of rows) {
    counts[row.section] += 1;
  }
  return counts;
}
