/**
 * The picture view, the SVG preview and the diff view on the real app: fit and wheel zoom within
 * the bounds, the point under the pointer kept, the SVG picture following its text, and a diff
 * tab opened by the test showing both sides and keeping its scroll across a refresh.
 */
import { describe, expect, it } from "vitest";
import { folderWith, startWithFile } from "./editorPage.js";
import { type App, startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";
import { quadrantPng } from "./pictures.js";

/** What the picture preview shows now. */
interface PictureState {
  zoom: string;
  viewport: { width: number; height: number };
  picture: { width: number; height: number; left: number; top: number; naturalWidth: number };
  zoomInDisabled: boolean;
  zoomOutDisabled: boolean;
  pixelRatio: number;
}

function pictureState(app: App): Promise<PictureState | null> {
  return app.evaluate(() => {
    const page = globalThis as PageGlobals & { devicePixelRatio: number };
    const view = page.document.querySelector("[data-picture-viewport]") as unknown as {
      clientWidth: number;
      clientHeight: number;
    } | null;
    const picture = page.document.querySelector(".image-preview-picture") as unknown as {
      naturalWidth: number;
      style: { visibility: string };
      getBoundingClientRect(): { width: number; height: number; left: number; top: number };
    } | null;
    const button = (label: string) =>
      page.document.querySelector(`.image-preview-toolbar [aria-label="${label}"]`) as unknown as {
        disabled: boolean;
      };
    if (view === null || picture === null || picture.style.visibility === "hidden") {
      return null;
    }
    const box = picture.getBoundingClientRect();
    return {
      zoom: page.document.querySelector(".image-preview-zoom")?.textContent ?? "",
      viewport: { width: view.clientWidth, height: view.clientHeight },
      picture: {
        width: box.width,
        height: box.height,
        left: box.left,
        top: box.top,
        naturalWidth: picture.naturalWidth,
      },
      zoomInDisabled: button("Zoom In").disabled,
      zoomOutDisabled: button("Zoom Out").disabled,
      pixelRatio: page.devicePixelRatio,
    };
  });
}

/**
 * Sends wheel events with Ctrl over the viewport at a point (viewport coordinates); gives how many
 * of them the page let through to the engine's default action.
 */
function ctrlWheel(app: App, deltaY: number, count: number, at: { x: number; y: number }): Promise<number> {
  return app.evaluate(
    ({ delta, times, point }) => {
      const page = globalThis as unknown as {
        document: { querySelector(selector: string): unknown };
        WheelEvent: new (type: string, init: object) => unknown;
      };
      const view = page.document.querySelector("[data-picture-viewport]") as {
        getBoundingClientRect(): { left: number; top: number };
        dispatchEvent(event: unknown): boolean;
      };
      const box = view.getBoundingClientRect();
      let allowed = 0;
      for (let index = 0; index < times; index++) {
        const event = new page.WheelEvent("wheel", {
          deltaY: delta,
          deltaMode: 0,
          ctrlKey: true,
          clientX: box.left + point.x,
          clientY: box.top + point.y,
          bubbles: true,
          cancelable: true,
        });
        if (view.dispatchEvent(event)) {
          allowed += 1;
        }
      }
      return allowed;
    },
    { delta: deltaY, times: count, point: at },
  );
}

async function waitForZoom(app: App, zoom: string): Promise<PictureState> {
  return app.waitFor(async () => {
    const state = await pictureState(app);
    return state?.zoom === zoom ? state : null;
  });
}

describe("the picture view", () => {
  it("fits a large picture, zooms with Ctrl and the wheel about the pointer, within 10% and 2000%", async () => {
    const folder = folderWith("tamsel-e2e-picture-", { "photo.png": quadrantPng(4000, 3000) });
    const app = await startWithFile(folder, "photo.png");
    try {
      // The viewport can still be settling while the workbench lays out (a side view opening on the
      // first start): the picture refits on each resize, so wait for the fit of the viewport it has.
      const fitFor = (state: PictureState): number =>
        Math.min(1, (state.viewport.width - 32) / 4000, (state.viewport.height - 32) / 3000);
      const fitted = await app.waitFor(async () => {
        const state = await pictureState(app);
        return state !== null && state.zoom === `${Math.round(fitFor(state) * 100)}%` ? state : null;
      });
      const fit = fitFor(fitted);
      expect(Math.abs(fitted.picture.width - Math.round(4000 * fit))).toBeLessThanOrEqual(1);
      expect(await app.text(".image-preview-info")).toMatch(/^PNG · 4000 × 3000 · \d+(\.\d)? KB$/);
      await app.screenshot("picture-view-fit");

      // At 1:1 the picture is larger than the viewport: one wheel notch keeps the point under the pointer.
      await app.click('.image-preview-toolbar [aria-label="Actual Size"]');
      const actual = await waitForZoom(app, "100%");
      const pointer = { x: Math.round(actual.viewport.width / 3), y: Math.round(actual.viewport.height / 3) };
      const before = await app.evaluate(() => {
        const view = (globalThis as PageGlobals).document
          .querySelector("[data-picture-viewport]")!
          .getBoundingClientRect();
        return { left: view.left, top: view.top };
      });
      const pictureAt = (state: PictureState, axis: "x" | "y"): number =>
        (axis === "x"
          ? before.left + pointer.x - state.picture.left
          : before.top + pointer.y - state.picture.top) /
        (axis === "x" ? state.picture.width : state.picture.height);
      expect(await ctrlWheel(app, -100, 1, pointer)).toBe(0);
      const zoomed = await waitForZoom(app, `${Math.round(Math.exp(0.2) * 100)}%`);
      expect(pictureAt(zoomed, "x")).toBeCloseTo(pictureAt(actual, "x"), 2);
      expect(pictureAt(zoomed, "y")).toBeCloseTo(pictureAt(actual, "y"), 2);

      // A long run of notches stops at the bounds; the page itself never zooms.
      expect(await ctrlWheel(app, -400, 30, pointer)).toBe(0);
      const largest = await waitForZoom(app, "2000%");
      expect(largest.zoomInDisabled).toBe(true);
      expect(await ctrlWheel(app, 400, 30, pointer)).toBe(0);
      const smallest = await waitForZoom(app, "10%");
      expect(smallest.zoomOutDisabled).toBe(true);
      expect(smallest.pixelRatio).toBe(fitted.pixelRatio);

      await app.click('.image-preview-toolbar button:text-is("Fit")');
      await waitForZoom(app, fitted.zoom);
      await app.quit();
    } catch (error) {
      await app.kill();
      throw error;
    }
  });
});

/** The SVG text the preview's picture shows, decoded from its source; null while there is none. */
function previewedSvg(app: App): Promise<string | null> {
  return app.evaluate(() => {
    const picture = (globalThis as PageGlobals).document.querySelector(".svg-preview img");
    const src = picture?.getAttribute("src") ?? null;
    if (src === null) {
      return null;
    }
    const binary = atob(src.slice("data:image/svg+xml;base64,".length));
    return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
  });
}

describe("the SVG preview", () => {
  it("shows the document's picture beside its text and follows typing", async () => {
    const text =
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="red"/></svg>\n';
    const folder = folderWith("tamsel-e2e-svg-", { "icon.svg": text });
    const app = await startWithFile(folder, "icon.svg");
    try {
      await app.waitFor(() => app.text(".editor-tab-action"));
      expect(await app.text(".svg-preview")).toBeNull();
      await app.click('.editor-tab-action[aria-pressed="false"]');
      expect(await app.waitFor(() => previewedSvg(app))).toBe(text);
      await app.waitFor(async () => (await pictureState(app))?.zoom === "100%");

      // Typing changes the document; the preview follows once typing rests.
      // Focused through the area (which hands it to the code editor): a click on the long line would
      // have the driver scroll the editor's own layers to bring the line's middle into view.
      await app.evaluate(() =>
        (globalThis as PageGlobals).document.querySelector("[data-editor-area]")?.focus(),
      );
      await app.press("Control+Home");
      await app.type("<!-- edited -->");
      const shown = await app.waitFor(async () => {
        const svg = await previewedSvg(app);
        return svg !== null && svg.startsWith("<!-- edited -->") ? svg : null;
      });
      expect(shown).toBe(`<!-- edited -->${text}`);
      await app.screenshot("svg-preview");
      // The edited document would hold the quit for a save question.
      await app.kill();
    } catch (error) {
      await app.kill();
      throw error;
    }
  });
});

/** The lines each side of the diff editor draws, top to bottom. */
function diffSides(app: App): Promise<{ original: string[]; modified: string[] }> {
  return app.evaluate(() => {
    const page = globalThis as PageGlobals;
    const sideLines = (side: string): string[] =>
      [...page.document.querySelectorAll(`.diff-editor-host .editor.${side} .view-lines .view-line`)]
        .map((line) => ({
          top: parseFloat(line.style.top || "0"),
          text: (line.textContent ?? "").replaceAll("\u00a0", " "),
        }))
        .sort((a, b) => a.top - b.top)
        .map((line) => line.text);
    return { original: sideLines("original"), modified: sideLines("modified") };
  });
}

interface TestDiff {
  open(path: string, mode: string, sides: object): Promise<void>;
  refresh(path: string, mode: string, sides: object): Promise<void>;
  scroll(): { top: number } | null;
  changeCount(): number | null;
  setScrollTop(top: number): void;
}

describe("a diff tab", () => {
  it("shows both sides side by side, and a refresh keeps the scroll position", async () => {
    const folder = folderWith("tamsel-e2e-diff-", { "src/app.ts": "" });
    const app = await startApp({ folder, env: { TAMSEL_TEST_DIFF_OPENER: "1" } });
    try {
      await app.waitForBoot();
      const file = `${folder}/src/app.ts`;
      const lines = Array.from(
        { length: 300 },
        (_, index) => `export const value${index + 1} = ${index + 1};`,
      );
      const modified = lines.map((line, index) => (index === 1 ? "export const changed = true;" : line));
      await app.evaluate(
        ({ path, original, changed }) =>
          (globalThis as unknown as { __tamselTestDiff: TestDiff }).__tamselTestDiff.open(path, "working", {
            original,
            modified: changed,
          }),
        { path: file, original: lines.join("\n"), changed: modified.join("\n") },
      );
      const shown = await app.waitFor(async () => {
        const sides = await diffSides(app);
        return sides.original.includes(lines[1]!) && sides.modified.includes(modified[1]!) ? sides : null;
      });
      // Scrolled once the comparison is drawn, so nothing it adds moves the position later.
      await app.waitFor(() =>
        app.evaluate(
          () =>
            (globalThis as unknown as { __tamselTestDiff: TestDiff }).__tamselTestDiff.changeCount() === 1,
        ),
      );
      expect(shown.original[0]).toBe(lines[0]);
      expect(shown.modified).not.toContain(lines[1]);
      expect(await app.text('.editor-tab[aria-selected="true"] .editor-tab-name')).toBe(
        "app.ts (Working Tree)",
      );
      expect(await app.text(".editor-tab-action")).toBe("Open File");
      await app.screenshot("diff-view");

      // Scrolled down, a refresh that changes a line further down keeps the position and shows the change.
      await app.evaluate(() =>
        (globalThis as unknown as { __tamselTestDiff: TestDiff }).__tamselTestDiff.setScrollTop(2000),
      );
      // Settled: two reads a frame apart agree, so no layout of the first comparison is still moving it.
      const scrolled = await app.waitFor(async () => {
        const [first, second] = await app.evaluate(async () => {
          const read = () =>
            (globalThis as unknown as { __tamselTestDiff: TestDiff }).__tamselTestDiff.scroll();
          const before = read();
          const page = globalThis as unknown as PageGlobals;
          await new Promise<void>((resolve) =>
            page.requestAnimationFrame(() => page.requestAnimationFrame(resolve)),
          );
          return [before, read()];
        });
        return first !== null && second !== null && first.top > 0 && first.top === second.top ? second : null;
      });
      const visible = (await diffSides(app)).modified;
      const target = lines.findIndex((line) => line === visible[5]);
      expect(target).toBeGreaterThan(10);
      const refreshed = modified.map((line, index) =>
        index === target ? "export const refreshed = true;" : line,
      );
      await app.evaluate(
        ({ path, original, changed }) =>
          (globalThis as unknown as { __tamselTestDiff: TestDiff }).__tamselTestDiff.refresh(
            path,
            "working",
            {
              original,
              modified: changed,
            },
          ),
        { path: file, original: lines.join("\n"), changed: refreshed.join("\n") },
      );
      await app.waitFor(async () =>
        (await diffSides(app)).modified.includes("export const refreshed = true;"),
      );
      const after = await app.evaluate(() =>
        (globalThis as unknown as { __tamselTestDiff: TestDiff }).__tamselTestDiff.scroll(),
      );
      expect(after?.top).toBe(scrolled.top);

      // A message takes the place of the comparison until a refresh brings texts again.
      const message = "This file is binary, so its changes are not shown.";
      await app.evaluate(
        ({ path, text }) =>
          (globalThis as unknown as { __tamselTestDiff: TestDiff }).__tamselTestDiff.refresh(
            path,
            "working",
            {
              message: text,
            },
          ),
        { path: file, text: message },
      );
      await app.waitFor(
        async () => (await app.text(".editor-placeholder-view.diff[role=status]")) === message,
      );
      expect(
        await app.evaluate(
          () => (globalThis as PageGlobals).document.querySelector(".diff-editor-host")?.hidden,
        ),
      ).toBe(true);
      await app.screenshot("diff-message");
      await app.quit();
    } catch (error) {
      await app.kill();
      throw error;
    }
  });

  it("has no test opener without the test's request", async () => {
    const app = await startApp({ files: { "a.txt": "a\n" } });
    try {
      await app.waitForBoot();
      expect(await app.evaluate(() => "__tamselTestDiff" in globalThis)).toBe(false);
      await app.quit();
    } catch (error) {
      await app.kill();
      throw error;
    }
  });
});
