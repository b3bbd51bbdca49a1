/**
 * The order in which the start draws: the file's text in the code editor first, then the parts
 * that wait for it (their boxes are drawn at once, at their sizes, so nothing moves when their
 * content comes). Once per page load the gate opens, for good: in the task after the frame that
 * follows the first frame showing a document's text; at once when there is no text to wait for
 * (no folder, nothing opening once the code editor has loaded); at the user's first key or
 * pointer press; or at the latest a few seconds after the workbench was first drawn.
 */
import { createStore } from "zustand/vanilla";
import type { StoreApi } from "zustand/vanilla";
import { useStore } from "zustand";
import { pageTimers } from "./timers.js";
import type { Timers } from "./timers.js";

/** How long after the workbench's first drawing the gate opens whatever happened, in milliseconds. */
export const firstTextWaitMs = 3000;

/** The mark set when the page's gate opens (the start-up benchmark and the end-to-end tests read it). */
export const firstTextMark = "editor first text drawn";

/** What the gate needs of the page's frames; the page's own unless a test gives others. */
export interface FrameScheduler {
  requestFrame(callback: () => void): void;
  /** Runs the callback in a task of its own, after the current one. */
  afterTask(callback: () => void): void;
}

/** What the gate's own openers listen to: the page's presses and a timer. */
export interface GateTriggers {
  timers: Timers;
  target: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

export interface FirstTextGate {
  /** `open` once the parts waiting for the first text may draw. */
  readonly store: StoreApi<{ open: boolean }>;
  /** Opens the gate (once; later calls change nothing). */
  open(): void;
  /**
   * Opens the gate in the task after the frame that follows the first frame to begin with `shows`
   * true (a document's text in the code editor's lines): that frame, and the next one with
   * whatever it started, are drawn before anything that waits for them. Checked once a frame
   * from now on; a call while one watches changes nothing.
   */
  openOnceShown(shows: () => boolean): void;
  /**
   * Opens the gate at the user's first key or pointer press, and after `firstTextWaitMs` at the
   * latest; gives a function that removes both.
   */
  arm(): () => void;
}

export function createFirstTextGate(
  frames: FrameScheduler,
  triggers: GateTriggers,
  onOpen: () => void = () => undefined,
): FirstTextGate {
  const store = createStore<{ open: boolean }>()(() => ({ open: false }));
  const isOpen = (): boolean => store.getState().open;
  const open = (): void => {
    if (!isOpen()) {
      onOpen();
      store.setState({ open: true });
    }
  };
  let watching = false;
  return {
    store,
    open,
    openOnceShown(shows) {
      if (watching || isOpen()) {
        return;
      }
      watching = true;
      const check = (): void => {
        if (isOpen()) {
          watching = false;
        } else if (shows()) {
          watching = false;
          frames.requestFrame(() => frames.afterTask(open));
        } else {
          frames.requestFrame(check);
        }
      };
      frames.requestFrame(check);
    },
    arm() {
      if (isOpen()) {
        return () => undefined;
      }
      const events = ["keydown", "pointerdown"] as const;
      const stop = (): void => {
        triggers.timers.clearTimeout(timer);
        unsubscribe();
        for (const type of events) {
          triggers.target.removeEventListener(type, open, { capture: true });
        }
      };
      const timer = triggers.timers.setTimeout(open, firstTextWaitMs);
      const unsubscribe = store.subscribe((state) => {
        if (state.open) {
          stop();
        }
      });
      for (const type of events) {
        triggers.target.addEventListener(type, open, { capture: true });
      }
      return stop;
    },
  };
}

const pageFrames: FrameScheduler = {
  requestFrame: (callback) => void requestAnimationFrame(callback),
  afterTask: (callback) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback();
    };
    channel.port2.postMessage(null);
  },
};

const pageGate = createFirstTextGate(pageFrames, { timers: pageTimers, target: globalThis }, () =>
  performance.mark(firstTextMark),
);

/** The page's gate. */
export const firstTextStore = pageGate.store;
export const openFirstTextGate = pageGate.open;
export const openFirstTextGateOnceShown = pageGate.openOnceShown;
export const armFirstTextGate = pageGate.arm;

/** Whether the page's gate is open, for a component. */
export function useFirstTextGate(): boolean {
  return useStore(firstTextStore, (state) => state.open);
}
