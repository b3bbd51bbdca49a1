// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getCommand, getDispatchEntries, listCommands } from "../../../platform/commands/commandRegistry.js";
import { ChordDispatcher } from "../../../platform/keybindings/chordDispatcher.js";
import { notificationStore } from "../../../platform/notifications/notificationStore.js";
import { closeQuickInput, showQuickInput } from "../../../platform/quickInput/quickInputStore.js";
import { registerAllCommands } from "../../../workbench/registerAllCommands.js";
import type { CodeEditor, TextDocument } from "../documents/documentRecords.js";
import { imagePreviewRootAttribute, registerImageZoomHandler } from "../views/imagePreviewZoom.js";
import { runEditorAction } from "./runEditorAction.js";

/**
 * The same idle context serves every dispatch. The picture's focus is not one of its flags, so the
 * zoom cases below move the real DOM focus instead.
 */
const context = { modalVisible: false, terminalFocus: false, editorFocus: false };

/**
 * Resolves a Ctrl chord to the id of the command it would run, without running it. A new
 * dispatcher for each call means no half-typed chord carries over from an earlier one. The
 * modifiers are spread last so that they override the defaults, and a result of another kind than
 * "run" gives null.
 */
function commandFor(key: string, code: string, modifiers: { shiftKey?: boolean } = {}): string | null {
  const result = new ChordDispatcher().dispatch(
    { key, code, ctrlKey: true, shiftKey: false, altKey: false, metaKey: false, repeat: false, ...modifiers },
    getDispatchEntries(),
    context,
  );
  return result.kind === "run" ? result.commandId : null;
}

// The registry is shared module state, so the group is filled once for the whole file; registering
// again for each test would repeat the ids.
beforeAll(() => {
  registerAllCommands();
});

// A picture preview's root the zoom keys can reach while it holds the focus.
const preview = document.createElement("div");
preview.setAttribute(imagePreviewRootAttribute, "");
// A plain div cannot take the focus; the tab index is what makes preview.focus() work, together
// with being attached to the document.
preview.tabIndex = 0;
let stopHandler: (() => void) | null = null;
beforeAll(() => {
  document.body.append(preview);
  // The handler can be empty because the tests only ask which command a key picks and never run
  // the zoom.
  stopHandler = registerImageZoomHandler(preview, () => {});
});
afterAll(() => {
  stopHandler?.();
  preview.remove();
});

describe("the editor's command group in the boot's registration order", () => {
  it("registers once with the ids, titles and display-only edit keys the menus show", () => {
    expect(getCommand("editor.action.clipboardPasteAction")).toMatchObject({
      title: "Paste",
      menuTitle: "&Paste",
      keybinding: "Mod+V",
      keybindingIsDisplayOnly: true,
    });
    expect(getCommand("workbench.action.nextEditor")).toMatchObject({
      allowInTerminal: true,
      keybinding: "Mod+PageDown",
    });
    const ids = listCommands().map((command) => command.id);
    // A set drops repeats, so equal sizes mean that no id is listed twice.
    expect(new Set(ids).size).toBe(ids.length);
    // Paste shows Mod+V in the menu but is display-only, so the dispatcher finds nothing to run
    // and the keystroke is left to whatever has the focus.
    expect(commandFor("v", "KeyV")).toBeNull();
  });

  // Each key appears twice, and only the focus differs between the two rows. The window's command
  // on the same key wins again once the picture loses the focus; for 0 that is focusing the side
  // bar, not a zoom reset.
  it.each([
    { key: "=", code: "Equal", focused: true, expected: "imagePreview.zoomIn" },
    { key: "=", code: "Equal", focused: false, expected: "workbench.action.zoomIn" },
    { key: "-", code: "Minus", focused: true, expected: "imagePreview.zoomOut" },
    { key: "-", code: "Minus", focused: false, expected: "workbench.action.zoomOut" },
    { key: "0", code: "Digit0", focused: true, expected: "imagePreview.zoomReset" },
    { key: "0", code: "Digit0", focused: false, expected: "workbench.action.focusSideBar" },
  ])("Ctrl+$key with the picture focused $focused runs $expected", ({ key, code, focused, expected }) => {
    // The preview is shared by all rows, so the focus set by one row would still be there in the
    // next without the explicit blur.
    if (focused) {
      preview.focus();
    } else {
      preview.blur();
    }
    expect(commandFor(key, code)).toBe(expected);
  });

  it("gives Ctrl+Tab to the editor picker, and to the picker's navigation while it is open", () => {
    expect(commandFor("Tab", "Tab")).toBe("workbench.action.quickOpenPreviousRecentlyUsedEditorInGroup");
    expect(commandFor("Tab", "Tab", { shiftKey: true })).toBe(
      "workbench.action.quickOpenLeastRecentlyUsedEditorInGroup",
    );
    // An empty picker is enough here: the chords depend on a quick input being open with
    // quickNavigate set, not on its entries.
    const request = showQuickInput({
      view: () => ({ entries: [] }),
      accept: () => undefined,
      placeholder: () => undefined,
      quickNavigate: true,
    });
    // The picker lives in a shared store, so it is closed even when an expectation fails;
    // otherwise later dispatches would still see it open.
    try {
      expect(commandFor("Tab", "Tab")).toBe("workbench.action.quickOpenNavigateNextInEditorPicker");
      expect(commandFor("Tab", "Tab", { shiftKey: true })).toBe(
        "workbench.action.quickOpenNavigatePreviousInEditorPicker",
      );
    } finally {
      closeQuickInput(request, undefined, false);
    }
  });
});

describe("runEditorAction", () => {
  // Builds the least that runEditorAction reads. The editor and the active document hand out the
  // same model object, so they agree by identity; getAction returns the given action for any id,
  // with null for an editor that has no such action. The focused array records each focus call.
  function source(languageId: string, action: { isSupported(): boolean; run(): Promise<void> } | null) {
    const model = { getLanguageId: () => languageId };
    const focused: string[] = [];
    const codeEditor = {
      getModel: () => model,
      focus: () => void focused.push("focus"),
      getAction: () => action,
    } as unknown as CodeEditor;
    return {
      source: {
        getCodeEditor: () => codeEditor,
        getActiveDocument: () => ({ model }) as unknown as TextDocument,
      },
      focused,
    };
  }

  function messages(): string[] {
    return notificationStore.getState().items.map((item) => item.message);
  }

  it("says that a language has no formatter, and is silent for other unsupported actions", async () => {
    await runEditorAction(
      source("", { isSupported: () => false, run: async () => {} }).source,
      "editor.action.formatDocument",
    );
    await runEditorAction(source("markdown", null).source, "editor.action.formatDocument");
    await runEditorAction(source("plaintext", null).source, "editor.action.commentLine");
    // Three calls leave two messages. An unsupported format action and an absent one are both
    // reported, while the absent comment action adds nothing. The comparison covers the whole
    // store, so a notification raised earlier in this file would show up here too.
    expect(messages()).toEqual([
      "There is no formatter for 'plaintext' files installed.",
      "There is no formatter for 'markdown' files installed.",
    ]);
  });

  it("focuses the editor and runs a supported action; does nothing when the editor shows another model", async () => {
    const runs: string[] = [];
    const shown = source("typescript", { isSupported: () => true, run: async () => void runs.push("run") });
    await runEditorAction(shown.source, "actions.find");
    expect([...shown.focused, ...runs]).toEqual(["focus", "run"]);
    const other = source("typescript", { isSupported: () => true, run: async () => void runs.push("other") });
    await runEditorAction(
      {
        getCodeEditor: other.source.getCodeEditor,
        // A new object is never identical to the editor's model, so the action is dropped although
        // it is supported: the editor is not focused, and runs still holds just the entry from the
        // first half.
        getActiveDocument: () => ({ model: {} }) as unknown as TextDocument,
      },
      "actions.find",
    );
    expect(runs).toEqual(["run"]);
    expect(other.focused).toEqual([]);
  });
});
