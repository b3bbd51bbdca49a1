import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type App, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";

interface PageColours {
  theme: string | null;
  editorBg: string;
  titlebarBg: string;
  bodyBackground: string;
  titleBarBackground: string;
}

function pageColours(app: App): Promise<PageColours> {
  return app.evaluate(() => {
    const page = globalThis as PageGlobals;
    const root = page.document.documentElement;
    const style = page.getComputedStyle(root);
    const titleBar = page.document.querySelector(".titlebar");
    return {
      theme: root.getAttribute("data-theme"),
      editorBg: style.getPropertyValue("--editor-bg").trim(),
      titlebarBg: style.getPropertyValue("--titlebar-bg").trim(),
      bodyBackground: page.getComputedStyle(page.document.body).backgroundColor,
      titleBarBackground: titleBar ? page.getComputedStyle(titleBar).backgroundColor : "",
    };
  });
}

function setTheme(app: App, theme: string): Promise<unknown> {
  return app.evaluate((value) => (globalThis as PageGlobals).tamsel.settings.update({ theme: value }), theme);
}

describe("the colour theme", () => {
  it("recolours the page and the window together when the setting changes", async () => {
    const app = await startApp();
    await app.waitForBoot();
    expect(await pageColours(app)).toMatchObject({
      theme: "dark",
      editorBg: "#1f1f1f",
      titlebarBg: "#181818",
      titleBarBackground: "rgb(24, 24, 24)",
    });
    expect((await app.windowState()).backgroundColor).toBe("#1f1f1f");
    await app.screenshot("theme-dark");

    await setTheme(app, "light");
    await app.waitFor(async () => (await pageColours(app)).theme === "light");
    expect(await pageColours(app)).toMatchObject({
      editorBg: "#ffffff",
      titlebarBg: "#f8f8f8",
      titleBarBackground: "rgb(248, 248, 248)",
    });
    await app.waitFor(async () => (await app.windowState()).backgroundColor === "#ffffff");
    expect((await app.windowState()).titleBarOverlay).toMatchObject({
      color: "#f8f8f8",
      symbolColor: "#3b3b3b",
    });
    await app.screenshot("theme-light");

    await setTheme(app, "dark");
    await app.waitFor(async () => (await app.windowState()).backgroundColor === "#1f1f1f");
    expect((await pageColours(app)).theme).toBe("dark");
    expect((await app.windowState()).titleBarOverlay).toMatchObject({
      color: "#181818",
      symbolColor: "#cccccc",
    });
    await app.quit();
  });

  it("starts in the stored theme, window and page alike", async () => {
    const userDataDir = temporaryFolder();
    const folder = temporaryFolder();
    const app = await startApp({ userDataDir, folder });
    await app.waitForBoot();
    await setTheme(app, "light");
    await app.quit();
    // The engine's first page of the next start is drawn in it too, before the page paints.
    expect(readFileSync(join(userDataDir, "window-background"), "utf8")).toBe("#ffffff\n");
    const again = await startApp({ userDataDir, folder });
    await again.waitForBoot();
    expect((await again.windowState()).backgroundColor).toBe("#ffffff");
    expect((await pageColours(again)).theme).toBe("light");
    await again.quit();
  });
});
