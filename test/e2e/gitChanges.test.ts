/**
 * The source control view's change list as a user works with it: the focus requests, a staged
 * rename's diff with both sides and its unstaging with the old path, and a discard refused because
 * the file changed after the view read it. Real git in a temporary HOME.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { gitSandbox, type GitSandbox } from "../support/gitRepos.js";
import type { App } from "./harness.js";
import type { PageGlobals } from "./page.js";
import {
  focusedLabel,
  nextBox,
  rowAction,
  startOnTrustedRepository,
  toasts,
  untilGroups,
  untilIdle,
} from "./scmPage.js";

let sandbox: GitSandbox | undefined;
afterEach(() => sandbox?.remove());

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

async function untilFocused(app: App, label: string): Promise<void> {
  let last: string | null = null;
  try {
    await app.waitFor(async () => {
      last = await focusedLabel(app);
      return last === label ? true : null;
    });
  } catch (error) {
    throw new Error(`The focus was on ${last}, not ${label}`, { cause: error });
  }
}

describe("the source control view's changes", () => {
  it("takes the focus when asked, diffs and unstages a staged rename, and refuses a stale discard", async () => {
    sandbox = gitSandbox();
    const git = sandbox.git;
    const repo = sandbox.repository();
    const lines = Array.from({ length: 20 }, (_, index) => `line ${index + 1}`);
    mkdirSync(join(repo, "notes"));
    writeFileSync(join(repo, "notes", "old.txt"), `${lines.join("\n")}\n`);
    git(repo, "add", "notes");
    git(repo, "commit", "-q", "-m", "notes");
    git(repo, "mv", "notes/old.txt", "notes/new.txt");
    const renamed = lines.map((line, index) => (index === 1 ? "line 2 changed" : line));
    writeFileSync(join(repo, "notes", "new.txt"), `${renamed.join("\n")}\n`);
    git(repo, "add", "notes/new.txt");
    writeFileSync(join(repo, "draft.txt"), "draft\n");

    // The view asked for focus before its first status arrived: the commit box takes it once shown.
    const app = await startOnTrustedRepository(sandbox, repo);
    await untilGroups(app, [
      { label: "Staged Changes, 1", rows: ["new.txt, Renamed, notes"] },
      { label: "Changes, 1", rows: ["draft.txt, Untracked"] },
    ]);
    await untilFocused(app, "Commit message");
    // Empty, the box is one line high and does not scroll, however long its placeholder.
    expect(
      await app.evaluate(() => {
        const box = (globalThis as PageGlobals).document.querySelector(".scm-commit-message") as unknown as {
          scrollHeight: number;
          clientHeight: number;
        };
        return box.scrollHeight <= box.clientHeight;
      }),
    ).toBe(true);

    // A staged rename compares the old path at HEAD with the new path in the index.
    const renameRow = '.scm-row[aria-label="new.txt, Renamed, notes"]';
    expect(
      await app.evaluate(
        (row) => (globalThis as PageGlobals).document.querySelector(row)?.getAttribute("data-tooltip"),
        renameRow,
      ),
    ).toBe(`${join(repo, "notes", "new.txt")} • Renamed (renamed from ${join(repo, "notes", "old.txt")})`);
    await app.click(renameRow);
    const sides = await app.waitFor(async () => {
      const shown = await diffSides(app);
      return shown.original.includes("line 2") && shown.modified.includes("line 2 changed") ? shown : null;
    }, 20_000);
    expect(sides.original).not.toContain("line 2 changed");
    expect(await app.text('.editor-tab[aria-selected="true"] .editor-tab-name')).toBe("new.txt (Index)");
    // A single click opens a preview and leaves the focus on the row.
    await untilFocused(app, "new.txt, Renamed, notes");

    // The view takes the focus back from the editor when asked.
    await app.click(".diff-editor-host .editor.modified .view-lines");
    await app.waitFor(async () => ((await focusedLabel(app)) !== "new.txt, Renamed, notes" ? true : null));
    await app.press("Control+Shift+G");
    await untilFocused(app, "Commit message");

    // An empty message sends the user to the commit box.
    await app.click(renameRow);
    await untilFocused(app, "new.txt, Renamed, notes");
    await app.click('.scm-view .view-header [aria-label="Commit"]');
    await app.waitFor(async () =>
      (await toasts(app)).some((toast) => toast.message === "Enter a commit message first.") ? true : null,
    );
    await untilFocused(app, "Commit message");

    // The keys: the tree is one stop after the commit box's controls, arrows move in it, Space
    // previews a file and keeps the focus, Tab reaches the row's actions, Enter opens with the focus.
    for (let stop = 0; stop < 6; stop += 1) {
      await app.press("Tab");
    }
    await untilFocused(app, "new.txt, Renamed, notes");
    await app.press("ArrowDown");
    await untilFocused(app, "Changes, 1");
    await app.press("End");
    await untilFocused(app, "draft.txt, Untracked");
    await app.press("Space");
    await app.waitFor(async () =>
      (await app.text('.editor-tab[aria-selected="true"] .editor-tab-name')) === "draft.txt" ? true : null,
    );
    expect(await focusedLabel(app)).toBe("draft.txt, Untracked");
    await app.press("Home");
    await untilFocused(app, "Staged Changes, 1");
    await app.press("ArrowDown");
    await untilFocused(app, "new.txt, Renamed, notes");
    await app.press("Tab");
    await untilFocused(app, "Open File");
    await app.press("Tab");
    await untilFocused(app, "Unstage Changes");
    await untilIdle(app);
    // Unstaging the rename takes its old path out of the index too; the focus stays in the tree.
    await app.press("Enter");
    await untilGroups(app, [
      {
        label: "Changes, 3",
        rows: ["old.txt, Deleted, notes", "draft.txt, Untracked", "new.txt, Untracked, notes"],
      },
    ]);
    expect(git(repo, "diff", "--cached", "--name-only")).toBe("");
    await untilFocused(app, "Changes, 3");
    await app.press("ArrowDown");
    await untilFocused(app, "old.txt, Deleted, notes");
    await app.press("Enter");
    await app.waitFor(async () =>
      (await app.text('.editor-tab[aria-selected="true"] .editor-tab-name')) === "old.txt (Working Tree)"
        ? true
        : null,
    );
    await app.waitFor(() =>
      app.evaluate(
        () =>
          (globalThis as PageGlobals).document.activeElement?.closest(".editor-area, .diff-editor-host") !==
            null || null,
      ),
    );

    // A discard asks first; a file staged while the question was open is not deleted.
    await untilIdle(app);
    await rowAction(app, "draft.txt, Untracked", "Delete File");
    expect(await nextBox(app)).toMatchObject({ message: "Are you sure you want to DELETE draft.txt?" });
    git(repo, "add", "draft.txt");
    await app.answerDialog(0, 0);
    const refused =
      "These files changed since Source Control showed them, so nothing was discarded. Check the list and try again.";
    await app.waitFor(async () =>
      (await toasts(app)).some((toast) => toast.message === refused) ? true : null,
    );
    expect(readFileSync(join(repo, "draft.txt"), "utf8")).toBe("draft\n");
    await untilGroups(app, [
      { label: "Staged Changes, 1", rows: ["draft.txt, Added"] },
      { label: "Changes, 2", rows: ["old.txt, Deleted, notes", "new.txt, Untracked, notes"] },
    ]);
    await app.quit();
  });
});

describe("a long change list", () => {
  it("keeps the item the keys move to in view, a group's header too", async () => {
    sandbox = gitSandbox();
    const repo = sandbox.repository();
    for (let index = 0; index < 300; index += 1) {
      writeFileSync(join(repo, `file${String(index).padStart(3, "0")}.txt`), "new\n");
    }
    const app = await startOnTrustedRepository(sandbox, repo);
    await untilFocused(app, "Commit message");
    await app.waitFor(() =>
      app.evaluate(
        () => (globalThis as PageGlobals).document.querySelectorAll(".scm-row").length === 300 || null,
      ),
    );
    /** Whether the focused row, or the focused group's header, lies inside the scrolled body. */
    const focusedInView = () =>
      app.evaluate(() => {
        const document = (globalThis as PageGlobals).document;
        const body = document.querySelector(".scm-body")!.getBoundingClientRect();
        const item = document.activeElement!;
        const shown = (item.querySelector(".scm-group-header") ?? item).getBoundingClientRect();
        // Within a pixel: the rows sit at fractions of one.
        return shown.top > body.top - 1 && shown.bottom < body.bottom + 1;
      });
    await app.click('.scm-row[aria-label="file000.txt, Untracked"]');
    await app.press("End");
    await untilFocused(app, "file299.txt, Untracked");
    expect(await focusedInView()).toBe(true);
    await app.press("ArrowLeft");
    await untilFocused(app, "Changes, 300");
    expect(await focusedInView()).toBe(true);
    await app.quit();
  });
});
