/*
 * Exercises the git service with real git runs in repositories of a sandbox that is made before
 * each test and removed after it. The harness replaces only the surroundings of the service: the
 * open folder, the trust store and the user's answer live in plain objects that a test can change
 * between calls. Git runs pass through a recorder on their way to the real runner, so a test can
 * also assert that something did not run. Results are checked from outside, by asking git itself
 * through the sandbox. The last tests need no repository and check how paths are cut into batches.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gitSandbox, type GitSandbox } from "../../../test/support/gitRepos.js";
import { parseCodedError } from "../../shared/codedError.js";
import { createPathUtils, currentPaths } from "../../shared/paths.js";
import { createGitRunner, type GitRunOptions } from "./gitRunner.js";
import { batchPaths, createGitService, gitTexts } from "./gitService.js";

/**
 * What a test can inspect and steer. `runs` holds the options of the git runs the service asked
 * for, and `asked` the folders the user was questioned about. `answer` and `root` are objects
 * rather than plain values so that a change made after the service exists is seen by its next
 * call.
 */
interface Harness {
  service: ReturnType<typeof createGitService>;
  runs: GitRunOptions[];
  trusted: Set<string>;
  asked: string[];
  answer: { trust: boolean };
  root: { folder: string | null };
}

/**
 * Pass `git: false` to make the lookup answer null, as on a machine without git. Nothing is
 * trusted at the start, so a test has to add its folder to `trusted` or go through the
 * confirmation.
 */
function harness(sandbox: GitSandbox, folder: string | null, options: { git?: boolean } = {}): Harness {
  const runs: GitRunOptions[] = [];
  const trusted = new Set<string>();
  const asked: string[] = [];
  const answer = { trust: true };
  const root = { folder };
  // The sandbox's environment is used here too, so the service and the direct `sandbox.git` calls
  // work under the settings the sandbox supplies.
  const run = createGitRunner({ gitPath: "git", platform: process.platform, env: sandbox.env });
  const service = createGitService({
    getRoot: () => root.folder,
    assertInsideRoot(path) {
      const normal = currentPaths.normalize(String(path));
      if (root.folder === null || !currentPaths.isEqualOrParent(normal, root.folder)) {
        throw new Error("[EOUTSIDE] outside");
      }
      return normal;
    },
    findGit: () => (options.git === false ? null : "git"),
    createRunner: () => (runOptions) => {
      // Recorded before the run starts, so a run that fails is counted as well.
      runs.push(runOptions);
      return run(runOptions);
    },
    trust: {
      isTrusted: async (path) => trusted.has(path),
      setTrusted: async (path, on) => void (on ? trusted.add(path) : trusted.delete(path)),
    },
    confirmTrust: async (path) => {
      asked.push(path);
      return answer.trust;
    },
    pathUtils: createPathUtils(false, false),
  });
  return { service, runs, trusted, asked, answer, root };
}

/**
 * Turns a rejection into its code and message for comparison. A promise that fulfils hands over
 * null and not its result, so an unexpected success cannot pass for the expected code.
 */
const failureOf = async (promise: Promise<unknown>) =>
  parseCodedError(
    await promise.then(
      () => null,
      (error: unknown) => error,
    ),
  );

let sandbox: GitSandbox;
let repo: string;
// Outer hooks run before those of the nested groups, so `sandbox` and `repo` are already fresh
// when a group builds its harness from them.
beforeEach(() => {
  sandbox = gitSandbox();
  repo = sandbox.repository();
});
afterEach(() => sandbox.remove());

describe("the trust gate", () => {
  it("runs no git in an untrusted folder, and trusts it only when the user agrees", async () => {
    const { service, runs, trusted, asked, answer } = harness(sandbox, repo);
    expect((await service.status()).state).toBe("untrusted");
    // Functions, not promises: each request starts only when the loop reaches it. Started
    // together, the later ones would reject before anything awaited them.
    const requests: Array<() => Promise<unknown>> = [
      () => service.openParentRepository(),
      () => service.init(),
      () => service.stage([join(repo, "README.md")]),
      () => service.stageAll(),
      () => service.unstage([join(repo, "README.md")]),
      () => service.unstageAll(),
      () => service.discard({ restore: [join(repo, "README.md")], remove: [] }),
      () => service.commit("message", {}),
      () => service.push(),
      () => service.pull(),
      () => service.fetch(),
      () => service.sync(),
      () => service.branches(),
      () => service.checkout("main", {}),
      () => service.createBranch("topic"),
      () => service.show(join(repo, "README.md"), "HEAD"),
    ];
    for (const request of requests) {
      expect(await failureOf(request())).toEqual({ code: "ENOTALLOWED", message: gitTexts.untrusted });
    }
    // This includes the earlier `status()` call, which may look git up but must answer "untrusted"
    // before running it.
    expect(runs).toEqual([]);
    answer.trust = false;
    expect((await failureOf(service.trustFolder())).code).toBe("ECANCELLED");
    expect(trusted.size).toBe(0);
    answer.trust = true;
    await service.trustFolder();
    // The folder appears twice because the refusal was not remembered: the second request asked
    // the user again.
    expect(asked).toEqual([repo, repo]);
    expect(await service.status()).toMatchObject({
      state: "repo",
      branch: "main",
      gitVersion: expect.any(String),
    });
  });

  // The columns are the title, the folder to open, whether git is found, and the expected state.
  it.each([
    ["no folder", null, true, "noFolder"],
    ["no git, whatever the trust", "repo", false, "noGit"],
    ["a folder outside any repository", "plain", true, "noRepo"],
  ])("answers %s as a state", async (_, which, git, state) => {
    const plain = join(sandbox.home, "plain");
    mkdirSync(plain);
    const folder = which === null ? null : which === "repo" ? repo : plain;
    const { service, trusted } = harness(sandbox, folder, { git });
    // Only the plain folder is trusted. The "noGit" case opens the untrusted repository, which
    // shows that the lookup of git is answered before trust is considered.
    trusted.add(plain);
    expect((await service.status()).state).toBe(state);
  });
});

describe("a folder below its repository's top", () => {
  it("is a parent repository until its top is trusted, then counts every change staged outside", async () => {
    const app = join(repo, "app");
    mkdirSync(app);
    writeFileSync(join(app, "inside.txt"), "in");
    // One more than the 5,000 paths the status lists, so the list is cut while the count is not.
    const many = Array.from({ length: 5001 }, (_, index) => `lib/f${index}`);
    mkdirSync(join(repo, "lib"));
    for (const path of many) {
      writeFileSync(join(repo, path), path);
    }
    sandbox.git(repo, "add", "lib");
    const { service, trusted, asked, runs } = harness(sandbox, app);
    // Trust in the subfolder alone is not enough: the status names the repository's top, and
    // opening it asks about that top.
    trusted.add(app);
    expect(await service.status()).toMatchObject({ state: "parentRepo", repositoryRoot: repo });
    await service.openParentRepository();
    expect(asked).toEqual([repo]);
    const status = await service.status();
    expect(status).toMatchObject({ state: "repo", repositoryRoot: repo, stagedOutsideCount: 5001 });
    expect(status.stagedOutside).toHaveLength(5000);
    // The staged files under `lib` are missing here because the status is limited to the open
    // folder; they show up only as staged outside.
    expect(status.changes).toEqual([{ path: join(app, "inside.txt"), kind: "untracked" }]);

    // The page saw 5,000 of 5,001: it must say so, and a change staged since refuses the commit.
    const shown = { stagedOutside: status.stagedOutside, stagedOutsideCount: status.stagedOutsideCount };
    // Without a count the service takes the length of the list, 5,000, which differs from the
    // 5,001 really staged.
    expect(await failureOf(service.commit("x", { stagedOutside: status.stagedOutside }))).toMatchObject({
      code: "EMODIFIED",
      message: expect.stringMatching(/^5,001 staged changes outside the open folder/),
    });
    // `lib/late` sorts after the `lib/f…` names, so the first 5,000 paths stay the same. Only the
    // count, now 5,002 against 5,001, gives the change away.
    writeFileSync(join(repo, "lib", "late"), "late");
    sandbox.git(repo, "add", "lib/late");
    expect((await failureOf(service.commit("x", shown))).code).toBe("EMODIFIED");
    sandbox.git(repo, "reset", "-q", "--", "lib/late");
    runs.length = 0;
    await service.commit("Take the library", shown);
    expect(sandbox.git(repo, "log", "-1", "--format=%s").trim()).toBe("Take the library");
    // An empty index difference proves that the commit took all the staged files, including the
    // one the list had left out.
    expect(sandbox.git(repo, "diff", "--cached", "--name-only")).toBe("");
  });

  it("answers a top folder without a repository root or a staged-outside run", async () => {
    const { service, trusted, runs } = harness(sandbox, repo);
    trusted.add(repo);
    const status = await service.status();
    expect(status.repositoryRoot).toBeUndefined();
    // `diff` is the command that lists the changes staged outside, and a folder with an empty
    // prefix has no outside to ask about.
    expect(runs.some((run) => run.args[0] === "diff")).toBe(false);
  });

  it("fails to open a parent repository where there is none", async () => {
    const plain = join(sandbox.home, "plain");
    mkdirSync(plain);
    const { service, trusted } = harness(sandbox, plain);
    // Trusted, so that the request gets past the gate and fails for the lack of a repository
    // instead.
    trusted.add(plain);
    expect(await failureOf(service.openParentRepository())).toEqual({
      code: "ENOTALLOWED",
      message: gitTexts.noRepo,
    });
  });
});

describe("changes", () => {
  let h: Harness;
  beforeEach(() => {
    h = harness(sandbox, repo);
    h.trusted.add(repo);
  });

  it("stages names that look like patterns or options alone, and unstages them", async () => {
    // `a.txt` is the control: it would be staged too if `*.txt` were read as a pattern. `-n` would
    // be read as an option if it were not kept behind `--`.
    for (const name of ["*.txt", "a.txt", "-n", ":(glob)a"]) {
      writeFileSync(join(repo, name), name);
    }
    await h.service.stage(["*.txt", "-n", ":(glob)a"].map((name) => join(repo, name)));
    const staged = () =>
      sandbox.git(repo, "diff", "--cached", "--name-only").split("\n").filter(Boolean).sort();
    expect(staged()).toEqual(["*.txt", "-n", ":(glob)a"].sort());
    await h.service.unstage([join(repo, "-n")]);
    expect(staged()).toEqual(["*.txt", ":(glob)a"].sort());
    // The root has an empty relative path, which the service refuses rather than staging
    // everything below it.
    expect((await failureOf(h.service.stage([repo]))).message).toBe(gitTexts.folderItself);
  });

  it("unstages in a repository without commits and keeps the files", async () => {
    const fresh = join(sandbox.home, "fresh");
    mkdirSync(fresh);
    // Moves the same service to another folder; it asks for the root on each call, so no new
    // harness is needed.
    h.root.folder = fresh;
    h.trusted.add(fresh);
    await h.service.init();
    writeFileSync(join(fresh, "a.txt"), "a");
    await h.service.stageAll();
    await h.service.unstage([join(fresh, "a.txt")]);
    // `??` marks the file as untracked: it has left the index but is still on disk.
    expect(sandbox.git(fresh, "status", "--porcelain")).toBe("?? a.txt\n");
  });

  it("discards only what Source Control showed", async () => {
    writeFileSync(join(repo, "README.md"), "changed\n");
    writeFileSync(join(repo, "new.txt"), "new");
    // Staging makes the file tracked, so a request that wants it deleted as untracked no longer
    // matches the repository.
    sandbox.git(repo, "add", "new.txt");
    expect(
      await failureOf(
        h.service.discard({ restore: [join(repo, "README.md")], remove: [join(repo, "new.txt")] }),
      ),
    ).toEqual({
      code: "EMODIFIED",
      message: gitTexts.discardChanged,
    });
    expect(existsSync(join(repo, "new.txt"))).toBe(true);
    // The README.md part was valid by itself. That its change survives shows the request is
    // refused as a whole, before anything is restored.
    expect(sandbox.git(repo, "diff", "--name-only")).toBe("README.md\n");
    // Unstaged, the file is untracked again, and the very same request now goes through.
    sandbox.git(repo, "reset", "-q", "--", "new.txt");
    await h.service.discard({ restore: [join(repo, "README.md")], remove: [join(repo, "new.txt")] });
    expect(existsSync(join(repo, "new.txt"))).toBe(false);
    expect(sandbox.git(repo, "status", "--porcelain")).toBe("");
  });

  it("runs the changes in arrival order, a failure stopping none behind it", async () => {
    writeFileSync(join(repo, "a.txt"), "a");
    const order: string[] = [];
    // The three calls are made without waiting in between, so only the service's queue can order
    // them. The first fails as nothing is staged, and the last succeeds only if the stage ran
    // before it.
    const first = h.service.commit("nothing staged", {}).catch(() => order.push("failed commit"));
    const second = h.service.stage([join(repo, "a.txt")]).then(() => order.push("stage"));
    const third = h.service.commit("with a", {}).then(() => order.push("commit"));
    await Promise.all([first, second, third]);
    expect(order).toEqual(["failed commit", "stage", "commit"]);
    expect(sandbox.git(repo, "log", "-1", "--format=%s").trim()).toBe("with a");
  });

  it("reads a file at HEAD and in the index", async () => {
    // One file for each special answer: a byte order mark that must not reach the content, a zero
    // byte that makes the file binary, and 6,000,000 bytes against a limit of 5,242,881.
    writeFileSync(join(repo, "added.txt"), "\uFEFFadded");
    writeFileSync(join(repo, "data.bin"), Buffer.from([1, 0, 2]));
    writeFileSync(join(repo, "big.txt"), "x".repeat(6_000_000));
    sandbox.git(repo, "add", ".");
    expect(await h.service.show(join(repo, "README.md"), "HEAD")).toEqual({
      exists: true,
      content: "hello\n",
      binary: false,
      tooLarge: false,
    });
    expect(await h.service.show(join(repo, "added.txt"), "HEAD")).toMatchObject({ exists: false });
    expect(await h.service.show(join(repo, "added.txt"), "index")).toMatchObject({
      exists: true,
      content: "added",
    });
    expect(await h.service.show(join(repo, "data.bin"), "index")).toMatchObject({
      exists: true,
      binary: true,
      content: "",
    });
    expect(await h.service.show(join(repo, "big.txt"), "index")).toMatchObject({
      exists: true,
      tooLarge: true,
      content: "",
    });
  });
});

describe("branches and remotes", () => {
  let h: Harness;
  beforeEach(() => {
    h = harness(sandbox, repo);
    h.trusted.add(repo);
  });

  it("publishes a branch to origin before another remote, pushes and pulls", async () => {
    const origin = sandbox.bare("origin.git");
    const other = sandbox.bare("other.git");
    sandbox.git(repo, "remote", "add", "upstream", `file://${other}`);
    sandbox.git(repo, "remote", "add", "origin", `file://${origin}`);
    // The branch has no upstream yet, so this push has to choose a remote and set the upstream
    // that the status reports below.
    await h.service.push();
    expect(sandbox.git(origin, "branch", "--list")).toContain("main");
    expect(sandbox.git(other, "branch", "--list")).toBe("");
    expect((await h.service.status()).upstream).toBe("origin/main");

    const clone = join(sandbox.home, "clone");
    sandbox.git(sandbox.home, "clone", "-q", `file://${origin}`, clone);
    sandbox.git(
      clone,
      "-c",
      "user.name=O",
      "-c",
      "user.email=o@example.com",
      "commit",
      "-q",
      "--allow-empty",
      "-m",
      "from the clone",
    );
    sandbox.git(clone, "push", "-q");
    // The repository has no commits of its own to send, so the pull moves it straight to the
    // clone's commit, which becomes the latest one.
    await h.service.sync();
    expect(sandbox.git(repo, "log", "-1", "--format=%s").trim()).toBe("from the clone");
  });

  it("refuses to publish without a remote or on a detached HEAD", async () => {
    expect(await failureOf(h.service.push())).toEqual({ code: "ENOTALLOWED", message: gitTexts.noRemote });
    // There is still no remote at this point, so the different message shows that the detached
    // HEAD is checked first.
    sandbox.git(repo, "checkout", "-q", "--detach");
    expect(await failureOf(h.service.push())).toEqual({ code: "ENOTALLOWED", message: gitTexts.detached });
  });

  it("checks out a remote branch as the local one of that name, or a new one tracking it", async () => {
    const origin = sandbox.bare("origin.git");
    sandbox.git(repo, "remote", "add", "origin", `file://${origin}`);
    sandbox.git(repo, "push", "-q", "origin", "main:feature", "main:other");
    sandbox.git(repo, "fetch", "-q");
    // Made from the current HEAD without an upstream. Checking out `origin/feature` must use it as
    // it stands, and the empty upstream below shows that no tracking was added.
    sandbox.git(repo, "branch", "feature");
    await h.service.checkout("origin/feature", { remote: true });
    expect(sandbox.git(repo, "rev-parse", "--abbrev-ref", "HEAD").trim()).toBe("feature");
    expect(sandbox.git(repo, "for-each-ref", "--format=%(upstream:short)", "refs/heads/feature").trim()).toBe(
      "",
    );
    await h.service.checkout("origin/other", { remote: true });
    expect(sandbox.git(repo, "rev-parse", "--abbrev-ref", "HEAD").trim()).toBe("other");
    expect(sandbox.git(repo, "rev-parse", "--abbrev-ref", "other@{upstream}").trim()).toBe("origin/other");
    expect(
      (await h.service.branches()).filter((branch) => branch.current).map((branch) => branch.name),
    ).toEqual(["other"]);
    // No remote is called `nowhere`, so the name cannot be split into a remote and a branch.
    expect((await failureOf(h.service.checkout("nowhere/x", { remote: true }))).code).toBe("EINVALIDNAME");
    await h.service.createBranch("topic");
    expect((await failureOf(h.service.createBranch("topic"))).message).toMatch(
      /^A branch with that name already exists\./,
    );
  });
});

describe("batchPaths", () => {
  // Each path costs 10 + 3 = 13. 615 of them cost 7,995 and one more would make 8,008, so four
  // batches of 615 leave 3,000 - 2,460 = 540 for the last.
  it("cuts 3,000 paths of 10 characters into batches of cost 8,000 at most", () => {
    const batches = batchPaths(
      Array.from({ length: 3000 }, (_, index) => `p${String(index).padStart(9, "0")}`),
    );
    expect(batches.map((batch) => batch.length)).toEqual([615, 615, 615, 615, 540]);
  });

  // The long path costs 8,004. It closes the batch holding "a", and "b" no longer fits behind it.
  it("runs a path longer than the maximum alone", () => {
    expect(batchPaths(["a", "x".repeat(8001), "b"]).map((batch) => batch.length)).toEqual([1, 1, 1]);
  });
});
