import { describe, expect, it } from "vitest";
import { statusMessageStore } from "../platform/keybindings/statusMessageStore.js";
import type { StatusMessageFields } from "../platform/keybindings/statusMessageStore.js";
import { pageInspectionName, publishPageInspection } from "./pageInspection.js";
import type { PageInspection } from "./pageInspection.js";

describe("publishPageInspection", () => {
  it("publishes one frozen read-only view of the status messages, with their changes", () => {
    publishPageInspection();
    const inspection = (globalThis as Record<string, unknown>)[pageInspectionName] as PageInspection;
    publishPageInspection();
    expect((globalThis as Record<string, unknown>)[pageInspectionName]).toBe(inspection);
    expect(Object.isFrozen(inspection)).toBe(true);

    const seen: StatusMessageFields[] = [];
    const stop = inspection.onStatusMessage((fields) => seen.push(fields));
    statusMessageStore.getState().setStatusMessage({ pendingChord: "Ctrl+K" });
    expect(inspection.statusMessage()).toEqual({
      pendingChord: "Ctrl+K",
      unmatchedChord: null,
      editorMessage: null,
    });
    stop();
    statusMessageStore.getState().setStatusMessage({});
    expect(seen).toEqual([{ pendingChord: "Ctrl+K", unmatchedChord: null, editorMessage: null }]);
  });
});
