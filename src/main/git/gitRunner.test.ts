import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gitSandbox, type GitSandbox } from "../../../test/support/gitRepos.js";
import { parseCodedError } from "../../shared/codedError.js";
import type { FileKind } from "../process/programs.js";
import {
  cleanGitOutput,
  createGitRunner,
  describeGitFailure,
  findGit,
  gitDefaultArgs,
  gitEnvironment,
  gitFailure,
  gitStartFailure,
  parseGitVersion,
  type GitRunResult,
} from "./gitRunner.js";

const result = (overrides: Partial<GitRunResult>): GitRunResult => ({
  exitCode: 1,
  stdout: Buffer.alloc(0),
  stderr: "",
  timedOut: false,
  truncated: false,
  ...overrides,
});

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function untilGone(pid: number): Promise<void> {
  while (isRunning(pid)) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("findGit", () => {
  const lookup = (platform: string, files: string[], env: Record<string, string> = {}) => ({
    platform,
    env: { PATH: "", ...env },
    fs: { kind: (path: string): FileKind => (files.includes(path) ? "file" : null) },
  });

  it.each([
    ["PATH first", "linux", ["/opt/bin/git", "/usr/bin/git"], { PATH: "/opt/bin" }, "/opt/bin/git"],
    [
      "/usr/bin before /usr/local/bin on Linux",
      "linux",
      ["/usr/local/bin/git", "/usr/bin/git"],
      {},
      "/usr/bin/git",
    ],
    [
      "Homebrew first on macOS",
      "darwin",
      ["/usr/bin/git", "/opt/homebrew/bin/git"],
      {},
      "/opt/homebrew/bin/git",
    ],
    [
      "the user's own install after Program Files on Windows",
      "win32",
      ["C:\\Users\\u\\AppData\\Local\\Programs\\Git\\cmd\\git.exe"],
      { programfiles: "C:\\Program Files", LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local" },
      "C:\\Users\\u\\AppData\\Local\\Programs\\Git\\cmd\\git.exe",
    ],
    ["nothing", "linux", [], {}, null],
  ])("finds %s", (_, platform, files, env, expected) => {
    expect(findGit(lookup(platform, files, env))).toBe(expected);
  });
});

describe("gitEnvironment and the arguments", () => {
  it("leaves out the application's and the repository's variables and fixes prompts and language", () => {
    const env = gitEnvironment(
      {
        PATH: "/bin",
        TAMSEL_USER_DATA_DIR: "/x",
        VITE_X: "1",
        NODE_ENV: "test",
        GIT_DIR: "/r",
        git_dir: "/l",
        EMPTY: undefined,
        LANG: "de_DE",
      },
      "linux",
      {},
    );
    expect(env).toEqual({
      PATH: "/bin",
      git_dir: "/l",
      GIT_TERMINAL_PROMPT: "0",
      GIT_MERGE_AUTOEDIT: "no",
      LC_ALL: "en_US.UTF-8",
      LANG: "en_US.UTF-8",
    });
  });

  it("compares names without case on Windows, keeping the first of each", () => {
    const env = gitEnvironment(
      {
        Path: "C:\\a",
        PATH: "C:\\b",
        git_dir: "C:\\r",
        Tamsel_Mode: "1",
        lang: "de",
        Git_Optional_Locks: "1",
      },
      "win32",
      { readOnly: true },
    );
    expect(env).toEqual({
      Path: "C:\\a",
      GIT_TERMINAL_PROMPT: "0",
      GIT_MERGE_AUTOEDIT: "no",
      LC_ALL: "en_US.UTF-8",
      LANG: "en_US.UTF-8",
      GIT_OPTIONAL_LOCKS: "0",
      GIT_NO_LAZY_FETCH: "1",
    });
  });

  it("puts the fixed options before the command, the read-only one for reads only", () => {
    expect(gitDefaultArgs(["status"], {})).toEqual([
      "-c",
      "core.quotepath=off",
      "--literal-pathspecs",
      "status",
    ]);
    expect(gitDefaultArgs(["status"], { readOnly: true }).slice(3, 5)).toEqual([
      "-c",
      "core.fsmonitor=false",
    ]);
  });

  it.each([
    ["git version 2.39.5\n", "2.39.5"],
    ["git version 2.45.1.windows.1", "2.45.1"],
    ["git version 3", null],
    ["", null],
  ])("reads the version of %j", (output, version) => {
    expect(parseGitVersion(output)).toBe(version);
  });
});

describe("the git runner with real git", () => {
  let sandbox: GitSandbox;
  let repo: string;
  let run: ReturnType<typeof createGitRunner>;
  beforeEach(() => {
    sandbox = gitSandbox();
    repo = sandbox.repository();
    run = createGitRunner({ gitPath: "git", platform: process.platform, env: sandbox.env });
  });
  afterEach(() => sandbox.remove());

  it("gives git's exit code and output, and writes the input", async () => {
    const failed = await run({ cwd: sandbox.home, args: ["rev-parse", "--show-toplevel"], readOnly: true });
    expect(failed).toMatchObject({ exitCode: 128, timedOut: false, truncated: false });
    expect(failed.stderr).toMatch(/not a git repository/);
    const hashed = await run({
      cwd: repo,
      args: ["hash-object", "-w", "--stdin"],
      stdin: "from the input\n",
    });
    const shown = await run({ cwd: repo, args: ["cat-file", "-p", hashed.stdout.toString().trim()] });
    expect(shown.stdout.toString()).toBe("from the input\n");
  });

  it("takes paths literally", async () => {
    for (const name of ["*.txt", "a.txt", "-n", ":(glob)a"]) {
      writeFileSync(join(repo, name), name);
    }
    await run({ cwd: repo, args: ["add", "--", "*.txt", ":(glob)a", "-n"] });
    expect(sandbox.git(repo, "diff", "--cached", "--name-only").split("\n").filter(Boolean).sort()).toEqual(
      ["-n", "*.txt", ":(glob)a"].sort(),
    );
  });

  it("keeps output of exactly the cap whole, and stops past it", async () => {
    writeFileSync(join(repo, "big.bin"), Buffer.alloc(100_000, 7));
    const blob = sandbox.git(repo, "hash-object", "-w", "big.bin").trim();
    const whole = await run({ cwd: repo, args: ["cat-file", "blob", blob], maxOutputBytes: 100_000 });
    expect(whole).toMatchObject({ truncated: false, exitCode: 0 });
    expect(whole.stdout.length).toBe(100_000);
    const cut = await run({ cwd: repo, args: ["cat-file", "blob", blob], maxOutputBytes: 99_999 });
    expect(cut.truncated).toBe(true);
    expect(cut.stdout.length).toBe(99_999);
  });

  it("cuts standard error at 65,536 characters", async () => {
    const noisy = await run({
      cwd: repo,
      args: ["-c", "alias.noisy=!head -c 70000 /dev/zero | tr '\\0' x >&2", "noisy"],
    });
    expect(noisy.stderr).toBe("x".repeat(65_536));
  });

  it("stops a run at its time-out with everything it started", async () => {
    const pidFile = join(sandbox.home, "sleeper.pid");
    const held = await run({
      cwd: repo,
      // git's child leaves a program behind that holds the output open.
      args: ["-c", `alias.hold=!sleep 30 & echo $! > '${pidFile}'`, "hold"],
      timeoutMs: 300,
    });
    expect(held.timedOut).toBe(true);
    await untilGone(Number(readFileSync(pidFile, "utf8")));
    const waiting = await run({ cwd: repo, args: ["-c", "alias.wait=!sleep 30", "wait"], timeoutMs: 300 });
    expect(waiting).toMatchObject({ timedOut: true, exitCode: -1 });
  });

  it("settles within the grace time when a program outside git's group holds the output", async () => {
    const pidFile = join(sandbox.home, "escaped.pid");
    const started = Date.now();
    const held = await run({
      cwd: repo,
      args: ["-c", `alias.escape=!setsid sleep 30 & echo $! > '${pidFile}'`, "escape"],
      timeoutMs: 300,
    });
    const pid = Number(readFileSync(pidFile, "utf8"));
    process.kill(pid, "SIGKILL");
    expect(held.timedOut).toBe(true);
    expect(Date.now() - started).toBeLessThan(300 + 2_000 + 5_000);
  });

  it("rejects when git cannot start", async () => {
    const missing = createGitRunner({
      gitPath: join(sandbox.home, "no-git"),
      platform: process.platform,
      env: {},
    });
    const error = await missing({ cwd: repo, args: ["status"] }).catch((failure: unknown) => failure);
    expect(parseCodedError(gitStartFailure(error))).toMatchObject({
      code: "ENOENT",
      message: expect.stringMatching(/^Git could not be started: .*ENOENT/),
    });
  });
});

describe("describeGitFailure", () => {
  it.each([
    [
      "fatal: could not read Username for 'https://example.com': terminal prompts disabled",
      /^Git could not sign in/,
    ],
    [
      "fatal: 'origin' does not appear to be a git repository\n ! [rejected] main -> main (fetch first)",
      /^This repository has no remote/,
    ],
    ["git@host: Permission denied (publickey).\nfatal: Could not read from remote repository.", /over SSH/],
    ["fatal: unable to access 'https://x/': Failed to connect to x port 443", /could not reach the remote/],
    ["ssh: connect to host x port 22: Connection refused", /could not reach the remote/],
    ["*** Please tell me who you are.", /needs your name and email/],
    ["fatal: detected dubious ownership in repository at '/r'", /belongs to another user/],
    ["hint: Need to specify how to reconcile divergent branches.", /both changed/],
    [" ! [rejected]        main -> main (non-fast-forward)", /Pull first, then push again/],
    ["fatal: The current branch x has no upstream branch.", /no upstream branch yet/],
    [
      "Your configuration specifies to merge with the ref 'refs/heads/x'\nbut no such ref was fetched.",
      /no longer exists/,
    ],
    ["CONFLICT (content): Merge conflict in a.txt", /merge conflicts/],
    [
      "error: Your local changes to the following files would be overwritten by checkout:",
      /would be overwritten/,
    ],
    ["nothing added to commit but untracked files present", /no staged changes/],
    ["fatal: Unable to create '/r/.git/index.lock': File exists.", /holds index\.lock/],
    ["fatal: a branch named 'x' already exists", /^A branch with that name already exists/],
    ["error: pathspec 'nope' did not match any file(s) known to git", /could not find that branch or file/],
    ["fatal: not a git repository (or any of the parent directories): .git", /not inside a Git repository/],
    ["conflict (content): merge conflict in a.txt", /^Git could not pull \(exit code 1\)\.$/],
    ["BUT NO SUCH REF WAS FETCHED", /^Git could not pull/],
  ])("%j", (stderr, message) => {
    expect(describeGitFailure(result({ stderr }), "pull", 60_000)).toMatch(message);
  });

  it("reads the start of standard output too", () => {
    const stdout = Buffer.from("On branch main\nnothing to commit, working tree clean\n");
    expect(describeGitFailure(result({ stdout }), "commit", 60_000)).toBe(
      "There are no staged changes to commit.",
    );
  });

  it("puts a time-out before anything git printed", () => {
    const message = describeGitFailure(
      result({ timedOut: true, stderr: "Authentication failed" }),
      "push",
      180_000,
    );
    expect(message).toBe(
      'Git did not finish "push" within 180 seconds and was stopped. If it was waiting for a sign-in, tamsel does not ask for passwords: set up Git Credential Manager (HTTPS) or an ssh agent with your key (SSH), check that it works with "git fetch" in a terminal, then try again.',
    );
  });
});

describe("cleanGitOutput and gitFailure", () => {
  it("drops progress and blank lines, and a failure made only of them has no detail", () => {
    const progress =
      "Enumerating objects: 5, done.\rCounting objects:  40% (2/5)\rCounting objects: 100% (5/5), done.\n\nremote: Compressing objects: 100% (3/3), done.\n   \n";
    expect(cleanGitOutput(progress)).toBe("Enumerating objects: 5, done.");
    expect(cleanGitOutput("remote: Counting objects:  50% (1/2)\r\n\n")).toBe("");
    expect(gitFailure(result({ stderr: "\r\n" }), "fetch", 60_000).message).toBe(
      "[EUNKNOWN] Git could not fetch (exit code 1).",
    );
  });

  it("masks the credentials of addresses", () => {
    const text = cleanGitOutput(
      "remote: see https://ci-bot:s3cr@t@example.com/x.git and ssh://deploy:hunter2@host:22/r\nfatal: https://example.com/public",
    );
    expect(text).not.toMatch(/s3cr|hunter2|ci-bot|deploy/);
    expect(text).toContain("https://***@example.com/x.git");
    expect(text).toContain("fatal: https://example.com/public");
  });

  it("cuts a long output with an ellipsis, and gives it after a blank line", () => {
    expect(cleanGitOutput("x".repeat(2000))).toBe(`${"x".repeat(1499)}…`);
    const error = gitFailure(result({ stderr: "error: boom\n" }), "stage the changes", 60_000);
    expect(parseCodedError(error).message).toBe(
      "Git could not stage the changes (exit code 1).\n\nerror: boom",
    );
  });
});
