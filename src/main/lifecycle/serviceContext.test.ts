import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppWindow } from "../../desktop/api.js";
import { settingsDefaults } from "../../shared/settings.js";
import { createServiceContext } from "./serviceContext.js";
import type { ServiceContextSources } from "./serviceContext.js";
import { fakeServiceContext } from "./serviceContextTestSupport.js";

function fakeWindow(options: { destroyed?: boolean; pageDestroyed?: boolean; send?: () => void } = {}): {
  window: AppWindow;
  send: ReturnType<typeof vi.fn>;
} {
  const send = vi.fn(options.send ?? (() => undefined));
  const window = {
    isDestroyed: () => options.destroyed ?? false,
    pageContents: { isDestroyed: () => options.pageDestroyed ?? false, send },
  } as unknown as AppWindow;
  return { window, send };
}

function sources(window: AppWindow | null): ServiceContextSources {
  const { ctx } = fakeServiceContext();
  return {
    getWindow: () => window,
    getSettings: () => settingsDefaults,
    onSettingsChanged: () => undefined,
    ipc: { handleIpc: ctx.handleIpc, onIpc: ctx.onIpc },
    rootGuard: ctx.rootGuard,
    storage: ctx.storage,
    openRequests: ctx.openRequests,
    workspace: ctx.workspace,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ServiceContext emit", () => {
  it("sends to the live window's page", () => {
    const { window, send } = fakeWindow();
    createServiceContext(sources(window)).ctx.emit("settings", "didChange", settingsDefaults);
    expect(send).toHaveBeenCalledExactlyOnceWith("settings:didChange", settingsDefaults);
  });

  it.each([
    ["no window", null],
    ["a destroyed window", fakeWindow({ destroyed: true }).window],
    ["destroyed page contents", fakeWindow({ pageDestroyed: true }).window],
  ])("drops the message silently with %s", (_label, window) => {
    const logged = vi.spyOn(console, "error");
    expect(() =>
      createServiceContext(sources(window)).ctx.emit("window", "maximizedChanged", true),
    ).not.toThrow();
    expect(logged).not.toHaveBeenCalled();
  });

  it("takes only the events of the channel table, with their arguments", () => {
    const { window, send } = fakeWindow();
    const { ctx } = createServiceContext(sources(window));
    // @ts-expect-error: the event carries the settings record
    ctx.emit("settings", "didChange", "dark");
    // @ts-expect-error: the namespace has no such event
    ctx.emit("window", "closed");
    // @ts-expect-error: the namespace sends no events at all
    ctx.emit("fs", "didChange");
    // @ts-expect-error: one argument too many
    ctx.emit("workspace", "pathNotFound", "/x", "/y");
    ctx.emit("workspace", "openRequested", "/srv/docs", null);
    expect(send).toHaveBeenLastCalledWith("workspace:openRequested", "/srv/docs", null);
  });

  it("logs a failing send and does not rethrow", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failure = new Error("gone");
    const { window } = fakeWindow({
      send: () => {
        throw failure;
      },
    });
    createServiceContext(sources(window)).ctx.emit("workspace", "pathNotFound", "/x");
    expect(logged).toHaveBeenCalledWith("[context] could not send workspace:pathNotFound:", failure);
  });
});

describe("createServiceContext", () => {
  it("reads its sources live and fires its own renderer-reset listeners", () => {
    let window: AppWindow | null = null;
    const given = { ...sources(null), getWindow: () => window };
    const { ctx, emitRendererReset } = createServiceContext(given);
    expect(ctx.getWindow()).toBeNull();
    window = fakeWindow().window;
    expect(ctx.getWindow()).toBe(window);
    const changes: unknown[][] = [];
    ctx.onRootChanged((next, previous) => changes.push([next, previous]));
    given.rootGuard.setRoot("/srv/docs");
    expect(ctx.getRoot()).toBe("/srv/docs");
    expect(changes).toEqual([["/srv/docs", null]]);
    const reset = vi.fn();
    ctx.onRendererReset(reset);
    emitRendererReset();
    expect(reset).toHaveBeenCalledExactlyOnceWith();
  });
});
