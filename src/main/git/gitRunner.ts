/**
 * The one way the main process runs git: finds the program, runs one command in a folder with a
 * fixed environment and leading options, caps what it gathers, stops a run that takes too long
 * together with everything git started, and turns a failed run into a message a user can act on.
 */
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { codedError, messageOf } from "../../shared/codedError.js";
import { pathUtilsFor } from "../../shared/paths.js";
import { envValue, findProgram, type ProgramLookup } from "../process/programs.js";
import { killTree as killProcessTree, spawnHidden } from "../process/spawn.js";

/** The options of one git run. */
export interface GitRunOptions {
  /** The folder git runs in. */
  cwd: string;
  /** The sub-command and its arguments. */
  args: readonly string[];
  /** Written to git's standard input, which is then closed; without it git gets no input at all. */
  stdin?: string;
  /** Default 60,000 ms. */
  timeoutMs?: number;
  /** Cap of standard output in bytes; default 32 MiB. */
  maxOutputBytes?: number;
  /** The run only reads the repository. */
  readOnly?: boolean;
}

/** The outcome of one git run. */
export interface GitRunResult {
  /** -1 when git ended without one. */
  exitCode: number;
  /** At most `maxOutputBytes` bytes. */
  stdout: Buffer;
  /** At most 65,536 characters. */
  stderr: string;
  timedOut: boolean;
  truncated: boolean;
}

/** Runs one git command; rejects only when git cannot be started. */
export type GitRunner = (options: GitRunOptions) => Promise<GitRunResult>;

/** What a runner is made of. */
export interface GitRunnerDeps {
  gitPath: string;
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  spawn?: (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
  killTree?: (pid: number | undefined) => Promise<void>;
}

const defaultTimeoutMs = 60_000;
const defaultMaxOutputBytes = 32 * 1024 * 1024;
const maxStderrLength = 65_536;
const graceMs = 2_000;

/** The path of the git program: on the PATH, else in the usual places of the platform; or null. */
export function findGit(lookup: ProgramLookup): string | null {
  const windows = lookup.platform === "win32";
  const found = findProgram(windows ? "git.exe" : "git", lookup);
  if (found !== null) {
    return found;
  }
  let places: string[];
  if (windows) {
    const join = pathUtilsFor("win32").join;
    places = [];
    for (const name of ["ProgramFiles", "ProgramW6432", "ProgramFiles(x86)"]) {
      const value = envValue(lookup.env, name, "win32");
      if (value) {
        places.push(join(value, "Git", "cmd", "git.exe"));
      }
    }
    const local = envValue(lookup.env, "LOCALAPPDATA", "win32");
    if (local) {
      places.push(join(local, "Programs", "Git", "cmd", "git.exe"));
    }
    places = places.filter(
      (place, index) => places.findIndex((other) => other.toLowerCase() === place.toLowerCase()) === index,
    );
  } else if (lookup.platform === "darwin") {
    places = ["/opt/homebrew/bin/git", "/usr/local/bin/git", "/usr/bin/git"];
  } else {
    places = ["/usr/bin/git", "/usr/local/bin/git"];
  }
  return places.find((place) => lookup.fs.kind(place) === "file") ?? null;
}

/** Prefixes of the application's own variables (its own and its shell's, and the page build's). */
const ownPrefixes = ["TAMSEL_", "VITE_"];
const modeVariable = "NODE_ENV";
const repositoryVariables = [
  "GIT_DIR",
  "GIT_WORK_TREE",
  "GIT_INDEX_FILE",
  "GIT_OBJECT_DIRECTORY",
  "GIT_ALTERNATE_OBJECT_DIRECTORIES",
  "GIT_COMMON_DIR",
  "GIT_NAMESPACE",
  "GIT_PREFIX",
];

/**
 * The environment of a run: the given one without the application's and git's repository
 * variables, with prompts and editors off and messages in English.
 */
export function gitEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  platform: string,
  options: Pick<GitRunOptions, "readOnly">,
): Record<string, string> {
  const windows = platform === "win32";
  const fold = (name: string): string => (windows ? name.toUpperCase() : name);
  const leftOut = new Set([modeVariable, ...repositoryVariables].map(fold));
  const result: Record<string, string> = {};
  const seen = new Set<string>();
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) {
      continue;
    }
    const key = fold(name);
    if (seen.has(key)) {
      continue;
    }
    seen.add(key);
    if (leftOut.has(key) || ownPrefixes.some((prefix) => key.startsWith(fold(prefix)))) {
      continue;
    }
    result[name] = value;
  }
  const set = (name: string, value: string): void => {
    if (windows) {
      for (const other of Object.keys(result)) {
        if (other !== name && other.toUpperCase() === name.toUpperCase()) {
          delete result[other];
        }
      }
    }
    result[name] = value;
  };
  set("GIT_TERMINAL_PROMPT", "0");
  set("GIT_MERGE_AUTOEDIT", "no");
  set("LC_ALL", "en_US.UTF-8");
  set("LANG", "en_US.UTF-8");
  if (options.readOnly === true) {
    set("GIT_OPTIONAL_LOCKS", "0");
    set("GIT_NO_LAZY_FETCH", "1");
  }
  return result;
}

/** The whole argument list: unquoted paths in the output, every given path taken literally. */
export function gitDefaultArgs(args: readonly string[], options: Pick<GitRunOptions, "readOnly">): string[] {
  const leading = ["-c", "core.quotepath=off", "--literal-pathspecs"];
  if (options.readOnly === true) {
    leading.push("-c", "core.fsmonitor=false");
  }
  return [...leading, ...args];
}

/** A runner for one git program. */
export function createGitRunner(deps: GitRunnerDeps): GitRunner {
  const spawn = deps.spawn ?? spawnHidden;
  const killTree = deps.killTree ?? killProcessTree;
  return (options) =>
    new Promise<GitRunResult>((resolve, reject) => {
      const maxOutputBytes = options.maxOutputBytes ?? defaultMaxOutputBytes;
      const child = spawn(deps.gitPath, gitDefaultArgs(options.args, options), {
        cwd: options.cwd,
        env: gitEnvironment(deps.env, deps.platform, options),
        stdio: [options.stdin === undefined ? "ignore" : "pipe", "pipe", "pipe"],
        detached: deps.platform !== "win32",
      });
      const chunks: Buffer[] = [];
      let outputBytes = 0;
      let stderr = "";
      let timedOut = false;
      let truncated = false;
      let stopped = false;
      let exitCode: number | null | undefined;
      let settled = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;

      const settle = (code: number): void => {
        if (settled) {
          return;
        }
        settled = true;
        clearTimeout(timeoutTimer);
        clearTimeout(graceTimer);
        resolve({
          exitCode: code,
          stdout: Buffer.concat(chunks),
          stderr: stderr.slice(0, maxStderrLength),
          timedOut,
          truncated,
        });
      };
      const startGrace = (): void => {
        if (!stopped || exitCode === undefined || graceTimer !== undefined || settled) {
          return;
        }
        // A program git started may still hold the output open.
        graceTimer = setTimeout(() => {
          child.stdout?.destroy();
          child.stderr?.destroy();
          settle(exitCode ?? -1);
        }, graceMs);
      };
      const stop = (): void => {
        if (stopped) {
          return;
        }
        stopped = true;
        if (child.pid === undefined) {
          child.kill("SIGKILL");
        } else {
          void killTree(child.pid);
        }
        startGrace();
      };
      const timeoutTimer = setTimeout(() => {
        timedOut = true;
        stop();
      }, options.timeoutMs ?? defaultTimeoutMs);

      child.stdout?.on("data", (chunk: Buffer) => {
        if (truncated) {
          return;
        }
        if (outputBytes + chunk.length > maxOutputBytes) {
          chunks.push(chunk.subarray(0, maxOutputBytes - outputBytes));
          outputBytes = maxOutputBytes;
          truncated = true;
          stop();
          return;
        }
        chunks.push(chunk);
        outputBytes += chunk.length;
      });
      child.stderr?.setEncoding("utf8");
      child.stderr?.on("data", (chunk: string) => {
        if (stderr.length < maxStderrLength) {
          stderr += chunk;
        }
      });
      child.on("exit", (code) => {
        exitCode = code;
        startGrace();
      });
      child.on("close", (code) => {
        settle(code ?? exitCode ?? -1);
      });
      child.on("error", (error) => {
        if (settled) {
          return;
        }
        settled = true;
        clearTimeout(timeoutTimer);
        clearTimeout(graceTimer);
        reject(error);
      });
      if (options.stdin !== undefined && child.stdin) {
        child.stdin.on("error", () => undefined);
        child.stdin.end(options.stdin, "utf8");
      }
    });
}

/** Git's version number from the output of `git --version`, or null. */
export function parseGitVersion(output: string): string | null {
  return /git version (\d+(?:\.\d+)+)/.exec(output)?.[1] ?? null;
}

/** What to do when git needs a sign-in it may not ask for. */
export const gitSignInHelp =
  'Tamsel does not ask for passwords: set up Git Credential Manager (HTTPS) or an ssh agent with your key (SSH), check that it works with "git fetch" in a terminal, then try again.';

/** The failure table: the first row whose test matches git's output gives the message. */
export const gitErrorMessages: ReadonlyArray<{ test: RegExp; message: string }> = [
  {
    test: /could not read (Username|Password)|terminal prompts disabled|Authentication failed|invalid username or password|HTTP Basic: Access denied/i,
    message: `Git could not sign in to the remote. ${gitSignInHelp}`,
  },
  {
    test: /No configured push destination|does not appear to be a git repository|No such remote|No remote repository specified/i,
    message: "This repository has no remote to push to or pull from. Add one with git remote add.",
  },
  {
    test: /Permission denied \(publickey|Host key verification failed|could not read from remote repository/i,
    message: `Git could not connect to the remote over SSH (no key was accepted, or the host is unknown). ${gitSignInHelp}`,
  },
  {
    test: /Could not resolve host|unable to access '[^'\n]*': (Failed to connect|Couldn't connect|Could not resolve)|Connection (timed out|refused)|Network is unreachable/i,
    message: "Git could not reach the remote. Check your network connection and the remote URL.",
  },
  {
    test: /Please tell me who you are|empty ident name|unable to auto-detect email address/i,
    message:
      'Git needs your name and email before it can commit. In a terminal, run git config --global user.name "Your Name" and git config --global user.email "you@example.com".',
  },
  {
    test: /dubious ownership|safe\.directory/i,
    message:
      'Git refuses to work in this folder because it belongs to another user. If you trust it, run the "git config --global --add safe.directory" command Git suggests in a terminal.',
  },
  {
    test: /Need to specify how to reconcile divergent branches|Not possible to fast-forward/i,
    message:
      "Your branch and its upstream have both changed. Choose how pulls combine them (for example git config pull.rebase false to merge), then pull again.",
  },
  {
    test: /\[rejected\][^\n]*\((fetch first|non-fast-forward)\)|Updates were rejected because/i,
    message: "The remote has commits that are not here yet. Pull first, then push again.",
  },
  {
    test: /There is no tracking information for the current branch|has no upstream branch/i,
    message: "This branch has no upstream branch yet. Push it first to publish it.",
  },
  {
    test: /but no such ref was fetched/,
    message:
      "The upstream branch of this branch no longer exists on the remote. Push to publish the branch again.",
  },
  {
    test: /^CONFLICT \(|Automatic merge failed;|fix conflicts and then commit the result|because you have unmerged files/m,
    message:
      "There are merge conflicts. Resolve them in the files under Merge Changes, stage them, then commit.",
  },
  {
    test: /Your local changes to the following files would be overwritten|untracked working tree files would be (overwritten|removed)/i,
    message:
      "Your changes would be overwritten. Commit or discard them first (or stash them in a terminal), then try again.",
  },
  {
    test: /nothing (added )?to commit|no changes added to commit/i,
    message: "There are no staged changes to commit.",
  },
  {
    test: /index\.lock|Unable to create '[^\n]*\.lock'|another git process seems to be running/i,
    message:
      "Another Git command is running in this repository (it holds index.lock). Wait for it to finish, or delete .git/index.lock if no Git command is running, then try again.",
  },
  { test: /already exists/i, message: "A branch with that name already exists." },
  {
    test: /pathspec '[^\n]*' did not match|invalid reference|not a valid (branch|object) name|unknown revision/i,
    message: "Git could not find that branch or file.",
  },
  { test: /not a git repository/i, message: "The open folder is not inside a Git repository." },
];

/** The message for a failed run of the operation `what` ("stage the changes"). */
export function describeGitFailure(result: GitRunResult, what: string, timeoutMs: number): string {
  if (result.timedOut) {
    const seconds = Math.round(timeoutMs / 1000);
    return `Git did not finish "${what}" within ${seconds} seconds and was stopped. If it was waiting for a sign-in, ${gitSignInHelp[0]!.toLowerCase()}${gitSignInHelp.slice(1)}`;
  }
  const text = `${result.stderr}\n${result.stdout.subarray(0, 8192).toString("utf8")}`;
  const row = gitErrorMessages.find((entry) => entry.test.test(text));
  return row ? row.message : `Git could not ${what} (exit code ${result.exitCode}).`;
}

/** A coded error for a failed run: the message, then a blank line and git's cleaned output. */
export function gitFailure(result: GitRunResult, what: string, timeoutMs: number): Error {
  const description = describeGitFailure(result, what, timeoutMs);
  const output = cleanGitOutput(
    result.stderr !== "" ? result.stderr : result.stdout.subarray(0, 4096).toString("utf8"),
  );
  return codedError("EUNKNOWN", output === "" ? description : `${description}\n\n${output}`);
}

/** The failure of a run that could not start. */
export function gitStartFailure(error: unknown): Error {
  return codedError("ENOENT", `Git could not be started: ${messageOf(error)}`);
}

const progressLine = /^[ \t]*(remote: )?[A-Za-z0-9_ ]+: +\d+% \(/;
// The user part of an address: up to the last "@" before its path.
const addressCredentials = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/]*@/gi;

/**
 * Git's output for a message: no progress or blank lines, credentials of addresses masked, at most
 * `maxLength` characters.
 */
export function cleanGitOutput(text: string, maxLength = 1500): string {
  const lines = text
    .replace(addressCredentials, "$1***@")
    .replace(/\r/g, "\n")
    .split("\n")
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== "" && !progressLine.test(line));
  const joined = lines.join("\n").trim();
  return joined.length > maxLength ? `${joined.slice(0, maxLength - 1)}…` : joined;
}
