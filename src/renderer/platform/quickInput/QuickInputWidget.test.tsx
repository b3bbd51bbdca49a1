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
  vi.spyOn(document, "hasFocus").mockReturnValue(true);
});

afterEach(() => {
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
    key("Enter");
    expect(fake.accepted).toEqual([]);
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
    fake.setView({ entries: entries("top", "a", "b", "c") });
    expect(activeLabel()).toBe("b");
    fake.setView({ entries: entries("top", "a", "c"), activeIndex: 2 });
    expect(activeLabel()).toBe("c");
    key("ArrowDown");
    expect(activeLabel()).toBe("top");
    key("ArrowUp");
    expect(activeLabel()).toBe("c");
    key("PageUp");
    expect(activeLabel()).toBe("top");
    key("End", { ctrlKey: true });
    expect(activeLabel()).toBe("c");
    key("Enter");
    expect(fake.accepted).toEqual(["c"]);
  });

  it("closes without restoring focus when focus moves elsewhere in the page, and stays open when the window loses focus", () => {
    const outside = screen.getByRole("button", { name: "Outside" });
    outside.focus();
    const fake = fakeController({ entries: entries("a") });
    act(() => {
      showQuickInput(fake.controller);
    });
    const request = quickInputStore.getState().request!;
    const restore = vi.spyOn(request, "restoreFocus");
    expect(document.activeElement).toBe(input());
    vi.mocked(document.hasFocus).mockReturnValue(false);
    fireEvent.blur(input());
    expect(quickInputStore.getState().request).toBe(request);
    vi.mocked(document.hasFocus).mockReturnValue(true);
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
    fireEvent.keyDown(window, { key: "Tab", ctrlKey: true });
    act(() => {
      fireEvent.keyUp(window, { key: "Control" });
    });
    await expect(answer).resolves.toBe("3");
  });

  it("turns quick navigate off on a key without Control, after which releasing Control accepts nothing", () => {
    const resolved = vi.fn();
    act(() => {
      void showQuickPick(items, { quickNavigate: true }).then(resolved);
    });
    fireEvent.keyDown(window, { key: "ArrowDown" });
    fireEvent.keyUp(window, { key: "Control" });
    expect(quickInputStore.getState().request).not.toBeNull();
  });
});
