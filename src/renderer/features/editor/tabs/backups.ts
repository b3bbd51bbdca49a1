/**
 * An editor's backups of unsaved text: its scheduler over the open documents, and putting the
 * backups of a folder back into tabs when it opens, over the text on disk where there is one.
 *
 * The restore notes the workspace generation and the folder first and stops when either changed
 * meanwhile; opening and loading files wait for it, so restored text comes before disk text.
 */
import { parseCodedError } from "../../../../shared/codedError.js";
import type { FileContent } from "../../../../shared/fileRecords.js";
import { currentPaths } from "../../../../shared/paths.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import type { Timers } from "../../../platform/lifecycle/timers.js";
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
import type { EditorHooks } from "./editorHooks.js";
import { editorHooks, editorModel, editorView } from "./editorModelStore.js";
import { activateTab } from "./tabActions.js";
import { applyTabContent, dropDocument, tabDocumentOwner } from "./tabDocuments.js";
import { appendTab, newTabEntry } from "./tabList.js";
import { liveDocument } from "./tabRecords.js";
import type { TabEntry } from "./tabRecords.js";
import { onDidChangeTabs, publishEditorState } from "./tabsStore.js";

/** How many answered backup writes are kept for `answeredWrites`. */
const answeredWritesKept = 100;

function backupSnapshotOf(doc: TextDocument): BackupSnapshot {
  return {
    path: doc.path,
    disk: doc.diskState.disk,
    encoding: doc.encoding,
    content: doc.model.getValue(),
  };
}

/** The backup operations the document model calls; each does nothing until the backups start. */
export type BackupHooks = Pick<
  EditorHooks,
  "pendingBackupRestore" | "backupChanged" | "backupClosed" | "discardBackups"
>;

/** One editor's backups of unsaved text. */
export interface Backups {
  /** The scheduler over the open documents. */
  readonly scheduler: BackupScheduler<TextDocument>;
  /** The running restore, or null. */
  pendingRestore(): Promise<void> | null;
  /**
   * Puts the folder's backups back into tabs (tracked as the pending restore, which opens and
   * loads wait for). `isCurrent` tells whether the folder is still the one being restored.
   */
  restore(folder: string, isCurrent?: () => boolean): Promise<void>;
  /** The backups whose writes the store answered, newest first (path and text length). */
  answeredWrites(): Array<{ path: string; length: number }>;
  readonly hooks: BackupHooks;
  /**
   * Starts the backups: documents report their edits and closing to the scheduler, every publish
   * looks at every open document again, and the pending backups are written when the page hides.
   * Gives the stopper.
   */
  start(): () => void;
}

/** Makes an editor's backups over its timers (one second after the last edit). */
export function createBackups(timers: Timers): Backups {
  const answered: Array<{ path: string; length: number }> = [];
  let pendingRestore: Promise<void> | null = null;
  let running = false;
  const scheduler = createBackupScheduler<TextDocument>({
    pathOf: (doc) => doc.path,
    isDirty: isDocumentDirty,
    lengthOf: (doc) => (doc.disposed || doc.model.isDisposed() ? 0 : doc.model.getValueLength()),
    snapshot: backupSnapshotOf,
    async write(snapshot) {
      await tamsel().backup.write(snapshot);
      answered.unshift({ path: snapshot.path, length: snapshot.content.length });
      answered.length = Math.min(answered.length, answeredWritesKept);
    },
    async discard(path) {
      await tamsel().backup.discard(path);
    },
    timers: {
      set: (run, ms) => timers.setTimeout(run, ms),
      clear: (handle) => timers.clearTimeout(handle),
    },
    onError(error, path) {
      console.warn(`Could not back up ${path}: ${parseCodedError(error).message}`);
    },
  });

  function restore(folder: string, isCurrent: () => boolean = () => getRoot() === folder): Promise<void> {
    const run = restoreBackupsNow(scheduler, folder, isCurrent)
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

  function start(): () => void {
    running = true;
    const unsubscribe = onDidChangeTabs(() => {
      for (const tab of editorModel().tabs) {
        const doc = liveDocument(tab);
        if (doc !== null) {
          scheduler.check(doc);
        }
      }
    });
    const onPageHide = (): void => {
      scheduler.flush();
    };
    window.addEventListener("pagehide", onPageHide);
    let stopped = false;
    return () => {
      if (stopped) {
        return;
      }
      stopped = true;
      window.removeEventListener("pagehide", onPageHide);
      unsubscribe();
      running = false;
    };
  }

  return {
    scheduler,
    pendingRestore: () => pendingRestore,
    restore,
    answeredWrites: () => answered.map((write) => ({ ...write })),
    hooks: {
      pendingBackupRestore: () => (running ? pendingRestore : null),
      backupChanged(doc) {
        if (running) {
          scheduler.changed(doc);
        }
      },
      backupClosed(doc) {
        if (running) {
          scheduler.closed(doc);
        }
      },
      discardBackups: () => (running ? scheduler.discardAll() : undefined),
    },
    start,
  };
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

async function restoreBackupsNow(
  backupScheduler: BackupScheduler<TextDocument>,
  folder: string,
  isFolderCurrent: () => boolean,
): Promise<void> {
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
    restores.map(({ tab, backup }) => restoreBackupIntoTab(backupScheduler, tab, backup, generation)),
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
  backupScheduler: BackupScheduler<TextDocument>,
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
