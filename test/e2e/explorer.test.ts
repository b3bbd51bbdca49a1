import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tabStrip } from "./editorPage.js";
import { type App, type DialogInfo, startApp, temporaryFolder } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

/** The tree's drawn rows from the top: each as its level and name ("1 docs", "2 guide.md"). */
function treeRows(app: App): Promise<string[]> {
  return app.evaluate(() => {
    const rows = [
      ...(globalThis as PageGlobals).document.querySelectorAll(".explorer-tree [role=treeitem]"),
    ] as PageElement[];
    return rows
      .map((row) => ({
        top: Number.parseFloat(row.getAttribute("style")?.match(/top:\s*([\d.]+)px/)?.[1] ?? "0"),
        text: `${row.getAttribute("aria-level")} ${row.textContent ?? ""}`,
      }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.text);
  });
}

async function waitForRows(app: App, expected: string[]): Promise<void> {
  await app.waitFor(async () => JSON.stringify(await treeRows(app)) === JSON.stringify(expected));
}

/** The tree element as the tests scroll and measure it. */
interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly firstElementChild: { readonly offsetHeight: number };
  focus(): void;
}

function rowSelector(path: string): string {
  return `.explorer-row[data-tooltip="${path}"]`;
}

async function waitForBox(app: App, kind: DialogInfo["kind"]): Promise<DialogInfo> {
  return app.waitFor(async () => (await app.dialogs()).find((dialog) => dialog.kind === kind));
}

async function focusTree(app: App): Promise<void> {
  await app.evaluate(() => {
    ((globalThis as PageGlobals).document.querySelector(".explorer-tree") as unknown as ScrollBox).focus();
  });
}

describe("the explorer", () => {
  it("creates, renames and deletes to the trash, follows outside changes and reveals in the file manager", async () => {
    // A home of the test's own, on the folder's disk, so the trash used is the test's too.
    const base = temporaryFolder("tamsel-explorer-");
    const home = join(base, "home");
    const dataHome = join(home, ".local", "share");
    const folder = join(base, "project");
    mkdirSync(dataHome, { recursive: true });
    mkdirSync(join(folder, "docs"), { recursive: true });
    writeFileSync(join(folder, "docs", "guide.md"), "# Guide\n");
    writeFileSync(join(folder, "notes.txt"), "notes\n");
    const app = await startApp({ folder, env: { HOME: home, XDG_DATA_HOME: dataHome } });
    await app.waitForBoot();
    await waitForRows(app, ["1 docs", "1 notes.txt"]);

    // A new file from the key binding: typed inline, created on disk, opened in a tab.
    await focusTree(app);
    await app.press("Control+N");
    await app.waitFor(() => app.text("input[aria-label='New file name']").then((text) => text !== null));
    await app.type("hello.ts");
    await app.press("Enter");
    await app.waitFor(() => existsSync(join(folder, "hello.ts")));
    await waitForRows(app, ["1 docs", "1 hello.ts", "1 notes.txt"]);
    await app.waitFor(async () => (await tabStrip(app)).some((tab) => tab.name === "hello.ts"));

    // A new folder from the section's button.
    await focusTree(app);
    await app.click("button[aria-label='New Folder…']");
    await app.type("lib");
    await app.press("Enter");
    await app.waitFor(() => existsSync(join(folder, "lib")));
    await waitForRows(app, ["1 docs", "1 lib", "1 hello.ts", "1 notes.txt"]);

    // An inline rename: F2 selects the name without its extension.
    await app.click(rowSelector(join(folder, "notes.txt")));
    await app.waitFor(async () => (await tabStrip(app)).some((tab) => tab.name === "notes.txt"));
    await app.press("F2");
    await app.type("renamed");
    await app.press("Enter");
    await app.waitFor(() => existsSync(join(folder, "renamed.txt")));
    expect(existsSync(join(folder, "notes.txt"))).toBe(false);
    await waitForRows(app, ["1 docs", "1 lib", "1 hello.ts", "1 renamed.txt"]);
    // The open tab followed the new name.
    await app.waitFor(async () => (await tabStrip(app)).some((tab) => tab.name === "renamed.txt"));

    // Delete asks, then moves the file to the trash.
    await app.click(rowSelector(join(folder, "renamed.txt")));
    await app.press("Delete");
    const question = await waitForBox(app, "messageBox");
    expect(question).toMatchObject({
      message: "Are you sure you want to delete 'renamed.txt'?",
      detail: "You can restore this file from the Trash.",
      buttons: ["Move to Trash", "Cancel"],
      defaultId: 0,
    });
    await app.answerDialog(0, 0);
    await app.waitFor(() => !existsSync(join(folder, "renamed.txt")));
    await waitForRows(app, ["1 docs", "1 lib", "1 hello.ts"]);
    const trash = join(dataHome, "Trash");
    const trashed = readdirSync(join(trash, "files"));
    expect(trashed).toHaveLength(1);
    expect(readFileSync(join(trash, "files", trashed[0]!), "utf8")).toBe("notes\n");
    expect(readFileSync(join(trash, "info", `${trashed[0]}.trashinfo`), "utf8")).toContain(
      `Path=${join(folder, "renamed.txt")}`,
    );

    // A change made outside reaches the tree through the watcher, in an expanded folder too.
    await app.click(rowSelector(join(folder, "docs")));
    await waitForRows(app, ["1 docs", "2 guide.md", "1 lib", "1 hello.ts"]);
    writeFileSync(join(folder, "outside.md"), "made outside\n");
    writeFileSync(join(folder, "docs", "more.md"), "more\n");
    await waitForRows(app, ["1 docs", "2 guide.md", "2 more.md", "1 lib", "1 hello.ts", "1 outside.md"]);

    // Reveal from the keyboard's context menu; the harness records it instead of opening.
    await app.click(rowSelector(join(folder, "docs", "guide.md")));
    await app.press("Shift+F10");
    const menu = await waitForBox(app, "menu");
    expect(menu.items.map((item) => item.label)).toEqual([
      "New File…",
      "New Folder…",
      "",
      "Open Containing Folder",
      "Open in Integrated Terminal",
      "",
      "Copy Path",
      "Copy Relative Path",
      "",
      "Rename…",
      "Delete",
    ]);
    await app.answerDialog(0, "reveal");
    await app.waitFor(async () => (await app.externalOpens()).length > 0);
    expect(await app.externalOpens()).toEqual([
      { kind: "showItemInFolder", target: join(folder, "docs", "guide.md") },
    ]);
    // Only one menu opened from the one key press.
    expect(await app.dialogs()).toEqual([]);

    // Show Explorer brings a hidden side bar back with the focus in the tree.
    const treeFocused = (): Promise<boolean> =>
      app.evaluate(
        () =>
          (globalThis as PageGlobals).document.activeElement?.className.includes("explorer-tree") ?? false,
      );
    await app.press("Control+B");
    await app.waitFor(() =>
      app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".sidebar")?.hidden),
    );
    await app.press("Control+Shift+E");
    await app.waitFor(treeFocused);
    // The focus cycle reaches the tree too: back from the editor to the side bar.
    await app.click(".code-editor-host .view-lines");
    await app.waitFor(async () => !(await treeFocused()));
    await app.press("Shift+F6");
    await app.waitFor(treeFocused);
    await app.quit();
  });

  it("outlines the focused row, or the whole tree while no row has the focus", async () => {
    const app = await startApp({ files: { "a.txt": "a\n", "b.txt": "b\n" } });
    await app.waitForBoot();
    const outlines = (): Promise<{ tree: string; row: string | null }> =>
      app.evaluate(() => {
        const page = globalThis as PageGlobals;
        const style = (selector: string): string | null => {
          const element = page.document.querySelector(selector);
          return element ? page.getComputedStyle(element).outlineStyle : null;
        };
        return { tree: style(".explorer-tree") ?? "", row: style(".explorer-row.focused") };
      });
    await focusTree(app);
    await app.waitFor(async () => {
      const now = await outlines();
      return now.tree === "solid" && now.row === null;
    });
    await app.press("ArrowDown");
    await app.waitFor(async () => {
      const now = await outlines();
      return now.tree === "none" && now.row === "solid";
    });
    await app.quit();
  });

  it("lands a click, a right click and a double click on the row under the pointer after a scroll", async () => {
    const folder = temporaryFolder("tamsel-explorer-scrolled-");
    const name = (index: number): string => `file-${String(index).padStart(4, "0")}.txt`;
    for (let index = 0; index < 400; index += 1) {
      writeFileSync(join(folder, name(index)), `text of ${name(index)}\n`);
    }
    const app = await startApp({ folder });
    await app.waitForBoot();
    await app.waitFor(() => app.text(rowSelector(join(folder, name(0)))));
    for (const at of [150, 300]) {
      await app.evaluate((top) => {
        const tree = (globalThis as PageGlobals).document.querySelector(
          ".explorer-tree",
        ) as unknown as ScrollBox;
        tree.scrollTop = top;
      }, at * 22);
      await app.waitFor(() => app.text(rowSelector(join(folder, name(at + 5)))));
    }
    const tabs = async (): Promise<string[]> =>
      app.evaluate(() =>
        ([...(globalThis as PageGlobals).document.querySelectorAll(".editor-tab")] as PageElement[]).map(
          (tab) =>
            `${(tab.getAttribute("data-path") ?? "").split("/").pop()}${tab.className.includes("preview") ? " (preview)" : ""}`,
        ),
      );

    await app.click(rowSelector(join(folder, name(305))));
    await app.waitFor(
      async () => JSON.stringify(await tabs()) === JSON.stringify([`${name(305)} (preview)`]),
    );
    expect(await app.text(".explorer-row.selected")).toBe(name(305));

    await app.click(rowSelector(join(folder, name(310))), { button: "right" });
    const menu = await waitForBox(app, "menu");
    expect(menu.items.map((item) => item.label)).toContain("Rename…");
    await app.answerDialog(0, { cancel: true });
    expect(await app.text(".explorer-row.selected")).toBe(name(310));

    // The engine's double-click event on the row's name, as a second click of a pair ends.
    await app.evaluate(
      (selector) => {
        const page = globalThis as unknown as {
          document: { querySelector(selector: string): { dispatchEvent(event: unknown): void } };
          MouseEvent: new (type: string, init: object) => unknown;
        };
        page.document
          .querySelector(`${selector} .explorer-name`)
          .dispatchEvent(new page.MouseEvent("dblclick", { bubbles: true, detail: 2 }));
      },
      rowSelector(join(folder, name(310))),
    );
    // Opened pinned.
    await app.waitFor(async () => (await tabs()).includes(name(310)));
    await app.quit();
  });

  it("keeps a folder of 100,000 files to the rows in view once its listing has settled", async () => {
    const folder = temporaryFolder("tamsel-explorer-big-");
    const count = 100_000;
    for (let index = 0; index < count; index += 1) {
      writeFileSync(join(folder, `file-${String(index).padStart(6, "0")}.txt`), "");
    }
    const app = await startApp({ folder });
    await app.waitForBoot();
    await app.evaluate(() => {
      const page = globalThis as PageGlobals & { explorerLongTasks?: number[] };
      page.explorerLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          page.explorerLongTasks!.push(Math.round(entry.duration));
        }
      }).observe({ type: "longtask" } as never);
    });
    const drawn = (): Promise<{ rows: number; height: number; sizer: number; last: string | null }> =>
      app.evaluate(() => {
        const document = (globalThis as PageGlobals).document;
        const tree = document.querySelector(".explorer-tree") as unknown as ScrollBox;
        const rows = [...document.querySelectorAll(".explorer-tree [role=treeitem]")] as PageElement[];
        const names = rows.map((row) => row.textContent ?? "").sort();
        return {
          rows: rows.length,
          height: tree.clientHeight,
          sizer: tree.firstElementChild.offsetHeight,
          last: names.at(-1) ?? null,
        };
      });
    const settled = await app.waitFor(async () => {
      const state = await drawn();
      return state.sizer === count * 22 ? state : null;
    }, 60_000);
    const bound = Math.ceil(settled.height / 22) + 2 * 12 + 2;
    expect(settled.rows).toBeGreaterThan(0);
    expect(settled.rows).toBeLessThanOrEqual(bound);

    for (const fraction of [0.5, 1]) {
      await app.evaluate((at) => {
        const tree = (globalThis as PageGlobals).document.querySelector(
          ".explorer-tree",
        ) as unknown as ScrollBox;
        tree.scrollTop = at * tree.scrollHeight;
      }, fraction);
      const wanted = fraction === 1 ? `file-${String(count - 1).padStart(6, "0")}.txt` : "file-05";
      const state = await app.waitFor(async () => {
        const now = await drawn();
        return now.last !== null && now.last.startsWith(wanted) ? now : null;
      });
      expect(state.rows).toBeLessThanOrEqual(bound);
    }
    const longTasks = await app.evaluate(
      () => (globalThis as PageGlobals & { explorerLongTasks?: number[] }).explorerLongTasks ?? [],
    );
    console.log(`explorer, 100,000 files: long tasks while scrolling (ms): ${JSON.stringify(longTasks)}`);
    await app.quit();
  }, 180_000);
});
