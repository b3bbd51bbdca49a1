/*
 * Opens context menus through a simulated shell that records each popup and keeps it open until
 * the test calls `close`. Clicking and closing are separate steps, so a test decides their order.
 * After a close the answer of null waits for a 0 ms timer, so tests that close a menu run the
 * faked timers before they read the result. Labels and positions are read from what the shell was
 * given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppWindow, Menus, NativeMenu, NativeMenuItem } from "../../desktop/api.js";
import { popupContextMenu } from "./contextMenu.js";

/**
 * The window is merely handed on to `popup`, and the simulated menu does not look at it.
 */
const window = {} as AppWindow;

function fakeMenus() {
  const opened: { template: NativeMenuItem[]; x?: number; y?: number; close(): void }[] = [];
  const menus: Menus = {
    buildFromTemplate(template) {
      const menu: NativeMenu = {
        items: template,
        popup: ({ x, y }) =>
          new Promise<void>((resolve) => {
            // Runs while `popupContextMenu` is still executing, so `opened[0]` is there as soon as
            // the call returns, without an await.
            opened.push({ template, x, y, close: resolve });
          }),
      };
      return menu;
    },
  };
  return { menus, opened };
}

const items = [{ id: "tab.close", label: "&Close" }, { type: "separator" }, { id: "tab.pin", label: "Pin" }];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("popupContextMenu", () => {
  it("answers the clicked entry's id, even though the menu closes at the same moment", async () => {
    const { menus, opened } = fakeMenus();
    const answer = popupContextMenu(window, items, undefined, {
      menus,
      platform: "linux",
      zoomFactor: () => 1,
    });
    opened[0].template[0].click?.();
    // Closing schedules an answer of null, but the click has already answered and later answers
    // are dropped.
    opened[0].close();
    await vi.runAllTimersAsync();
    await expect(answer).resolves.toBe("tab.close");
  });

  it("answers null when dismissed", async () => {
    const { menus, opened } = fakeMenus();
    const answer = popupContextMenu(window, items, undefined, {
      menus,
      platform: "linux",
      zoomFactor: () => 1,
    });
    opened[0].close();
    // The asynchronous form is needed: the closed popup's promise callback must run first to set
    // the timer that gives the answer.
    await vi.runAllTimersAsync();
    await expect(answer).resolves.toBeNull();
  });

  // With a factor of 1.2, 100 becomes 120 and 50 becomes 60. One bad coordinate discards both, so
  // the valid 50 is not used alone.
  it.each([
    ["a valid position, scaled by the zoom", { x: 100, y: 50 }, { x: 120, y: 60 }],
    ["a position of NaN, at the pointer", { x: Number.NaN, y: 50 }, { x: undefined, y: undefined }],
  ])("opens at %s", (_name, position, expected) => {
    const { menus, opened } = fakeMenus();
    void popupContextMenu(window, items, position, { menus, platform: "linux", zoomFactor: () => 1.2 });
    expect({ x: opened[0].x, y: opened[0].y }).toEqual(expected);
  });

  it.each([
    ["darwin", "Close"],
    ["win32", "&Close"],
  ])("on %s shows the label %s", (platform, label) => {
    const { menus, opened } = fakeMenus();
    void popupContextMenu(window, items, undefined, { menus, platform, zoomFactor: () => 1 });
    expect(opened[0].template[0].label).toBe(label);
  });

  it("answers null at once when no entry is valid or the shell refuses the menu", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { menus, opened } = fakeMenus();
    // The entry has no id and does not survive the menu rules. An empty template answers directly,
    // with no popup and no timer, so no time has to pass here.
    await expect(
      popupContextMenu(window, [{ role: "print", label: "Print" }], undefined, {
        menus,
        platform: "linux",
        zoomFactor: () => 1,
      }),
    ).resolves.toBeNull();
    expect(opened).toHaveLength(0);
    const refusing: Menus = {
      buildFromTemplate: () => {
        throw new Error("bad template");
      },
    };
    await expect(
      popupContextMenu(window, items, undefined, { menus: refusing, platform: "linux", zoomFactor: () => 1 }),
    ).resolves.toBeNull();
    expect(logged).toHaveBeenCalledWith("[window] invalid context menu:", expect.any(Error));
    logged.mockRestore();
  });
});
