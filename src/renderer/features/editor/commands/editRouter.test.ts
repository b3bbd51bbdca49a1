/*
 * Checks that an edit action goes where the focus calls for, first as a pure decision and then as
 * calls on recording stubs. The first suite compares the route for a table of actions and focus
 * states. The second builds routers whose hooks append a label to one array per router, so the
 * target, the order and the absence of calls all show in a single comparison.
 */
import { describe, expect, it, vi } from "vitest";
import { createEditRouter, routeEditAction, type EditAction, type EditFocus } from "./editRouter.js";

const inEditor: EditFocus = { editorTextFocus: true, terminalFocus: false };
const inTerminal: EditFocus = { editorTextFocus: false, terminalFocus: true };
const elsewhere: EditFocus = { editorTextFocus: false, terminalFocus: false };
// The editor holds the focus while its text has none (its find widget, say): the window decides.
const editorWidget: EditFocus = { editorTextFocus: false, terminalFocus: false };

describe("routeEditAction", () => {
  it.each<[EditAction, EditFocus, ReturnType<typeof routeEditAction>]>([
    ["undo", inEditor, { target: "editor", handlerId: "undo" }],
    ["redo", inEditor, { target: "editor", handlerId: "redo" }],
    ["cut", inEditor, { target: "editor", handlerId: "editor.action.clipboardCutAction" }],
    ["copy", inEditor, { target: "editor", handlerId: "editor.action.clipboardCopyAction" }],
    ["paste", inEditor, { target: "native", action: "paste" }],
    ["selectAll", inEditor, { target: "editor", handlerId: "editor.action.selectAll" }],
    ["undo", inTerminal, { target: "terminal", operation: "none" }],
    ["redo", inTerminal, { target: "terminal", operation: "none" }],
    ["cut", inTerminal, { target: "terminal", operation: "copy" }],
    ["copy", inTerminal, { target: "terminal", operation: "copy" }],
    ["paste", inTerminal, { target: "terminal", operation: "paste" }],
    ["selectAll", inTerminal, { target: "terminal", operation: "selectAll" }],
    ["undo", elsewhere, { target: "native", action: "undo" }],
    ["selectAll", elsewhere, { target: "native", action: "selectAll" }],
    ["copy", editorWidget, { target: "native", action: "copy" }],
  ])("%s with focus %o goes to %o", (action, focus, route) => {
    expect(routeEditAction(action, focus)).toEqual(route);
  });
});

describe("createEditRouter", () => {
  // Builds a router with a fixed focus. The returned run is the router object itself, hence the
  // doubled run.run below. With withTerminal false the terminal hook gives null even though the
  // focus may still name a terminal.
  function router(focus: EditFocus, withTerminal: boolean) {
    const calls: string[] = [];
    const terminal = {
      copySelection: () => void calls.push("terminal copy"),
      paste: () => void calls.push("terminal paste"),
      selectAll: () => void calls.push("terminal selectAll"),
    };
    const run = createEditRouter({
      focus: () => focus,
      triggerEditor: (id) => void calls.push(`editor ${id}`),
      nativeEdit: (action) => void calls.push(`native ${action}`),
      terminal: vi.fn(() => (withTerminal ? terminal : null)),
    });
    return { run, calls };
  }

  it("sends each action where its route says, and undo in a terminal nowhere", async () => {
    const editor = router(inEditor, true);
    await editor.run.run("undo");
    await editor.run.run("paste");
    const terminal = router(inTerminal, true);
    // Five actions leave three entries: undo and redo have the operation "none" and return before
    // any call, and cut arrives as a copy.
    for (const action of ["undo", "redo", "cut", "paste", "selectAll"] as const) {
      await terminal.run.run(action);
    }
    // The focus names a terminal but the hook has none, so run returns early; the paste does not
    // fall back to the native edit.
    const noTerminal = router(inTerminal, false);
    await noTerminal.run.run("paste");
    expect(editor.calls).toEqual(["editor undo", "native paste"]);
    expect(terminal.calls).toEqual(["terminal copy", "terminal paste", "terminal selectAll"]);
    expect(noTerminal.calls).toEqual([]);
  });
});
