/*
 * Checks what a start of the app must deliver: the workbench with its styles, a page loaded a
 * single time, the bridge, and settings that outlive a restart. These tests go through `startApp`
 * and read the running page with `evaluate`. The failing starts can't, since there is no page to
 * ask, so `runToEnd` spawns the main script itself and collects its exit code and standard error.
 * That part needs `dist/main/main.js` to be built beforehand.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { channelTable } from "../../src/shared/channelTable.js";
import { startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";

describe("start-up", () => {
  it("opens the folder given on the command line and shows the workbench", async () => {
    const app = await startApp({ files: { "readme.md": "hello\n" } });
    // The page leaves a performance entry with this name when it has booted, so the test can poll
    // for it without knowing how the workbench is drawn.
    const booted = await app.waitFor(() =>
      app.evaluate(() => performance.getEntriesByName("workbench booted").length > 0),
    );
    expect(booted).toBe(true);
    // The code editor's styles: linked once each by the document, all in front of the page's own,
    // and loaded by the time the editor has set up its own style elements.
    const editorLoaded = await app.waitFor(() =>
      app.evaluate(() =>
        [...(globalThis as PageGlobals).document.querySelectorAll("head style")].some((style) =>
          (style.textContent ?? "").includes("monaco"),
        ),
      ),
    );
    expect(editorLoaded).toBe(true);
    // A link's `sheet` is null until its styles have loaded. Each entry joins address and state,
    // such as `./assets/index-abc.css true`, and the next checks take the two apart again.
    const stylesheets = await app.evaluate(() =>
      [...(globalThis as PageGlobals).document.querySelectorAll('head link[rel="stylesheet"]')].map(
        (link) => `${link.getAttribute("href")} ${(link as unknown as { sheet: unknown }).sheet !== null}`,
      ),
    );
    expect(stylesheets.every((sheet) => sheet.endsWith(" true"))).toBe(true);
    const addresses = stylesheets.map((sheet) => sheet.split(" ")[0]!);
    // A set drops repeats, so a stylesheet linked twice makes it smaller than the list.
    expect(new Set(addresses).size).toBe(addresses.length);
    // `./assets/editor-abc.css` and `./assets/codeEditor-abc.css` count as the editor's, while
    // `./assets/index-abc.css` does not.
    const isEditorSheet = (address: string): boolean =>
      /^\.\/assets\/(codeEditor[\w-]*|editor)-[\w-]+\.css$/.test(address);
    // `findIndex` gives 0 if a page sheet comes first and -1 if there is none. Asking for more
    // than 0 rules out both, and the check after it finds editor sheets that come too late.
    const firstPageSheet = addresses.findIndex((address) => !isEditorSheet(address));
    expect(firstPageSheet).toBeGreaterThan(0);
    expect(addresses.slice(firstPageSheet).filter(isEditorSheet)).toEqual([]);
    expect(addresses.at(-1)).toMatch(/^\.\/assets\/index-[\w-]+\.css$/);
    const state = (await app.evaluate(() => (globalThis as PageGlobals).tamsel.workspace.getState())) as {
      root: string | null;
      recent: string[];
    };
    expect(state.root).toBe(app.folder);
    expect(state.recent[0]).toBe(app.folder);
    const shown = await app.windowState();
    expect(shown.visible).toBe(true);
    expect(shown.url).toBe("tamsel://app/index.html");
    const picture = await app.screenshot("startup-workbench");
    // A PNG file opens with one byte that is not text, followed by the letters "PNG", hence the
    // slice from 1 to 4.
    expect(readFileSync(picture).subarray(1, 4).toString()).toBe("PNG");
    await app.quit();
  });

  it("loads the window's page once, from before the window exists, and has its bridge back after a reload", async () => {
    const app = await startApp({ files: { "readme.md": "hello\n" } });
    await app.waitForBoot();
    const { marks } = await app.launchTimeline();
    // A missing step gives NaN, and a comparison with NaN is false, so the test fails when a mark
    // is absent instead of passing by accident.
    const at = (step: string): number => marks.find((mark) => mark.step === step)?.at ?? Number.NaN;
    expect(at("pageNavigating")).toBeLessThan(at("windowCreated"));
    // The navigation entry tells how the current document was loaded, and the history length tells
    // whether the window went through other pages before it. A blank page loaded first would push
    // the length past 1.
    const loads = () =>
      app.evaluate(() => ({
        navigations: (performance.getEntries() as unknown as { entryType: string; type: string }[])
          .filter((entry) => entry.entryType === "navigation")
          .map((entry) => entry.type),
        history: (globalThis as unknown as { history: { length: number } }).history.length,
      }));
    expect(await loads()).toEqual({ navigations: ["navigate"], history: 1 });
    // The flag lives on the old page's global object and vanishes with it. Without it the wait
    // below could be met at once by the boot entry of the page that is about to go away.
    await app.evaluate(() => {
      (globalThis as PageGlobals).beforeReload = true;
      (globalThis as PageGlobals).tamsel.window.reload();
    });
    await app.waitFor(() =>
      app.evaluate(
        () =>
          (globalThis as PageGlobals).beforeReload !== true &&
          performance.getEntriesByName("workbench booted").length > 0,
      ),
    );
    // Reading a setting needs an answer from the other side of the bridge, so this proves more
    // than that the object exists again.
    const theme = await app.evaluate(() =>
      ((globalThis as PageGlobals).tamsel.settings.get() as Promise<{ theme: string }>).then(
        (settings) => settings.theme,
      ),
    );
    expect(typeof theme).toBe("string");
    expect((await loads()).navigations).toEqual(["reload"]);
    await app.quit();
  });

  it("publishes one frozen bridge object with exactly the namespaces and methods of the channel table", async () => {
    const app = await startApp();
    const shape = await app.evaluate(() => {
      const bridge = (globalThis as PageGlobals).tamsel;
      // `platform` is a plain value beside the namespaces. Counting its keys would add the
      // characters of the string to the method total.
      const namespaces = Object.keys(bridge).filter((key) => key !== "platform");
      return {
        frozen: Object.isFrozen(bridge),
        platform: bridge.platform,
        namespaces: namespaces.length,
        methods: namespaces.reduce((sum, key) => sum + Object.keys(bridge[key]).length, 0),
        transportLeft: "__tamselTransport" in globalThis,
      };
    });
    // The expected totals are computed from the channel table, so a channel added there needs no
    // new number here.
    const table = Object.values(channelTable);
    expect(shape).toEqual({
      frozen: true,
      platform: "linux",
      namespaces: table.length,
      methods: table.reduce((sum, { methods }) => sum + Object.keys(methods).length, 0),
      transportLeft: false,
    });
    await app.quit();
  });

  it("keeps the settings and the recent list in the user-data folder across a restart", async () => {
    // Folders passed in are the test's own: they outlive each app.
    const userDataDir = mkdtempSync(join(tmpdir(), "tamsel-e2e-data-"));
    const folder = mkdtempSync(join(tmpdir(), "tamsel-e2e-folder-"));
    const first = await startApp({ userDataDir, folder });
    await first.evaluate(() => (globalThis as PageGlobals).tamsel.settings.update({ theme: "light" }));
    await first.quit();
    // The file is read after the quit has finished, so a late write is included. The exact match
    // means that the changed setting alone is stored, without defaults around it.
    const settings = JSON.parse(readFileSync(`${first.userDataDir}/settings.json`, "utf8")) as Record<
      string,
      unknown
    >;
    expect(settings).toEqual({ theme: "light" });

    const second = await startApp({ userDataDir, folder });
    const theme = await second.evaluate(
      async () => ((await (globalThis as PageGlobals).tamsel.settings.get()) as { theme: string }).theme,
    );
    expect(theme).toBe("light");
    const recent = (await second.evaluate(() => (globalThis as PageGlobals).tamsel.workspace.getState())) as {
      recent: string[];
    };
    // The same folder was opened in both runs and must still be listed once.
    expect(recent.recent).toEqual([folder]);
    await second.quit();
    rmSync(userDataDir, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  });
});

/**
 * Resolved from this module's own location, so the directory the tests are started from doesn't
 * matter.
 */
const mainScript = fileURLToPath(new URL("../../dist/main/main.js", import.meta.url));

/** Runs the built app to its end (20 s at most) and gives its exit code and standard error. */
function runToEnd(env: NodeJS.ProcessEnv, cwd: string): Promise<{ code: number | null; stderr: string }> {
  // The script runs under the same Node binary as the tests. `env` is spread last, so a test
  // case's values win over inherited ones.
  const child = spawn(process.execPath, [mainScript, cwd], {
    cwd,
    env: { ...process.env, TAMSEL_HEADLESS: "1", ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
    stderr += chunk;
  });
  // A process that hangs is killed after 20 seconds. It then ends by a signal and its code is
  // null, so the check for exit code 1 fails and the test doesn't wait forever.
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe("a start that fails", () => {
  it.each([
    {
      what: "a user-data folder that cannot be created",
      // `a-file` is written as a regular file before the run, so creating a folder beneath it
      // fails with ENOTDIR.
      env: (folder: string) => ({ TAMSEL_USER_DATA_DIR: join(folder, "a-file", "data") }),
      reason: "ENOTDIR",
    },
    {
      what: "an engine that is not a browser",
      // `/bin/true` can be executed but exits at once with success, so the failure can't be
      // noticed from its exit code.
      env: (folder: string) => ({ TAMSEL_USER_DATA_DIR: join(folder, "data"), TAMSEL_BROWSER: "/bin/true" }),
      reason: "could not start",
    },
  ])("ends with its reason on standard error and exit code 1: $what", async ({ env, reason }) => {
    const folder = temporaryFolder();
    writeFileSync(join(folder, "a-file"), "");
    const { code, stderr } = await runToEnd(env(folder), folder);
    expect(code).toBe(1);
    // The anchor has no multiline flag, so this must be the very first output on standard error.
    expect(stderr).toMatch(/^\[main\] startup failed:/);
    expect(stderr).toContain(reason);
    expect(stderr).toContain("Tamsel could not start");
    // Not Node's own report of an uncaught error.
    expect(stderr).not.toMatch(/Node\.js v\d+/);
  });
});
