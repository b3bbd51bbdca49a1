/**
 * The search view on real folders: each option and glob box, the setting's excludes, unsaved
 * edits, the keys of the box and the tree, the 2000-match cap, Cancel, a runaway pattern in an
 * unsaved buffer and the view without a folder.
 */
import { realpathSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { editorLines, folderWith, tabStrip } from "./editorPage.js";
import { type App, setThemeAndWait, startApp } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

function folderOf(files: Record<string, string>): string {
  return realpathSync(folderWith("tamsel-e2e-searchview-", files));
}

/** The drawn rows from the top: a file as "<relative path> (<count>)", a match as "  <line>:<column> <text>". */
function resultRows(app: App): Promise<string[]> {
  return app.evaluate(() => {
    const rows = [
      ...(globalThis as PageGlobals).document.querySelectorAll(".search-tree [role=treeitem]"),
    ] as PageElement[];
    return rows
      .map((row) => ({ top: Number.parseFloat(row.style.top || "0"), row }))
      .sort((a, b) => a.top - b.top)
      .map(({ row }) => {
        if (row.getAttribute("aria-level") === "1") {
          const label = row.querySelector(".search-file-label")?.textContent ?? "";
          const description = row.querySelector(".search-file-description")?.textContent ?? "";
          const count = row.querySelector(".search-count-badge")?.textContent ?? "";
          return `${description === "" ? "" : `${description}/`}${label} (${count})`;
        }
        const label = row.getAttribute("aria-label") ?? "";
        return `  ${label.replace(/^(.*), line (\d+)$/, "$2 $1")}`;
      });
  });
}

/** The texts of the messages between the form and the tree. */
function messages(app: App): Promise<string[]> {
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".search-message")] as PageElement[]).map(
      (element) => element.textContent ?? "",
    ),
  );
}

function running(app: App): Promise<boolean> {
  return app.evaluate(
    () => (globalThis as PageGlobals).document.querySelector(".search-progress.busy") !== null,
  );
}

async function waitForRows(app: App, expected: string[]): Promise<void> {
  try {
    await app.waitFor(
      async () => !(await running(app)) && JSON.stringify(await resultRows(app)) === JSON.stringify(expected),
    );
  } catch {
    expect(await resultRows(app)).toEqual(expected);
  }
}

/** Replaces the search box's text as typing would, and waits for the search to end. */
async function search(app: App, text: string): Promise<void> {
  await app.click(".search-view input[aria-label='Search']");
  await app.press("Control+A");
  await app.type(text);
  await app.waitFor(async () => !(await running(app)));
}

async function cursorText(app: App): Promise<string> {
  return (await app.text('[data-part="statusbar"] [data-item="cursor"]')) ?? "";
}

function focusedLabel(app: App): Promise<string> {
  return app.evaluate(() => {
    const focused = (globalThis as PageGlobals).document.activeElement;
    return `${focused?.getAttribute("aria-label") ?? ""}|${focused?.className ?? ""}`;
  });
}

describe("the search view", () => {
  it("finds exactly what each option, glob box and excluded setting lets through, and caps at 2000", async () => {
    const folder = folderOf({
      "top.ts": "needle\nNeedle\nneedles\n",
      "src/a.ts": "a needle here\n",
      "src/b.md": "needle, needle\n",
      "src/c.txt": "neeedle\n",
      "src/greek.txt": "alpha is α, omega ω\n",
      "build/out.ts": "needle\n",
      "gen/x.ts": "needle\n",
      "many.log": "cap\n".repeat(2030),
    });
    const app = await startApp({ folder });
    await app.waitForBoot();
    await app.press("Control+Shift+F");
    await app.waitFor(async () => (await focusedLabel(app)).startsWith("Search|"));

    await search(app, "needle");
    await waitForRows(app, [
      "build/out.ts (1)",
      "  1 needle",
      "gen/x.ts (1)",
      "  1 needle",
      "src/a.ts (1)",
      "  1 a needle here",
      "src/b.md (2)",
      "  1 needle, needle",
      "  1 needle, needle",
      "top.ts (3)",
      "  1 needle",
      "  2 Needle",
      "  3 needles",
    ]);
    expect(await messages(app)).toEqual(["8 results in 5 files"]);
    await app.screenshot("search-view-results-dark");

    // Match Case by its physical key: the capitalised line goes.
    await app.press("Alt+KeyC");
    await waitForRows(app, [
      "build/out.ts (1)",
      "  1 needle",
      "gen/x.ts (1)",
      "  1 needle",
      "src/a.ts (1)",
      "  1 a needle here",
      "src/b.md (2)",
      "  1 needle, needle",
      "  1 needle, needle",
      "top.ts (2)",
      "  1 needle",
      "  3 needles",
    ]);
    // Match Whole Word: "needles" goes too.
    await app.press("Alt+KeyW");
    await app.waitFor(async () => !(await resultRows(app)).includes("  3 needles"));
    expect((await resultRows(app)).filter((row) => row.startsWith("top.ts"))).toEqual(["top.ts (1)"]);
    await app.press("Alt+KeyC");
    await app.press("Alt+KeyW");

    // A regular expression.
    await app.press("Alt+KeyR");
    await search(app, "ne{3}dle");
    await waitForRows(app, ["src/c.txt (1)", "  1 neeedle"]);
    // A script's name is read as that script; any other property that is not one is an error.
    await search(app, "\\p{Greek}");
    await waitForRows(app, ["src/greek.txt (2)", "  1 alpha is α, omega ω", "  1 alpha is α, omega ω"]);
    await search(app, "\\p{NoSuchScript}");
    await app.waitFor(() => app.text(".search-view .input-box-error"));
    expect(await app.text(".search-view .input-box-error")).toMatch(/^Invalid regular expression: \S/);
    expect(await resultRows(app)).toEqual([]);
    await app.press("Alt+KeyR");

    // The glob boxes: a brace list holding a comma, an anchored glob and an excluded folder.
    await app.click("button[aria-label='Toggle Search Details']");
    await search(app, "needle");
    await app.click("input[aria-label='files to include']");
    await app.type("*.{md,txt}, ./top.ts");
    await waitForRows(app, [
      "src/b.md (2)",
      "  1 needle, needle",
      "  1 needle, needle",
      "top.ts (3)",
      "  1 needle",
      "  2 Needle",
      "  3 needles",
    ]);
    await app.click("input[aria-label='files to include']");
    await app.press("Control+A");
    await app.press("Backspace");
    await app.click("input[aria-label='files to exclude']");
    await app.type("src, ./top.ts");
    await waitForRows(app, ["build/out.ts (1)", "  1 needle", "gen/x.ts (1)", "  1 needle"]);

    // A search.exclude setting, matched without "**/" in front.
    await app.evaluate(() =>
      (globalThis as PageGlobals).tamsel.settings.update({ search: { exclude: ["build"] } }),
    );
    await app.press("Enter");
    await waitForRows(app, ["gen/x.ts (1)", "  1 needle"]);
    await app.screenshot("search-view-details-dark");

    // Folding every file turns the button into Expand All.
    await app.click("input[aria-label='files to exclude']");
    await app.press("Control+A");
    await app.press("Backspace");
    await app.click("button[aria-label='Toggle Search Details']");
    await app.waitFor(async () => (await resultRows(app)).length === 11);
    await app.click("button[aria-label='Collapse All']");
    await waitForRows(app, ["gen/x.ts (1)", "src/a.ts (1)", "src/b.md (2)", "top.ts (3)"]);
    await app.screenshot("search-view-folded-dark");
    await setThemeAndWait(app, "light");
    await app.screenshot("search-view-folded-light");
    await app.click("button[aria-label='Expand All']");
    await app.waitFor(async () => (await resultRows(app)).length === 11);
    await app.click("button[aria-label='Toggle Search Details']");
    await app.screenshot("search-view-details-light");
    await app.click("button[aria-label='Toggle Search Details']");

    // 2,030 matches: 2000 are shown, with the subset note.
    await search(app, "cap");
    await app.waitFor(async () => (await messages(app))[0] === "2000 results in 1 file");
    expect(await messages(app)).toEqual([
      "2000 results in 1 file",
      "The result set only contains a subset of all matches. Be more specific in your search to narrow down the results.",
    ]);
    expect(await app.text(".search-view [role=status]")).toBe(
      "2000 results in 1 file. The result set only contains a subset of all matches. Be more specific in your search to narrow down the results.",
    );
    // Only a window of the 2001 rows is drawn.
    expect((await resultRows(app)).length).toBeLessThan(100);

    // Without a folder only the open-folder message shows, and the boxes are disabled.
    await app.press("Control+K");
    await app.press("F");
    await app.waitFor(() => app.text(".welcome-page"));
    await app.waitFor(async () => (await messages(app)).length === 1);
    expect(await messages(app)).toEqual(["You have not opened a folder. Open a folder to search its files."]);
    expect(await resultRows(app)).toEqual([]);
    const disabled = await app.evaluate(() => {
      const view = (globalThis as PageGlobals).document.querySelector(".search-view")!;
      return {
        box: (view.querySelector("input[aria-label='Search']") as unknown as { disabled: boolean }).disabled,
        refresh: (view.querySelector("button[aria-label='Refresh']") as unknown as { disabled: boolean })
          .disabled,
        openFolder: view.querySelector(".search-open-folder")?.textContent,
        summary: view.querySelector("[role=status]")?.textContent,
      };
    });
    expect(disabled).toEqual({ box: true, refresh: true, openFolder: "Open Folder", summary: "" });
    await app.quit();
  });

  it("merges unsaved edits and answers the keys of the box and the tree", async () => {
    const folder = folderOf({
      "gone.txt": "only needle\n",
      "kept.txt": "first needle\nsecond needle\n\n\n\n\n\n\n\nfar away\n",
      "new.txt": "nothing yet\n",
    });
    const app = await startApp({
      folder,
      args: [join(folder, "gone.txt")],
    });
    await app.waitForBoot();
    await app.waitFor(async () => (await tabStrip(app)).some((tab) => tab.name === "gone.txt"));
    const edit = async (name: string, line: number, text: string): Promise<void> => {
      if ((await tabStrip(app)).every((tab) => tab.name !== name)) {
        await app.press("Control+P");
        await app.type(name);
        await app
          .waitFor(() => app.text(".quick-input-row"))
          .catch(async (error) => {
            await app.screenshot("debug-quick");
            throw error;
          });
        await app.press("Enter");
      }
      await app
        .waitFor(async () => (await tabStrip(app)).some((tab) => tab.name === name))
        .catch(async () => {
          throw new Error(
            `no tab ${name}: ${JSON.stringify(await tabStrip(app))} ${await app.text(".quick-input-widget")}`,
          );
        });
      await app.click(`.editor-tab[data-path$="/${name}"]`);
      await app.waitFor(async () => (await editorLines(app)).length > 1, 20_000);
      await app.click(".code-editor-host .view-lines");
      await app.press("Control+Home");
      for (let index = 1; index < line; index += 1) {
        await app.press("ArrowDown");
      }
      await app.press("End");
      await app.type(text);
    };
    // The only match of gone.txt goes, new.txt gets one at line 1 column 13, and kept.txt changes far from its matches.
    await edit("gone.txt", 1, "");
    await app.press("Shift+Home");
    await app.type("only thread");
    await edit("new.txt", 1, " needle");
    await edit("kept.txt", 10, "!");
    await app.press("Control+Shift+F");
    await search(app, "needle");
    await waitForRows(app, [
      "kept.txt (2)",
      "  1 first needle",
      "  2 second needle",
      "new.txt (1)",
      "  1 nothing yet needle",
    ]);
    const newMatch = await app.evaluate(() =>
      ([...(globalThis as PageGlobals).document.querySelectorAll(".search-match-row")] as PageElement[])
        .map((row) => row.getAttribute("aria-label"))
        .pop(),
    );
    expect(newMatch).toBe("nothing yet needle, line 1");

    // Down from the box selects the first row; Up from it returns to the box.
    await app.press("ArrowDown");
    await app.waitFor(async () => (await focusedLabel(app)).startsWith("Search results|"));
    await app.press("ArrowUp");
    await app.waitFor(async () => (await focusedLabel(app)).startsWith("Search|"));
    // Space on a match opens it and keeps focus in the tree; Enter moves focus to the editor with the match selected.
    await app.press("ArrowDown");
    await app.press("ArrowDown");
    await app.press("ArrowDown");
    await app.press(" ");
    await app.waitFor(async () => (await cursorText(app)).includes("(6 selected)"));
    expect([await cursorText(app), (await tabStrip(app)).find((tab) => tab.name === "kept.txt")]).toEqual([
      "Ln 2, Col 14 (6 selected)",
      { name: "kept.txt", dirty: true, deleted: false },
    ]);
    expect(await focusedLabel(app)).toMatch(/^Search results\|/);
    await app.press("ArrowDown");
    await app.press("ArrowDown");
    await app.press("Enter");
    await app
      .waitFor(async () => (await cursorText(app)) === "Ln 1, Col 19 (6 selected)")
      .catch(async () => {
        expect(await cursorText(app)).toBe("Ln 1, Col 19 (6 selected)");
      });
    await app.waitFor(() =>
      app.evaluate(() => {
        const document = (globalThis as PageGlobals).document;
        return document.querySelector(".code-editor-host")?.contains(document.activeElement) === true;
      }),
    );

    // Ctrl+Shift+F with a one-line selection searches it.
    await app.press("Control+Home");
    await app.press("Shift+End");
    await app.press("Control+Shift+F");
    await app.waitFor(async () => (await resultRows(app))[0] === "new.txt (1)");
    expect(
      await app.evaluate(
        () =>
          (
            (globalThis as PageGlobals).document.querySelector(
              ".search-view input[aria-label='Search']",
            ) as unknown as { value: string }
          ).value,
      ),
    ).toBe("nothing yet needle");
    await app.evaluate(() => (globalThis as PageGlobals).tamsel.settings.update({ theme: "dark" }));
    await app.screenshot("search-view-unsaved-dark");
    await app.kill();
  });

  it("offers Cancel only for a long search, keeps what it found, and searches again at once", async () => {
    // Each slow line costs the expression about 2^24 steps, so the search outlasts 2000 ms. Its
    // character is written as a class, so no text that every match holds lets a file be passed over.
    const slowLine = `${"a".repeat(24)}\n`;
    const files: Record<string, string> = { "0.txt": "aab\n" };
    for (let index = 0; index < 120; index += 1) {
      files[`slow/${String(index).padStart(3, "0")}.txt`] = slowLine.repeat(4);
    }
    const folder = folderOf(files);
    const app = await startApp({ folder });
    await app.waitForBoot();
    await app.press("Control+Shift+F");
    await app.press("Alt+KeyR");
    const cancelAfterResult = async (pattern: string, found: boolean): Promise<void> => {
      await app.click(".search-view input[aria-label='Search']");
      await app.press("Control+A");
      await app.type(pattern);
      if (found) {
        await app.waitFor(async () => (await resultRows(app))[0] === "0.txt (1)");
        expect(await app.text("button[aria-label='Cancel Search']")).toBeNull();
      }
      await app.waitFor(
        () => app.text("button[aria-label='Cancel Search']").then((text) => text !== null),
        20_000,
      );
      expect(await running(app)).toBe(true);
      await app.click("button[aria-label='Cancel Search']");
      await app.waitFor(async () => !(await running(app)));
    };
    await cancelAfterResult("([a]+)+b", true);
    expect(await resultRows(app)).toEqual(["0.txt (1)", "  1 aab"]);
    expect(await messages(app)).toEqual(["1 result in 1 file"]);
    expect(await app.text("button[aria-label='Refresh']")).not.toBeNull();

    await cancelAfterResult("([a]+)+c", false);
    expect(await resultRows(app)).toEqual([]);
    expect(await messages(app)).toEqual([
      "Search was canceled before any results could be found - Search again",
    ]);
    await app.screenshot("search-view-cancelled-dark");

    // The next search does not wait behind the cancelled ones.
    await search(app, "aab");
    await waitForRows(app, ["0.txt (1)", "  1 aab"]);
    await app.kill();
  }, 90_000);

  it("ends a runaway pattern in an unsaved buffer at 3000 ms while the page keeps drawing", async () => {
    const folder = folderOf({ "harmless.txt": "harmless\n", "disk.txt": "aab\n" });
    const app = await startApp({ folder, args: [join(folder, "harmless.txt")] });
    await app.waitForBoot();
    await app.waitFor(async () => (await editorLines(app))[0] === "harmless", 20_000);
    await app.click(".code-editor-host .view-lines");
    await app.press("Control+A");
    await app.type("a".repeat(40));
    await app.evaluate(() => {
      const page = globalThis as PageGlobals & {
        frameGaps?: { last: number; longest: number; stop: boolean };
      };
      const gaps = { last: performance.now(), longest: 0, stop: false };
      page.frameGaps = gaps;
      const tick = (): void => {
        const now = performance.now();
        gaps.longest = Math.max(gaps.longest, now - gaps.last);
        gaps.last = now;
        if (!gaps.stop) {
          page.requestAnimationFrame(tick);
        }
      };
      page.requestAnimationFrame(tick);
    });
    await app.press("Control+Shift+F");
    await app.press("Alt+KeyR");
    // A class, as above: the expression runs over the buffer's every line.
    await app.type("([a]+)+b");
    // While the worker runs, keys typed into the editor still show.
    await app.waitFor(async () => (await resultRows(app))[0] === "disk.txt (1)" || (await running(app)));
    await app.click(".code-editor-host .view-lines");
    await app.press("End");
    await app.type("zz");
    await app.waitFor(async () => (await editorLines(app))[0]?.endsWith("zz") === true);
    const stillRunning = await running(app);
    await app.waitFor(async () => !(await running(app)), 20_000);
    expect(stillRunning).toBe(true);
    expect(await resultRows(app)).toEqual(["disk.txt (1)", "  1 aab"]);
    expect(await messages(app)).toEqual([
      "1 result in 1 file",
      "Unsaved changes in 1 file were not searched (the pattern took too long).",
    ]);
    const longestGap = await app.evaluate(() => {
      const gaps = (globalThis as PageGlobals & { frameGaps: { longest: number; stop: boolean } }).frameGaps;
      gaps.stop = true;
      return gaps.longest;
    });
    console.log(`longest gap between frames while the buffer worker ran: ${Math.round(longestGap)} ms`);
    expect(longestGap).toBeLessThan(1000);

    // The next search runs in a fresh worker and finds the unsaved text.
    await search(app, "a{40}zz");
    await waitForRows(app, ["harmless.txt (1)", `  1 ${"a".repeat(40)}zz`]);
    expect(await messages(app)).toEqual(["1 result in 1 file"]);
    await app.kill();
  });
});
