/**
 * The engine's pipe in its binary form: each message a CBOR map inside an envelope (tag 24 over a
 * byte string with a 32-bit length), as the engine speaks it with `--remote-debugging-pipe=cbor`.
 * The engine then takes binary fields as raw bytes and never converts JSON: a 3.5 MB body answered
 * to the page crosses in a fifth of the time it takes as base64 inside JSON.
 *
 * Towards the driver every message is the value JSON would have given: binary fields as base64,
 * texts as strings. From it, a value encodes as `JSON.stringify` would write it (undefined members
 * left out, undefined in an array and numbers that are not finite as null).
 */

import { isWellFormed } from "../../shared/wellFormedText.js";

/** The envelope's first three bytes: tag 24 and a byte string with a 4-byte length. */
const envelopeStart = [0xd8, 0x18, 0x5a] as const;
/** Bytes before an envelope's content. */
export const envelopeHeaderBytes = 7;

const majorUnsigned = 0;
const majorNegative = 1;
const majorBytes = 2;
const majorText = 3;
const indefiniteArray = 0x9f;
const indefiniteMap = 0xbf;
const stop = 0xff;
/** Tag 22: a byte string that JSON would carry as base64. */
const binaryTag = 0xd6;
const falseByte = 0xf4;
const trueByte = 0xf5;
const nullByte = 0xf6;
const doubleByte = 0xfb;

/** The fields the shell sends as raw bytes: in the engine they are binary, in JSON base64. */
const binaryParams: Readonly<Record<string, string>> = {
  "Fetch.fulfillRequest": "body",
};

class Writer {
  private buffer = Buffer.allocUnsafe(1024);
  length = 0;

  private room(bytes: number): void {
    if (this.length + bytes > this.buffer.length) {
      const next = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + bytes));
      this.buffer.copy(next, 0, 0, this.length);
      this.buffer = next;
    }
  }

  byte(value: number): void {
    this.room(1);
    this.buffer[this.length++] = value;
  }

  head(major: number, value: number): void {
    this.room(9);
    const lead = major << 5;
    if (value < 24) {
      this.buffer[this.length++] = lead | value;
    } else if (value < 0x100) {
      this.buffer[this.length++] = lead | 24;
      this.buffer[this.length++] = value;
    } else if (value < 0x10000) {
      this.buffer[this.length++] = lead | 25;
      this.buffer.writeUInt16BE(value, this.length);
      this.length += 2;
    } else {
      this.buffer[this.length++] = lead | 26;
      this.buffer.writeUInt32BE(value, this.length);
      this.length += 4;
    }
  }

  double(value: number): void {
    this.room(9);
    this.buffer[this.length++] = doubleByte;
    this.buffer.writeDoubleBE(value, this.length);
    this.length += 8;
  }

  text(value: string): void {
    if (isWellFormed(value)) {
      const bytes = Buffer.byteLength(value, "utf8");
      this.head(majorText, bytes);
      this.room(bytes);
      this.length += this.buffer.write(value, this.length, "utf8");
    } else {
      // A lone surrogate has no UTF-8 form: the engine's 16-bit strings carry it as it is.
      this.head(majorBytes, value.length * 2);
      this.room(value.length * 2);
      this.length += this.buffer.write(value, this.length, "utf16le");
    }
  }

  bytes(value: Uint8Array): void {
    this.byte(binaryTag);
    this.head(majorBytes, value.length);
    this.room(value.length);
    this.buffer.set(value, this.length);
    this.length += value.length;
  }

  /** Starts an envelope; `endEnvelope` with the offset given writes its length. */
  startEnvelope(): number {
    this.room(envelopeHeaderBytes);
    this.buffer[this.length] = envelopeStart[0];
    this.buffer[this.length + 1] = envelopeStart[1];
    this.buffer[this.length + 2] = envelopeStart[2];
    this.length += envelopeHeaderBytes;
    return this.length;
  }

  endEnvelope(contentStart: number): void {
    this.buffer.writeUInt32BE(this.length - contentStart, contentStart - 4);
  }

  result(): Buffer {
    return this.buffer.subarray(0, this.length);
  }
}

function writeValue(writer: Writer, value: unknown): void {
  if (value === null || value === undefined) {
    writer.byte(nullByte);
  } else if (value === true) {
    writer.byte(trueByte);
  } else if (value === false) {
    writer.byte(falseByte);
  } else if (typeof value === "number") {
    if (!Number.isFinite(value)) {
      writer.byte(nullByte);
    } else if (Number.isInteger(value) && value >= -(2 ** 31) && value < 2 ** 31) {
      // -0 goes as 0, as JSON writes it.
      if (value >= 0) {
        writer.head(majorUnsigned, value);
      } else {
        writer.head(majorNegative, -1 - value);
      }
    } else {
      writer.double(value);
    }
  } else if (typeof value === "string") {
    writer.text(value);
  } else if (value instanceof Uint8Array) {
    writer.bytes(value);
  } else if (Array.isArray(value)) {
    writer.byte(indefiniteArray);
    for (const item of value) {
      writeValue(writer, item);
    }
    writer.byte(stop);
  } else if (typeof value === "object") {
    writeMap(writer, value as Record<string, unknown>);
  } else {
    // Functions and symbols, as JSON has them inside an array.
    writer.byte(nullByte);
  }
}

function writeMap(writer: Writer, map: Record<string, unknown>, binaryKey?: string): void {
  const start = writer.startEnvelope();
  writer.byte(indefiniteMap);
  for (const [key, member] of Object.entries(map)) {
    if (member === undefined || typeof member === "function" || typeof member === "symbol") {
      continue;
    }
    writer.text(key);
    if (key === binaryKey && typeof member === "string") {
      writer.bytes(Buffer.from(member, "base64"));
    } else {
      writeValue(writer, member);
    }
  }
  writer.byte(stop);
  writer.endEnvelope(start);
}

/** A protocol message as the engine's binary pipe takes it. */
export function encodeMessage(message: object): Buffer {
  const writer = new Writer();
  const { method, params } = message as { method?: unknown; params?: unknown };
  const binaryKey = typeof method === "string" ? binaryParams[method] : undefined;
  if (binaryKey && params !== null && typeof params === "object") {
    // The message's own map, with its params' binary field as bytes.
    const start = writer.startEnvelope();
    writer.byte(indefiniteMap);
    for (const [key, member] of Object.entries(message)) {
      if (member === undefined) {
        continue;
      }
      writer.text(key);
      if (key === "params") {
        writeMap(writer, member as Record<string, unknown>, binaryKey);
      } else {
        writeValue(writer, member);
      }
    }
    writer.byte(stop);
    writer.endEnvelope(start);
  } else {
    writeMap(writer, message as Record<string, unknown>);
  }
  return writer.result();
}

/** Bytes from the engine that are no message of its protocol. */
export class MalformedMessageError extends Error {
  constructor(what: string) {
    super(`Malformed message from the engine: ${what}`);
  }
}

class Reader {
  offset = 0;
  constructor(private readonly buffer: Buffer) {}

  private fail(what: string): never {
    throw new MalformedMessageError(`${what} at byte ${this.offset}`);
  }

  private argument(info: number): number {
    const buffer = this.buffer;
    let value: number;
    if (info < 24) {
      return info;
    } else if (info === 24) {
      value = buffer.readUInt8(this.offset);
      this.offset += 1;
    } else if (info === 25) {
      value = buffer.readUInt16BE(this.offset);
      this.offset += 2;
    } else if (info === 26) {
      value = buffer.readUInt32BE(this.offset);
      this.offset += 4;
    } else if (info === 27) {
      value = Number(buffer.readBigUInt64BE(this.offset));
      this.offset += 8;
    } else {
      this.fail(`length kind ${info}`);
    }
    return value;
  }

  private slice(length: number): [number, number] {
    const start = this.offset;
    const end = start + length;
    if (end > this.buffer.length) {
      this.fail("a string past the end");
    }
    this.offset = end;
    return [start, end];
  }

  value(depth = 0): unknown {
    if (depth > 1000) {
      this.fail("nesting too deep");
    }
    if (this.offset >= this.buffer.length) {
      this.fail("the end");
    }
    const lead = this.buffer[this.offset++]!;
    const major = lead >> 5;
    const info = lead & 31;
    switch (major) {
      case majorUnsigned:
        return this.argument(info);
      case majorNegative:
        return -1 - this.argument(info);
      case majorBytes: {
        const [start, end] = this.slice(this.argument(info));
        // Untagged bytes are the engine's 16-bit strings.
        return this.buffer.toString("utf16le", start, end);
      }
      case majorText: {
        const [start, end] = this.slice(this.argument(info));
        return this.buffer.toString("utf8", start, end);
      }
      case 4:
        return this.array(info, depth);
      case 5:
        return this.map(info, depth);
      case 6:
        return this.tagged(this.argument(info), depth);
      default:
        return this.simple(info);
    }
  }

  private array(info: number, depth: number): unknown[] {
    const items: unknown[] = [];
    if (info === 31) {
      while (this.buffer[this.offset] !== stop) {
        items.push(this.value(depth + 1));
      }
      this.offset++;
    } else {
      for (let count = this.argument(info); count > 0; count--) {
        items.push(this.value(depth + 1));
      }
    }
    return items;
  }

  private map(info: number, depth: number): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    const member = (): void => {
      const key = this.value(depth + 1);
      if (typeof key !== "string") {
        this.fail("a key that is not a string");
      }
      const item = this.value(depth + 1);
      if (key === "__proto__") {
        Object.defineProperty(map, key, {
          value: item,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        map[key] = item;
      }
    };
    if (info === 31) {
      while (this.buffer[this.offset] !== stop) {
        member();
      }
      this.offset++;
    } else {
      for (let count = this.argument(info); count > 0; count--) {
        member();
      }
    }
    return map;
  }

  private tagged(tag: number, depth: number): unknown {
    if (tag === 24) {
      // An envelope: its byte string holds one value.
      const lead = this.buffer[this.offset++]!;
      if (lead >> 5 !== majorBytes) {
        this.fail("an envelope without bytes");
      }
      this.argument(lead & 31);
      return this.value(depth + 1);
    }
    if (tag === 22) {
      const lead = this.buffer[this.offset++]!;
      if (lead >> 5 !== majorBytes) {
        this.fail("binary without bytes");
      }
      const [start, end] = this.slice(this.argument(lead & 31));
      return this.buffer.toString("base64", start, end);
    }
    return this.fail(`tag ${tag}`);
  }

  private simple(info: number): unknown {
    const buffer = this.buffer;
    switch (info) {
      case 20:
        return false;
      case 21:
        return true;
      case 22:
      case 23:
        return null;
      case 26: {
        const value = buffer.readFloatBE(this.offset);
        this.offset += 4;
        return value;
      }
      case 27: {
        const value = buffer.readDoubleBE(this.offset);
        this.offset += 8;
        return value;
      }
      default:
        return this.fail(`simple value ${info}`);
    }
  }
}

/** One message from the engine's binary pipe: an envelope, whole. */
export function decodeMessage(envelope: Buffer): unknown {
  return new Reader(envelope).value();
}

/**
 * Splits the engine's output into its envelopes as chunks arrive: gives each whole envelope once.
 * A long envelope is joined once, when its last chunk has come. Throws on bytes that do not start
 * an envelope (the pipe is then beyond repair).
 */
export function createEnvelopeSplitter(onEnvelope: (envelope: Buffer) => void): (chunk: Buffer) => void {
  let chunks: Buffer[] = [];
  let size = 0;
  return (chunk) => {
    chunks.push(chunk);
    size += chunk.length;
    while (size >= envelopeHeaderBytes) {
      if (chunks[0]!.length < envelopeHeaderBytes) {
        chunks = [Buffer.concat(chunks, size)];
      }
      const first = chunks[0]!;
      if (first[0] !== envelopeStart[0] || first[1] !== envelopeStart[1] || first[2] !== envelopeStart[2]) {
        throw new MalformedMessageError("no envelope");
      }
      const end = envelopeHeaderBytes + first.readUInt32BE(3);
      if (size < end) {
        return;
      }
      const data = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
      const rest = data.subarray(end);
      chunks = rest.length > 0 ? [rest] : [];
      size = rest.length;
      onEnvelope(data.subarray(0, end));
    }
  };
}
