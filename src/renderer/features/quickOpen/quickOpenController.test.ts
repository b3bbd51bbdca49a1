// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { packFileNames } from "../../../shared/fileNameList.js";
import { registerCommands } from "../../platform/commands/commandRegistry.js";
import { workspaceStore } from "../../platform/workspace/workspaceStore.js";
import { createQuickOpenController, initialFileIndex, prefetchFileList } from "./quickOpenController.js";
import { recordRecentFile, setRecentFilesFolder } from "./quickOpenHistory.js";
import { fileListCache, fileSearchClient } from "./quickOpenServices.js";

const root = "/projects/demo";
let listings: Array<(files: string[]) => void> = [];

beforeEach(() => {
  listings = [];
  (globalThis as { tamsel?: unknown }).tamsel = {
    search: {
      listFileNames: () =>
        new Promise((resolve) =>
          listings.push((files) => resolve(packFileNames({ files, truncated: false }, root, "/"))),
        ),
    },
  };
  workspaceStore.setState({ root, generation: 1 });
  localStorage.clear();
  setRecentFilesFolder(root);
  fileSearchClient.reset();
  fileListCache.reset();
});

afterEach(() => {
  delete (globalThis as { tamsel?: unknown }).tamsel;
  workspaceStore.setState({ root: null });
  vi.restoreAllMocks();
});

describe("quick open's files view", () => {
  it("lists the recently opened files at once while the list loads, with Loading files… when none matches", async () => {
    recordRecentFile(`${root}/src/app.ts`);
    const controller = createQuickOpenController();
    controller.subscribe?.(() => undefined);
    const first = controller.view("");
    expect(first.entries.map((entry) => [entry.label, entry.separator])).toEqual([
      ["app.ts", "recently opened"],
    ]);
    expect(first).toMatchObject({ busy: true, emptyText: "Loading files…" });
    expect(controller.view("zzz")).toMatchObject({ entries: [], emptyText: "Loading files…" });
    await vi.waitFor(() => expect(listings).toHaveLength(1));
    expect(controller.placeholder("")).toBe("Search files by name (append : to go to line)");
    expect(controller.accept("", undefined)).toBeUndefined();
  });

  it("is ranked before the first opening when the list was prefetched", async () => {
    const stop = prefetchFileList();
    expect(listings).toHaveLength(1);
    listings[0]!([`${root}/src/main.ts`, `${root}/README.md`]);
    const controller = createQuickOpenController();
    await vi.waitFor(() => expect(controller.view("").busy).toBe(false));
    const view = controller.view("");
    expect(view.entries.map((entry) => entry.label).sort()).toEqual(["README.md", "main.ts"]);
    expect(view.pending).toBe(false);
    expect(listings).toHaveLength(1);
    stop();
  });

  it("has nothing to list without a folder", () => {
    workspaceStore.setState({ root: null });
    expect(createQuickOpenController().view("a")).toEqual({
      entries: [],
      emptyText: "Open a folder to search for files.",
    });
  });
});

describe("initialFileIndex", () => {
  const entries = [
    { id: `${root}/a.ts`, label: "a.ts" },
    { id: `${root}/b.ts`, label: "b.ts" },
  ];
  it.each([
    ["", `${root}/a.ts`, entries, 1],
    ["  ", `${root}/a.ts`, entries, 1],
    ["a", `${root}/a.ts`, entries, 0],
    ["", `${root}/b.ts`, entries, 0],
    ["", null, entries, 0],
    ["", `${root}/a.ts`, entries.slice(0, 1), 0],
  ])("query %j with the active file %s", (query, active, list, expected) => {
    expect(initialFileIndex(list, query, active)).toBe(expected);
  });
});

describe("the command palette", () => {
  it("lists visible commands with their category and key binding, and runs one, moving it to the recently used group", async () => {
    const run = vi.fn();
    const unregister = registerCommands([
      { id: "test.palette.visible", category: "Test", title: "Visible Thing", keybinding: "Ctrl+Alt+J", run },
      { id: "test.palette.hidden", title: "Hidden Thing", hidden: true, run },
      { id: "test.palette.disabled", title: "Disabled Thing", when: () => false, run },
    ]);
    try {
      const controller = createQuickOpenController();
      expect(controller.ariaLabel?.(">")).toBe("Type the name of a command to run.");
      const view = controller.view("> thing");
      expect(view.entries.map((entry) => [entry.label, entry.keybinding])).toEqual([
        ["Test: Visible Thing", "Ctrl+Alt+J"],
      ]);
      controller.accept("> thing", view.entries[0])?.();
      await vi.waitFor(() => expect(run).toHaveBeenCalled());
      const again = createQuickOpenController().view(">");
      expect(again.entries[0]).toMatchObject({ label: "Test: Visible Thing", separator: "recently used" });
      expect(controller.view("> nothing at all")).toEqual({ entries: [], emptyText: "No matching commands" });
    } finally {
      unregister();
    }
  });

  it("answers go to line without an editor with its message and accepts nothing", () => {
    const controller = createQuickOpenController();
    expect(controller.view(":12")).toEqual({
      entries: [],
      message: "Open a text editor first to go to a line.",
      messageSeverity: "info",
    });
    expect(controller.accept(":12", undefined)).toBeUndefined();
  });
});
