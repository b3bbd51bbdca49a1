/**
 * Read-only views of page state that nothing on the page draws yet, for the end-to-end tests,
 * which reach the page only by running scripts in it. Nothing in the page reads them, and they
 * change nothing.
 */
import type { Editor } from "../features/editor/index.js";
import { fileSearchClient } from "../features/quickOpen/index.js";
import type { RankedBy } from "../features/quickOpen/index.js";
import { statusMessageStore } from "../platform/keybindings/statusMessageStore.js";
import type { StatusMessageFields } from "../platform/keybindings/statusMessageStore.js";

/** The global the views are published under. */
export const pageInspectionName = "__tamselInspection";

/** What is published. */
export interface PageInspection {
  /** The status bar's transient messages now. */
  statusMessage(): StatusMessageFields;
  /** Calls the listener with the messages after each change; gives the unsubscribe. */
  onStatusMessage(listener: (fields: StatusMessageFields) => void): () => void;
  /** The backups of unsaved text whose writes the main process answered, newest first. */
  backupWrites(): Array<{ path: string; length: number }>;
  /** Which thread ranked the answer quick open shows for files: "worker", "page" or "none". */
  quickOpenRankedBy(): RankedBy;
}

function fieldsOf(state: StatusMessageFields): StatusMessageFields {
  return {
    pendingChord: state.pendingChord,
    unmatchedChord: state.unmatchedChord,
    editorMessage: state.editorMessage,
  };
}

/** Publishes the views of the page's editor once per page; later calls do nothing. */
export function publishPageInspection(editor: Pick<Editor, "answeredBackupWrites">): void {
  if (Object.hasOwn(globalThis, pageInspectionName)) {
    return;
  }
  const inspection: PageInspection = Object.freeze({
    statusMessage: () => fieldsOf(statusMessageStore.getState()),
    onStatusMessage: (listener: (fields: StatusMessageFields) => void) =>
      statusMessageStore.subscribe((state) => {
        listener(fieldsOf(state));
      }),
    backupWrites: () => editor.answeredBackupWrites(),
    quickOpenRankedBy: () => fileSearchClient.rankedBy(),
  });
  Object.defineProperty(globalThis, pageInspectionName, { value: inspection });
}
