/*
 * Exercises the explorer tree model, the rows built from its visible list, and the lazily read row
 * list by feeding them listings, watcher events, keys and edits. The driver plays the store's
 * part: a model call returns a state and the folder reads it wants, `take` keeps both, and
 * `settle` answers the reads from a table that stands for the disk. A test can therefore look at
 * the tree between a change and the listings that follow it. Checks with `toBe` matter as much as
 * the contents, since an unchanged state has to come back as the same object for the store to skip
 * its update.
 */
import { describe, expect, it } from "vitest";
import type { DirEntry } from "../../../shared/fileRecords.js";
import { pathUtilsFor } from "../../../shared/paths.js";
import type { PathUtils } from "../../../shared/paths.js";
import { buildExplorerRows, createExplorerTreeModel } from "./explorerTreeModel.js";
import type { ExplorerEdit, ExplorerTreeState, WithLoads } from "./explorerTreeModel.js";

/**
 * Both rule sets are chosen by name, not taken from the running system, so the Windows cases give
 * the same result on any host.
 */
const posix = pathUtilsFor("linux");
const windows = pathUtilsFor("win32");

/** Entries of a folder from a short text: names, a trailing slash for a folder. */
function listing(paths: PathUtils, folder: string, names: string): DirEntry[] {
  // Names are split at spaces, so a test name cannot contain one. The filter drops the empty
  // pieces `split` leaves, which makes a text without names an empty folder instead of one entry
  // with an empty name. For example "lib/ z.txt" gives the directory `lib` and the file `z.txt`.
  return names
    .split(" ")
    .filter((name) => name !== "")
    .map((name) => {
      const isDirectory = name.endsWith("/");
      // The slash is a marker of the notation, so it has to go before the name is joined into a
      // path; otherwise rows and expected paths would not match.
      const bare = isDirectory ? name.slice(0, -1) : name;
      return {
        name: bare,
        path: paths.join(folder, bare),
        kind: isDirectory ? "directory" : "file",
        isSymlink: false,
      };
    });
}

/** A tree driven as the store drives it: loads answered from a table of folder listings. */
function driver(paths: PathUtils, root: string, disk: Record<string, string>) {
  // The table is kept by reference and consulted when a read is answered, so a test can edit
  // `disk` after the tree is built and see the new content on the next `settle`.
  const model = createExplorerTreeModel(paths);
  let pending: WithLoads["load"] = [];
  let state: ExplorerTreeState;
  // Replaces the state but appends the loads, so reads wanted by several steps pile up until
  // `settle`. Model functions that return a bare state, such as `select` and `collapse`, are
  // wrapped by the tests with an empty `load`.
  const take = (result: WithLoads): ExplorerTreeState => {
    state = result.state;
    pending = [...pending, ...result.load];
    return state;
  };
  const at = (relative: string): string => (relative === "" ? root : paths.join(root, relative));
  /** Answers every queued load from the disk table; folders missing from it fail. */
  const settle = (): ExplorerTreeState => {
    // Oldest read first, as in the store's queue. Answers produce a state and no further loads, so
    // the loop ends once the waiting reads are used up. The token is passed on unchecked: refusing
    // an outdated one is the model's job.
    while (pending.length > 0) {
      const load = pending.shift()!;
      // Table keys are relative to the root and written with forward slashes, so the path is
      // converted before the lookup; a Windows tree can then use the same kind of key as a POSIX
      // one.
      const relative = paths.relative(root, load.path);
      const names = disk[paths.toSlash(relative)];
      // Compares with `undefined` and not by truthiness: a folder listed with no names is a
      // successful read of an empty folder, while a folder absent from the table is a failed read
      // with the message "gone".
      state =
        names === undefined
          ? model.setLoadError(state, load.path, load.token, "gone")
          : model.setChildren(state, load.path, load.token, listing(paths, load.path, names));
    }
    return state;
  };
  // `state` has no value until this first `take`, so it must run before anything reads the tree.
  // Settling here means a test starts with the root's listing in place and no reads waiting.
  take(model.createTree(root));
  settle();
  return {
    model,
    disk,
    at,
    take,
    settle,
    // Getters, because `take` and `settle` reassign the closed-over variables. A plain property
    // would keep the values from the moment the driver was made.
    get state() {
      return state;
    },
    get pending() {
      return pending;
    },
    // Two spaces for each level of depth, so one list of strings checks order, nesting and names
    // together: a file in a top-level folder reads "  main.ts".
    visible: () => model.flattenVisible(state).map((row) => "  ".repeat(row.depth) + row.name),
  };
}

const root = "/projects/app";

describe("loading folders", () => {
  it("drops a listing under an older token, for a folder read again or a tree made anew", () => {
    const tree = driver(posix, root, { "": "src/ a.txt", src: "main.ts" });
    // The results are held by hand and not given to `take`, so the test decides which answer
    // arrives. The second request replaces the token of the first, and the answer to the first
    // then comes late.
    const first = tree.model.expand(tree.state, tree.at("src"));
    const again = tree.model.requestLoad(first.state, [tree.at("src")]);
    const late = tree.model.setChildren(again.state, tree.at("src"), first.load[0]!.token, []);
    expect(late).toBe(again.state);
    const current = tree.model.setChildren(
      again.state,
      tree.at("src"),
      again.load[0]!.token,
      listing(posix, tree.at("src"), "main.ts"),
    );
    expect(tree.model.flattenVisible(current).map((row) => row.name)).toEqual(["src", "main.ts", "a.txt"]);

    // A read started for the previous folder never matches a token of the next tree.
    const next = tree.model.createTree("/projects/other", current);
    // The previous tree was passed to `createTree`, and token numbers continue from it. Were they
    // to restart, a late answer for the old tree could carry a number the new tree is waiting for.
    const stale = tree.model.setChildren(next.state, root, again.load[0]!.token, []);
    expect(stale).toBe(next.state);
    expect(next.load[0]!.token).toBeGreaterThan(again.load[0]!.token);
    // A valid token is not enough: the path must also be the folder that token was given out for.
    expect(tree.model.setChildren(next.state, "/elsewhere", next.load[0]!.token, [])).toBe(next.state);
  });

  it("drops the expansion and listings of a subfolder that a reload no longer holds, moving the focus on", () => {
    const tree = driver(posix, root, {
      "": "lib/ src/ z.txt",
      src: "deep/ b.ts",
      "src/deep": "c.ts",
      lib: "",
    });
    tree.take(tree.model.expand(tree.state, tree.at("src")));
    tree.settle();
    tree.take(tree.model.expand(tree.state, tree.at("src/deep")));
    tree.settle();
    // Selection order is the order of adding. Selecting `c.ts` and toggling `z.txt` gives c, z;
    // toggling `c.ts` off and on again gives z, c and leaves the focus on `c.ts`, deep inside the
    // folder about to vanish.
    tree.take({ state: tree.model.select(tree.state, tree.at("src/deep/c.ts")), load: [] });
    tree.take({ state: tree.model.toggleSelect(tree.state, tree.at("z.txt")), load: [] });
    tree.take({ state: tree.model.toggleSelect(tree.state, tree.at("src/deep/c.ts")), load: [] });
    tree.take({ state: tree.model.toggleSelect(tree.state, tree.at("src/deep/c.ts")), load: [] });
    expect(tree.state.selection).toEqual([tree.at("z.txt"), tree.at("src/deep/c.ts")]);

    // Just the root's listing changes; `src` and `src/deep` still have entries in the table. Their
    // reads would succeed, so the check below also shows that answers for folders the root no
    // longer holds do not bring them back.
    tree.disk[""] = "lib/ z.txt";
    tree.take(tree.model.refreshAll(tree.state));
    tree.settle();
    expect(tree.visible()).toEqual(["lib", "z.txt"]);
    expect([...tree.state.expanded.keys()]).toEqual([]);
    expect([...tree.state.folders.keys()]).toEqual([root]);
    // The focus moved to the next row that remains; the selection keeps what is still shown.
    expect(tree.state.focus).toBe(tree.at("z.txt"));
    expect(tree.state.selection).toEqual([tree.at("z.txt")]);
  });

  it("keeps the selection and expansion across a reload that changes nothing", () => {
    const tree = driver(posix, root, { "": "src/ a.txt", src: "b.ts" });
    tree.take(tree.model.expand(tree.state, tree.at("src")));
    tree.settle();
    tree.take({ state: tree.model.select(tree.state, tree.at("src/b.ts")), load: [] });
    tree.take(tree.model.refreshAll(tree.state));
    // The root is asked for before the expanded folder beneath it, so a parent's new listing is
    // known before its children are answered.
    expect(tree.pending.map((load) => load.path)).toEqual([root, tree.at("src")]);
    tree.settle();
    expect(tree.visible()).toEqual(["src", "  b.ts", "a.txt"]);
    expect(tree.state.selection).toEqual([tree.at("src/b.ts")]);
    expect(tree.state.focus).toBe(tree.at("src/b.ts"));
  });
});

describe("watcher merges", () => {
  const disk = { "": "open/ shut/ a.txt", open: "x.ts", shut: "y.ts" };

  function withShutListing() {
    // Copies the table, since a test below rewrites the entry for `shut` and would otherwise
    // change it for the tests after it.
    const tree = driver(posix, root, { ...disk });
    for (const folder of ["open", "shut"]) {
      tree.take(tree.model.expand(tree.state, tree.at(folder)));
      tree.settle();
    }
    // Leaves the two folders in different conditions: `open` is expanded, `shut` is collapsed but
    // was read once, so its old listing is still held. The watcher cases depend on that
    // difference.
    tree.take({ state: tree.model.collapse(tree.state, tree.at("shut")), load: [] });
    return tree;
  }

  // The last column names the folders that must be read again, relative to the root, with the root
  // itself as the empty name. A collapsed folder is not read for an event inside it; that waits
  // until it is expanded.
  it.each([
    ["created in an expanded folder", { type: "created", path: "open/new.ts" }, ["open"]],
    ["created in a collapsed folder", { type: "created", path: "shut/new.ts" }, []],
    ["created in the root", { type: "created", path: "b.txt" }, [""]],
    ["deleted in an expanded folder", { type: "deleted", path: "open/x.ts" }, ["open"]],
    ["deleted in a collapsed folder", { type: "deleted", path: "shut/y.ts" }, []],
    ["changed, unknown in an expanded folder", { type: "changed", path: "open/other.ts" }, ["open"]],
    ["outside the root", { type: "created", path: "/projects/elsewhere/a" }, []],
  ] as const)("%s reads %j again", (_, event, reads) => {
    const tree = withShutListing();
    // Paths beginning with a slash are already absolute and lie outside the root; the others are
    // placed under it.
    const path = event.path.startsWith("/") ? event.path : tree.at(event.path);
    const result = tree.model.applyChanges(tree.state, [{ type: event.type, path }]);
    expect(result.load.map((load) => load.path)).toEqual(reads.map((folder) => tree.at(folder)));
    expect(result.rootDeleted).toBe(false);
  });

  it("removes a deleted entry from a collapsed folder's cached listing at once", () => {
    const tree = withShutListing();
    // Nothing is settled between the event and the expansion, so a missing `y.ts` can come just
    // from the cached listing having been edited by the event itself.
    tree.take(tree.model.applyChanges(tree.state, [{ type: "deleted", path: tree.at("shut/y.ts") }]));
    tree.take(tree.model.expand(tree.state, tree.at("shut")));
    // The old listing shows while the folder is read again.
    expect(tree.visible()).toEqual(["open", "  x.ts", "shut", "a.txt"]);
    tree.disk["shut"] = "z.ts";
    tree.settle();
    expect(tree.visible()).toEqual(["open", "  x.ts", "shut", "  z.ts", "a.txt"]);
  });

  it("gives back the same state for a batch that changes nothing", () => {
    const tree = withShutListing();
    // `x.ts` is already listed, so a change to it alters no row and needs no read. The same event
    // for a name the folder does not list does cause a read, as in the table above.
    const result = tree.model.applyChanges(tree.state, [{ type: "changed", path: tree.at("open/x.ts") }]);
    expect(result.state).toBe(tree.state);
    expect(result.load).toEqual([]);
  });

  it("moves a case-only rename's row, selection and expanded subtree to the new spelling on Windows", () => {
    const winRoot = "C:\\projects\\app";
    const tree = driver(windows, winRoot, { "": "Docs/ Readme.md z.txt", Docs: "guide.md" });
    tree.take(tree.model.expand(tree.state, tree.at("Docs")));
    tree.settle();
    tree.take({ state: tree.model.select(tree.state, tree.at("Readme.md")), load: [] });
    // On Windows the deleted and created paths differ in case alone and so share one key. Within
    // one batch the pair counts as a rename; handled as a plain delete, it would lose the
    // selection on `Readme.md` and the expansion of `Docs`.
    tree.take(
      tree.model.applyChanges(tree.state, [
        { type: "deleted", path: tree.at("Readme.md") },
        { type: "created", path: tree.at("README.md") },
        { type: "deleted", path: tree.at("Docs") },
        { type: "created", path: tree.at("DOCS") },
      ]),
    );
    // Shown under the new spelling before the folder is read again.
    expect(tree.visible()).toEqual(["DOCS", "  guide.md", "README.md", "z.txt"]);
    expect(tree.state.selection).toEqual([tree.at("README.md")]);
    expect(tree.state.focus).toBe(tree.at("README.md"));
    const rows = tree.model.flattenVisible(tree.state);
    // The child was listed under `Docs`, so its stored path has to be rewritten with the folder's,
    // even though no new listing has arrived yet.
    expect(rows[1]!.path).toBe(tree.at("DOCS\\guide.md"));
    expect([...tree.state.expanded.values()]).toEqual([tree.at("DOCS")]);
    tree.disk[""] = "DOCS/ README.md z.txt";
    tree.disk["DOCS"] = "guide.md";
    tree.settle();
    expect(tree.visible()).toEqual(["DOCS", "  guide.md", "README.md", "z.txt"]);
    expect(tree.state.selection).toEqual([tree.at("README.md")]);
  });

  it("marks the root missing, and brings the tree back with its expansions on a rescan", () => {
    const tree = driver(posix, root, { "": "src/ a.txt", src: "b.ts" });
    tree.take(tree.model.expand(tree.state, tree.at("src")));
    tree.settle();
    const gone = tree.model.applyChanges(tree.state, [{ type: "deleted", path: root }]);
    expect(gone.rootDeleted).toBe(true);
    tree.take(gone);
    expect(tree.state.rootMissing).toBe(true);
    expect(tree.visible()).toEqual([]);
    // The rescan is what clears the missing mark. The expansion of `src` outlives the time when no
    // rows are shown, so its child is back after the reads without a new `expand`.
    tree.take(tree.model.applyChanges(tree.state, [{ type: "rescan", path: root }]));
    tree.settle();
    expect(tree.state.rootMissing).toBe(false);
    expect(tree.visible()).toEqual(["src", "  b.ts", "a.txt"]);
  });
});

describe("renames, deletes and reveal", () => {
  it("moves an open subtree on a rename into another folder and reads both folders again", () => {
    const tree = driver(posix, root, { "": "a/ b/", a: "inner/", "a/inner": "f.ts", b: "" });
    for (const folder of ["a", "a/inner", "b"]) {
      tree.take(tree.model.expand(tree.state, tree.at(folder)));
      tree.settle();
    }
    tree.take({ state: tree.model.select(tree.state, tree.at("a/inner/f.ts")), load: [] });
    // Not settled afterwards: the rows checked next come from listings moved along with the
    // folder. The waiting reads cover the folder it left, the folder it entered and the moved
    // folder itself; both sides are sorted as their order is not part of the check.
    tree.take(tree.model.applyRename(tree.state, tree.at("a/inner"), tree.at("b/moved")));
    expect(tree.visible()).toEqual(["a", "b", "  moved", "    f.ts"]);
    expect(tree.state.focus).toBe(tree.at("b/moved/f.ts"));
    expect(tree.pending.map((load) => load.path).sort()).toEqual(
      [tree.at("a"), tree.at("b"), tree.at("b/moved")].sort(),
    );
  });

  it("moves the focus of a deleted row to the next one and reads its folder again", () => {
    const tree = driver(posix, root, { "": "a.txt b.txt c.txt" });
    tree.take({ state: tree.model.select(tree.state, tree.at("b.txt")), load: [] });
    // The result is not taken, so the last check still runs on the tree before the deletion.
    // There, `applyDelete` on the root returns the same state, unlike a watcher event for the
    // root, which marks it missing.
    const result = tree.model.applyDelete(tree.state, tree.at("b.txt"));
    expect(result.state.focus).toBe(tree.at("c.txt"));
    expect(result.state.selection).toEqual([tree.at("c.txt")]);
    expect(result.load.map((load) => load.path)).toEqual([root]);
    expect(tree.model.applyDelete(tree.state, root).state).toBe(tree.state);
  });

  it("reveals a deep path: expands and reads each missing ancestor, selecting the path at once", () => {
    const model = createExplorerTreeModel(posix);
    const fresh = model.createTree(root);
    const result = model.reveal(fresh.state, `${root}/a/b/c/file.ts`);
    // The root is already being read; each ancestor is read as it has no listing.
    expect(result.load.map((load) => load.path)).toEqual([`${root}/a`, `${root}/a/b`, `${root}/a/b/c`]);
    expect(result.state.selection).toEqual([`${root}/a/b/c/file.ts`]);
    expect(model.ancestorsToExpand(result.state, `${root}/a/b/c/file.ts`)).toEqual([
      `${root}/a`,
      `${root}/a/b`,
      `${root}/a/b/c`,
    ]);
    const tree = driver(posix, root, { "": "a/", a: "b/", "a/b": "c/", "a/b/c": "file.ts" });
    // All three ancestors are queued at once, although the tree so far knows just `a`. Answered
    // from the outside in, each listing finds its folder already expanded, and the selection made
    // beforehand lands on the row when it appears.
    tree.take(tree.model.reveal(tree.state, tree.at("a/b/c/file.ts")));
    tree.settle();
    expect(tree.visible()).toEqual(["a", "  b", "    c", "      file.ts"]);
    expect(tree.model.flattenVisible(tree.state)[3]!.isSelected).toBe(true);
    expect(tree.model.reveal(tree.state, tree.at("a/b/c/file.ts")).state).toBe(tree.state);
    expect(tree.model.reveal(tree.state, "/elsewhere/x").state).toBe(tree.state);
  });

  it("reveals with the spelling the tree knows on Windows", () => {
    const winRoot = "C:\\projects\\app";
    const tree = driver(windows, winRoot, { "": "Src/", Src: "Main.ts" });
    tree.take(tree.model.reveal(tree.state, "c:\\PROJECTS\\app\\src\\main.ts"));
    tree.settle();
    // `expanded` maps a path key to a spelling. The key ignores case on Windows, while the value
    // has to be the listed `Src`, not the `src` of the request, because the value is used as a
    // path.
    expect(tree.state.expanded.get(windows.key(tree.at("Src")))).toBe(tree.at("Src"));
    expect(tree.visible()).toEqual(["Src", "  Main.ts"]);
    expect(tree.model.flattenVisible(tree.state)[1]!.isSelected).toBe(true);
  });
});

describe("selection and keys", () => {
  // Eleven rows: `dir` at index 0 and `f0.txt` to `f9.txt` at 1 to 10. The paging numbers below
  // follow from these indexes.
  function ten() {
    const names = Array.from({ length: 10 }, (_, index) => `f${index}.txt`).join(" ");
    return driver(posix, root, { "": `dir/ ${names}`, dir: "" });
  }

  it("pages down to the last visible row, then a page further", () => {
    const tree = ten();
    tree.take(tree.model.handleKey(tree.state, "down"));
    expect(tree.state.focus).toBe(tree.at("dir"));
    // With five rows from index 0, the last visible one is index 4, `f3.txt`, and the focus goes
    // there first. Already on it, the next press moves four further (page size less one) to index
    // 8, `f7.txt`. Page up with the view starting at index 4 goes to that top row, `f3.txt`.
    tree.take(tree.model.handleKey(tree.state, "pageDown", { pageSize: 5, firstVisibleIndex: 0 }));
    expect(tree.state.focus).toBe(tree.at("f3.txt"));
    tree.take(tree.model.handleKey(tree.state, "pageDown", { pageSize: 5, firstVisibleIndex: 0 }));
    expect(tree.state.focus).toBe(tree.at("f7.txt"));
    tree.take(tree.model.handleKey(tree.state, "pageUp", { pageSize: 5, firstVisibleIndex: 4 }));
    expect(tree.state.focus).toBe(tree.at("f3.txt"));
    tree.take(tree.model.handleKey(tree.state, "end"));
    expect(tree.state.focus).toBe(tree.at("f9.txt"));
  });

  it("extends a range with shift and walks into and out of folders", () => {
    const tree = driver(posix, root, {
      "": "dir/ empty/ a.txt",
      dir: "deep/",
      "dir/deep": "x.ts",
      empty: "",
    });
    tree.take({ state: tree.model.select(tree.state, tree.at("dir")), load: [] });
    // The first press on a collapsed folder expands it and leaves the focus there; the second
    // moves to its first child. The reads must be settled in between, or there would be no child
    // to move to.
    tree.take(tree.model.handleKey(tree.state, "right"));
    tree.settle();
    tree.take(tree.model.handleKey(tree.state, "right"));
    expect(tree.state.focus).toBe(tree.at("dir/deep"));
    tree.take(tree.model.handleKey(tree.state, "right"));
    tree.settle();
    tree.take(tree.model.handleKey(tree.state, "down", undefined, true));
    expect(tree.state.selection).toEqual([tree.at("dir/deep"), tree.at("dir/deep/x.ts")]);
    tree.take(tree.model.handleKey(tree.state, "left"));
    expect(tree.state.focus).toBe(tree.at("dir/deep"));
    // An expanded folder without children: right does nothing.
    tree.take({ state: tree.model.select(tree.state, tree.at("empty")), load: [] });
    tree.take(tree.model.handleKey(tree.state, "right"));
    tree.settle();
    const before = tree.state;
    expect(tree.model.handleKey(before, "right").state).toBe(before);
  });

  it("moves focus and selection inside a collapsed folder up to it, and reads it again on expand", () => {
    const tree = driver(posix, root, { "": "dir/ a.txt", dir: "x.ts y.ts" });
    tree.take(tree.model.expand(tree.state, tree.at("dir")));
    tree.settle();
    tree.take({ state: tree.model.select(tree.state, tree.at("dir/x.ts")), load: [] });
    tree.take({ state: tree.model.toggleSelect(tree.state, tree.at("dir/y.ts")), load: [] });
    // Both selected rows lie inside `dir`, and they fold into a single entry for it, not two. The
    // tree keeps a focus and selection that can be seen.
    const collapsed = tree.model.collapse(tree.state, tree.at("dir"));
    expect(collapsed.focus).toBe(tree.at("dir"));
    expect(collapsed.selection).toEqual([tree.at("dir")]);
    // The folder has been read before, yet expanding asks again, since changes made while it was
    // collapsed are not read at the time.
    expect(tree.model.expand(collapsed, tree.at("dir")).load.map((load) => load.path)).toEqual([
      tree.at("dir"),
    ]);
  });
});

describe("buildExplorerRows", () => {
  it("puts a new entry first in its folder and counts it in the folder's set", () => {
    const tree = driver(posix, root, { "": "dir/ z.txt", dir: "a b c" });
    tree.take(tree.model.expand(tree.state, tree.at("dir")));
    tree.settle();
    const edit = { mode: "newFile", parent: tree.at("dir"), kind: "file", value: "", error: null } as const;
    const list = buildExplorerRows(tree.model.flattenVisible(tree.state), tree.state, edit, posix);
    // The edit row takes position 1 and pushes the three children to 2, 3 and 4 of 4. The root's
    // own set stays at 2, so the extra row counts in its parent folder alone.
    expect(
      list.map((entry) =>
        entry.type === "item"
          ? `${entry.row.name} ${entry.row.posInSet}/${entry.row.setSize}`
          : `${entry.type} ${entry.type === "edit" ? `${entry.posInSet}/${entry.setSize}` : ""}`,
      ),
    ).toEqual(["dir 1/2", "edit 1/4", "a 2/4", "b 3/4", "c 4/4", "z.txt 2/2"]);
  });

  it("replaces a renamed row in place and shows a failed folder's message under it", () => {
    // `bad` has no listing in the table, so its read fails when settled. The message row sits one
    // level below the folder and belongs to no set.
    const tree = driver(posix, root, { "": "bad/ z.txt" });
    tree.take(tree.model.expand(tree.state, tree.at("bad")));
    tree.settle();
    const edit = {
      mode: "rename",
      parent: root,
      target: tree.at("z.txt"),
      kind: "file",
      value: "z.txt",
      error: null,
    } as const;
    const list = buildExplorerRows(tree.model.flattenVisible(tree.state), tree.state, edit, posix);
    expect(list.map((entry) => entry.type)).toEqual(["item", "message", "edit"]);
    expect(list[1]).toEqual({ type: "message", depth: 1, folder: tree.at("bad"), message: "gone" });
    // A rename takes over the place of its target, so the set keeps its size of 2; a new entry
    // would have raised it.
    expect(list[2]).toMatchObject({ depth: 0, posInSet: 2, setSize: 2 });
  });
});

describe("the row list the view draws", () => {
  type Tree = ReturnType<typeof driver>;
  const nested = (): Tree => {
    const tree = driver(posix, root, {
      "": "src/ docs/ a.txt lib/ z.txt",
      src: "deep/ main.ts util.ts",
      "src/deep": "x.ts y.ts",
      docs: "guide.md",
      lib: "big/ one.js",
      "lib/big": Array.from({ length: 40 }, (_, index) => `file${index}.js`).join(" "),
    });
    for (const folder of ["src", "src/deep", "docs", "lib", "lib/big"]) {
      tree.take(tree.model.expand(tree.state, tree.at(folder)));
      tree.settle();
    }
    return tree;
  };
  // Each shape is a function, so its tree is built inside the test that uses it and not shared
  // between cases.
  const shapes: [string, () => { tree: Tree; edit?: ExplorerEdit }][] = [
    ["an empty tree", () => ({ tree: driver(posix, root, { "": "" }) })],
    ["nested open folders, folders after files, nothing focused", () => ({ tree: nested() })],
    [
      "a focus and a selection deep inside",
      () => {
        const tree = nested();
        tree.take({ state: tree.model.select(tree.state, tree.at("lib/big/file7.js")), load: [] });
        tree.take({ state: tree.model.toggleSelect(tree.state, tree.at("src/deep/x.ts")), load: [] });
        return { tree };
      },
    ],
    [
      "a focus inside a collapsed folder",
      () => {
        const tree = nested();
        tree.take({ state: tree.model.select(tree.state, tree.at("docs/guide.md")), load: [] });
        // Empties the expansion by hand because `collapse` would move the focus up to `docs`. This
        // keeps a focus that no visible row carries, for which both builders must agree.
        tree.take({ state: { ...tree.state, expanded: new Map() }, load: [] });
        return { tree };
      },
    ],
    [
      "a folder still being read, and one collapsed with its listing kept",
      () => {
        const tree = nested();
        tree.take({ state: tree.model.collapse(tree.state, tree.at("src")), load: [] });
        tree.take(tree.model.expand(tree.state, tree.at("docs")));
        return { tree };
      },
    ],
    [
      "a focus spelled in another case on Windows",
      () => {
        const tree = driver(windows, "C:\\App", { "": "Dir/ B.txt", Dir: "X.ts Y.ts" });
        tree.take(tree.model.expand(tree.state, tree.at("Dir")));
        tree.settle();
        // The spelling differs from the listing's `Y.ts`, so finding the focused row depends on
        // comparing by Windows path key and not by plain text.
        tree.take({ state: tree.model.select(tree.state, "c:\\app\\dir\\y.TS"), load: [] });
        return { tree };
      },
    ],
    [
      "the root gone",
      () => {
        const tree = nested();
        tree.take(tree.model.applyChanges(tree.state, [{ type: "deleted", path: root }]));
        return { tree };
      },
    ],
    [
      "a new entry being named",
      () => ({
        tree: nested(),
        edit: { mode: "newFile", parent: `${root}/src`, kind: "file", value: "", error: null },
      }),
    ],
    [
      "a folder whose read failed",
      () => {
        const tree = driver(posix, root, { "": "bad/ a.txt" });
        tree.take(tree.model.expand(tree.state, tree.at("bad")));
        tree.settle();
        return { tree };
      },
    ],
  ];

  it.each(shapes)("holds the rows of buildExplorerRows for %s", (_name, make) => {
    const { tree, edit = null } = make();
    // The shapes use two roots, and the root tells which path rules the tree was made with; the
    // reference list must be built with the same ones.
    const paths = tree.at("") === root ? posix : windows;
    const expected = buildExplorerRows(tree.model.flattenVisible(tree.state), tree.state, edit, paths);
    const list = tree.model.rowList(tree.state, edit);
    // Read out of order, as a scrolled view reads them.
    const order = Array.from({ length: list.length }, (_, index) => index).reverse();
    const rows = new Array<unknown>(list.length);
    // Reading from the end backwards shows that a row does not depend on the rows before it having
    // been asked for. Results are stored by index, so they still compare in display order.
    for (const index of order) {
      rows[index] = list.at(index);
    }
    expect(rows).toEqual(expected);
    // Both indexes count positions in the full list, with edit and message rows included, and are
    // -1 when there is no such row, as `findIndex` gives.
    expect(list.focusIndex).toBe(expected.findIndex((entry) => entry.type === "item" && entry.row.isFocused));
    expect(list.editIndex).toBe(expected.findIndex((entry) => entry.type === "edit"));
  });
});
