/**
 * Full screen on a real display: real F11 fills the screen without the engine's bubble over the
 * page, and Escape, pressed or held, goes to the focused element instead of leaving it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageGlobals } from "../page.js";
import { type DisplayApp, displaySkipReason, startDisplayApp } from "./displayApp.js";

const skip = displaySkipReason();
let shown: DisplayApp | undefined;

beforeAll(async () => {
  if (skip) {
    return;
  }
  shown = await startDisplayApp({ settings: { theme: "dark" } });
  const { app } = shown;
  await app.waitFor(() =>
    app.evaluate(
      () => (globalThis as PageGlobals).document.querySelector(".code-editor-host .view-line") !== null,
    ),
  );
});

afterAll(async () => {
  await shown?.stop();
});

function saveShot(name: string, picture: Buffer): void {
  const folder = path.resolve("test-results/screenshots");
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.png`), picture);
}

/** The X windows that are shown: managed windows and the engine's own bubbles and pop-ups. */
function shownWindows(): string[] {
  const { screen } = shown!;
  return screen
    .run("xwininfo", ["-root", "-children"])
    .split("\n")
    .filter((line) => /^\s+0x[0-9a-f]+/.test(line))
    .map((line) => line.trim().split(" ")[0])
    .filter((id) => /Map State: IsViewable/.test(screen.run("xwininfo", ["-id", id])));
}

describe.skipIf(skip)("full screen on a display", () => {
  it("fills the screen with F11 without a bubble, keeps Escape for the page, and leaves with F11", async () => {
    const { app, screen, mainWindowId } = shown!;
    const before = screen.geometry(mainWindowId);
    const windowsBefore = new Set(shownWindows());
    screen.click(before.x + Math.round(before.width * 0.6), before.y + Math.round(before.height * 0.5));
    screen.keys("F11");
    await app.waitFor(async () => (await app.windowState()).fullScreen);
    await app.waitFor(() => {
      const now = screen.geometry(mainWindowId);
      return now.width === screen.width && now.height === screen.height ? now : null;
    });
    // The engine's bubble would show at once and stay for seconds: none is there.
    saveShot("display-full-screen", screen.screenshot());
    expect(shownWindows().filter((id) => !windowsBefore.has(id))).toEqual([]);

    // Escape pressed, then held, in the editor: still full screen.
    screen.keys("Escape");
    screen.run("xdotool", ["keydown", "Escape"]);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    screen.run("xdotool", ["keyup", "Escape"]);
    expect((await app.windowState()).fullScreen).toBe(true);
    expect(screen.geometry(mainWindowId).height).toBe(screen.height);

    // Escape closes a quick input, and only that.
    screen.keys("ctrl+p");
    const quickInputOpen = (): Promise<boolean> =>
      app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".quick-input") !== null);
    await app.waitFor(quickInputOpen);
    screen.keys("Escape");
    await app.waitFor(async () => !(await quickInputOpen()));
    expect((await app.windowState()).fullScreen).toBe(true);

    screen.keys("F11");
    await app.waitFor(async () => !(await app.windowState()).fullScreen);
    await app.waitFor(() => {
      const now = screen.geometry(mainWindowId);
      return now.width === before.width && now.height === before.height ? now : null;
    });
    expect((await app.windowState()).normalBounds).toMatchObject({
      width: before.width,
      height: before.height,
    });
  });
});
