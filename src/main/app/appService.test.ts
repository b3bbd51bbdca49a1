/*
 * Checks the app service against a hand-made shell, so no window, browser or real home folder is
 * involved. A helper builds the service together with the records it writes to: the URLs opened
 * and a spy on quit. Each test asks for its own service, so nothing recorded in one test shows up
 * in another. The website tests drive one rule from both sides: which page keys are known, and
 * when an origin without HTTPS is let through.
 */
import { describe, expect, it, vi } from "vitest";
import type { OriginInfo } from "../lifecycle/origin.js";
import { createAppService, type AppServiceDeps } from "./appService.js";

const versions = {
  desktopShell: "1.0.0",
  webEngine: "156.0",
  processRuntime: "20.20.2",
  scriptEngine: "11.3",
};

function origin(url: string, overridden: boolean): OriginInfo {
  const parsed = new URL(url);
  return { origin: parsed.origin, apiBase: `${parsed.origin}/v1`, host: parsed.host, overridden };
}

/**
 * The defaults are the strict case: a packaged build with an HTTPS origin that is not overridden.
 * `opened` fills only while `openExternal` is left at its default; a test that passes its own gets
 * an empty list.
 */
function service(
  overrides: {
    isPackaged?: boolean;
    origin?: OriginInfo;
    openExternal?: (url: string) => Promise<void>;
  } = {},
) {
  const opened: string[] = [];
  const quit = vi.fn();
  const deps: AppServiceDeps = {
    shellApp: {
      getName: () => "Tamsel",
      getVersion: () => "0.1.0",
      getVersions: () => versions,
      isPackaged: overrides.isPackaged ?? true,
      quit,
    },
    osShell: {
      openExternal:
        overrides.openExternal ??
        (async (url) => {
          opened.push(url);
        }),
    },
    getOrigin: () => overrides.origin ?? origin("https://tamsel.dev", false),
    platform: "linux",
    arch: "x64",
    homeDir: () => "/home/ada",
  };
  return { app: createAppService(deps), deps, opened, quit };
}

describe("app:getInfo", () => {
  it("describes the application from the shell and the process", () => {
    expect(service().app.getInfo()).toEqual({
      name: "Tamsel",
      version: "0.1.0",
      platform: "linux",
      arch: "x64",
      versions,
      homeDir: "/home/ada",
      isPackaged: true,
    });
  });

  it("upper-cases a Windows home folder's drive letter", () => {
    const { deps } = service();
    // The platform is injected, so Windows path rules apply on whatever system runs the test. The
    // trailing backslash goes too: `c:\Users\ada\` becomes `C:\Users\ada`.
    const app = createAppService({ ...deps, platform: "win32", homeDir: () => "c:\\Users\\ada\\" });
    expect(app.getInfo()).toMatchObject({ platform: "win32", homeDir: "C:\\Users\\ada" });
  });
});

describe("app:quit", () => {
  it("asks the shell to quit", () => {
    const { app, quit } = service();
    app.quit();
    expect(quit).toHaveBeenCalledOnce();
  });
});

describe("app:openWebsite", () => {
  it.each([
    ["home", "https://tamsel.dev/"],
    ["docs", "https://tamsel.dev/docs/ide"],
    ["billing", "https://tamsel.dev/billing"],
  ])("opens %s in the browser at %s", async (page, url) => {
    const { app, opened } = service();
    await app.openWebsite(page);
    expect(opened).toEqual([url]);
  });

  // The first three names exist on every plain object's prototype, so a bare property lookup would
  // find them. `Docs` shows that keys are case-sensitive, and the last two that the argument need
  // not be a string.
  it.each(["toString", "constructor", "__proto__", "Docs", "", 3, null])(
    "refuses %j as an unknown page",
    async (page) => {
      const { app, opened } = service();
      await expect(app.openWebsite(page)).rejects.toThrow("[ENOTALLOWED] Unknown Tamsel page");
      expect(opened).toEqual([]);
    },
  );

  it.each([
    ["an overridden http origin in a development build", false, true, "http://localhost:8787/keys"],
    ["an overridden https origin in a packaged build", true, true, "https://staging.example/keys"],
  ])("opens the page with %s", async (_name, isPackaged, overridden, url) => {
    // Only the origin part of the expected URL goes in, so `/keys` has to come from the page
    // lookup.
    const { app, opened } = service({ isPackaged, origin: origin(new URL(url).origin, overridden) });
    await app.openWebsite("keys");
    expect(opened).toEqual([url]);
  });

  // Plain http needs an overridden origin and an unpackaged build together. Each row breaks
  // exactly one of the two conditions.
  it.each([
    ["a packaged build", true, true],
    ["an origin that is not overridden", false, false],
  ])("refuses a plain http origin in %s", async (_name, isPackaged, overridden) => {
    const { app, opened } = service({ isPackaged, origin: origin("http://localhost:8787", overridden) });
    await expect(app.openWebsite("keys")).rejects.toThrow("[ENOTALLOWED] Tamsel pages open over HTTPS only");
    expect(opened).toEqual([]);
  });

  it("fails when the operating system refuses to open the page", async () => {
    const { app } = service({ openExternal: () => Promise.reject(new Error("no browser")) });
    await expect(app.openWebsite("support")).rejects.toThrow("no browser");
  });
});
