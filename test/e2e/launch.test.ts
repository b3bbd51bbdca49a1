/*
 * Starts the app with different command lines and checks which folder ends up open. The workspace
 * state comes from the page's own API, while the title and the warning are read from the drawn
 * page. One test launches a second process against a running app, and another asks for a folder
 * directly to see the request refused.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type App, launchAgain, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";

interface WorkspaceState {
  root: string | null;
  recent: string[];
}

function workspaceState(app: App): Promise<WorkspaceState> {
  return app.evaluate(
    () => (globalThis as PageGlobals).tamsel.workspace.getState() as Promise<WorkspaceState>,
  );
}

describe("launching", () => {
  it("opens the folder of the command line and shows its name in the title", async () => {
    const app = await startApp({ files: { "a.txt": "a\n" } });
    await app.waitForBoot();
    expect((await workspaceState(app)).root).toBe(app.folder);
    // The title shows just the last path segment: a folder "/tmp/abc" gives "abc".
    const name = app.folder.split("/").pop() ?? "";
    await app.waitFor(async () => (await app.text(".titlebar-title")) === `${name} — Tamsel`);
    await app.quit();
  });

  it("hands a second launch over to the running window, which opens its folder", async () => {
    const app = await startApp();
    await app.waitForBoot();
    const other = temporaryFolder("tamsel-e2e-other-");
    const second = await launchAgain(app, other, other);
    // The second process has to end by itself with code 0 and an empty error output. The folder
    // change is then looked for in the first app, which is still running.
    expect(second).toEqual({ code: 0, stderr: "" });
    await app.waitFor(async () => (await workspaceState(app)).root === other);
    // The recent list has the newest folder first, so the one just opened stands before the one
    // from the start.
    expect((await workspaceState(app)).recent.slice(0, 2)).toEqual([other, app.folder]);
    await app.quit();
  });

  it("tells the page about a path on the command line that does not exist", async () => {
    // The parent folder is created but "gone" is not, so the path is certain to be missing.
    const missing = join(temporaryFolder("tamsel-e2e-parent-"), "gone");
    const app = await startApp({ args: [missing] });
    await app.waitForBoot();
    const message = `The path "${missing}" does not exist.`;
    await app.waitFor(
      async () => (await app.text(".notification-warning .notification-message")) === message,
    );
    await app.screenshot("launch-path-not-found");
    await app.quit();
  });

  it("refuses to open a folder the user never chose", async () => {
    const app = await startApp();
    await app.waitForBoot();
    const never = temporaryFolder("tamsel-e2e-never-");
    // Both outcomes are turned into a string in the page. An unexpected success then shows up as
    // "opened" in the comparison below, and a refusal as its error message.
    const failure = await app.evaluate(
      (path) =>
        ((globalThis as PageGlobals).tamsel.workspace.openFolder(path) as Promise<unknown>).then(
          () => "opened",
          (error: Error) => error.message,
        ),
      never,
    );
    expect(failure).toBe(`[ENOTALLOWED] ${never} was not chosen in the folder picker.`);
    // The refusal must also leave the folder from the start open.
    expect((await workspaceState(app)).root).toBe(app.folder);
    await app.quit();
  });
});
