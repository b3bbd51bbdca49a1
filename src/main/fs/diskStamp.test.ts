/*
 * Checks the conversion of nanosecond times into fractional milliseconds on both sides of the
 * epoch.
 */
import { describe, expect, it } from "vitest";
import { millisecondsFromNanoseconds } from "./diskStamp.js";

describe("millisecondsFromNanoseconds", () => {
  it.each([
    [0n, 0],
    [1_700_000_000_123_456_789n, 1_700_000_000_123 + 0.456789],
    [1_500_000n, 1.5],
    [-1n, -0.000001],
    [-1_500_000_000n, -1500],
    [-999_999_999n, -999.999999],
  ])("%s ns is %s ms", (nanoseconds, milliseconds) => {
    // For -1n the floor gives second -1 and remainder 999,999,999, so -1000 + 999.999999 =
    // -0.000001.
    expect(millisecondsFromNanoseconds(nanoseconds)).toBeCloseTo(milliseconds, 6);
  });

  it("keeps sub-millisecond differences apart", () => {
    expect(millisecondsFromNanoseconds(1_700_000_000_123_456_000n)).not.toBe(
      millisecondsFromNanoseconds(1_700_000_000_123_457_000n),
    );
  });
});
