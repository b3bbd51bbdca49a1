/*
 * Checks the recently used order at three levels: the pure update from one tab list to the next,
 * the sorting of tabs by that order, and the tracker that applies the update on store changes.
 * Plain path strings serve as keys in the first two, while the tracker gets a lowercasing key
 * function.
 */
import { describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import type { EditorTab, EditorTabsState } from "../tabs/tabsStore.js";
import { orderTabsByMru, trackEditorMru, updateEditorMru } from "./editorMru.js";

function tab(path: string): EditorTab {
  return {
    kind: "file",
    path,
    name: path.split("/").pop()!,
    dirty: false,
    preview: false,
    deleted: false,
    readOnly: false,
  };
}

describe("updateEditorMru", () => {
  // In the rename row both lists have three keys and only index 1 differs, /b gone and /x new, so
  // /x takes third place. In the last row the lengths are 2 and 3, so /b is just dropped and /x
  // stays out.
  it.each([
    {
      case: "the new active key goes first",
      order: ["/a", "/b"],
      before: ["/a", "/b", "/c"],
      after: ["/a", "/b", "/c"],
      active: "/c",
      expected: ["/c", "/a", "/b"],
    },
    {
      case: "an active key already in the order moves up",
      order: ["/a", "/b", "/c"],
      before: ["/a", "/b", "/c"],
      after: ["/a", "/b", "/c"],
      active: "/b",
      expected: ["/b", "/a", "/c"],
    },
    {
      case: "closed keys leave",
      order: ["/b", "/a", "/c"],
      before: ["/a", "/b", "/c"],
      after: ["/a", "/c"],
      active: "/a",
      expected: ["/a", "/c"],
    },
    {
      case: "a tab never active stays out",
      order: ["/a"],
      before: ["/a"],
      after: ["/a", "/b"],
      active: "/a",
      expected: ["/a"],
    },
    {
      case: "no active tab",
      order: ["/a", "/b"],
      before: ["/a", "/b"],
      after: ["/a", "/b"],
      active: null,
      expected: ["/a", "/b"],
    },
    {
      case: "a rename keeps its place",
      order: ["/c", "/a", "/b"],
      before: ["/a", "/b", "/c"],
      after: ["/a", "/x", "/c"],
      active: "/c",
      expected: ["/c", "/a", "/x"],
    },
    {
      case: "lists of other lengths detect no rename",
      order: ["/b", "/a"],
      before: ["/a", "/b"],
      after: ["/a", "/x", "/y"],
      active: "/a",
      expected: ["/a"],
    },
  ])("$case", ({ order, before, after, active, expected }) => {
    expect(updateEditorMru(order, before, after, active)).toEqual(expected);
  });
});

describe("orderTabsByMru", () => {
  it("puts ranked tabs first and the rest after them in tab order", () => {
    // /c ranks 0 and /a ranks 1; /b and /d both get 2, the length of the order, and keep their tab
    // order.
    const tabs = ["/a", "/b", "/c", "/d"].map(tab);
    expect(orderTabsByMru(tabs, ["/c", "/a"], (path) => path).map((entry) => entry.path)).toEqual([
      "/c",
      "/a",
      "/b",
      "/d",
    ]);
  });
});

describe("trackEditorMru", () => {
  it("follows the store from its state at start and stops on demand", () => {
    const store = createStore<EditorTabsState>()(() => ({
      tabs: [tab("/a"), tab("/b")],
      activePath: "/a",
      status: null,
    }));
    const tracker = trackEditorMru(store, (path) => path.toLowerCase());
    expect(tracker.order()).toEqual(["/a"]);
    store.setState({ activePath: "/b" });
    expect(tracker.order()).toEqual(["/b", "/a"]);
    // The rename and the activation arrive in one change: /b2 goes first as the active key, and
    // the old /b, mapped to /b2, is then skipped as a repeat.
    store.setState({ tabs: [tab("/a"), tab("/B2")], activePath: "/B2" });
    expect(tracker.order()).toEqual(["/b2", "/a"]);
    tracker.stop();
    tracker.stop();
    // A tracker still subscribed would now give /a first.
    store.setState({ activePath: "/a" });
    expect(tracker.order()).toEqual(["/b2", "/a"]);
  });
});
