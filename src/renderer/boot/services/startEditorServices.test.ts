// @vitest-environment jsdom
import { createFakeFs, installFakeBridge, settle } from "../../features/editor/testing/editorTestSupport.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { editorModel } from "../../features/editor/tabs/editorModelStore.js";
import { getEditorHost } from "../../features/editor/host/editorHostRegistry.js";
import { createTestEditor, useSettings } from "../../features/editor/testing/testEditor.js";
import type { FakeFs } from "../../features/editor/testing/editorTestSupport.js";
import { openFile } from "../../features/editor/tabs/openFile.js";
import { openWorkspaceFile, startWorkspace } from "../../platform/workspace/workspaceStore.js";
import type { WorkspaceBridge } from "../../platform/workspace/workspaceStore.js";
import { startEditorServices } from "./startEditorServices.js";
import { pageWorkspaceHooks } from "./workspaceHooks.js";
import { createPageEditor } from "./pageEditor.js";

/**
 * Files are put below this folder, which the fake workspace reports as open.
 */
const root = "/projects/app";
let fake: FakeFs;
let bridge: ReturnType<typeof installFakeBridge>;
let stop: () => void;
let stopWorkspace: () => void;

// The workspace as the boot starts it, on a folder that stays open.
const workspace = {
  // Each answer names the same root, closing included, so no test sees the folder change under its
  // tabs.
  getState: async () => ({ root, recent: [] }),
  pickFolder: async () => null,
  openFolder: async () => ({ root, recent: [] }),
  closeFolder: async () => ({ root, recent: [] }),
  removeRecent: async () => ({ root, recent: [] }),
  clearRecent: async () => ({ root, recent: [] }),
  onDidChangeState: () => () => undefined,
  onOpenRequested: () => () => undefined,
  onPathNotFound: () => () => undefined,
} satisfies WorkspaceBridge;

// The order matters. The workspace hooks are built over the editor, so the editor is made first,
// and the services start last, once the fake bridge they subscribe through is installed and the
// folder is open.
beforeEach(async () => {
  createTestEditor();
  fake = createFakeFs();
  bridge = installFakeBridge(fake);
  const editor = createPageEditor();
  stopWorkspace = await startWorkspace(workspace, pageWorkspaceHooks(editor));
  stop = startEditorServices(editor);
});

// The first test has already called stop itself, so this relies on the stopper accepting a second
// call.
afterEach(() => {
  stop();
  stopWorkspace();
});

/**
 * The file must be open already, or the lookup throws. Replacing the full range as an edit
 * operation goes through the model's undo stack like typing, where setting the value would reset
 * it.
 */
function typeInto(path: string, text: string): void {
  const model = editorModel().byPath.get(path)!.doc!.model;
  model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null);
}

describe("the editor services", () => {
  it("registers the editor host and opens the files the workspace asks for", async () => {
    fake.put(`${root}/a.txt`, { content: "a" });
    // The host is there already because the setup started the services; stopping them below must
    // take it away again.
    expect(getEditorHost()).not.toBeNull();
    await openWorkspaceFile(root, `${root}/a.txt`);
    expect(editorModel().active?.path).toBe(`${root}/a.txt`);
    stop();
    expect(getEditorHost()).toBeNull();
  });

  it("saves every dirty document when the window loses the focus in the focus-change mode", async () => {
    fake.put(`${root}/a.txt`, { content: "a" });
    await openFile(`${root}/a.txt`);
    typeInto(`${root}/a.txt`, "changed");
    // The first blur is the control: the document is dirty, but the mode is not on yet, so nothing
    // may be written. The same unsaved text is then written by the second blur.
    window.dispatchEvent(new Event("blur"));
    await settle();
    expect(fake.writes).toEqual([]);
    useSettings({ files: { autoSave: "onFocusChange" } });
    window.dispatchEvent(new Event("blur"));
    await settle();
    expect(fake.writes.map((write) => write.content)).toEqual(["changed"]);
  });

  it("starts the after-delay auto save of open documents when that mode is turned on", async () => {
    fake.put(`${root}/a.txt`, { content: "a" });
    await openFile(`${root}/a.txt`);
    // The text changes before the mode is turned on, so the save has to be started by the settings
    // change and not by a later edit. The short delay keeps the polling brief.
    typeInto(`${root}/a.txt`, "changed");
    useSettings({ files: { autoSave: "afterDelay", autoSaveDelay: 100 } });
    await expect.poll(() => fake.writes.length).toBe(1);
  });

  it("reloads an open clean file when the watcher reports it changed", async () => {
    fake.put(`${root}/a.txt`, { content: "before" });
    await openFile(`${root}/a.txt`);
    // This changes only the fake disk. The open model keeps "before" until the watcher event makes
    // the editor look at the file again.
    fake.put(`${root}/a.txt`, { content: "after" });
    bridge.emitWatch([{ type: "changed", path: `${root}/a.txt` }]);
    // The reload finishes some time after the event, so the model's text is polled, and looked up
    // afresh on each try.
    await expect.poll(() => editorModel().byPath.get(`${root}/a.txt`)!.doc!.model.getValue()).toBe("after");
  });
});
