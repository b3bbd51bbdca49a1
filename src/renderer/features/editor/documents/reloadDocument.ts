/**
 * Replacing a document's text with its file's text on disk, as one undoable step, so the user
 * can undo a reload and get their text back.
 */
import { parseCodedError } from "../../../../shared/codedError.js";
import { currentPaths } from "../../../../shared/paths.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import type { FileContent } from "../../../../shared/fileRecords.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { clearAutoSave } from "./autoSave.js";
import { freshDiskState } from "./documentRecords.js";
import type { TextDocument } from "./documentRecords.js";
import { applyDiskTextAsEdit } from "./minimalTextEdit.js";

/**
 * Reads the document's file and puts its text in. False when the read failed (reported), the
 * document went away, or its model moved on from `expectedVersion`. A file that is now binary or
 * too large makes the document give way to that content (its owner shows it instead).
 */
export async function reloadDocumentFromDisk(doc: TextDocument, expectedVersion?: number): Promise<boolean> {
  let content: FileContent;
  try {
    content = await tamsel().fs.readFile(doc.path, null);
  } catch (error) {
    showNotification(
      "error",
      `Could not reload "${currentPaths.basename(doc.path)}": ${parseCodedError(error).message}`,
    );
    return false;
  }
  if (doc.disposed) {
    return false;
  }
  if (expectedVersion !== undefined && doc.model.getAlternativeVersionId() !== expectedVersion) {
    return false;
  }
  if (content.isBinary || content.tooLarge) {
    if (doc.owner.holds(doc)) {
      doc.owner.replacedBy(doc, content);
    }
    return true;
  }
  doc.applyingDiskText = true;
  try {
    applyDiskTextAsEdit(doc.model, content.content);
  } finally {
    doc.applyingDiskText = false;
  }
  doc.savedVersionId = doc.model.getAlternativeVersionId();
  doc.lastDirty = false;
  doc.encoding = content.encoding;
  doc.readOnly = content.lossy;
  doc.dismissWarning?.();
  doc.dismissWarning = null;
  doc.diskState = freshDiskState(content);
  clearAutoSave(doc);
  doc.owner.reloaded(doc);
  return true;
}
