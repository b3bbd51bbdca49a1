// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";

// The histories live in module state that is read once, so each test loads the module afresh.
async function history() {
  vi.resetModules();
  return import("./quickOpenHistory.js");
}

beforeEach(() => {
  localStorage.clear();
});

describe("quick open histories", () => {
  it("keeps recent files per folder, newest first, without duplicates, and forgets a deleted folder's files", async () => {
    const { setRecentFilesFolder, recordRecentFile, getRecentFiles, forgetRecentFiles } = await history();
    setRecentFilesFolder("/projects/one");
    recordRecentFile("/projects/one/a.ts");
    recordRecentFile("/projects/one/src/b.ts");
    recordRecentFile("/projects/one/a.ts");
    recordRecentFile("/projects/two/c.ts");
    expect(getRecentFiles()).toEqual(["/projects/one/a.ts", "/projects/one/src/b.ts"]);
    setRecentFilesFolder("/projects/two");
    expect(getRecentFiles()).toEqual([]);
    setRecentFilesFolder("/projects/one");
    forgetRecentFiles("/projects/one/src");
    expect(getRecentFiles()).toEqual(["/projects/one/a.ts"]);
    expect(JSON.parse(localStorage.getItem("tamsel.quickopen.recentFiles:/projects/one")!)).toEqual({
      v: 1,
      items: ["/projects/one/a.ts"],
    });
  });

  it("stores the recent files only when a record changes them", async () => {
    const { setRecentFilesFolder, recordRecentFile } = await history();
    setRecentFilesFolder("/projects/one");
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    // A file opened from quick open: the open records it, then its tab becoming active does.
    recordRecentFile("/projects/one/a.ts");
    recordRecentFile("/projects/one/a.ts");
    recordRecentFile("/projects/one/b.ts");
    recordRecentFile("/projects/one/a.ts");
    expect(setItem).toHaveBeenCalledTimes(3);
    setItem.mockRestore();
  });

  it("keeps the 50 newest commands and reads damaged storage as empty", async () => {
    localStorage.setItem("tamsel.quickopen.commandHistory", JSON.stringify({ v: 1, items: ["old", 7] }));
    let module = await history();
    expect(module.getCommandHistory()).toEqual(["old"]);
    for (let index = 0; index < 60; index += 1) {
      module.recordCommandUse(`command${index}`);
    }
    module.recordCommandUse("command30");
    const stored = module.getCommandHistory();
    expect(stored).toHaveLength(50);
    expect(stored.slice(0, 2)).toEqual(["command30", "command59"]);
    for (const damaged of [
      "{",
      "[]",
      JSON.stringify({ v: 2, items: ["x"] }),
      JSON.stringify({ v: 1, items: "x" }),
    ]) {
      localStorage.setItem("tamsel.quickopen.commandHistory", damaged);
      module = await history();
      expect(module.getCommandHistory()).toEqual([]);
    }
  });
});
