import { describe, expect, it } from "vitest";
import { ErrorCode, codedError, isErrorCode, parseCodedError, stripInvokePrefix } from "./codedError.js";

describe("codedError", () => {
  it("puts the code in brackets before the text and reads back to the same pair", () => {
    const error = codedError("ENOENT", "File or folder not found: /srv/a");
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe("[ENOENT] File or folder not found: /srv/a");
    expect(parseCodedError(error)).toEqual({ code: "ENOENT", message: "File or folder not found: /srv/a" });
  });

  it("knows exactly the fourteen codes", () => {
    expect(ErrorCode).toHaveLength(14);
    expect(ErrorCode.every(isErrorCode)).toBe(true);
    expect([isErrorCode("ENOPE"), isErrorCode("enoent"), isErrorCode(undefined)]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("parseCodedError", () => {
  const prefix = "Error invoking remote method 'fs:readFile': ";

  it.each([
    ["none", ""],
    ["Error", `${prefix}Error: `],
    ["TypeError", `${prefix}TypeError: `],
    ["no class name", prefix],
  ])("reads the code behind the transport prefix (%s)", (_label, before) => {
    expect(parseCodedError(new Error(`${before}[ENOENT] gone: /a`))).toEqual({
      code: "ENOENT",
      message: "gone: /a",
    });
    expect(parseCodedError(`${before}[EUNKNOWN]   spaced`)).toEqual({ code: "EUNKNOWN", message: "spaced" });
  });

  it.each([
    ["[ENOPE] not a code", "[ENOPE] not a code"],
    ["[enoent] lower case", "[enoent] lower case"],
    ["plain failure", "plain failure"],
    ["see [ENOENT] later", "see [ENOENT] later"],
    ["Error invoking remote method 'x:y': Error: [WHAT] no", "[WHAT] no"],
  ])("gives no code for %j", (text, message) => {
    expect(parseCodedError(new Error(text))).toEqual({ code: undefined, message });
  });

  it.each([
    [42, "42"],
    [null, "null"],
    [Object.create(null), "[object Object]"],
  ])("reads the text form of %s", (value, message) => {
    expect(parseCodedError(value)).toEqual({ code: undefined, message });
  });
});

describe("stripInvokePrefix", () => {
  it.each([
    ["Error invoking remote method 'a:b': Error: [EBUSY] x", "[EBUSY] x"],
    ["Error invoking remote method 'a:b': RangeError: too big", "too big"],
    ["Error invoking remote method 'a:b': Error: Error: twice", "Error: twice"],
    ["Error invoking remote method 'a:b': no class", "no class"],
    ["Error invoking remote method 'a'b': Error: x", "Error invoking remote method 'a'b': Error: x"],
    ["Error: not from the transport", "Error: not from the transport"],
  ])("%j gives %j", (input, output) => {
    expect(stripInvokePrefix(input)).toBe(output);
  });
});
