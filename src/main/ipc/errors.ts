import { codedError, messageOf, parseCodedError, type ErrorCode } from "../../shared/codedError.js";

/** An error raised by the operating system: an error object with a string `code`. */
export interface SystemError extends Error {
  code: string;
  path?: unknown;
  dest?: unknown;
}

/** System error codes that keep a code of their own; every other one becomes `EUNKNOWN`. */
export const systemCodeMap: ReadonlyMap<string, ErrorCode> = new Map<string, ErrorCode>([
  ["ENOENT", "ENOENT"],
  ["EEXIST", "EEXIST"],
  ["ENOTEMPTY", "EEXIST"],
  ["EACCES", "EACCES"],
  ["EPERM", "EACCES"],
  ["EBUSY", "EBUSY"],
  ["EISDIR", "EISDIR"],
  ["ENOTDIR", "ENOTDIR"],
]);

/** The system code of an error raised by the operating system, or undefined for any other value. */
export function systemErrorCode(value: unknown): string | undefined {
  if (value instanceof Error) {
    const code = (value as Partial<SystemError>).code;
    return typeof code === "string" ? code : undefined;
  }
  return undefined;
}

/** The user-facing text of a file-system failure; the error's own message when it names no path. */
export function describeFsError(error: Error & { path?: unknown; dest?: unknown }, code: ErrorCode): string {
  // A failed rename or copy names its destination as the thing that already exists.
  const path = code === "EEXIST" && typeof error.dest === "string" ? error.dest : error.path;
  if (typeof path !== "string") {
    return error.message;
  }
  switch (code) {
    case "ENOENT":
      return `File or folder not found: ${path}`;
    case "EEXIST":
      return `A file or folder already exists: ${path}`;
    case "EACCES":
      return `Permission denied: ${path}`;
    case "EBUSY":
      return `${path} is in use. Another program or a terminal may be using it.`;
    case "EISDIR":
      return `${path} is a folder.`;
    case "ENOTDIR":
      return `Not a folder: ${path}`;
    default:
      return error.message;
  }
}

/**
 * The error a request fails with: coded errors and plain error objects pass unchanged, system
 * errors get their mapped code and fixed text, anything else becomes an error with its text form.
 */
export function toCodedError(value: unknown): Error {
  if (value instanceof Error) {
    if (parseCodedError(value).code !== undefined) {
      return value;
    }
    const system = systemErrorCode(value);
    if (system) {
      const mapped = systemCodeMap.get(system);
      return mapped
        ? codedError(mapped, describeFsError(value, mapped))
        : codedError("EUNKNOWN", value.message);
    }
    return value;
  }
  return new Error(messageOf(value));
}

/** The failure of a malformed argument from the page; `path` names the argument and its field. */
export function invalidArgument(path: string): Error {
  return codedError("EUNKNOWN", `Invalid argument: ${path}`);
}
