// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

// The page's registry reads the platform once, when it is first imported.
vi.hoisted(() => {
  // Hoisted code runs ahead of the imports, so the global is in place before the registry looks
  // for it. With "win32" the labels below spell `Mod` as Ctrl.
  (globalThis as { tamsel?: unknown }).tamsel = { platform: "win32" };
});

/**
 * Both imports get the same registry module, so a command registered here is the one the button
 * finds.
 */
const { registerCommand } = await import("../commands/commandRegistry.js");
const { IconButton } = await import("./IconButton.js");

/**
 * One spy serves the whole file because the command is registered once; clearing it after each
 * test lets the call counts start from zero.
 */
const toggled = vi.fn();

beforeAll(() => {
  registerCommand({
    id: "workbench.action.toggleSidebarVisibility",
    title: "Toggle Primary Side Bar Visibility",
    keybinding: "Mod+B",
    run: toggled,
  });
});

afterEach(() => {
  cleanup();
  toggled.mockClear();
});

describe("IconButton", () => {
  it("shows the command's key binding in the tooltip, not in the accessible name", () => {
    render(
      <IconButton
        icon="layout-sidebar-left"
        title="Toggle Primary Side Bar"
        commandId="workbench.action.toggleSidebarVisibility"
      />,
    );
    // A string name must match in full, so this lookup would fail if "(Ctrl+B)" leaked into
    // `aria-label`.
    const button = screen.getByRole("button", { name: "Toggle Primary Side Bar" });
    expect(button.getAttribute("data-tooltip")).toBe("Toggle Primary Side Bar (Ctrl+B)");
  });

  it("a click leaves the focus in the editor and runs the command", async () => {
    render(
      <>
        <textarea aria-label="Code" />
        <IconButton
          icon="layout-sidebar-left"
          title="Toggle Primary Side Bar"
          commandId="workbench.action.toggleSidebarVisibility"
        />
      </>,
    );
    const editor = screen.getByLabelText("Code");
    editor.focus();
    const button = screen.getByRole("button");
    // `fireEvent` returns false when a handler called `preventDefault`. A simulated press does not
    // move the focus by itself, so this result, more than the `activeElement` check below, proves
    // that a real press would leave the editor focused.
    expect(fireEvent.mouseDown(button)).toBe(false);
    // The button does not wait for `executeCommand`, so the async `act` lets pending promise work
    // settle before the spy is checked.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(document.activeElement).toBe(editor);
    expect(toggled).toHaveBeenCalledTimes(1);
  });

  it("onClick takes the place of the command; checked is announced as pressed", () => {
    const onClick = vi.fn();
    render(
      <IconButton
        icon="case-sensitive"
        title="Match Case"
        commandId="workbench.action.toggleSidebarVisibility"
        checked
        onClick={onClick}
      />,
    );
    const button = screen.getByRole("button", { name: "Match Case", pressed: true });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    // `commandId` was given as well, so this shows that the click handler takes one branch and
    // never both.
    expect(toggled).not.toHaveBeenCalled();
  });

  it("a tooltip follows a binding registered later", () => {
    render(<IconButton icon="search" title="Find" commandId="test.find" />);
    expect(screen.getByRole("button").getAttribute("data-tooltip")).toBe("Find");
    let unregister = () => undefined as void;
    // Registering inside `act` makes React apply the resulting update before the tooltip is read
    // again.
    act(() => {
      unregister = registerCommand({
        id: "test.find",
        title: "Find",
        keybinding: "Mod+Shift+F",
        run: () => undefined,
      });
    });
    expect(screen.getByRole("button").getAttribute("data-tooltip")).toBe("Find (Ctrl+Shift+F)");
    // The registry outlives the test, so the command is taken out again; `act` is needed because
    // the button is still mounted until `afterEach`.
    act(() => unregister());
  });
});
