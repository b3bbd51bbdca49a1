/*
 * Checks how a title is put together from its parts, then how the syncing sends it to a fake
 * bridge. The workspace store is shared, so the cleanup closes the folder again after the bridge
 * is gone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pathUtilsFor } from "../../../shared/paths.js";
import { applyWorkspaceState } from "../../platform/workspace/workspaceStore.js";
import { syncWindowTitle, windowTitle } from "./windowTitle.js";
import type { ActiveEditorTitle } from "./windowTitle.js";

afterEach(() => {
  delete (globalThis as { tamsel?: unknown }).tamsel;
  applyWorkspaceState({ root: null, recent: [] });
});

describe("windowTitle", () => {
  const posix = pathUtilsFor("linux");
  const windows = pathUtilsFor("win32");

  // The path helpers are passed in, so the Windows row gives the same result on any system. The
  // two root folders have an empty base name and show as their whole path.
  it.each([
    [null, null, false, posix, "Tamsel"],
    ["/home/ann/project", null, false, posix, "project — Tamsel"],
    ["/home/ann/project", "main.ts", false, posix, "main.ts — project — Tamsel"],
    ["/home/ann/project", "main.ts", true, posix, "● main.ts — project — Tamsel"],
    [null, "notes.md", true, posix, "● notes.md — Tamsel"],
    ["/", null, false, posix, "/ — Tamsel"],
    ["C:\\", null, false, windows, "C:\\ — Tamsel"],
  ])("%s, %s, dirty %s", (folder, file, dirty, paths, expected) => {
    expect(windowTitle(folder, file, dirty, paths)).toBe(expected);
  });
});

describe("syncWindowTitle", () => {
  it("sends the title at start and on changes, never the same title twice in a row", () => {
    const setTitle = vi.fn();
    (globalThis as { tamsel?: unknown }).tamsel = { window: { setTitle } };
    // A plain variable stands behind the source, so changing it tells nobody; the test has to call
    // the listeners itself.
    let editor: ActiveEditorTitle | null = null;
    const listeners = new Set<() => void>();
    const stop = syncWindowTitle({
      get: () => editor,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    applyWorkspaceState({ root: "/projects/app", recent: [] });
    // Only the recent list changes here. The title comes out as "app — Tamsel" again and is
    // skipped, so three titles are sent in total.
    applyWorkspaceState({ root: "/projects/app", recent: ["/projects/app"] });
    editor = { name: "a.ts", dirty: true };
    listeners.forEach((listener) => listener());
    stop();
    stop();
    // Would send "● a.ts — Tamsel" if the workspace subscription were still alive.
    applyWorkspaceState({ root: null, recent: [] });
    expect(listeners.size).toBe(0);
    expect(setTitle.mock.calls).toEqual([["Tamsel"], ["app — Tamsel"], ["● a.ts — app — Tamsel"]]);
  });
});
