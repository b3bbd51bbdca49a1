import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { gitSandbox, type GitSandbox } from "../support/gitRepos.js";
import { startApp } from "./harness.js";

type GitPage = typeof globalThis & {
  tamsel: {
    git: Record<string, (...args: unknown[]) => Promise<unknown>> & {
      onDidChangeTrust(listener: () => void): () => void;
    };
  };
  trustChanges?: number;
  trustAnswer?: Promise<string>;
};

const trustText =
  "[ENOTALLOWED] Trust this folder to use Source Control: Git runs programs a repository defines (hooks, filters), so it does not run in a folder you have not trusted.";

let sandbox: GitSandbox | undefined;
afterEach(() => sandbox?.remove());

/** A `git` first on the PATH that notes every run in `runs.log`, then runs the real one. */
function recordingGit(home: string): { bin: string; log: string } {
  const bin = join(home, "bin");
  mkdirSync(bin);
  const log = join(home, "runs.log");
  const realGit = execFileSync("sh", ["-c", "command -v git"], { encoding: "utf8" }).trim();
  writeFileSync(join(bin, "git"), `#!/bin/sh\necho "$*" >> '${log}'\nexec '${realGit}' "$@"\n`);
  chmodSync(join(bin, "git"), 0o755);
  return { bin, log };
}

describe("source control's trust gate", () => {
  it("runs no git in an untrusted folder, and trusts it only through the box", async () => {
    sandbox = gitSandbox();
    const repo = sandbox.repository();
    const { bin, log } = recordingGit(sandbox.home);
    const app = await startApp({
      folder: repo,
      env: { ...sandbox.env, PATH: `${bin}:${process.env.PATH ?? ""}` },
    });
    await app.waitForBoot();
    const status = () =>
      app.evaluate(() => (globalThis as GitPage).tamsel.git.status!() as Promise<{ state: string }>);
    expect((await status()).state).toBe("untrusted");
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
    expect(new Set(failures)).toEqual(new Set([trustText]));
    expect(existsSync(log)).toBe(false);

    await app.evaluate(() => {
      const page = globalThis as GitPage;
      page.trustChanges = 0;
      page.tamsel.git.onDidChangeTrust(() => (page.trustChanges! += 1));
    });
    const askTrust = () =>
      app.evaluate(() => {
        const page = globalThis as GitPage;
        page.trustAnswer = page.tamsel.git.trustFolder!().then(
          () => "trusted",
          (error: Error) => error.message,
        );
      });
    const box = async () =>
      (await app.waitFor(async () => ((await app.dialogs()).length > 0 ? app.dialogs() : null)))[0]!;
    const answer = () => app.evaluate(() => (globalThis as GitPage).trustAnswer!);

    await askTrust();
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
