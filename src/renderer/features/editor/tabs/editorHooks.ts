/**
 * What the document model needs from the backups of unsaved text, the changes on disk and the
 * tab session. Those modules install their operations here when they start; until then each one
 * does nothing (a batch just runs its function), so the model works without them.
 */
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
}

const defaultHooks: EditorHooks = {
  pendingBackupRestore: () => null,
  backupChanged: () => undefined,
  backupClosed: () => undefined,
  discardBackups: () => undefined,
  restatDocument: () => undefined,
  flushSession: () => undefined,
  runBatch: (run) => run(),
  reloadTabSession: () => undefined,
  renameOpenPaths: () => undefined,
  handleDeletedPaths: () => undefined,
};

let hooks: EditorHooks = defaultHooks;

/** Installs some operations; the others keep their current value. */
export function configureEditorHooks(next: Partial<EditorHooks>): void {
  hooks = { ...hooks, ...next };
}

/** Puts every operation back to its default; for stoppers and tests. */
export function resetEditorHooks(): void {
  hooks = defaultHooks;
}

/** The installed operations. */
export function editorHooks(): EditorHooks {
  return hooks;
}
