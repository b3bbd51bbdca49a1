/**
 * The documents of tabs: putting read content into a tab, and the tabs as the owner of the
 * documents they show: a document is held by the tab at its path, and what happens to it (edits that flip its dirty state, saves, reloads, disposal) reaches the
 * tab strip, the editors and the status through here.
 */
import type { FileContent } from "../../../../shared/fileRecords.js";
import type { CodeEditor, DocumentOwner, TextDocument } from "../documents/documentRecords.js";
import { createTextDocument, disposeDocument } from "../documents/textDocument.js";
import { editorHooks, editorModel, editorView, setShownTab } from "./editorModelStore.js";
import type { TabContent } from "./tabContent.js";
import type { TabEntry } from "./tabRecords.js";
import { publishEditorState } from "./tabsStore.js";

/** The tab that holds the document, or null. */
function tabOf(doc: TextDocument): TabEntry | null {
  const tab = editorModel().byPath.get(doc.path);
  return tab !== undefined && tab.doc === doc ? tab : null;
}

function isActive(doc: TextDocument): boolean {
  return !doc.disposed && editorModel().active?.doc === doc;
}

function shownIn(doc: TextDocument): CodeEditor | null {
  const codeEditor = editorModel().codeEditor;
  return codeEditor !== null && codeEditor.getModel() === doc.model ? codeEditor : null;
}

/** The owner of every document a tab shows. */
export const tabDocumentOwner: DocumentOwner = {
  holds: (doc) => tabOf(doc) !== null,
  shownIn,
  prepareModel(model, settings) {
    editorView().applyIndentation(model, settings);
  },
  dirtyChanged(doc) {
    const tab = tabOf(doc);
    // Editing ends a preview: the tab now holds text the user would lose.
    if (doc.lastDirty && tab?.preview === true) {
      tab.preview = false;
    }
    publishEditorState();
  },
  changed() {
    publishEditorState();
  },
  statusChanged(doc) {
    if (isActive(doc)) {
      editorView().updateEditorStatus();
    }
  },
  reloaded(doc) {
    if (isActive(doc)) {
      editorView().bindActiveModel();
    }
    publishEditorState();
  },
  replacedBy(doc: TextDocument, content: FileContent) {
    const tab = tabOf(doc);
    if (tab === null) {
      return;
    }
    const active = editorModel().active === tab;
    applyTabContent(tab, { kind: "text", content });
    if (active) {
      editorView().bindActiveModel();
    }
    publishEditorState();
  },
  edited(doc) {
    editorHooks().backupChanged(doc);
  },
  recheckDisk(doc) {
    return editorHooks().restatDocument(doc);
  },
  closing(doc) {
    editorHooks().backupClosed(doc);
  },
  detach(doc) {
    const codeEditor = shownIn(doc);
    if (codeEditor !== null) {
      codeEditor.setModel(null);
      if (editorModel().shownTab?.doc === doc) {
        setShownTab(null);
      }
    }
  },
};

export function dropDocument(tab: TabEntry): void {
  if (tab.doc !== null) {
    disposeDocument(tab.doc);
    tab.doc = null;
  }
}

/**
 * Puts read content into a tab: a text document, the binary or too-large view, a picture, or the
 * error view. Any earlier document of the tab is disposed. Does not publish.
 */
export function applyTabContent(tab: TabEntry, result: TabContent): void {
  dropDocument(tab);
  tab.image = null;
  tab.message = null;
  switch (result.kind) {
    case "text": {
      const content = result.content;
      tab.size = content.size;
      if (content.isBinary) {
        tab.view = "binary";
      } else if (content.tooLarge) {
        tab.view = "tooLarge";
      } else {
        tab.view = "text";
        tab.doc = createTextDocument(tab.path, content, tabDocumentOwner);
      }
      return;
    }
    case "image": {
      const content = result.content;
      tab.view = "image";
      tab.size = content.size;
      tab.image = {
        src: `data:${content.mediaType};base64,${content.base64}`,
        mediaType: content.mediaType,
        size: content.size,
        mtimeMs: content.mtimeMs,
      };
      return;
    }
    case "error":
      tab.view = "error";
      tab.message = result.message;
      return;
  }
}
