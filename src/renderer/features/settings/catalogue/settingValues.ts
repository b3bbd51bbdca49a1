/**
 * Reading, writing and checking the value of one catalogue row: the patch a control sends, the
 * value it shows, whether it differs from the default, and the parsing and arrow stepping of its
 * text field.
 */
import { checkSettingRange, settingsDefaults } from "../../../../shared/settings.js";
import type { Settings, SettingsPatch } from "../../../../shared/settings.js";
import type { SettingDescriptor } from "./settingsCatalogue.js";

/** The patch that sets one setting: `{section: {key: value}}`, or `{id: value}` without a dot. */
export function settingPatch(id: string, value: unknown): SettingsPatch {
  const dot = id.indexOf(".");
  if (dot < 0) {
    return { [id]: value } as SettingsPatch;
  }
  return { [id.slice(0, dot)]: { [id.slice(dot + 1)]: value } } as SettingsPatch;
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * The value of a setting in a record; undefined when its section or key does not exist (the ids
 * of rows that edit data kept elsewhere).
 */
export function getSettingValue(record: Readonly<Settings>, id: string): unknown {
  const dot = id.indexOf(".");
  if (dot < 0) {
    return hasOwn(record, id) ? (record as unknown as Record<string, unknown>)[id] : undefined;
  }
  const section = (record as unknown as Record<string, unknown>)[id.slice(0, dot)];
  const key = id.slice(dot + 1);
  if (typeof section !== "object" || section === null || !hasOwn(section, key)) {
    return undefined;
  }
  return (section as Record<string, unknown>)[key];
}

/** The default of a setting. */
export function getSettingDefault(id: string): unknown {
  return getSettingValue(settingsDefaults, id);
}

/**
 * Whether a row's value differs from its default: lists by length and items in order, other
 * values by identity. `custom` rows are never modified.
 */
export function isSettingModified(row: SettingDescriptor, value: unknown): boolean {
  if (row.kind === "custom") {
    return false;
  }
  const fallback = getSettingDefault(row.id);
  if (Array.isArray(value) && Array.isArray(fallback)) {
    return value.length !== fallback.length || value.some((item, index) => item !== fallback[index]);
  }
  return value !== fallback;
}

/** A parsed field: its value, or the text to show under the field. */
export type SettingParse<T> = { ok: true; value: T } | { ok: false; error: string };

/** Parses the text of a `number` row's field: a whole number inside the row's limits. */
export function parseNumberSetting(text: string, row: SettingDescriptor): SettingParse<number> {
  const trimmed = text.trim();
  if (trimmed === "") {
    return { ok: false, error: "Value is required." };
  }
  if (!/^-?\d+$/.test(trimmed)) {
    return { ok: false, error: "Value must be a whole number." };
  }
  const value = Number(trimmed);
  const error = checkSettingRange(value, limitOf(row));
  return error === undefined ? { ok: true, value } : { ok: false, error };
}

/** Parses the text of a `string` row's field: the trimmed text, blank only where the row allows. */
export function parseTextSetting(text: string, row: SettingDescriptor): SettingParse<string> {
  const trimmed = text.trim();
  if (trimmed === "" && !row.allowEmpty) {
    return { ok: false, error: "Value is required." };
  }
  return { ok: true, value: trimmed };
}

/**
 * The number one arrow step from `from` (+1 for Up, -1 for Down): a step into the row's refused
 * band jumps past it; a step outside the row's range gives undefined (nothing happens).
 */
export function stepNumberSetting(
  from: number,
  direction: 1 | -1,
  row: SettingDescriptor,
): number | undefined {
  const limit = limitOf(row);
  let next = from + direction;
  if (limit.reject && next >= limit.reject.min && next <= limit.reject.max) {
    next = direction > 0 ? limit.reject.max + 1 : limit.reject.min - 1;
  }
  if (next < limit.min || next > limit.max) {
    return undefined;
  }
  return next;
}

function limitOf(row: SettingDescriptor): Parameters<typeof checkSettingRange>[1] {
  return {
    min: row.min ?? Number.MIN_SAFE_INTEGER,
    max: row.max ?? Number.MAX_SAFE_INTEGER,
    ...(row.reject ? { reject: row.reject } : {}),
  };
}
