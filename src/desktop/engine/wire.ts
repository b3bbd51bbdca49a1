/**
 * How values cross between the main process and the page: JSON, with bytes tagged so that a
 * Uint8Array arrives as a Uint8Array, and long texts optionally taken out of the JSON so that they
 * cross as they are (see bulkTransfer.ts). The page side of the same encoding lives in the page
 * script.
 */

import { isWellFormed } from "../../shared/wellFormedText.js";
import { packRecordLists, recordsTag, unpackRecordLists, type JoinedColumnOf } from "./recordColumns.js";

/** The key of the one-key object that stands for bytes (base64 text). */
export const bytesTag = "__tamselBytes__";

/** The key of the one-key object that stands for a text sent beside the JSON (its index). */
export const textTag = "__tamselText__";

/** Wire text with the long texts taken out of it, in the order their tags number them. */
export interface WireMessage {
  json: string;
  texts: string[];
}

/** A text at least this long crosses beside the JSON when the caller asks for that. */
export const besideTextChars = 64 * 1024;

/** Where long texts go while a value is encoded, and which of them need no well-formed check. */
interface BesideTexts {
  texts: string[];
  knownWellFormed: (text: string) => boolean;
}

function toWireValue(value: unknown, beside: BesideTexts | null): unknown {
  if (typeof value === "string") {
    // Half a surrogate pair would not survive the crossing as UTF-8: such a text stays in the JSON.
    if (
      beside !== null &&
      value.length >= besideTextChars &&
      (beside.knownWellFormed(value) || isWellFormed(value))
    ) {
      const { texts } = beside;
      texts.push(value);
      return { [textTag]: texts.length - 1 };
    }
    return value;
  }
  if (value instanceof ArrayBuffer) {
    return { [bytesTag]: Buffer.from(value).toString("base64") };
  }
  if (ArrayBuffer.isView(value)) {
    return { [bytesTag]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64") };
  }
  if (Array.isArray(value)) {
    return value.map((item) =>
      item === undefined || typeof item === "function" ? null : toWireValue(item, beside),
    );
  }
  if (value !== null && typeof value === "object") {
    const maybeJson = value as { toJSON?: () => unknown };
    if (typeof maybeJson.toJSON === "function") {
      return maybeJson.toJSON();
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined && typeof item !== "function" && typeof item !== "symbol") {
        out[key] = toWireValue(item, beside);
      }
    }
    return out;
  }
  if (typeof value === "bigint") {
    throw new TypeError("A BigInt cannot be sent to the page");
  }
  return value;
}

/**
 * Whether the value holds anything JSON alone would get wrong: bytes, a BigInt, or (with
 * `beside`) a text long enough to cross beside the JSON. Most values hold none, and then the
 * engine's own JSON writer does the whole job without a copy of every record first: for a
 * listing of many small records, that copy was most of the cost of the crossing.
 */
function needsWireValue(value: unknown, beside: boolean): boolean {
  if (typeof value === "string") {
    return beside && value.length >= besideTextChars;
  }
  if (typeof value === "bigint") {
    return true;
  }
  if (value === null || typeof value !== "object") {
    return false;
  }
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    return true;
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      if (needsWireValue(item, beside)) {
        return true;
      }
    }
    return false;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") {
    // Its own JSON form is sent as it is, by either road.
    return false;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (Object.hasOwn(record, key) && needsWireValue(record[key], beside)) {
      return true;
    }
  }
  return false;
}

/** Encodes a value as wire text; bytes (any typed array or ArrayBuffer) become tagged base64. */
export function encodeWire(value: unknown): string {
  if (!needsWireValue(value, false)) {
    return JSON.stringify(value) ?? "null";
  }
  return JSON.stringify(toWireValue(value, null) ?? null);
}

/**
 * Encodes a value as `encodeWire` does, with every long well-formed text taken out beside it and
 * every long list of like records packed (see recordColumns.ts). Texts for which
 * `knownWellFormed` says true are not scanned for half surrogate pairs (a text decoded from valid
 * UTF-8 has none); `joinedOf` gives what the makers of lists noted of their columns.
 */
export function encodeWireMessage(
  original: unknown,
  knownWellFormed: (text: string) => boolean = () => false,
  joinedOf?: JoinedColumnOf,
): WireMessage {
  const value = packRecordLists(original, joinedOf);
  if (!needsWireValue(value, true)) {
    return { json: JSON.stringify(value) ?? "null", texts: [] };
  }
  const texts: string[] = [];
  const json = JSON.stringify(toWireValue(value, { texts, knownWellFormed }) ?? null);
  return { json, texts };
}

/** A text tag as the JSON writer writes it (a one-key object; no JSON string can hold it). */
const textTagPattern = new RegExp(`\\{"${textTag}":(\\d+)\\}`, "g");

/**
 * The wire text of one encoded value with its text tags numbered `offset` further on, for a value
 * whose texts follow those of other values in one list.
 */
export function offsetTextTags(json: string, offset: number): string {
  return json.replace(textTagPattern, (_tag, index: string) => `{"${textTag}":${Number(index) + offset}}`);
}

/**
 * Decodes wire text; tagged base64 becomes a Uint8Array, a text tag the text of that index in
 * `texts` (a tag with no such text stays as it is) and a packed list its records.
 */
export function decodeWire(text: string, texts: readonly string[] = []): unknown {
  const value = parseWire(text, texts);
  return text.includes(recordsTag) ? unpackRecordLists(value) : value;
}

function parseWire(text: string, texts: readonly string[]): unknown {
  const hasBytes = text.includes(bytesTag);
  const hasTexts = texts.length > 0 && text.includes(textTag);
  if (!hasBytes && !hasTexts) {
    // Without bytes or texts there is nothing to revive; a reviver costs a call for every value.
    return JSON.parse(text) as unknown;
  }
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      const keys = Object.keys(value);
      if (keys.length !== 1) {
        return value;
      }
      const record = value as Record<string, unknown>;
      const encoded = record[bytesTag];
      if (typeof encoded === "string") {
        return new Uint8Array(Buffer.from(encoded, "base64"));
      }
      const index = record[textTag];
      if (
        hasTexts &&
        typeof index === "number" &&
        Number.isInteger(index) &&
        index >= 0 &&
        index < texts.length
      ) {
        return texts[index];
      }
    }
    return value;
  });
}
