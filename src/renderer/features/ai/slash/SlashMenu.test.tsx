// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SlashMenu } from "./SlashMenu.js";
import type { SlashPickKey } from "./slashMenuRules.js";
import type { SlashCommandInfo } from "./slashTable.js";
import { useSlashMenu } from "./useSlashMenu.js";

/**
 * Shared by every rendered `Box`, in pick order, so it must be emptied between tests.
 */
const picks: Array<[string, SlashPickKey]> = [];

/**
 * A minimal message box around the hook: text and caret feed `useSlashMenu`, and one `pick` serves
 * both the keyboard and the click path. Picking leaves the text alone, so the menu stays open and
 * several picks can follow each other in a test.
 */
function Box() {
  const [text, setText] = useState("");
  const [caret, setCaret] = useState(0);
  const menu = useSlashMenu(text, caret, true);
  const pick = (command: SlashCommandInfo, key: SlashPickKey): void => {
    picks.push([command.name, key]);
  };
  return (
    <>
      {menu.open && <SlashMenu menu={menu} onPick={pick} />}
      <textarea
        aria-label="Chat message"
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setCaret(event.target.selectionStart);
        }}
        onKeyDown={(event) => {
          menu.onKeyDown(event, pick);
        }}
      />
    </>
  );
}

function type(text: string): void {
  const box = screen.getByRole<HTMLTextAreaElement>("textbox");
  // The selection is set on the element along with the value because the change handler reads the
  // caret from `selectionStart`.
  fireEvent.change(box, { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
}

function key(name: string, extra: object = {}): void {
  fireEvent.keyDown(screen.getByRole("textbox"), { key: name, ...extra });
}

/**
 * Gives undefined both when the menu is closed and when no option is selected.
 */
function activeOption(): string | null | undefined {
  return screen.queryAllByRole("option").find((option) => option.getAttribute("aria-selected") === "true")
    ?.id;
}

afterEach(() => {
  cleanup();
  // Truncating empties the same array that `pick` holds on to; the binding is constant.
  picks.length = 0;
});

describe("the slash menu", () => {
  // jsdom has no `scrollIntoView`, and the menu calls it in an effect as soon as an option is
  // active, so rendering would throw without this stub.
  Element.prototype.scrollIntoView = vi.fn();

  it("lists every command for a lone slash, grouped by category with the first active, and wraps the arrows", () => {
    render(<Box />);
    type("/");
    expect(screen.getAllByRole("group").map((group) => group.getAttribute("aria-label"))).toEqual([
      "Chat",
      "Settings",
    ]);
    expect(screen.getAllByRole("option")).toHaveLength(4);
    expect(activeOption()).toBe("ai-slash-option-new");
    // With four options, going up from index 0 wraps to index 3, and going down from there returns
    // to 0.
    key("ArrowUp");
    expect(activeOption()).toBe("ai-slash-option-settings");
    key("ArrowDown");
    expect(activeOption()).toBe("ai-slash-option-new");
    // With Shift held the arrow does not move the active option.
    key("ArrowDown", { shiftKey: true });
    expect(activeOption()).toBe("ai-slash-option-new");
  });

  it("resets the active entry when the word changes, and picks with Enter, Tab or a click", () => {
    render(<Box />);
    type("/");
    fireEvent.mouseMove(screen.getAllByRole("option")[2]!);
    expect(activeOption()).toBe("ai-slash-option-export");
    type("/e");
    // The pointer had made index 2 active; a new word puts the first match back in charge instead
    // of keeping that index.
    expect(activeOption()).toBe(screen.getAllByRole("option")[0]!.id);
    type("/n");
    expect(activeOption()).toBe("ai-slash-option-new");
    key("Enter");
    key("Tab");
    // Adds no pick, which is why four actions leave three entries below.
    key("Enter", { shiftKey: true });
    fireEvent.click(screen.getAllByRole("option")[1]!);
    expect(picks).toEqual([
      ["new", "Enter"],
      ["new", "Tab"],
      ["settings", "click"],
    ]);
  });

  it("shows no category labels for one category and stays closed after Escape until the slash goes", () => {
    render(<Box />);
    type("/se");
    expect(screen.getAllByRole("option")).toHaveLength(1);
    // A single section still has its group role, but the visible label needs at least two
    // sections.
    expect(document.querySelector(".ai-slash-category")).toBeNull();
    key("Escape");
    expect(screen.queryByRole("listbox")).toBeNull();
    // Lengthening the word does not bring the menu back. Emptying the text ends the dismissal, so
    // the next slash opens it again.
    type("/set");
    expect(screen.queryByRole("listbox")).toBeNull();
    type("");
    type("/");
    expect(screen.getByRole("listbox")).toBeTruthy();
  });

  it("stays closed for a word that matches nothing", () => {
    render(<Box />);
    type("/zzz");
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
