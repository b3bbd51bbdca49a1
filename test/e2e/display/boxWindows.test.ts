/**
 * The shell's own windows on a real display with a window manager: plain app windows over the
 * dark workbench, in its colours, lying over the main window and modal to it.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "../harness.js";
import type { PageElement, PageGlobals } from "../page.js";
import { askQuestion, type DisplayApp, displaySkipReason, openedBox, startDisplayApp } from "./displayApp.js";
import type { VirtualDisplay } from "./virtualDisplay.js";

const skip = displaySkipReason();

let shown: DisplayApp | undefined;
let screen: VirtualDisplay;
let app: App;
let mainWindowId: string;

beforeAll(async () => {
  if (skip) {
    return;
  }
  shown = await startDisplayApp({ settings: { theme: "dark" } });
  ({ screen, app, mainWindowId } = shown);
  await app.waitFor(() => editorText());
});

afterAll(async () => {
  await shown?.stop();
});

function editorText(): Promise<string> {
  return app.evaluate(() =>
    (
      [
        ...(globalThis as PageGlobals).document.querySelectorAll(".code-editor-host .view-line"),
      ] as PageElement[]
    )
      .map((line) => (line.textContent ?? "").replaceAll("\u00a0", " "))
      .join("\n")
      .trim(),
  );
}

/** A workbench colour of the page, as "#rrggbb". */
function themeColour(name: string): Promise<string> {
  return app.evaluate(
    (variable) =>
      (globalThis as PageGlobals)
        .getComputedStyle((globalThis as PageGlobals).document.documentElement)
        .getPropertyValue(variable)
        .trim()
        .toLowerCase(),
    `--${name}`,
  );
}

function saveShot(name: string, picture: Buffer): void {
  const folder = path.resolve("test-results/screenshots");
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.png`), picture);
}

async function closed(): Promise<void> {
  await app.waitFor(async () => (await app.dialogs()).length === 0 && screen.windows().length === 1);
}

/** Shows a message box with the options, reads its window's size and closes it with Escape. */
async function messageBoxSize(options: object): Promise<{ width: number; height: number }> {
  void app.evaluate((box) => void (globalThis as PageGlobals).tamsel.window.showMessageBox(box), options);
  const { windowId } = await openedBox(shown!);
  const { width, height } = screen.geometry(windowId);
  screen.keys("Escape");
  await closed();
  return { width, height };
}

/** The height of a PNG picture. */
function pictureHeight(file: string): number {
  return readFileSync(file).readUInt32BE(20);
}

/** Types a folder into the open file dialog's location field, from its list, and waits until it shows. */
async function showFolderTyped(folder: string): Promise<void> {
  screen.keys("shift+Tab", "shift+Tab", "ctrl+a");
  screen.run("xdotool", ["type", folder]);
  screen.keys("Return");
  await app.waitFor(async () => (await app.dialogs())[0]?.folder === folder);
}

type Box = { x: number; y: number; width: number; height: number };

const boxes = [
  {
    name: "message box",
    colour: "widget-bg",
    facePoint: (box: Box) => ({ x: box.x + 4, y: box.y + box.height - 4 }),
    open: () =>
      void app.evaluate(() => {
        void (globalThis as PageGlobals).tamsel.window.showMessageBox({
          type: "warning",
          title: "Tamsel",
          message: "Do you want to save the changes you made to notes.md?",
          detail: "Your changes will be lost if you don't save them.",
          buttons: ["Save", "Don't Save", "Cancel"],
        });
      }),
  },
  {
    name: "file dialog",
    colour: "widget-bg",
    facePoint: (box: Box) => ({ x: box.x + 8, y: box.y + Math.round(box.height / 2) }),
    open: () =>
      void app.evaluate(() => {
        void (globalThis as PageGlobals).tamsel.workspace.pickFolder();
      }),
  },
  {
    name: "context menu",
    colour: "menu-bg",
    facePoint: (box: Box) => ({
      x: box.x + Math.round(box.width / 2),
      y: box.y + Math.round(box.height / 2),
    }),
    open: () =>
      void app.evaluate(() => {
        void (globalThis as PageGlobals).tamsel.window.showContextMenu(
          [
            { id: "copy", label: "&Copy", accelerator: "Ctrl+C" },
            { type: "separator" },
            { id: "paste", label: "&Paste", accelerator: "Ctrl+V" },
          ],
          { x: 300, y: 200 },
        );
      }),
  },
];

describe.skipIf(skip)("the shell's windows on a real display", () => {
  it.each(boxes)(
    "shows the $name as a plain window in the theme's colours over the workbench",
    async (box) => {
      box.open();
      const { info, windowId } = await openedBox(shown!);
      const outer = screen.geometry(windowId);
      const owner = screen.geometry(mainWindowId);
      const [pagePicture] = await app.screenshotDialogs(`display-${info.kind}`);
      const picture = screen.screenshot();
      saveShot(`display-${info.kind}-screen`, picture);

      // No tab strip or address bar: the window's client area is the page's viewport.
      expect(Math.abs(outer.height - pictureHeight(pagePicture))).toBeLessThanOrEqual(1);
      // It lies over its owner, inside its bounds and above it in the stack.
      expect(outer.x).toBeGreaterThanOrEqual(owner.x);
      expect(outer.y).toBeGreaterThanOrEqual(owner.y);
      expect(outer.x + outer.width).toBeLessThanOrEqual(owner.x + owner.width);
      expect(outer.y + outer.height).toBeLessThanOrEqual(owner.y + owner.height);
      const stack = screen.stacking();
      expect(stack.indexOf(windowId)).toBeGreaterThan(stack.indexOf(mainWindowId));
      // Drawn in the workbench's colours, at a point of the box's own face.
      const at = box.facePoint(outer);
      expect(screen.pixel(picture, at.x, at.y)).toBe(await themeColour(box.colour));

      screen.keys("Escape");
      await closed();
    },
  );

  it("opens a context menu with its first entry under the pointer", async () => {
    // The middle of the explorer's row of notes.md, on the screen.
    const row = await app.evaluate(() => {
      const rows = [
        ...(globalThis as PageGlobals).document.querySelectorAll(".explorer-tree [role=treeitem]"),
      ] as PageElement[];
      const box = rows.find((element) => element.innerText.includes("notes.md"))!.getBoundingClientRect();
      return { x: Math.round(box.left + 40), y: Math.round(box.top + box.height / 2) };
    });
    const owner = screen.geometry(mainWindowId);
    const pointer = { x: owner.x + row.x, y: owner.y + row.y };
    screen.run("xdotool", ["mousemove", String(pointer.x), String(pointer.y), "click", "3"]);
    const { info, windowId } = await openedBox(shown!);
    expect(info.kind).toBe("menu");
    const picture = screen.screenshot();
    saveShot("display-context-menu-at-pointer", picture);
    const menu = screen.geometry(windowId);
    const face = [await themeColour("menu-bg"), await themeColour("menu-selection-bg")];
    // The menu's face is at the pointer, and its first entry's label in the row that starts there.
    expect(face).toContain(screen.pixel(picture, pointer.x + 2, pointer.y + 2));
    const labelRow = screen.pixels(picture, { x: pointer.x + 25, y: pointer.y + 3, width: 60, height: 20 });
    expect(labelRow.some((colour) => !face.includes(colour))).toBe(true);
    // The frame's title bar lies above the pointer, inside the screen.
    expect(menu.y).toBeGreaterThan(pointer.y - 10);
    expect(menu.y).toBeLessThanOrEqual(pointer.y);
    expect(menu.y - menu.frameHeight).toBeGreaterThanOrEqual(0);
    screen.keys("Escape");
    await closed();
  });

  it("rings the file dialog's focused list inside the window, where it can be seen", async () => {
    void app.evaluate(() => {
      void (globalThis as PageGlobals).tamsel.workspace.pickFolder();
    });
    const { windowId } = await openedBox(shown!);
    const outer = screen.geometry(windowId);
    const middle = outer.y + Math.round(outer.height / 2);
    // The list has the focus at opening: its ring lies just inside the window's border.
    const picture = screen.screenshot();
    expect(screen.pixel(picture, outer.x + 2, middle)).not.toBe(screen.pixel(picture, outer.x + 8, middle));
    screen.keys("Escape");
    await closed();
  });

  it("picks a row of the file dialog by the letters typed into its list", async () => {
    const project = path.dirname(shown!.file);
    for (const name of ["alpha", "beta", "bravo"]) {
      mkdirSync(path.join(project, name));
    }
    const picked = app.evaluate(() => (globalThis as PageGlobals).tamsel.workspace.pickFolder());
    await openedBox(shown!);
    await showFolderTyped(project);
    screen.keys("b", "r", "Return");
    await app.waitFor(async () => (await app.dialogs())[0]?.folder === path.join(project, "bravo"));
    screen.keys("Escape");
    expect(await picked).toBeNull();
    await closed();
  });

  it("shows a folder's hidden folders after Ctrl+H, and hides them again", async () => {
    const dots = path.join(path.dirname(shown!.file), "dots");
    mkdirSync(path.join(dots, ".hidden-folder"), { recursive: true });
    const picked = app.evaluate(() => (globalThis as PageGlobals).tamsel.workspace.pickFolder());
    const { windowId } = await openedBox(shown!);
    await showFolderTyped(dots);
    const outer = screen.geometry(windowId);
    // A column through the list's first row, where the folder's icon stands once it is listed.
    const firstRow = (): string => {
      const picture = screen.screenshot();
      return Array.from({ length: 40 }, (_, step) =>
        screen.pixel(picture, outer.x + 24, outer.y + 50 + step),
      ).join();
    };
    const empty = firstRow();
    screen.keys("ctrl+h");
    // The dot-folder's row, selected by the letters typed, and gone into with Enter.
    await app.waitFor(() => firstRow() !== empty);
    saveShot("display-open-folder-hidden-shown", screen.screenshot());
    screen.keys("period", "h", "Return");
    await app.waitFor(async () => (await app.dialogs())[0]?.folder === path.join(dots, ".hidden-folder"));
    screen.keys("BackSpace");
    await app.waitFor(async () => (await app.dialogs())[0]?.folder === dots);
    screen.keys("ctrl+h");
    await app.waitFor(() => firstRow() === empty);
    saveShot("display-open-folder-hidden-only", screen.screenshot());
    screen.keys("Escape");
    expect(await picked).toBeNull();
    await closed();
  });

  it("takes a refused new folder name's message away with the new-folder row", async () => {
    const project = path.dirname(shown!.file);
    void app.evaluate(() => {
      void (globalThis as PageGlobals).tamsel.workspace.pickFolder();
    });
    const { windowId } = await openedBox(shown!);
    await showFolderTyped(project);
    const outer = screen.geometry(windowId);
    // The band above the buttons where a message stands, its top line included.
    const messageBand = (): string => {
      const picture = screen.screenshot();
      return Array.from({ length: 36 }, (_, step) =>
        screen.pixel(picture, outer.x + 60, outer.y + outer.height - 92 + step),
      ).join();
    };
    const before = messageBand();
    // New Folder, a name the folder already holds, then Escape.
    screen.keys("shift+Tab", "Return");
    screen.run("xdotool", ["type", "notes.md"]);
    screen.keys("Return");
    await app.waitFor(() => messageBand() !== before);
    screen.keys("Escape");
    await app.waitFor(() => messageBand() === before);
    screen.keys("Escape");
    await closed();
  });

  it("keeps keys and clicks from the main window while a box is up, and the box answers its own keys", async () => {
    const before = await editorText();
    const answer = askQuestion(app, "Go on?", ["Yes", "No"]);
    const { windowId } = await openedBox(shown!);
    const owner = screen.geometry(mainWindowId);
    // A click into the editor and typing: the box comes back to the front, the text stays.
    screen.click(owner.x + Math.round(owner.width * 0.6), owner.y + Math.round(owner.height * 0.5));
    screen.run("xdotool", ["type", "--window", mainWindowId, "typed"]);
    await app.waitFor(() => screen.activeWindow() === windowId);
    screen.keys("x", "Return");
    expect(await answer).toBe(0);
    await closed();
    expect(await editorText()).toBe(before);
    // Input comes back once the box is gone.
    screen.click(owner.x + Math.round(owner.width * 0.6), owner.y + Math.round(owner.height * 0.3));
    await app.waitFor(() => screen.activeWindow() === mainWindowId);
  });

  it("grows a box to the whole of a long detail, its default button lying below the first size", async () => {
    const boxHeight = async (lines: number): Promise<number> =>
      (
        await messageBoxSize({
          type: "info",
          message: "Tamsel",
          detail: Array.from({ length: lines }, (_, index) => `Line ${index + 1}`).join("\n"),
          buttons: ["Copy", "OK"],
          defaultId: 1,
        })
      ).height;
    const short = await boxHeight(1);
    const long = await boxHeight(13);
    // Each further line of 13 px text takes at least 13 px more.
    expect(long - short).toBeGreaterThanOrEqual(12 * 13);
  });

  it("sizes a wide box the same whichever of its buttons is the default, the last lying right of the first size", async () => {
    const boxSize = (defaultId: number): Promise<{ width: number; height: number }> =>
      messageBoxSize({
        type: "warning",
        message: '"main.ts" was changed on disk since you opened it.',
        detail: "Overwrite replaces the file on disk with your version. Reload discards your changes.",
        buttons: ["Overwrite", "Reload", "Cancel"],
        defaultId,
      });
    expect(await boxSize(2)).toEqual(await boxSize(0));
  });

  it("answers as cancelled when the window manager closes the box", async () => {
    const answer = askQuestion(app, "Keep it?", ["Keep", "Cancel"]);
    const { windowId } = await openedBox(shown!);
    screen.run("wmctrl", ["-i", "-c", windowId]);
    expect(await answer).toBe(1);
    await closed();
  });
});
