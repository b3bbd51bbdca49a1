// @vitest-environment jsdom
import "../testing/codeEditorTestSupport.js";
import { createFakeFs, installFakeBridge } from "../testing/editorTestSupport.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bindActiveModel, updateEditorStatus } from "../host/codeEditorBinding.js";
import { createDiffEditor } from "../host/diffEditor.js";
import { applyIndentation } from "../host/editorSettings.js";
import { openDiffTab, refreshDiffTabs } from "../tabs/diffTabs.js";
import { editorModel } from "../tabs/editorModelStore.js";
import type { DiffEditor, DiffSides } from "../tabs/tabRecords.js";
import { createTestEditor, useSettings } from "../testing/testEditor.js";

/**
 * The path only names the diff tab; the texts compared come from the load callback each test
 * passes in.
 */
const path = "/projects/app/src/long.ts";
/**
 * Keys of changed are 1-based line numbers, so lines(400, { 300: "x" }) replaces the 300th line
 * and leaves the other 399 generated. The text has no trailing newline.
 */
const lines = (count: number, changed: Record<number, string> = {}): string =>
  Array.from(
    { length: count },
    (_, index) => changed[index + 1] ?? `const line${index + 1} = ${index + 1};`,
  ).join("\n");

/**
 * Rebuilt for every test, so scroll position and attached models do not carry over from one test
 * to the next.
 */
let diffEditor: DiffEditor;

beforeEach(() => {
  createTestEditor({ view: { bindActiveModel, updateEditorStatus, applyIndentation } });
  useSettings({ editor: { minimap: false } });
  installFakeBridge(createFakeFs());
  diffEditor = createDiffEditor(document.body.appendChild(document.createElement("div")));
  // jsdom computes no layout, so the size is given by hand. At 300 pixels high, 400 lines overflow
  // the viewport, which is what lets a test scroll.
  diffEditor.layout({ width: 1000, height: 300 });
});

afterEach(() => {
  createTestEditor();
  diffEditor.dispose();
  document.body.replaceChildren();
});

/** The content changes each side's model reports while the step runs. */
async function changesDuring(step: () => Promise<void>): Promise<Record<"original" | "modified", string[]>> {
  // Needs an active diff tab. The two models are captured before the step runs, so edits are seen
  // only if the step keeps these same models and changes them in place.
  const diff = editorModel().active!.diff!;
  const seen = { original: [] as string[], modified: [] as string[] };
  const listeners = (["original", "modified"] as const).map((side) =>
    diff[side].onDidChangeContent((event) => {
      for (const change of event.changes) {
        // Each entry holds the replaced range in the text before the edit, then the new text. JSON
        // quoting keeps line breaks and empty replacements visible in a failed assertion.
        seen[side].push(`${change.range.toString()} ${JSON.stringify(change.text)}`);
      }
    }),
  );
  await step();
  for (const listener of listeners) {
    listener.dispose();
  }
  return seen;
}

describe("refreshing a diff tab", () => {
  it("replaces only the changed lines of each side and keeps the diff editor's scroll position", async () => {
    // The loader closes over this variable rather than its first value, so assigning new sides
    // below is what the next refresh loads.
    let sides: DiffSides = { original: lines(400), modified: lines(400, { 200: "const changed = 0;" }) };
    await openDiffTab({ path, mode: "working", load: () => sides });
    const diff = editorModel().active!.diff!;
    expect(diffEditor.getModel()?.modified).toBe(diff.modified);
    const modifiedEditor = diffEditor.getModifiedEditor();
    modifiedEditor.setScrollTop(2000);
    // Read back instead of assuming 2000, since the editor may limit the requested offset to its
    // scrollable height.
    const scrollTop = modifiedEditor.getScrollTop();
    expect(scrollTop).toBeGreaterThan(0);

    sides = {
      original: lines(400, { 300: "const was = 300;" }),
      modified: lines(400, { 200: "const changed = 0;", 300: "const now = 300;" }),
    };
    const changes = await changesDuring(refreshDiffTabs);
    expect(changes.original).toEqual(['[300,7 -> 300,14] "was"']);
    expect(changes.modified).toEqual(['[300,7 -> 300,14] "now"']);
    expect(diff.modified.getValue()).toBe(sides.modified);
    // The same model object must still be attached, because the scroll position belongs to the
    // view of that model.
    expect(diffEditor.getModel()?.modified).toBe(diff.modified);
    expect(modifiedEditor.getScrollTop()).toBe(scrollTop);
  });

  it("leaves the models alone when the texts did not change", async () => {
    const sides: DiffSides = { original: lines(50), modified: lines(50, { 3: "x" }) };
    await openDiffTab({ path, mode: "staged", load: () => sides });
    const changes = await changesDuring(refreshDiffTabs);
    // Empty lists mean that no content event fired at all, not merely that the final texts match.
    expect(changes).toEqual({ original: [], modified: [] });
  });

  it("shows a message in place of the comparison, and the comparison again once the loader gives texts", async () => {
    let sides: DiffSides = { message: "This file is binary, so its changes are not shown." };
    await openDiffTab({ path, mode: "working", load: () => sides });
    expect(editorModel().active!.diff!.message).toBe("This file is binary, so its changes are not shown.");
    sides = { original: "a\n", modified: "b\n" };
    await refreshDiffTabs();
    // The diff is read again from the active tab after the refresh, so the assertions do not
    // depend on whether the refresh kept the earlier object.
    const diff = editorModel().active!.diff!;
    expect(diff.message).toBeNull();
    expect([diff.original.getValue(), diff.modified.getValue()]).toEqual(["a\n", "b\n"]);
  });
});
