/*
 * Drives the toast store through fake time and checks when toasts close, merge, get pushed out and
 * run their actions, with nothing rendered. Most blocks work on a set built fresh for each test,
 * so ids, holds and timers start anew. The runNotificationAction block works on the page's shared
 * store, because that function dismisses from there, and so it empties the store after each test.
 * Many checks stop 1 ms short of a deadline and then step over it, which pins the exact time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNotifications, runNotificationAction, notificationStore } from "./notificationStore.js";
import type { NotificationAction, Notifications } from "./notificationStore.js";

let toasts: Notifications;

const messages = () => toasts.store.getState().items.map((item) => item.message);
/**
 * The toast shown last is at the end of the list. The fallback -1 matches no toast, as ids count
 * from 1.
 */
const newestId = () => toasts.store.getState().items.at(-1)?.id ?? -1;
/**
 * Having any action is what matters in most tests: it turns off the default timeout and merging,
 * and protects against being pushed out first.
 */
const action = (label = "Open"): NotificationAction => ({ label, run: () => undefined });

beforeEach(() => {
  vi.useFakeTimers();
  toasts = createNotifications();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("timeouts", () => {
  it.each([
    ["info", 6000],
    ["warning", 10000],
    ["error", 15000],
  ] as const)("a %s toast without actions closes after %i ms", (type, ms) => {
    toasts.show(type, "Saved");
    vi.advanceTimersByTime(ms - 1);
    expect(messages()).toEqual(["Saved"]);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it("keeps a toast with actions until it is dismissed, unless a timeout is given", () => {
    toasts.show("info", "Stays", { actions: [action()] });
    // An explicit timeout wins over the "never" that actions bring; the 60 seconds below exceed
    // every default.
    toasts.show("info", "Goes", { actions: [action()], timeoutMs: 1000 });
    vi.advanceTimersByTime(60_000);
    expect(messages()).toEqual(["Stays"]);
  });

  it("the dismiss function removes the toast and its timer", () => {
    const dismiss = toasts.show("info", "Bye");
    dismiss();
    expect(messages()).toEqual([]);
    // A zero count proves the timer was cleared, not left to fire later for a toast that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("holds", () => {
  it("hovering an error toast at second 14 keeps it; leaving starts a fresh 15 seconds", () => {
    toasts.show("error", "Failed");
    const id = newestId();
    // One of the 15 seconds is left when the hold begins. Surviving 14,999 ms after the release
    // shows that the full time starts over instead of that second resuming.
    vi.advanceTimersByTime(14_000);
    toasts.setHold(id, "pointer", true);
    vi.advanceTimersByTime(30_000);
    expect(messages()).toEqual(["Failed"]);
    toasts.setHold(id, "pointer", false);
    vi.advanceTimersByTime(14_999);
    expect(messages()).toEqual(["Failed"]);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it("restarts only when the last reason is released, and ignores a release it never held", () => {
    toasts.show("info", "Held");
    const id = newestId();
    toasts.setHold(id, "pointer", true);
    toasts.setHold(id, "focus", true);
    // "focus" still holds the toast, so no timer starts and 10 seconds pass its usual 6 without
    // effect.
    toasts.setHold(id, "pointer", false);
    vi.advanceTimersByTime(10_000);
    expect(messages()).toEqual(["Held"]);
    toasts.setHold(id, "focus", false);
    vi.advanceTimersByTime(5000);
    // A stray release 5000 ms into the fresh 6000. If it restarted the clock, the toast would
    // outlive the last 1000 ms.
    toasts.setHold(id, "pointer", false);
    vi.advanceTimersByTime(1000);
    expect(messages()).toEqual([]);
  });

  it("a repeat of a held toast moves it but leaves it held", () => {
    toasts.show("info", "Same");
    const id = newestId();
    toasts.setHold(id, "focus", true);
    toasts.show("info", "Same");
    vi.advanceTimersByTime(60_000);
    expect(messages()).toEqual(["Same"]);
  });
});

describe("repeats", () => {
  it("the same info message twice leaves one toast, now last, with a fresh 6 seconds", () => {
    toasts.show("info", "Copied");
    const [first] = toasts.store.getState().items;
    vi.advanceTimersByTime(5000);
    toasts.show("info", "Other");
    toasts.show("info", "Copied");
    expect(messages()).toEqual(["Other", "Copied"]);
    // One timer for each toast: the repeat replaced the old timer of "Copied", due at 6000 ms,
    // with one due at 11,000 ms.
    expect(vi.getTimerCount()).toBe(2);
    expect(toasts.store.getState().items[1]?.id).toBe(first?.id);
    vi.advanceTimersByTime(5999);
    expect(messages()).toContain("Copied");
    vi.advanceTimersByTime(1);
    expect(messages()).not.toContain("Copied");
  });

  it("the dismiss function of a repeat removes the merged toast", () => {
    toasts.show("warning", "Twice");
    // Calls the function returned by the second show at once; it carries the id of the first
    // toast, so nothing is left.
    toasts.show("warning", "Twice")();
    expect(messages()).toEqual([]);
  });

  // Merging needs equal type, message and detail and no actions on either side; each row breaks
  // one of these conditions.
  it.each([
    ["different detail", { detail: "b" }, "info"],
    ["another type", { detail: "a" }, "warning"],
    ["actions", { detail: "a", actions: [action()] }, "info"],
  ] as const)("the same message with %s makes a second toast", (_case, options, type) => {
    toasts.show("info", "Same", { detail: "a" });
    toasts.show(type, "Same", options);
    expect(messages()).toEqual(["Same", "Same"]);
  });
});

describe("the cap of five", () => {
  it("a sixth toast pushes out the oldest toast without actions", () => {
    toasts.show("info", "A", { actions: [action()] });
    for (const message of ["B", "C", "D", "E", "F"]) {
      toasts.show("info", message);
    }
    // "A" is the oldest but has an action, so "B", the oldest plain toast, makes room.
    expect(messages()).toEqual(["A", "C", "D", "E", "F"]);
  });

  it("with five toasts that all have actions, it pushes out the oldest of them", () => {
    for (const message of ["A", "B", "C", "D", "E"]) {
      toasts.show("info", message, { actions: [action()] });
    }
    // "F" is the only plain toast, but a new toast is excluded from the search for one to remove,
    // so the choice falls back to the oldest, "A".
    toasts.show("info", "F");
    expect(messages()).toEqual(["B", "C", "D", "E", "F"]);
  });

  it("a pushed-out toast loses its timer", () => {
    for (const message of ["A", "B", "C", "D", "E", "F"]) {
      toasts.show("info", message);
    }
    expect(vi.getTimerCount()).toBe(5);
  });
});

describe("runNotificationAction", () => {
  afterEach(() => {
    for (const item of notificationStore.getState().items) {
      // Used here for its dismissal, which also clears the toast's timer. Each call leaves a 0 ms
      // timer with an empty action, which runAllTimers then uses up.
      runNotificationAction(item.id, action());
    }
    vi.runAllTimers();
  });

  it("removes the toast before the action runs, on a later timer", () => {
    const seen: string[][] = [];
    const run = () => {
      seen.push(notificationStore.getState().items.map((item) => item.message));
    };
    // Written straight into the store, so no timer starts; id 0 cannot clash with a counted one.
    notificationStore.setState({
      items: [{ id: 0, type: "info", message: "Ask", detail: undefined, actions: [], timeoutMs: 0 }],
    });
    runNotificationAction(0, { label: "Go", run });
    expect(notificationStore.getState().items).toEqual([]);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(0);
    // One inner array for one run, empty because the action found no toasts.
    expect(seen).toEqual([[]]);
  });

  it.each([
    ["succeeds", () => Promise.resolve(), false],
    [
      "throws an error",
      () => {
        throw new Error("[EACCES] no access");
      },
      true,
    ],
    [
      "throws a text",
      () => {
        throw "plain words";
      },
      true,
    ],
    ["rejects", () => Promise.reject(new Error("later")), true],
  ] as const)("an action that %s: error toast %s", async (_case, run, fails) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // No toast has id 999, so the dismissal changes nothing, yet the action still runs.
    runNotificationAction(999, { label: "Go", run });
    vi.advanceTimersByTime(0);
    // A rejection reaches its catch handler in a microtask, after the timer callback has returned;
    // the awaits let it run before the store is read.
    await Promise.resolve();
    await Promise.resolve();
    const errors = notificationStore.getState().items.filter((item) => item.type === "error");
    expect(errors.length).toBe(fails ? 1 : 0);
    if (fails) {
      expect(logged).toHaveBeenCalledWith('Notification action "Go" failed:', expect.anything());
      // The pattern covers the text of all three failures and leaves out the bracketed code, so it
      // holds whether or not the toast shows that code.
      expect(errors[0]?.message).toMatch(/no access|plain words|later/);
    }
    logged.mockRestore();
  });
});
