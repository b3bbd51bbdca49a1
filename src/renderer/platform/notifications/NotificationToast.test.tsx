// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerCommand } from "../commands/commandRegistry.js";
import { NotificationsHost } from "./NotificationsHost.js";
import { dismissNotification, notificationStore, showNotification } from "./notificationStore.js";
import type { NotificationOptions, NotificationType } from "./notificationStore.js";

/**
 * The element that holds focus when each test body starts; the focus tests compare
 * document.activeElement with it to see where focus ended up.
 */
let editor: HTMLInputElement;

/**
 * Uses the page-wide showNotification because the mounted NotificationsHost draws that store; act
 * flushes the render, so the toast can be queried as soon as this returns.
 */
function show(message: string, type: NotificationType = "info", options: NotificationOptions = {}) {
  act(() => {
    showNotification(type, message, options);
  });
}

/**
 * Matches the end of the accessible name, so a caller need not give the type: "One" finds "Info:
 * One". The message goes into the pattern unescaped, so keep it to plain words. getByRole throws
 * on no match or several, which makes a bare call an existence check.
 */
function toast(message: string): HTMLElement {
  return screen.getByRole("group", { name: new RegExp(`: ${message}$`) });
}

beforeEach(() => {
  render(
    <>
      <input aria-label="Editor" />
      <NotificationsHost />
    </>,
  );
  editor = screen.getByLabelText("Editor");
  // Focus has to be here before a toast is focused, since the first focus event entering the
  // region names the element to remember.
  editor.focus();
});

afterEach(() => {
  act(() => {
    // The page's store outlives each render, so leftover toasts would show up in the next test.
    // Each dismissal stores a new filtered array, so this loop over the old one skips nothing.
    for (const item of notificationStore.getState().items) {
      dismissNotification(item.id);
    }
  });
  cleanup();
  vi.useRealTimers();
});

describe("NotificationToast", () => {
  it("is a group named by its type and message, with icon, detail and a close button", () => {
    show("Could not save", "error", { detail: "Disk full" });
    const group = toast("Could not save");
    expect(group.getAttribute("aria-label")).toBe("Error: Could not save");
    expect(group.querySelector(".codicon-error")).not.toBeNull();
    expect(within(group).getByText("Disk full")).toBeTruthy();
    expect(within(group).getByRole("button", { name: "Clear Notification" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Notifications" }).getAttribute("data-part")).toBe(
      "notifications",
    );
  });

  it("styles the first action as primary and removes the toast before the action runs", () => {
    // Must come before the click, so that the 0 ms timer of runNotificationAction waits for the
    // advance below.
    vi.useFakeTimers();
    const seen: number[] = [];
    const run = () => {
      seen.push(notificationStore.getState().items.length);
    };
    show("Update ready", "info", {
      actions: [
        { label: "Restart", run },
        { label: "Later", run: () => undefined },
      ],
    });
    const restart = screen.getByRole("button", { name: "Restart" });
    expect(restart.className).toContain("button-primary");
    expect(screen.getByRole("button", { name: "Later" }).className).toContain("button-secondary");
    fireEvent.click(restart);
    expect(notificationStore.getState().items).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(0);
    });
    // One entry means the action ran once; its value 0 is the number of toasts it found in the
    // store.
    expect(seen).toEqual([0]);
  });

  it("is held while the pointer is over it", () => {
    vi.useFakeTimers();
    show("Hover me");
    fireEvent.pointerEnter(toast("Hover me"));
    act(() => {
      // Far beyond the 6000 ms of an info toast. The lookup after it throws if the toast closed
      // despite the hold, and leaving then starts a full 6000 ms.
      vi.advanceTimersByTime(20_000);
    });
    fireEvent.pointerLeave(toast("Hover me"));
    act(() => {
      vi.advanceTimersByTime(6000);
    });
    expect(screen.queryByRole("group")).toBeNull();
  });
});

describe("focus return", () => {
  it("Escape on the only toast returns focus to the element that had it", () => {
    show("One");
    act(() => toast("One").focus());
    fireEvent.keyDown(toast("One"), { key: "Escape" });
    expect(screen.queryByRole("group")).toBeNull();
    expect(document.activeElement).toBe(editor);
  });

  it("Escape on one of two toasts returns focus there too", () => {
    show("First");
    show("Second");
    act(() => toast("Second").focus());
    // Escape passes over the other toast, unlike the close button, although "First" is still
    // shown.
    fireEvent.keyDown(toast("Second"), { key: "Escape" });
    expect(document.activeElement).toBe(editor);
  });

  it("Escape with a modifier leaves the toast", () => {
    show("Stay");
    act(() => toast("Stay").focus());
    fireEvent.keyDown(toast("Stay"), { key: "Escape", shiftKey: true });
    expect(toast("Stay")).toBeTruthy();
  });

  it("pressing the focused close button on one of two moves focus to the other toast's first button", () => {
    show("First");
    show("Second");
    const close = within(toast("Second")).getByRole("button", { name: "Clear Notification" });
    act(() => close.focus());
    // A bare click event sends no mousedown and leaves focus on the button, as a key press would,
    // so the toast is removed with focus inside it.
    fireEvent.click(close);
    // "First" has no actions, so its first button is its close button.
    const other = within(toast("First")).getAllByRole("button")[0];
    expect(document.activeElement).toBe(other);
    // The element from before the toasts is still remembered for the last one.
    fireEvent.keyDown(toast("First"), { key: "Escape" });
    expect(document.activeElement).toBe(editor);
  });

  it("a mouse click on the close button does not take focus", () => {
    show("Click");
    const close = within(toast("Click")).getByRole("button", { name: "Clear Notification" });
    // fireEvent gives false when a handler prevented the default, which for mousedown is the
    // browser moving focus to the button.
    expect(fireEvent.mouseDown(close)).toBe(false);
    fireEvent.click(close);
    expect(screen.queryByRole("group")).toBeNull();
    expect(document.activeElement).toBe(editor);
  });

  it("focuses the active editor when the remembered element has gone", () => {
    const focusEditor = vi.fn();
    const unregister = registerCommand({
      id: "workbench.action.focusActiveEditorGroup",
      title: "Focus Active Editor",
      run: focusEditor,
    });
    const field = document.body.appendChild(document.createElement("input"));
    // Focusing this field before the toast makes it the remembered element in place of the editor;
    // once removed it is no longer connected, so the fallback command runs.
    field.focus();
    show("Gone");
    act(() => toast("Gone").focus());
    field.remove();
    fireEvent.keyDown(toast("Gone"), { key: "Escape" });
    expect(focusEditor).toHaveBeenCalledTimes(1);
    unregister();
  });
});
