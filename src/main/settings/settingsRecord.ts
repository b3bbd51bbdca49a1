/**
 * The rules of the settings record: which values a key accepts, how a patch merges into a record,
 * and what of a record is written to disk.
 */
import { checkSettingRange, settingLimits, settingsDefaults } from "../../shared/settings.js";
import type { Settings } from "../../shared/settings.js";

/** The accepted words of every enumerated key, by dotted key. Main process only. */
export const settingEnumValues: Readonly<Record<string, readonly string[]>> = Object.freeze({
  theme: Object.freeze(["dark", "light"]),
  "editor.wordWrap": Object.freeze(["off", "on"]),
  "editor.lineNumbers": Object.freeze(["on", "off", "relative"]),
  "editor.renderWhitespace": Object.freeze(["none", "boundary", "selection", "trailing", "all"]),
  "editor.cursorBlinking": Object.freeze(["blink", "smooth", "phase", "expand", "solid"]),
  "files.autoSave": Object.freeze(["off", "afterDelay", "onFocusChange"]),
  "ai.mode": Object.freeze(["ask", "plan", "agent", "autoEdit", "fullAuto"]),
  "ai.effort": Object.freeze(["auto", "low", "medium", "high", "xhigh", "max"]),
});

/**
 * The most characters a text setting may hold: far past any font stack, model id or shell path
 * (the longest extended-length path of any platform is 32,767), so one field cannot grow the file
 * without end.
 */
export const settingTextLengthLimit = 32_768;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Whether `proposed` may replace `current` as the value of the dotted key. */
export function isValidSettingValue(key: string, current: unknown, proposed: unknown): boolean {
  if (Array.isArray(current)) {
    return Array.isArray(proposed) && proposed.every((item) => typeof item === "string");
  }
  if (typeof proposed !== typeof current) {
    return false;
  }
  if (typeof proposed === "number") {
    if (!Number.isFinite(proposed)) {
      return false;
    }
    const limit = hasOwn(settingLimits, key) ? settingLimits[key] : undefined;
    return limit === undefined || checkSettingRange(proposed, limit) === undefined;
  }
  if (typeof proposed === "string") {
    if (proposed.length > settingTextLengthLimit) {
      return false;
    }
    const words = hasOwn(settingEnumValues, key) ? settingEnumValues[key] : undefined;
    return words === undefined || words.includes(proposed);
  }
  return typeof proposed === "boolean";
}

function copyValue<T>(value: T): T {
  return (Array.isArray(value) ? [...value] : value) as T;
}

/** A mutable deep copy of a record. */
export function copySettings(record: Readonly<Settings>): Settings {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (isPlainRecord(value)) {
      const section: Record<string, unknown> = {};
      for (const [innerKey, innerValue] of Object.entries(value)) {
        section[innerKey] = copyValue(innerValue);
      }
      copy[key] = section;
    } else {
      copy[key] = copyValue(value);
    }
  }
  return copy as unknown as Settings;
}

/** Told of each value of a patch that a known key refused: the dotted key and the value. */
export type RefusedSettingListener = (key: string, proposed: unknown) => void;

/**
 * A new record: the base with every acceptable value of the patch applied. Unknown keys and
 * refused values are skipped one by one; nothing is clamped, and only `onRefused` hears of a
 * refused value.
 */
export function mergeSettings(
  base: Readonly<Settings>,
  patch: unknown,
  onRefused?: RefusedSettingListener,
): Settings {
  const result = copySettings(base);
  if (!isPlainRecord(patch)) {
    return result;
  }
  const target = result as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (!hasOwn(target, key)) {
      continue;
    }
    const current = target[key];
    if (isPlainRecord(current)) {
      if (!isPlainRecord(value)) {
        continue;
      }
      for (const [innerKey, innerValue] of Object.entries(value)) {
        if (!hasOwn(current, innerKey)) {
          continue;
        }
        const dottedKey = `${key}.${innerKey}`;
        if (isValidSettingValue(dottedKey, current[innerKey], innerValue)) {
          current[innerKey] = copyValue(innerValue);
        } else {
          onRefused?.(dottedKey, innerValue);
        }
      }
    } else if (isValidSettingValue(key, current, value)) {
      target[key] = copyValue(value);
    } else {
      onRefused?.(key, value);
    }
  }
  return result;
}

/**
 * What is written of a record: only the values whose JSON text differs from the default, in
 * record order; a section only when one of its keys differs. Keys the defaults lack never appear.
 */
export function serializeSettings(record: Readonly<Settings>): Record<string, unknown> {
  const output: Record<string, unknown> = {};
  const values = record as unknown as Record<string, unknown>;
  for (const [key, defaultValue] of Object.entries(settingsDefaults)) {
    const value = values[key];
    if (isPlainRecord(defaultValue)) {
      if (!isPlainRecord(value)) {
        continue;
      }
      const section: Record<string, unknown> = {};
      for (const [innerKey, innerDefault] of Object.entries(defaultValue)) {
        if (hasOwn(value, innerKey) && JSON.stringify(value[innerKey]) !== JSON.stringify(innerDefault)) {
          section[innerKey] = value[innerKey];
        }
      }
      if (Object.keys(section).length > 0) {
        output[key] = section;
      }
    } else if (value !== undefined && JSON.stringify(value) !== JSON.stringify(defaultValue)) {
      output[key] = value;
    }
  }
  return output;
}

/** The dotted keys whose values differ between two records, in record order. */
export function changedSettingKeys(before: Readonly<Settings>, after: Readonly<Settings>): string[] {
  const changed: string[] = [];
  const left = before as unknown as Record<string, unknown>;
  const right = after as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(right)) {
    const previous = left[key];
    if (isPlainRecord(value) && isPlainRecord(previous)) {
      for (const [innerKey, innerValue] of Object.entries(value)) {
        if (JSON.stringify(innerValue) !== JSON.stringify(previous[innerKey])) {
          changed.push(`${key}.${innerKey}`);
        }
      }
    } else if (JSON.stringify(value) !== JSON.stringify(previous)) {
      changed.push(key);
    }
  }
  return changed;
}
