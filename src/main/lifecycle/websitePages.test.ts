import { describe, expect, it } from "vitest";
import { isWebsitePage, websitePageUrl } from "./websitePages.js";

describe("website pages", () => {
  it.each([
    ["docs", true],
    ["home", true],
    ["download", true],
    ["toString", false],
    ["constructor", false],
    ["Docs", false],
    [7, false],
  ])("isWebsitePage(%j) is %s", (value, expected) => {
    expect(isWebsitePage(value)).toBe(expected);
  });

  it("joins the origin and the page's path with nothing between", () => {
    expect(websitePageUrl("https://example.test", "docs")).toBe("https://example.test/docs/ide");
    expect(websitePageUrl("https://example.test", "home")).toBe("https://example.test/");
  });
});
