// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsDefaults } from "../../shared/settings.js";
import type * as BootModule from "./bootRenderer.js";

/**
 * Hoisted because `vi.mock` factories run before the module's ordinary variables exist. The mocks
 * write what happened here and read from it how they should behave.
 */
const control = vi.hoisted(() => ({
  log: [] as string[],
  keysInstalled: false,
  lifecycleFails: false,
  workbenchFailsAtOnce: false,
  crashWorkbench: (() => undefined) as () => void,
  editorLoad: Promise.resolve() as Promise<unknown>,
  settingsFetched: false,
  editorLoads: [] as string[],
}));

vi.mock("../features/editor/component/codeEditorComponent.js", () => ({
  loadCodeEditor: () => {
    // Records when the load was asked for, relative to the settings fetch, so a test can prove
    // that it comes first.
    control.editorLoads.push(control.settingsFetched ? "after the settings fetch" : "before any boot step");
    return control.editorLoad;
  },
  onCodeEditorLoaded: () => () => {},
}));

// Like the real one, removing the key dispatch a second time does nothing.
vi.mock("../platform/commands/keybindingDispatch.js", () => ({
  installKeybindingDispatch: () => {
    control.keysInstalled = true;
    control.log.push("install keys");
  },
  uninstallKeybindingDispatch: () => {
    // A failed start can call this twice, directly from `showBootError` and again from the stop
    // list; the flag lets only the first call reach the log.
    if (control.keysInstalled) {
      control.keysInstalled = false;
      control.log.push("uninstall keys");
    }
  },
}));

vi.mock("./services/startEditorServices.js", () => ({
  // Only the stopper logs, not the start, so a successful boot leaves no entry for the services.
  startEditorServices: () => () => control.log.push("stop editor services"),
}));

vi.mock("./services/startUpdates.js", () => ({
  startUpdates: () => () => control.log.push("stop updates"),
}));

vi.mock("../workbench/startLifecycle.js", () => ({
  confirmClose: () => Promise.resolve(true),
  startLifecycle: () => {
    // Throws before anything is logged or a stopper is returned, so a failed lifecycle start
    // leaves neither "start lifecycle" nor "stop lifecycle" in the log.
    if (control.lifecycleFails) {
      throw new Error("[EUNKNOWN] the close guard is broken");
    }
    control.log.push("start lifecycle");
    return () => control.log.push("stop lifecycle");
  },
}));

vi.mock("../workbench/Workbench.js", () => ({
  Workbench: function Workbench() {
    const [crashed, setCrashed] = useState(control.workbenchFailsAtOnce);
    // Hands the state setter to the test. Calling it makes the next render throw, which is how an
    // error escapes the interface after the boot.
    control.crashWorkbench = () => setCrashed(true);
    if (crashed) {
      throw new Error("the frame broke");
    }
    return <main>Workbench stand-in</main>;
  },
}));

/**
 * Built per test, so a test may replace a member, such as `settings.get`, without touching the
 * others. The subscriptions return an unsubscribe function that does nothing.
 */
function fakeBridge() {
  return {
    platform: "linux",
    settings: {
      get: () => {
        // Set when the fetch is called, not when it resolves, so even a load begun while the fetch
        // is pending would be recorded as late.
        control.settingsFetched = true;
        return Promise.resolve(settingsDefaults);
      },
      update: () => Promise.resolve(settingsDefaults),
      onDidChange: () => () => undefined,
    },
    workspace: {
      getState: () => Promise.resolve({ root: null, recent: [] }),
      onDidChangeState: () => () => undefined,
      onOpenRequested: () => () => undefined,
      onPathNotFound: () => () => undefined,
    },
    window: {
      reload: vi.fn(),
      setCloseGuard: vi.fn(),
      setTitleBarOverlay: vi.fn(),
    },
    terminal: {
      onData: () => () => undefined,
      onExit: () => () => undefined,
    },
    ai: {
      listProviders: () => Promise.resolve([]),
      onEvent: () => () => undefined,
      onDidChangeProviders: () => () => undefined,
    },
    agent: {
      onEvent: () => () => undefined,
      getTrust: () => Promise.resolve({ folder: null, trusted: false }),
      getFullAuto: () => Promise.resolve({ folder: null, enabled: false }),
    },
  };
}

let boot: typeof BootModule;
let bridge: ReturnType<typeof fakeBridge>;

beforeEach(async () => {
  // `bootRenderer` keeps its booted flag, error page flag and stop list in module variables.
  // Without a reset and a fresh import, a failure in one test would stop the next from drawing its
  // error page.
  vi.resetModules();
  boot = await import("./bootRenderer.js");
  // The hoisted object outlives the module reset, so its fields are put back by hand.
  control.log = [];
  control.lifecycleFails = false;
  control.workbenchFailsAtOnce = false;
  control.keysInstalled = false;
  control.editorLoad = Promise.resolve();
  control.settingsFetched = false;
  control.editorLoads = [];
  bridge = fakeBridge();
  (globalThis as { tamsel?: unknown }).tamsel = bridge;
  document.body.innerHTML = '<div id="root"></div>';
  // Tells React that updates outside act are intended here, so it does not warn about them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Marks stay in the page's performance timeline between tests, and the tests below count them
  // exactly.
  performance.clearMarks();
}, 120_000); // the first import transforms the whole boot graph, slow under a full run

afterEach(() => {
  cleanup();
  delete (globalThis as { tamsel?: unknown }).tamsel;
  // A switch left behind would make the next test's boot fail.
  delete (globalThis as { __tamselTestFailure?: unknown }).__tamselTestFailure;
  vi.restoreAllMocks();
});

// Outside act, so that errors escaping the interface reach the root's handler as in the app.
async function bootNow(): Promise<void> {
  // Resolves after a failed start too, since the error is caught and drawn; tests must look at the
  // page for the outcome.
  await boot.bootRenderer();
}

async function heading(): Promise<string> {
  // The error page is rendered without `flushSync`, so it may appear only after the boot has
  // returned; `getByRole` throws until then and `waitFor` tries again.
  return vi.waitFor(() => screen.getByRole("heading").textContent ?? "");
}

function buttonNames(): string[] {
  return screen.queryAllByRole("button").map((button) => button.textContent ?? "");
}

describe("bootRenderer without a root element", () => {
  it("rejects with the message, draws nothing and logs nothing", async () => {
    document.body.innerHTML = "";
    // The element is checked before the editor load and outside the try block, so this failure
    // alone reaches the caller.
    await expect(boot.bootRenderer()).rejects.toThrow("index.html has no #root element");
    expect(document.body.innerHTML).toBe("");
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe("bootRenderer on success", () => {
  it("starts loading the code editor first, then shows the Workbench, turns the lifecycle on and marks the boot", async () => {
    await bootNow();
    expect(screen.getByRole("main").textContent).toBe("Workbench stand-in");
    expect(control.editorLoads).toEqual(["before any boot step"]);
    expect(control.log).toEqual(["install keys", "start lifecycle"]);
    expect(performance.getEntriesByName("workbench booted")).toHaveLength(1);
  });

  it("logs a code editor that fails to load and keeps the workbench", async () => {
    const failure = new Error("Failed to fetch dynamically imported module");
    control.editorLoad = Promise.reject(failure);
    await bootNow();
    // The boot does not await the editor load, so its failure may be logged at another moment than
    // the boot's end.
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith("Loading the code editor failed:", failure),
    );
    expect(screen.getByRole("main").textContent).toBe("Workbench stand-in");
  });
});

describe("a failed start", () => {
  it("stops key dispatch first, then the services last starter first, and offers only Reload", async () => {
    control.lifecycleFails = true;
    await bootNow();
    // The stop list holds the key dispatch and the services here. Key dispatch is removed directly
    // before the list runs in reverse, so its own entry there, reached last, logs nothing more.
    expect(control.log).toEqual(["install keys", "uninstall keys", "stop updates", "stop editor services"]);
    expect(await heading()).toBe("Tamsel could not start");
    expect(screen.getByRole("alert").textContent).toContain("the close guard is broken");
    expect(buttonNames()).toEqual(["Reload"]);
    expect(screen.queryByRole("main")).toBeNull();
    expect(console.error).toHaveBeenCalledWith("Tamsel failed to start:", expect.any(Error));
    expect(performance.getEntriesByName("workbench booted")).toHaveLength(0);
  });

  it("shows the error page when a fetch rejects, before anything was on the stop list", async () => {
    bridge.settings.get = () => Promise.reject(new Error("settings unreadable"));
    await bootNow();
    expect(await heading()).toBe("Tamsel could not start");
    // The settings fetch comes before the keys are installed, so the direct removal finds nothing
    // to remove and the list is empty.
    expect(control.log).toEqual([]);
  });

  it("shows the error page when the bridge object is missing", async () => {
    // The bridge is looked up inside the try block, so its absence is handled like any failing
    // step.
    delete (globalThis as { tamsel?: unknown }).tamsel;
    await bootNow();
    expect(await heading()).toBe("Tamsel could not start");
    expect(screen.getByRole("alert").textContent).toContain("The Tamsel bridge is missing");
  });
});

describe("a Workbench that fails on its first render", () => {
  it("counts as a failed start: everything on the stop list stops and the boot is not marked", async () => {
    control.workbenchFailsAtOnce = true;
    await bootNow();
    expect(await heading()).toBe("Tamsel could not start");
    // The throw reaches the root's error handler while the boot is still unfinished, so the full
    // list runs: lifecycle, services, then the silent second removal of the keys. The error page
    // flag then keeps the mark from being set.
    expect(control.log).toEqual([
      "install keys",
      "start lifecycle",
      "uninstall keys",
      "stop lifecycle",
      "stop updates",
      "stop editor services",
    ]);
    expect(performance.getEntriesByName("workbench booted")).toHaveLength(0);
  });
});

describe("an error after the boot", () => {
  it("offers Save All and Reload and stops nothing; a second error only logs", async () => {
    await bootNow();
    // Drops the boot's own entries, so the check below sees only what the crash caused.
    control.log = [];
    control.crashWorkbench();
    expect(await heading()).toBe("Tamsel hit an unexpected error");
    expect(buttonNames()).toEqual(["Save All", "Reload"]);
    // Key dispatch is removed for any first failure; the stop list is used only before the boot
    // has finished, so services and lifecycle keep running.
    expect(control.log).toEqual(["uninstall keys"]);
    expect(bridge.window.setCloseGuard).not.toHaveBeenCalledWith(false);
    expect(console.error).toHaveBeenCalledWith("Tamsel hit an unexpected error:", expect.any(Error));

    // A separate root shows that the second call returns before it draws, whichever root it is
    // given.
    const otherRoot = { render: vi.fn() };
    const second = new Error("again");
    boot.showBootError(otherRoot as never, second);
    expect(otherRoot.render).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenLastCalledWith("Tamsel hit an unexpected error:", second);
    expect(control.log).toEqual(["uninstall keys"]);
    expect(await heading()).toBe("Tamsel hit an unexpected error");
  });
});

describe("the test failure switch", () => {
  it("'boot' fails the start in place of the lifecycle step", async () => {
    // Must be set before the boot, which reads the switch once, ahead of its steps.
    (globalThis as { __tamselTestFailure?: unknown }).__tamselTestFailure = "boot";
    await bootNow();
    expect(control.log).not.toContain("start lifecycle");
    expect(await heading()).toBe("Tamsel could not start");
  });

  it("'afterBoot' crashes the interface once the workbench is up", async () => {
    (globalThis as { __tamselTestFailure?: unknown }).__tamselTestFailure = "afterBoot";
    await bootNow();
    expect(await heading()).toBe("Tamsel hit an unexpected error");
    // The injected error is thrown from a timer, after the synchronous render has returned, so the
    // boot is already marked and the page shows the later-error heading.
    expect(performance.getEntriesByName("workbench booted")).toHaveLength(1);
  });
});
