/**
 * The close hold: the page's before-unload decides whether a window closes or a page leaves. The
 * shell's page script reports who started each unload of the top frame (the shell, the page, or
 * neither: the user closing the window), and the engine shows a hold as a before-unload dialog.
 * Each held unload is paired with its report, whichever of the two arrives first.
 */
import type { CDPSession, Dialog } from "playwright-core";
import { encodeWire } from "../engine/wire.js";

/** Who started an unload, as the page script saw it. */
export type UnloadInitiator = "shell" | "page" | "other";

/** What the hold tells and asks the contents. */
export interface UnloadHoldOptions {
  /** Hands one batch to the top frame's current document; false when it could not. */
  deliverNow(batch: string): Promise<boolean>;
  /** Offers a held unload the page or the shell started to the application ("before-unload-held"). */
  offerHeld(): boolean;
  /** The user asked to close the window. */
  closeRequested(): void;
  /** A close the shell started was kept by the page. */
  closeKept(): void;
  /** A navigation the shell started was kept by the page. */
  navigationKept(): void;
}

/** The hold of the engine page now shown. */
export interface UnloadHold {
  /** A fresh engine page: nothing pending, nothing started by the shell. */
  reset(): void;
  /**
   * Grants each loaded document of the top frame what the engine needs to hold its unload, as the
   * page's events tell its loads, through the session.
   */
  arm(
    events: Pick<CDPSession, "on">,
    session: Pick<CDPSession, "send">,
    isCurrent: () => boolean,
    loaded: () => void,
  ): void;
  /** Resolves once the top frame's latest document can hold its unload. */
  whenArmed(): Promise<void>;
  /** The top frame shows a new document: a report of the old one is stale. */
  documentChanged(): void;
  /** A navigation of the top frame ended without a new document (refused or failed). */
  navigationEnded(): void;
  /** The page script's report of an unload of the top frame. */
  report(initiator: UnloadInitiator): void;
  /** The shell is about to start an unload (a close, a load or a reload) the page should let go. */
  shellStarting(close: boolean): Promise<void>;
  /** Handles a before-unload dialog of the page. */
  onDialog(dialog: Dialog): Promise<void>;
  isDialogOpen(): boolean;
  /** The page is gone (closed, crashed, replaced): whoever waits for a report stops waiting. */
  pageGone(): void;
}

// A hung page cannot take the switch; the unload goes ahead without it after this long.
const allowUnloadWaitMs = 1000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A hold with no page yet. */
export function createUnloadHold(options: UnloadHoldOptions): UnloadHold {
  let shellClosing = false;
  let dialogOpen = false;
  let pendingReport: UnloadInitiator | null = null;
  let reportWaiter: ((initiator: UnloadInitiator | null) => void) | null = null;
  let armed: Promise<void> = Promise.resolve();
  let markArmed: () => void = () => undefined;

  function newDocument(): void {
    markArmed();
    armed = new Promise<void>((resolve) => {
      markArmed = resolve;
    });
  }

  function nextReport(): Promise<UnloadInitiator | null> {
    if (pendingReport !== null) {
      const initiator = pendingReport;
      pendingReport = null;
      return Promise.resolve(initiator);
    }
    return new Promise((resolve) => {
      reportWaiter?.(null);
      reportWaiter = resolve;
    });
  }

  async function setAllowUnload(on: boolean): Promise<void> {
    const batch = encodeWire([{ kind: "allowUnload", on }]);
    await withTimeout(options.deliverNow(batch), allowUnloadWaitMs);
  }

  return {
    reset() {
      shellClosing = false;
      pendingReport = null;
      reportWaiter?.(null);
      reportWaiter = null;
      markArmed();
    },
    arm(events, session, isCurrent, loaded) {
      events.on("Page.loadEventFired", () => {
        if (!isCurrent()) {
          return;
        }
        const done = markArmed;
        // The engine holds a before-unload only for a document that has had a user gesture; the
        // app's own page gets one before it counts as loaded, so closing the window always asks.
        void session
          .send("Runtime.evaluate", { expression: "0", userGesture: true })
          .catch(() => undefined)
          .then(() => {
            done();
            if (isCurrent()) {
              loaded();
            }
          });
      });
    },
    whenArmed: () => armed,
    documentChanged() {
      pendingReport = null;
      newDocument();
    },
    navigationEnded() {
      pendingReport = null;
    },
    report(initiator) {
      if (reportWaiter) {
        const waiter = reportWaiter;
        reportWaiter = null;
        waiter(initiator);
      } else {
        pendingReport = initiator;
      }
    },
    async shellStarting(close) {
      if (close) {
        shellClosing = true;
      }
      await setAllowUnload(true);
    },
    async onDialog(dialog) {
      dialogOpen = true;
      try {
        const initiator = await nextReport();
        if (initiator === null) {
          await dialog.dismiss();
          return;
        }
        if (initiator === "other") {
          if (shellClosing) {
            await dialog.accept();
          } else {
            await dialog.dismiss();
            options.closeRequested();
          }
          return;
        }
        if (options.offerHeld()) {
          await dialog.accept();
          return;
        }
        await dialog.dismiss();
        if (initiator === "shell") {
          options.navigationKept();
          await setAllowUnload(false);
          if (shellClosing) {
            shellClosing = false;
            options.closeKept();
          }
        }
      } catch {
        // The page went away while the dialog was open.
      } finally {
        dialogOpen = false;
      }
    },
    isDialogOpen: () => dialogOpen,
    pageGone() {
      reportWaiter?.(null);
      reportWaiter = null;
      markArmed();
    },
  };
}
