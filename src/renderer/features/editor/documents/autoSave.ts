/**
 * When auto save runs: after a delay once typing stops, or when the focus leaves the editor, the
 * tab or the window, as `files.autoSave` says. Auto saves never write read-only documents and never
 * bring back a file deleted on disk. How a document is saved is the caller's: this module only
 * keeps the timers and says when.
 */
import { currentSettings } from "../../settings/index.js";
import { isDocumentDirty } from "./documentRecords.js";
import type { TextDocument } from "./documentRecords.js";

/** Cancels the document's pending after-delay auto save. */
export function clearAutoSave(doc: TextDocument): void {
  if (doc.autoSaveTimer !== null) {
    clearTimeout(doc.autoSaveTimer);
    doc.autoSaveTimer = null;
  }
}

/**
 * Restarts the after-delay auto save of `files.autoSaveDelay` ms, when that mode is on and the
 * document is neither read-only nor marked deleted; otherwise only cancels a pending one. When the
 * timer fires and the document is still live and dirty, `save` runs.
 */
export function scheduleAutoSave(doc: TextDocument, save: (doc: TextDocument) => void): void {
  clearAutoSave(doc);
  const files = currentSettings().files;
  if (files.autoSave !== "afterDelay" || doc.readOnly || doc.diskState.deleted || doc.disposed) {
    return;
  }
  doc.autoSaveTimer = setTimeout(() => {
    doc.autoSaveTimer = null;
    if (!doc.disposed && isDocumentDirty(doc)) {
      save(doc);
    }
  }, files.autoSaveDelay);
}

/** True when the focus-change mode is on and the document can be saved by it now. */
export function wantsFocusChangeSave(doc: TextDocument): boolean {
  if (currentSettings().files.autoSave !== "onFocusChange") {
    return false;
  }
  return !doc.disposed && isDocumentDirty(doc) && !doc.readOnly && !doc.diskState.deleted;
}
