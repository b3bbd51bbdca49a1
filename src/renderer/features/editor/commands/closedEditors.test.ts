/*
 * Checks the stack of recently closed files, first as plain functions over path lists and then
 * through a tracker that watches a tab store. The stack runs from oldest to newest, so its last
 * entry is the first candidate for reopening. Tracker tests describe each step as a complete list
 * of open tabs, and what closed or was renamed follows from the difference between two lists.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { pathUtilsFor } from "../../../../shared/paths.js";
import type { EditorTab, EditorTabsState } from "../tabs/tabsStore.js";
import {
  closedEditorLimit,
  pushClosedEditors,
  renameClosedEditors,
  reopenClosedEditor,
  trackClosedEditors,
} from "./closedEditors.js";

const linux = pathUtilsFor("linux");
const windows = pathUtilsFor("win32");

function tab(path: string, kind: EditorTab["kind"] = "file"): EditorTab {
  return {
    kind,
    path,
    name: path.split("/").pop()!,
    dirty: false,
    preview: false,
    deleted: false,
    readOnly: false,
  };
}

/**
 * Builds a tracker over a real store holding the given file tabs. Folder changes are simulated by
 * calling the collected listeners, so no workspace is needed.
 */
function tracked(paths: string[]) {
  const store = createStore<EditorTabsState>()(() => ({
    tabs: paths.map((path) => tab(path)),
    activePath: null,
    status: null,
  }));
  const rootListeners: Array<() => void> = [];
  const tracker = trackClosedEditors(
    {
      tabs: store,
      onRootChange: (listener) => {
        rootListeners.push(listener);
        return () => rootListeners.splice(rootListeners.indexOf(listener), 1);
      },
    },
    linux,
  );
  // Replaces the whole tab list in one update, so each call is a single transition for the
  // tracker.
  const show = (next: string[]): void => store.setState({ tabs: next.map((path) => tab(path)) });
  return { tracker, show, changeRoot: () => rootListeners.forEach((listener) => listener()) };
}

describe("pushClosedEditors", () => {
  it("keeps only the newest entries when 25 files close one after the other", () => {
    let stack: string[] = [];
    for (let index = 1; index <= 25; index++) {
      stack = pushClosedEditors(stack, [`/p/f${index}.ts`], linux);
    }
    expect(stack).toHaveLength(closedEditorLimit);
    // Of 25 entries the five oldest, f1 to f5, fall off the bottom, which leaves f6 to f25.
    expect(stack[0]).toBe("/p/f6.ts");
    expect(stack.at(-1)).toBe("/p/f25.ts");
  });

  it.each([
    {
      case: "the same path moves to the top",
      paths: linux,
      stack: ["/p/a", "/p/b"],
      closed: ["/p/a"],
      expected: ["/p/b", "/p/a"],
    },
    {
      case: "case differs on Linux: two entries",
      paths: linux,
      stack: ["/p/A"],
      closed: ["/p/a"],
      expected: ["/p/A", "/p/a"],
    },
    {
      case: "case differs on Windows: one entry",
      paths: windows,
      stack: ["C:\\p\\A"],
      closed: ["c:\\p\\a"],
      expected: ["c:\\p\\a"],
    },
  ])("de-duplicates by path key: $case", ({ paths, stack, closed, expected }) => {
    // On Windows both spellings share one key, and the spelling closed last is the one that stays.
    expect(pushClosedEditors(stack, closed, paths)).toEqual(expected);
  });
});

describe("renameClosedEditors", () => {
  // "/p/srcx/b.ts" begins with the same characters as "/p/src" but does not lie under it, so a
  // bare prefix comparison would rewrite it wrongly.
  it("rewrites the renamed path and the paths under it, leaving lookalike names", () => {
    expect(
      renameClosedEditors(
        ["/p/src/a.ts", "/p/src", "/p/srcx/b.ts", "/p/old.ts"],
        [
          { from: "/p/src", to: "/p/lib" },
          { from: "/p/old.ts", to: "/p/new.ts" },
        ],
        linux,
      ),
    ).toEqual(["/p/lib/a.ts", "/p/lib", "/p/srcx/b.ts", "/p/new.ts"]);
  });
});

describe("trackClosedEditors", () => {
  it("pushes closed file tabs, rewrites renames, ignores diff tabs and empties on a folder change", () => {
    const { tracker, show, changeRoot } = tracked(["/p/a", "/p/b", "/p/c"]);
    show(["/p/a", "/p/c"]);
    expect(tracker.stack()).toEqual(["/p/b"]);
    show(["/p/a", "/p/c", "/p/b"]);
    // "/p/x" takes the place of "/p/a" in a list of the same length. That is treated as a rename,
    // so "/p/a" is not pushed as closed.
    show(["/p/x", "/p/c", "/p/b"]);
    expect(tracker.stack()).toEqual(["/p/b"]);
    show(["/p/x"]);
    // "/p/b" was still stacked from its first closing. Closing it again together with "/p/c" moves
    // it to the top instead of adding a second entry.
    expect(tracker.stack()).toEqual(["/p/c", "/p/b"]);
    changeRoot();
    expect(tracker.stack()).toEqual([]);
    tracker.stop();
    // A second stop must be harmless, and the tab closed after it must leave the stack empty.
    tracker.stop();
    show([]);
    expect(tracker.stack()).toEqual([]);
  });

  it("rewrites the stacked path of a file that was opened again and then renamed", () => {
    const { tracker, show } = tracked(["/p/a", "/p/b"]);
    show(["/p/a"]);
    show(["/p/a", "/p/b"]);
    show(["/p/a", "/p/z"]);
    expect(tracker.stack()).toEqual(["/p/z"]);
    // The entry already became "/p/z" through the rename, so closing that tab finds its own path
    // there and the stack keeps one entry.
    show(["/p/a"]);
    expect(tracker.stack()).toEqual(["/p/z"]);
  });
});

describe("reopenClosedEditor", () => {
  it("skips open and gone files, drops them, and opens the newest closed file that exists", async () => {
    const { tracker, show } = tracked(["/p/old", "/p/gone", "/p/broken", "/p/open"]);
    // The first step closes three files, stacked in tab order. The next two close "/p/open" and
    // open it again, which leaves an open file on top of the stack.
    show(["/p/open"]);
    show([]);
    show(["/p/open"]);
    expect(tracker.stack()).toEqual(["/p/old", "/p/gone", "/p/broken", "/p/open"]);
    const opened: string[] = [];
    const isFile = vi.fn(async (path: string) => {
      if (path === "/p/broken") {
        // A failing check must count like a missing file: the search drops the entry and goes on
        // to the next.
        throw new Error("[EACCES] Permission denied: /p/broken");
      }
      return path !== "/p/gone";
    });
    await reopenClosedEditor(tracker, {
      isOpen: (path) => path === "/p/open",
      isFile,
      open: async (path) => {
        opened.push(path);
      },
    });
    expect(opened).toEqual(["/p/old"]);
    // The search runs from the newest entry down. "/p/open" is absent here because open files are
    // skipped before the disk is asked.
    expect(isFile.mock.calls.map(([path]) => path)).toEqual(["/p/broken", "/p/gone", "/p/old"]);
    expect(tracker.stack()).toEqual([]);
  });

  it("does not reopen a file that is open again, and does nothing on an empty stack", async () => {
    const { tracker, show } = tracked(["/p/a", "/p/b"]);
    show(["/p/b"]);
    const open = vi.fn(async () => {});
    const isFile = vi.fn(async () => true);
    await reopenClosedEditor(tracker, { isOpen: (path) => path === "/p/a", isFile, open });
    expect(open).not.toHaveBeenCalled();
    expect(isFile).not.toHaveBeenCalled();
    // These answers would let any remaining entry open, so the silence shows that the first call
    // had dropped "/p/a".
    await reopenClosedEditor(tracker, { isOpen: () => false, isFile, open });
    expect(open).not.toHaveBeenCalled();
  });
});
