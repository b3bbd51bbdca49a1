/**
 * The close guard: every close of the window waits until the page has said whether its unsaved
 * work may be dropped. A page that stopped answering can still be closed through the
 * not-responding box; a page that answers nothing while responsive keeps the window open.
 */
import type { PreventableEvent } from "../../desktop/api.js";
import type { CloseReason, CloseRequest } from "../../shared/windowRecords.js";
import type { Timers } from "../lifecycle/timers.js";
import { closeGuardTimers } from "./closeGuardClock.js";

/** The user's choice in the not-responding box. */
export type UnresponsiveChoice = "close" | "wait";

/** What the guard does to the world; the window supplies these. */
export interface CloseGuardHooks {
  sendCloseRequest(request: CloseRequest): void;
  /** Closes the window (when it is not destroyed); the guard lets this close through. */
  closeWindow(): void;
  /** Destroys the window (when it is not destroyed), without asking anyone. */
  destroyWindow(): void;
  quitApp(): void;
  isQuitting(): boolean;
  /** The page refused: the quit is called off. */
  cancelQuit(): void;
  /** Shows the not-responding box; an abort of the signal closes it as "wait". */
  askCloseUnresponsive(signal: AbortSignal): Promise<UnresponsiveChoice>;
}

/** The guard of one window. */
export interface CloseGuard {
  /** Called on the window's preventable close: lets it through or holds it and asks the page. */
  handleClose(event: PreventableEvent): void;
  setEnabled(on: boolean): void;
  isEnabled(): boolean;
  isPending(): boolean;
  isClosing(): boolean;
  /** The page's answer; ignored unless it names the pending request. */
  respond(requestId: number, allow: boolean): void;
  setUnresponsive(on: boolean): void;
  /** The page went away: the guard turns off and a pending close goes ahead. */
  rendererReset(): void;
  /** The operating-system session ends: every close goes through, nothing is asked. */
  sessionEnd(): void;
  /** The window closed: a pending close is dropped. */
  dispose(): void;
}

/** How long the page may take to answer before the not-responding box may appear. */
export const closeAnswerTimeoutMs = 5000;

interface PendingClose {
  request: CloseRequest;
  timer: unknown;
  /** The answer time ran out; the box appears as soon as the page is unresponsive. */
  timedOut: boolean;
  dialog: AbortController | null;
}

/** A close guard over the hooks; starts disabled (closes go through until the page turns it on). */
export function createCloseGuard(hooks: CloseGuardHooks, timers: Timers = closeGuardTimers()): CloseGuard {
  let enabled = false;
  let closing = false;
  let unresponsive = false;
  let nextRequestId = 1;
  let pending: PendingClose | null = null;

  function startTimer(close: PendingClose): void {
    close.timedOut = false;
    close.timer = timers.setTimeout(() => {
      close.timer = null;
      close.timedOut = true;
      if (unresponsive) {
        askUnresponsive(close);
      }
    }, closeAnswerTimeoutMs);
  }

  /** Ends the pending close: no timer, no box. */
  function takePending(): PendingClose | null {
    const close = pending;
    pending = null;
    if (close) {
      if (close.timer !== null) {
        timers.clearTimeout(close.timer);
        close.timer = null;
      }
      close.dialog?.abort();
      close.dialog = null;
    }
    return close;
  }

  function finish(reason: CloseReason, destroy: boolean): void {
    closing = true;
    if (destroy) {
      hooks.destroyWindow();
    }
    if (reason === "quit" || hooks.isQuitting()) {
      hooks.quitApp();
    } else if (!destroy) {
      hooks.closeWindow();
    }
  }

  function askUnresponsive(close: PendingClose): void {
    if (close.dialog) {
      return;
    }
    const dialog = new AbortController();
    close.dialog = dialog;
    // A box closed by the guard itself, or one of a close that ended meanwhile, decides nothing.
    const isCurrent = (): boolean => pending === close && close.dialog === dialog;
    let answer: Promise<UnresponsiveChoice>;
    try {
      answer = hooks.askCloseUnresponsive(dialog.signal);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (choice) => {
        if (!isCurrent()) {
          return;
        }
        close.dialog = null;
        if (choice === "close") {
          takePending();
          finish(close.request.reason, true);
        } else {
          startTimer(close);
        }
      },
      (error: unknown) => {
        console.error('[closeGuard] the "not responding" box failed:', error);
        if (isCurrent()) {
          close.dialog = null;
          startTimer(close);
        }
      },
    );
  }

  return {
    handleClose(event) {
      if (closing || !enabled) {
        return;
      }
      event.preventDefault();
      if (pending) {
        return;
      }
      const request: CloseRequest = {
        requestId: nextRequestId++,
        reason: hooks.isQuitting() ? "quit" : "close",
      };
      const close: PendingClose = { request, timer: null, timedOut: false, dialog: null };
      pending = close;
      startTimer(close);
      hooks.sendCloseRequest(request);
    },
    setEnabled(on) {
      enabled = on;
    },
    isEnabled: () => enabled,
    isPending: () => pending !== null,
    isClosing: () => closing,
    respond(requestId, allow) {
      if (!pending || pending.request.requestId !== requestId) {
        return;
      }
      const close = takePending() as PendingClose;
      if (allow) {
        finish(close.request.reason, false);
      } else {
        hooks.cancelQuit();
      }
    },
    setUnresponsive(on) {
      unresponsive = on;
      const close = pending;
      if (!close) {
        return;
      }
      if (on && close.timedOut) {
        askUnresponsive(close);
      } else if (!on && close.dialog) {
        // Responsive again: the box goes away as if the user chose to keep waiting.
        close.dialog.abort();
        close.dialog = null;
        startTimer(close);
      }
    },
    rendererReset() {
      enabled = false;
      unresponsive = false;
      const close = takePending();
      if (close) {
        finish(close.request.reason, false);
      }
    },
    sessionEnd() {
      closing = true;
      takePending();
    },
    dispose() {
      takePending();
    },
  };
}
