// @vitest-environment jsdom
import "../editor/testing/editorTestSupport.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { codedError } from "../../../shared/codedError.js";
import type { DirEntry } from "../../../shared/fileRecords.js";
import type { MessageBoxRequest } from "../../../shared/windowRecords.js";
import { createGate, settle, shownToasts } from "../editor/testing/editorTestSupport.js";
import type { Gate } from "../editor/testing/editorTestSupport.js";
import { createTestEditor } from "../editor/testing/testEditor.js";
import { applyWorkspaceState } from "../../platform/workspace/workspaceStore.js";
import {
  cancelExplorerEdit,
  commitExplorerEdit,
  copyExplorerPaths,
  explorerTargets,
  resetExplorer,
  selectExplorerPath,
  setExplorerEditValue,
  startExplorerCreate,
  startExplorerRename,
  toggleExplorerFolder,
  toggleExplorerSelection,
} from "./explorerActions.js";
import { showExplorerContextMenu } from "./explorerContextMenu.js";
import { deleteExplorerEntries, deleteManyQuestion, deleteOneQuestion } from "./explorerDelete.js";
import { explorerModel, explorerStore, getExplorerTree } from "./explorerStore.js";

const root = "/projects/app";
const at = (relative: string): string => `${root}/${relative}`;

/** Folder listings by path: names, a trailing slash for a folder. */
let disk: Map<string, string[]>;
/**
 * Each file change request as one string: its name, then its arguments as JSON, in the order they
 * were made. Folder reads aren't recorded here.
 */
let calls: string[];
let boxes: MessageBoxRequest[];
/**
 * Button indexes handed out one per message box, in order. Once the queue is empty a box is
 * answered with its own cancel button, so a test that sets no answer cancels.
 */
let answers: number[];
/**
 * Keyed by request name, by "read " and the folder's path, or by "box" for the message box. A key
 * without a gate holds nothing back.
 */
let gates: Map<string, Gate>;
/**
 * Keyed by the full recorded call or by the bare request name. A failure under the full call is
 * used once; one under the bare name stays for later calls.
 */
let failures: Map<string, Error>;
/**
 * How many folder reads are running now, and the highest that number has been.
 */
let reads: { inFlight: number; most: number };
let copied: string[];
let chosenMenuItem: string | null;
let shownMenus: { label?: string; id?: string; type?: string }[][];

function entriesOf(folder: string): DirEntry[] {
  const names = disk.get(folder);
  // A folder without a listing counts as missing, so a test makes a folder fail simply by leaving
  // it out of the disk map.
  if (names === undefined) {
    throw codedError("ENOENT", `File or folder not found: ${folder}`);
  }
  return names.map((name) => {
    const isDirectory = name.endsWith("/");
    const bare = isDirectory ? name.slice(0, -1) : name;
    return {
      name: bare,
      path: `${folder}/${bare}`,
      kind: isDirectory ? "directory" : "file",
      isSymlink: false,
    };
  });
}

/** Runs a recorded request, held while its gate is closed, failing as told. */
async function request(name: string, ...args: unknown[]): Promise<void> {
  const call = [name, ...args.map((arg) => JSON.stringify(arg))].join(" ");
  // Recorded before the wait at the gate, so a held or failing request still shows up in the list.
  calls.push(call);
  await gates.get(name)?.promise;
  // The exact call is looked up first, which lets a test fail one set of arguments while the same
  // request with other arguments succeeds.
  const failure = failures.get(call) ?? failures.get(name);
  if (failure !== undefined) {
    failures.delete(call);
    throw failure;
  }
}

// Everything the stubs read is replaced before each test, so no answer, gate or failure carries
// over to the next one.
beforeEach(() => {
  createTestEditor();
  disk = new Map([[root, []]]);
  calls = [];
  boxes = [];
  answers = [];
  gates = new Map();
  failures = new Map();
  reads = { inFlight: 0, most: 0 };
  copied = [];
  chosenMenuItem = null;
  shownMenus = [];
  (globalThis as { tamsel?: unknown }).tamsel = {
    platform: "linux",
    fs: {
      async readDir(folder: string): Promise<DirEntry[]> {
        reads.inFlight += 1;
        // The peak is taken as soon as a read starts, before any wait, so overlapping reads are
        // all counted.
        reads.most = Math.max(reads.most, reads.inFlight);
        try {
          await gates.get(`read ${folder}`)?.promise;
          await Promise.resolve();
          // The listing is taken from the disk map after the gate opens, so changes made while a
          // read is held are part of its result.
          return entriesOf(folder);
        } finally {
          // Runs for a missing folder as well; otherwise one failed read would raise the count for
          // the rest of the test.
          reads.inFlight -= 1;
        }
      },
      createFile: (path: string) => request("createFile", path),
      createDir: (path: string) => request("createDir", path),
      rename: (from: string, to: string) => request("rename", from, to),
      delete: (path: string, options: unknown) => request("delete", path, options),
      readFile: () => Promise.reject(codedError("ENOENT", "not in this test")),
    },
    window: {
      async showContextMenu(items: { label?: string; id?: string; type?: string }[]): Promise<string | null> {
        shownMenus.push(items);
        return chosenMenuItem;
      },
      async showMessageBox(box: MessageBoxRequest): Promise<number> {
        boxes.push(box);
        // The box is recorded before this wait, and its answer is taken from the queue only once
        // the gate is open.
        await gates.get("box")?.promise;
        return answers.shift() ?? box.cancelId ?? 1;
      },
    },
    clipboard: {
      async writeText(text: string): Promise<void> {
        copied.push(text);
      },
    },
  };
});

afterEach(() => {
  applyWorkspaceState({ root: null, recent: [] });
  resetExplorer(null);
  createTestEditor();
});

/**
 * Fills the disk map and opens the root, then waits for its listing. Keys are paths relative to
 * the root, with the empty key for the root itself, and names are separated by spaces, so a name
 * in these tests can't contain one. An empty string gives an empty folder.
 */
async function openFolder(listings: Record<string, string>): Promise<void> {
  for (const [relative, names] of Object.entries(listings)) {
    disk.set(relative === "" ? root : at(relative), names.split(" ").filter(Boolean));
  }
  // The listings must be in place before this point, because the reset starts reading the root.
  applyWorkspaceState({ root, recent: [root] });
  resetExplorer(root);
  await settle();
}

/**
 * The names of the rows now visible, top to bottom. Children of collapsed folders are left out, so
 * this shows both what was read and what is expanded.
 */
function rowNames(): string[] {
  return explorerModel.flattenVisible(getExplorerTree()).map((row) => row.name);
}

function selectAll(paths: string[]): void {
  for (const path of paths) {
    toggleExplorerSelection(path);
  }
}

describe("reading folders", () => {
  // Twenty folders are expanded without waiting in between, so their reads compete. The peak must
  // be exactly 8: reading one by one fails the test just as unlimited reading does. The 40 rows
  // are the 20 folders and the one file in each, which shows that the queued reads ran too.
  it("reads at most eight folders at a time", async () => {
    const folders = Array.from({ length: 20 }, (_, index) => `d${index}`);
    await openFolder({
      "": folders.map((name) => `${name}/`).join(" "),
      ...Object.fromEntries(folders.map((name) => [name, "f"])),
    });
    for (const name of folders) {
      toggleExplorerFolder(at(name));
    }
    await settle(60);
    expect(reads.most).toBe(8);
    expect(rowNames()).toHaveLength(40);
  });

  it("drops a listing that arrives after another folder was opened", async () => {
    await openFolder({ "": "a.txt" });
    const late = createGate();
    // Set only after the first listing has arrived, so it is the second read of this root that is
    // held.
    gates.set(`read ${root}`, late);
    resetExplorer(root);
    applyWorkspaceState({ root: "/projects/other", recent: [] });
    disk.set("/projects/other", ["b.txt"]);
    resetExplorer("/projects/other");
    await settle();
    // The old root still lists a.txt on the disk map, so a late result that was applied would show
    // up in the rows below.
    late.open();
    await settle();
    expect(getExplorerTree().root).toBe("/projects/other");
    expect(rowNames()).toEqual(["b.txt"]);
  });

  it("removes a folder that turns out to be gone", async () => {
    await openFolder({ "": "gone/ a.txt" });
    // Deleted outside before the watcher told the page.
    disk.set(root, ["a.txt"]);
    // The disk map has no listing for this folder, so expanding it makes the read fail with
    // ENOENT, and its row must then go away.
    toggleExplorerFolder(at("gone"));
    await settle();
    expect(rowNames()).toEqual(["a.txt"]);
  });
});

describe("the inline edit", () => {
  // A folder takes the new entry itself and a file passes it to the folder it lies in. A focused
  // file hidden by a collapsed folder doesn't count, so the first row falls back to the root
  // instead of editing where no row is visible.
  it.each([
    ["a file in a folder collapsed away", "dir/sub/x.ts", root],
    ["a file in an open folder", "dir/y.ts", at("dir")],
    ["a folder", "dir/sub", at("dir/sub")],
    ["nothing", null, root],
  ])("creates next to %s", async (_, focus, parent) => {
    await openFolder({ "": "dir/ z.txt", dir: "sub/ y.ts", "dir/sub": "x.ts" });
    toggleExplorerFolder(at("dir"));
    // The inner folder is known to the tree only after the outer one's listing has arrived, hence
    // a wait between the two toggles.
    await settle();
    toggleExplorerFolder(at("dir/sub"));
    await settle();
    // Collapsing comes after both folders were read, so the file is loaded but no longer visible
    // when it is selected.
    if (focus === "dir/sub/x.ts") {
      toggleExplorerFolder(at("dir"));
    }
    if (focus !== null) {
      selectExplorerPath(at(focus));
    }
    startExplorerCreate("newFile");
    expect(explorerStore.getState().edit?.parent).toBe(parent);
  });

  it.each([
    ["a file's", "dir/y.ts", at("dir")],
    ["the root's", null, root],
  ])("creates a folder from %s context menu in its folder", async (_, target, parent) => {
    await openFolder({ "": "dir/ z.txt", dir: "y.ts" });
    toggleExplorerFolder(at("dir"));
    await settle();
    // The stubbed menu returns this id as if the entry had been clicked; a null target stands for
    // the root.
    chosenMenuItem = "newFolder";
    await showExplorerContextMenu(target === null ? null : at(target), { x: 1, y: 1 });
    expect(explorerStore.getState().edit).toMatchObject({ mode: "newFolder", parent, kind: "directory" });
  });

  // No menu item is chosen here, so both menus close without running anything. Separators carry no
  // label and appear as dashes, which makes the grouping part of the comparison.
  it("lists eight entries in three groups for an entry, and no rename or delete for the root", async () => {
    await openFolder({ "": "a.txt" });
    await showExplorerContextMenu(at("a.txt"), { x: 1, y: 1 });
    await showExplorerContextMenu(null, { x: 1, y: 1 });
    const labels = shownMenus.map((items) => items.map((item) => item.label ?? "—"));
    expect(labels).toEqual([
      [
        "New File…",
        "New Folder…",
        "—",
        "Open Containing Folder",
        "Open in Integrated Terminal",
        "—",
        "Copy Path",
        "Copy Relative Path",
        "—",
        "Rename…",
        "Delete",
      ],
      [
        "New File…",
        "New Folder…",
        "—",
        "Open Containing Folder",
        "Open in Integrated Terminal",
        "—",
        "Copy Path",
        "Copy Relative Path",
      ],
    ]);
    expect(shownMenus[0]?.filter((item) => item.type !== "separator").map((item) => item.id)).toEqual([
      "newFile",
      "newFolder",
      "reveal",
      "openInTerminal",
      "copyPath",
      "copyRelativePath",
      "rename",
      "delete",
    ]);
  });

  // The clash is found while typing, from the names already in the tree. Committing then leaves
  // the edit open and sends nothing. A rename that keeps its name would clash with itself by the
  // same rule, so it has to close quietly.
  it("keeps the edit open on a clashing name, and closes an unchanged rename without a request", async () => {
    await openFolder({ "": "a.txt b.txt" });
    startExplorerCreate("newFile");
    setExplorerEditValue("a.txt");
    expect(explorerStore.getState().edit?.error).toBe(
      "A file or folder 'a.txt' already exists at this location. Choose a different name.",
    );
    await commitExplorerEdit();
    expect(explorerStore.getState().edit).not.toBeNull();
    expect(calls).toEqual([]);
    cancelExplorerEdit();

    startExplorerRename(at("a.txt"));
    await commitExplorerEdit();
    expect(explorerStore.getState().edit).toBeNull();
    expect(calls).toEqual([]);
  });

  it("shows the service's EEXIST message on the open edit", async () => {
    await openFolder({ "": "a.txt" });
    startExplorerCreate("newFolder");
    setExplorerEditValue("lib");
    // The tree doesn't contain "lib", so the name passes the local check and the request is really
    // sent; only its failure can produce this error text.
    failures.set("createDir", codedError("EEXIST", `A file or folder already exists: ${at("lib")}`));
    await commitExplorerEdit();
    expect(explorerStore.getState().edit).toMatchObject({
      value: "lib",
      error: `A file or folder already exists: ${at("lib")}`,
    });
  });

  // The create is held at its gate while the workspace changes and a second edit starts. When the
  // first one finishes, it must neither close the new edit nor add or select an entry in a tree
  // that belongs to another root.
  it("stops without touching the tree when another folder opened during a create", async () => {
    await openFolder({ "": "a.txt" });
    startExplorerCreate("newFolder");
    setExplorerEditValue("lib");
    const held = createGate();
    gates.set("createDir", held);
    // Kept as a promise: awaiting it here would never finish, since the gate opens only further
    // down.
    const commit = commitExplorerEdit();
    applyWorkspaceState({ root: "/projects/other", recent: [] });
    disk.set("/projects/other", ["b.txt"]);
    resetExplorer("/projects/other");
    startExplorerCreate("newFile");
    held.open();
    await commit;
    await settle();
    // The other folder's tree and its own new edit are as they were.
    expect(rowNames()).toEqual(["b.txt"]);
    expect(explorerStore.getState().edit).toMatchObject({ mode: "newFile", parent: "/projects/other" });
    expect(getExplorerTree().selection).toEqual([]);
  });
});

describe("deleting", () => {
  it("asks before deleting for good when the trash fails, defaulting to Cancel", async () => {
    await openFolder({ "": "a.txt" });
    // The key includes the null options, so only the move to the trash fails; the permanent delete
    // is a different call string and goes through.
    failures.set(
      `delete "${at("a.txt")}" null`,
      codedError("ETRASH", "Could not move a.txt to the Trash: no trash"),
    );
    // Button 0 confirms the move to the trash, and button 1 cancels the permanent delete.
    answers.push(0, 1);
    const focusBefore = explorerStore.getState().focusRequest;
    await deleteExplorerEntries([at("a.txt")]);
    expect(boxes.map((box) => [box.message, box.buttons, box.defaultId, box.cancelId])).toEqual([
      ["Are you sure you want to delete 'a.txt'?", ["Move to Trash", "Cancel"], 0, 1],
      ["Failed to move 'a.txt' to the Trash. Delete permanently?", ["Delete Permanently", "Cancel"], 1, 1],
    ]);
    expect(boxes[1]!.detail).toBe(
      "Could not move a.txt to the Trash: no trash\n\nThis action is irreversible!",
    );
    // Only the failed trash request was sent, so cancelling the second question leaves the file
    // and its row alone.
    expect(calls).toEqual([`delete "${at("a.txt")}" null`]);
    expect(rowNames()).toEqual(["a.txt"]);
    // Focus is requested once for the whole run, even though two boxes were shown and nothing was
    // deleted.
    expect(explorerStore.getState().focusRequest).toBe(focusBefore + 1);

    // The first run used up this failure, so it has to be set again for the second.
    failures.set(
      `delete "${at("a.txt")}" null`,
      codedError("ETRASH", "Could not move a.txt to the Trash: no trash"),
    );
    answers.push(0, 0);
    await deleteExplorerEntries([at("a.txt")]);
    expect(calls.at(-1)).toBe(`delete "${at("a.txt")}" {"permanent":true}`);
    expect(rowNames()).toEqual([]);
  });

  // No answer is queued, so the question is cancelled and no request follows. With 12 names and
  // room for 10, the text counts 2 more.
  it("lists ten names of twelve and counts the rest", async () => {
    const names = Array.from({ length: 12 }, (_, index) => `f${String(index).padStart(2, "0")}.txt`);
    await openFolder({ "": names.join(" ") });
    selectAll(names.map(at));
    await deleteExplorerEntries(names.map(at));
    expect(boxes).toHaveLength(1);
    expect(boxes[0]!.message).toBe("Are you sure you want to delete the following 12 files?");
    expect(boxes[0]!.detail).toBe(
      `${names.slice(0, 10).join("\n")}\n...2 additional files not shown\n\nYou can restore these files from the Trash.`,
    );
    expect(calls).toEqual([]);
  });

  // Deleting the folder already removes the file inside it. Dropping the inner path gives the
  // question for a single folder and one request, where a second request would look for a file
  // that is already gone.
  it("deletes only a folder when a file inside it is selected too", async () => {
    await openFolder({ "": "dir/ z.txt", dir: "inner.txt" });
    toggleExplorerFolder(at("dir"));
    await settle();
    answers.push(0);
    await deleteExplorerEntries([at("dir"), at("dir/inner.txt")]);
    expect(boxes.map((box) => box.message)).toEqual([
      "Are you sure you want to delete the folder 'dir' and its contents?",
    ]);
    expect(calls).toEqual([`delete "${at("dir")}" null`]);
    expect(rowNames()).toEqual(["z.txt"]);
  });

  // The user confirms, but the workspace has changed by the time the answer arrives. The paths
  // belong to the old root, so nothing is deleted and no message is shown.
  it("stops when another folder opened while the question was open", async () => {
    await openFolder({ "": "a.txt" });
    const held = createGate();
    gates.set("box", held);
    answers.push(0);
    const deleting = deleteExplorerEntries([at("a.txt")]);
    // Lets the delete get as far as its open question before the workspace changes.
    await settle();
    applyWorkspaceState({ root: "/projects/other", recent: [] });
    held.open();
    await deleting;
    expect(calls).toEqual([]);
    expect(shownToasts()).toEqual([]);
  });
});

describe("the delete questions", () => {
  // The second argument is the number of files with unsaved changes: zero drops that sentence, and
  // one uses the singular "file". Windows says Recycle Bin where Linux says Trash.
  it.each([
    [{ name: "a.txt", kind: "file" }, 0, "linux", "You can restore this file from the Trash."],
    [
      { name: "src", kind: "directory" },
      2,
      "linux",
      "You have unsaved changes in 2 files that will be lost. You can restore this folder from the Trash.",
    ],
    [
      { name: "a.txt", kind: "file" },
      1,
      "win32",
      "You have unsaved changes in 1 file that will be lost. You can restore this file from the Recycle Bin.",
    ],
  ] as const)("for %j with %i dirty files on %s", (target, dirty, platform, detail) => {
    expect(deleteOneQuestion(target, dirty, platform).detail).toBe(detail);
  });

  it("names a folder among several and counts one hidden file in the singular", () => {
    // Eleven targets are one more than the ten names listed, which leaves exactly one hidden and
    // so tests the singular. Only the first is a folder, and one is enough to change the wording
    // of the message.
    const targets = Array.from({ length: 11 }, (_, index) => ({
      name: `n${index}`,
      kind: index === 0 ? ("directory" as const) : ("file" as const),
    }));
    const question = deleteManyQuestion(targets, 3, "darwin");
    expect(question.message).toBe(
      "Are you sure you want to delete the following 11 files/directories and their contents?",
    );
    expect(question.detail).toBe(
      "You have unsaved changes in 3 files that will be lost.\n\n" +
        `${targets
          .slice(0, 10)
          .map((target) => target.name)
          .join("\n")}\n...1 additional file not shown\n\nYou can restore these files from the Trash.`,
    );
  });
});

describe("copying paths", () => {
  it("copies absolute or relative paths, one per line", async () => {
    await openFolder({ "": "a.txt b.txt" });
    await copyExplorerPaths([at("a.txt"), at("b.txt")], false);
    await copyExplorerPaths([at("a.txt"), at("b.txt")], true);
    expect(copied).toEqual([`${at("a.txt")}\n${at("b.txt")}`, "a.txt\nb.txt"]);
  });

  // The rows are selected in the order c, a, b, yet the copied text runs a, b, c, so the order
  // comes from the visible rows and not from the clicks.
  it("copies the selected rows in visible order, with CR LF on Windows", async () => {
    await openFolder({ "": "a.txt b.txt c.txt" });
    selectAll([at("c.txt"), at("a.txt"), at("b.txt")]);
    // Changed after the folder was opened, so the line ending must follow the platform read at the
    // time of copying.
    (globalThis as unknown as { tamsel: { platform: string } }).tamsel.platform = "win32";
    await copyExplorerPaths(explorerTargets(at("c.txt")), true);
    expect(copied).toEqual(["a.txt\r\nb.txt\r\nc.txt"]);
    // A path outside the selection is acted on alone, and the three selected rows are left out of
    // it.
    expect(explorerTargets(at("other.txt"))).toEqual([at("other.txt")]);
  });
});
