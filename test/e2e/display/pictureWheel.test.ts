/**
 * Real Ctrl+wheel over a picture on a real display: the picture zooms within its bounds and the
 * engine's own page zoom stays off. Also pictures, in the dark theme, a picture preview and a
 * side-by-side diff as the screen shows them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, startApp } from "../harness.js";
import type { PageGlobals } from "../page.js";
import { quadrantPng } from "../pictures.js";
import { missingDisplayTools, startVirtualDisplay, type VirtualDisplay } from "./virtualDisplay.js";

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before a hook runs.
 */
const skip = missingDisplayTools();
if (skip) {
  console.warn(skip);
}

/**
 * Filled in by beforeAll and left unset when the tests are skipped, whatever their types say.
 */
let screen: VirtualDisplay;
let app: App;
let scratch: string;
let mainWindowId: string;

// The hook stands outside the skipped describe, so it checks the reason itself.
beforeAll(async () => {
  if (skip) {
    return;
  }
  // The display comes first because its name goes into the app's environment. The folders,
  // settings and picture must also exist before startApp, which is handed their paths.
  screen = await startVirtualDisplay();
  scratch = mkdtempSync(path.join(os.tmpdir(), "tamsel-display-"));
  const folder = path.join(scratch, "project");
  mkdirSync(path.join(scratch, "data"));
  mkdirSync(folder);
  writeFileSync(path.join(scratch, "data", "settings.json"), JSON.stringify({ theme: "dark" }));
  // Far larger than the 1200 by 760 window set below: 760 / 3000 is about 0.25, so the whole
  // picture can only be in view at roughly 25% or less, which leaves room to zoom in.
  writeFileSync(path.join(folder, "photo.png"), quadrantPng(4000, 3000));
  app = await startApp({
    userDataDir: path.join(scratch, "data"),
    folder,
    args: [path.join(folder, "photo.png")],
    env: { TAMSEL_HEADLESS: "0", DISPLAY: screen.display, TAMSEL_TEST_DIFF_OPENER: "1" },
  });
  await app.waitForBoot();
  mainWindowId = await app.waitFor(() => (screen.windows().length === 1 ? screen.windows()[0].id : null));
  // The numbers are gravity, x, y, width and height: the window goes to the top left corner at
  // 1200 by 760. The window manager applies this in its own time, hence the wait for the new width
  // before a test measures anything.
  screen.run("wmctrl", ["-i", "-r", mainWindowId, "-e", "0,0,0,1200,760"]);
  await app.waitFor(() => (screen.geometry(mainWindowId).width === 1200 ? true : null));
});

// The optional calls cover a skipped run and a start that failed halfway. The app quits before its
// display goes away, and the folder holding its user data is removed last.
afterAll(async () => {
  await app?.quit();
  await screen?.stop();
  if (scratch) {
    rmSync(scratch, { recursive: true, force: true });
  }
});

interface PictureView extends PageGlobals {
  devicePixelRatio: number;
}

/** The shown zoom (a factor), the page's pixel ratio and the viewport's centre in page pixels. */
function pictureState(): Promise<{ zoom: number; ratio: number; centre: { x: number; y: number } } | null> {
  // The callback runs inside the page, so it can use nothing from the test's own scope.
  return app.evaluate(() => {
    const page = globalThis as PictureView;
    const view = page.document.querySelector("[data-picture-viewport]");
    const picture = page.document.querySelector(".image-preview-picture");
    const zoom = page.document.querySelector(".image-preview-zoom")?.textContent ?? "";
    // Null means not ready yet: an element is missing, the picture is still hidden or the label
    // holds no percentage. Callers pass this to waitFor, which goes on asking.
    if (view === null || picture === null || picture.style.visibility === "hidden" || !zoom.endsWith("%")) {
      return null;
    }
    const box = view.getBoundingClientRect();
    // The zoom is read back from the label's text as a whole percentage: "25%" becomes 25 and then
    // 0.25.
    return {
      zoom: parseInt(zoom, 10) / 100,
      ratio: page.devicePixelRatio,
      centre: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
    };
  });
}

/** Resolves once the page has drawn two more frames. */
function painted(): Promise<void> {
  return app.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const page = globalThis as PageGlobals;
        // A frame callback runs before its own frame is painted, so the nested second one is what
        // shows that the first frame is through. Without it a screenshot could catch the previous
        // state.
        page.requestAnimationFrame(() => page.requestAnimationFrame(() => resolve()));
      }),
  );
}

function saveShot(name: string): void {
  const folder = path.resolve("test-results/screenshots");
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.png`), screen.screenshot());
}

/** Real wheel notches with Ctrl held, at a point of the screen: button 4 turns up, 5 down. */
function ctrlWheel(at: { x: number; y: number }, button: 4 | 5, notches: number): void {
  screen.run("xdotool", ["mousemove", String(at.x), String(at.y)]);
  // One xdotool run presses Ctrl, turns the wheel and releases Ctrl, so the key is not left held
  // for later input. With 30 ms between notches, 30 of them take about a second.
  screen.run("xdotool", [
    "keydown",
    "ctrl",
    "click",
    "--repeat",
    String(notches),
    "--delay",
    "30",
    String(button),
    "keyup",
    "ctrl",
  ]);
}

describe.skipIf(skip)("the picture preview on a real display", () => {
  it("zooms with real Ctrl+wheel notches, at most doubling per notch, and the page never zooms", async () => {
    const fitted = await app.waitFor(() => pictureState());
    // Page zoom would change the pixel ratio, so a ratio of 1 is the baseline for the checks
    // below. It also lets page pixels be added directly to the window's screen position.
    expect(fitted.ratio).toBe(1);
    await painted();
    saveShot("picture-dark-fit");
    const window = screen.geometry(mainWindowId);
    const at = { x: window.x + Math.round(fitted.centre.x), y: window.y + Math.round(fitted.centre.y) };

    ctrlWheel(at, 4, 1);
    const zoomedIn = await app.waitFor(async () => {
      const state = await pictureState();
      return state !== null && state.zoom > fitted.zoom ? state : null;
    });
    // The extra 0.01 allows for whole percentages: if 18.4% is shown as 18%, its double, 36.8%,
    // may be shown as 37%, which still meets 0.18 * 2 + 0.01.
    expect(zoomedIn.zoom).toBeLessThanOrEqual(fitted.zoom * 2 + 0.01);
    expect(zoomedIn.ratio).toBe(1);

    // Many notches down stop at 10%; the engine's page zoom never takes any of them.
    ctrlWheel(at, 5, 30);
    // Strict equality is fine here, since a label of "10%" is parsed to 10 / 100, the same number
    // as 0.1.
    const smallest = await app.waitFor(async () => {
      const state = await pictureState();
      return state !== null && state.zoom === 0.1 ? state : null;
    });
    expect(smallest.ratio).toBe(1);
    await painted();
    saveShot("picture-dark-smallest");
  });

  it("shows a diff side by side in the dark theme", async () => {
    const file = path.join(scratch, "project", "app.ts");
    const lines = Array.from({ length: 60 }, (_, index) => `export const value${index + 1} = ${index + 1};`);
    // Only index 3, the fourth line, differs: "export const value4 = 4;" is replaced. Both sides
    // are handed over as text, and this test writes no app.ts to disk.
    const changed = lines.map((line, index) => (index === 3 ? "export const changed = true;" : line));
    await app.evaluate(
      ({ filePath, original, modified }) =>
        (
          globalThis as unknown as {
            __tamselTestDiff: { open(path: string, mode: string, sides: object): Promise<void> };
          }
        ).__tamselTestDiff.open(filePath, "working", { original, modified }),
      { filePath: file, original: lines.join("\n"), modified: changed.join("\n") },
    );
    // The count can be null, so this polls until it is exactly 1, matching the single replaced
    // line.
    await app.waitFor(() =>
      app.evaluate(
        () =>
          (
            globalThis as unknown as { __tamselTestDiff: { changeCount(): number | null } }
          ).__tamselTestDiff.changeCount() === 1,
      ),
    );
    expect(
      await app.evaluate(
        () =>
          (globalThis as PageGlobals).document.querySelector(".diff-editor-host .editor.original") !== null,
      ),
    ).toBe(true);
    await painted();
    saveShot("diff-dark");
  });
});
