// @vitest-environment jsdom
import "../testing/codeEditorTestSupport.js";
import { createFakeFs, installFakeBridge, settle, shownToasts } from "../testing/editorTestSupport.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MenuItemTemplate } from "../../../../shared/menuRecords.js";
import { applyWorkspaceState } from "../../../platform/workspace/workspaceStore.js";
import { openDiffTab } from "./diffTabs.js";
import { editorModel } from "./editorModelStore.js";
import { createTestEditor } from "../testing/testEditor.js";
import type { TestEditor } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { openFile } from "./openFile.js";
import { showTabContextMenu, tabContextMenuItems } from "./tabContextMenu.js";
import { tabAriaLabel, tabTooltip } from "./tabLabels.js";

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;

let fake: FakeFs;
let editor: TestEditor;
/**
 * The id the fake context menu answers with; null plays a menu dismissed without a choice.
 */
let chosen: string | null;
let menus: MenuItemTemplate[][];
let copied: string[];
let clipboardFailure: Error | null;

// The fake bridge has to be installed before its window and clipboard are patched, because the
// patches go onto the object found at `globalThis.tamsel`. The closures read `chosen` and
// `clipboardFailure` when called, so a test can still change them after setup.
beforeEach(() => {
  editor = createTestEditor();
  fake = createFakeFs();
  installFakeBridge(fake);
  chosen = null;
  menus = [];
  copied = [];
  clipboardFailure = null;
  const bridge = (globalThis as unknown as { tamsel: { window: object; clipboard?: object } }).tamsel;
  Object.assign(bridge.window, {
    async showContextMenu(items: MenuItemTemplate[]) {
      menus.push(items);
      return chosen;
    },
  });
  bridge.clipboard = {
    async writeText(text: string) {
      if (clipboardFailure !== null) {
        throw clipboardFailure;
      }
      copied.push(text);
    },
  };
  applyWorkspaceState({ root, recent: [root] });
});

// The workspace state lives at module level and outlasts a test, so the folder is closed again
// here.
afterEach(() => {
  applyWorkspaceState({ root: null, recent: [] });
  createTestEditor();
});

/**
 * Opens the files one after another, so the tab order follows `names`; the "right" scope depends
 * on that order. Each file is put in place first, since a load failing with ENOENT closes its tab.
 */
async function openAll(names: string[]): Promise<void> {
  for (const name of names) {
    fake.put(at(name), { content: name });
    await openFile(at(name));
  }
}

function tabNames(): string[] {
  return editorModel().tabs.map((tab) => tab.name);
}

/**
 * Runs the menu as if `id` had been picked on the tab at `path`, then lets pending work finish.
 * The fractional pointer position is rounded to 10 and 21 on its way to the bridge.
 */
async function choose(id: string | null, path: string): Promise<void> {
  chosen = id;
  const index = editorModel().tabs.findIndex((tab) => tab.path === path);
  await showTabContextMenu({ path }, index, editorModel().tabs.length, { x: 10.4, y: 20.6 });
  await settle();
}

describe("the tab context menu", () => {
  // "Others" needs a count above 1 and "right" an index below count - 1: index 0 of 3 gives 0 < 2,
  // while index 2 of 3 gives 2 < 2 and disables it.
  it.each([
    ["one tab", 0, 1, false, false],
    ["the first of three", 0, 3, true, true],
    ["the last of three", 2, 3, true, false],
  ])(
    "on %s enables Close Others and Close to the Right as they apply",
    (_case, index, count, others, right) => {
      const items = tabContextMenuItems(index, count, "Ctrl+W");
      expect(items.find((item) => item.id === "others")?.enabled).toBe(others);
      expect(items.find((item) => item.id === "right")?.enabled).toBe(right);
      expect(items[0]).toEqual({ id: "close", label: "Close", accelerator: "Ctrl+W" });
    },
  );

  // The menu is opened on "b", the middle tab, so each scope leaves a different set. The null row
  // returns before any scope is looked up.
  it.each([
    ["close", ["a", "c"]],
    ["others", ["b"]],
    ["right", ["a", "b"]],
    ["all", []],
    [null, ["a", "b", "c"]],
  ])("%s closes the tabs of its scope", async (id, left) => {
    await openAll(["a", "b", "c"]);
    await choose(id, at("b"));
    expect(tabNames()).toEqual(left);
    // Separators carry no label and appear as "-", so this pins the grouping as well as the order.
    expect(menus[0].map((item) => item.label ?? "-")).toEqual([
      "Close",
      "Close Others",
      "Close to the Right",
      "-",
      "Close All",
      "-",
      "Copy Path",
      "Copy Relative Path",
      "-",
      "Reveal in Explorer View",
    ]);
  });

  it("copies the compared file's path of a diff tab, relative to the open folder", async () => {
    await openDiffTab({
      path: at("src/a.txt"),
      mode: "staged",
      load: () => ({ original: "", modified: "" }),
    });
    const diffPath = editorModel().active?.path ?? "";
    // Copying leaves the diff tab open, so the same tab path serves both choices.
    await choose("copyRelativePath", diffPath);
    await choose("copyPath", diffPath);
    expect(copied).toEqual(["src/a.txt", at("src/a.txt")]);
  });

  it("copies the absolute path when no folder is open, and reports a clipboard failure", async () => {
    await openAll(["a"]);
    // The folder closes after the file is open; with a null root, `relativeTabPath` hands the path
    // back unchanged.
    applyWorkspaceState({ root: null, recent: [] });
    await choose("copyRelativePath", at("a"));
    expect(copied).toEqual([at("a")]);
    clipboardFailure = new Error("[EUNKNOWN] The clipboard is not available.");
    await choose("copyPath", at("a"));
    // The toast shows the message without its "[EUNKNOWN]" code. The failure is caught while
    // copying, so `choose` does not reject.
    expect(shownToasts()).toEqual([{ type: "error", message: "The clipboard is not available." }]);
    expect(tabNames()).toEqual(["a"]);
  });

  it("reveals the tab's file in the explorer view", async () => {
    await openDiffTab({ path: at("b.txt"), mode: "working", load: () => ({ original: "", modified: "" }) });
    await choose("reveal", editorModel().active?.path ?? "");
    expect(editor.revealed).toEqual([at("b.txt")]);
  });
});

describe("tab labels", () => {
  const tab = {
    kind: "file" as const,
    path: at("a.txt"),
    name: "a.txt",
    dirty: false,
    preview: false,
    deleted: false,
    readOnly: false,
  };

  it("lists the marks in a fixed order", () => {
    expect(tabAriaLabel(tab)).toBe("a.txt");
    // The expected order differs from the key order of `tab`, where `preview` comes before
    // `deleted`; spreading overrides keeps that key order.
    expect(tabAriaLabel({ ...tab, dirty: true, deleted: true, readOnly: true, preview: true })).toBe(
      "a.txt, unsaved changes, deleted, read-only, preview",
    );
  });

  // A diff tab's path is the file path plus trailing null characters, one for working and two for
  // staged; the tooltip drops them and names the compared sides.
  it.each([
    ["a file", tab, at("a.txt")],
    ["a deleted file", { ...tab, deleted: true }, `${at("a.txt")} (deleted)`],
    [
      "a staged diff",
      { ...tab, kind: "diff" as const, path: `${at("a.txt")}\0\0` },
      `${at("a.txt")} (HEAD ↔ Index)`,
    ],
    [
      "a working diff",
      { ...tab, kind: "diff" as const, path: `${at("a.txt")}\0` },
      `${at("a.txt")} (Index ↔ Working Tree)`,
    ],
  ])("names %s in its tooltip", (_case, entry, title) => {
    expect(tabTooltip(entry)).toBe(title);
  });
});
