/*
 * Feeds page-supplied options to the message box validator and checks what comes back or which
 * field path the error names. Oversized input is trimmed while malformed input throws, so the
 * accepting cases compare lengths and values and the table of bad inputs compares error text.
 */
import { describe, expect, it } from "vitest";
import { validateMessageBoxOptions } from "./messageBoxOptions.js";

const twelve = Array.from({ length: 12 }, (_, index) => `Button ${index}`);

describe("validateMessageBoxOptions", () => {
  it("keeps the first 10 buttons and cuts every text to its limit", () => {
    const options = validateMessageBoxOptions({
      type: "question",
      title: "t".repeat(250),
      message: "m".repeat(2500),
      detail: "d".repeat(12_000),
      buttons: ["b".repeat(150), ...twelve],
      defaultId: 9,
      cancelId: 0,
    });
    expect(options.buttons).toHaveLength(10);
    expect(options.buttons?.[0]).toHaveLength(100);
    // The 150-character label takes index 0 and pushes the twelve along by one, so of 13 labels
    // the tenth and last kept is "Button 8".
    expect(options.buttons?.[9]).toBe("Button 8");
    expect([options.title?.length, options.message.length, options.detail?.length]).toEqual([
      200, 2000, 10_000,
    ]);
    // 9 is the highest index that 10 kept buttons allow.
    expect(options).toMatchObject({ type: "question", defaultId: 9, cancelId: 0 });
  });

  it("gives a single OK button for an empty list", () => {
    expect(validateMessageBoxOptions({ message: "Saved", buttons: [] })).toEqual({
      message: "Saved",
      buttons: ["OK"],
    });
  });

  // Each row breaks one field and leaves the others acceptable, because validation stops at its
  // first error. Indexes are checked against the buttons kept: 10 would fit the twelve sent but
  // not the ten left, and an empty list leaves only index 0.
  it.each([
    ["not an object", null, "opts"],
    ["a list", [], "opts"],
    ["no message", { buttons: [] }, "opts.message"],
    ["an unknown type", { message: "m", buttons: [], type: "fatal" }, "opts.type"],
    ["no buttons", { message: "m" }, "opts.buttons"],
    ["a button that is no string", { message: "m", buttons: ["OK", 1] }, "opts.buttons"],
    ["a title that is no string", { message: "m", buttons: [], title: 3 }, "opts.title"],
    ["a detail that is no string", { message: "m", buttons: [], detail: null }, "opts.detail"],
    [
      "a defaultId past the 10 buttons kept",
      { message: "m", buttons: twelve, defaultId: 10 },
      "opts.defaultId",
    ],
    ["a defaultId past the OK button", { message: "m", buttons: [], defaultId: 1 }, "opts.defaultId"],
    ["a fractional cancelId", { message: "m", buttons: twelve, cancelId: 1.5 }, "opts.cancelId"],
    ["a negative cancelId", { message: "m", buttons: twelve, cancelId: -1 }, "opts.cancelId"],
  ])("refuses %s", (_name, opts, path) => {
    expect(() => validateMessageBoxOptions(opts)).toThrow(`[EUNKNOWN] Invalid argument: ${path}`);
  });
});
