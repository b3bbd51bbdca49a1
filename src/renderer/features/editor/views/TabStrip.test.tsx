// @vitest-environment jsdom
import "../testing/codeEditorTestSupport.js";
import { createFakeFs, installFakeBridge, settle, shownToasts } from "../testing/editorTestSupport.js";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerCommand } from "../../../platform/commands/commandRegistry.js";
import { editorModel } from "../tabs/editorModelStore.js";
import { createTestEditor } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { openFile } from "../tabs/openFile.js";
import { EditorTabs } from "./TabStrip.js";

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;

let fake: FakeFs;
let bridge: ReturnType<typeof installFakeBridge>;

/**
 * Opens the names one after another, storing each file in the fake before the open asks for it.
 * The last opened tab ends up active, which the focus tests below rely on. Pass `preview: true` to
 * open the names as previews.
 */
async function openAll(names: string[], options: { preview?: boolean } = {}): Promise<void> {
  for (const name of names) {
    fake.put(at(name), { content: `text of ${name}\n` });
    await act(() => openFile(at(name), options));
  }
}

/**
 * Gives an empty array when no tab is drawn, where a `getAllByRole` query would throw.
 */
function tabs(): HTMLElement[] {
  return screen.queryAllByRole("tab");
}

/**
 * A string name must match the whole accessible name, so the marks belong to the label: once
 * "a.txt" is edited it is found as "a.txt, unsaved changes", no longer as "a.txt". It throws when
 * no tab matches or when several do.
 */
function tabOf(label: string): HTMLElement {
  return screen.getByRole("tab", { name: label });
}

/**
 * Reads the drawn strip from the DOM rather than from the store, so these checks cover the
 * rendering too. A tab without a description element yields "".
 */
function strip(): { label: string | null; description: string; active: boolean }[] {
  return tabs().map((tab) => ({
    label: tab.getAttribute("aria-label"),
    description: tab.querySelector(".editor-tab-description")?.textContent ?? "",
    active: tab.getAttribute("aria-selected") === "true",
  }));
}

/**
 * Changes the text through the open document's model, which is what makes the tab dirty. A name
 * that has no open model is skipped silently, so open the file first.
 */
function edit(name: string): void {
  const model = editorModel().byPath.get(at(name))?.doc?.model;
  act(() => model?.applyEdits([{ range: model.getFullModelRange(), text: "changed" }]));
}

beforeEach(() => {
  createTestEditor();
  fake = createFakeFs();
  bridge = installFakeBridge(fake);
});

// Unmounts first, then lets pending work finish, and only then replaces the editor, so late
// updates of one test do not land in the state of the next.
afterEach(async () => {
  cleanup();
  await act(() => settle());
  createTestEditor();
});

describe("the tab strip", () => {
  it("describes tabs that share a name by their folder, until only one is left", async () => {
    render(<EditorTabs />);
    await openAll(["src/a/notes.txt", "lib/notes.txt", "README.md"]);
    expect(strip().map((tab) => [tab.label, tab.description])).toEqual([
      ["notes.txt", "a"],
      ["notes.txt", "lib"],
      ["README.md", ""],
    ]);
    // Closes `lib/notes.txt`, the second tab. With a single `notes.txt` left the name is unique
    // again, so its folder "a" disappears from the tab as well.
    fireEvent.click(tabs()[1].querySelector("button") as HTMLElement);
    await act(() => settle());
    expect(strip().map((tab) => [tab.label, tab.description])).toEqual([
      ["notes.txt", ""],
      ["README.md", ""],
    ]);
  });

  it("labels the marks in order and shows the dot of a dirty tab in its close button", async () => {
    render(<EditorTabs />);
    await openAll(["a.txt"]);
    await openAll(["b.txt"], { preview: true });
    edit("a.txt");
    const dirty = tabOf("a.txt, unsaved changes");
    expect(dirty.className).toContain("dirty");
    expect(dirty.querySelector(".editor-tab-close .codicon-circle-filled")).not.toBeNull();
    expect(tabOf("b.txt, preview").className).toContain("preview");
    expect(dirty.getAttribute("data-tooltip")).toBe(at("a.txt"));
  });

  it("closing a dirty tab asks first; Cancel keeps it", async () => {
    render(<EditorTabs />);
    await openAll(["a.txt"]);
    edit("a.txt");
    // Answer 2 stands for Cancel here: the question is recorded in `bridge.boxes`, and the tab is
    // still there afterwards.
    bridge.setAnswer(() => 2);
    fireEvent.click(screen.getByRole("button", { name: "Close a.txt" }));
    await act(() => settle());
    expect(bridge.boxes.map((box) => box.message)).toEqual([
      "Do you want to save the changes you made to a.txt?",
    ]);
    expect(tabs()).toHaveLength(1);
  });

  it("shows an error when the save question fails, and keeps the dirty tab", async () => {
    render(<EditorTabs />);
    await openAll(["a.txt"]);
    edit("a.txt");
    // The leading code in brackets is for the program; the toast expected below carries only the
    // sentence after it.
    bridge.setAnswer(() => {
      throw new Error("[EUNKNOWN] The dialog could not be shown.");
    });
    fireEvent.click(screen.getByRole("button", { name: "Close a.txt" }));
    await act(() => settle());
    expect(shownToasts()).toEqual([{ type: "error", message: "The dialog could not be shown." }]);
    expect(tabs()).toHaveLength(1);
  });

  it("moves the focus with the arrows, stopping at the ends, and Delete closes the focused tab", async () => {
    render(<EditorTabs />);
    await openAll(["a.txt", "b.txt", "c.txt"]);
    // Just one tab, the active one, is in the Tab order; the others are reached with the arrow
    // keys.
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([-1, -1, 0]);
    const last = tabOf("c.txt");
    act(() => last.focus());
    // The last tab has index 2, so ArrowRight asks for 3 and is held at 2: the focus stays where
    // it is.
    fireEvent.keyDown(last, { key: "ArrowRight" });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: "Home" });
    expect(document.activeElement).toBe(tabOf("a.txt"));
    expect(strip().map((tab) => tab.active)).toEqual([true, false, false]);
    fireEvent.keyDown(tabOf("a.txt"), { key: "ArrowRight" });
    expect(editorModel().active?.name).toBe("b.txt");
    // Focus a tab that is not active, then Delete: that tab closes, the active one stays.
    act(() => tabOf("c.txt").focus());
    fireEvent.keyDown(tabOf("c.txt"), { key: "Delete" });
    await act(() => settle());
    expect(strip().map((tab) => [tab.label, tab.active])).toEqual([
      ["a.txt", false],
      ["b.txt", true],
    ]);
  });

  it("activates on a primary press, closes on a middle click and pins a preview on a double click", async () => {
    render(<EditorTabs />);
    await openAll(["a.txt", "b.txt"]);
    await openAll(["c.txt"], { preview: true });
    fireEvent.mouseDown(tabOf("a.txt"), { button: 0 });
    expect(editorModel().active?.name).toBe("a.txt");
    // `fireEvent` returns false when a handler called `preventDefault`, which shows that the
    // middle press was suppressed. The press by itself closes nothing; the `auxclick` sent next
    // does.
    const middle = fireEvent.mouseDown(tabOf("b.txt"), { button: 1 });
    expect(middle).toBe(false);
    fireEvent(tabOf("b.txt"), new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    await act(() => settle());
    expect(strip().map((tab) => tab.label)).toEqual(["a.txt", "c.txt, preview"]);
    fireEvent.doubleClick(tabOf("c.txt, preview"));
    expect(strip().map((tab) => tab.label)).toEqual(["a.txt", "c.txt"]);
  });

  it("names the close key in the close button's tooltip once the command has one", async () => {
    render(<EditorTabs />);
    await openAll(["a.txt"]);
    const close = screen.getByRole("button", { name: "Close a.txt" });
    expect(close.getAttribute("data-tooltip")).toBe("Close");
    expect(close.tabIndex).toBe(-1);
    let unregister = (): void => undefined;
    // Registering inside `act` lets the strip redraw with the new key before the tooltip is read
    // again.
    act(() => {
      unregister = registerCommand({
        id: "workbench.action.closeActiveEditor",
        title: "Close Editor",
        keybinding: "Mod+W",
        run: () => undefined,
      });
    });
    expect(screen.getByRole("button", { name: "Close a.txt" }).getAttribute("data-tooltip")).toBe(
      "Close (Ctrl+W)",
    );
    // Takes the command out of the shared registry, so later tests do not see its key.
    act(() => unregister());
  });

  it("scrolls horizontally by a vertical wheel movement", async () => {
    render(<EditorTabs />);
    await openAll(["a.txt"]);
    const list = screen.getByRole("tablist");
    // jsdom does no layout: the list's client width is 0, so revealing the active tab does
    // nothing, and `scrollLeft` simply keeps what the wheel handler writes, 0 + 120.
    fireEvent.wheel(list, { deltaY: 120, deltaX: 0 });
    expect(list.scrollLeft).toBe(120);
    // A movement with a horizontal part is not converted, so the offset stays at 120 instead of
    // becoming 160.
    fireEvent.wheel(list, { deltaY: 40, deltaX: 5 });
    expect(list.scrollLeft).toBe(120);
  });
});
