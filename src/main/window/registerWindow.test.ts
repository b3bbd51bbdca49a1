import { beforeEach, describe, expect, it, vi } from "vitest";
import { dialogs, osShell } from "../../desktop/index.js";
import { fakeServiceContext } from "../lifecycle/serviceContextTestSupport.js";
import { getMainWindow, getMainWindowHandle } from "./mainWindow.js";
import type { MainWindowHandle } from "./mainWindow.js";
import { registerWindow } from "./registerWindow.js";

vi.mock("../../desktop/index.js", () => ({
  dialogs: { showMessageBox: vi.fn(async () => ({ response: 1 })) },
  osShell: { openExternal: vi.fn(async () => undefined) },
}));
vi.mock("./mainWindow.js", () => ({ getMainWindow: vi.fn(), getMainWindowHandle: vi.fn() }));

type Handler = (...args: unknown[]) => unknown;

function register(platform = "linux") {
  const { ctx, requests, oneWays } = fakeServiceContext();
  registerWindow(ctx, platform);
  const find = (channel: string): Handler => {
    const handler = requests.get(channel) ?? oneWays.get(channel);
    if (!handler) {
      throw new Error(`${channel} is not registered`);
    }
    return handler;
  };
  return find;
}

const window = {
  setTitle: vi.fn(),
  setTitleBarOverlay: vi.fn(),
  isMaximized: vi.fn(() => true),
  maximize: vi.fn(),
  unmaximize: vi.fn(),
  pageContents: { copy: vi.fn() },
};
const handle = { respondToClose: vi.fn(), zoom: vi.fn(), setCloseGuard: vi.fn() };

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(getMainWindow).mockReturnValue(window as never);
  vi.mocked(getMainWindowHandle).mockReturnValue(handle as unknown as MainWindowHandle);
});

describe("window one-way messages", () => {
  it("passes checked arguments on to the window", () => {
    const channel = register();
    channel("window:setTitle")("t".repeat(600));
    channel("window:respondToClose")(3, false);
    channel("window:zoom")("out");
    channel("window:nativeEdit")("copy");
    channel("window:toggleMaximize")();
    channel("window:setTitleBarOverlay")({ color: "#181818", symbolColor: "#CCCCCC" });
    expect(window.setTitle).toHaveBeenCalledWith("t".repeat(500));
    expect(handle.respondToClose).toHaveBeenCalledWith(3, false);
    expect(handle.zoom).toHaveBeenCalledWith("out");
    expect(window.pageContents.copy).toHaveBeenCalledOnce();
    expect(window.unmaximize).toHaveBeenCalledOnce();
    expect(window.setTitleBarOverlay).toHaveBeenCalledWith({ color: "#181818", symbolColor: "#CCCCCC" });
  });

  it.each<[string, unknown[], string]>([
    ["window:setTitle", [42], "title"],
    ["window:setCloseGuard", ["yes"], "enabled"],
    ["window:respondToClose", [1.5, true], "requestId"],
    ["window:respondToClose", [1, "true"], "allow"],
    ["window:zoom", ["sideways"], "direction"],
    ["window:nativeEdit", ["print"], "action"],
    ["window:setTitleBarOverlay", [null], "opts"],
    ["window:setTitleBarOverlay", [{ color: "red", symbolColor: "#ffffff" }], "opts.color"],
    ["window:setTitleBarOverlay", [{ color: "#000000", symbolColor: "#fff" }], "opts.symbolColor"],
  ])("%s refuses %j with Invalid argument: %s", (name, args, path) => {
    const channel = register();
    expect(() => channel(name)(...args)).toThrow(`[EUNKNOWN] Invalid argument: ${path}`);
  });

  it("ignores title-bar colours on macOS without checking them", () => {
    const channel = register("darwin");
    expect(() => channel("window:setTitleBarOverlay")("anything")).not.toThrow();
    expect(window.setTitleBarOverlay).not.toHaveBeenCalled();
  });

  it("does nothing without a window", () => {
    vi.mocked(getMainWindow).mockReturnValue(null);
    vi.mocked(getMainWindowHandle).mockReturnValue(null);
    const channel = register();
    expect(() => channel("window:setTitle")("Tamsel")).not.toThrow();
    expect(() => channel("window:zoom")("in")).not.toThrow();
  });
});

describe("window requests", () => {
  it("opens web and mail links, and refuses any other address", async () => {
    const channel = register();
    await channel("window:openExternal")("https://example.com/a b");
    expect(osShell.openExternal).toHaveBeenCalledWith("https://example.com/a%20b");
    await expect(channel("window:openExternal")("file:///etc/passwd")).rejects.toThrow(
      "[ENOTALLOWED] Only http, https and mailto links can be opened.",
    );
    expect(osShell.openExternal).toHaveBeenCalledOnce();
  });

  it("shows a checked message box over the main window and answers the button", async () => {
    const channel = register();
    const answer = await channel("window:showMessageBox")({ message: "Save?", buttons: ["Save", "Cancel"] });
    expect(answer).toBe(1);
    expect(dialogs.showMessageBox).toHaveBeenCalledWith(window, {
      message: "Save?",
      buttons: ["Save", "Cancel"],
    });
  });

  it("answers false and null without a window", async () => {
    vi.mocked(getMainWindow).mockReturnValue(null);
    vi.mocked(getMainWindowHandle).mockReturnValue(null);
    const channel = register();
    expect(channel("window:isMaximized")()).toBe(false);
    expect(await channel("window:showContextMenu")([{ id: "a", label: "A" }], undefined)).toBeNull();
  });
});
