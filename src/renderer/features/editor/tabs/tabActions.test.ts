// @vitest-environment jsdom
import { createFakeFs, installFakeBridge, shownToasts } from "../testing/editorTestSupport.js";
import { beforeEach, describe, expect, it } from "vitest";
import { setContextKey } from "../../../platform/commands/contextKeys.js";
import { diffTabName, diffTabPath, diffTabTitle, parseDiffTabPath } from "./diffTabModels.js";
import { openDiffTab, refreshDiffTab } from "./diffTabs.js";
import { editorModel } from "./editorModelStore.js";
import type { DiffSides, TabEntry } from "./tabRecords.js";
import { createTestEditor } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { openFile } from "./openFile.js";
import { closeAllFiles, closeFile, closeTabsOf } from "./tabActions.js";
import { diffTabLists, pinTab, tabDescriptions } from "./tabList.js";
import { editorTabsStore, onDidChangeTabs } from "./tabsStore.js";
import type { EditorTab } from "./tabsStore.js";

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;

let fake: FakeFs;
let bridge: ReturnType<typeof installFakeBridge>;
let focusCalls: number;

beforeEach(() => {
  createTestEditor({
    view: {
      focusActiveEditor: () => {
        focusCalls += 1;
      },
    },
  });
  fake = createFakeFs();
  bridge = installFakeBridge(fake);
  focusCalls = 0;
  setContextKey("editorFocus", false);
});

async function openAll(names: string[], preview = false): Promise<void> {
  for (const name of names) {
    if (!fake.files.has(at(name))) {
      fake.put(at(name), { content: name });
    }
    await openFile(at(name), { preview });
  }
}

function names(): string[] {
  return editorTabsStore.getState().tabs.map((tab) => `${tab.name}${tab.preview ? "*" : ""}`);
}

function activeName(): string | undefined {
  return editorModel().active?.name;
}

function edit(name: string, text = "!"): void {
  const model = editorModel().byPath.get(at(name))!.doc!.model;
  model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null);
}

describe("where tabs go", () => {
  it("puts a new tab right after the active one", async () => {
    await openAll(["a", "b", "c"]);
    await openFile(at("a"));
    await openAll(["d"]);
    expect(names()).toEqual(["a", "d", "b", "c"]);
  });

  it("keeps one preview tab, always at the place of the first", async () => {
    await openAll(["a"]);
    await openAll(["p1", "p2", "p3"], true);
    expect(names()).toEqual(["a", "p3*"]);
  });

  it("ends a preview when the file is opened again without preview, or pinned", async () => {
    await openAll(["p"], true);
    await openFile(at("p"));
    expect(names()).toEqual(["p"]);
    await openAll(["q"], true);
    pinTab(editorModel().byPath.get(at("q"))!);
    expect(names()).toEqual(["p", "q"]);
  });
});

describe("closing", () => {
  it("activates the most recently used tab, not the neighbour, and keeps the active tab when another closes", async () => {
    await openAll(["a", "b", "c"]);
    await openFile(at("a"));
    await openFile(at("c"));
    await closeFile(at("c"));
    expect(activeName()).toBe("a");
    await closeFile(at("b"));
    expect(activeName()).toBe("a");
  });

  it("activates the tab that took the closed index when no other tab was ever active", async () => {
    await openAll(["a"]);
    const { appendTab, newTabEntry } = await import("./tabList.js");
    appendTab(newTabEntry(at("b"), false));
    appendTab(newTabEntry(at("c"), false));
    fake.put(at("b"), { content: "b" });
    await closeFile(at("a"));
    expect(activeName()).toBe("b");
  });

  it("moves the focus to the next tab only when the editor had it", async () => {
    await openAll(["a", "b"]);
    focusCalls = 0;
    await closeFile(at("b"));
    expect(focusCalls).toBe(0);
    setContextKey("editorFocus", true);
    await closeFile(at("a"));
    expect(editorModel().active).toBeNull();
  });

  it.each([
    ["others", ["only"], "only", ["only"]],
    ["right", ["a", "b"], "b", ["a", "b"]],
    ["right", ["a", "b", "c"], "a", ["a"]],
    ["others", ["a", "b", "c"], "b", ["b"]],
    ["all", ["a", "b"], "a", []],
  ] as const)("close %s on %j around %s leaves %j", async (scope, list, around, left) => {
    await openAll([...list]);
    expect(await closeTabsOf(at(around), scope)).toBe(true);
    expect(names()).toEqual(left);
  });

  it("succeeds at once for a path without a tab", async () => {
    expect(await closeFile(at("none"))).toBe(true);
    expect(bridge.boxes).toEqual([]);
  });
});

describe("the save question before closing", () => {
  it("asks once for one dirty tab with Save, Don't Save, Cancel", async () => {
    await openAll(["a.txt"]);
    edit("a.txt");
    bridge.setAnswer(() => 2);
    expect(await closeFile(at("a.txt"))).toBe(false);
    expect(bridge.boxes).toEqual([
      {
        type: "warning",
        message: "Do you want to save the changes you made to a.txt?",
        detail: "Your changes will be lost if you don't save them.",
        buttons: ["Save", "Don't Save", "Cancel"],
        defaultId: 0,
        cancelId: 2,
      },
    ]);
    expect(names()).toEqual(["a.txt"]);
  });

  it("asks once with Save All for several dirty tabs; a failing save keeps all of them open", async () => {
    await openAll(["a.txt", "b.txt", "c.txt"]);
    edit("a.txt");
    edit("b.txt");
    fake.failNextWrite("EACCES", `Permission denied: ${at("a.txt")}`);
    bridge.setAnswer(() => 0);
    expect(await closeAllFiles()).toBe(false);
    expect(bridge.boxes).toHaveLength(1);
    expect(bridge.boxes[0]).toMatchObject({
      message: "Do you want to save the changes to the following 2 files?",
      detail: "a.txt\nb.txt\n\nYour changes will be lost if you don't save them.",
      buttons: ["Save All", "Don't Save", "Cancel"],
    });
    expect(names()).toEqual(["a.txt", "b.txt", "c.txt"]);
    expect(fake.writes.map((write) => write.path)).toEqual([at("a.txt")]);
    expect(shownToasts()).toEqual([
      { type: "error", message: `Failed to save "a.txt": Permission denied: ${at("a.txt")}` },
    ]);
  });

  it("saves and closes with Save, and drops the text with Don't Save", async () => {
    await openAll(["a.txt", "b.txt"]);
    edit("a.txt", "saved");
    bridge.setAnswer(() => 0);
    expect(await closeFile(at("a.txt"))).toBe(true);
    expect(fake.files.get(at("a.txt"))?.content).toBe("saved");
    edit("b.txt", "dropped");
    bridge.setAnswer(() => 1);
    expect(await closeFile(at("b.txt"))).toBe(true);
    expect(fake.files.get(at("b.txt"))?.content).toBe("b.txt");
    expect(names()).toEqual([]);
  });
});

describe("publishing", () => {
  it("tells the tab listeners after each change and names tabs that share a base name by their folder", async () => {
    let publishes = 0;
    onDidChangeTabs(() => {
      publishes += 1;
    });
    await openAll(["a/notes.md", "b/notes.md", "README"]);
    expect(publishes).toBeGreaterThan(0);
    expect(tabDescriptions(editorTabsStore.getState().tabs)).toEqual(["a", "b", ""]);
  });
});

describe("diff tabs", () => {
  it("names a staged diff after its file and keeps it apart from the working diff", async () => {
    const path = at("src/a.txt");
    expect(diffTabPath(path, "staged")).toBe(`${path}\0\0`);
    expect(parseDiffTabPath(`${path}\0\0`)).toEqual({ filePath: path, mode: "staged" });
    expect(parseDiffTabPath(`${path}\0`)).toEqual({ filePath: path, mode: "working" });
    expect(parseDiffTabPath(path)).toBeNull();
    expect(diffTabName(path, "staged")).toBe("a.txt (Index)");
    expect(diffTabTitle(path, "staged")).toBe(`${path} (HEAD ↔ Index)`);
    expect(diffTabTitle(path, "working")).toBe(`${path} (Index ↔ Working Tree)`);
    const load = (): DiffSides => ({ original: "old", modified: "new" });
    await openDiffTab({ path, mode: "staged", load });
    await openDiffTab({ path, mode: "working", load });
    expect(editorTabsStore.getState().tabs.map((tab) => [tab.kind, tab.name])).toEqual([
      ["diff", "a.txt (Index)"],
      ["diff", "a.txt (Working Tree)"],
    ]);
    const tab = editorModel().byPath.get(`${path}\0\0`)!;
    expect(tab.diff?.original.getValue()).toBe("old");
    expect(tab.diff?.modified.getValue()).toBe("new");
  });

  it("ignores a loader result that arrives after a newer refresh started, and shows a failure as a message", async () => {
    const path = at("a.txt");
    const answers: Array<(sides: DiffSides) => void> = [];
    let fail = false;
    const load = (): Promise<DiffSides> => {
      if (fail) {
        return Promise.reject(new Error("[ENOENT] File or folder not found: a.txt"));
      }
      return new Promise((resolve) => answers.push(resolve));
    };
    const opened = openDiffTab({ path, mode: "working", load });
    const tab: TabEntry = editorModel().active!;
    const newer = refreshDiffTab(tab);
    answers[1]!({ original: "", modified: "newest" });
    await newer;
    answers[0]!({ original: "", modified: "stale" });
    await opened;
    expect(tab.diff?.modified.getValue()).toBe("newest");
    fail = true;
    await refreshDiffTab(tab);
    expect(tab.diff?.message).toBe("Unable to compare a.txt: File or folder not found: a.txt");
  });

  it("disposes a diff tab's models when it closes", async () => {
    await openDiffTab({ path: at("a.txt"), mode: "working", load: () => ({ original: "a", modified: "b" }) });
    const diff = editorModel().active!.diff!;
    await closeAllFiles();
    expect(diff.original.isDisposed() && diff.modified.isDisposed()).toBe(true);
  });
});

describe("diffTabLists", () => {
  const file = (path: string): EditorTab => ({
    kind: "file",
    path,
    name: path,
    dirty: false,
    preview: false,
    deleted: false,
    readOnly: false,
  });
  const diff = (path: string): EditorTab => ({ ...file(path), kind: "diff" });

  it.each([
    [[file("a"), file("b")], [file("a"), file("c")], { type: "renamed", pairs: [{ from: "b", to: "c" }] }],
    [[file("a"), file("b")], [file("a")], { type: "closed", paths: ["b"] }],
    [[file("a"), file("b")], [file("c"), file("a")], { type: "closed", paths: ["b"] }],
    [[file("a"), diff("d")], [file("a")], null],
    [[file("a")], [file("a"), file("b")], null],
  ])("%#", (previous, next, expected) => {
    expect(diffTabLists(previous, next)).toEqual(expected);
  });
});
