// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { effortOptions } from "./effortOptions.js";
import { OptionMenu } from "./OptionMenu.js";

// Every test renders into the same document, so the last tree is unmounted first. Left in place,
// it would give `getByRole` several buttons of one name, and the query throws on more than one
// match.
afterEach(() => {
  cleanup();
});

// jsdom has no `scrollIntoView`, and the menu calls it on the active option as soon as the list
// opens; without this stub each opening would throw.
Element.prototype.scrollIntoView = vi.fn();

/**
 * The input gives the focus a place to be before the menu opens, and the wrapper's key handler
 * shows which keys bubble out of the list. `value` stays as rendered, because the mock `onChange`
 * feeds nothing back.
 */
function renderMenu(value: string, onChange = vi.fn(), outer = vi.fn()) {
  render(
    <div onKeyDown={outer}>
      <input aria-label="before" />
      <OptionMenu
        name="Thinking"
        icon="lightbulb"
        qualifier="Thinking"
        options={effortOptions}
        value={value}
        onChange={onChange}
        note="A note."
      />
    </div>,
  );
  return { onChange, outer };
}

function list(): HTMLElement {
  return screen.getByRole("listbox", { name: "Thinking" });
}

describe("OptionMenu", () => {
  it("names the button by the menu and value, and shows the first option for an unknown value", () => {
    renderMenu("weird");
    const button = screen.getByRole("button", { name: "Thinking: Auto" });
    expect(button.getAttribute("data-tooltip")).toBe("Thinking: Auto — The model's default");
    expect(button.textContent).toContain("Thinking: Auto");
  });

  it("opens on the value, moves without wrapping, and chooses with Enter", () => {
    const { onChange } = renderMenu("high");
    fireEvent.click(screen.getByRole("button", { name: "Thinking: High" }));
    // The focus moves in an effect that runs after the list is rendered, and `fireEvent` flushes
    // effects before it returns.
    expect(document.activeElement).toBe(list());
    expect(list().getAttribute("aria-activedescendant")).toContain("high");
    // End makes index 5 active, and ArrowDown then gives min(6, 5) = 5, so `max` stays active.
    fireEvent.keyDown(list(), { key: "End" });
    fireEvent.keyDown(list(), { key: "ArrowDown" });
    expect(list().getAttribute("aria-activedescendant")).toContain("max");
    // The same at the top: ArrowUp from 0 gives max(-1, 0) = 0, so Enter takes `auto`, which
    // differs from `high` and is reported.
    fireEvent.keyDown(list(), { key: "Home" });
    fireEvent.keyDown(list(), { key: "ArrowUp" });
    fireEvent.keyDown(list(), { key: "Enter" });
    expect(onChange).toHaveBeenCalledWith("auto");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("calls nothing for the option already chosen, and gives the focus back", () => {
    const { onChange } = renderMenu("low");
    const before = screen.getByRole("textbox", { name: "before" });
    // `fireEvent.click` dispatches a click without moving the focus, so the input still holds it
    // when the menu remembers where to return.
    before.focus();
    fireEvent.click(screen.getByRole("button", { name: "Thinking: Low" }));
    fireEvent.click(screen.getByRole("option", { name: /Low/ }));
    expect(onChange).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(before);
  });

  it("closes on Escape without outer views seeing it, and on Tab without taking the focus back", () => {
    const { outer } = renderMenu("low");
    const before = screen.getByRole("textbox", { name: "before" });
    before.focus();
    fireEvent.click(screen.getByRole("button", { name: "Thinking: Low" }));
    fireEvent.keyDown(list(), { key: "Escape" });
    // This has to come before the Tab below, since the list stops the propagation of Escape but
    // lets Tab bubble to the wrapper.
    expect(outer).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(before);
    fireEvent.click(screen.getByRole("button", { name: "Thinking: Low" }));
    // A dispatched Tab moves no focus by itself. The focused list is simply removed, so the check
    // below shows that nothing was handed back to the input.
    fireEvent.keyDown(list(), { key: "Tab" });
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(document.activeElement).not.toBe(before);
  });

  it("closes on a pointer press outside", () => {
    renderMenu("low");
    fireEvent.click(screen.getByRole("button", { name: "Thinking: Low" }));
    // The body is inside neither the list nor the button, so the listener on the document counts
    // the press as outside.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
