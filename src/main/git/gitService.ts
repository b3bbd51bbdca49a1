/**
 * The git service of the open folder: the trust gate every run passes, the lookup of git, the
 * location of the folder's repository, the reading requests and the changing ones, which run one at
 * a time in arrival order.
 */
import type {
  GitBranch,
  GitCheckoutOptions,
  GitCommitOptions,
  GitDiscardRequest,
  GitFileContent,
  GitStatus,
} from "../../shared/gitRecords.js";
import { emptyGitStatus, maxGitEntries } from "../../shared/gitRecords.js";
import { codedError } from "../../shared/codedError.js";
import { currentPaths, type PathUtils } from "../../shared/paths.js";
import type { ConfirmTrust, TrustStore } from "../trust/index.js";
import { setFolderTrust } from "../trust/index.js";
import {
  describeGitFailure,
  gitFailure,
  gitStartFailure,
  parseGitVersion,
  type GitRunner,
  type GitRunOptions,
  type GitRunResult,
} from "./gitRunner.js";
import {
  folderStatus,
  parseBranchStatus,
  parseRefList,
  refListFormat,
  type LocatedRepository,
  type ParsedStatus,
} from "./gitStatusParse.js";

export type DiscardRequest = GitDiscardRequest;
export type CommitOptions = GitCommitOptions;
export type CheckoutOptions = GitCheckoutOptions;

/** What the service is made of. */
export interface GitServiceDeps {
  /**
   * Null when no folder is open. It is asked on each request, so the service follows a change of
   * folder without being made again.
   */
  getRoot(): string | null;
  /** The open-folder check of a path: the normalised path, or a coded error. */
  assertInsideRoot(path: unknown): string;
  /**
   * Null when git is not found, which the status reports as "noGit" and other runs in a trusted
   * folder as an ENOENT error.
   */
  findGit(): string | null;
  /**
   * Called once for a found git; the runner is then reused until a run cannot be started.
   */
  createRunner(gitPath: string): GitRunner;
  trust: Pick<TrustStore, "isTrusted" | "setTrusted">;
  /** Asks the user before a folder is trusted. */
  confirmTrust: ConfirmTrust;
  /**
   * Defaults to the utilities of the current platform.
   */
  pathUtils?: PathUtils;
}

/** The git service. */
export interface GitService {
  /**
   * Expected situations, such as no folder, no git or no trust, come back as a state and not as a
   * rejection. It does not wait in the queue of changing operations.
   */
  status(): Promise<GitStatus>;
  trustFolder(): Promise<void>;
  /**
   * Only asks for trust in the repository's top. The caller sees the opened repository through its
   * next `status()`.
   */
  openParentRepository(): Promise<void>;
  branches(): Promise<GitBranch[]>;
  show(path: string, ref: "HEAD" | "index"): Promise<GitFileContent>;
  init(): Promise<void>;
  stage(paths: string[]): Promise<void>;
  stageAll(): Promise<void>;
  unstage(paths: string[]): Promise<void>;
  unstageAll(): Promise<void>;
  /**
   * Checks the whole request first and touches no file if one path no longer fits.
   */
  discard(request: DiscardRequest): Promise<void>;
  /**
   * The options must repeat what the last status said was staged outside the folder, otherwise the
   * commit is refused.
   */
  commit(message: string, options: CommitOptions): Promise<void>;
  push(): Promise<void>;
  pull(): Promise<void>;
  fetch(): Promise<void>;
  sync(): Promise<void>;
  checkout(name: string, options: CheckoutOptions): Promise<void>;
  createBranch(name: string): Promise<void>;
}

export const gitTexts = Object.freeze({
  untrusted:
    "Trust this folder to use Source Control: Git runs programs a repository defines (hooks, filters), so it does not run in a folder you have not trusted.",
  notInstalled: "Git isn't installed. Install it from https://git-scm.com, then try again.",
  noFolder: "No folder is open.",
  parentRepo: "The repository of this folder is in a parent folder. Open it in Source Control first.",
  noRepo: "The open folder is not inside a Git repository.",
  unreadable: "Git could not read this folder.",
  folderItself: "Choose files inside the folder, not the folder itself.",
  notTrusted: "The folder was not trusted.",
  conflictsOpen:
    "There are merge conflicts. Staging everything would mark them resolved with their conflict markers: resolve them and stage them under Merge Changes, or stage the other changes one by one.",
  detached: "You are not on a branch (detached HEAD). Check out a branch, then push.",
  noRemote: "This repository has no remote to push to. Add one with git remote add.",
  badRemoteName: "The remote or branch name is not valid.",
  discardChanged:
    "These files changed since Source Control showed them, so nothing was discarded. Check the list and try again.",
  outsideChanged: "The staged changes outside the open folder changed. Check them, then commit again.",
});

/**
 * These limits apply to local runs, to runs that talk to a remote, and to the commit, which may
 * also have to wait for the repository's hooks.
 */
const defaultTimeoutMs = 60_000;
const remoteTimeoutMs = 180_000;
const commitTimeoutMs = 300_000;
/**
 * The output limit for reading one file. Output cut off there comes back marked as truncated,
 * which `show` answers as too large.
 */
const maxShowBytes = 5 * 1024 * 1024 + 1;
/**
 * Each batch becomes the end of one command line, whose length the operating system limits. The
 * cost counts string length, not bytes.
 */
const maxBatchCost = 8000;

/** Paths in order, cut into batches whose cost (length + 3 each) stays at `maxCost` at most. */
export function batchPaths(paths: readonly string[], maxCost = maxBatchCost): string[][] {
  const batches: string[][] = [];
  let current: string[] = [];
  let cost = 0;
  for (const path of paths) {
    const pathCost = path.length + 3;
    // The length test keeps a path that is too costly by itself from pushing an empty batch. With
    // a maximum of 10, "abc", "de" and "f" cost 6, 5 and 4: 6 + 5 is too much, so the result is
    // ["abc"] and ["de", "f"].
    if (current.length > 0 && cost + pathCost > maxCost) {
      batches.push(current);
      current = [];
      cost = 0;
    }
    current.push(path);
    cost += pathCost;
  }
  // No paths give no batches, and callers rely on that: `git clean -f --` without a path would act
  // on the whole folder.
  if (current.length > 0) {
    batches.push(current);
  }
  return batches;
}

/** The folder's normal form, with an upper-case drive letter. */
function canonicalPath(path: string, paths: PathUtils): string {
  // Trust is looked up by path, so the top that git prints has to be spelt in one way: `c:/work`
  // and `C:/work` must not count as two folders.
  return paths.normalize(path).replace(/^[a-z]:/, (drive) => drive.toUpperCase());
}

/**
 * The locale is fixed so that the number reads the same on any system: 5001 gives "5,001 staged
 * changes", 1 gives "1 staged change".
 */
function outsideText(count: number): string {
  return `${count.toLocaleString("en-US")} staged ${count === 1 ? "change" : "changes"} outside the open folder would be committed too. Check them in Source Control, then commit again.`;
}

/**
 * Tells "the file is not there" from a real failure by git's message, so it matches English output
 * only. The last alternative covers a file in conflict, which has no ordinary entry in the index.
 */
const missingInRevision =
  /does not exist|exists on disk, but not in|not a valid object name|invalid object name|bad revision|unknown revision|is in the index, but not at stage/i;

/** Makes the git service. */
export function createGitService(deps: GitServiceDeps): GitService {
  const paths = deps.pathUtils ?? currentPaths;
  // Kept between calls and dropped when a run cannot be started.
  let runner: GitRunner | undefined;
  // Filled by the first status that gets as far as running git, and tried again later as long as
  // the version could not be parsed.
  let gitVersion: string | undefined;
  // The end of the queue. It holds a promise that cannot reject, so the next operation can simply
  // be chained to it.
  let lastTask: Promise<unknown> = Promise.resolve();

  // Only a found git is remembered. After a miss the next call searches again, so installing git
  // takes effect without making the service anew.
  function lookUpRunner(): GitRunner | undefined {
    if (!runner) {
      const gitPath = deps.findGit();
      if (gitPath !== null) {
        runner = deps.createRunner(gitPath);
      }
    }
    return runner;
  }

  // The single place where git is started, so the trust check here covers reading and changing
  // requests alike. It comes before the lookup, and it concerns the working folder;
  // `locateRepository` checks a repository's top separately.
  async function runGit(options: GitRunOptions): Promise<GitRunResult> {
    if (!(await deps.trust.isTrusted(options.cwd))) {
      throw codedError("ENOTALLOWED", gitTexts.untrusted);
    }
    const run = lookUpRunner();
    if (!run) {
      throw codedError("ENOENT", gitTexts.notInstalled);
    }
    try {
      // The `await` matters: a bare `return` would let the rejection leave without passing through
      // the catch. A non-zero exit code is not a rejection and reaches the caller as a result.
      return await run(options);
    } catch (error) {
      // Forgets the runner so that the next call looks git up again, for instance after it was
      // moved.
      runner = undefined;
      throw gitStartFailure(error);
    }
  }

  // For runs where any non-zero exit is a failure. Callers that read an answer from the exit code,
  // such as `hasHead`, use `runGit` directly.
  async function runGitChecked(
    cwd: string,
    args: readonly string[],
    what: string,
    options: Omit<GitRunOptions, "cwd" | "args"> = {},
  ): Promise<GitRunResult> {
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    // `timeoutMs` stands after the spread so that the default also replaces a missing value, and
    // the failure below is described with the limit that really applied.
    const result = await runGit({ ...options, cwd, args, timeoutMs });
    if (result.exitCode !== 0 || result.timedOut) {
      throw gitFailure(result, what, timeoutMs);
    }
    return result;
  }

  // For requests that cannot work without a folder; `status` asks for the root itself because it
  // has a state for that case.
  function requireRoot(): string {
    const root = deps.getRoot();
    if (root === null) {
      throw codedError("EOUTSIDE", gitTexts.noFolder);
    }
    return root;
  }

  // Answers the repository or, if it cannot be used, a status that says why. Git prints one line
  // per question in the order asked: for the folder `/r/app` in the repository `/r` these are
  // `true`, `app/` and `/r`.
  async function locateRepository(root: string): Promise<LocatedRepository | GitStatus> {
    const result = await runGit({
      cwd: root,
      args: ["rev-parse", "--is-inside-work-tree", "--show-prefix", "--show-toplevel"],
      readOnly: true,
    });
    if (result.exitCode !== 0 || result.timedOut) {
      // Matched by message because the exit code alone does not separate a folder without a
      // repository from one git failed to read.
      if (/not a git repository|must be run in a work tree/i.test(result.stderr)) {
        return emptyGitStatus("noRepo");
      }
      return {
        ...emptyGitStatus("error"),
        message: describeGitFailure(result, "read the repository", defaultTimeoutMs),
      };
    }
    const lines = result.stdout.toString("utf8").split(/\r?\n/);
    if (lines[0]?.trim() !== "true") {
      return emptyGitStatus("noRepo");
    }
    const prefix = lines[1]?.trim() ?? "";
    // An empty prefix means that the folder is the top itself. The root keeps the spelling the
    // application uses instead of the one git printed, and its trust was already checked by the
    // run.
    if (prefix === "") {
      return { root, prefix: "", top: root };
    }
    const topLine = lines[2]?.trim() ?? "";
    const top = topLine === "" ? "" : canonicalPath(topLine, paths);
    // Hooks and configuration belong to the whole repository, so trust in a subfolder does not
    // extend to it. `repositoryRoot` is the folder the user can be asked about, and is empty if
    // git named none.
    if (top === "" || !(await deps.trust.isTrusted(top))) {
      return { ...emptyGitStatus("parentRepo"), repositoryRoot: top };
    }
    return { root, prefix, top };
  }

  function isLocated(value: LocatedRepository | GitStatus): value is LocatedRepository {
    // Tests for the key, not its value, since a repository opened at its top has an empty prefix.
    // It works only as long as `GitStatus` has no field of that name.
    return "prefix" in value;
  }

  // The throwing form of `locateRepository`, for requests that have no state to answer with. The
  // default case carries git's own message when there is one.
  async function requireRepository(): Promise<LocatedRepository> {
    const located = await locateRepository(requireRoot());
    if (isLocated(located)) {
      return located;
    }
    switch (located.state) {
      case "parentRepo":
        throw codedError("ENOTALLOWED", gitTexts.parentRepo);
      case "noRepo":
        throw codedError("ENOTALLOWED", gitTexts.noRepo);
      default:
        throw codedError("EUNKNOWN", located.message ?? gitTexts.unreadable);
    }
  }

  // Commands run in the root, so they get paths relative to it: `/r/app/src/a.txt` under `/r/app`
  // becomes `src/a.txt`. A path outside is refused by `assertInsideRoot`. The root itself is
  // refused here, because as an argument it would stand for everything below it.
  function toFolderRelative(root: string, path: string): string {
    const inside = deps.assertInsideRoot(path);
    const relative = paths.relative(root, inside);
    if (relative === "" || relative === ".") {
      throw codedError("ENOTALLOWED", gitTexts.folderItself);
    }
    return paths.toSlash(relative);
  }

  /** The repository-relative paths staged outside the folder: the first 5,000 and how many in all. */
  async function listStagedOutside(
    repository: LocatedRepository,
  ): Promise<{ paths: string[]; count: number }> {
    // The folder is the repository's top, so nothing can lie outside it.
    if (repository.prefix === "") {
      return { paths: [], count: 0 };
    }
    // By default these paths count from the repository's top, even in a subfolder, so they can be
    // compared with the prefix. `--no-renames` matters: a file moved from `lib/a` to `app/a` would
    // otherwise be listed only under its new name, hiding the deletion outside `app`. `-z` keeps
    // unusual names unquoted.
    const result = await runGitChecked(
      repository.root,
      ["diff", "--cached", "--name-only", "--no-renames", "-z"],
      "list the staged changes",
      { readOnly: true },
    );
    // The prefix ends in a slash, so `app/` does not take in `apple/x`.
    const outside = result.stdout
      .toString("utf8")
      .split("\0")
      .filter((path) => path !== "" && !path.startsWith(repository.prefix));
    return { paths: outside.slice(0, maxGitEntries), count: outside.length };
  }

  // Starts the task once the one before has settled, whatever its outcome. The caller receives the
  // task's own result or error, while the queue keeps a copy with the error swallowed. A task must
  // not wait for another queued operation, which could not start before it ends; that is why
  // `commit` and `sync` use helpers such as `stageEverything` and `pushBranch`.
  function enqueueMutation<Result>(task: () => Promise<Result>): Promise<Result> {
    const next = lastTask.then(task, task);
    lastTask = next.catch(() => undefined);
    return next;
  }

  async function runBatched(
    root: string,
    leading: readonly string[],
    relative: string[],
    what: string,
  ): Promise<void> {
    // Batches run one after the other. If one fails the later ones are not run, but what the
    // earlier ones did stays.
    for (const batch of batchPaths(relative)) {
      await runGitChecked(root, [...leading, "--", ...batch], what);
    }
  }

  // False in a repository without commits, where HEAD names a branch that does not exist yet.
  async function hasHead(root: string): Promise<boolean> {
    const result = await runGit({
      cwd: root,
      args: ["rev-parse", "--verify", "--quiet", "HEAD"],
      readOnly: true,
    });
    return result.exitCode === 0 && !result.timedOut;
  }

  // Only the branch information is wanted, so the search for untracked files is turned off.
  async function readBranch(root: string): Promise<ParsedStatus> {
    const result = await runGitChecked(
      root,
      ["status", "--porcelain=v2", "-z", "--branch", "--untracked-files=no"],
      "read the branch",
      { readOnly: true },
    );
    return parseBranchStatus(result.stdout.toString("utf8"));
  }

  async function listRemotes(root: string): Promise<string[]> {
    const result = await runGitChecked(root, ["remote"], "list the remotes", { readOnly: true });
    return result.stdout
      .toString("utf8")
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== "");
  }

  async function refuseStageAllWithConflicts(root: string): Promise<void> {
    // `ls-files -u` prints only entries in conflict, so any output at all means there is one. The
    // `.` limits the question to the open folder, the same range that staging everything covers.
    const result = await runGitChecked(root, ["ls-files", "-u", "-z", "--", "."], "list the conflicts", {
      readOnly: true,
    });
    if (result.stdout.length > 0) {
      throw codedError("ENOTALLOWED", gitTexts.conflictsOpen);
    }
  }

  // Pushes to the upstream if there is one, and otherwise publishes the branch. An upstream that
  // is set but gone from the remote counts as none, so the branch is published again.
  async function pushBranch(root: string): Promise<void> {
    const branch = await readBranch(root);
    if (branch.head === null) {
      throw codedError("ENOTALLOWED", gitTexts.detached);
    }
    if (branch.upstream !== null && !branch.upstreamGone) {
      await runGitChecked(root, ["push"], "push", { timeoutMs: remoteTimeoutMs });
      return;
    }
    const remotes = await listRemotes(root);
    if (remotes.length === 0) {
      throw codedError("ENOTALLOWED", gitTexts.noRemote);
    }
    // The list is not empty here, so the first remote exists.
    const remote = remotes.includes("origin") ? "origin" : remotes[0]!;
    if (remote.startsWith("-") || branch.head.startsWith("-")) {
      throw codedError("EINVALIDNAME", gitTexts.badRemoteName);
    }
    // Full names on both sides give the remote branch the same name and cannot be confused with a
    // tag: `main` is sent as `refs/heads/main:refs/heads/main`.
    const ref = `refs/heads/${branch.head}`;
    await runGitChecked(root, ["push", "--set-upstream", "--", remote, `${ref}:${ref}`], "push", {
      timeoutMs: remoteTimeoutMs,
    });
  }

  async function pullBranch(root: string): Promise<void> {
    // `--no-edit` accepts the prepared message if the pull makes a merge commit, so no editor is
    // opened that nobody could answer.
    await runGitChecked(root, ["pull", "--no-edit"], "pull", { timeoutMs: remoteTimeoutMs });
  }

  async function stageEverything(root: string): Promise<void> {
    // Has to come first: `add -A` would record the conflicted files as resolved, and nothing would
    // be left to detect.
    await refuseStageAllWithConflicts(root);
    await runGitChecked(root, ["add", "-A", "--", "."], "stage the changes");
  }

  /** A changing operation: in the queue, in the located repository. */
  function mutation<Args extends unknown[]>(
    work: (repository: LocatedRepository, ...args: Args) => Promise<void>,
  ): (...args: Args) => Promise<void> {
    // The repository is located inside the queued task, not when the call is made, so the
    // operation sees what those before it did, such as an `init` still waiting.
    return (...args) => enqueueMutation(async () => work(await requireRepository(), ...args));
  }

  // A refusal by the user becomes an ECANCELLED error, so callers can tell it from a failure.
  async function trustAsked(folder: string): Promise<void> {
    if (!(await setFolderTrust(deps.trust as TrustStore, deps.confirmTrust, folder, true))) {
      throw codedError("ECANCELLED", gitTexts.notTrusted);
    }
  }

  return {
    // The checks go from folder to git to trust, and the first that fails decides the state. Git
    // is not run until all three have passed.
    async status() {
      const root = deps.getRoot();
      if (root === null) {
        return emptyGitStatus("noFolder");
      }
      if (!lookUpRunner()) {
        return emptyGitStatus("noGit");
      }
      if (!(await deps.trust.isTrusted(root))) {
        return emptyGitStatus("untrusted");
      }
      // Reads the version when it is called, so a status built after the lookup below includes it.
      const withVersion = (status: GitStatus): GitStatus =>
        gitVersion === undefined ? status : { ...status, gitVersion };
      if (gitVersion === undefined) {
        const version = await runGit({ cwd: root, args: ["--version"], readOnly: true });
        gitVersion = parseGitVersion(version.stdout.toString("utf8")) ?? undefined;
      }
      const located = await locateRepository(root);
      if (!isLocated(located)) {
        return withVersion(located);
      }
      const args = ["status", "--porcelain=v2", "-z", "--branch", "--untracked-files=all"];
      // Below the top, `.` limits the status to the open folder; changes staged elsewhere are
      // gathered separately by `listStagedOutside`.
      if (located.prefix !== "") {
        args.push("--", ".");
      }
      const result = await runGit({ cwd: root, args, readOnly: true, timeoutMs: defaultTimeoutMs });
      // Truncated output is accepted even with a non-zero exit code and is reported through
      // `truncated`, so a very large status still shows its first part. A timeout is a failure in
      // any case.
      if (result.timedOut || (result.exitCode !== 0 && !result.truncated)) {
        throw gitFailure(result, "read the status", defaultTimeoutMs);
      }
      const { status: parsed, lists } = folderStatus(located, result.stdout.toString("utf8"), paths);
      // The list and the count go to the caller, who hands both back to `commit` as proof of what
      // was shown.
      const outside = await listStagedOutside(located);
      const status: GitStatus = {
        ...emptyGitStatus("repo"),
        branch: parsed.head,
        commit: parsed.oid === null ? null : parsed.oid.slice(0, 8),
        upstream: parsed.upstream,
        upstreamGone: parsed.upstreamGone,
        ahead: parsed.ahead,
        behind: parsed.behind,
        staged: lists.staged,
        changes: lists.changes,
        conflicts: lists.conflicts,
        stagedOutside: outside.paths,
        stagedOutsideCount: outside.count,
        truncated: result.truncated || lists.truncated,
      };
      // Set only when the folder is not the top, so its presence tells the two cases apart.
      if (located.prefix !== "") {
        status.repositoryRoot = located.top;
      }
      return withVersion(status);
    },

    async trustFolder() {
      await trustAsked(requireRoot());
    },

    async openParentRepository() {
      const located = await locateRepository(requireRoot());
      // The repository is already usable, so there is nothing to ask the user.
      if (isLocated(located)) {
        return;
      }
      // An empty `repositoryRoot` gives no folder to ask about; that case falls through to the
      // error below.
      if (located.state === "parentRepo" && located.repositoryRoot) {
        await trustAsked(located.repositoryRoot);
        return;
      }
      if (located.state === "parentRepo") {
        throw codedError("ENOTALLOWED", gitTexts.parentRepo);
      }
      if (located.state === "noRepo") {
        throw codedError("ENOTALLOWED", gitTexts.noRepo);
      }
      throw codedError("EUNKNOWN", located.message ?? gitTexts.unreadable);
    },

    async branches() {
      const repository = await requireRepository();
      // Local and remote branches come in one list, the most recently committed first.
      const result = await runGitChecked(
        repository.root,
        ["for-each-ref", `--format=${refListFormat}`, "--sort=-committerdate", "refs/heads", "refs/remotes"],
        "list the branches",
        { readOnly: true },
      );
      return parseRefList(result.stdout.toString("utf8"));
    },

    async show(path, ref) {
      const repository = await requireRepository();
      // Paths in a revision count from the repository's top, so the prefix goes back in front. For
      // `src/a.txt` in the folder `app/` this gives `HEAD:app/src/a.txt`, or `:app/src/a.txt` for
      // the index.
      const object = `${ref === "HEAD" ? "HEAD:" : ":"}${repository.prefix}${toFolderRelative(repository.root, path)}`;
      // `--filters` applies the conversions of a checkout, such as line endings, so the text can
      // be compared with the file on disk.
      const result = await runGit({
        cwd: repository.root,
        args: ["cat-file", "--filters", object],
        readOnly: true,
        maxOutputBytes: maxShowBytes,
        timeoutMs: defaultTimeoutMs,
      });
      // Checked before the exit code, so a file over the limit is answered as too large whatever
      // code the run ended with.
      if (result.truncated) {
        return { exists: true, content: "", binary: false, tooLarge: true };
      }
      if (result.exitCode !== 0 || result.timedOut) {
        // A file missing at that revision is a normal answer, for example a newly added file at
        // HEAD.
        if (!result.timedOut && missingInRevision.test(result.stderr)) {
          return { exists: false, content: "", binary: false, tooLarge: false };
        }
        throw gitFailure(result, "read the file", defaultTimeoutMs);
      }
      // A zero byte among the first 8,000 bytes makes the file binary. Text in UTF-16 usually
      // counts as binary too.
      if (result.stdout.subarray(0, 8000).includes(0)) {
        return { exists: true, content: "", binary: true, tooLarge: false };
      }
      const text = result.stdout.toString("utf8");
      // Decoding keeps a byte order mark as the first character, so it is cut off here.
      return {
        exists: true,
        content: text.startsWith("\uFEFF") ? text.slice(1) : text,
        binary: false,
        tooLarge: false,
      };
    },

    init: () =>
      enqueueMutation(async () => {
        // Queued directly instead of through `mutation`, which would demand the repository that is
        // about to be made. The trust check still applies.
        await runGitChecked(requireRoot(), ["init", "-q"], "initialize a repository");
      }),

    stage: mutation(async ({ root }, absolute: string[]) => {
      // All paths are converted before the first run, so one refused path means that nothing is
      // staged.
      const relative = absolute.map((path) => toFolderRelative(root, path));
      // With `-A` the deletion of a named file is staged as well.
      await runBatched(root, ["add", "-A"], relative, "stage the changes");
    }),

    stageAll: mutation(async ({ root }) => stageEverything(root)),

    unstage: mutation(async ({ root }, absolute: string[]) => {
      const relative = absolute.map((path) => toFolderRelative(root, path));
      // Without a commit there is no HEAD to reset the entries to, so they are taken out of the
      // index instead, and `--cached` leaves the files on disk. `--ignore-unmatch` lets a path
      // that is not in the index pass.
      const leading = (await hasHead(root))
        ? ["reset", "-q"]
        : ["rm", "--cached", "-r", "-q", "--ignore-unmatch"];
      await runBatched(root, leading, relative, "unstage the changes");
    }),

    unstageAll: mutation(async ({ root }) => {
      // The same choice as in `unstage`, applied to the whole open folder.
      const args = (await hasHead(root))
        ? ["reset", "-q", "--", "."]
        : ["rm", "--cached", "-r", "-q", "--ignore-unmatch", "--", "."];
      await runGitChecked(root, args, "unstage the changes");
    }),

    discard: mutation(async ({ root }, request: DiscardRequest) => {
      const restore = request.restore.map((path) => toFolderRelative(root, path));
      const remove = request.remove.map((path) => toFolderRelative(root, path));
      // Returns which of the paths git lists. `ls-files` prints names relative to the root, so
      // they compare directly with the request. For a folder it prints the files inside and not
      // the folder, so a folder's path is not found.
      const listed = async (leading: string[], relative: string[]): Promise<Set<string>> => {
        const found = new Set<string>();
        for (const batch of batchPaths(relative)) {
          const result = await runGitChecked(root, [...leading, "--", ...batch], "list the files", {
            readOnly: true,
          });
          for (const path of result.stdout.toString("utf8").split("\0")) {
            if (path !== "") {
              found.add(path);
            }
          }
        }
        return found;
      };
      // Both lists are checked against the tracked files, since a file to be deleted may have been
      // staged in the meantime.
      const tracked = await listed(["ls-files", "-z"], [...restore, ...remove]);
      // Ignored files are left out by `--exclude-standard`, so a request to delete one is refused.
      const untracked = await listed(["ls-files", "-z", "--others", "--exclude-standard"], remove);
      if (
        restore.some((path) => !tracked.has(path)) ||
        remove.some((path) => tracked.has(path) || !untracked.has(path))
      ) {
        throw codedError("EMODIFIED", gitTexts.discardChanged);
      }
      // Restores from the index, not from HEAD, so changes that are already staged are kept.
      await runBatched(root, ["checkout", "-q"], restore, "discard the changes");
      // An empty `remove` starts no run, which keeps `clean` from ever being called without a
      // path.
      await runBatched(root, ["clean", "-f", "-q"], remove, "delete the untracked files");
    }),

    commit: mutation(async (repository, message: string, options: CommitOptions) => {
      const { root } = repository;
      if (options.stageAll === true) {
        await stageEverything(root);
      }
      // Read after staging and just before the commit, because `git commit` takes the entire
      // index, including what lies outside the open folder.
      const outside = await listStagedOutside(repository);
      const shown = new Set(options.stagedOutside ?? []);
      // Callers that saw nothing outside may leave both options out: the count is then 0 and the
      // set empty.
      const shownCount = options.stagedOutsideCount ?? options.stagedOutside?.length ?? 0;
      // The list holds at most 5,000 paths, so the count is compared too; it reveals a change
      // beyond the end of the list.
      const same =
        outside.count === shownCount &&
        outside.paths.length === shown.size &&
        outside.paths.every((path) => shown.has(path));
      // If nothing is staged outside any more but the caller was shown something, the message says
      // that the changes differ instead of counting them.
      if (!same) {
        throw codedError(
          "EMODIFIED",
          outside.count > 0 ? outsideText(outside.count) : gitTexts.outsideChanged,
        );
      }
      // The message goes through standard input, so its length and a leading dash have no effect
      // on the command line.
      await runGitChecked(root, ["commit", "-q", "-F", "-"], "commit", {
        stdin: message,
        timeoutMs: commitTimeoutMs,
      });
    }),

    push: mutation(async ({ root }) => pushBranch(root)),
    pull: mutation(async ({ root }) => pullBranch(root)),
    fetch: mutation(async ({ root }) => {
      await runGitChecked(root, ["fetch"], "fetch", { timeoutMs: remoteTimeoutMs });
    }),
    sync: mutation(async ({ root }) => {
      const branch = await readBranch(root);
      // Without a usable upstream there is nothing to pull, and `pushBranch` publishes the branch.
      // A failed pull throws, so nothing is pushed after it.
      if (branch.upstream !== null && !branch.upstreamGone) {
        await pullBranch(root);
      }
      await pushBranch(root);
    }),

    checkout: mutation(async ({ root }, name: string, options: CheckoutOptions) => {
      if (options.remote !== true) {
        // The closing `--` makes git take the name as a branch and not as a file of the same name.
        await runGitChecked(root, ["checkout", "-q", name, "--"], "check out the branch");
        return;
      }
      // Remote names may contain slashes, so the longest match wins. With the remotes `team` and
      // `team/a`, the name `team/a/x` means the branch `x` of `team/a`, not `a/x` of `team`.
      const remote = (await listRemotes(root))
        .filter((candidate) => name.startsWith(`${candidate}/`))
        .sort((a, b) => b.length - a.length)[0];
      const local = remote === undefined ? "" : name.slice(remote.length + 1);
      // Empty when no remote matches or when nothing follows the remote's name.
      if (local === "" || local.startsWith("-")) {
        throw codedError("EINVALIDNAME", `"${name}" is not a remote branch.`);
      }
      // Run unchecked because a non-zero exit is an answer here: there is no local branch of that
      // name.
      const exists = await runGit({
        cwd: root,
        args: ["rev-parse", "--verify", "--quiet", `refs/heads/${local}`],
        readOnly: true,
      });
      // An existing local branch is checked out unchanged, even if it tracks something else.
      // Otherwise a new one is made at the remote branch, with that as its upstream.
      const args =
        exists.exitCode === 0 && !exists.timedOut
          ? ["checkout", "-q", local, "--"]
          : ["checkout", "-q", "--track", "-b", local, `refs/remotes/${name}`, "--"];
      await runGitChecked(root, args, "check out the branch");
    }),

    createBranch: mutation(async ({ root }, name: string) => {
      // Starts the branch at the current commit and switches to it. `-b` fails if the name is
      // taken, so an existing branch is not moved.
      await runGitChecked(root, ["checkout", "-q", "-b", name, "--"], "create the branch");
    }),
  };
}
