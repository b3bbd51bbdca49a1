/**
 * Open tabs following their files on disk: the watcher's batches and the explorer's own renames
 * and deletions re-check the affected tabs; clean text reloads as one undoable edit, dirty text is
 * warned about once per version, a gone file closes a clean tab and marks a dirty one deleted, and
 * renamed files take their tabs along.
 *
 * Every step that waits notes the workspace generation first and drops its result when the open
 * folder changed meanwhile.
 */
import { parseCodedError } from "../../../../shared/codedError.js";
import type { FileStat } from "../../../../shared/fileRecords.js";
import { currentPaths } from "../../../../shared/paths.js";
import type { PathUtils } from "../../../../shared/paths.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import type { Timers } from "../../../platform/lifecycle/timers.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { getGeneration, getRoot } from "../../../platform/workspace/workspaceStore.js";
import { codeEditorComponent } from "../component/codeEditorComponent.js";
import {
  applyDiskDecision,
  decideDiskChange,
  markDeletedState,
  markFileGoneState,
} from "../documents/diskDecisions.js";
import { diskStateNow } from "../documents/documentRecords.js";
import type { TextDocument } from "../documents/documentRecords.js";
import { languageOf } from "../documents/languages.js";
import { reloadDocumentFromDisk } from "../documents/reloadDocument.js";
import { notifyActiveDocument } from "./activeDocument.js";
import { diffTabName, parseDiffTabPath } from "./diffTabModels.js";
import { editorModel, editorView } from "./editorModelStore.js";
import { closeTabs, loadTabContent } from "./tabActions.js";
import { readTabContent } from "./tabContent.js";
import { applyTabContent } from "./tabDocuments.js";
import { isTabDirty, liveDocument } from "./tabRecords.js";
import type { WatchEvent } from "../../../../shared/watchRecords.js";
import type { TabEntry } from "./tabRecords.js";
import type { EditorHooks } from "./editorHooks.js";
import { publishEditorState } from "./tabsStore.js";

export type { WatchEvent };

/** Which open paths a batch of watcher events makes re-check now, and which after a delay. */
export interface RestatPlan {
  restatAll: boolean;
  stat: string[];
  recheckDeleted: string[];
}

/** How long after a deletion its paths are looked at again, so a file saved by replacing is no deletion. */
export const deletedRecheckMs = 300;

/**
 * Plans the re-checks of a batch: a rescan re-checks everything; a deletion marks the open paths
 * at or under it, any other event the open path equal to it; a later event for a path wins. The
 * lists follow the order of the open paths.
 */
export function planRestatForWatcherEvents(
  events: readonly WatchEvent[],
  openPaths: readonly string[],
  paths: PathUtils = currentPaths,
): RestatPlan {
  if (events.some((event) => event.type === "rescan")) {
    return { restatAll: true, stat: [], recheckDeleted: [] };
  }
  const marks = new Map<number, "stat" | "deleted">();
  for (const event of events) {
    openPaths.forEach((open, index) => {
      if (event.type === "deleted") {
        if (paths.isEqualOrParent(open, event.path)) {
          marks.set(index, "deleted");
        }
      } else if (paths.isEqual(open, event.path)) {
        marks.set(index, "stat");
      }
    });
  }
  const plan: RestatPlan = { restatAll: false, stat: [], recheckDeleted: [] };
  openPaths.forEach((open, index) => {
    const mark = marks.get(index);
    if (mark === "stat") {
      plan.stat.push(open);
    } else if (mark === "deleted") {
      plan.recheckDeleted.push(open);
    }
  });
  return plan;
}

function fileTabPaths(): string[] {
  return editorModel()
    .tabs.filter((tab) => tab.diff === null)
    .map((tab) => tab.path);
}

function report(step: Promise<void>): void {
  step.catch((error: unknown) => {
    console.error("Following a change on disk failed:", error);
  });
}

/** The stat of a path: null when nothing is there, undefined when the stat failed (logged). */
async function tryStat(path: string): Promise<FileStat | null | undefined> {
  try {
    return await tamsel().fs.stat(path);
  } catch (error) {
    console.warn(`Could not stat ${path}: ${parseCodedError(error).message}`);
    return undefined;
  }
}

/** Marks the documents at the paths deleted (clean ones too: the whole folder went); tabs stay. */
function markPathsDeleted(paths: readonly string[]): void {
  let changed = false;
  for (const path of paths) {
    const doc = liveDocument(editorModel().byPath.get(path));
    if (doc !== null && !doc.diskState.deleted) {
      doc.diskState = markDeletedState(doc.diskState);
      changed = true;
    }
  }
  if (changed) {
    publishEditorState();
  }
}

/** The disk operations the document model calls; each does nothing until the editor follows the disk. */
export type DiskHooks = Pick<EditorHooks, "restatDocument" | "renameOpenPaths" | "handleDeletedPaths">;

/** One editor's following of the files on disk. */
export interface DiskChanges {
  /** Follows one batch of the folder watcher. */
  handleWatcherEvents(events: readonly WatchEvent[]): void;
  /** Cancels the pending re-checks of deleted paths; on every change of the open folder. */
  clearRecheckTimers(): void;
  /** Re-checks the tab at the path now: its document, picture, error view or gone file. */
  restatTab(path: string): Promise<void>;
  readonly hooks: DiskHooks;
  /** Makes the hooks follow the disk; gives the stopper, which also cancels the pending re-checks. */
  start(): () => void;
}

/** Makes an editor's following of the disk over its timers. */
export function createDiskChanges(timers: Timers): DiskChanges {
  const recheckTimers = new Set<unknown>();
  const imageReloads = new WeakMap<TabEntry, number>();
  let running = false;

  function handleWatcherEvents(events: readonly WatchEvent[]): void {
    const open = fileTabPaths();
    if (open.length === 0) {
      return;
    }
    const plan = planRestatForWatcherEvents(events, open);
    for (const path of plan.restatAll ? open : plan.stat) {
      report(restatTab(path));
    }
    if (plan.recheckDeleted.length > 0) {
      const generation = getGeneration();
      const timer = timers.setTimeout(() => {
        recheckTimers.delete(timer);
        if (getGeneration() === generation) {
          report(recheckDeletedPaths(plan.recheckDeleted, generation));
        }
      }, deletedRecheckMs);
      recheckTimers.add(timer);
    }
  }

  function clearRecheckTimers(): void {
    for (const timer of recheckTimers) {
      timers.clearTimeout(timer);
    }
    recheckTimers.clear();
  }

  async function recheckDeletedPaths(paths: readonly string[], generation: number): Promise<void> {
    const root = getRoot();
    const folder = root === null ? undefined : await tryStat(root);
    if (getGeneration() !== generation) {
      return;
    }
    if (folder === null || (folder !== undefined && folder.kind !== "directory")) {
      markPathsDeleted(paths);
      return;
    }
    for (const path of paths) {
      report(restatTab(path));
    }
  }

  async function restatTab(path: string): Promise<void> {
    const tab = editorModel().byPath.get(path);
    if (tab === undefined) {
      return;
    }
    const doc = liveDocument(tab);
    if (doc !== null) {
      await restatDocument(doc);
      return;
    }
    if (tab.view === "loading" && tab.loading !== null) {
      return;
    }
    const generation = getGeneration();
    const stat = await tryStat(tab.path);
    if (stat === undefined || tab.closed || getGeneration() !== generation) {
      return;
    }
    if (stat === null || stat.kind !== "file") {
      closeTabs([tab]);
      return;
    }
    if (tab.view === "image") {
      await reloadImageTab(tab, stat);
    } else if (tab.view === "error" && tab.loading === null) {
      tab.view = "loading";
      tab.message = null;
      await loadTabContent(tab);
    }
  }

  async function reloadImageTab(tab: TabEntry, stat: FileStat): Promise<void> {
    if (tab.view !== "image" || tab.loading !== null || tab.closed) {
      return;
    }
    if (tab.image !== null && tab.image.mtimeMs === stat.mtimeMs && tab.image.size === stat.size) {
      return;
    }
    const reload = (imageReloads.get(tab) ?? 0) + 1;
    imageReloads.set(tab, reload);
    const generation = getGeneration();
    let result;
    try {
      result = await readTabContent(tab.path);
    } catch (error) {
      console.warn(`Could not reload ${tab.name}: ${parseCodedError(error).message}`);
      return;
    }
    if (
      tab.closed ||
      getGeneration() !== generation ||
      imageReloads.get(tab) !== reload ||
      tab.view !== "image" ||
      tab.loading !== null
    ) {
      return;
    }
    applyTabContent(tab, result);
    const active = editorModel().active === tab;
    if (active) {
      editorView().bindActiveModel();
    }
    publishEditorState();
    if (active && tab.doc !== null) {
      notifyActiveDocument();
    }
  }

  function start(): () => void {
    running = true;
    let stopped = false;
    return () => {
      if (stopped) {
        return;
      }
      stopped = true;
      running = false;
      clearRecheckTimers();
    };
  }

  return {
    handleWatcherEvents,
    clearRecheckTimers,
    restatTab,
    hooks: {
      restatDocument: (doc) => (running ? restatDocument(doc) : undefined),
      renameOpenPaths(from, to) {
        if (running) {
          renameOpenPaths(from, to);
        }
      },
      handleDeletedPaths(path) {
        if (running) {
          handleDeletedPaths(path);
        }
      },
    },
    start,
  };
}

/** Re-checks a document's file now, when its tab still holds it. */
export async function restatDocument(doc: TextDocument): Promise<void> {
  const generation = getGeneration();
  const stat = await tryStat(doc.path);
  if (stat === undefined || doc.disposed || getGeneration() !== generation) {
    return;
  }
  const tab = editorModel().byPath.get(doc.path);
  if (tab !== undefined && tab.doc === doc) {
    await handleDiskChange(tab, doc, stat);
  }
}

async function handleDiskChange(tab: TabEntry, doc: TextDocument, stat: FileStat | null): Promise<void> {
  const decision = decideDiskChange(diskStateNow(doc), stat);
  switch (decision.type) {
    case "restat-after-save":
      doc.restatAfterSave = true;
      return;
    case "ignore":
    case "ignore-own-save": {
      const next = applyDiskDecision(doc.diskState, decision);
      if (next !== doc.diskState) {
        doc.diskState = next;
        publishEditorState();
      }
      return;
    }
    case "reload-clean": {
      const version = doc.model.getAlternativeVersionId();
      const reloaded = await reloadDocumentFromDisk(doc, version);
      if (!reloaded && !doc.disposed && doc.model.getAlternativeVersionId() !== version) {
        // The user typed during the read: the text is dirty now and is looked at as such.
        await restatDocument(doc);
      }
      return;
    }
    case "warn-dirty-once":
      doc.diskState = applyDiskDecision(doc.diskState, decision);
      warnDirtyConflict(doc);
      publishEditorState();
      return;
    case "close-tab":
      closeTabs([tab]);
      return;
    case "mark-deleted":
      doc.diskState = markDeletedState(doc.diskState);
      publishEditorState();
      return;
  }
}

function warnDirtyConflict(doc: TextDocument): void {
  doc.dismissWarning?.();
  doc.dismissWarning = showNotification(
    "warning",
    `"${currentPaths.basename(doc.path)}" was changed on disk, and you have unsaved changes.`,
    {
      actions: [
        { label: "Reload", run: () => reloadDocumentFromDisk(doc) },
        { label: "Keep Mine", run: () => undefined },
      ],
    },
  );
}

/**
 * After the explorer deleted a file or folder: dirty tabs at or under it are marked deleted and
 * stay; every other tab there closes without asking.
 */
export function handleDeletedPaths(path: string): void {
  const tabs = editorModel()
    .byPath.entriesUnder(path)
    .map(([, tab]) => tab);
  if (tabs.length === 0) {
    return;
  }
  const toClose: TabEntry[] = [];
  for (const tab of tabs) {
    const doc = liveDocument(tab);
    if (doc !== null && isTabDirty(tab)) {
      doc.diskState = markDeletedState(doc.diskState);
    } else {
      toClose.push(tab);
    }
  }
  if (toClose.length > 0) {
    closeTabs(toClose);
  } else {
    publishEditorState();
  }
}

function moveTab(tab: TabEntry, newPath: string): void {
  tab.path = newPath;
  if (tab.diff !== null) {
    const parsed = parseDiffTabPath(newPath);
    if (parsed !== null) {
      tab.diff.filePath = parsed.filePath;
      tab.name = diffTabName(parsed.filePath, tab.diff.mode);
    }
    return;
  }
  tab.name = currentPaths.basename(newPath);
  const doc = liveDocument(tab);
  if (doc === null) {
    return;
  }
  doc.path = newPath;
  if (doc.autoLanguage) {
    const language = languageOf(newPath);
    if (doc.model.getLanguageId() !== language) {
      codeEditorComponent().editor.setModelLanguage(doc.model, language);
    }
  }
}

/**
 * After the explorer renamed or moved a file or folder: the tabs at or under `from` move to their
 * paths under `to`. A clean tab in the way closes; a dirty one stays, expecting no file, and the
 * tab that would move onto it stays at its old path (deleted when dirty, else closed). The tab
 * order and the models' addresses do not change.
 */
export function renameOpenPaths(from: string, to: string): void {
  const { byPath } = editorModel();
  const occupants = byPath.renameOccupants(from, to);
  const occupantsToClose: TabEntry[] = [];
  const heldBackPaths: string[] = [];
  for (const occupant of occupants) {
    const doc = liveDocument(occupant.value);
    if (doc !== null && isTabDirty(occupant.value)) {
      doc.diskState = markFileGoneState(doc.diskState);
      heldBackPaths.push(occupant.mover);
    } else {
      occupantsToClose.push(occupant.value);
    }
  }
  if (occupantsToClose.length > 0) {
    closeTabs(occupantsToClose);
  }
  const heldBack: TabEntry[] = [];
  for (const path of heldBackPaths) {
    const tab = byPath.get(path);
    if (tab !== undefined) {
      byPath.delete(path);
      heldBack.push(tab);
    }
  }
  const moves = byPath.rename(from, to);
  const heldBackClean: TabEntry[] = [];
  for (const tab of heldBack) {
    byPath.set(tab.path, tab);
    const doc = liveDocument(tab);
    if (doc !== null && isTabDirty(tab)) {
      doc.diskState = markDeletedState(doc.diskState);
    } else {
      heldBackClean.push(tab);
    }
  }
  if (moves.length === 0 && occupants.length === 0) {
    return;
  }
  for (const move of moves) {
    moveTab(move.value, move.newPath);
  }
  if (heldBackClean.length > 0) {
    closeTabs(heldBackClean);
  } else {
    publishEditorState();
  }
}
