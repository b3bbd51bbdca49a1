/*
 * Exercises the loader with an import whose outcome the test decides, so the moments before,
 * during and after a load can each be observed. Each test builds its own loader, because a loader
 * remembers its component, its running load and its waiting steps. The usual path is to register
 * steps, call `load`, settle the held import and then check the order of events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCodeEditorLoader } from "./codeEditorComponent.js";
import type { CodeEditorComponent } from "./codeEditorComponent.js";

/**
 * The loader only passes the component along, and the tests compare it by identity, so a nearly
 * empty object is enough.
 */
const component = { editor: {} } as unknown as CodeEditorComponent;

/** An import the test settles. */
function heldImport() {
  // One entry per import started. A promise's executor runs synchronously, so `calls[0]` exists as
  // soon as `load` has returned.
  const calls: Array<{ resolve(value: CodeEditorComponent): void; reject(error: Error): void }> = [];
  const importComponent = vi.fn(
    () =>
      new Promise<CodeEditorComponent>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { importComponent, calls };
}

afterEach(() => {
  // Gives `console.error` back after the test that spies on it.
  vi.restoreAllMocks();
});

describe("loading the code-editor component", () => {
  it("imports it once, however often and from wherever the load is asked for", async () => {
    const held = heldImport();
    const loader = createCodeEditorLoader(held.importComponent);
    const first = loader.load();
    // Asked for while the import is still pending, so it has to share the running load; the call
    // after settlement covers the other case.
    const second = loader.load();
    expect(loader.loaded()).toBeNull();
    held.calls[0]!.resolve(component);
    expect(await first).toBe(component);
    expect(await second).toBe(component);
    expect(await loader.load()).toBe(component);
    expect(loader.loaded()).toBe(component);
    expect(held.importComponent).toHaveBeenCalledTimes(1);
  });

  it("runs the load steps in order before any waiter resumes, and later steps at once", async () => {
    const held = heldImport();
    const loader = createCodeEditorLoader(held.importComponent);
    const order: string[] = [];
    loader.onLoaded(() => order.push("setup"));
    const dropped = loader.onLoaded(() => order.push("unmounted host"));
    loader.onLoaded((loaded) => order.push(loaded === component ? "host" : "wrong component"));
    dropped();
    // Registering steps must not start the import; only `load` does.
    expect(held.importComponent).not.toHaveBeenCalled();
    // The steps run inside the callback that settles the promise `load` returned, so "open" can
    // only follow "setup" and "host".
    const waiting = loader.load().then(() => order.push("open"));
    held.calls[0]!.resolve(component);
    await waiting;
    // The component is there by now, so the step runs inside this call and the check below needs
    // no further await.
    loader.onLoaded(() => order.push("late"));
    expect(order).toEqual(["setup", "host", "open", "late"]);
  });

  it("logs a failing step and still runs the others", async () => {
    const held = heldImport();
    const loader = createCodeEditorLoader(held.importComponent);
    const failure = new Error("no canvas");
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const ran: string[] = [];
    loader.onLoaded(() => {
      throw failure;
    });
    loader.onLoaded(() => ran.push("second"));
    const loading = loader.load();
    held.calls[0]!.resolve(component);
    // A throwing step is logged by itself: it neither rejects the load nor keeps the next step
    // from running.
    await expect(loading).resolves.toBe(component);
    expect(ran).toEqual(["second"]);
    expect(error).toHaveBeenCalledWith("A code-editor load step failed:", failure);
  });

  it("rejects when the chunk fails to load, and the next load tries again with the steps still waiting", async () => {
    const held = heldImport();
    const loader = createCodeEditorLoader(held.importComponent);
    const ran: string[] = [];
    loader.onLoaded(() => ran.push("setup"));
    const failed = loader.load();
    held.calls[0]!.reject(new Error("Failed to fetch dynamically imported module"));
    await expect(failed).rejects.toThrow("Failed to fetch dynamically imported module");
    expect(loader.loaded()).toBeNull();
    expect(ran).toEqual([]);
    // The rejection cleared the remembered load, so this starts a second import, which is why
    // `calls[1]` exists. The step registered before the failure is still waiting and runs now.
    const retried = loader.load();
    held.calls[1]!.resolve(component);
    expect(await retried).toBe(component);
    expect(ran).toEqual(["setup"]);
  });
});
