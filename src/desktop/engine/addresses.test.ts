import { describe, expect, it } from "vitest";
import { toEngineUrl, toSchemeUrl } from "./addresses.js";

describe("scheme and engine addresses", () => {
  it.each([
    ["tamsel://app/index.html", "https://tamsel-app.localhost/index.html"],
    ["tamsel://app/a/b.js?x=1#top", "https://tamsel-app.localhost/a/b.js?x=1#top"],
    ["tamsel-sandbox://frame/", "https://tamsel-frame.localhost/"],
    ["tamsel-sandbox://frame/?preview=1", "https://tamsel-frame.localhost/?preview=1"],
    [
      "blob:tamsel://app/3f2c9a1e-0000-4000-8000-000000000001",
      "blob:https://tamsel-app.localhost/3f2c9a1e-0000-4000-8000-000000000001",
    ],
    ["blob:tamsel-sandbox://frame/9b1d", "blob:https://tamsel-frame.localhost/9b1d"],
  ])("%s is carried as %s and back", (scheme, engine) => {
    expect(toEngineUrl(scheme)).toBe(engine);
    expect(toSchemeUrl(engine)).toBe(scheme);
  });

  it.each([
    "https://example.com/index.html",
    "https://tamsel-app.localhost.example.com/",
    "https://user@tamsel-app.localhost/",
    "http://tamsel-app.localhost/",
    "blob:https://example.com/3f2c9a1e",
    "blob:null/3f2c9a1e",
    "wss://tamsel-app.localhost/socket",
    "about:blank",
    "chrome-error://chromewebdata/",
    "not a url",
  ])("leaves %s as it is", (url) => {
    expect(toSchemeUrl(url)).toBe(url);
  });

  it.each(["tamsel://other/index.html", "tamsel-sandbox://app/", "tamsel://user@app/x"])(
    "has no engine form for %s",
    (url) => {
      expect(toEngineUrl(url)).toBe(url);
    },
  );
});
