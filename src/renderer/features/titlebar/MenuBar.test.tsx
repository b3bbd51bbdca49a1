// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// `vi.hoisted` runs ahead of the static imports. The application modules come in later through
// `await import`, so the platform is already "win32" even for code that reads it while loading.
vi.hoisted(() => {
  (globalThis as { tamsel?: unknown }).tamsel = { platform: "win32" };
});

const { registerCommands } = await import("../../platform/commands/commandRegistry.js");
const { setContextKey } = await import("../../platform/commands/contextKeys.js");
const { enterModal } = await import("../../platform/dialogs/modal.js");
const { applyWorkspaceState } = await import("../../platform/workspace/workspaceStore.js");
const { MenuBar, menuHoverDelayMs } = await import("./MenuBar.js");

const ran = vi.fn();

/**
 * Each definition gets a `run` that passes its own id to `ran`, so a test can tell which command
 * ran by checking the argument. Returns the function that takes all of them out again.
 */
function registerTestCommands(): () => void {
  // `getContext` is declared further down and replaced before each test. Reading it inside the
  // arrow, at call time, picks up the current function; the registration itself waits for
  // `beforeAll`, when the declaration has already run.
  const folderOpen = () => getContext("workspaceOpen");
  return registerCommands(
    [
      { id: "explorer.newFile", title: "New File…", when: folderOpen },
      { id: "workbench.action.openFolder", title: "Open Folder…", keybinding: "Mod+K Mod+O" },
      { id: "workbench.action.openRecent", title: "Open Recent…" },
      { id: "workbench.action.clearRecentlyOpened", title: "Clear Recently Opened" },
      { id: "workbench.action.closeFolder", title: "Close Folder", when: folderOpen },
      { id: "workbench.action.quit", title: "Exit" },
      { id: "editor.action.undo", title: "Undo" },
      { id: "editor.action.redo", title: "Redo" },
      {
        id: "workbench.action.toggleSidebarVisibility",
        title: "Toggle Primary Side Bar",
        keybinding: "Mod+B",
      },
    ].map((definition) => ({ ...definition, run: () => ran(definition.id) })),
  );
}

/**
 * Kept outside the hook because the last test takes the commands out and puts them back, storing
 * the new function here.
 */
let unregisterCommands: () => void = () => undefined;

// One registration serves every test, so a test that removes the commands has to register them
// again before it ends.
beforeAll(() => {
  unregisterCommands = registerTestCommands();
});

let getContext: (key: string) => boolean = () => false;

// Each test starts without a folder and with two recent ones; the submenu tests count on
// "/projects/alpha" being the first.
beforeEach(async () => {
  const keys = await import("../../platform/commands/contextKeys.js");
  getContext = keys.getContextKey;
  applyWorkspaceState({ root: null, recent: ["/projects/alpha", "/projects/beta"] });
});

// Unmounting comes first, so resetting the context key no longer reaches a rendered bar. Clearing
// `ran` matters because two tests expect "workbench.action.quit": a call left over from one would
// satisfy the other.
afterEach(() => {
  cleanup();
  ran.mockClear();
  setContextKey("terminalFocus", false);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The textarea stands for whatever had the focus before the menus. It is focused here so that
 * tests can check whether the focus stays there or comes back. A width of 0 means unknown and
 * leaves the menus as separate buttons.
 */
function renderBar(availableWidth = 0) {
  const view = render(
    <>
      <textarea aria-label="Code" />
      <MenuBar availableWidth={availableWidth} />
    </>,
  );
  const editor = screen.getByLabelText("Code");
  editor.focus();
  return { ...view, editor };
}

/**
 * The target is picked once, so the key is released on the element where it went down even if the
 * press moved the focus. Sending both halves matters for Alt, which acts only if no other key came
 * before its release.
 */
function press(key: string, init: KeyboardEventInit = {}) {
  const target = document.activeElement ?? document.body;
  fireEvent.keyDown(target, { key, ...init });
  fireEvent.keyUp(target, { key, ...init });
}

/**
 * Labels come in document order, outermost level first. With a submenu open the list holds the
 * opener and then the entry inside, as in ["Open Recent", "/projects/alpha"].
 */
function highlighted(): string[] {
  return [...document.querySelectorAll(".menu-entry.highlighted")].map(
    (entry) => entry.getAttribute("aria-label") ?? "",
  );
}

/**
 * Equals the number of open levels: 0 when closed, 1 for a menu, 2 with a submenu beside it.
 */
function dropdownCount(): number {
  return document.querySelectorAll(".menu-dropdown").length;
}

describe("Alt and F10", () => {
  it("Alt alone focuses the first menu; Alt again leaves and gives the focus back", () => {
    const { editor } = renderBar();
    press("Alt");
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "File" }));
    expect(document.querySelector(".menu-mnemonic")?.textContent).toBe("F");
    press("Alt");
    expect(document.activeElement).toBe(editor);
    expect(document.querySelector(".menu-mnemonic")).toBeNull();
  });

  it("Alt does nothing while a terminal has the focus, or when another key came between", () => {
    const { editor } = renderBar();
    setContextKey("terminalFocus", true);
    press("Alt");
    expect(document.activeElement).toBe(editor);
    setContextKey("terminalFocus", false);
    // Sent one by one because `press` would release Alt at once. The Tab in between turns Alt into
    // part of a chord, so its release must not focus the bar.
    fireEvent.keyDown(editor, { key: "Alt" });
    fireEvent.keyDown(editor, { key: "Tab", altKey: true });
    fireEvent.keyUp(editor, { key: "Alt" });
    expect(document.activeElement).toBe(editor);
  });

  it("F10 toggles keyboard focus on the menu bar and is consumed", () => {
    const { editor } = renderBar();
    const event = fireEvent.keyDown(editor, { key: "F10" });
    // `fireEvent` returns false when a handler called `preventDefault`, which is how the test sees
    // that the key was consumed.
    expect(event).toBe(false);
    expect(document.activeElement?.textContent).toBe("File");
    press("ArrowRight");
    expect(document.activeElement?.textContent).toBe("Edit");
    press("ArrowLeft");
    // From Edit the first Left reaches File and the second wraps around to View, the last menu.
    press("ArrowLeft");
    expect(document.activeElement?.textContent).toBe("View");
    press("F10");
    expect(document.activeElement).toBe(editor);
  });

  it("advertises each menu's shortcut", () => {
    renderBar();
    expect(screen.getByRole("menuitem", { name: "Edit" }).getAttribute("aria-keyshortcuts")).toBe("Alt+E");
  });
});

describe("mnemonics and arrows", () => {
  it("Alt+F opens File on its first enabled entry: New File with a folder, else Open Folder", () => {
    renderBar();
    // Without a folder the `when` of New File is false, so the highlight skips it and lands on
    // Open Folder.
    press("f", { altKey: true, code: "KeyF" });
    expect(highlighted()).toEqual(["Open Folder…"]);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Open Folder…");
    press("Escape");
    expect(dropdownCount()).toBe(0);
    act(() => {
      applyWorkspaceState({ root: "/projects/alpha", recent: ["/projects/alpha"] });
      setContextKey("workspaceOpen", true);
    });
    press("f", { altKey: true, code: "KeyF" });
    expect(highlighted()).toEqual(["New File…"]);
    press("Escape");
    // `afterEach` resets only `terminalFocus`, so this key has to be put back here or later tests
    // would find New File enabled.
    act(() => setContextKey("workspaceOpen", false));
  });

  it("walks a submenu with the arrows and runs an entry with Enter, giving the focus back first", () => {
    const { editor } = renderBar();
    press("f", { altKey: true, code: "KeyF" });
    press("ArrowDown");
    expect(highlighted()).toEqual(["Open Recent"]);
    press("ArrowRight");
    expect(highlighted()).toEqual(["Open Recent", "/projects/alpha"]);
    // Up on the first entry of the submenu wraps to its last one.
    press("ArrowUp");
    expect(highlighted()).toEqual(["Open Recent", "Clear Recently Opened"]);
    press("ArrowLeft");
    expect(dropdownCount()).toBe(1);
    press("ArrowUp");
    expect(highlighted()).toEqual(["Open Folder…"]);
    // Wraps again, this time past New File, which is disabled while no folder is open, to Exit at
    // the end.
    press("ArrowUp");
    expect(highlighted()).toEqual(["Exit"]);
    press("Enter");
    expect(dropdownCount()).toBe(0);
    expect(document.activeElement).toBe(editor);
    expect(ran).toHaveBeenCalledWith("workbench.action.quit");
  });

  it("Right on an entry that opens nothing moves to the next menu; Escape closes one level at a time", () => {
    const { editor } = renderBar();
    press("f", { altKey: true, code: "KeyF" });
    press("ArrowRight");
    expect(highlighted()).toEqual(["Undo"]);
    // A plain letter picks the entry with that mnemonic. In Edit it runs Redo at once; in File,
    // below, the same letter opens the Open Recent submenu and highlights its first entry.
    press("r");
    expect(ran).toHaveBeenCalledWith("editor.action.redo");
    expect(document.activeElement).toBe(editor);
    press("f", { altKey: true, code: "KeyF" });
    press("r");
    expect(highlighted()).toEqual(["Open Recent", "/projects/alpha"]);
    press("Escape");
    expect(highlighted()).toEqual(["Open Recent"]);
    press("Escape");
    expect(dropdownCount()).toBe(0);
    expect(document.activeElement).toBe(editor);
  });

  it("a key with Ctrl closes the bar and goes on", () => {
    renderBar();
    press("f", { altKey: true, code: "KeyF" });
    // Sent directly because the result matters: true means nobody prevented the default, so the
    // key is still there for other handlers.
    const event = fireEvent.keyDown(document.activeElement ?? document.body, { key: "b", ctrlKey: true });
    expect(event).toBe(true);
    expect(dropdownCount()).toBe(0);
  });
});

describe("the mouse", () => {
  it("opens on press without moving focus, switches on hover, and opens a submenu after 250 ms", () => {
    // Must come before the first hover, or the delay would be started on a real timer that
    // `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    const { editor } = renderBar();
    const file = screen.getByRole("menuitem", { name: "File" });
    fireEvent.pointerDown(file, { button: 0 });
    expect(dropdownCount()).toBe(1);
    expect(highlighted()).toEqual([]);
    expect(document.activeElement).toBe(editor);
    // With a dropdown open, moving to another top-level button switches at once; only submenus
    // wait for the delay.
    fireEvent.pointerEnter(screen.getByRole("menuitem", { name: "View" }));
    expect(screen.getByRole("menu", { name: "View" })).toBeTruthy();
    fireEvent.pointerEnter(screen.getByRole("menuitem", { name: "File" }));
    const recent = screen.getByRole("menuitem", { name: "Open Recent" });
    fireEvent.pointerEnter(recent);
    // Stops one millisecond short of the delay to show that nothing opens early; the next step
    // supplies the missing one.
    act(() => vi.advanceTimersByTime(menuHoverDelayMs - 1));
    expect(dropdownCount()).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(dropdownCount()).toBe(2);
    // Moving to a sibling entry does not close the submenu immediately. It stays for the same
    // delay, so the count drops to 1 only after the timer.
    fireEvent.pointerEnter(screen.getByRole("menuitem", { name: "Exit" }));
    expect(dropdownCount()).toBe(2);
    act(() => vi.advanceTimersByTime(menuHoverDelayMs));
    expect(dropdownCount()).toBe(1);
    fireEvent.click(screen.getByRole("menuitem", { name: "Exit" }));
    expect(ran).toHaveBeenCalledWith("workbench.action.quit");
    expect(dropdownCount()).toBe(0);
  });

  it("closes on a press elsewhere, on window blur and when a modal opens, and ignores presses under a modal", () => {
    const { editor } = renderBar();
    const file = screen.getByRole("menuitem", { name: "File" });
    fireEvent.pointerDown(file, { button: 0 });
    fireEvent.pointerDown(editor, { button: 0 });
    expect(dropdownCount()).toBe(0);
    fireEvent.pointerDown(file, { button: 0 });
    fireEvent.blur(window);
    expect(dropdownCount()).toBe(0);
    fireEvent.pointerDown(file, { button: 0 });
    // The cast gives the variable the type `() => void`, so the function returned by `enterModal`
    // can be assigned to it.
    let exitModal = () => undefined as void;
    act(() => {
      exitModal = enterModal();
    });
    expect(dropdownCount()).toBe(0);
    fireEvent.pointerDown(file, { button: 0 });
    expect(dropdownCount()).toBe(0);
    expect(screen.getByRole("menubar").getAttribute("aria-disabled")).toBe("true");
    // Nothing in `afterEach` ends the modal, so the test leaves it itself.
    act(() => exitModal());
  });
});

describe("compact form", () => {
  it("folds the menus into one button when narrow and unfolds, closing the open menu, when wide", () => {
    const original = HTMLElement.prototype.getBoundingClientRect;
    // jsdom does no layout and reports zero sizes, which `MenuBar` ignores. Only the button strip
    // gets a width, 300; a `function` is used so that `this` is the measured element, and others
    // keep the original result.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("menubar-buttons") ? ({ width: 300 } as DOMRect) : original.call(this);
    });
    const view = renderBar(1000);
    expect(screen.getAllByRole("menuitem").map((button) => button.getAttribute("aria-label"))).toEqual([
      "File",
      "Edit",
      "View",
    ]);
    view.rerender(
      <>
        <textarea aria-label="Code" />
        <MenuBar availableWidth={500} />
      </>,
    );
    const button = screen.getByRole("menuitem", { name: "Application Menu" });
    expect(button.getAttribute("data-tooltip")).toBe("Application Menu");
    // In the compact form Alt+E goes through the single button: Edit is highlighted as an entry of
    // the first level and Undo in the submenu beside it.
    press("e", { altKey: true, code: "KeyE" });
    expect(highlighted()).toEqual(["Edit", "Undo"]);
    view.rerender(
      <>
        <textarea aria-label="Code" />
        <MenuBar availableWidth={1000} />
      </>,
    );
    expect(dropdownCount()).toBe(0);
    expect(screen.getByRole("menuitem", { name: "File" })).toBeTruthy();
  });

  it("draws nothing while no menu has an entry, and the menus appear as their commands register", () => {
    act(() => {
      // The recent folders are emptied along with the commands, so that no menu has anything left
      // to show.
      unregisterCommands();
      applyWorkspaceState({ root: null, recent: [] });
    });
    const { container } = render(<MenuBar availableWidth={0} />);
    expect(container.querySelector(".menubar")).toBeNull();
    act(() => {
      unregisterCommands = registerTestCommands();
    });
    expect(screen.getAllByRole("menuitem")).toHaveLength(3);
  });
});
