import { describe, expect, it } from "vitest";
import {
  isPlainObject,
  optionalBoolean,
  optionalNumber,
  optionalObject,
  requireBoolean,
  requireFiniteNumber,
  requireString,
} from "./validate.js";

type Check = (value: unknown, path: string) => unknown;

describe("validators", () => {
  it.each<[string, Check, unknown[], unknown[]]>([
    ["requireString", requireString, ["", "a"], [undefined, null, 1, {}]],
    ["requireBoolean", requireBoolean, [true, false], [undefined, null, 0, "true"]],
    ["requireFiniteNumber", requireFiniteNumber, [0, -1.5], [NaN, Infinity, "1", null]],
    ["optionalBoolean", optionalBoolean, [undefined, false], [null, "no", 0]],
    ["optionalNumber", optionalNumber, [undefined, 3], [null, NaN, "3"]],
  ])("%s", (_name, check, accepted, refused) => {
    for (const value of accepted) {
      expect(check(value, "opts.value")).toBe(value);
    }
    for (const value of refused) {
      expect(() => check(value, "opts.value")).toThrow("[EUNKNOWN] Invalid argument: opts.value");
    }
  });

  it("optionalObject treats null and absent as an empty record", () => {
    const record = { a: 1 };
    expect(optionalObject(record, "opts")).toBe(record);
    expect(optionalObject(null, "opts")).toEqual({});
    expect(optionalObject(undefined, "opts")).toEqual({});
    for (const value of [[], "x", 1, false]) {
      expect(() => optionalObject(value, "opts")).toThrow("[EUNKNOWN] Invalid argument: opts");
    }
  });

  it("isPlainObject refuses null and lists", () => {
    expect([{}, [], null, "x"].map(isPlainObject)).toEqual([true, false, false, false]);
  });
});
