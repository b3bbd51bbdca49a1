/**
 * How values cross between the main process and the page: JSON, with bytes tagged so that a
 * Uint8Array arrives as a Uint8Array. The page side of the same encoding lives in the page script.
 */

/** The key of the one-key object that stands for bytes (base64 text). */
export const bytesTag = "__tamselBytes__";

function toWireValue(value: unknown): unknown {
  if (value instanceof ArrayBuffer) {
    return { [bytesTag]: Buffer.from(value).toString("base64") };
  }
  if (ArrayBuffer.isView(value)) {
    return { [bytesTag]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64") };
  }
  if (Array.isArray(value)) {
    return value.map((item) => (item === undefined || typeof item === "function" ? null : toWireValue(item)));
  }
  if (value !== null && typeof value === "object") {
    const maybeJson = value as { toJSON?: () => unknown };
    if (typeof maybeJson.toJSON === "function") {
      return maybeJson.toJSON();
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined && typeof item !== "function" && typeof item !== "symbol") {
        out[key] = toWireValue(item);
      }
    }
    return out;
  }
  if (typeof value === "bigint") {
    throw new TypeError("A BigInt cannot be sent to the page");
  }
  return value;
}

/** Encodes a value as wire text; bytes (any typed array or ArrayBuffer) become tagged base64. */
export function encodeWire(value: unknown): string {
  return JSON.stringify(toWireValue(value) ?? null);
}

/** Decodes wire text; tagged base64 becomes a Uint8Array. */
export function decodeWire(text: string): unknown {
  if (!text.includes(bytesTag)) {
    // Without bytes there is nothing to revive; a reviver costs a call for every value.
    return JSON.parse(text) as unknown;
  }
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      const keys = Object.keys(value);
      const encoded = (value as Record<string, unknown>)[bytesTag];
      if (keys.length === 1 && typeof encoded === "string") {
        return new Uint8Array(Buffer.from(encoded, "base64"));
      }
    }
    return value;
  });
}
