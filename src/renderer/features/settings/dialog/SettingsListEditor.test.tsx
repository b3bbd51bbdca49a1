// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SettingsListEditor } from "./SettingsListEditor.js";

/**
 * Records every list handed to `onCommit`, so a test can check the number, order and content of
 * the commits together.
 */
const commits = vi.fn<(items: string[]) => void>();
/**
 * Sees the key-downs that bubble out of the editor. It stays uncalled when the editor stops a
 * key's propagation.
 */
const keysAround = vi.fn<(key: string) => void>();

/**
 * Plays the owner of the list: each committed list comes back as the new `items`. Without that
 * round trip the shown items would never change, and the editor's focus effect, which depends on
 * `items`, would not run after a removal.
 */
function Editor({ initial }: { initial: string[] }) {
  const [items, setItems] = useState(initial);
  return (
    <div onKeyDown={(event) => keysAround(event.key)}>
      <SettingsListEditor
        items={items}
        noun="Pattern"
        label="Files: Exclude"
        onCommit={(next) => {
          commits(next);
          setItems(next);
        }}
      />
    </div>
  );
}

// The two mocks live as long as the module, so their calls must be cleared or the exact
// `mock.calls` comparisons would include those of earlier tests.
afterEach(() => {
  cleanup();
  commits.mockReset();
  keysAround.mockReset();
});

function shown(): string[] {
  return [...document.querySelectorAll(".settings-list-text")].map((item) => item.textContent ?? "");
}

function editField(): HTMLInputElement {
  return screen.getByRole("textbox", { name: "Files: Exclude: Pattern" }) as HTMLInputElement;
}

function alertText(): string | null {
  return screen.queryByRole("alert")?.textContent ?? null;
}

/**
 * `click()` alone does not move the focus, so the button is focused first, as a real press would
 * do. When the click then takes the button away, the focus is lost, which is the case the editor's
 * focus effect handles.
 */
function press(name: string): void {
  const button = screen.getByRole("button", { name });
  act(() => {
    button.focus();
    button.click();
  });
}

describe("SettingsListEditor", () => {
  it("adds a pattern: errors only after the first keystroke or OK, then the whole list is committed", () => {
    render(<Editor initial={["**/a"]} />);
    press("Add Pattern");
    expect(document.activeElement).toBe(editField());
    expect(editField().placeholder).toBe("Add pattern, e.g. **/dist");
    expect(screen.queryByRole("button", { name: "Add Pattern" })).toBeNull();
    expect(alertText()).toBeNull();
    press("OK");
    expect(alertText()).toBe("Pattern is required.");
    fireEvent.change(editField(), { target: { value: "**/a" } });
    expect(alertText()).toBe("This pattern is already in the list.");
    fireEvent.change(editField(), { target: { value: "  **/b " } });
    fireEvent.keyDown(editField(), { key: "Enter" });
    expect(commits.mock.calls).toEqual([[["**/a", "**/b"]]]);
    expect(shown()).toEqual(["**/a", "**/b"]);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Add Pattern" }));
  });

  // The two bracket rows differ by one character: a `]` straight after `[` is taken as a member of
  // the set, so `a[]b` never closes it, while `a[]]b` closes it with the second `]`.
  it.each([
    ["a\\b", "Use / as the path separator in glob patterns."],
    ["C:x", "Patterns are relative to the folder, not absolute paths."],
    ["a[]b", "Unclosed [ in pattern."],
    ["{(a}", "Unmatched } in pattern."],
    ["a[]]b", null],
  ])("shows the check of %j at once after typing: %j", (text, error) => {
    render(<Editor initial={[]} />);
    press("Add Pattern");
    fireEvent.change(editField(), { target: { value: text } });
    expect(alertText()).toBe(error);
  });

  // The first commit equals the initial list: OK on an unchanged item is still a commit, because
  // the item under edit is left out of the duplicate check.
  it("edits an item in its place; its own text again is valid; Escape cancels and goes no further", () => {
    render(<Editor initial={["one", "two", "three"]} />);
    press("Edit two");
    expect(editField().value).toBe("two");
    expect(screen.getByRole("button", { name: "Add Pattern" })).toBeTruthy();
    fireEvent.keyDown(editField(), { key: "Escape" });
    expect(keysAround).not.toHaveBeenCalled();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(shown()).toEqual(["one", "two", "three"]);
    press("Edit two");
    press("OK");
    press("Edit two");
    fireEvent.change(editField(), { target: { value: "2" } });
    press("OK");
    expect(commits.mock.calls).toEqual([[["one", "two", "three"]], [["one", "2", "three"]]]);
    expect(shown()).toEqual(["one", "2", "three"]);
  });

  // The rows cover a removal from the middle, where the next item takes the focus, from the end,
  // where the new last item does, and of the only item, where just the add button is left.
  it.each([
    [["one", "two", "three"], "Remove two", ["one", "three"], "Remove three"],
    [["one", "two", "three"], "Remove three", ["one", "two"], "Remove two"],
    [["one"], "Remove one", [], "Add Pattern"],
  ])("removing from %j with %j leaves %j and focuses %j", (initial, remove, left, focused) => {
    render(<Editor initial={initial} />);
    press(remove);
    expect(commits.mock.calls).toEqual([[left]]);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: focused }));
  });
});
