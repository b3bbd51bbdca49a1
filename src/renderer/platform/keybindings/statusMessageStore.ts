/**
 * The transient messages of the status bar: a pending chord, a chord that matched nothing, and the
 * code editor's own messages. One message at a time; each new one replaces the others.
 */
import { createStore } from "zustand/vanilla";

/** The message texts; null where nothing is shown. */
export interface StatusMessageFields {
  pendingChord: string | null;
  unmatchedChord: string | null;
  editorMessage: string | null;
}

/** State and actions of `statusMessageStore`. */
export interface StatusMessageState extends StatusMessageFields {
  /**
   * Replaces every field (those not given become null) and cancels the previous time-out. The
   * result clears the fields unless a later message came meanwhile; with a positive `timeoutMs`
   * it runs by itself after that many milliseconds.
   */
  setStatusMessage(fields: Partial<StatusMessageFields>, timeoutMs?: number): () => void;
  /** Clears the fields when a pending chord is shown. */
  clearPendingChord(): void;
  /** Shows a message of the code editor; same result and time-out as `setStatusMessage`. */
  setEditorMessage(text: string, timeoutMs?: number): () => void;
}

const noMessage: StatusMessageFields = { pendingChord: null, unmatchedChord: null, editorMessage: null };

/** The status bar's transient messages, all null at start. */
export const statusMessageStore = createStore<StatusMessageState>()((set, get) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let generation = 0;

  const setStatusMessage = (fields: Partial<StatusMessageFields>, timeoutMs?: number): (() => void) => {
    clearTimeout(timer);
    timer = undefined;
    generation += 1;
    const own = generation;
    set({ ...noMessage, ...fields });
    const clear = (): void => {
      if (generation !== own) {
        return;
      }
      clearTimeout(timer);
      timer = undefined;
      set({ ...noMessage });
    };
    if (timeoutMs !== undefined && timeoutMs > 0) {
      timer = setTimeout(clear, timeoutMs);
    }
    return clear;
  };

  return {
    ...noMessage,
    setStatusMessage,
    clearPendingChord() {
      if (get().pendingChord !== null) {
        setStatusMessage({});
      }
    },
    setEditorMessage: (text, timeoutMs) => setStatusMessage({ editorMessage: text }, timeoutMs),
  };
});

/** Shows a status message of the page; see `StatusMessageState.setStatusMessage`. */
export function setStatusMessage(fields: Partial<StatusMessageFields>, timeoutMs?: number): () => void {
  return statusMessageStore.getState().setStatusMessage(fields, timeoutMs);
}

/** Clears the status message when it shows a pending chord. */
export function clearPendingChord(): void {
  statusMessageStore.getState().clearPendingChord();
}

/** Shows one of the code editor's transient messages in the status bar; gives its clear function. */
export function setEditorMessage(text: string, timeoutMs?: number): () => void {
  return statusMessageStore.getState().setEditorMessage(text, timeoutMs);
}
