/*
 * Checks that web and mail addresses come back normalised and that other input gives undefined.
 */
import { describe, expect, it } from "vitest";
import { normalizeExternalUrl } from "./externalUrl.js";

describe("normalizeExternalUrl", () => {
  it.each([
    ["https://Example.COM/a b", "https://example.com/a%20b"],
    ["http://example.com", "http://example.com/"],
    ["mailto:ada@example.com", "mailto:ada@example.com"],
  ])("opens %s as %s", (url, expected) => {
    expect(normalizeExternalUrl(url)).toBe(expected);
  });

  // The long address has 20 + 8192 characters and is refused on length before parsing;
  // "example.com" has no scheme, so the URL parser throws.
  it.each([
    ["a file address", "file:///etc/passwd"],
    ["a script address", "javascript:alert(1)"],
    ["the app scheme", "tamsel://app/index.html"],
    ["text that is no address", "example.com"],
    ["an address over 8192 characters", `https://example.com/${"a".repeat(8192)}`],
    ["a number", 42],
  ])("refuses %s", (_name, url) => {
    expect(normalizeExternalUrl(url)).toBeUndefined();
  });
});
