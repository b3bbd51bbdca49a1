/**
 * Writing open text documents back to their files. The version that was sent is the version
 * recorded as saved, so text typed during the write keeps the document dirty; saves of one
 * document wait for each other; a file changed on disk meanwhile makes an explicit save ask and
 * an auto save stop with a warning.
 */
import { parseCodedError } from "../../../../shared/codedError.js";
import { currentPaths } from "../../../../shared/paths.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import type { FileStat, WriteFileOptions } from "../../../../shared/fileRecords.js";
import { showMessageBox } from "../../../platform/dialogs/messageBox.js";
import type { MessageBoxRequest } from "../../../../shared/windowRecords.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { currentSettings } from "../../settings/index.js";
import { clearAutoSave, scheduleAutoSave, wantsFocusChangeSave } from "./autoSave.js";
import { diskStateNow, isDocumentDirty, toDiskStamp } from "./documentRecords.js";
import type { DiskState, TextDocument } from "./documentRecords.js";
import { reloadDocumentFromDisk } from "./reloadDocument.js";
import { computeSaveEdits } from "./saveEdits.js";
import type { CursorPosition } from "./saveEdits.js";

/** Why a document is saved: by the user, after typing stopped, or because the focus moved. */
export type SaveReason = "explicit" | "afterDelay" | "focusChange";

/** How long a save waits for format on save before it goes on, in milliseconds. */
export const formatOnSaveWaitMs = 1500;

function nameOf(doc: TextDocument): string {
  return currentPaths.basename(doc.path);
}

/**
 * The write's expectations for a disk state: none known creates the file (with its folders);
 * a deleted or gone file must still be absent; otherwise the stamp must still match. Without
 * checks, the write only refuses to create folders.
 */
export function writeOptionsFor(state: DiskState, withChecks = true): WriteFileOptions {
  if (state.disk === null) {
    return { createParents: true };
  }
  if (state.deleted || state.fileGone) {
    return withChecks ? { expectAbsent: true, createParents: true } : { createParents: true };
  }
  if (!withChecks) {
    return { createParents: false };
  }
  const options: WriteFileOptions = {
    expectedMtimeMs: state.disk.mtimeMs,
    expectedSize: state.disk.size,
    createParents: false,
  };
  if (state.disk.fileId !== undefined) {
    options.expectedFileId = state.disk.fileId;
  }
  return options;
}

/** The disk state after a write that answered with `stat`. */
export function savedDiskState(stat: FileStat, dirty: boolean): DiskState {
  return {
    disk: toDiskStamp(stat),
    dirty,
    deleted: false,
    fileGone: false,
    saving: false,
    warnedDisk: null,
  };
}

/** The question after a save found the file changed on disk. Buttons: Overwrite, Reload, Cancel. */
export function saveConflictBox(name: string): MessageBoxRequest {
  return {
    type: "warning",
    message: `"${name}" was changed on disk since you opened it.`,
    detail:
      "Overwrite replaces the file on disk with your version. Reload discards your changes (you can undo the reload).",
    buttons: ["Overwrite", "Reload", "Cancel"],
    defaultId: 2,
    cancelId: 2,
  };
}

/** Forgets the stamp and saves explicitly, replacing whatever is on disk (or creating the file). */
export function overwriteAfterAutoSaveStop(doc: TextDocument): Promise<boolean> {
  if (doc.disposed) {
    return Promise.resolve(false);
  }
  doc.diskState = { ...doc.diskState, disk: null };
  return saveTextDocument(doc, "explicit");
}

/** Tells that an auto save met a file changed on disk, offering Overwrite and Reload. */
export function warnAutoSaveStopped(doc: TextDocument): void {
  doc.dismissWarning?.();
  doc.dismissWarning = showNotification(
    "warning",
    `Auto save of "${nameOf(doc)}" stopped: the file was changed on disk.`,
    {
      actions: [
        { label: "Overwrite", run: () => overwriteAfterAutoSaveStop(doc) },
        { label: "Reload", run: () => reloadDocumentFromDisk(doc) },
      ],
    },
  );
}

function isShownInCodeEditor(doc: TextDocument): boolean {
  return doc.owner.shownIn(doc) !== null;
}

/** Runs the format action, waiting for it at most `formatOnSaveWaitMs`; failures are logged. */
async function formatBeforeSave(doc: TextDocument): Promise<void> {
  const action = doc.owner.shownIn(doc)?.getAction("editor.action.formatDocument") ?? null;
  if (action === null || !action.isSupported()) {
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const formatted = Promise.resolve()
    .then(() => action.run())
    .catch((error: unknown) => {
      console.error("Format on save failed:", error);
    });
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, formatOnSaveWaitMs);
  });
  try {
    await Promise.race([formatted, waited]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Format on save (never for an after-delay save, only when the code editor shows the document),
 * then trimming and the final newline as one undoable edit. An auto save keeps the whitespace
 * before the cursors.
 */
export async function runSaveParticipants(doc: TextDocument, reason: SaveReason): Promise<void> {
  const settings = currentSettings();
  if (settings.editor.formatOnSave && reason !== "afterDelay" && isShownInCodeEditor(doc)) {
    await formatBeforeSave(doc);
  }
  const { trimTrailingWhitespace, insertFinalNewline } = currentSettings().files;
  if ((!trimTrailingWhitespace && !insertFinalNewline) || doc.disposed) {
    return;
  }
  const selections = doc.owner.shownIn(doc)?.getSelections() ?? [];
  const cursors: CursorPosition[] =
    reason !== "explicit"
      ? selections.map((selection) => ({
          line: selection.positionLineNumber,
          column: selection.positionColumn,
        }))
      : [];
  const model = doc.model;
  const edits = computeSaveEdits(model.getValue(), {
    trimTrailingWhitespace,
    insertFinalNewline,
    eol: model.getEOL(),
    cursors,
  });
  if (edits.length === 0) {
    return;
  }
  model.pushStackElement();
  model.pushEditOperations(
    selections,
    edits.map((edit) => ({
      range: {
        startLineNumber: edit.range.startLine,
        startColumn: edit.range.startColumn,
        endLineNumber: edit.range.endLine,
        endColumn: edit.range.endColumn,
      },
      text: edit.text,
    })),
    () => null,
  );
  model.pushStackElement();
}

async function askAboutConflict(doc: TextDocument): Promise<"overwrite" | "reload" | "cancel"> {
  let answer: number;
  try {
    answer = await showMessageBox(saveConflictBox(nameOf(doc)));
  } catch (error) {
    // Without an answer nothing is written; the user must learn that the save did not happen.
    console.error("The save question failed:", error);
    showNotification("error", `Failed to save "${nameOf(doc)}": ${parseCodedError(error).message}`);
    return "cancel";
  }
  return answer === 0 ? "overwrite" : answer === 1 ? "reload" : "cancel";
}

/** One save of a document, without waiting for others; true when the text was written. */
async function saveDocumentNow(doc: TextDocument, reason: SaveReason): Promise<boolean> {
  if (doc.disposed || !doc.owner.holds(doc)) {
    return false;
  }
  if (doc.readOnly) {
    if (reason === "explicit") {
      showNotification(
        "info",
        `"${nameOf(doc)}" is read-only: saving it would corrupt characters it contains.`,
      );
    }
    return false;
  }
  const deleted = doc.diskState.deleted;
  if ((!isDocumentDirty(doc) && !deleted) || (reason !== "explicit" && deleted)) {
    return false;
  }
  clearAutoSave(doc);
  await runSaveParticipants(doc, reason);
  if (doc.disposed) {
    return false;
  }
  const text = doc.model.getValue();
  const version = doc.model.getAlternativeVersionId();
  let options = writeOptionsFor(diskStateNow(doc), true);
  for (;;) {
    doc.diskState = { ...doc.diskState, saving: true };
    let stat: FileStat;
    try {
      stat = await tamsel().fs.writeFile(doc.path, text, { ...options, encoding: doc.encoding });
    } catch (error) {
      doc.diskState = { ...doc.diskState, saving: false };
      if (doc.disposed) {
        return false;
      }
      const failure = parseCodedError(error);
      if (failure.code !== "EMODIFIED") {
        showNotification("error", `Failed to save "${nameOf(doc)}": ${failure.message}`);
        return false;
      }
      if (reason !== "explicit") {
        warnAutoSaveStopped(doc);
        return false;
      }
      const choice = await askAboutConflict(doc);
      if (doc.disposed || choice === "cancel") {
        return false;
      }
      if (choice === "reload") {
        await reloadDocumentFromDisk(doc);
        return false;
      }
      options = writeOptionsFor(diskStateNow(doc), false);
      continue;
    }
    if (doc.disposed) {
      return true;
    }
    doc.savedVersionId = version;
    const dirty = isDocumentDirty(doc);
    doc.lastDirty = dirty;
    doc.diskState = savedDiskState(stat, dirty);
    doc.dismissWarning?.();
    doc.dismissWarning = null;
    // Text typed during the write is still to be saved: its delay starts again.
    clearAutoSave(doc);
    if (dirty) {
      restartAutoSave(doc);
    }
    doc.owner.changed(doc);
    return true;
  }
}

/**
 * The one entry to saving a document: waits for a save of it in flight (ignoring its failure),
 * then saves afresh. A disk change seen during the save is looked at once it ends.
 */
export async function saveTextDocument(doc: TextDocument, reason: SaveReason = "explicit"): Promise<boolean> {
  while (doc.saving !== null) {
    try {
      await doc.saving;
    } catch {
      // The earlier save reported its own failure.
    }
  }
  const run = saveDocumentNow(doc, reason);
  doc.saving = run;
  try {
    return await run;
  } finally {
    if (doc.saving === run) {
      doc.saving = null;
    }
    if (doc.restatAfterSave && !doc.disposed) {
      doc.restatAfterSave = false;
      void Promise.resolve()
        .then(() => doc.owner.recheckDisk(doc))
        .catch((error: unknown) => {
          console.error("Re-checking a saved file failed:", error);
        });
    }
  }
}

function autoSaveQuietly(doc: TextDocument, reason: SaveReason): void {
  saveTextDocument(doc, reason).catch((error: unknown) => {
    console.error("Auto save failed:", error);
  });
}

/** Restarts the document's after-delay auto save (see `scheduleAutoSave`). */
export function restartAutoSave(doc: TextDocument): void {
  scheduleAutoSave(doc, (due) => {
    autoSaveQuietly(due, "afterDelay");
  });
}

/** The focus-change auto save of one document, when that mode is on and the document can be saved. */
export function saveOnFocusChange(doc: TextDocument): void {
  if (wantsFocusChangeSave(doc)) {
    autoSaveQuietly(doc, "focusChange");
  }
}
