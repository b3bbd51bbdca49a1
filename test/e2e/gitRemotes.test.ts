/**
 * The source control view against a remote, as a user works with it: pull and sync after another
 * clone pushed, checkout from the branch pick (a remote branch, then a local one), a new branch
 * through its prompt, and publishing that branch. Real git, a bare repository as the remote.
 */
import { existsSync } from "node:fs";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { gitSandbox, type GitSandbox } from "../support/gitRepos.js";
import type { PageGlobals } from "./page.js";
import {
  quickPickRows,
  remoteButton,
  rowAction,
  startOnTrustedRepository,
  untilBranchBar,
  untilGroups,
  untilIdle,
} from "./scmPage.js";

let sandbox: GitSandbox | undefined;
afterEach(() => sandbox?.remove());

describe("source control with a remote", () => {
  it("pulls, syncs, checks out from the pick, creates a branch through the prompt and publishes it", async () => {
    sandbox = gitSandbox();
    const git = sandbox.git;
    const repo = sandbox.repository("work");
    const origin = sandbox.bare("origin.git");
    git(repo, "remote", "add", "origin", `file://${origin}`);
    git(repo, "push", "-q", "-u", "origin", "main");
    git(repo, "config", "pull.rebase", "false");
    const other = join(sandbox.home, "other");
    git(sandbox.home, "clone", "-q", `file://${origin}`, other);
    git(other, "config", "user.name", "Other User");
    git(other, "config", "user.email", "other@example.com");
    const pushFromOther = (file: string, ...pushArgs: string[]) => {
      writeFileSync(join(other, file), `${file}\n`);
      git(other, "add", file);
      git(other, "commit", "-q", "-m", `Add ${file}`);
      git(other, "push", "-q", ...pushArgs);
    };

    const app = await startOnTrustedRepository(sandbox, repo);
    await untilBranchBar(app, "main", "Up to date");

    // Pull: Fetch shows the other clone's commit as behind, Pull brings it.
    pushFromOther("pulled.txt");
    await remoteButton(app, "Fetch");
    await untilBranchBar(app, "main", "1↓ 0↑");
    await remoteButton(app, "Pull");
    await untilBranchBar(app, "main", "Up to date");
    expect(existsSync(join(repo, "pulled.txt"))).toBe(true);

    // Sync: a local commit and one more from the other clone meet in a merge that reaches the remote.
    writeFileSync(join(repo, "local.txt"), "local\n");
    await untilGroups(app, [{ label: "Changes, 1", rows: ["local.txt, Untracked"] }]);
    await untilIdle(app);
    await rowAction(app, "local.txt, Untracked", "Stage Changes");
    await untilGroups(app, [
      { label: "Staged Changes, 1", rows: ["local.txt, Added"] },
      { label: "Changes, 0", rows: [] },
    ]);
    await untilIdle(app);
    await app.click(".scm-commit-message");
    await app.type("Add local.txt");
    await app.press("Control+Enter");
    await untilBranchBar(app, "main", "0↓ 1↑");
    pushFromOther("synced.txt");
    await remoteButton(app, "Sync");
    await app.waitFor(() => (existsSync(join(repo, "synced.txt")) ? true : null), 20_000);
    await untilBranchBar(app, "main", "Up to date");
    expect(git(origin, "log", "--format=%s", "main").split("\n")).toEqual(
      expect.arrayContaining(["Add local.txt", "Add synced.txt"]),
    );
    expect(git(origin, "rev-parse", "main")).toBe(git(repo, "rev-parse", "HEAD"));

    // Checkout from the pick: a branch only on the remote becomes a local branch tracking it.
    git(other, "checkout", "-q", "-b", "feature");
    pushFromOther("feature.txt", "-u", "origin", "feature");
    await remoteButton(app, "Fetch");
    await untilIdle(app);
    const chooseBranch = async (typed: string, wanted: string) => {
      await app.click(".scm-branch-button");
      await app.waitFor(async () => ((await quickPickRows(app)).rows.length > 0 ? true : null));
      await app.type(typed);
      await app.waitFor(async () => ((await quickPickRows(app)).active?.startsWith(wanted) ? true : null));
      await app.press("Enter");
    };
    await app.click(".scm-branch-button");
    const pick = await app.waitFor(async () => {
      const shown = await quickPickRows(app);
      return shown.rows.length >= 4 ? shown : null;
    });
    const head = git(repo, "rev-parse", "--short", "HEAD").trim();
    expect(pick.rows[0]).toBe("Create new branch...");
    expect(pick.active).toBe(`main, ${head} · current`);
    expect(pick.rows).toContain(
      `origin/feature, Remote branch at ${git(origin, "rev-parse", "--short", "feature").trim()}`,
    );
    await app.press("Escape");
    await chooseBranch("origin/feature", "origin/feature,");
    await untilBranchBar(app, "feature", "Up to date");
    expect(git(repo, "rev-parse", "--abbrev-ref", "feature@{upstream}").trim()).toBe("origin/feature");
    expect(existsSync(join(repo, "feature.txt"))).toBe(true);
    await untilIdle(app);
    await chooseBranch("main", "main,");
    await untilBranchBar(app, "main", "Up to date");
    expect(existsSync(join(repo, "feature.txt"))).toBe(false);
    await untilIdle(app);

    // A new branch: the prompt names what is wrong with a name and refuses it, then takes a good one.
    await chooseBranch("Create new", "Create new branch...");
    await app.waitFor(async () =>
      (await app.evaluate(
        () =>
          (globalThis as PageGlobals).document.activeElement?.getAttribute("aria-label") === "Create Branch",
      ))
        ? true
        : null,
    );
    await app.type("topic..two");
    const problem = 'A branch name cannot contain "..".';
    await app.waitFor(async () =>
      (await app.text(".prompt-dialog .input-box-error")) === problem ? true : null,
    );
    await app.press("Enter");
    expect(await app.text(".prompt-dialog .input-box-error")).toBe(problem);
    await app.press("Control+A");
    await app.type("topic");
    await app.waitFor(async () =>
      (await app.text(".prompt-dialog .input-box-error")) === null ? true : null,
    );
    await app.press("Enter");
    await untilBranchBar(app, "topic", "Not published");
    expect(git(repo, "branch", "--show-current").trim()).toBe("topic");

    // Publishing: Push on a branch without upstream sets one on the remote.
    await remoteButton(app, "Push");
    await untilBranchBar(app, "topic", "Up to date");
    expect(git(origin, "rev-parse", "topic")).toBe(git(repo, "rev-parse", "HEAD"));
    expect(git(repo, "rev-parse", "--abbrev-ref", "topic@{upstream}").trim()).toBe("origin/topic");
    await app.quit();
  });
});
