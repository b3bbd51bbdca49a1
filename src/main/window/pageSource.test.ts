import { describe, expect, it, vi } from "vitest";
import { pageSource, pageUrl } from "./pageSource.js";

vi.mock("../../desktop/index.js", () => ({ app: { isPackaged: false } }));

const env = { TAMSEL_DEV_SERVER_URL: "http://localhost:5173/" };

describe("pageSource", () => {
  it.each([
    ["an unpackaged build with the variable", false, env, "http://localhost:5173/"],
    ["a packaged build with the variable", true, env, "tamsel://app/index.html"],
    [
      "an unpackaged build with an empty variable",
      false,
      { TAMSEL_DEV_SERVER_URL: "" },
      "tamsel://app/index.html",
    ],
  ])("%s loads %s", (_name, packaged, variables, expected) => {
    const source = pageSource({ packaged, env: variables });
    expect(pageUrl(source)).toBe(expected);
    expect(source.rendererFile).toMatch(/[\\/]renderer[\\/]index\.html$/);
  });
});
