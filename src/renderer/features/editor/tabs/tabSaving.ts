/**
 * Saving across the open tabs: the active tab's document, every dirty document in tab order, the
 * focus-change save when the window loses the focus, and re-arming the after-delay timers when
 * the auto-save settings change.
 */
import { currentSettings } from "../../settings/index.js";
import { clearAutoSave } from "../documents/autoSave.js";
import { isDocumentDirty } from "../documents/documentRecords.js";
import type { TextDocument } from "../documents/documentRecords.js";
import { restartAutoSave, saveTextDocument } from "../documents/saveDocument.js";
import type { SaveReason } from "../documents/saveDocument.js";
import { editorModel } from "./editorModelStore.js";
import { liveDocument } from "./tabRecords.js";

/** The live documents of the open tabs, in tab order. */
export function openDocuments(): TextDocument[] {
  return editorModel()
    .tabs.map((tab) => liveDocument(tab))
    .filter((doc): doc is TextDocument => doc !== null);
}

/** Saves every dirty document in tab order, one after the other; true only when all were saved. */
export async function saveAllDocuments(reason: SaveReason = "explicit"): Promise<boolean> {
  let allSaved = true;
  for (const doc of openDocuments()) {
    if (!isDocumentDirty(doc)) {
      continue;
    }
    if (!(await saveTextDocument(doc, reason))) {
      allSaved = false;
    }
  }
  return allSaved;
}

/** Saves the active tab's document explicitly; false when the active tab has none. */
export function saveActiveFile(): Promise<boolean> {
  const doc = liveDocument(editorModel().active);
  return doc === null ? Promise.resolve(false) : saveTextDocument(doc, "explicit");
}

/** Saves every dirty document explicitly; true when all were saved. */
export function saveAll(): Promise<boolean> {
  return saveAllDocuments("explicit");
}

/** Saves every dirty document when the window loses the focus, in the focus-change mode. */
export function saveAllOnWindowBlur(): void {
  if (currentSettings().files.autoSave !== "onFocusChange") {
    return;
  }
  saveAllDocuments("focusChange").catch((error: unknown) => {
    console.error("Auto save failed:", error);
  });
}

/** After a change of the auto-save settings: every open document's timer starts again from now. */
export function rearmAutoSave(): void {
  for (const doc of openDocuments()) {
    clearAutoSave(doc);
    if (isDocumentDirty(doc)) {
      restartAutoSave(doc);
    }
  }
}
