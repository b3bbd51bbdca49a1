/** The records that cross between the terminal service and the terminal host process. */

/** What the main process sends the host. */
export type PtyHostMessage =
  | {
      type: "spawn";
      hostId: number;
      file: string;
      args: string[];
      cwd: string;
      env: Record<string, string>;
      cols: number;
      rows: number;
    }
  | { type: "write"; hostId: number; data: string }
  | { type: "resize"; hostId: number; cols: number; rows: number }
  | { type: "ack"; hostId: number; charCount: number }
  | { type: "kill"; hostId: number }
  | { type: "shutdown" };

/** What the host sends the main process. */
export type PtyHostEvent =
  | { type: "ready" }
  | { type: "spawned"; hostId: number; pid: number }
  | { type: "spawnError"; hostId: number; message: string }
  | { type: "data"; hostId: number; data: string }
  | { type: "exit"; hostId: number; exitCode: number }
  | { type: "log"; level: "warn" | "error"; message: string };

/**
 * Values stay `unknown` until one of the guards below has narrowed them.
 */
type Fields = Record<string, unknown>;

/** An object that is not a list. */
export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Lets NaN and the infinities through: terminal sizes are clamped by the host later, and
 * `FlowControl.onAck` ignores a count that is not finite.
 */
const isNumber = (value: unknown): value is number => typeof value === "number";
const isString = (value: unknown): value is string => typeof value === "string";
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);
const isStringRecord = (value: unknown): value is Record<string, string> =>
  isRecord(value) && Object.values(value).every(isString);

/** The vetted message with only its own fields, or null when it is malformed. */
export function parsePtyHostMessage(value: unknown): PtyHostMessage | null {
  if (!isRecord(value)) {
    return null;
  }
  const { hostId } = value;
  // Tested before the id, because this message carries none.
  if (value.type === "shutdown") {
    return { type: "shutdown" };
  }
  // Refuses a missing id, a numeric string such as "3" and a fraction such as 1.5. The check does
  // not narrow the type, hence the cast below.
  if (!Number.isInteger(hostId)) {
    return null;
  }
  const id = hostId as number;
  switch (value.type) {
    case "spawn": {
      const { file, args, cwd, env, cols, rows } = value;
      // One wrong element in `args` or one value in `env` that is not a string refuses the whole
      // message; nothing is dropped or converted.
      if (!isString(file) || !isString(cwd) || !isStringList(args) || !isStringRecord(env)) {
        return null;
      }
      if (!isNumber(cols) || !isNumber(rows)) {
        return null;
      }
      // The list and the environment are copied, so a later change to the received object does not
      // reach the vetted message.
      return { type: "spawn", hostId: id, file, args: [...args], cwd, env: { ...env }, cols, rows };
    }
    case "write":
      // Empty text passes here; the host is what skips it.
      return isString(value.data) ? { type: "write", hostId: id, data: value.data } : null;
    case "resize":
      return isNumber(value.cols) && isNumber(value.rows)
        ? { type: "resize", hostId: id, cols: value.cols, rows: value.rows }
        : null;
    case "ack":
      return isNumber(value.charCount) ? { type: "ack", hostId: id, charCount: value.charCount } : null;
    case "kill":
      return { type: "kill", hostId: id };
    default:
      return null;
  }
}

/** The vetted host event with only its own fields, or null. */
export function parsePtyHostEvent(value: unknown): PtyHostEvent | null {
  if (!isRecord(value)) {
    return null;
  }
  // `ready` and `log` concern the host as a whole and have no id, so both are handled before the
  // id is required.
  if (value.type === "ready") {
    return { type: "ready" };
  }
  if (value.type === "log") {
    const { level, message } = value;
    // The level must be one of the two known words; another one makes the event null instead of
    // being replaced by a default.
    return (level === "warn" || level === "error") && isString(message)
      ? { type: "log", level, message }
      : null;
  }
  if (!Number.isInteger(value.hostId)) {
    return null;
  }
  const hostId = value.hostId as number;
  switch (value.type) {
    case "spawned":
      return isNumber(value.pid) ? { type: "spawned", hostId, pid: value.pid } : null;
    case "spawnError":
      return isString(value.message) ? { type: "spawnError", hostId, message: value.message } : null;
    case "data":
      return isString(value.data) ? { type: "data", hostId, data: value.data } : null;
    case "exit":
      return isNumber(value.exitCode) ? { type: "exit", hostId, exitCode: value.exitCode } : null;
    default:
      return null;
  }
}

/** A terminal dimension: a finite number to the nearest integer within 1 to 1000, else undefined. */
export function clampTerminalSize(value: unknown): number | undefined {
  // Numeric strings are refused too, so the caller must choose what undefined means.
  if (typeof value !== "number" || !Number.isFinite(value)) {
    return undefined;
  }
  // Rounded first, then limited: 0.4 becomes 0 and is raised to 1, 79.5 becomes 80, and 5000 is
  // cut to 1000.
  return Math.min(1000, Math.max(1, Math.round(value)));
}

/** The text of a thrown value. */
export function errorText(error: unknown): string {
  // Keeps only the message of an `Error`, without its stack or name; other thrown values, null
  // included, go through `String`.
  return error instanceof Error ? error.message : String(error);
}
