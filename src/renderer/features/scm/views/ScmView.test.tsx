// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyGitStatus, type GitChange, type GitStatus } from "../../../../shared/gitRecords.js";
import { workspaceStore } from "../../../platform/workspace/workspaceStore.js";
import { gitStore } from "../gitStore.js";
import { ScmRepositoryView, ScmView } from "./ScmView.js";

/**
 * Hoisted because the mock factory below is moved above the imports and its recorders need this
 * array to exist.
 */
const calls = vi.hoisted(() => [] as unknown[][]);

// Replaces the operations with recorders, so the view can be tested without a bridge or dialogs.
// Each call is kept as its name followed by its arguments, and resolves to true as a successful
// operation does.
vi.mock("../scmOperations.js", () => {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(true);
    };
  return Object.fromEntries(
    [
      "checkoutBranch",
      "commitChanges",
      "discardChanges",
      "fetchChanges",
      "initRepository",
      "openChange",
      "openChangedFile",
      "openParentGitRepository",
      "pullChanges",
      "pushChanges",
      "stageAllChanges",
      "stageChanges",
      "syncChanges",
      "trustGitFolder",
      "unstageAllChanges",
      "unstageChanges",
    ].map((name) => [name, record(name)]),
  );
});

const root = "/home/dev/project";
/**
 * Only the file name varies; the label a test looks for is built from that name and the kind, such
 * as "b.ts, Modified".
 */
const change = (name: string, kind: GitChange["kind"] = "modified"): GitChange => ({
  path: `${root}/${name}`,
  kind,
});

function repo(staged: GitChange[], changes: GitChange[]): GitStatus {
  return { ...emptyGitStatus("repo"), branch: "main", commit: "0123abcd", staged, changes };
}

function show(status: GitStatus) {
  return render(<ScmRepositoryView root={root} status={status} />);
}

/**
 * Names the focused element by its label. The document body has none, so null means that nothing
 * in the view holds the focus.
 */
function focused(): string | null {
  return document.activeElement?.getAttribute("aria-label") ?? null;
}

/**
 * Wrapped in act so that state the view changes on focus is rendered before the next check.
 */
function focus(element: HTMLElement | null): void {
  act(() => element!.focus());
}

/**
 * Sends the key to whatever holds the focus now, so a run of presses also proves that each one
 * moved the focus where the next needs it.
 */
function press(key: string): void {
  fireEvent.keyDown(document.activeElement!, { key });
}

/** The labels of the tree's items that are in the tab order. */
function tabStops(): (string | null)[] {
  return [...document.querySelectorAll<HTMLElement>("[role=tree] [data-tree-key]")]
    .filter((item) => item.tabIndex === 0)
    .map((item) => item.getAttribute("aria-label"));
}

beforeEach(() => {
  // Emptied in place, because the recorders hold on to this very array.
  calls.length = 0;
  // The test's document lays nothing out and has no scrolling.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  // Unmounts before the stores are reset, so no mounted view reacts to the reset. The stores are
  // shared by the tests, and a status left behind would leak into the next one.
  cleanup();
  workspaceStore.setState({ root: null });
  gitStore.setState({ status: null });
});

describe("the change tree's keys", () => {
  it("keeps one item in the tab order and moves it with the arrows, Home and End", () => {
    show(repo([change("a.ts")], [change("b.ts"), change("c.ts", "untracked")]));
    // Before anything has the focus, the first item is the tab stop, so Tab can enter the tree.
    expect(tabStops()).toEqual(["Staged Changes, 1"]);
    focus(screen.getByRole("treeitem", { name: "Staged Changes, 1" }));
    press("ArrowDown");
    expect(focused()).toBe("a.ts, Modified");
    press("ArrowDown");
    expect(focused()).toBe("Changes, 2");
    press("End");
    expect(focused()).toBe("c.ts, Untracked");
    expect(tabStops()).toEqual(["c.ts, Untracked"]);
    // Left on a file row moves to its group's heading; on a heading it would fold the group.
    press("ArrowLeft");
    expect(focused()).toBe("Changes, 2");
    press("Home");
    expect(focused()).toBe("Staged Changes, 1");
    // Up on the first item stays there instead of wrapping round to the last.
    press("ArrowUp");
    expect(focused()).toBe("Staged Changes, 1");
  });

  it("puts only the focused row's actions in the tab order", () => {
    show(repo([], [change("b.ts"), change("c.ts")]));
    focus(screen.getByRole("treeitem", { name: "c.ts, Modified" }));
    const actions = (name: string) =>
      [...screen.getByRole("treeitem", { name }).querySelectorAll("button")].map((button) => button.tabIndex);
    // The focused row's three buttons can be reached by Tab, while those of other rows are taken
    // out, so Tab need not pass through every row.
    expect(actions("c.ts, Modified")).toEqual([0, 0, 0]);
    expect(actions("b.ts, Modified")).toEqual([-1, -1, -1]);
    // Focus that reaches an action by Tab makes its row the tree's item.
    focus(screen.getByRole("treeitem", { name: "b.ts, Modified" }).querySelector("button"));
    expect(tabStops()).toEqual(["b.ts, Modified"]);
  });

  it("folds a group with Left, Right, Enter and Space, and enters it with Right", () => {
    show(repo([], [change("b.ts")]));
    const group = screen.getByRole("treeitem", { name: "Changes, 1" });
    focus(group);
    press("ArrowLeft");
    expect(group.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("treeitem", { name: "b.ts, Modified" })).toBeNull();
    press("ArrowRight");
    expect(group.getAttribute("aria-expanded")).toBe("true");
    press("Enter");
    expect(group.getAttribute("aria-expanded")).toBe("false");
    // Space opens the group that Enter has just folded. Right then enters it, where on a folded
    // group it would only unfold.
    press(" ");
    press("ArrowRight");
    expect(focused()).toBe("b.ts, Modified");
  });

  it("opens a row with Enter as a kept tab and with Space as a preview that keeps the focus", () => {
    const status = repo([change("a.ts")], [change("b.ts")]);
    show(status);
    focus(screen.getByRole("treeitem", { name: "a.ts, Modified" }));
    press("Enter");
    // Two steps down from "a.ts": first the "Changes" heading, then "b.ts".
    press("ArrowDown");
    press("ArrowDown");
    press(" ");
    // Enter passes no options at all, so its entry ends with the group name; only Space adds the
    // preview options.
    expect(calls).toEqual([
      ["openChange", status.staged[0], "staged"],
      ["openChange", status.changes[0], "changes", { preview: true, preserveFocus: true }],
    ]);
    // Keys of an action button are the button's own.
    const button = screen.getByRole("button", { name: "Stage Changes" });
    focus(button);
    fireEvent.keyDown(button, { key: "ArrowDown" });
    expect(document.activeElement).toBe(button);
  });

  it("gives the focus of a row that left its group to the row after it, or before it", () => {
    // The three renders shrink the group from b, c, d to nothing. Focus goes from c to d, the row
    // after it; from d, then the last row, back to b; and from b to the heading, as no row is
    // left.
    const view = show(repo([], [change("b.ts"), change("c.ts"), change("d.ts")]));
    focus(screen.getByRole("treeitem", { name: "c.ts, Modified" }));
    act(() =>
      view.rerender(
        <ScmRepositoryView root={root} status={repo([change("c.ts")], [change("b.ts"), change("d.ts")])} />,
      ),
    );
    expect(focused()).toBe("d.ts, Modified");
    act(() =>
      view.rerender(
        <ScmRepositoryView root={root} status={repo([change("c.ts"), change("d.ts")], [change("b.ts")])} />,
      ),
    );
    expect(focused()).toBe("b.ts, Modified");
    act(() =>
      view.rerender(
        <ScmRepositoryView root={root} status={repo([change("b.ts"), change("c.ts"), change("d.ts")], [])} />,
      ),
    );
    // The heading is still there with a count of 0, which gives the focus a place to land.
    expect(focused()).toBe("Changes, 0");
  });

  it("leaves the focus alone once the user moved it out of the tree", () => {
    const view = show(repo([], [change("b.ts"), change("c.ts")]));
    focus(screen.getByRole("treeitem", { name: "b.ts, Modified" }));
    focus(screen.getByRole("textbox", { name: "Commit message" }));
    act(() =>
      view.rerender(<ScmRepositoryView root={root} status={repo([change("b.ts")], [change("c.ts")])} />),
    );
    expect(focused()).toBe("Commit message");
    // The tab stop still moves off the row that left the group, although the focus itself stays in
    // the message box. Without a new stop, Tab could no longer enter the tree.
    expect(tabStops()).toEqual(["c.ts, Modified"]);
  });
});

describe("the view's focus requests", () => {
  it("serves a request made while hidden once the view shows, and only once", () => {
    // ScmView takes the folder and status from the stores, not from props, so both are set before
    // it renders.
    workspaceStore.setState({ root });
    gitStore.setState({ status: repo([], [change("b.ts")]) });
    const view = render(<ScmView hidden />);
    // A request is a counter going up, not a flag, so the view can tell a new request from one it
    // has already served.
    act(() => gitStore.setState((state) => ({ focusRequest: state.focusRequest + 1 })));
    expect(focused()).toBeNull();
    view.rerender(<ScmView hidden={false} />);
    expect(focused()).toBe("Commit message");
    focus(screen.getByRole("treeitem", { name: "b.ts, Modified" }));
    // A new status renders the view again while the counter stays the same. The focus must remain
    // on the row, or each refresh would pull the user back to the message box.
    act(() => gitStore.setState({ status: repo([], [change("b.ts"), change("c.ts")]) }));
    expect(focused()).toBe("b.ts, Modified");
  });
});
