import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppWindow } from "../../desktop/api.js";
import { dialogs } from "../../desktop/index.js";
import { reportStorageProblem } from "../storage/storageProblems.js";
import type { StorageProblem } from "../storage/storageProblems.js";
import { describeStorageProblem, showStorageNotices } from "./storageNotices.js";

vi.mock("../../desktop/index.js", () => ({
  dialogs: { showMessageBox: vi.fn(async () => ({ response: 0 })) },
}));

const settingsFile = "/home/ada/.config/Tamsel/settings.json";
const stateFile = "/home/ada/.config/Tamsel/state.json";

const damaged: StorageProblem = {
  path: settingsFile,
  kind: "corrupt",
  backupPath: `${settingsFile}.corrupt-2025-01-02T03-04-05-678Z`,
  writable: true,
};
const unreadable: StorageProblem = { path: stateFile, kind: "unreadable", backupPath: null, writable: false };

function fakeWindow(destroyed = false): AppWindow {
  return { isDestroyed: () => destroyed } as unknown as AppWindow;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.mocked(dialogs.showMessageBox).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("describeStorageProblem", () => {
  it.each([
    [
      "a damaged file set aside",
      damaged,
      "settings.json was damaged. It was renamed to settings.json.corrupt-2025-01-02T03-04-05-678Z and the defaults are used.",
    ],
    [
      "a damaged file not set aside",
      { ...damaged, backupPath: null, writable: false },
      "settings.json is damaged and could not be backed up. The defaults are used and changes are not saved.",
    ],
    [
      "an unreadable file",
      unreadable,
      "state.json could not be read. Changes to it are not saved until Tamsel restarts.",
    ],
  ])("tells of %s", (_name, problem, text) => {
    expect(describeStorageProblem(problem)).toBe(text);
  });
});

describe("showStorageNotices", () => {
  it("shows problems found together, before and after it is installed, in one box", async () => {
    reportStorageProblem(damaged);
    const window = fakeWindow();
    showStorageNotices(window);
    reportStorageProblem(unreadable);
    await vi.runAllTimersAsync();
    expect(dialogs.showMessageBox).toHaveBeenCalledOnce();
    expect(dialogs.showMessageBox).toHaveBeenCalledWith(window, {
      type: "warning",
      title: "Tamsel",
      message: "Some Tamsel settings files could not be read",
      detail: [
        describeStorageProblem(damaged),
        describeStorageProblem(unreadable),
        "Folder: /home/ada/.config/Tamsel",
      ].join("\n\n"),
      buttons: ["OK"],
    });
  });

  it("shows a later problem in a box of its own, and none once the window is gone", async () => {
    showStorageNotices(fakeWindow());
    reportStorageProblem(unreadable);
    await vi.runAllTimersAsync();
    showStorageNotices(fakeWindow(true));
    reportStorageProblem(damaged);
    await vi.runAllTimersAsync();
    expect(dialogs.showMessageBox).toHaveBeenCalledOnce();
  });

  it("logs a box that fails", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.mocked(dialogs.showMessageBox).mockRejectedValueOnce(new Error("no display"));
    showStorageNotices(fakeWindow());
    reportStorageProblem(damaged);
    await vi.runAllTimersAsync();
    expect(logged).toHaveBeenCalledWith("[window] storage notice failed:", expect.any(Error));
  });
});
