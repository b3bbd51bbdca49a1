/*
 * Checks the binary message codec and the splitter that cuts a byte stream into messages. Most
 * cases encode an object and decode it again, comparing the outcome with what a JSON round trip
 * gives; others look at the encoded bytes themselves, because a round trip alone would not show
 * how a value crossed. The splitter cases feed it encoded messages in chunks of chosen sizes and
 * decode each envelope it hands over, so they rely on the codec working.
 */
import { describe, expect, it } from "vitest";
import {
  createEnvelopeSplitter,
  decodeMessage,
  encodeMessage,
  envelopeHeaderBytes,
  MalformedMessageError,
} from "./cbor.js";

/** What JSON would make of a message: the value the driver must get back. */
function viaJson(message: object): unknown {
  // The input itself can't be the expected value: JSON drops undefined members, turns NaN and
  // Infinity into null and -0 into 0.
  return JSON.parse(JSON.stringify(message));
}

describe("the engine's binary messages", () => {
  // The integers sit where the length of the head changes: 23 fits in the lead byte, 24 needs one
  // byte more, 256 two and 65536 four, while 2 ** 31 already goes as a double. The long text takes
  // 70,000 + 2 × 40,000 = 150,000 bytes, so it needs a 32-bit length and makes the writer's
  // 1024-byte buffer grow.
  it.each<[string, object]>([
    [
      "a call with nested params",
      { id: 1, method: "Target.attachToTarget", params: { targetId: "A1", flatten: true } },
    ],
    [
      "an answer with a session",
      { id: 7, result: { sessionId: "S", list: [1, "two", null, false, { deep: [[]] }] }, sessionId: "X" },
    ],
    [
      "integers at the edges",
      {
        id: 2,
        params: {
          a: 0,
          b: 23,
          c: 24,
          d: 255,
          e: 256,
          f: 65535,
          g: 65536,
          h: 2 ** 31 - 1,
          i: -1,
          j: -(2 ** 31),
        },
      },
    ],
    [
      "numbers outside 32 bits and fractions",
      {
        id: 3,
        params: { big: 2 ** 31, huge: 2 ** 53 - 1, negative: -(2 ** 31) - 1, half: 0.5, tiny: 1e-300 },
      },
    ],
    [
      "JSON's own rules",
      { id: 4, params: { gone: undefined, zero: -0, nan: Number.NaN, list: [undefined, Infinity] } },
    ],
    [
      "texts",
      {
        id: 5,
        params: { empty: "", ascii: "plain", accents: "café ü", wide: "日本語 🙂", control: "a\u0000b\n" },
      },
    ],
    ["a long text", { id: 6, params: { text: "x".repeat(70_000) + "é".repeat(40_000) } }],
    ["odd keys", { id: 8, params: { "": 1, é: 2, __proto__: { polluted: true } } as object }],
  ])("come back as JSON would give them: %s", (_name, message) => {
    expect(decodeMessage(encodeMessage(message))).toEqual(viaJson(message));
  });

  it("keep a lone surrogate, which has no UTF-8 form", () => {
    const text = "before \ud800 after \udc00";
    expect(decodeMessage(encodeMessage({ id: 1, params: { text } }))).toEqual({ id: 1, params: { text } });
  });

  it("do not let a key named __proto__ change the decoded object's prototype", () => {
    // `JSON.parse` makes `__proto__` an own member, which `Object.entries` lists; in an object
    // literal the same key would set the prototype and never be encoded.
    const message = JSON.parse('{"id":1,"params":{"__proto__":{"polluted":true}}}') as object;
    const decoded = decodeMessage(encodeMessage(message)) as { params: Record<string, unknown> };
    expect(Object.getPrototypeOf(decoded.params)).toBe(Object.prototype);
    expect(Object.keys(decoded.params)).toEqual(["__proto__"]);
  });

  it("send a fulfilled body as raw bytes (tag 22) and read binary back as base64", () => {
    const bytes = Buffer.from([0, 1, 2, 250, 255, 0x41]);
    const encoded = encodeMessage({
      id: 9,
      method: "Fetch.fulfillRequest",
      params: { requestId: "r", responseCode: 200, body: bytes.toString("base64") },
      sessionId: "S",
    });
    // 0xd6 is the tag; 0x46 is a byte string (2 << 5 = 0x40) of 6 bytes.
    const tagged = Buffer.concat([Buffer.from([0xd6, 0x46]), bytes]);
    expect(encoded.includes(tagged)).toBe(true);
    expect(encoded.includes(Buffer.from(bytes.toString("base64")))).toBe(false);
    expect(decodeMessage(encoded)).toEqual({
      id: 9,
      method: "Fetch.fulfillRequest",
      params: { requestId: "r", responseCode: 200, body: bytes.toString("base64") },
      sessionId: "S",
    });
  });

  it("frame every message in an envelope holding its length", () => {
    const encoded = encodeMessage({ id: 1, method: "Browser.getVersion" });
    expect([...encoded.subarray(0, 3)]).toEqual([0xd8, 0x18, 0x5a]);
    expect(encoded.readUInt32BE(3)).toBe(encoded.length - envelopeHeaderBytes);
  });

  it("refuse bytes that are cut short or not a message", () => {
    const encoded = encodeMessage({ id: 1, params: { text: "a long enough text" } });
    // The cut takes both closing stop bytes and the last four bytes of the text, whose declared 18
    // bytes then run past the end.
    expect(() => decodeMessage(encoded.subarray(0, encoded.length - 6))).toThrow(/Malformed/);
    // 0xdc is a tag (major type 6) with length kind 28, which the reader doesn't accept.
    expect(() => decodeMessage(Buffer.from([0xdc]))).toThrow(/Malformed/);
  });
});

describe("splitting the engine's output", () => {
  const messages = [
    { id: 1, result: {} },
    { method: "Runtime.bindingCalled", params: { payload: "p".repeat(100_000) } },
    { id: 2, result: { value: "é" } },
  ];
  const stream = Buffer.concat(messages.map((message) => encodeMessage(message)));

  // Sizes 1 and 3 split the 7-byte header, 7 ends right after it, and the full length brings all
  // three messages in one chunk.
  it.each([1, 3, 7, 8, 4096, stream.length])(
    "gives each message once, whole, from chunks of %i bytes",
    (size) => {
      const seen: unknown[] = [];
      const split = createEnvelopeSplitter((envelope) => seen.push(decodeMessage(envelope)));
      for (let start = 0; start < stream.length; start += size) {
        split(stream.subarray(start, start + size));
      }
      expect(seen).toEqual(messages);
    },
  );

  it("goes on after a message whose taker threw, without giving that message again", () => {
    const seen: unknown[] = [];
    let thrown = false;
    const split = createEnvelopeSplitter((envelope) => {
      const message = decodeMessage(envelope);
      if (!thrown) {
        thrown = true;
        throw new Error("the taker failed");
      }
      seen.push(message);
    });
    expect(() => split(stream)).toThrow("the taker failed");
    // An empty chunk is enough to resume: the splitter had stored the remaining bytes before it
    // called the taker.
    split(Buffer.alloc(0));
    expect(seen).toEqual(messages.slice(1));
  });

  it("throws on output that does not start an envelope", () => {
    const split = createEnvelopeSplitter(() => undefined);
    // At 9 bytes the input is longer than a header; with fewer than 7 the splitter would wait for
    // more instead of throwing.
    expect(() => split(Buffer.from('{"id":1}\u0000'))).toThrow(/no envelope/);
    expect(() => createEnvelopeSplitter(() => undefined)(Buffer.from('{"id":2}\u0000'))).toThrow(
      MalformedMessageError,
    );
  });
});
