/*
 * Checks the shrinking sizes for large, small and very narrow pictures: 1568 × 0.75 gives 1176,
 * and a side never drops below 1 here.
 */
import { describe, expect, it } from "vitest";
import { triedSizes } from "./prepareImage.js";

describe("triedSizes", () => {
  it.each([
    [4000, 3000, ["1568×1176", "1176×882", "882×662", "661×496", "495×371"]],
    [1000, 1000, ["1000×1000", "750×750", "562×562", "421×421", "315×315"]],
    [10, 20_000, ["1×1568", "1×1176", "1×882", "1×661", "1×495"]],
  ])("%i × %i tries %j", (width, height, sizes) => {
    expect(triedSizes(width, height).map((size) => `${size.width}×${size.height}`)).toEqual(sizes);
  });
});
