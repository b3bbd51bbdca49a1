/*
 * Sends values through encodeWire or encodeWireMessage and back through decodeWire, comparing the
 * result with what should arrive. Bytes come back as Uint8Array, long texts travel in a separate
 * list that tags index, and other values must match a plain JSON round trip.
 */
import { describe, expect, it } from "vitest";
import { besideTextChars, decodeWire, encodeWire, encodeWireMessage, offsetTextTags } from "./wire.js";

describe("values on the wire", () => {
  it("keeps structured data and turns every kind of bytes into a Uint8Array", () => {
    const value = {
      text: "ä ✓",
      list: [1, null, true, { deep: new Uint8Array([0, 255]) }],
      buffer: Buffer.from("hi"),
      view: new Uint16Array([1]),
      raw: new Uint8Array([9]).buffer,
      when: new Date(Date.UTC(2024, 0, 2)),
      dropped: undefined,
    };
    // The view's one 16-bit element arrives as its two bytes, low byte first, and the date as the
    // string its `toJSON` gives.
    expect(decodeWire(encodeWire(value))).toEqual({
      text: "ä ✓",
      list: [1, null, true, { deep: new Uint8Array([0, 255]) }],
      buffer: new Uint8Array([104, 105]),
      view: new Uint8Array([1, 0]),
      raw: new Uint8Array([9]),
      when: "2024-01-02T00:00:00.000Z",
    });
  });

  it("takes long well-formed texts out beside the JSON and puts them back", () => {
    // Each repeat is 5 UTF-16 units, so 16384 repeats give 81920, still above the 65536 limit
    // after `slice(1)`.
    const long = 'é😀\n"'.repeat(besideTextChars / 4);
    // Long enough to be taken out, but the lone surrogate fails the well-formed check, so it stays
    // in the JSON and `texts` holds two entries.
    const halfPair = `${"a".repeat(besideTextChars)}\ud800`;
    const value = { short: "s", long, nested: [long.slice(1)], halfPair };
    const message = encodeWireMessage(value);
    expect(message.texts).toEqual([long, long.slice(1)]);
    expect(message.json).not.toContain("😀");
    expect(decodeWire(message.json, message.texts)).toEqual(value);
    // Without its texts a tag stays as it is; so does a tag naming no text.
    expect(decodeWire(message.json)).toMatchObject({ long: { __tamselText__: 0 } });
    expect(decodeWire('{"t":{"__tamselText__":5}}', ["x"])).toEqual({ t: { __tamselText__: 5 } });
  });

  it("numbers the texts of values sent together one after another", () => {
    const long = (letter: string): string => letter.repeat(besideTextChars);
    // A string that spells a tag is not one: it stays as it is.
    const first = encodeWireMessage({ a: long("a"), b: [long("b")], fake: '{"__tamselText__":0}' });
    // Numbered from 0 on its own; shifting by the first message's two texts turns tags 0 and 1
    // into 2 and 3, matching the joined list.
    const second = encodeWireMessage(["terminal:data", long("c"), { deep: long("d") }]);
    const json = `[${first.json},${offsetTextTags(second.json, first.texts.length)}]`;
    expect(decodeWire(json, [...first.texts, ...second.texts])).toEqual([
      { a: long("a"), b: [long("b")], fake: '{"__tamselText__":0}' },
      ["terminal:data", long("c"), { deep: long("d") }],
    ]);
  });

  it.each([
    ["records", Array.from({ length: 3 }, (_, index) => ({ name: `f${index}`, isLink: index === 1 }))],
    ["holes, functions and undefined", { list: [undefined, () => 1, 2], fn: () => 1, gone: undefined }],
    ["dates and their like", { when: new Date(0), nested: { toJSON: () => ({ as: "json" }) } }],
    ["a lone half pair", { text: "a\ud800b" }],
    ["nothing", undefined],
  ])("sends %s without bytes as JSON alone would", (_name, value) => {
    // `JSON.stringify(undefined)` gives no text to parse, so undefined is expected to arrive as
    // null.
    const expected = JSON.parse(JSON.stringify(value ?? null)) as unknown;
    expect(decodeWire(encodeWire(value))).toEqual(expected);
    const message = encodeWireMessage(value);
    expect(message.texts).toEqual([]);
    expect(decodeWire(message.json)).toEqual(expected);
  });

  it("refuses what cannot cross", () => {
    // A BigInt forces the tagging walk, which throws this message before `JSON.stringify` can
    // raise its own error.
    expect(() => encodeWire({ big: 1n })).toThrow("A BigInt cannot be sent to the page");
    expect(() => encodeWireMessage([{ big: 1n }])).toThrow("A BigInt cannot be sent to the page");
  });
});
