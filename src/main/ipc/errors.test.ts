/*
 * Pins down how thrown values become the errors a request fails with. System errors are imitated
 * by attaching a code and paths to a plain `Error`, then compared by their final text with the
 * code in brackets. Coded errors and plain errors must come back as the same object.
 */
import { describe, expect, it } from "vitest";
import { codedError } from "../../shared/codedError.js";
import { describeFsError, invalidArgument, systemErrorCode, toCodedError } from "./errors.js";

/**
 * Fields that are not given stay absent, which leads `describeFsError` to fall back on the error's
 * own message.
 */
function systemError(code: string, fields: { path?: string; dest?: string } = {}): Error {
  return Object.assign(new Error(`${code}: system message`), { code, ...fields });
}

describe("toCodedError", () => {
  // ENOTEMPTY shares EEXIST's code and names the destination, whereas EACCES names the source even
  // when a destination is present. ELOOP has no entry in the map, so it becomes EUNKNOWN and keeps
  // its own message despite its path.
  it.each([
    ["ENOENT", { path: "/a" }, "[ENOENT] File or folder not found: /a"],
    ["EEXIST", { path: "/a", dest: "/b" }, "[EEXIST] A file or folder already exists: /b"],
    ["ENOTEMPTY", { path: "/a", dest: "/b" }, "[EEXIST] A file or folder already exists: /b"],
    ["EACCES", { path: "/a", dest: "/b" }, "[EACCES] Permission denied: /a"],
    ["EPERM", { path: "/a" }, "[EACCES] Permission denied: /a"],
    ["EBUSY", { path: "/a" }, "[EBUSY] /a is in use. Another program or a terminal may be using it."],
    ["EISDIR", { path: "/a" }, "[EISDIR] /a is a folder."],
    ["ENOTDIR", { path: "/a" }, "[ENOTDIR] Not a folder: /a"],
    ["ENOENT", {}, "[ENOENT] ENOENT: system message"],
    ["ELOOP", { path: "/a" }, "[EUNKNOWN] ELOOP: system message"],
  ])("maps the system code %s", (code, fields, message) => {
    expect(toCodedError(systemError(code, fields)).message).toBe(message);
  });

  it("passes coded errors and plain errors unchanged", () => {
    // The added system code would map to "File or folder not found" if it were looked at first, so
    // this proves that the coded form takes precedence.
    const coded = Object.assign(codedError("EOUTSIDE", "outside"), { code: "ENOENT" });
    const plain = new TypeError("broken");
    expect(toCodedError(coded)).toBe(coded);
    expect(toCodedError(plain)).toBe(plain);
  });

  it.each([
    ["text", "text"],
    [7, "7"],
    [undefined, "undefined"],
  ])("turns the thrown value %j into an error with its text", (value, message) => {
    const error = toCodedError(value);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });
});

describe("systemErrorCode", () => {
  // A code counts only as a string on a real `Error`: the bare object with "ENOENT" and the error
  // with code 5 both give undefined.
  it.each([
    [systemError("EPERM"), "EPERM"],
    [new Error("no code"), undefined],
    [{ code: "ENOENT" }, undefined],
    [Object.assign(new Error("numeric"), { code: 5 }), undefined],
  ])("%s gives %s", (value, code) => {
    expect(systemErrorCode(value)).toBe(code);
  });
});

describe("describeFsError and invalidArgument", () => {
  it("names the source when an existing-entry error has no destination", () => {
    // The code is passed separately and selects the text; without a `dest` the path falls back to
    // the source.
    expect(describeFsError(systemError("EEXIST", { path: "/a" }), "EEXIST")).toBe(
      "A file or folder already exists: /a",
    );
  });

  it("gives the argument path behind EUNKNOWN", () => {
    expect(invalidArgument("opts.items[2].id").message).toBe("[EUNKNOWN] Invalid argument: opts.items[2].id");
  });
});
