/**
 * Auto save: after a delay once typing stops, or when the focus leaves the editor, the tab or the
 * window, as `files.autoSave` says. Auto saves never write read-only documents and never bring
 * back a file deleted on disk.
 */
import { currentSettings } from "../../settings/settingsStore.js";
import { editorModel, isDocumentDirty, liveDocument } from "../tabs/editorModel.js";
import type { TextDocument } from "../tabs/editorModel.js";
import { saveAllDocuments, saveTextDocument } from "./saveDocument.js";
import type { SaveReason } from "./saveDocument.js";

function saveQuietly(doc: TextDocument, reason: SaveReason): void {
  saveTextDocument(doc, reason).catch((error: unknown) => {
    console.error("Auto save failed:", error);
  });
}

/** Cancels the document's pending after-delay auto save. */
export function clearAutoSave(doc: TextDocument): void {
  if (doc.autoSaveTimer !== null) {
    clearTimeout(doc.autoSaveTimer);
    doc.autoSaveTimer = null;
  }
}

/**
 * Restarts the after-delay auto save of `files.autoSaveDelay` ms, when that mode is on and the
 * document is neither read-only nor marked deleted; otherwise only cancels a pending one.
 */
export function scheduleAutoSave(doc: TextDocument): void {
  clearAutoSave(doc);
  const files = currentSettings().files;
  if (files.autoSave !== "afterDelay" || doc.readOnly || doc.diskState.deleted || doc.disposed) {
    return;
  }
  doc.autoSaveTimer = setTimeout(() => {
    doc.autoSaveTimer = null;
    if (!doc.disposed && isDocumentDirty(doc)) {
      saveQuietly(doc, "afterDelay");
    }
  }, files.autoSaveDelay);
}

/** The focus-change auto save of one document, when that mode is on and the document can be saved. */
export function saveOnFocusChange(doc: TextDocument): void {
  if (currentSettings().files.autoSave !== "onFocusChange") {
    return;
  }
  if (doc.disposed || !isDocumentDirty(doc) || doc.readOnly || doc.diskState.deleted) {
    return;
  }
  saveQuietly(doc, "focusChange");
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
  for (const tab of editorModel.tabs) {
    const doc = liveDocument(tab);
    if (doc === null) {
      continue;
    }
    clearAutoSave(doc);
    if (isDocumentDirty(doc)) {
      scheduleAutoSave(doc);
    }
  }
}
