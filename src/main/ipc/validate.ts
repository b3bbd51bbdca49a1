import { invalidArgument } from "./errors.js";

// Every check takes the value and the argument's path ("opts.message", "items[2].id") and either
// returns the value or fails with `invalidArgument` of that path.

/** True for an object that is neither null nor a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A string, or the argument fails. */
export function requireString(value: unknown, path: string): string {
  if (typeof value !== "string") {
    throw invalidArgument(path);
  }
  return value;
}

/** True or false, or the argument fails. */
export function requireBoolean(value: unknown, path: string): boolean {
  if (typeof value !== "boolean") {
    throw invalidArgument(path);
  }
  return value;
}

/** A finite number, or the argument fails. */
export function requireFiniteNumber(value: unknown, path: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw invalidArgument(path);
  }
  return value;
}

/** An options record: absent or null gives an empty record, a plain object passes, anything else fails. */
export function optionalObject(value: unknown, path: string): Record<string, unknown> {
  if (value === undefined || value === null) {
    return {};
  }
  if (!isPlainObject(value)) {
    throw invalidArgument(path);
  }
  return value;
}

/** Absent stays absent; anything else, null included, must be a boolean. */
export function optionalBoolean(value: unknown, path: string): boolean | undefined {
  return value === undefined ? undefined : requireBoolean(value, path);
}

/** Absent stays absent; anything else, null included, must be a finite number. */
export function optionalNumber(value: unknown, path: string): number | undefined {
  return value === undefined ? undefined : requireFiniteNumber(value, path);
}
