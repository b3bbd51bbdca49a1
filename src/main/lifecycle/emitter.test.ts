import { afterEach, describe, expect, it, vi } from "vitest";
import { createEmitter } from "./emitter.js";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("createEmitter", () => {
  it("calls the listeners present when the emit starts, with the arguments", () => {
    const emitter = createEmitter<[string, number]>("test");
    const calls: string[] = [];
    const late = (): void => void calls.push("late");
    emitter.on((text, count) => {
      calls.push(`first ${text} ${count}`);
      emitter.on(late);
      removeSecond();
    });
    const removeSecond = emitter.on(() => calls.push("second"));
    emitter.emit("a", 1);
    expect(calls).toEqual(["first a 1", "second"]);
  });

  it("calls a function added twice twice, and removes exactly one of them", () => {
    const emitter = createEmitter("test");
    const listener = vi.fn();
    const removeFirst = emitter.on(listener);
    emitter.on(listener);
    emitter.emit();
    expect(listener).toHaveBeenCalledTimes(2);
    removeFirst();
    removeFirst();
    emitter.emit();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("logs a throwing or rejecting listener with its name and still runs the others", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const emitter = createEmitter("workspaceRoot");
    const after = vi.fn();
    const failure = new Error("broken");
    emitter.on(() => {
      throw failure;
    });
    emitter.on(async () => {
      throw failure;
    });
    emitter.on(after);
    emitter.emit();
    expect(after).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(logged).toHaveBeenCalledTimes(2);
    expect(logged).toHaveBeenCalledWith("[workspaceRoot] listener failed:", failure);
  });
});
