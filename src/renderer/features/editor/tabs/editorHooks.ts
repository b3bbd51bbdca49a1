/**
 * What the document model needs from the backups of unsaved text, the changes on disk, the tab
 * session and the rest of the page. The editor that makes the model gives them with it; each part
 * does nothing until that part has started (a batch just runs its function), so the model works
 * without them.
 */
import { layoutStore } from "../../../platform/layout/layoutStore.js";
import type { TextDocument } from "../documents/documentRecords.js";

/** The operations other editor services give the model. */
export interface EditorHooks {
  /** The running restore of backups, which opens and loads wait for; null when none runs. */
  pendingBackupRestore(): Promise<unknown> | null;
  /** A document's text changed (the backup scheduler's `changed`). */
  backupChanged(doc: TextDocument): void;
  /** A document is gone; its backup is discarded (the backup scheduler's `closed`). */
  backupClosed(doc: TextDocument): void;
  /** Discards every backup the page holds. */
  discardBackups(): Promise<void> | void;
  /** Re-checks a document's file on disk now. */
  restatDocument(doc: TextDocument): Promise<void> | void;
  /** Writes the pending tab session now. */
  flushSession(): void;
  /** Runs tab changes that the tab session must not record. */
  runBatch<T>(run: () => T): T;
  /** Reopens the stored tabs of the session's folder. */
  reloadTabSession(): Promise<void> | void;
  /** Follows a rename or move done by the explorer. */
  renameOpenPaths(from: string, to: string): void;
  /** Follows a deletion done by the explorer. */
  handleDeletedPaths(path: string): void;
  /** Shows a path in the explorer, for the tabs' "Reveal in Explorer View". */
  revealInExplorer(path: string): void;
}

/** The operations of a model no editor service has started on. */
export const inertEditorHooks: EditorHooks = Object.freeze({
  pendingBackupRestore: () => null,
  backupChanged: () => undefined,
  backupClosed: () => undefined,
  discardBackups: () => undefined,
  restatDocument: () => undefined,
  flushSession: () => undefined,
  runBatch: <T>(run: () => T): T => run(),
  reloadTabSession: () => undefined,
  renameOpenPaths: () => undefined,
  handleDeletedPaths: () => undefined,
  revealInExplorer: () => {
    layoutStore.getState().showSidebarView("explorer");
  },
});
