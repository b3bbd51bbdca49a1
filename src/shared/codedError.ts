/**
 * Coded errors: how a request across the bridge fails. The message is a code in square brackets,
 * a blank and a text; readers on both sides branch on the code and show the text.
 */

/** The error codes, in their fixed order. */
export const ErrorCode = [
  "EEXIST",
  "ENOENT",
  "EACCES",
  "EBUSY",
  "EISDIR",
  "ENOTDIR",
  "EOUTSIDE",
  "EMODIFIED",
  "ETRASH",
  "EINVALIDNAME",
  "ETOOLARGE",
  "ENOTALLOWED",
  "ECANCELLED",
  "EUNKNOWN",
] as const;

/** One of the codes a coded error may carry. */
export type ErrorCode = (typeof ErrorCode)[number];

/** A coded error read back: the code when the message carried a known one, and the text to show. */
export interface ParsedCodedError {
  code: ErrorCode | undefined;
  message: string;
}

const knownCodes: ReadonlySet<string> = new Set(ErrorCode);

/** True for one of the error codes. */
export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && knownCodes.has(value);
}

/** An error whose message is the code in square brackets, a blank and the text. */
export function codedError(code: ErrorCode, text: string): Error {
  return new Error(`[${code}] ${text}`);
}

/**
 * The text of a thrown value: an error's message, a string itself, anything else in its text form.
 * Never throws, even for values that refuse to become text.
 */
export function messageOf(value: unknown): string {
  if (value instanceof Error) {
    return value.message;
  }
  if (typeof value === "string") {
    return value;
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

const invokePrefix = /^Error invoking remote method '[^']*': (?:\p{L}*Error: )?/u;

/**
 * Removes the transport's wrapping of a failed request ("Error invoking remote method '<channel>': "
 * and one error-class name such as "TypeError: "); any other text comes back unchanged.
 */
export function stripInvokePrefix(message: string): string {
  return message.replace(invokePrefix, "");
}

const leadingCode = /^\[([A-Z]+)\]\s*/;

/**
 * Reads a failure as code and message. A leading bracketed word counts as a code only when it is
 * one of the fourteen; otherwise the whole text (without the transport prefix) is the message.
 */
export function parseCodedError(value: unknown): ParsedCodedError {
  const text = stripInvokePrefix(messageOf(value));
  const match = leadingCode.exec(text);
  if (match && isErrorCode(match[1])) {
    return { code: match[1], message: text.slice(match[0].length) };
  }
  return { code: undefined, message: text };
}
