/*
 * Drives the running app against real Git repositories in a temporary sandbox and checks each
 * result both in the page and on disk. A test prepares the repository, and in some cases a stored
 * trust list, before it starts the app, because the first state the app shows depends on them. It
 * then acts through keys, clicks, dialogs or the page's own API, and polls until the expected
 * state appears, as status arrives asynchronously. The sandbox variable is shared with the cleanup
 * hook, so every test assigns it first.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { gitSandbox, type GitSandbox } from "../support/gitRepos.js";
import { startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";
import {
  nextBox,
  remoteButton,
  rowAction,
  startOnTrustedRepository,
  untilGroups,
  untilIdle,
} from "./scmPage.js";

/**
 * The page's globals as seen by functions run through evaluate. The two optional fields are put
 * there by the trust test itself, so that a value set in one evaluate call can be read in a later
 * one.
 */
type GitPage = typeof globalThis & {
  tamsel: {
    git: Record<string, (...args: unknown[]) => Promise<unknown>> & {
      onDidChangeTrust(listener: () => void): () => void;
    };
  };
  trustChanges?: number;
  trustAnswer?: Promise<string>;
};

/**
 * Compared as a whole string with what each refused call reports, so any change to the app's
 * wording must be made here too.
 */
const trustText =
  "[ENOTALLOWED] Trust this folder to use Source Control: Git runs programs a repository defines (hooks, filters), so it does not run in a folder you have not trusted.";

/**
 * The optional call in the hook covers a first test that fails before it has a sandbox.
 */
let sandbox: GitSandbox | undefined;
afterEach(() => sandbox?.remove());

/** A `git` first on the PATH that notes every run in `runs.log`, then runs the real one. */
function recordingGit(home: string): { bin: string; log: string } {
  const bin = join(home, "bin");
  mkdirSync(bin);
  const log = join(home, "runs.log");
  // Resolved to a path before the wrapper is on any PATH; a plain `git` inside the script would
  // find the wrapper again and loop.
  const realGit = execFileSync("sh", ["-c", "command -v git"], { encoding: "utf8" }).trim();
  // The log is first created by the append, so a missing file means that no run took place. With
  // exec the real git takes over the process, and its output and exit code reach the caller
  // unchanged.
  writeFileSync(join(bin, "git"), `#!/bin/sh\necho "$*" >> '${log}'\nexec '${realGit}' "$@"\n`);
  chmodSync(join(bin, "git"), 0o755);
  return { bin, log };
}

describe("source control's trust gate", () => {
  it("runs no git in an untrusted folder, and trusts it only through the box", async () => {
    sandbox = gitSandbox();
    const repo = sandbox.repository();
    const { bin, log } = recordingGit(sandbox.home);
    // PATH comes after the spread so that it wins over one in the sandbox's environment.
    const app = await startApp({
      folder: repo,
      env: { ...sandbox.env, PATH: `${bin}:${process.env.PATH ?? ""}` },
    });
    await app.waitForBoot();
    const status = () =>
      app.evaluate(() => (globalThis as GitPage).tamsel.git.status!() as Promise<{ state: string }>);
    expect((await status()).state).toBe("untrusted");
    // Shown and asked for focus, the view gives it to its state message's button.
    await app.press("Control+Shift+G");
    await app.waitFor(() =>
      app.evaluate(
        () => (globalThis as PageGlobals).document.activeElement?.textContent === "Trust Folder" || null,
      ),
    );
    // The function runs in the page and cannot see the test's variables, so the folder is handed
    // over as an argument.
    const failures = await app.evaluate(async (folder) => {
      const git = (globalThis as GitPage).tamsel.git;
      const file = `${folder}/README.md`;
      const calls: Array<[string, unknown[]]> = [
        ["openParentRepository", []],
        ["init", []],
        ["stage", [[file]]],
        ["stageAll", []],
        ["unstage", [[file]]],
        ["unstageAll", []],
        ["discard", [{ restore: [file], remove: [] }]],
        ["commit", ["message", null]],
        ["push", []],
        ["pull", []],
        ["fetch", []],
        ["sync", []],
        ["branches", []],
        ["checkout", ["main", null]],
        ["createBranch", ["topic"]],
        ["show", [file, "HEAD"]],
      ];
      const messages: string[] = [];
      // Calls run one after another, and both outcomes become a string. If fetch were let through,
      // for example, the list would hold "fetch answered", which names the culprit in the failed
      // comparison.
      for (const [name, args] of calls) {
        messages.push(
          await git[name]!(...args).then(
            () => `${name} answered`,
            (error: Error) => error.message,
          ),
        );
      }
      return messages;
    }, repo);
    // Sixteen identical refusals collapse into a set of one; a single different message makes it
    // two and fails.
    expect(new Set(failures)).toEqual(new Set([trustText]));
    // Covers startup, the status call and opening the view as well as the refused calls.
    expect(existsSync(log)).toBe(false);

    await app.evaluate(() => {
      const page = globalThis as GitPage;
      // Counting starts before trust is first asked for, so no change can slip by unheard.
      page.trustChanges = 0;
      page.tamsel.git.onDidChangeTrust(() => (page.trustChanges! += 1));
    });
    const askTrust = () =>
      app.evaluate(() => {
        const page = globalThis as GitPage;
        // The promise stays pending until the box is answered. It is parked on the page instead of
        // returned, since evaluate would otherwise wait for it and the test could never reach the
        // answer.
        page.trustAnswer = page.tamsel.git.trustFolder!().then(
          () => "trusted",
          (error: Error) => error.message,
        );
      });
    // Null means "not yet" to waitFor, so this resolves with the first dialog once one is open.
    const box = async () =>
      (await app.waitFor(async () => ((await app.dialogs()).length > 0 ? app.dialogs() : null)))[0]!;
    // Settles only after answerDialog; called earlier, it would wait on the open box.
    const answer = () => app.evaluate(() => (globalThis as GitPage).trustAnswer!);

    await askTrust();
    // Button 1 is both the default and the cancel choice, so granting trust takes a deliberate
    // pick of button 0.
    expect(await box()).toMatchObject({
      title: "Trust Folder",
      detail: expect.stringContaining(repo),
      cancelId: 1,
      defaultId: 1,
    });
    await app.screenshotDialogs("git-trust-box");
    await app.answerDialog(0, 1);
    expect(await answer()).toMatch(/^\[ECANCELLED\]/);
    expect((await status()).state).toBe("untrusted");

    // A refusal is not remembered: asking again shows the box again.
    await askTrust();
    await box();
    await app.answerDialog(0, 0);
    expect(await answer()).toBe("trusted");
    await app.waitFor(() => app.evaluate(() => ((globalThis as GitPage).trustChanges ?? 0) > 0 || null));
    expect(await status()).toMatchObject({ state: "repo", branch: "main" });
    expect(readFileSync(log, "utf8")).toMatch(/status --porcelain=v2/);
    await app.quit();
  });
});

describe("the workbench's git decorations", () => {
  it("marks changed files and their folders in the explorer, and counts them in the badge and status bar", async () => {
    sandbox = gitSandbox();
    const repo = sandbox.repository();
    mkdirSync(join(repo, "docs", "new"), { recursive: true });
    writeFileSync(join(repo, "docs", "new", "draft.txt"), "draft");
    writeFileSync(join(repo, "README.md"), "changed\n");
    const userDataDir = join(sandbox.home, "user-data");
    mkdirSync(userDataDir);
    // Written before the start, so the app opens the folder as already trusted and no box appears.
    writeFileSync(join(userDataDir, "agent-trust.json"), JSON.stringify({ trustedFolders: [repo] }));
    const app = await startApp({ folder: repo, userDataDir, env: sandbox.env });
    await app.waitForBoot();
    // Gives null while the explorer has no row of that name, and a null letter for a row without a
    // mark.
    const row = (name: string) =>
      app.evaluate((label) => {
        const element = [...(globalThis as PageGlobals).document.querySelectorAll(".explorer-row")].find(
          (candidate) => candidate.querySelector(".explorer-name")?.textContent === label,
        );
        const letter = element?.querySelector(".explorer-git-letter");
        return element
          ? {
              label: element.getAttribute("aria-label"),
              letter: letter?.textContent ?? null,
              tone: letter?.className ?? null,
            }
          : null;
      }, name);
    // The row can be drawn before its mark arrives, so the wait is for the letter, not the row.
    expect(
      await app.waitFor(async () => ((await row("README.md"))?.letter ? row("README.md") : null)),
    ).toEqual({
      label: "README.md, Modified",
      letter: "M",
      tone: expect.stringContaining("git-tone-modified"),
    });
    // The folder shows a dot in the tone of the new file two levels below it, while its label
    // stays plain.
    expect(await row("docs")).toEqual({
      label: "docs",
      letter: "•",
      tone: expect.stringContaining("git-tone-added"),
    });
    const badge = () => app.text(".activitybar-badge");
    const branch = () => app.text('[data-item="branch"] .statusbar-item-text');
    // Two counts README.md and draft.txt; the star shows that main has uncommitted changes.
    expect([await badge(), await branch()]).toEqual(["2", "main*"]);

    // A commit outside the app shows with the watcher's next batch.
    sandbox.git(repo, "add", "-A");
    sandbox.git(repo, "commit", "-q", "-m", "second");
    writeFileSync(join(repo, "later.txt"), "later");
    // The commit clears both earlier changes and later.txt adds one, so the badge goes from 2 to
    // 1. Without the commit being noticed it would not settle there.
    await app.waitFor(async () => ((await badge()) === "1" ? true : null));
    expect(await branch()).toBe("main*");
    // A missing row would give undefined and fail, so this also proves that README.md is still
    // listed.
    expect((await row("README.md"))?.letter).toBeNull();
    expect((await row("later.txt"))?.letter).toBe("U");
    await app.quit();
  });
});

describe("the source control view", () => {
  it("stages, commits with Ctrl+Enter, pushes and discards after its question", async () => {
    sandbox = gitSandbox();
    const repo = sandbox.repository();
    const origin = sandbox.bare("origin.git");
    sandbox.git(repo, "remote", "add", "origin", `file://${origin}`);
    // Setting the upstream here gives the view's Push a branch to push to.
    sandbox.git(repo, "push", "-q", "-u", "origin", "main");
    writeFileSync(join(repo, "README.md"), "changed\n");
    writeFileSync(join(repo, "new.txt"), "new");
    const app = await startOnTrustedRepository(sandbox, repo);
    await untilGroups(app, [{ label: "Changes, 2", rows: ["README.md, Modified", "new.txt, Untracked"] }]);
    await untilIdle(app);
    await rowAction(app, "README.md, Modified", "Stage Changes");
    await untilGroups(app, [
      { label: "Staged Changes, 1", rows: ["README.md, Modified"] },
      { label: "Changes, 1", rows: ["new.txt, Untracked"] },
    ]);
    await untilIdle(app);
    await app.screenshot("scm-view");
    await app.click(".scm-commit-message");
    await app.type("Change the readme");
    await app.press("Control+Enter");
    // Only the staged file went into the commit; the untracked one stays behind.
    await untilGroups(app, [{ label: "Changes, 1", rows: ["new.txt, Untracked"] }]);
    expect(sandbox.git(repo, "log", "-1", "--format=%s").trim()).toBe("Change the readme");
    expect(
      await app.evaluate(
        () => (globalThis as PageGlobals).document.querySelector(".scm-commit-message")?.value,
      ),
    ).toBe("");

    await remoteButton(app, "Push");
    // Asks the bare repository itself, which has the new subject only once the push has landed.
    await app.waitFor(() =>
      sandbox!.git(origin, "log", "-1", "--format=%s", "main").trim() === "Change the readme" ? true : null,
    );
    await untilIdle(app);

    await rowAction(app, "new.txt, Untracked", "Delete File");
    expect(await nextBox(app)).toMatchObject({
      message: "Are you sure you want to DELETE new.txt?",
      buttons: ["Delete File", "Cancel"],
    });
    await app.answerDialog(0, 0);
    // The group stays with a count of zero when its last file is gone.
    await untilGroups(app, [{ label: "Changes, 0", rows: [] }]);
    expect(existsSync(join(repo, "new.txt"))).toBe(false);
    await app.quit();
  });
});

describe("a folder below its repository", () => {
  it("opens the parent repository after the trust box, and asks before committing what is staged outside", async () => {
    sandbox = gitSandbox();
    const repo = sandbox.repository();
    const subfolder = join(repo, "app");
    mkdirSync(join(repo, "lib"));
    mkdirSync(subfolder);
    // Staged outside the opened subfolder, these files would be swept into any commit made from
    // it. The count is also large enough to show the thousands separator.
    for (let index = 0; index < 5001; index += 1) {
      writeFileSync(join(repo, "lib", `f${index}`), String(index));
    }
    sandbox.git(repo, "add", "lib");
    writeFileSync(join(subfolder, "inside.txt"), "inside");
    const userDataDir = join(sandbox.home, "user-data");
    mkdirSync(userDataDir);
    // Trust covers the subfolder alone, so opening the parent repository still has to ask.
    writeFileSync(join(userDataDir, "agent-trust.json"), JSON.stringify({ trustedFolders: [subfolder] }));
    const app = await startApp({ folder: subfolder, userDataDir, env: sandbox.env });
    await app.waitForBoot();
    await app.press("Control+Shift+G");
    const stateText = () => app.text(".scm-state .scm-message");
    await app.waitFor(async () =>
      (await stateText())?.startsWith("A Git repository was found in the parent folder") ? true : null,
    );
    await app.click(".scm-state-button");
    const box = async () =>
      (await app.waitFor(async () => ((await app.dialogs()).length > 0 ? app.dialogs() : null)))[0]!;
    expect(await box()).toMatchObject({ title: "Trust Folder", detail: expect.stringContaining(repo) });
    await app.answerDialog(0, 0);
    const warning = await app.waitFor(() => app.text(".scm-repository .scm-warning"), 20_000);
    expect(warning).toBe(`5,001 staged changes outside this folder (in ${repo}) would be committed too.`);

    await app.click(".scm-commit-message");
    await app.type("Only the app");
    await app.press("Control+Enter");
    const question = await box();
    expect(question).toMatchObject({
      message: "5,001 staged changes outside this folder will be committed too.",
      buttons: ["Commit All Staged Changes", "Cancel"],
      cancelId: 1,
    });
    // The question names ten files and sums up the rest: 5001 - 10 = 4991.
    expect(question.detail.split("\n").at(-1)).toBe("…and 4991 more");
    await app.answerDialog(0, 1);
    await app.waitFor(async () => ((await app.dialogs()).length === 0 ? true : null));
    // The log lists the subject of every commit, so a lone "first" proves that cancelling
    // committed nothing.
    expect(sandbox.git(repo, "log", "--format=%s").trim()).toBe("first");
    await app.quit();
  });
});
