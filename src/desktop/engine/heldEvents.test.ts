import { describe, expect, it, vi } from "vitest";
import { holdEvents } from "./heldEvents.js";

/** A session whose events the test fires. */
function fakeSession() {
  const listeners = new Map<string, ((params: never) => void)[]>();
  return {
    on(method: string, listener: (params: never) => void) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
    },
    fire(method: string, params: unknown) {
      for (const listener of listeners.get(method) ?? []) {
        listener(params as never);
      }
    },
  };
}

describe("a session's events held for whoever takes them", () => {
  it("hands over the events held in the order they came, then passes each on as it comes", () => {
    const session = fakeSession();
    const held = holdEvents(session, ["Page.a", "Page.b", "Page.c"]);
    session.fire("Page.a", 1);
    session.fire("Page.b", 2);
    session.fire("Page.other", 0);
    session.fire("Page.a", 3);
    const seen: string[] = [];
    held.events.on("Page.a" as never, ((value: number) => seen.push(`a${value}`)) as never);
    held.events.on("Page.b" as never, ((value: number) => seen.push(`b${value}`)) as never);
    expect(seen).toEqual([]);
    held.release();
    expect(seen).toEqual(["a1", "b2", "a3"]);
    session.fire("Page.b", 4);
    session.fire("Page.c", 5);
    expect(seen).toEqual(["a1", "b2", "a3", "b4"]);
  });

  it("keeps calling the other listeners when one fails", () => {
    const session = fakeSession();
    const held = holdEvents(session, ["Page.a"]);
    session.fire("Page.a", 1);
    const seen: number[] = [];
    held.events.on(
      "Page.a" as never,
      (() => {
        throw new Error("listener broke");
      }) as never,
    );
    held.events.on("Page.a" as never, ((value: number) => seen.push(value)) as never);
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    held.release();
    session.fire("Page.a", 2);
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
    expect(seen).toEqual([1, 2]);
  });
});
