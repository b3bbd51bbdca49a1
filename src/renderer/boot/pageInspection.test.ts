/*
 * Follows one published view through publishing, reading and unsubscribing. The global property
 * can be neither replaced nor deleted once defined, so a further test in the same page would get
 * this view and its editor again.
 */
import { describe, expect, it } from "vitest";
import { statusMessageStore } from "../platform/keybindings/statusMessageStore.js";
import type { StatusMessageFields } from "../platform/keybindings/statusMessageStore.js";
import { pageInspectionName, publishPageInspection } from "./pageInspection.js";
import type { PageInspection } from "./pageInspection.js";

describe("publishPageInspection", () => {
  it("publishes one frozen read-only view of the status messages, with their changes", () => {
    const writes = [{ path: "/a.txt", length: 3 }];
    publishPageInspection({ answeredBackupWrites: () => writes });
    const inspection = (globalThis as Record<string, unknown>)[pageInspectionName] as PageInspection;
    // This second editor reports no writes; the view still returning the first list below shows
    // that the call was ignored.
    publishPageInspection({ answeredBackupWrites: () => [] });
    expect((globalThis as Record<string, unknown>)[pageInspectionName]).toBe(inspection);
    expect(Object.isFrozen(inspection)).toBe(true);
    expect(inspection.backupWrites()).toEqual(writes);

    const seen: StatusMessageFields[] = [];
    const stop = inspection.onStatusMessage((fields) => seen.push(fields));
    statusMessageStore.getState().setStatusMessage({ pendingChord: "Ctrl+K" });
    expect(inspection.statusMessage()).toEqual({
      pendingChord: "Ctrl+K",
      unmatchedChord: null,
      editorMessage: null,
    });
    stop();
    // This change comes after the unsubscribe, so the listener must still have seen just the first
    // one.
    statusMessageStore.getState().setStatusMessage({});
    expect(seen).toEqual([{ pendingChord: "Ctrl+K", unmatchedChord: null, editorMessage: null }]);
  });
});
