/*
 * Runs the main window against a simulated shell, app state and context, firing the shell's events
 * by hand and checking what the window does in return. `open` sets the app state and prepares the
 * simulated window before it calls `createMainWindow`, which receives that window from the mocked
 * `createAppWindow`. `boot` then plays a page load and turns the close guard on, which the tests
 * of held closes need. The quitting flag is shared by all windows, so it is set back before each
 * test.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppWindow, NavigationEvent, PageFrame, WindowOpenRequest } from "../../desktop/api.js";
import { app, createAppWindow, dialogs, osShell } from "../../desktop/index.js";
import { settingsDefaults } from "../../shared/settings.js";
import { isQuitting, setQuitting } from "../lifecycle/quit.js";
import { fakeServiceContext } from "../lifecycle/serviceContextTestSupport.js";
import type { AppState } from "../storage/appState.js";
import { updateAppState } from "../storage/appState.js";
import { createMainWindow, getMainWindow, onCloseRefused, onRendererReady } from "./mainWindow.js";

// Vitest moves these mocks above the imports, so the main window is loaded with the simulated
// shell already in place.
vi.mock("../../desktop/index.js", () => ({
  app: { quit: vi.fn(), isPackaged: true },
  createAppWindow: vi.fn(),
  dialogs: { showMessageBox: vi.fn() },
  menus: { buildFromTemplate: vi.fn() },
  osShell: { openExternal: vi.fn(async () => undefined) },
  screen: {
    // Both calls report the same single display. The bounds restored below span 100 to 1100 across
    // and 50 to 750 down, inside this work area, and are expected back unchanged.
    getPrimaryDisplay: () => ({ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }),
    getAllDisplays: () => [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }],
  },
}));

/**
 * The mock reads this variable when `getAppState` is called, not when the mock is set up, so
 * `open` can assign it afterwards, as long as that happens before the window is created.
 */
let appState: AppState;
vi.mock("../storage/appState.js", () => ({
  getAppState: () => appState,
  updateAppState: vi.fn(async () => undefined),
}));
vi.mock("../storage/jsonStore.js", () => ({ flushAllStores: vi.fn(async () => undefined) }));

const appPage = "tamsel://app/index.html";

function preventable() {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** A window of the shell whose events the test fires itself. */
function fakeWindow() {
  // One flag serves the window and its contents, so both report themselves destroyed at the same
  // moment.
  let destroyed = false;
  let url = "";
  let zoomLevel = 0;
  let openHandler: (request: WindowOpenRequest) => void = () => undefined;
  // The frame tests use this very object as a parent, and its address stays the app page even when
  // `setUrl` changes what `getURL` reports.
  const mainFrame = { processId: 1, routingId: 1, url: appPage, parent: null } as unknown as PageFrame;
  const contents = Object.assign(new EventEmitter(), {
    mainFrame,
    loadURL: vi.fn(async (address: string) => {
      url = address;
    }),
    reload: vi.fn(),
    getURL: () => url,
    isDestroyed: () => destroyed,
    getZoomLevel: () => zoomLevel,
    // Each level multiplies the factor by 1.2: level 0 gives 1, level 1 gives 1.2 and level 8
    // about 4.3.
    getZoomFactor: () => 1.2 ** zoomLevel,
    setZoomLevel: vi.fn((level: number) => {
      zoomLevel = level;
    }),
    setWindowOpenHandler(handler: (request: WindowOpenRequest) => void) {
      openHandler = handler;
    },
  });
  const window = Object.assign(new EventEmitter(), {
    pageContents: contents,
    isDestroyed: () => destroyed,
    show: vi.fn(),
    maximize: vi.fn(),
    isMaximized: () => false,
    isMinimized: () => false,
    isFullScreen: () => false,
    getNormalBounds: () => ({ x: 10, y: 20, width: 900, height: 700 }),
    setTitleBarOverlay: vi.fn(),
    setBackgroundColor: vi.fn(),
    destroy: vi.fn(() => {
      // The flag is set before "closed" is fired, so listeners already see a destroyed window. No
      // "close" event precedes it: a destroy cannot be prevented.
      destroyed = true;
      window.emit("closed");
    }),
    close: vi.fn(() => {
      const event = preventable();
      // Listeners run within this call, so the line after it knows whether the close was held. An
      // unprevented close destroys the window before `close` returns.
      window.emit("close", event);
      if (!event.defaultPrevented) {
        window.destroy();
      }
    }),
  });
  return {
    window,
    contents,
    shellWindow: window as unknown as AppWindow,
    // Moves the reported address without calling `loadURL`, so the load counts still show the main
    // window's own loads.
    setUrl(address: string) {
      url = address;
    },
    openWindow(address: string) {
      openHandler({ url: address });
    },
  };
}

function fakeContext() {
  const emit = vi.fn();
  const ctx = fakeServiceContext({
    getWindow: () => getMainWindow(),
    emit,
    getSettings: () => settingsDefaults,
  }).ctx;
  // Puts the spy back on the context under its mock type, so tests can read `emit.mock.calls`.
  return { ...ctx, emit };
}

function navigation(url: string, extra: Partial<NavigationEvent> = {}): NavigationEvent {
  // `Object.assign` extends the event object itself. A spread copy would break the tests, because
  // `preventDefault` sets the flag on the original object and the copy would stay unprevented.
  return Object.assign(preventable(), {
    url,
    isMainFrame: true,
    isSameDocument: false,
    frame: null,
    ...extra,
  });
}

function open(state: Partial<AppState> = {}) {
  appState = { recent: [], lastRoot: null, windowBounds: null, zoomLevel: 0, ...state };
  const fake = fakeWindow();
  vi.mocked(createAppWindow).mockReturnValue(fake.shellWindow);
  const ctx = fakeContext();
  const emitRendererReset = vi.fn();
  // Backups are reported as present, which goes with the crash message that promises to restore
  // unsaved changes.
  const handle = createMainWindow({ ctx, emitRendererReset, hasBackups: async () => true });
  /** The app page loads and the page turns its close guard on. */
  const boot = (): void => {
    // The simulated `loadURL` records an address and fires no events, so the load is played here
    // in the shell's order: start, arrival, then the page's own call.
    fake.contents.emit("did-start-navigation", navigation(appPage));
    fake.contents.emit("did-navigate", appPage);
    handle.setCloseGuard(true);
  };
  return { ...fake, ctx, emitRendererReset, handle, boot };
}

beforeEach(() => {
  vi.useFakeTimers();
  setQuitting(false);
});
afterEach(() => {
  vi.useRealTimers();
  // The module mocks are shared by the tests, so recorded calls must be cleared or counts such as
  // those of `openExternal` would carry over.
  vi.clearAllMocks();
});

describe("creating the main window", () => {
  it("restores the stored bounds, zoom and maximised state and loads the app page", () => {
    const { window, contents } = open({
      windowBounds: { x: 100, y: 50, width: 1000, height: 700, maximized: true },
      zoomLevel: 1,
    });
    // The stored level 1 arrives as the factor 1.2. The `maximized` flag is not among the bounds
    // passed here; it leads to the separate `maximize` call checked next.
    expect(createAppWindow).toHaveBeenCalledWith(
      expect.objectContaining({
        bounds: { x: 100, y: 50, width: 1000, height: 700 },
        minWidth: 600,
        minHeight: 400,
        title: "Tamsel",
        backgroundColor: "#1f1f1f",
        show: false,
        titleBarOverlay: { color: "#181818", symbolColor: "#cccccc", height: 42 },
        zoomFactor: 1.2,
      }),
    );
    expect(window.maximize).toHaveBeenCalledOnce();
    expect(contents.loadURL).toHaveBeenCalledWith(appPage);
    expect(getMainWindow()).toBe(window);
  });

  it("shows the window once, at its first paint or after 10 s", () => {
    const first = open();
    first.window.emit("ready-to-show");
    // Passes the 10 s limit after the first paint has already shown the window, so a second `show`
    // would be counted here.
    vi.advanceTimersByTime(10_000);
    expect(first.window.show).toHaveBeenCalledOnce();
    const second = open();
    // The second window's 10 s start at its own creation, not at the first window's.
    vi.advanceTimersByTime(9999);
    expect(second.window.show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second.window.show).toHaveBeenCalledOnce();
  });

  it("forgets the window once it has closed", () => {
    const { window } = open();
    // The page never turned the guard on, so nothing holds this close and the window is destroyed
    // at once.
    window.close();
    expect(getMainWindow()).toBeNull();
  });
});

describe("the close guard of the window", () => {
  it("fires rendererReady once per load and sends one close request", () => {
    const ready = vi.fn();
    const stop = onRendererReady(ready);
    const { window, ctx, handle, boot } = open();
    boot();
    // Turning the guard on again within the same load must not announce the renderer a second
    // time.
    handle.setCloseGuard(true);
    window.close();
    window.close();
    stop();
    expect(ready).toHaveBeenCalledOnce();
    // The context's `emit` carries other events as well, so the list is narrowed to close requests
    // before it is compared as a whole.
    expect(ctx.emit.mock.calls.filter(([, event]) => event === "closeRequested")).toEqual([
      ["window", "closeRequested", { requestId: 1, reason: "close" }],
    ]);
    expect(getMainWindow()).toBe(window);
  });

  it("keeps the application running when the page refuses a quit", () => {
    const refused = vi.fn();
    const stop = onCloseRefused(refused);
    const { window, ctx, handle, boot } = open();
    boot();
    // Must come before the close, since the request takes its reason from this flag when the close
    // is held.
    setQuitting(true);
    window.close();
    expect(ctx.emit).toHaveBeenCalledWith("window", "closeRequested", { requestId: 1, reason: "quit" });
    handle.respondToClose(1, false);
    stop();
    expect(isQuitting()).toBe(false);
    expect(refused).toHaveBeenCalledOnce();
    expect(window.isDestroyed()).toBe(false);
    expect(app.quit).not.toHaveBeenCalled();
  });

  it("closes without asking when the page crashes while a close is pending", () => {
    const { window, contents, emitRendererReset, boot } = open();
    boot();
    window.close();
    // The page can no longer answer, so the held close goes ahead. The window's second close
    // passes the guard and destroys it within this call, and no crash box is due.
    contents.emit("render-process-gone", { reason: "crashed", exitCode: 1 });
    expect(emitRendererReset).toHaveBeenCalledOnce();
    expect(window.isDestroyed()).toBe(true);
    expect(dialogs.showMessageBox).not.toHaveBeenCalled();
  });

  it("shows no crash box for a held close when the window closes only later", async () => {
    const { window, contents, boot } = open();
    boot();
    // The shell closes an engine window asynchronously: the close is only begun here.
    window.close.mockImplementation(() => {
      window.emit("close", preventable());
    });
    window.close();
    contents.emit("render-process-gone", { reason: "crashed", exitCode: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The first call is the test's held close and the second the guard's own after the crash. The
    // window is still not destroyed, so the absent crash box must come from the close being under
    // way.
    expect(window.close).toHaveBeenCalledTimes(2);
    expect(dialogs.showMessageBox).not.toHaveBeenCalled();
  });

  it("offers a reload after a crash and says the backups restore the text", async () => {
    // The response is an index into the buttons: 0 is "Reload".
    vi.mocked(dialogs.showMessageBox).mockResolvedValueOnce({ response: 0 });
    const { contents, boot } = open();
    boot();
    contents.emit("render-process-gone", { reason: "oom", exitCode: 1 });
    // The backup check and the box both answer through promises, so their callbacks have to run
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.showMessageBox).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({
        type: "error",
        message: "The Tamsel window has crashed",
        detail: "Reason: oom. Unsaved changes will be restored when the window reloads.",
        buttons: ["Reload", "Close"],
      }),
    );
    expect(contents.reload).toHaveBeenCalledOnce();
  });

  it("turns a held unload into the page's reload command, unless the window is closing or reloading", () => {
    const { contents, ctx, handle, boot } = open();
    boot();
    const held = { proceed: vi.fn() };
    contents.emit("before-unload-held", held);
    expect(held.proceed).not.toHaveBeenCalled();
    expect(ctx.emit).toHaveBeenCalledWith("window", "menuCommand", "workbench.action.reloadWindow");
    // A reload the window itself started is expected to unload the page. The same `held` object is
    // offered again and must now proceed, where the first offer was turned into a command.
    handle.reload();
    contents.emit("before-unload-held", held);
    expect(held.proceed).toHaveBeenCalledOnce();
  });
});

describe("keeping the window on the app page", () => {
  it("prevents main-frame navigations away from the app page", () => {
    const { contents } = open();
    const away = navigation("https://example.com/");
    // A fragment on the app page's address still counts as the app page.
    const home = navigation(`${appPage}#x`);
    contents.emit("will-navigate", away);
    contents.emit("will-navigate", home);
    expect([away.defaultPrevented, home.defaultPrevented]).toEqual([true, false]);
  });

  it("lets only the sandbox frame page load in a direct child of the app page", () => {
    const { contents } = open();
    // `sandbox` and `nested` share one address, so depth alone separates them; `elsewhere` has the
    // right depth and the wrong address. Each of the two conditions is thus tested by itself.
    const child = { url: "about:blank", parent: contents.mainFrame } as unknown as PageFrame;
    const grandchild = { url: "about:blank", parent: child } as unknown as PageFrame;
    const sandbox = navigation("tamsel-sandbox://frame/", { isMainFrame: false, frame: child });
    const nested = navigation("tamsel-sandbox://frame/", { isMainFrame: false, frame: grandchild });
    const elsewhere = navigation("https://example.com/", { isMainFrame: false, frame: child });
    for (const event of [sandbox, nested, elsewhere]) {
      contents.emit("will-frame-navigate", event);
    }
    expect([sandbox.defaultPrevented, nested.defaultPrevented, elsewhere.defaultPrevented]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("resets the page and loads the app page again when it got away anyway", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { contents, emitRendererReset, setUrl, boot } = open();
    boot();
    // Set before the event is fired, so the contents and the event agree on where the page went.
    setUrl("https://example.com/");
    contents.emit("did-navigate", "https://example.com/");
    expect(emitRendererReset).toHaveBeenCalledOnce();
    // A step of 0 ms runs timers that are already due, so a load put off until after the
    // navigation event has happened by the next check.
    vi.advanceTimersByTime(0);
    expect(contents.loadURL).toHaveBeenLastCalledWith(appPage);
    // One load from creating the window and one to bring it back.
    expect(contents.loadURL).toHaveBeenCalledTimes(2);
  });

  it("opens new-window links in the operating system only for web and mail addresses", () => {
    const { openWindow } = open();
    openWindow("https://example.com/docs");
    // This address is refused, so the list of calls below ends with the web address.
    openWindow("file:///etc/passwd");
    expect(vi.mocked(osShell.openExternal).mock.calls).toEqual([["https://example.com/docs"]]);
  });
});

describe("bounds and zoom", () => {
  it("saves the normal bounds 300 ms after the last move", () => {
    const { window } = open();
    window.emit("move");
    vi.advanceTimersByTime(200);
    // The resize restarts the wait. The next 299 ms end 499 ms after the move but one short of 300
    // after the resize, so nothing is saved until the last millisecond.
    window.emit("resize");
    vi.advanceTimersByTime(299);
    expect(updateAppState).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(updateAppState).toHaveBeenCalledExactlyOnceWith({
      windowBounds: { x: 10, y: 20, width: 900, height: 700, maximized: false },
    });
  });

  it("zooms in from the top level without passing it, and stores the level", () => {
    const { contents, window, handle } = open({ zoomLevel: 8 });
    // The simulated contents start at level 0 whatever the stored state says, so the level is put
    // at 8 by hand first.
    contents.setZoomLevel(8);
    handle.zoom("in");
    expect(contents.setZoomLevel).toHaveBeenLastCalledWith(8);
    // The title bar grows with the zoom: 150 high at level 8, against 42 at level 1 in the restore
    // test.
    expect(window.setTitleBarOverlay).toHaveBeenLastCalledWith({ height: 150 });
    expect(updateAppState).toHaveBeenCalledWith({ zoomLevel: 8 });
  });

  it("returns a new document to the window's zoom level", () => {
    const { contents, handle } = open();
    handle.zoom("in");
    // Plays a new document that starts at the default zoom; the navigation that follows must bring
    // back level 1.
    contents.setZoomLevel(0);
    contents.emit("did-navigate", appPage);
    expect(contents.getZoomLevel()).toBe(1);
  });
});
