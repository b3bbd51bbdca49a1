import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { gitSandbox, type GitSandbox } from "../../../test/support/gitRepos.js";
import { parseCodedError } from "../../shared/codedError.js";
import { createPathUtils, currentPaths } from "../../shared/paths.js";
import { createGitRunner } from "./gitRunner.js";
import { createGitService } from "./gitService.js";

// Git provoked for real into each row of the failure table, through the service.
let sandbox: GitSandbox;
let repo: string;
let signInServer: Server;
let signInOrigin = "";

beforeAll(async () => {
  signInServer = createServer((_, response) => {
    response.writeHead(401, { "www-authenticate": 'Basic realm="test"' }).end();
  });
  await new Promise<void>((resolve) => signInServer.listen(0, "127.0.0.1", resolve));
  const address = signInServer.address() as { port: number };
  signInOrigin = `http://127.0.0.1:${address.port}`;
});
afterAll(() => new Promise<void>((resolve) => signInServer.close(() => resolve())));
beforeEach(() => {
  sandbox = gitSandbox();
  repo = sandbox.repository();
});
afterEach(() => sandbox.remove());

function service(env: Record<string, string> = sandbox.env) {
  const run = createGitRunner({ gitPath: "git", platform: process.platform, env });
  return createGitService({
    getRoot: () => repo,
    assertInsideRoot: (path) => currentPaths.normalize(String(path)),
    findGit: () => "git",
    createRunner: () => run,
    trust: { isTrusted: async () => true, setTrusted: async () => undefined },
    confirmTrust: async () => true,
    pathUtils: createPathUtils(false, false),
  });
}

/** A clone of a bare remote, with another clone that can push to it. */
function withRemote(): { origin: string; other: string } {
  const origin = sandbox.bare("origin.git");
  sandbox.git(repo, "remote", "add", "origin", `file://${origin}`);
  sandbox.git(repo, "push", "-q", "-u", "origin", "main");
  const other = join(sandbox.home, "other");
  sandbox.git(sandbox.home, "clone", "-q", `file://${origin}`, other);
  sandbox.git(other, "config", "user.name", "Other");
  sandbox.git(other, "config", "user.email", "other@example.com");
  return { origin, other };
}

function pushFromOther(other: string, file: string, text: string): void {
  writeFileSync(join(other, file), text);
  sandbox.git(other, "add", file);
  sandbox.git(other, "commit", "-q", "-m", `other ${file}`);
  sandbox.git(other, "push", "-q");
}

const cases: Array<[string, () => Promise<unknown>, RegExp, RegExp?]> = [
  [
    "a remote that asks for a sign-in",
    () => {
      sandbox.git(repo, "remote", "add", "origin", `${signInOrigin}/repo.git`);
      return service().fetch();
    },
    /^Git could not sign in to the remote\./,
  ],
  [
    "a remote that is no repository",
    () => {
      sandbox.git(repo, "remote", "add", "origin", join(sandbox.home, "nothing-here"));
      return service().fetch();
    },
    /^This repository has no remote to push to or pull from\./,
  ],
  [
    "an SSH key that is refused",
    () => {
      const ssh = join(sandbox.home, "ssh.sh");
      writeFileSync(ssh, '#!/bin/sh\necho "git@example.com: Permission denied (publickey)." >&2\nexit 255\n');
      chmodSync(ssh, 0o755);
      sandbox.git(repo, "config", "core.sshCommand", ssh);
      sandbox.git(repo, "remote", "add", "origin", "ssh://git@example.com/repo.git");
      return service().fetch();
    },
    /over SSH/,
  ],
  [
    "an unreachable remote",
    () => {
      sandbox.git(repo, "remote", "add", "origin", "http://127.0.0.1:1/repo.git");
      return service().fetch();
    },
    /^Git could not reach the remote\./,
  ],
  [
    "no identity",
    () => {
      sandbox.git(repo, "config", "--unset", "user.name");
      sandbox.git(repo, "config", "--unset", "user.email");
      sandbox.git(repo, "config", "user.useConfigOnly", "true");
      writeFileSync(join(repo, "a.txt"), "a");
      sandbox.git(repo, "add", "a.txt");
      return service({ ...sandbox.env, EMAIL: "" }).commit("m", {});
    },
    /^Git needs your name and email/,
  ],
  [
    "a folder of another owner",
    () => service({ ...sandbox.env, GIT_TEST_ASSUME_DIFFERENT_OWNER: "1" }).branches(),
    /belongs to another user/,
  ],
  [
    "a divergent pull",
    async () => {
      const { other } = withRemote();
      pushFromOther(other, "theirs.txt", "theirs");
      sandbox.git(repo, "commit", "-q", "--allow-empty", "-m", "ours");
      sandbox.git(repo, "config", "pull.ff", "only");
      return service().pull();
    },
    /both changed/,
  ],
  [
    "a rejected push",
    async () => {
      const { other } = withRemote();
      pushFromOther(other, "theirs.txt", "theirs");
      sandbox.git(repo, "commit", "-q", "--allow-empty", "-m", "ours");
      return service().push();
    },
    /^The remote has commits that are not here yet\./,
  ],
  [
    "a pull without upstream",
    () => {
      withRemote();
      sandbox.git(repo, "checkout", "-q", "-b", "topic");
      return service().pull();
    },
    /no upstream branch yet/,
  ],
  [
    "an upstream deleted on the remote",
    () => {
      const { other } = withRemote();
      sandbox.git(repo, "checkout", "-q", "-b", "topic");
      sandbox.git(repo, "push", "-q", "-u", "origin", "topic");
      sandbox.git(other, "push", "-q", "origin", "--delete", "topic");
      return service().pull();
    },
    /no longer exists on the remote/,
  ],
  [
    "a pull that conflicts",
    async () => {
      const { other } = withRemote();
      pushFromOther(other, "README.md", "theirs\n");
      writeFileSync(join(repo, "README.md"), "ours\n");
      sandbox.git(repo, "commit", "-q", "-am", "ours");
      sandbox.git(repo, "config", "pull.rebase", "false");
      return service().pull();
    },
    /^There are merge conflicts\./,
  ],
  [
    "a checkout over local changes",
    () => {
      sandbox.git(repo, "checkout", "-q", "-b", "topic");
      writeFileSync(join(repo, "README.md"), "topic\n");
      sandbox.git(repo, "commit", "-q", "-am", "topic");
      sandbox.git(repo, "checkout", "-q", "main");
      writeFileSync(join(repo, "README.md"), "local\n");
      return service().checkout("topic", {});
    },
    /^Your changes would be overwritten\./,
  ],
  ["nothing to commit", () => service().commit("m", {}), /^There are no staged changes to commit\./],
  [
    "a left index.lock",
    () => {
      writeFileSync(join(repo, ".git", "index.lock"), "");
      writeFileSync(join(repo, "a.txt"), "a");
      return service().stage([join(repo, "a.txt")]);
    },
    /holds index\.lock/,
  ],
  [
    "an existing branch",
    () => {
      sandbox.git(repo, "branch", "topic");
      return service().createBranch("topic");
    },
    /^A branch with that name already exists\./,
  ],
  ["an unknown branch", () => service().checkout("nowhere", {}), /^Git could not find that branch or file\./],
  [
    "a push refused by a hook that prints an address with its password",
    () => {
      const { origin } = withRemote();
      const hook = join(origin, "hooks", "pre-receive");
      mkdirSync(join(origin, "hooks"), { recursive: true });
      writeFileSync(
        hook,
        '#!/bin/sh\necho "mirror https://deploy:hunter2@example.com/x.git refused" >&2\nexit 1\n',
      );
      chmodSync(hook, 0o755);
      sandbox.git(repo, "commit", "-q", "--allow-empty", "-m", "ours");
      return service().push();
    },
    /^Git could not push \(exit code 1\)\./,
    /mirror https:\/\/\*\*\*@example\.com\/x\.git refused/,
  ],
];

describe("git's failures as the user reads them", () => {
  it.each(cases)("%s", async (_, provoke, message, detailText) => {
    const failure = parseCodedError(
      await provoke().then(
        () => null,
        (error: unknown) => error,
      ),
    );
    expect(failure.code).toBe("EUNKNOWN");
    const [text, detail = ""] = failure.message.split("\n\n");
    expect(text).toMatch(message);
    expect(detail).not.toMatch(/\d+% \(|hunter2/);
    if (detailText) {
      expect(detail).toMatch(detailText);
    }
  });
});
