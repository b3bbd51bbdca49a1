// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerCommand } from "../../../platform/commands/commandRegistry.js";
import type { CommandDefinition } from "../../../platform/commands/commandTypes.js";
import { KeybindingCaps } from "./KeybindingCaps.js";
import { KeyboardShortcutsTable } from "./KeyboardShortcutsTable.js";

// `vi.hoisted` runs before the imports above are evaluated, so the platform is already set if a
// module reads it while loading. The expected labels depend on it: on Linux "Mod" is shown as
// "Ctrl" and the keys of a stroke are joined by "+".
vi.hoisted(() => {
  (globalThis as { tamsel?: unknown }).tamsel = { platform: "linux" };
});

/**
 * Undo functions of the commands a test registered. The registry is shared by the tests of this
 * file, so a command left in it would add a row to the next test's grid.
 */
const unregisters: (() => void)[] = [];

/**
 * Registers in the registry the table reads. The undo function is both returned and kept, so a
 * test that calls it itself has it called a second time by `afterEach`.
 */
function register(id: string, title: string, extra: Partial<CommandDefinition> = {}): () => void {
  const unregister = registerCommand({ id, title, run: () => undefined, ...extra });
  unregisters.push(unregister);
  return unregister;
}

function grid(container: HTMLElement): HTMLElement {
  return container.querySelector<HTMLElement>('[role="grid"]')!;
}

function bodyRows(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('.shortcuts-body [role="row"]')];
}

/**
 * The text of a cell includes what is only visually hidden, which is why two bindings read as
 * "Ctrl+Shift+P, F1" here although the comma is not seen on screen.
 */
function rowTexts(container: HTMLElement): string[][] {
  return bodyRows(container).map((row) =>
    [...row.querySelectorAll('[role="gridcell"]')].map((cell) => cell.textContent ?? ""),
  );
}

/**
 * Follows the active row the way assistive technology does, from the grid's
 * `aria-activedescendant` to the element with that id. The result is undefined when the grid names
 * no row and "" when the named element does not exist, so a dangling id does not pass for "no
 * active row".
 */
function activeText(container: HTMLElement): string | undefined {
  const id = grid(container).getAttribute("aria-activedescendant");
  return id === null
    ? undefined
    : (document.getElementById(id)?.querySelector(".shortcuts-id")?.textContent ?? "");
}

afterEach(() => {
  // Unmounting comes first, so that removing the commands does not update a mounted table outside
  // `act`. `splice(0)` empties the list while handing over its entries.
  cleanup();
  for (const unregister of unregisters.splice(0)) {
    unregister();
  }
});

describe("KeyboardShortcutsTable", () => {
  it("draws a row per command with its caps, a dash without a binding, and the empty text when nothing matches", () => {
    register("workbench.action.showCommands", "Show All Commands", {
      category: "View",
      keybinding: ["Mod+Shift+P", "F1"],
    });
    register("workbench.action.quickOpen", "Go to File", { keybinding: "Mod+K Mod+P" });
    register("workbench.action.nothing", "Nothing Bound");
    const { container, rerender } = render(<KeyboardShortcutsTable query="" />);
    // The two bound commands come first, ordered by label with its category. "Nothing Bound" is
    // last for lack of a binding, though it would sort before "View: ...".
    expect(rowTexts(container)).toEqual([
      ["Go to File", "Ctrl+K Ctrl+P", "workbench.action.quickOpen"],
      ["View: Show All Commands", "Ctrl+Shift+P, F1", "workbench.action.showCommands"],
      ["Nothing Bound", "—", "workbench.action.nothing"],
    ]);
    const [chord, both] = bodyRows(container);
    expect([...chord!.querySelectorAll("kbd")].map((cap) => cap.textContent)).toEqual([
      "Ctrl",
      "K",
      "Ctrl",
      "P",
    ]);
    expect(both!.querySelector(".shortcuts-category")?.textContent).toBe("View: ");
    expect(both!.querySelector('[role="gridcell"]')?.getAttribute("data-tooltip")).toBe(
      "View: Show All Commands",
    );
    expect(container.textContent).not.toContain("No Keybindings Found");

    // The same table gets a new query. Its header row stays, but `bodyRows` looks only inside the
    // body and so finds nothing.
    rerender(<KeyboardShortcutsTable query="no such command" />);
    expect(bodyRows(container)).toEqual([]);
    expect(container.textContent).toContain("No Keybindings Found");
  });

  it("adds and removes rows as commands register and unregister while it is shown", () => {
    register("test.first", "First", { keybinding: "F2" });
    const { container } = render(<KeyboardShortcutsTable query="" />);
    let second: () => void = () => undefined;
    // `act` lets the state update made by the table's registry listener render before the rows are
    // read.
    act(() => {
      second = register("test.second", "Second", { keybinding: "F3" });
    });
    expect(rowTexts(container).map((row) => row[2])).toEqual(["test.first", "test.second"]);
    act(() => second());
    expect(rowTexts(container).map((row) => row[2])).toEqual(["test.first"]);
  });

  it("keeps the active row by id across a filter that hides it, and moves by keys from the grid", () => {
    for (const name of ["Alpha", "Beta", "Gamma", "Delta", "Epsilon"]) {
      register(`test.${name.toLowerCase()}`, name, { keybinding: `Mod+${name[0]}` });
    }
    const { container, rerender } = render(<KeyboardShortcutsTable query="" />);
    // Nothing has been chosen yet, so the first row stands in. The label order is Alpha, Beta,
    // Delta, Epsilon, Gamma, not the order of registration.
    expect(activeText(container)).toBe("test.alpha");

    fireEvent.mouseDown(bodyRows(container)[1]!);
    expect(activeText(container)).toBe("test.beta");

    // Only Gamma is left, so the active index falls back to 0. The fallback does not overwrite the
    // stored id "test.beta", which is why clearing the query brings Beta back.
    rerender(<KeyboardShortcutsTable query="gamma" />);
    expect(activeText(container)).toBe("test.gamma");
    rerender(<KeyboardShortcutsTable query="" />);
    expect(activeText(container)).toBe("test.beta");

    // jsdom lays nothing out, so the page is that of a 260 px grid: 8 rows.
    const pageDown = fireEvent.keyDown(grid(container), { key: "PageDown" });
    // `fireEvent` returns false when the default was prevented, which shows the grid took the key.
    // From Beta at index 1 the move is 1 + 8 = 9, held to the last index 4, Gamma.
    expect(pageDown).toBe(false);
    expect(activeText(container)).toBe("test.gamma");
    // 4 - 8 = -4 is held to index 0.
    fireEvent.keyDown(grid(container), { key: "PageUp" });
    expect(activeText(container)).toBe("test.alpha");
    // With Shift held the key does not move, and true shows that the event was left alone.
    expect(fireEvent.keyDown(grid(container), { key: "ArrowDown", shiftKey: true })).toBe(true);
    expect(activeText(container)).toBe("test.alpha");
    fireEvent.keyDown(grid(container), { key: "End", ctrlKey: true });
    expect(activeText(container)).toBe("test.gamma");
  });

  it.each([
    ["while composing", { isComposing: true }],
    ["on the key-down that starts a composition", { keyCode: 229 }],
  ])("keeps the active row on a key %s", (_name, composition) => {
    for (const name of ["One", "Two"]) {
      register(`test.${name.toLowerCase()}`, name);
    }
    const { container } = render(<KeyboardShortcutsTable query="" />);
    // Key code 229 is what browsers report for a key-down that an input method is handling, and it
    // can arrive before `isComposing` is true. Either sign must leave both the row and the event
    // untouched.
    expect(fireEvent.keyDown(grid(container), { key: "ArrowDown", ...composition })).toBe(true);
    expect(activeText(container)).toBe("test.one");
  });

  it("scrolls the active row into view by the least movement when it changes", () => {
    const scrolled: [Element, unknown][] = [];
    // Undefined when the prototype has no such method, as in jsdom. The `finally` block needs to
    // know this to put back the exact state.
    const own = Object.getOwnPropertyDescriptor(Element.prototype, "scrollIntoView");
    // A plain function rather than an arrow, so that `this` is the element being scrolled.
    Element.prototype.scrollIntoView = function (this: Element, options?: unknown) {
      scrolled.push([this, options]);
    };
    try {
      for (const name of ["One", "Two", "Three"]) {
        register(`test.${name.toLowerCase()}`, name);
      }
      const { container } = render(<KeyboardShortcutsTable query="" />);
      fireEvent.keyDown(grid(container), { key: "End" });
      // The rows are One, Three, Two, so End goes from index 0 to 2. The last call counts, since
      // the first render scrolls its active row too.
      expect(scrolled.at(-1)).toEqual([bodyRows(container)[2], { block: "nearest" }]);
    } finally {
      if (own === undefined) {
        // Assigning undefined would leave an own property behind; deleting restores the prototype
        // as it was.
        delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
      } else {
        Object.defineProperty(Element.prototype, "scrollIntoView", own);
      }
    }
  });

  it("hands the grid element to the dialog's ref", () => {
    register("test.only", "Only");
    const ref = { current: null as HTMLDivElement | null };
    const { container } = render(<KeyboardShortcutsTable query="" gridRef={ref} />);
    expect(ref.current).toBe(grid(container));
    // A tab index of 0 lets the grid take focus, which the dialog needs when it moves there
    // through the ref.
    expect(ref.current?.tabIndex).toBe(0);
  });
});

describe("KeybindingCaps", () => {
  // The double blank gives an empty stroke that is dropped. "Ctrl++" splits at "+" into "Ctrl", ""
  // and "", and the empty keys make it stay whole.
  it.each([
    ["⌘K ⌘S", [["⌘K"], ["⌘S"]]],
    ["Ctrl+Shift+P", [["Ctrl", "Shift", "P"]]],
    [
      "Ctrl+K  Ctrl+S",
      [
        ["Ctrl", "K"],
        ["Ctrl", "S"],
      ],
    ],
    ["Ctrl++", [["Ctrl++"]]],
    ["⌃⇧`", [["⌃⇧`"]]],
  ])("draws %j as the caps %j", (label, strokes) => {
    const { container } = render(<KeybindingCaps label={label} />);
    const drawn = [...container.querySelectorAll(".keybinding-stroke")].map((stroke) =>
      [...stroke.querySelectorAll("kbd")].map((cap) => cap.textContent),
    );
    expect(drawn).toEqual(strokes);
    const pluses = container.querySelectorAll(".keybinding-plus").length;
    // A stroke of n keys has n - 1 separators: "Ctrl+Shift+P" has 2, while "Ctrl++" has none
    // because its plus signs are inside the cap.
    expect(pluses).toBe(strokes.reduce((sum, keys) => sum + keys.length - 1, 0));
  });
});
