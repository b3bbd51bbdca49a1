// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsDefaults } from "../../../shared/settings.js";
import type { WatchEvent } from "../../../shared/watchRecords.js";
import { editorTabsStore } from "../../features/editor/tabs/tabsStore.js";
import { getRecentFiles, recordRecentFile } from "../../features/quickOpen/quickOpenHistory.js";
import { fileListCache, fileSearchClient } from "../../features/quickOpen/quickOpenServices.js";
import { settingsStore } from "../../features/settings/settingsStore.js";
import { applyWorkspaceState } from "../../platform/workspace/workspaceStore.js";
import { startQuickOpenServices } from "./startQuickOpenServices.js";

const root = "/projects/app";
/**
 * Holds the listener the starter hands to the fake watcher, so a test can deliver batches as the
 * bridge would; unsubscribing puts the no-op back.
 */
let sendBatch: (batch: WatchEvent[]) => void = () => undefined;
let stop: () => void = () => undefined;

beforeEach(() => {
  // The bridge must be in place before the start below, because the starter looks it up right then
  // to subscribe to the watcher.
  (globalThis as { tamsel?: unknown }).tamsel = {
    watcher: {
      onDidChange(listener: (batch: WatchEvent[]) => void) {
        sendBatch = listener;
        return () => {
          sendBatch = () => undefined;
        };
      },
    },
  };
  // The root is set before the start, which reads it with `getRoot()` to choose the folder of the
  // recent files.
  applyWorkspaceState({ root, recent: [] });
  localStorage.clear();
  stop = startQuickOpenServices();
});

afterEach(() => {
  stop();
  delete (globalThis as { tamsel?: unknown }).tamsel;
  // The spies sit on module-level objects shared by the tests, so they are taken off after each
  // one.
  vi.restoreAllMocks();
});

describe("quick open's services", () => {
  it("invalidates the file list once per batch with an event that affects it, and forgets deleted recent files", () => {
    const invalidate = vi.spyOn(fileListCache, "invalidate");
    recordRecentFile(`${root}/src/a.ts`);
    recordRecentFile(`${root}/b.ts`);
    // A content change of an ordinary file adds or removes no path, so the cached list stays
    // valid.
    sendBatch([{ type: "changed", path: `${root}/b.ts` }]);
    expect(invalidate).not.toHaveBeenCalled();
    // The starter tests the whole batch with `some`, so several events that affect the list still
    // invalidate it once. Deleting the folder `src` also forgets `src/a.ts` below it, which leaves
    // `b.ts`.
    sendBatch([
      { type: "deleted", path: `${root}/src` },
      { type: "created", path: `${root}/c.ts` },
      { type: "changed", path: `${root}/.gitignore` },
    ]);
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(getRecentFiles()).toEqual([`${root}/b.ts`]);
  });

  // Each batch fails a different check of `watchEventsOf`: not an array, a null entry or a type
  // outside the known set, and a numeric path. No event is left, so nothing is forgotten or
  // invalidated.
  it.each<[string, unknown]>([
    ["not a list", { type: "deleted", path: `${root}/b.ts` }],
    ["null entries and an unknown type", [null, { type: "moved", path: `${root}/b.ts` }]],
    ["a path that is not text", [{ type: "deleted", path: 7 }]],
  ])("ignores a batch of %s", (_name, batch) => {
    const invalidate = vi.spyOn(fileListCache, "invalidate");
    recordRecentFile(`${root}/b.ts`);
    (sendBatch as (batch: unknown) => void)(batch);
    expect(invalidate).not.toHaveBeenCalled();
    expect(getRecentFiles()).toEqual([`${root}/b.ts`]);
  });

  it("invalidates on a change of the exclude settings only", () => {
    const invalidate = vi.spyOn(fileListCache, "invalidate");
    const settings = structuredClone(settingsDefaults);
    // The settings record is new, but its exclude fingerprint is the same as before, so the list
    // is kept.
    settings.files.autoSaveDelay = 3000;
    settingsStore.setState({ settings });
    expect(invalidate).not.toHaveBeenCalled();
    const excluding = structuredClone(settings);
    excluding.search.exclude = [...excluding.search.exclude, "**/out"];
    settingsStore.setState({ settings: excluding });
    expect(invalidate).toHaveBeenCalledTimes(1);
  });

  it("records a newly active file tab and not a diff tab; a folder change resets the list and the ranking", () => {
    const file = {
      kind: "file" as const,
      path: `${root}/a.ts`,
      name: "a.ts",
      dirty: false,
      preview: false,
      deleted: false,
      readOnly: false,
    };
    const diff = { ...file, kind: "diff" as const, path: `${root}/b.ts` };
    // The active path changes here, but the tab found for it is a diff, so nothing is recorded.
    editorTabsStore.setState({ tabs: [file, diff], activePath: diff.path });
    expect(getRecentFiles()).toEqual([]);
    editorTabsStore.setState({ activePath: file.path });
    expect(getRecentFiles()).toEqual([file.path]);
    // The spies are set after the start, whose own `fileListCache.reset()` would otherwise be
    // counted too.
    const resetList = vi.spyOn(fileListCache, "reset");
    const resetClient = vi.spyOn(fileSearchClient, "reset");
    applyWorkspaceState({ root: "/projects/other", recent: [] });
    expect(resetList).toHaveBeenCalledTimes(1);
    expect(resetClient).toHaveBeenCalledTimes(1);
    expect(getRecentFiles()).toEqual([]);
  });
});
