/**
 * The unsaved-changes check that runs before the window closes, quits or reloads: one check at a
 * time, one question listing the dirty files, and saving only when every dirty file has a tab.
 */
import { currentPaths } from "../../../shared/paths.js";
import type { PathUtils } from "../../../shared/paths.js";
import type { CloseRequest, MessageBoxRequest } from "../../../shared/windowRecords.js";
import { buildCloseConfirmDialog } from "../dialogs/closeConfirmDialog.js";

/** Why the page may go away. */
export type CloseReason = CloseRequest["reason"] | "reload";

/** The single-flight unsaved-changes check. */
export interface CloseConfirmer {
  /** True when the page may go; false at once while another check runs. */
  confirm(reason: CloseReason): Promise<boolean>;
  /** True while a check runs. */
  readonly busy: boolean;
  /** False until a check approved, then true for the rest of the page's life. */
  readonly approved: boolean;
  /** Resolves when no check runs (at once when none does). */
  whenIdle(): Promise<void>;
}

/** What the check uses of the rest of the page. */
export interface CloseConfirmerHooks {
  getDirtyPaths(): string[];
  getOpenPaths(): string[];
  showMessageBox(request: MessageBoxRequest): Promise<number>;
  /** True when every dirty document was saved. */
  saveAll(): Promise<boolean>;
  flushSession(): void;
  discardBackups(): Promise<void> | void;
  reportError(error: unknown): void;
}

/** Makes a check over the hooks. */
export function createCloseConfirmer(
  hooks: CloseConfirmerHooks,
  paths: PathUtils = currentPaths,
): CloseConfirmer {
  let busy = false;
  let approved = false;
  let waiters: Array<() => void> = [];

  const approve = async (): Promise<boolean> => {
    approved = true;
    try {
      hooks.flushSession();
    } catch (error) {
      hooks.reportError(error);
    }
    try {
      await hooks.discardBackups();
    } catch (error) {
      hooks.reportError(error);
    }
    return true;
  };

  const check = async (): Promise<boolean> => {
    const dirty = hooks.getDirtyPaths();
    if (dirty.length === 0) {
      return approve();
    }
    const answer = await hooks.showMessageBox(buildCloseConfirmDialog(dirty, paths));
    if (answer === 1) {
      return approve();
    }
    if (answer !== 0) {
      return false;
    }
    const open = hooks.getOpenPaths();
    const everyOneHasATab = dirty.every((path) => open.some((openPath) => paths.isEqual(openPath, path)));
    if (!everyOneHasATab || !(await hooks.saveAll())) {
      return false;
    }
    return approve();
  };

  return {
    async confirm() {
      if (busy) {
        return false;
      }
      busy = true;
      try {
        return await check();
      } catch (error) {
        hooks.reportError(error);
        return false;
      } finally {
        busy = false;
        const waiting = waiters;
        waiters = [];
        for (const resolve of waiting) {
          resolve();
        }
      }
    },
    get busy() {
      return busy;
    },
    get approved() {
      return approved;
    },
    whenIdle() {
      if (!busy) {
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        waiters.push(resolve);
      });
    },
  };
}

/** True while the page would lose text by going: not yet approved and something is dirty. */
export function isCloseBlocked(confirmer: CloseConfirmer, dirtyPaths: readonly string[]): boolean {
  return !confirmer.approved && dirtyPaths.length > 0;
}

/** Answers one close request exactly once, false unless the check approved (even when it throws). */
export async function answerCloseRequest(
  request: CloseRequest,
  hooks: { confirmer: CloseConfirmer; respondToClose(requestId: number, allow: boolean): void },
): Promise<boolean> {
  let answer = false;
  try {
    answer = await hooks.confirmer.confirm(request.reason);
  } finally {
    hooks.respondToClose(request.requestId, answer);
  }
  return answer;
}
