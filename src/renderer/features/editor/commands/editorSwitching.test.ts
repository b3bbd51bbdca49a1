/*
 * Checks tab cycling and the editor picker against in-memory hooks, without a page or an editor.
 * `tab` builds the records and `hooks` wraps them in the interface that the switching functions
 * read, while arrays collect what was opened and what the picker was asked. The tests call a
 * function and then compare those arrays, so an empty array shows that nothing happened. Linux
 * path rules are passed in explicitly, which keeps the expected folders independent of the
 * platform the tests run on.
 */
import { describe, expect, it, vi } from "vitest";
import { pathUtilsFor } from "../../../../shared/paths.js";
import type { QuickPickItem, QuickPickOptions } from "../../../platform/quickInput/quickInputTypes.js";
import type { EditorTab } from "../tabs/tabsStore.js";
import {
  cycleEditor,
  cycleTargetIndex,
  editorPickItems,
  showEditorPicker,
  type EditorSwitchHooks,
} from "./editorSwitching.js";

const linux = pathUtilsFor("linux");

/**
 * The name is the last segment of the path, so "/projects/app/src/lib/b.md" gives "b.md". `split`
 * with a separator returns at least one element, which is why the assertion after `pop` holds.
 */
function tab(path: string, preview = false): EditorTab {
  return {
    kind: "file",
    path,
    name: path.split("/").pop()!,
    dirty: false,
    preview,
    deleted: false,
    readOnly: false,
  };
}

/**
 * `answer` plays the user: it gets the listed items and returns the chosen id, and its default of
 * null stands for a dismissed picker. The same `tabs` array is handed out on each call, so a tab
 * that closed while the picker was up is imitated by answering with a path that is not in it.
 */
function hooks(
  tabs: EditorTab[],
  activePath: string | null,
  mru: string[],
  answer: (items: readonly QuickPickItem[]) => string | null = () => null,
) {
  const opened: Array<{ path: string; preview: boolean | undefined }> = [];
  const asked: Array<{ items: readonly QuickPickItem[]; options: QuickPickOptions }> = [];
  const given: EditorSwitchHooks = {
    tabs: () => tabs,
    activePath: () => activePath,
    mru: () => mru,
    root: () => "/projects/app",
    openFile: vi.fn(async (path, options) => {
      opened.push({ path, preview: options.preview });
    }),
    showQuickPick: async (items, options) => {
      // Recorded before the answer is given, so a dismissed picker still counts as asked.
      asked.push({ items, options });
      return answer(items);
    },
    paths: linux,
  };
  return { given, opened, asked };
}

describe("cycleTargetIndex", () => {
  // With three tabs, forward from 2 gives (2 + 1 + 3) % 3 = 0 and backward from 0 gives (0 - 1 +
  // 3) % 3 = 2. Adding the count matters for the second, because `%` keeps the sign of a negative
  // left operand. A single tab gives (0 + 1 + 1) % 1 = 0, its own index, hence null.
  it.each([
    { case: "no tabs", count: 0, active: -1, direction: 1 as const, expected: null },
    { case: "no active tab, forward", count: 3, active: -1, direction: 1 as const, expected: 0 },
    { case: "no active tab, backward", count: 3, active: -1, direction: -1 as const, expected: 2 },
    { case: "forward", count: 3, active: 0, direction: 1 as const, expected: 1 },
    { case: "forward wraps", count: 3, active: 2, direction: 1 as const, expected: 0 },
    { case: "backward wraps", count: 3, active: 0, direction: -1 as const, expected: 2 },
    { case: "one tab", count: 1, active: 0, direction: 1 as const, expected: null },
  ])("$case", ({ count, active, direction, expected }) => {
    expect(cycleTargetIndex(count, active, direction)).toBe(expected);
  });
});

describe("cycleEditor", () => {
  it("opens the neighbour with its own preview flag, and does nothing with one tab", async () => {
    // The two tabs differ in their preview flag, so the `true` expected below can only come from
    // the target, not from the active tab.
    const two = hooks([tab("/projects/app/a.ts"), tab("/projects/app/b.ts", true)], "/projects/app/a.ts", []);
    await cycleEditor(two.given, 1);
    expect(two.opened).toEqual([{ path: "/projects/app/b.ts", preview: true }]);
    const one = hooks([tab("/projects/app/a.ts")], "/projects/app/a.ts", []);
    await cycleEditor(one.given, -1);
    expect(one.opened).toEqual([]);
  });
});

describe("editorPickItems", () => {
  it("describes the folder relative to the open folder, none for the folder itself, absolute outside", () => {
    const items = editorPickItems(
      [tab("/projects/app/a.ts"), tab("/projects/app/src/lib/b.md"), tab("/etc/hosts")],
      "/projects/app",
      linux,
    );
    // `toEqual` treats a property that is undefined like one that is absent, so the first entry
    // proves only that a.ts has no description text. The icon is checked just for being a string,
    // which leaves the icon choice free to change.
    expect(items).toEqual([
      { id: "/projects/app/a.ts", label: "a.ts", iconName: expect.any(String) },
      {
        id: "/projects/app/src/lib/b.md",
        label: "b.md",
        description: "src/lib",
        iconName: expect.any(String),
      },
      { id: "/etc/hosts", label: "hosts", description: "/etc", iconName: expect.any(String) },
    ]);
  });
});

describe("showEditorPicker", () => {
  const tabs = [tab("/projects/app/a.ts"), tab("/projects/app/b.ts"), tab("/projects/app/c.ts", true)];

  // Tabs missing from the recently used list follow the listed ones in strip order: in the last
  // case only b.ts is listed, and a.ts and c.ts come after it. "previous" takes index min(1, 2) =
  // 1, which is a.ts, and "least" takes the last index, 2, which is c.ts.
  it.each([
    {
      which: "previous" as const,
      mru: ["/projects/app/b.ts", "/projects/app/a.ts"],
      order: ["b.ts", "a.ts", "c.ts"],
      active: "/projects/app/a.ts",
    },
    {
      which: "least" as const,
      mru: ["/projects/app/b.ts", "/projects/app/a.ts"],
      order: ["b.ts", "a.ts", "c.ts"],
      active: "/projects/app/c.ts",
    },
    {
      which: "previous" as const,
      mru: ["/projects/app/b.ts"],
      order: ["b.ts", "a.ts", "c.ts"],
      active: "/projects/app/a.ts",
    },
  ])(
    "lists the tabs in recently used order with the $which one active",
    async ({ which, mru, order, active }) => {
      const run = hooks(tabs, "/projects/app/b.ts", mru);
      await showEditorPicker(run.given, which);
      expect(run.asked[0]!.items.map((item) => item.label)).toEqual(order);
      expect(run.asked[0]!.options).toEqual({
        placeholder: "Type the name of an editor to open it.",
        matchOnDescription: true,
        quickNavigate: true,
        activeId: active,
      });
    },
  );

  it("activates the only tab when there is one, and shows nothing without tabs", async () => {
    const one = hooks([tab("/projects/app/a.ts")], "/projects/app/a.ts", ["/projects/app/a.ts"]);
    await showEditorPicker(one.given, "previous");
    // With one item the index is min(1, 0) = 0, so the active editor itself is preselected.
    expect(one.asked[0]!.options.activeId).toBe("/projects/app/a.ts");
    const none = hooks([], null, []);
    await showEditorPicker(none.given, "previous");
    expect(none.asked).toEqual([]);
  });

  it("opens the chosen tab with its own preview flag; a dismissal or a tab closed meanwhile opens nothing", async () => {
    // c.ts is the one preview tab in the list, so the flag shows that the chosen record was looked
    // up again by its path.
    const chosen = hooks(tabs, "/projects/app/a.ts", [], () => "/projects/app/c.ts");
    await showEditorPicker(chosen.given, "previous");
    expect(chosen.opened).toEqual([{ path: "/projects/app/c.ts", preview: true }]);
    const dismissed = hooks(tabs, "/projects/app/a.ts", []);
    await showEditorPicker(dismissed.given, "previous");
    // The answer matches no open tab, so the lookup after the picker finds nothing and no file is
    // opened.
    const closed = hooks(tabs, "/projects/app/a.ts", [], () => "/projects/app/gone.ts");
    await showEditorPicker(closed.given, "previous");
    expect([...dismissed.opened, ...closed.opened]).toEqual([]);
  });
});
