import { describe, expect, it } from "vitest";
import { decodeWire, encodeWire } from "./wire.js";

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
    expect(decodeWire(encodeWire(value))).toEqual({
      text: "ä ✓",
      list: [1, null, true, { deep: new Uint8Array([0, 255]) }],
      buffer: new Uint8Array([104, 105]),
      view: new Uint8Array([1, 0]),
      raw: new Uint8Array([9]),
      when: "2024-01-02T00:00:00.000Z",
    });
  });

  it("refuses what cannot cross", () => {
    expect(() => encodeWire({ big: 1n })).toThrow(TypeError);
  });
});
