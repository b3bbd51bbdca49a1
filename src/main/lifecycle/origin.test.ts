import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultOrigin, getOrigin, resolveOrigin, setOrigin } from "./origin.js";

const defaultInfo = {
  origin: defaultOrigin,
  apiBase: `${defaultOrigin}/v1`,
  host: new URL(defaultOrigin).host,
  overridden: false,
};

let warn: ReturnType<typeof vi.fn<(text: string) => void>>;
beforeEach(() => {
  warn = vi.fn<(text: string) => void>();
});

describe("resolveOrigin", () => {
  it.each([[{}], [{ TAMSEL_API_ORIGIN: "   " }]])(
    "uses the built-in origin without an override (%j)",
    (env) => {
      expect(resolveOrigin({ packaged: false, env, warn })).toEqual(defaultInfo);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["TAMSEL_API_ORIGIN", " http://localhost:8787/ "],
    ["tamsel_api_origin", "http://localhost:8787"],
  ])("honours %s in an unpackaged build", (name, value) => {
    expect(resolveOrigin({ packaged: false, env: { [name]: value }, warn })).toEqual({
      origin: "http://localhost:8787",
      apiBase: "http://localhost:8787/v1",
      host: "localhost:8787",
      overridden: true,
    });
  });

  it("is not overridden when the variable names the built-in origin", () => {
    expect(resolveOrigin({ packaged: false, env: { TAMSEL_API_ORIGIN: defaultOrigin }, warn })).toEqual(
      defaultInfo,
    );
  });

  it("ignores the variable in a packaged build, with a warning", () => {
    const env = { TAMSEL_API_ORIGIN: "http://localhost:8787" };
    expect(resolveOrigin({ packaged: true, env, warn })).toEqual(defaultInfo);
    expect(warn).toHaveBeenCalledExactlyOnceWith("TAMSEL_API_ORIGIN is ignored in a packaged build");
  });

  it.each([
    "http://localhost:8787/v1",
    "http://localhost:8787/?x=1",
    "http://localhost:8787/?",
    "http://localhost:8787/#top",
    "http://user:secret@localhost:8787",
    "ftp://localhost",
    "localhost:8787",
    "not a url",
  ])("refuses %s with a warning", (value) => {
    expect(resolveOrigin({ packaged: false, env: { TAMSEL_API_ORIGIN: value }, warn })).toEqual(defaultInfo);
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      `TAMSEL_API_ORIGIN is not a bare http(s) origin; using ${defaultOrigin}`,
    );
  });
});

describe("getOrigin", () => {
  it("gives the built-in origin until one is stored", () => {
    expect(getOrigin()).toEqual(defaultInfo);
    const stored = resolveOrigin({
      packaged: false,
      env: { TAMSEL_API_ORIGIN: "https://staging.example" },
      warn,
    });
    setOrigin(stored);
    expect(getOrigin()).toBe(stored);
  });
});
