import { describe, expect, it } from "vitest";
import { type App, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";

function root(app: App): Promise<string | null> {
  return app.evaluate(async () => {
    const state = (await (globalThis as PageGlobals).tamsel.workspace.getState()) as { root: string | null };
    return state.root;
  });
}

function sidebarHidden(app: App): Promise<boolean> {
  return app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".sidebar")?.hidden ?? true);
}

describe("key bindings typed into the page", () => {
  it("runs a one-stroke binding and a two-stroke chord", async () => {
    const app = await startApp();
    await app.waitForBoot();
    expect(await sidebarHidden(app)).toBe(false);
    await app.press("Control+B");
    await app.waitFor(() => sidebarHidden(app));
    await app.press("Control+B");
    await app.waitFor(async () => !(await sidebarHidden(app)));

    // Ctrl+K F: Close Folder. The welcome page takes the editor's place.
    await app.press("Control+K");
    await app.press("F");
    await app.waitFor(async () => (await root(app)) === null);
    await app.waitFor(() => app.text(".welcome-page"));
    await app.quit();
  });

  it("opens the folder picker with Ctrl+K Ctrl+O and opens the folder chosen there", async () => {
    const app = await startApp();
    await app.waitForBoot();
    const chosen = temporaryFolder();
    await app.press("Control+K");
    await app.press("Control+O");
    const [picker] = await app.waitFor(async () => {
      const open = await app.dialogs();
      return open.length > 0 ? open : null;
    });
    expect(picker).toMatchObject({ kind: "openDialog", title: "Open Folder" });
    expect(picker.properties).toEqual(expect.arrayContaining(["openDirectory", "createDirectory"]));
    await app.answerDialog(0, [chosen]);
    await app.waitFor(async () => (await root(app)) === chosen);
    await app.quit();
  });

  it("swallows a chord that matches nothing, so the focused field never sees it", async () => {
    const app = await startApp();
    await app.waitForBoot();
    await app.evaluate(() => {
      const page = globalThis as PageGlobals;
      const field = page.document.createElement("input");
      field.setAttribute("id", "test-field");
      field.setAttribute("style", "position: fixed; left: 400px; top: 300px; z-index: 10000");
      page.document.body.append(field);
      field.focus();
    });
    await app.press("Control+K");
    await app.press("Control+Q");
    await app.press("Control+K");
    await app.press("q");
    await app.type("typed");
    expect(
      await app.evaluate(() => (globalThis as PageGlobals).document.getElementById("test-field")?.value),
    ).toBe("typed");
    // Nothing ran: the folder is still open and no box or picker appeared.
    expect(await root(app)).toBe(app.folder);
    expect(await app.dialogs()).toEqual([]);
    await app.quit();
  });
});
