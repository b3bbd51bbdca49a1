/**
 * Registers the `git` channels: each request's arguments are checked, in order and before the
 * service runs, and the folder-trust store's changes reach the page as `git:didChangeTrust`.
 */
import { dialogs } from "../../desktop/index.js";
import type { GitCheckoutOptions, GitCommitOptions, GitDiscardRequest } from "../../shared/gitRecords.js";
import { branchNameProblem } from "../../shared/gitRecords.js";
import { codedError } from "../../shared/codedError.js";
import { currentPaths } from "../../shared/paths.js";
import { invalidArgument } from "../ipc/errors.js";
import { isPlainObject } from "../ipc/validate.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { fileKindProbe } from "../process/programs.js";
import { createTrustConfirm, getTrustStore } from "../trust/index.js";
import { createGitRunner, findGit } from "./gitRunner.js";
import { createGitService, type GitService } from "./gitService.js";

/**
 * The limit itself passes: 20,000 paths are accepted and 20,001 are refused.
 */
const maxPaths = 20_000;
/**
 * Compared with a string's `length`, so it counts UTF-16 units: a character outside the basic
 * plane, such as most emoji, counts as two.
 */
const maxMessageLength = 65_536;

/** A list of at most 20,000 non-empty texts without NUL; empty only where allowed. */
export function checkPathList(value: unknown, field: string, mayBeEmpty: boolean): string[] {
  // The array test must come first, since the later conditions read `length` and call `every`. The
  // size limit comes before the walk, so an oversized list is refused without looking at its
  // items.
  if (
    !Array.isArray(value) ||
    value.length > maxPaths ||
    (!mayBeEmpty && value.length === 0) ||
    !value.every((item) => typeof item === "string" && item !== "" && !item.includes("\0"))
  ) {
    throw invalidArgument(field);
  }
  // This is the caller's own array, not a copy.
  return value as string[];
}

/** A discard request with its two lists, not both empty. */
export function checkDiscardRequest(value: unknown): GitDiscardRequest {
  // A missing request counts as an empty record, so it fails below with the more exact
  // "request.restore" instead of "request".
  const record = value ?? {};
  if (!isPlainObject(record)) {
    throw invalidArgument("request");
  }
  // Either list may be empty but neither may be absent, because undefined is not an array. When
  // both are malformed, the error names `restore`, which is checked first.
  const restore = checkPathList(record.restore, "request.restore", true);
  const remove = checkPathList(record.remove, "request.remove", true);
  if (restore.length === 0 && remove.length === 0) {
    throw invalidArgument("request");
  }
  // A new object keeps any further fields of the request from reaching the service.
  return { restore, remove };
}

/** A commit message: text of at most 65,536 characters without NUL, not blank. */
export function checkCommitMessage(value: unknown): string {
  if (typeof value !== "string" || value.length > maxMessageLength || value.includes("\0")) {
    throw invalidArgument("message");
  }
  // Trimming serves this test alone; the message is returned with its outer whitespace. "  \n" is
  // refused here with a text meant for the user, not as a malformed argument.
  if (value.trim() === "") {
    throw codedError("ENOTALLOWED", "Enter a commit message first.");
  }
  return value;
}

/** The commit options given, checked. */
export function checkCommitOptions(value: unknown): GitCommitOptions {
  // Both null and undefined mean that no options were given, and the result is then an empty
  // object.
  const record = value ?? {};
  if (!isPlainObject(record)) {
    throw invalidArgument("opts");
  }
  // Filled field by field: an unknown field is dropped, and one that was not given stays absent
  // instead of being present as undefined.
  const options: GitCommitOptions = {};
  if (record.stageAll !== undefined) {
    if (typeof record.stageAll !== "boolean") {
      throw invalidArgument("opts.stageAll");
    }
    options.stageAll = record.stageAll;
  }
  if (record.stagedOutside !== undefined) {
    // Unlike the lists to stage or unstage, this one may be empty.
    options.stagedOutside = checkPathList(record.stagedOutside, "opts.stagedOutside", true);
  }
  if (record.stagedOutsideCount !== undefined) {
    const count = record.stagedOutsideCount;
    // `isSafeInteger` refuses NaN, infinities, fractions and integers too large to be exact; zero
    // is accepted. The `typeof` test is there for the compiler, as `isSafeInteger` does not narrow
    // the type.
    if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0) {
      throw invalidArgument("opts.stagedOutsideCount");
    }
    options.stagedOutsideCount = count;
  }
  return options;
}

/** The checkout options given, checked. */
export function checkCheckoutOptions(value: unknown): GitCheckoutOptions {
  const record = value ?? {};
  if (!isPlainObject(record)) {
    throw invalidArgument("opts");
  }
  if (record.remote !== undefined && typeof record.remote !== "boolean") {
    throw invalidArgument("opts.remote");
  }
  // An explicit `remote: false` is kept, so the service can tell it from an option that was not
  // given.
  return record.remote === undefined ? {} : { remote: record.remote };
}

/** A name to check out: 1 to 250 characters that cannot be read as an option or a revision range. */
export function checkCheckoutName(value: unknown): string {
  // The length is settled before the other tests, so the name quoted in the error below has at
  // most 250 characters.
  if (typeof value !== "string" || value.length < 1 || value.length > 250) {
    throw invalidArgument("name");
  }
  // eslint-disable-next-line no-control-regex
  if (value.startsWith("-") || /[\u0000-\u0020\u007f~^:?*[\\]/.test(value) || value.includes("..")) {
    // Git would take "-f" for an option and "a..b" for a range. The pattern also refuses control
    // characters, the space and the characters git gives a meaning in revisions or patterns, such
    // as "~", "^" and ":".
    throw codedError("EINVALIDNAME", `"${value}" is not a branch name.`);
  }
  return value;
}

/** A new branch's name, by the branch-name rule. */
export function checkNewBranchName(value: unknown): string {
  if (typeof value !== "string") {
    throw invalidArgument("name");
  }
  // `branchNameProblem` answers with the text to show or with null for a usable name. For "a/.b"
  // that text becomes the message of the EINVALIDNAME error unchanged.
  const problem = branchNameProblem(value);
  if (problem !== null) {
    throw codedError("EINVALIDNAME", problem);
  }
  return value;
}

/** Registers the `git` channels on the git service of the open folder. */
export function registerGitHandlers(ctx: ServiceContext, service?: GitService): void {
  const trust = getTrustStore(ctx.storage);
  // The event carries no data; it tells the page that something about trust changed, not what.
  trust.onDidChange(() => ctx.emit("git", "didChangeTrust"));
  const git =
    service ??
    createGitService({
      // The root, the path check and the window are passed as functions that ask `ctx` when
      // called, so the service is not tied to the folder or window present at registration.
      getRoot: () => ctx.getRoot(),
      assertInsideRoot: (path) => ctx.rootGuard.assertInsideRoot(path),
      // Also passed as a function: registering the channels does not itself look for git.
      findGit: () => findGit({ platform: process.platform, env: process.env, fs: fileKindProbe }),
      createRunner: (gitPath) => createGitRunner({ gitPath, platform: process.platform, env: process.env }),
      trust,
      confirmTrust: createTrustConfirm(dialogs, () => ctx.getWindow()),
      pathUtils: currentPaths,
    });

  ctx.handleIpc("git:status", () => git.status());
  ctx.handleIpc("git:trustFolder", () => git.trustFolder());
  ctx.handleIpc("git:openParentRepository", () => git.openParentRepository());
  ctx.handleIpc("git:init", () => git.init());
  // The check runs while the argument of `git.stage` is evaluated, so a refused list throws before
  // the service is called.
  ctx.handleIpc("git:stage", (paths) => git.stage(checkPathList(paths, "paths", false)));
  ctx.handleIpc("git:stageAll", () => git.stageAll());
  ctx.handleIpc("git:unstage", (paths) => git.unstage(checkPathList(paths, "paths", false)));
  ctx.handleIpc("git:unstageAll", () => git.unstageAll());
  ctx.handleIpc("git:discard", (request) => git.discard(checkDiscardRequest(request)));
  ctx.handleIpc("git:commit", (message, opts) => {
    // The message is checked before the options, so when both are wrong the error is about the
    // message. The commit starts after both have passed.
    const text = checkCommitMessage(message);
    return git.commit(text, checkCommitOptions(opts));
  });
  ctx.handleIpc("git:push", () => git.push());
  ctx.handleIpc("git:pull", () => git.pull());
  ctx.handleIpc("git:fetch", () => git.fetch());
  ctx.handleIpc("git:sync", () => git.sync());
  ctx.handleIpc("git:branches", () => git.branches());
  ctx.handleIpc("git:checkout", (name, opts) => {
    // The name is checked first here too: a bad name is reported ahead of bad options.
    const checked = checkCheckoutName(name);
    return git.checkout(checked, checkCheckoutOptions(opts));
  });
  ctx.handleIpc("git:createBranch", (name) => git.createBranch(checkNewBranchName(name)));
  ctx.handleIpc("git:show", (path, ref) => {
    if (typeof path !== "string") {
      throw invalidArgument("path");
    }
    // Comparing with the two literals also narrows `ref` to the type that `git.show` is given; a
    // missing ref is refused like any other value.
    if (ref !== "HEAD" && ref !== "index") {
      throw invalidArgument("ref");
    }
    return git.show(path, ref);
  });
}
