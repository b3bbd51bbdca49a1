/**
 * The page's backups of unsaved text: the one scheduler over the open documents, and putting the
 * backups of a folder back into tabs when it opens, over the text on disk where there is one.
 *
 * The restore notes the workspace generation and the folder first and stops when either changed
 * meanwhile; opening and loading files wait for it, so restored text comes before disk text.
 */
import { parseCodedError } from "../../../../shared/codedError.js";
import type { FileContent } from "../../../../shared/fileRecords.js";
import { currentPaths } from "../../../../shared/paths.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { getGeneration, getRoot } from "../../../platform/workspace/workspaceStore.js";
import { loadCodeEditor } from "../component/codeEditorComponent.js";
import { createBackupScheduler } from "../documents/backupScheduler.js";
import type { BackupScheduler, BackupSnapshot } from "../documents/backupScheduler.js";
import { markFileGoneState, sameDiskStamp } from "../documents/diskDecisions.js";
import { isDocumentDirty } from "../documents/documentRecords.js";
import type { TextDocument } from "../documents/documentRecords.js";
import { applyDiskTextAsEdit } from "../documents/minimalTextEdit.js";
import { createTextDocument } from "../documents/textDocument.js";
import { notifyActiveDocument } from "./activeDocument.js";
import { configureEditorHooks, editorHooks } from "./editorHooks.js";
import { editorModel } from "./editorModelStore.js";
import { editorView } from "./editorView.js";
import { activateTab } from "./tabActions.js";
import { applyTabContent, dropDocument, tabDocumentOwner } from "./tabDocuments.js";
import { appendTab, newTabEntry } from "./tabList.js";
import { liveDocument } from "./tabRecords.js";
import type { TabEntry } from "./tabRecords.js";
import { onDidChangeTabs, publishEditorState } from "./tabsStore.js";

/** The paths and text lengths of the backups whose writes were answered, last first; for tests. */
const answeredWrites: Array<{ path: string; length: number }> = [];
const answeredWritesKept = 100;

function backupSnapshotOf(doc: TextDocument): BackupSnapshot {
  return {
    path: doc.path,
    disk: doc.diskState.disk,
    encoding: doc.encoding,
    content: doc.model.getValue(),
  };
}

/** The page's one backup scheduler. */
export const backupScheduler: BackupScheduler<TextDocument> = createBackupScheduler<TextDocument>({
  pathOf: (doc) => doc.path,
  isDirty: isDocumentDirty,
  lengthOf: (doc) => (doc.disposed || doc.model.isDisposed() ? 0 : doc.model.getValueLength()),
  snapshot: backupSnapshotOf,
  async write(snapshot) {
    await tamsel().backup.write(snapshot);
    answeredWrites.unshift({ path: snapshot.path, length: snapshot.content.length });
    answeredWrites.length = Math.min(answeredWrites.length, answeredWritesKept);
  },
  async discard(path) {
    await tamsel().backup.discard(path);
  },
  timers: {
    set: (run, ms) => setTimeout(run, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  onError(error, path) {
    console.warn(`Could not back up ${path}: ${parseCodedError(error).message}`);
  },
});

/** The backups whose writes the store answered, newest first (path and text length). */
export function answeredBackupWrites(): Array<{ path: string; length: number }> {
  return answeredWrites.map((write) => ({ ...write }));
}

let pendingRestore: Promise<void> | null = null;

/** The running restore, or null. */
export function pendingBackupRestore(): Promise<void> | null {
  return pendingRestore;
}

/** The snapshots of a `backup:list` answer that have the shape of one. */
function snapshotsOf(answer: unknown): BackupSnapshot[] {
  if (!Array.isArray(answer)) {
    return [];
  }
  return answer.filter(
    (item): item is BackupSnapshot =>
      typeof item === "object" &&
      item !== null &&
      typeof (item as BackupSnapshot).path === "string" &&
      typeof (item as BackupSnapshot).content === "string" &&
      typeof (item as BackupSnapshot).encoding === "string",
  );
}

/**
 * Puts the folder's backups back into tabs (tracked as the pending restore, which opens and loads
 * wait for). `isCurrent` tells whether the folder is still the one being restored.
 */
export function restoreBackups(
  folder: string,
  isCurrent: () => boolean = () => getRoot() === folder,
): Promise<void> {
  const run = restoreBackupsNow(folder, isCurrent)
    .catch((error: unknown) => {
      console.error("Reopening the unsaved-changes backups failed:", error);
    })
    .finally(() => {
      if (pendingRestore === run) {
        pendingRestore = null;
      }
    });
  pendingRestore = run;
  return run;
}

async function restoreBackupsNow(folder: string, isFolderCurrent: () => boolean): Promise<void> {
  const generation = getGeneration();
  const current = (): boolean => isFolderCurrent() && getGeneration() === generation;
  let backups: BackupSnapshot[];
  try {
    backups = snapshotsOf(await tamsel().backup.list());
  } catch (error) {
    console.warn(`Could not read the backups of unsaved changes: ${parseCodedError(error).message}`);
    return;
  }
  if (backups.length === 0 || !current()) {
    return;
  }
  const paths = currentPaths;
  const restores: Array<{ tab: TabEntry; backup: BackupSnapshot }> = [];
  for (const backup of backups) {
    if (!paths.isEqualOrParent(backup.path, folder) || paths.isEqual(backup.path, folder)) {
      continue;
    }
    let tab = editorModel().byPath.get(backup.path);
    if (tab === undefined) {
      tab = newTabEntry(backup.path, false);
      appendTab(tab);
    }
    restores.push({ tab, backup });
  }
  if (restores.length === 0) {
    return;
  }
  publishEditorState();
  const changedOnDisk = await Promise.all(
    restores.map(({ tab, backup }) => restoreBackupIntoTab(tab, backup, generation)),
  );
  if (!current()) {
    return;
  }
  if (editorModel().active === null) {
    const first = restores.find(({ tab }) => !tab.closed);
    if (first !== undefined) {
      activateTab(first.tab, { preserveFocus: true });
    }
  }
  restores.forEach(({ tab }, index) => {
    const doc = liveDocument(tab);
    if (changedOnDisk[index] === true && !tab.closed && doc !== null) {
      void Promise.resolve(editorHooks().restatDocument(doc)).catch((error: unknown) => {
        console.error("Re-checking a restored file failed:", error);
      });
    }
  });
}

/** Reads the file a backup belongs to, once the code editor its document needs has loaded. */
async function readForRestore(path: string): Promise<{ content: FileContent | null; gone: boolean }> {
  await loadCodeEditor();
  try {
    return { content: await tamsel().fs.readFile(path, null), gone: false };
  } catch (error) {
    const code = parseCodedError(error).code;
    return { content: null, gone: code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR" };
  }
}

/**
 * Puts one backup into its tab: over the disk text as one undoable edit when the file reads as
 * text, else as a document of the backup alone (deleted when the file is gone). True when the
 * file on disk is not the version the backup was based on.
 */
async function restoreBackupIntoTab(
  tab: TabEntry,
  backup: BackupSnapshot,
  generation: number,
): Promise<boolean> {
  const { content, gone } = await readForRestore(backup.path);
  if (tab.closed || getGeneration() !== generation) {
    return false;
  }
  const existing = liveDocument(tab);
  if (existing !== null && isDocumentDirty(existing)) {
    backupScheduler.adopt(existing);
    return false;
  }
  const usable = content !== null && !content.isBinary && !content.tooLarge && !content.lossy;
  if (existing === null && usable) {
    applyTabContent(tab, { kind: "text", content });
  }
  let changed: boolean;
  let doc = liveDocument(tab);
  if (doc !== null) {
    const noted = doc.diskState.disk;
    doc.applyingDiskText = true;
    try {
      applyDiskTextAsEdit(doc.model, backup.content);
    } finally {
      doc.applyingDiskText = false;
    }
    doc.encoding = backup.encoding;
    changed = !sameDiskStamp(noted, backup.disk);
    if (changed) {
      doc.diskState =
        backup.disk === null ? markFileGoneState(doc.diskState) : { ...doc.diskState, disk: backup.disk };
    }
  } else {
    doc = createTextDocument(
      tab.path,
      { content: backup.content, encoding: backup.encoding, lossy: false, mtimeMs: 0, size: 0 },
      tabDocumentOwner,
      {
        savedVersionId: -1,
        diskState: {
          disk: backup.disk,
          dirty: true,
          deleted: gone,
          fileGone: gone,
          saving: false,
          warnedDisk: null,
        },
      },
    );
    dropDocument(tab);
    tab.doc = doc;
    tab.image = null;
    changed = content !== null && !sameDiskStamp(content, backup.disk);
  }
  doc.lastDirty = isDocumentDirty(doc);
  tab.view = "text";
  tab.message = null;
  tab.preview = false;
  backupScheduler.adopt(doc);
  const active = editorModel().active === tab;
  if (active) {
    editorView().bindActiveModel();
  }
  publishEditorState();
  if (active) {
    notifyActiveDocument();
  }
  return changed;
}

/**
 * Starts the backups: documents report their edits and closing to the scheduler, every publish
 * looks at every open document again, and the pending backups are written when the page hides.
 * Gives the stopper.
 */
export function startBackups(): () => void {
  configureEditorHooks({
    pendingBackupRestore,
    backupChanged: (doc) => backupScheduler.changed(doc),
    backupClosed: (doc) => backupScheduler.closed(doc),
    discardBackups: () => backupScheduler.discardAll(),
  });
  const unsubscribe = onDidChangeTabs(() => {
    for (const tab of editorModel().tabs) {
      const doc = liveDocument(tab);
      if (doc !== null) {
        backupScheduler.check(doc);
      }
    }
  });
  const onPageHide = (): void => {
    backupScheduler.flush();
  };
  window.addEventListener("pagehide", onPageHide);
  return () => {
    window.removeEventListener("pagehide", onPageHide);
    unsubscribe();
    configureEditorHooks({
      pendingBackupRestore: () => null,
      backupChanged: () => undefined,
      backupClosed: () => undefined,
      discardBackups: () => undefined,
    });
  };
}
