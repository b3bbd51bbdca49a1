/*
 * Runs `pickFolder` with a real root guard and a stubbed dialog, then asks the guard which folders
 * it allows.
 */
import { describe, expect, it, vi } from "vitest";
import { pickFolder } from "./folderPicker.js";
import { createRootGuard } from "./rootGuard.js";

describe("pickFolder", () => {
  it.each([
    [{ canceled: true, filePaths: ["/srv/a"] }, null],
    [{ canceled: false, filePaths: [] }, null],
    [{ canceled: false, filePaths: [""] }, null],
    [{ canceled: false, filePaths: ["/srv//picked/"] }, "/srv/picked"],
  ])("answer %j gives %j and only a chosen folder becomes the picked one", async (answer, expected) => {
    const guard = createRootGuard({ platform: "linux" });
    // An earlier pick makes both outcomes visible: a cancelled, empty or blank answer leaves it
    // allowed, while a real choice replaces it, because a new pick ends the one before.
    guard.setPickedFolder("/srv/before");
    const parent = {} as never;
    const showOpenDialog = vi.fn(async () => answer);
    await expect(pickFolder({ guard, showOpenDialog, getWindow: () => parent })).resolves.toBe(expected);
    expect(showOpenDialog).toHaveBeenCalledWith(parent, {
      title: "Open Folder",
      properties: ["openDirectory", "createDirectory"],
    });
    expect(guard.isFolderAllowed("/srv/picked")).toBe(expected !== null);
    expect(guard.isFolderAllowed("/srv/before")).toBe(expected === null);
  });
});
