/**
 * The active document and its listeners: they hear of it each time the active tab's live
 * document becomes another one.
 */
import type { TextDocument } from "../documents/documentRecords.js";
import { editorModel, editorModelStore } from "./editorModelStore.js";
import { liveDocument } from "./tabRecords.js";

const activeDocumentListeners = new Set<{ listener: (doc: TextDocument | null) => void }>();

/** The active tab's live document, or null. */
export function activeDocument(): TextDocument | null {
  return liveDocument(editorModel().active);
}

/** Calls the listener with the active document each time that document changes. */
export function onDidChangeActiveDocument(listener: (doc: TextDocument | null) => void): () => void {
  const entry = { listener };
  activeDocumentListeners.add(entry);
  return () => {
    activeDocumentListeners.delete(entry);
  };
}

/** Tells the active-document listeners, when the active document is another one than they last heard of. */
export function notifyActiveDocument(): void {
  const doc = activeDocument();
  if (doc === editorModel().notifiedDocument) {
    return;
  }
  editorModelStore.setState({ notifiedDocument: doc });
  for (const entry of [...activeDocumentListeners]) {
    try {
      entry.listener(doc);
    } catch (error) {
      console.error("An active-document listener failed:", error);
    }
  }
}
