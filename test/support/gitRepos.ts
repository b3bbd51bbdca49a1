/**
 * Real git for tests: temporary repositories under a temporary HOME, without the machine's system
 * or global configuration, and a bare repository to serve as the remote.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A temporary HOME with its repositories, removed by `remove`. */
export interface GitSandbox {
  home: string;
  /** The environment git runs with in these tests. */
  env: Record<string, string>;
  /** Runs git in `cwd` and gives its standard output. */
  git(cwd: string, ...args: string[]): string;
  /** A new repository with one commit of `README.md`, identity set; its folder. */
  repository(name?: string): string;
  /** A new bare repository; its folder. */
  bare(name?: string): string;
  remove(): void;
}

/** A fresh sandbox. */
export function gitSandbox(): GitSandbox {
  const home = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-git-")));
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !name.startsWith("GIT_")) {
      env[name] = value;
    }
  }
  Object.assign(env, {
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    GIT_CONFIG_NOSYSTEM: "1",
    GIT_CONFIG_GLOBAL: join(home, ".gitconfig"),
  });
  writeFileSync(
    join(home, ".gitconfig"),
    // No automatic packing: git would go on writing in the background while the sandbox is removed.
    '[init]\n\tdefaultBranch = main\n[protocol "file"]\n\tallow = always\n[gc]\n\tauto = 0\n[maintenance]\n\tauto = false\n',
  );
  const git = (cwd: string, ...args: string[]): string =>
    execFileSync("git", args, { cwd, env, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  let count = 0;
  return {
    home,
    env,
    git,
    repository(name = `repo-${(count += 1)}`) {
      const folder = join(home, name);
      mkdirSync(folder, { recursive: true });
      git(folder, "init", "-q");
      git(folder, "config", "user.name", "Test User");
      git(folder, "config", "user.email", "test@example.com");
      writeFileSync(join(folder, "README.md"), "hello\n");
      git(folder, "add", "README.md");
      git(folder, "commit", "-q", "-m", "first");
      return folder;
    },
    bare(name = `bare-${(count += 1)}.git`) {
      const folder = join(home, name);
      git(home, "init", "-q", "--bare", folder);
      return folder;
    },
    remove() {
      rmSync(home, { recursive: true, force: true });
    },
  };
}
