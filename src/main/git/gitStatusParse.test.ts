/*
 * Exercises the status and ref-list parsers on two kinds of input: strings built by hand in git's
 * record layout, and output from a git repository created for the test. The small builders produce
 * single records, which are joined with NULs and parsed into entries. Those entries are then
 * classified into staged, changed and conflicting files, either for the repository's top folder or
 * for a folder below it. The closing test runs the same path on real git output, so the handmade
 * layouts are also checked against what git writes.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { gitSandbox, type GitSandbox } from "../../../test/support/gitRepos.js";
import { pathUtilsFor } from "../../shared/paths.js";
import {
  classifyStatusEntries,
  folderStatus,
  parseBranchStatus,
  parsePorcelainStatus,
  parseRefList,
  refListFormat,
  toAbsolutePath,
  type LocatedRepository,
} from "./gitStatusParse.js";

/**
 * Terminates every piece, the last included, because the parser ignores text with no closing NUL:
 * "a" and "b" become "a\0b\0".
 */
const nul = (...pieces: string[]): string => pieces.map((piece) => `${piece}\0`).join("");
/**
 * Eight blank-separated fields precede the path, exactly as many as the parser splits off for a
 * "1" record; whatever follows, blanks included, is the path.
 */
const ordinary = (xy: string, path: string) => `1 ${xy} N... 100644 100644 100644 aaaa bbbb ${path}`;
/**
 * One field more than an ordinary record, the "R100", so nine precede the path. The path before
 * the rename is not part of this string; callers pass it as the next piece.
 */
const renamed = (xy: string, path: string) => `2 ${xy} N... 100644 100644 100644 aaaa bbbb R100 ${path}`;
/**
 * Ten fields precede the path here: four modes and three object names instead of three and two.
 */
const unmerged = (path: string) => `u UU N... 100644 100644 100644 100644 aaaa bbbb cccc ${path}`;

describe("parsePorcelainStatus", () => {
  // An upstream without a "branch.ab" line counts as gone, as in the third row. In the fourth, "+1
  // -two" fails the pattern as a whole, so ahead stays 0 too instead of becoming 1.
  it.each([
    [
      ["# branch.oid (initial)", "# branch.head main"],
      { oid: null, head: "main", upstream: null, upstreamGone: false },
    ],
    [
      [
        "# branch.oid 0123456789abcdef",
        "# branch.head (detached)",
        "# branch.upstream origin/main",
        "# branch.ab +2 -3",
      ],
      {
        oid: "0123456789abcdef",
        head: null,
        upstream: "origin/main",
        upstreamGone: false,
        ahead: 2,
        behind: 3,
      },
    ],
    [
      ["# branch.head x", "# branch.upstream origin/x"],
      { upstream: "origin/x", upstreamGone: true, ahead: 0 },
    ],
    [["# branch.head x", "# branch.ab +1 -two"], { ahead: 0, behind: 0 }],
  ])("reads the headers %j", (headers, expected) => {
    expect(parsePorcelainStatus(nul(...headers))).toMatchObject(expected);
    // Read alone, ahead of the entries that follow them.
    expect(parseBranchStatus(nul(...headers, ordinary(".M", "a.txt"), "? b.txt"))).toMatchObject({
      ...expected,
      entries: [],
    });
    // The status here is filled while the classification pulls entries from the generator, so this
    // also checks that the headers arrive although nobody parses them separately.
    const inFolder = folderStatus(
      { root: "/r", prefix: "", top: "/r" },
      nul(...headers, "? b.txt"),
      pathUtilsFor("linux"),
    );
    expect(inFolder.status).toMatchObject(expected);
    expect(inFolder.lists.changes).toEqual([{ path: "/r/b.txt", kind: "untracked" }]);
  });

  // The old name is made to look like a "1" record, which shows that it is taken as the rename's
  // second piece and not read as a record itself. "1 M. too few" has too few fields and gives no
  // entry, and the last rename lacks its closing NUL, so reading stops before it.
  it("reads paths with blanks whole and always consumes a rename's path before", () => {
    const parsed = parsePorcelainStatus(
      nul(
        ordinary(".M", "a file.txt"),
        renamed("R.", "new name.txt"),
        "1 M. from the old name",
        unmerged("both sides.txt"),
        "? new dir/untracked file",
        "! ignored.log",
        "1 M. too few",
      ) + renamed("R.", "cut.txt"),
    );
    expect(parsed.entries).toEqual([
      { path: "a file.txt", x: ".", y: "M", unmerged: false, untracked: false },
      {
        path: "new name.txt",
        x: "R",
        y: ".",
        unmerged: false,
        untracked: false,
        origPath: "1 M. from the old name",
      },
      { path: "both sides.txt", x: "U", y: "U", unmerged: true, untracked: false },
      { path: "new dir/untracked file", x: "?", y: "?", unmerged: false, untracked: true },
    ]);
  });

  it("drops a rename whose path before is missing at the end", () => {
    expect(parsePorcelainStatus(nul(renamed("R.", "b.txt"))).entries).toEqual([]);
  });
});

describe("classifyStatusEntries", () => {
  const paths = pathUtilsFor("linux");
  const top: LocatedRepository = { root: "/r", prefix: "", top: "/r" };
  // The prefix must be the part of root below top and end with "/", since it is compared with and
  // cut off git's repository-relative paths.
  const below: LocatedRepository = { root: "/r/app", prefix: "app/", top: "/r" };

  it("puts a file staged and changed again in both lists, keeping a rename's path before", () => {
    const parsed = parsePorcelainStatus(
      nul(
        ordinary("MM", "a.txt"),
        renamed("R.", "app/b.txt"),
        "app/old.txt",
        renamed("R.", "app/c.txt"),
        "lib/c.txt",
        unmerged("app/u.txt"),
        "? app/n.txt",
        ordinary("M.", "lib/x.txt"),
      ),
    );
    expect(classifyStatusEntries(top, parsed, paths)).toMatchObject({
      staged: [
        { path: "/r/a.txt", kind: "modified" },
        { path: "/r/app/b.txt", kind: "renamed", origPath: "/r/app/old.txt" },
        { path: "/r/app/c.txt", origPath: "/r/lib/c.txt" },
        { path: "/r/lib/x.txt" },
      ],
      changes: [
        { path: "/r/a.txt", kind: "modified" },
        { path: "/r/app/n.txt", kind: "untracked" },
      ],
      conflicts: [{ path: "/r/app/u.txt", kind: "conflict" }],
      truncated: false,
    });
    // The same parse can be classified twice because its entries are an array; a generator would
    // already be used up.
    const inside = classifyStatusEntries(below, parsed, paths);
    // The old path lib/c.txt lies outside the open folder, so it has no absolute form there and
    // stays repository-relative, while the rename itself is still listed.
    expect(inside.staged).toEqual([
      { path: "/r/app/b.txt", kind: "renamed", origPath: "/r/app/old.txt" },
      { path: "/r/app/c.txt", kind: "renamed", origPath: "lib/c.txt" },
    ]);
    expect(inside.changes).toEqual([{ path: "/r/app/n.txt", kind: "untracked" }]);
  });

  // Each entry takes one place under the limit with ".M" but two with "MM", once as staged and
  // once as changed.
  const changed = (count: number, xy = ".M", folder = "") =>
    Array.from({ length: count }, (_, index) => ordinary(xy, `${folder}f${index}`));
  // Truncation means that something more would have been listed, not that the limit was reached:
  // 2,500 "MM" entries fill exactly 5,000 places and leave the flag false. Entries outside the
  // folder or without a known letter neither take a place nor set it.
  it.each([
    ["5,001 changed files", top, changed(5001), 5000, true],
    ["2,500 files staged and changed again", top, changed(2500, "MM"), 5000, false],
    ["2,500 such files and one more change", top, [...changed(2500, "MM"), "? new"], 5000, true],
    [
      "5,000 changes, then entries that list nothing",
      top,
      [...changed(5000), ordinary("..", "z")],
      5000,
      false,
    ],
    [
      "5,000 changes in the folder, then more outside it",
      below,
      [...changed(5000, ".M", "app/"), ...changed(3, ".M", "lib/")],
      5000,
      false,
    ],
    [
      "5,000 changes in the folder and one more",
      below,
      [...changed(5000, ".M", "lib/"), ...changed(5001, ".M", "app/")],
      5000,
      true,
    ],
  ])("cuts the three lists together at 5,000: %s", (_, repository, lines, count, truncated) => {
    const lists = classifyStatusEntries(repository, parsePorcelainStatus(nul(...lines)), paths);
    expect(lists.staged.length + lists.changes.length + lists.conflicts.length).toBe(count);
    expect(lists.truncated).toBe(truncated);
  });

  it.each([
    ["app/x/y.txt", "/r/app/x/y.txt"],
    ["lib/y.txt", null],
    ["app/", null],
  ])("places %s below the folder at %s", (path, expected) => {
    expect(toAbsolutePath(below, path, paths)).toBe(expected);
  });

  it("joins with the platform's separators", () => {
    // Git separates with "/" on Windows too, so the prefix keeps "/" while root uses backslashes;
    // the remainder is split on "/" and joined again.
    const windows: LocatedRepository = { root: "C:\\r\\app", prefix: "app/", top: "C:\\r" };
    expect(toAbsolutePath(windows, "app/x/y.txt", pathUtilsFor("win32"))).toBe("C:\\r\\app\\x\\y.txt");
  });
});

describe("parseRefList", () => {
  // Remote refs come first in the input to prove the regrouping. The tag and the blank line are
  // dropped, and an empty upstream leaves the key out.
  it("lists local branches first, skips a remote's HEAD and never marks a remote branch current", () => {
    const output = [
      "refs/remotes/origin/HEAD\0abc1234\0\0 ",
      "refs/remotes/origin/main\0abc1234\0\0 ",
      "refs/heads/main\0abc1234\0origin/main\0*",
      "refs/tags/v1\0abc1234\0\0 ",
      "",
      "refs/heads/topic\0def5678\0\0 ",
    ].join("\n");
    expect(parseRefList(output)).toEqual([
      { name: "main", remote: false, commit: "abc1234", current: true, upstream: "origin/main" },
      { name: "topic", remote: false, commit: "def5678", current: false },
      { name: "origin/main", remote: true, commit: "abc1234", current: false },
    ]);
  });
});

describe("the parsers on real git", () => {
  let sandbox: GitSandbox | undefined;
  // The optional call covers a test that failed before its sandbox was assigned.
  afterEach(() => sandbox?.remove());

  it("reads a status and a branch list that git wrote", () => {
    sandbox = gitSandbox();
    const remote = sandbox.bare();
    const repo = sandbox.repository();
    const git = sandbox.git;
    git(repo, "remote", "add", "origin", `file://${remote}`);
    git(repo, "push", "-q", "-u", "origin", "main");
    // Committing after the push puts main one commit ahead of its upstream, hence ahead 1 and
    // behind 0.
    git(repo, "commit", "-q", "--allow-empty", "-m", "second");
    mkdirSync(join(repo, "sub dir"));
    writeFileSync(join(repo, "sub dir", "new file.txt"), "x");
    git(repo, "mv", "README.md", "READ ME.md");
    // Writing after the staged move changes only the working copy, so one entry carries both a
    // rename and a modification and appears in both lists.
    writeFileSync(join(repo, "READ ME.md"), "changed\n");
    // Listing all untracked files makes git name the new file itself instead of just its folder.
    const output = execFileSync(
      "git",
      ["status", "--porcelain=v2", "-z", "--branch", "--untracked-files=all"],
      {
        cwd: repo,
        env: sandbox.env,
        encoding: "utf8",
      },
    );
    const parsed = parsePorcelainStatus(output);
    expect(parsed).toMatchObject({
      head: "main",
      upstream: "origin/main",
      upstreamGone: false,
      ahead: 1,
      behind: 0,
    });
    const lists = classifyStatusEntries({ root: repo, prefix: "", top: repo }, parsed);
    expect(lists.staged).toEqual([
      { path: join(repo, "READ ME.md"), kind: "renamed", origPath: join(repo, "README.md") },
    ]);
    expect(lists.changes).toEqual([
      { path: join(repo, "READ ME.md"), kind: "modified" },
      { path: join(repo, "sub dir", "new file.txt"), kind: "untracked" },
    ]);
    const refs = git(repo, "for-each-ref", `--format=${refListFormat}`, "refs/heads", "refs/remotes");
    expect(parseRefList(refs).map((branch) => [branch.name, branch.remote, branch.current])).toEqual([
      ["main", false, true],
      ["origin/main", true, false],
    ]);
  });
});
