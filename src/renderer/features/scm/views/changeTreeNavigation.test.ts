/*
 * Checks the pure functions behind the change tree's keyboard use, without rendering anything. One
 * fixture, a staged a.ts above changed b.ts and c.ts, is flattened into five items whose keys
 * serve as inputs and expected results. The tests cover the flattening itself, the action each key
 * press leads to, and the item that inherits the focus when another disappears. Keys are taken
 * from the flattened list, so most cases do not depend on how a key is spelled.
 */
import { describe, expect, it } from "vitest";
import type { GitChange } from "../../../../shared/gitRecords.js";
import {
  changeTreeKeyAction,
  replacementTreeKey,
  visibleTreeItems,
  type ChangeGroup,
} from "./changeTreeNavigation.js";

const change = (name: string, kind: GitChange["kind"] = "modified"): GitChange => ({
  path: `/home/dev/project/${name}`,
  kind,
});
const staged = [change("a.ts")];
const changes = [change("b.ts"), change("c.ts", "untracked")];
const groups = [
  { group: "staged" as const, changes: staged },
  { group: "changes" as const, changes },
];
/**
 * Shared by the tests as the state with nothing folded, so it must stay empty.
 */
const none = new Set<ChangeGroup>();
/**
 * The identity function stands in for the path key function, so paths are compared exactly as
 * written.
 */
const items = visibleTreeItems(groups, none, (path) => path);
const keys = items.map((item) => item.key);
/**
 * The cast promises five keys without checking; the length assertion in the first test is what
 * backs it.
 */
const [stagedHeader, a, changesHeader, b, c] = keys as [string, string, string, string, string];

describe("visibleTreeItems", () => {
  it("lists each header with its rows, and no rows under a collapsed group", () => {
    expect(keys).toHaveLength(5);
    // A row is represented by its path and a header, which has no change, by its group name, so
    // one list shows both order and nesting.
    expect(items.map((item) => item.change?.path ?? item.group)).toEqual([
      "staged",
      staged[0]!.path,
      "changes",
      changes[0]!.path,
      changes[1]!.path,
    ]);
    expect(visibleTreeItems(groups, new Set(["staged"]), (path) => path).map((item) => item.key)).toEqual([
      stagedHeader,
      changesHeader,
      b,
      c,
    ]);
  });

  it("keeps a row's key when only its kind changes, and tells the same path in two groups apart", () => {
    const again = visibleTreeItems(
      [
        { group: "staged", changes: [change("b.ts")] },
        { group: "changes", changes: [change("b.ts", "deleted")] },
      ],
      none,
      (path) => path,
    );
    // Index 3 is b.ts under Changes, after two headers and the staged row; index 1 is the staged
    // b.ts. The first keeps its key although it is now deleted, the second differs because of its
    // group.
    expect(again[3]!.key).toBe(b);
    expect(again[1]!.key).not.toBe(b);
  });
});

describe("changeTreeKeyAction", () => {
  it.each([
    ["Down from a header to its first row", stagedHeader, "ArrowDown", { type: "focus", key: a }],
    [
      "Down from a group's last row to the next header",
      a,
      "ArrowDown",
      { type: "focus", key: changesHeader },
    ],
    ["Down on the last row", c, "ArrowDown", null],
    ["Up from a header to the row above", changesHeader, "ArrowUp", { type: "focus", key: a }],
    ["Up on the first item", stagedHeader, "ArrowUp", null],
    ["Home", c, "Home", { type: "focus", key: stagedHeader }],
    ["End", stagedHeader, "End", { type: "focus", key: c }],
    ["Right on an expanded header enters it", changesHeader, "ArrowRight", { type: "focus", key: b }],
    ["Right on a row", b, "ArrowRight", null],
    ["Left on a row goes to its header", c, "ArrowLeft", { type: "focus", key: changesHeader }],
    [
      "Left on an expanded header collapses it",
      changesHeader,
      "ArrowLeft",
      { type: "toggle", group: "changes" },
    ],
    ["Enter on a header folds it", stagedHeader, "Enter", { type: "toggle", group: "staged" }],
    ["Space on a header folds it", stagedHeader, " ", { type: "toggle", group: "staged" }],
    [
      "Enter on a row opens it with the focus",
      b,
      "Enter",
      { type: "open", change: changes[0], group: "changes", preview: false },
    ],
    [
      "Space on a row opens a preview",
      c,
      " ",
      { type: "open", change: changes[1], group: "changes", preview: true },
    ],
    ["another key", b, "a", null],
  ])("%s", (_name, current, key, want) => {
    // A null expectation means the key has no effect on that item. All rows of the table run with
    // both groups expanded.
    expect(changeTreeKeyAction(items, current, key, none)).toEqual(want);
  });

  it("expands a collapsed header on Right, and leaves it on Left", () => {
    const folded = new Set<ChangeGroup>(["changes"]);
    const shown = visibleTreeItems(groups, folded, (path) => path);
    expect(changeTreeKeyAction(shown, changesHeader, "ArrowRight", folded)).toEqual({
      type: "toggle",
      group: "changes",
    });
    expect(changeTreeKeyAction(shown, changesHeader, "ArrowLeft", folded)).toBeNull();
    // The folded header is now the last visible item, as its rows are not in `shown`, so there is
    // nothing below to move to.
    expect(changeTreeKeyAction(shown, changesHeader, "ArrowDown", folded)).toBeNull();
  });

  it("does nothing for an item the tree does not show", () => {
    expect(changeTreeKeyAction(items, "row:changes:/gone", "ArrowDown", none)).toBeNull();
  });
});

describe("replacementTreeKey", () => {
  // Builds the list as it looks after a change, while the shared `items` serve as the list before
  // it.
  const after = (list: { group: ChangeGroup; changes: GitChange[] }[], folded = none) =>
    visibleTreeItems(list, folded, (path) => path);

  it.each([
    [
      "a staged row's place goes to the next row of its group",
      [
        { group: "staged" as const, changes: [change("b.ts"), ...staged] },
        { group: "changes" as const, changes: [changes[1]!] },
      ],
      b,
      c,
    ],
    [
      "the last row's place goes to the row before it",
      [
        { group: "staged" as const, changes: [...staged, change("c.ts")] },
        { group: "changes" as const, changes: [changes[0]!] },
      ],
      c,
      b,
    ],
    ["with its group gone, the next header", [{ group: "changes" as const, changes }], a, changesHeader],
  ])("%s", (_name, list, lost, want) => {
    // In the first case b.ts moves to the staged group. Its key there is different, so the old key
    // counts as lost, and c.ts, the next row in Changes, takes over. In the second, c.ts was last,
    // so b.ts before it does.
    expect(replacementTreeKey(items, after(list), lost, none)).toBe(want);
  });

  it("gives a row hidden by collapsing its group the group's header", () => {
    const folded = new Set<ChangeGroup>(["changes"]);
    expect(replacementTreeKey(items, after(groups, folded), b, folded)).toBe(changesHeader);
  });

  it("gives the first item for a key it never showed, and null for an empty tree", () => {
    // Dropping the first two items leaves the Changes header at the front, which shows that the
    // fallback comes from the new list and not the old one.
    expect(replacementTreeKey(items, items.slice(2), "row:changes:/gone", none)).toBe(changesHeader);
    expect(replacementTreeKey(items, [], a, none)).toBeNull();
  });
});
