// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getContextKey } from "../commands/contextKeys.js";
import { QuickInputHost } from "./QuickInputHost.js";
import { showQuickPick } from "./quickInputOpeners.js";
import {
  closeQuickInput,
  isQuickNavigateOpen,
  quickInputStore,
  quickNavigateBy,
  showQuickInput,
} from "./quickInputStore.js";
import type { QuickInputController, QuickInputEntry, QuickInputView } from "./quickInputTypes.js";

/** A controller whose view the test replaces, announcing each change to the widget. */
function fakeController(initial: QuickInputView) {
  let current = initial;
  const listeners = new Set<() => void>();
  const accepted: string[] = [];
  const controller: QuickInputController = {
    view: () => current,
    // With no entry there is no action, so the widget stays open. Otherwise the id is recorded
    // when the returned action runs, not when `accept` is called, so `accepted` also shows that
    // closing ran the action.
    accept: (_text, entry) => (entry === undefined ? undefined : () => accepted.push(entry.id)),
    cancel: vi.fn(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    placeholder: () => "Pick",
  };
  return {
    controller,
    accepted,
    // Replaces the view before telling the listeners, because the widget reads `view()` again
    // while it is being notified. `act` also flushes the effects that follow, such as the one that
    // carries out a deferred Enter.
    setView(next: QuickInputView) {
      current = next;
      act(() => {
        for (const listener of listeners) {
          listener();
        }
      });
    },
  };
}

const entries = (...ids: string[]): QuickInputEntry[] => ids.map((id) => ({ id, label: id }));
const input = () => screen.getByRole("combobox") as HTMLInputElement;
/**
 * The label of the row marked as selected, or undefined when no drawn row is. It equals the
 * entry's label here because these entries have no description, key binding or separator to add to
 * it.
 */
const activeLabel = () =>
  screen
    .getAllByRole("option")
    .find((row) => row.getAttribute("aria-selected") === "true")
    ?.getAttribute("aria-label");
const key = (name: string, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(input(), { key: name, ...init });

beforeEach(() => {
  render(
    <>
      <button type="button">Outside</button>
      <QuickInputHost />
    </>,
  );
  // The widget's blur handler closes the request when `document.hasFocus()` is true, so the tests
  // fix the answer instead of relying on jsdom's. A test of a window that loses focus overrides
  // it.
  vi.spyOn(document, "hasFocus").mockReturnValue(true);
});

afterEach(() => {
  // The store outlives a single test, so a request left open would be shown by the next test's
  // host. It is closed while the host is still mounted, without moving focus.
  const request = quickInputStore.getState().request;
  if (request !== null) {
    act(() => closeQuickInput(request, undefined, false));
  }
  cleanup();
  vi.restoreAllMocks();
});

describe("quick input widget", () => {
  it("waits with Enter while the view is pending and then accepts the entry active in the final view", () => {
    const fake = fakeController({ entries: entries("old"), pending: true });
    act(() => {
      showQuickInput(fake.controller, "ab");
    });
    expect(input().value).toBe("ab");
    expect(getContextKey("quickInputVisible")).toBe(true);
    // Nothing has been selected by hand and the view is pending, so Enter is remembered instead of
    // accepting "old", the entry active at that moment.
    key("Enter");
    expect(fake.accepted).toEqual([]);
    // The end of `pending` triggers the remembered Enter. It takes the active index of this view,
    // 0, which is now "new" and no longer "old".
    fake.setView({ entries: entries("new", "old"), pending: false });
    expect(fake.accepted).toEqual(["new"]);
    expect(quickInputStore.getState().request).toBeNull();
    expect(getContextKey("quickInputVisible")).toBe(false);
  });

  it("drops the waiting Enter when the user types", () => {
    const fake = fakeController({ entries: entries("a"), pending: true });
    act(() => {
      showQuickInput(fake.controller);
    });
    key("Enter");
    // Typing clears the deferred Enter, so the final view that follows has nothing to carry out.
    // An Enter meant for the old text must not accept a result of the new one.
    fireEvent.change(input(), { target: { value: "x" } });
    fake.setView({ entries: entries("a"), pending: false });
    expect(fake.accepted).toEqual([]);
  });

  it("keeps the entry the user moved to while it is listed, and wraps and stops at the ends", () => {
    const fake = fakeController({ entries: entries("a", "b", "c") });
    act(() => {
      showQuickInput(fake.controller);
    });
    key("ArrowDown");
    expect(activeLabel()).toBe("b");
    // The selection is held by id, not by position: "b" moves from index 1 to index 2 and stays
    // active.
    fake.setView({ entries: entries("top", "a", "b", "c") });
    expect(activeLabel()).toBe("b");
    // "b" is gone, so the view's own `activeIndex` decides, and index 2 is "c".
    fake.setView({ entries: entries("top", "a", "c"), activeIndex: 2 });
    expect(activeLabel()).toBe("c");
    // Arrow keys wrap: from index 2 of three entries down to 0, and with the next key back up to
    // 2.
    key("ArrowDown");
    expect(activeLabel()).toBe("top");
    key("ArrowUp");
    expect(activeLabel()).toBe("c");
    // Paging clamps instead of wrapping, so a page up from "c" stops at the first entry.
    key("PageUp");
    expect(activeLabel()).toBe("top");
    key("End", { ctrlKey: true });
    expect(activeLabel()).toBe("c");
    key("Enter");
    expect(fake.accepted).toEqual(["c"]);
  });

  it("closes without restoring focus when focus moves elsewhere in the page, and stays open when the window loses focus", () => {
    const outside = screen.getByRole("button", { name: "Outside" });
    // Focus has to be on a known element before the quick input opens, otherwise there would be no
    // distinct place for it to go back to.
    outside.focus();
    const fake = fakeController({ entries: entries("a") });
    act(() => {
      showQuickInput(fake.controller);
    });
    const request = quickInputStore.getState().request!;
    const restore = vi.spyOn(request, "restoreFocus");
    expect(document.activeElement).toBe(input());
    // A blur while the document has no focus stands for the whole window losing it, which must
    // leave the request open.
    vi.mocked(document.hasFocus).mockReturnValue(false);
    fireEvent.blur(input());
    expect(quickInputStore.getState().request).toBe(request);
    vi.mocked(document.hasFocus).mockReturnValue(true);
    // Really moving the focus blurs the input while the document still has focus. The request is
    // then cancelled once, and focus is not pulled back from the element the user chose.
    act(() => {
      outside.focus();
    });
    expect(quickInputStore.getState().request).toBeNull();
    expect(fake.controller.cancel).toHaveBeenCalledTimes(1);
    expect(restore).not.toHaveBeenCalled();
  });

  it("restores focus on Escape and answers a pick list with null", async () => {
    const outside = screen.getByRole("button", { name: "Outside" });
    outside.focus();
    // The assertion `!` is needed because the compiler can't see that the callback given to `act`
    // runs at once and assigns the promise.
    let answer!: Promise<string | null>;
    act(() => {
      answer = showQuickPick([{ id: "1", label: "one" }], { placeholder: "Select a folder to open" });
    });
    expect(input().placeholder).toBe("Select a folder to open");
    act(() => {
      key("Escape");
    });
    await expect(answer).resolves.toBeNull();
    expect(document.activeElement).toBe(outside);
  });
});

describe("the quick input's virtual list", () => {
  // Ten rows of 22 px, half of the 440 px the widget assumes before it has measured the list.
  const listHeight = 220;
  const list = () => screen.getByRole("listbox");
  const drawnIds = () => screen.getAllByRole("option").map((row) => row.id);
  // Goes through the input's `aria-activedescendant`, so it gives null when the attribute names a
  // row that isn't in the document.
  const activeRow = () => document.getElementById(input().getAttribute("aria-activedescendant") ?? "");
  // With `detailEvery` 3, the entries 0, 3, 6 and so on get a detail line and thus a taller row;
  // with 0 none does.
  const many = (count: number, detailEvery = 0): QuickInputEntry[] =>
    Array.from({ length: count }, (_, index) => ({
      id: `e${index}`,
      label: `e${index}`,
      ...(detailEvery > 0 && index % detailEvery === 0 ? { detail: `detail ${index}` } : {}),
    }));

  beforeEach(() => {
    // The page lays the list out at its largest height; jsdom lays nothing out.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      // Without this jsdom reports 0, which the widget replaces with its assumed height, and the
      // scroll offsets below would not match.
      return this.getAttribute("role") === "listbox" ? listHeight : 0;
    });
  });

  /** The active row is in the document, is the input's active descendant and lies within the list's view. */
  function expectActiveShown(label: string): void {
    const row = activeRow();
    expect(row?.getAttribute("aria-label")).toBe(label);
    expect(row?.getAttribute("aria-selected")).toBe("true");
    const top = Number.parseFloat(row!.style.top);
    // A detail line adds 18 px to the 22 px of a plain row.
    const height = row!.classList.contains("with-detail") ? 40 : 22;
    expect(top).toBeGreaterThanOrEqual(list().scrollTop);
    expect(top + height).toBeLessThanOrEqual(list().scrollTop + listHeight);
  }

  it("draws the rows in view and a few more, each saying where it stands in the whole list", () => {
    const fake = fakeController({ entries: many(1000) });
    act(() => {
      showQuickInput(fake.controller);
    });
    // Rows are drawn for at least 440 px even though the list measures 220. At offset 0 that is
    // rows 0 to 19 and three more below, 23 in all.
    const drawn = drawnIds();
    expect(drawn.length).toBeGreaterThanOrEqual(listHeight / 22);
    expect(drawn.length).toBeLessThan(40);
    const first = screen.getAllByRole("option")[0]!;
    expect(first.getAttribute("aria-posinset")).toBe("1");
    expect(first.getAttribute("aria-setsize")).toBe("1000");
    expectActiveShown("e0");
    act(() => {
      // Offset 11000 puts row 500 at the top. With three extra rows at each side, rows 497 to 522
      // are drawn, and row 0 besides them because it is active.
      list().scrollTop = 500 * 22;
      fireEvent.scroll(list());
    });
    const labels = screen.getAllByRole("option").map((row) => row.getAttribute("aria-label"));
    expect(labels).toContain("e505");
    // The active row stays in the document, out of view, so the active descendant always exists.
    expect(labels).toContain("e0");
    expect(labels).not.toContain("e100");
  });

  it("scrolls the active row into view at the nearest edge as it moves, wrapping and by pages", () => {
    const fake = fakeController({ entries: many(1000) });
    act(() => {
      showQuickInput(fake.controller);
    });
    // A page is the list's height in rows of 22 px, less one.
    const page = Math.floor(listHeight / 22) - 1;
    key("PageDown");
    expectActiveShown(`e${page}`);
    // Row 9 ends at 220 px, exactly the bottom of the view, so no scroll is needed.
    expect(list().scrollTop).toBe(0);
    key("PageDown");
    expectActiveShown(`e${2 * page}`);
    // Row 18 ends at 19 * 22 = 418 px, so the least movement that shows it whole is to 418 - 220 =
    // 198.
    expect(list().scrollTop).toBe((2 * page + 1) * 22 - listHeight);
    key("PageUp");
    key("PageUp");
    expectActiveShown("e0");
    expect(list().scrollTop).toBe(0);
    // Moving up from the first row wraps to the last one, whose bottom edge at 22000 px sets the
    // offset to 21780.
    key("ArrowUp");
    expectActiveShown("e999");
    expect(list().scrollTop).toBe(1000 * 22 - listHeight);
    // Unlike the arrow keys, a page down on the last row stays there.
    key("PageDown");
    expectActiveShown("e999");
    key("Home", { ctrlKey: true });
    expectActiveShown("e0");
    key("End", { ctrlKey: true });
    expectActiveShown("e999");
  });

  it("places rows with a detail line by their own height", () => {
    const fake = fakeController({ entries: many(300, 3) });
    act(() => {
      showQuickInput(fake.controller);
    });
    key("End", { ctrlKey: true });
    expectActiveShown("e299");
    for (let step = 0; step < 40; step += 1) {
      key("ArrowUp");
    }
    expectActiveShown("e259");
    // Row 258 has a detail: one hundred rows of each kind up to it, and eighty-six with one.
    const rows = screen.getAllByRole("option");
    const row258 = rows.find((row) => row.getAttribute("aria-label") === "e258")!;
    // Of the rows 0 to 257 above it, the 86 multiples of three are 40 px high and the other 172
    // are 22 px, so the top is 3440 + 3784 = 7224.
    expect(Number.parseFloat(row258.style.top)).toBe(86 * 40 + 172 * 22);
  });

  it("draws a short list that grows with the next view for the list's largest height before measuring it again", () => {
    // Replaces the height set for this group: a list of three rows measures 66 px, its own content
    // and not its largest height.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.getAttribute("role") === "listbox" ? 3 * 22 : 0;
    });
    const fake = fakeController({ entries: many(3) });
    act(() => {
      showQuickInput(fake.controller);
    });
    fake.setView({ entries: many(1000) });
    // The last measured height is still 66 px here. Drawing for that alone would give six rows,
    // the three in view and three more, where 440 px need at least 20.
    expect(drawnIds().length).toBeGreaterThanOrEqual(440 / 22);
  });

  it("shows a new list from its top when its first entry is a new one", () => {
    const fake = fakeController({ entries: many(1000) });
    act(() => {
      showQuickInput(fake.controller);
    });
    key("End", { ctrlKey: true });
    // Typing drops the selection made with End, so the first entry becomes active again.
    fireEvent.change(input(), { target: { value: "x" } });
    // All ids change while the active index stays 0. The widget's scroll effect depends on the
    // active id as well as the index, so it also runs for this list.
    fake.setView({ entries: many(1000).map((entry) => ({ ...entry, id: `new-${entry.id}` })) });
    expect(list().scrollTop).toBe(0);
    expect(activeRow()?.id).toBe(drawnIds()[0]);
  });
});

describe("showQuickPick", () => {
  const items = [
    { id: "1", label: "alpha" },
    { id: "2", label: "beta" },
    { id: "3", label: "gamma" },
  ];

  it("answers null when another quick input replaces it, which keeps the first focus restorer", async () => {
    let first!: Promise<string | null>;
    act(() => {
      first = showQuickPick(items, {});
    });
    // Compared by identity below: the second request must return focus to where it was before the
    // first, not to the input of the pick list it replaces.
    const restorer = quickInputStore.getState().request!.restoreFocus;
    const fake = fakeController({ entries: [] });
    act(() => {
      showQuickInput(fake.controller);
    });
    await expect(first).resolves.toBeNull();
    expect(quickInputStore.getState().request!.restoreFocus).toBe(restorer);
  });

  it("starts on activeId with an empty filter, the first item when it is absent, and answers the clicked item", async () => {
    let answer!: Promise<string | null>;
    act(() => {
      answer = showQuickPick(items, { activeId: "3" });
    });
    expect(activeLabel()).toBe("gamma");
    fireEvent.change(input(), { target: { value: "zzz" } });
    expect(screen.getByText("No matching results")).toBeTruthy();
    fireEvent.change(input(), { target: { value: "" } });
    // The click is handled by the rows' container, which asks the painter for the index of the row
    // under the target. It does not depend on which row is active.
    fireEvent.click(screen.getByRole("option", { name: "beta" }));
    await expect(answer).resolves.toBe("2");
    act(() => {
      void showQuickPick(items, { activeId: "missing" });
    });
    expect(activeLabel()).toBe("alpha");
  });

  it("with quick navigate moves on each navigation and accepts when Control is released", async () => {
    let answer!: Promise<string | null>;
    act(() => {
      answer = showQuickPick(items, { quickNavigate: true, activeId: "2" });
    });
    expect(isQuickNavigateOpen()).toBe(true);
    act(() => {
      quickNavigateBy(1);
    });
    expect(activeLabel()).toBe("gamma");
    // A key pressed with Control held keeps quick navigate armed, so the release that follows
    // still accepts.
    fireEvent.keyDown(window, { key: "Tab", ctrlKey: true });
    act(() => {
      // The release is tested by key name before the Control flag is looked at, since the flag is
      // already false in this event.
      fireEvent.keyUp(window, { key: "Control" });
    });
    await expect(answer).resolves.toBe("3");
  });

  it("turns quick navigate off on a key without Control, after which releasing Control accepts nothing", () => {
    const resolved = vi.fn();
    act(() => {
      void showQuickPick(items, { quickNavigate: true }).then(resolved);
    });
    // The event has no `ctrlKey`, which disarms the window listener for the rest of this request.
    // The release below is then ignored and the pick list stays open.
    fireEvent.keyDown(window, { key: "ArrowDown" });
    fireEvent.keyUp(window, { key: "Control" });
    expect(quickInputStore.getState().request).not.toBeNull();
  });
});
