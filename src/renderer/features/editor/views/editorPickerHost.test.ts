// @vitest-environment jsdom
import "../testing/codeEditorTestSupport.js";
import { createFakeFs, installFakeBridge, settle, shownToasts } from "../testing/editorTestSupport.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyWorkspaceState } from "../../../platform/workspace/workspaceStore.js";
import { isDocumentDirty } from "../documents/documentRecords.js";
import { getEditorHost } from "../host/editorHostRegistry.js";
import { editorModel } from "../tabs/editorModelStore.js";
import { closeTabs } from "../tabs/tabActions.js";
import { openFile } from "../tabs/openFile.js";
import { createTestEditor } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { editorPickerHost } from "./editorPickerHost.js";

const root = "/projects/app";
/**
 * Builds absolute paths under the workspace root, in the form that both the fake file system and
 * the host are asked for.
 */
const at = (name: string): string => `${root}/${name}`;
let fake: FakeFs;
let stop: () => void;

/**
 * Throws with the file name when the document is not open, so a failed setup is reported here
 * rather than as a null access later in a test.
 */
function documentOf(name: string) {
  const doc = getEditorHost()?.getDocument(at(name)) ?? null;
  if (doc === null) {
    throw new Error(`${name} is not open`);
  }
  return doc;
}

beforeEach(async () => {
  const editor = createTestEditor();
  fake = createFakeFs();
  installFakeBridge(fake);
  applyWorkspaceState({ root, recent: [root] });
  stop = editor.start();
  // The second line is indented with a real tab, so a change of indentation options that also
  // rewrote the text would show up in the model's value.
  fake.put(at("a.txt"), { content: "top\n\tone\n" });
  // The lossy flag is what makes the document opened from this file read-only in the line-ending
  // test.
  fake.put(at("lossy.txt"), { content: "top\n", lossy: true });
  // Every test starts with a.txt open and active; settle lets the pending asynchronous work finish
  // before the assertions.
  await openFile(at("a.txt"));
  await settle();
});

afterEach(() => {
  stop();
  applyWorkspaceState({ root: null, recent: [] });
  createTestEditor();
});

describe("the pickers' host", () => {
  it("reads the active document as the target, and none without an active tab", async () => {
    expect(editorPickerHost.getTarget()).toMatchObject({
      path: at("a.txt"),
      languageId: "plaintext",
      eol: "LF",
    });
    // Closes a copy of the tab list, so the list being walked cannot shrink while tabs are
    // removed.
    closeTabs([...editorModel().tabs]);
    // getTarget gives null for a missing host as well as for a missing document. This check
    // ensures that the null below comes from having no active document.
    expect(getEditorHost()).not.toBeNull();
    expect(editorPickerHost.getTarget()).toBeNull();
  });

  it("changes the line endings as one undoable edit that makes the document dirty", () => {
    const doc = documentOf("a.txt");
    editorPickerHost.setEol(at("a.txt"), "CRLF");
    expect([doc.model.getEOL(), isDocumentDirty(doc)]).toEqual(["\r\n", true]);
    // A single undo must restore both the LF endings and the unmodified state, which holds because
    // the host pushes the change onto the undo stack.
    doc.model.undo();
    expect([doc.model.getEOL(), isDocumentDirty(doc)]).toEqual(["\n", false]);
  });

  it("refuses the line-ending change of a read-only document with a toast", async () => {
    await openFile(at("lossy.txt"));
    await settle();
    const doc = documentOf("lossy.txt");
    // The read-only check comes before the model is touched, so the endings stay LF and the toast
    // names the file by its base name only.
    editorPickerHost.setEol(at("lossy.txt"), "CRLF");
    expect(doc.model.getEOL()).toBe("\n");
    expect(shownToasts()).toContainEqual({ type: "info", message: "lossy.txt is read-only." });
  });

  it("sets tabs of size 2 without changing the text", () => {
    const doc = documentOf("a.txt");
    // Only the model's options are updated here, so the existing tab character stays and the
    // document does not become dirty.
    editorPickerHost.setIndentation(at("a.txt"), { tabSize: 2, insertSpaces: false });
    expect(doc.model.getValue()).toBe("top\n\tone\n");
    expect(isDocumentDirty(doc)).toBe(false);
    expect(doc.model.getOptions()).toMatchObject({ tabSize: 2, insertSpaces: false });
  });

  it("sets a picked language, which the file name no longer overrides", () => {
    editorPickerHost.setLanguage(at("a.txt"), "markdown");
    expect(documentOf("a.txt").model.getLanguageId()).toBe("markdown");
    // With autoLanguage off, the picked language is kept instead of the one derived from the .txt
    // name.
    expect(documentOf("a.txt").autoLanguage).toBe(false);
  });
});
