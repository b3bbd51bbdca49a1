/**
 * The editor facade: the functions through which the workbench, the explorer, quick open, the AI
 * panel, attachments, search, source control and the terminal reach open editors, and the page's
 * `EditorHost`.
 */
import { parseCodedError } from "../../../../shared/codedError.js";
import { currentPaths } from "../../../../shared/paths.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import type { FileContent } from "../../../../shared/fileRecords.js";
import { getCommand } from "../../../platform/commands/commandRegistry.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { clearAutoSave } from "../documents/autoSave.js";
import { codeEditorComponent, loadCodeEditor, loadedCodeEditor } from "../component/codeEditorComponent.js";
import { openDiffTab, refreshDiffTabs } from "../tabs/diffTabs.js";
import { parseDiffTabPath } from "../tabs/diffTabModels.js";
import { activeDocument, onDidChangeActiveDocument } from "../tabs/activeDocument.js";
import { editorHooks, editorModel, editorView } from "../tabs/editorModelStore.js";
import { getEditorHost, onDidCreateCodeEditor } from "./editorHostRegistry.js";
import { isDocumentDirty } from "../documents/documentRecords.js";
import { isTabDirty, liveDocument } from "../tabs/tabRecords.js";
import type {
  ActiveDocumentContent,
  ActiveSelection,
  CodeEditor,
  DocumentSnapshot,
  TextDocument,
} from "../documents/documentRecords.js";
import type { EditorHost } from "./editorHostRegistry.js";
import { detectLanguageId, languageList } from "../documents/languages.js";
import { forceLoadTab } from "../tabs/tabActions.js";
import { openFile } from "../tabs/openFile.js";
import { saveActiveFile, saveAll } from "../tabs/tabSaving.js";
import { savedDiskState, saveTextDocument } from "../documents/saveDocument.js";
import { closeAllFiles, closeFile } from "../tabs/tabActions.js";
import { publishEditorState } from "../tabs/tabsStore.js";

/** The paths of the dirty tabs, in tab order. */
export function getDirtyPaths(): string[] {
  return editorModel()
    .tabs.filter(isTabDirty)
    .map((tab) => tab.path);
}

/** The active tab's file (a diff tab's compared file), or null. */
export function getActiveFilePath(): string | null {
  const tab = editorModel().active;
  if (tab === null) {
    return null;
  }
  return tab.diff?.filePath ?? parseDiffTabPath(tab.path)?.filePath ?? tab.path;
}

function shownInCodeEditor(doc: TextDocument): CodeEditor | null {
  const codeEditor = editorModel().codeEditor;
  return codeEditor !== null && codeEditor.getModel() === doc.model ? codeEditor : null;
}

/** The live active document's path, language and whole text, or null. */
export function getActiveDocumentContent(): ActiveDocumentContent | null {
  const doc = activeDocument();
  if (doc === null || doc.model.isDisposed()) {
    return null;
  }
  return { path: doc.path, languageId: doc.model.getLanguageId(), content: doc.model.getValue() };
}

/** The code editor's non-empty primary selection in the active document, or null. */
export function getActiveSelection(): ActiveSelection | null {
  const doc = activeDocument();
  const codeEditor = doc === null ? null : shownInCodeEditor(doc);
  const selection = codeEditor?.getSelection() ?? null;
  if (doc === null || selection === null || selection.isEmpty()) {
    return null;
  }
  return {
    path: doc.path,
    languageId: doc.model.getLanguageId(),
    text: doc.model.getValueInRange(selection),
    startLine: selection.startLineNumber,
    endLine: selection.endLineNumber,
  };
}

/**
 * Replaces every selection of the code editor with the text, as one undoable edit, when it shows
 * the active document and that is writable; true when the edit was applied.
 */
export function insertAtCursor(text: string): boolean {
  const doc = activeDocument();
  if (doc === null || doc.readOnly) {
    return false;
  }
  const codeEditor = shownInCodeEditor(doc);
  const selections = codeEditor?.getSelections() ?? null;
  if (codeEditor === null || selections === null || selections.length === 0) {
    return false;
  }
  codeEditor.pushUndoStop();
  const applied = codeEditor.executeEdits(
    "tamsel.insertAtCursor",
    selections.map((selection) => ({ range: selection, text, forceMoveMarkers: true })),
  );
  codeEditor.pushUndoStop();
  return applied;
}

/** Flips the picture preview of the active tab when it is an ".svg" file. */
export function toggleSvgPreview(): void {
  const tab = editorModel().active;
  if (tab === null || !tab.path.toLowerCase().endsWith(".svg")) {
    return;
  }
  tab.svgPreview = !tab.svgPreview;
  publishEditorState();
}

/** An action of the code editor offered in the command palette. */
export interface EditorActionItem {
  id: string;
  label: string;
  run(): Promise<void>;
}

const hiddenEditorActions = new Set([
  "editor.action.quickCommand",
  "editor.action.gotoLine",
  "editor.action.toggleHighContrast",
]);

/**
 * The code editor's supported actions for the command palette, sorted by label; none without a
 * model or an active document. Left out: the mirrored key chords, actions that are also app
 * commands, and the component's own palette, go-to-line and contrast toggle.
 */
export function listEditorActions(): EditorActionItem[] {
  const codeEditor = editorModel().codeEditor;
  if (codeEditor === null || codeEditor.getModel() === null || activeDocument() === null) {
    return [];
  }
  const prefix = `${codeEditor.getId()}:`;
  const seen = new Set<string>();
  const items: EditorActionItem[] = [];
  for (const action of codeEditor.getSupportedActions()) {
    const id = action.id.startsWith(prefix) ? action.id.slice(prefix.length) : action.id;
    if (
      seen.has(id) ||
      id.startsWith("tamsel.chord.") ||
      hiddenEditorActions.has(id) ||
      getCommand(id) !== undefined ||
      action.label === "" ||
      !action.isSupported()
    ) {
      continue;
    }
    seen.add(id);
    items.push({
      id,
      label: action.label,
      async run() {
        try {
          codeEditor.focus();
          await action.run();
        } catch (error) {
          showNotification("error", parseCodedError(error).message);
        }
      },
    });
  }
  return items.sort((a, b) => a.label.localeCompare(b.label));
}

/** The code editor, or null. */
export function getActiveCodeEditor(): CodeEditor | null {
  return getEditorHost()?.getCodeEditor() ?? null;
}

/**
 * The text and version of a file: an open document's live text (version "open:<version>:<model
 * id>"), else the file on disk ("disk:<mtimeMs>:<size>"); null for a missing, binary or too
 * large file.
 */
export async function readDocumentSnapshot(path: string): Promise<DocumentSnapshot | null> {
  const doc = liveDocument(editorModel().byPath.get(path));
  if (doc !== null && !doc.model.isDisposed()) {
    return {
      content: doc.model.getValue(),
      languageId: doc.model.getLanguageId(),
      version: `open:${doc.model.getAlternativeVersionId()}:${doc.model.id}`,
      dirty: isDocumentDirty(doc),
    };
  }
  let content: FileContent;
  try {
    content = await tamsel().fs.readFile(path, null);
  } catch (error) {
    const code = parseCodedError(error).code;
    if (code === "ENOENT" || code === "EISDIR" || code === "ENOTDIR") {
      return null;
    }
    throw error;
  }
  if (content.isBinary || content.tooLarge) {
    return null;
  }
  if (loadedCodeEditor() === null) {
    // The language comes from the component's list.
    await loadCodeEditor();
  }
  return {
    content: content.content,
    languageId: detectLanguageId(languageList(), currentPaths.basename(path), { patterns: false }),
    version: `disk:${content.mtimeMs}:${content.size}`,
    dirty: false,
  };
}

function documentAt(path: string): TextDocument | null {
  return liveDocument(editorModel().byPath.get(path));
}

const host: EditorHost = {
  getCodeEditor: () => editorModel().codeEditor,
  getDocument: documentAt,
  getDocuments: () =>
    editorModel()
      .tabs.map((tab) => liveDocument(tab))
      .filter((doc): doc is TextDocument => doc !== null),
  getActiveDocument: activeDocument,
  openFile,
  saveDocument(path) {
    const doc = documentAt(path);
    return doc === null ? Promise.resolve(false) : saveTextDocument(doc, "explicit");
  },
  markSaved(path, stat) {
    const doc = documentAt(path);
    if (doc === null) {
      return;
    }
    doc.savedVersionId = doc.model.getAlternativeVersionId();
    doc.lastDirty = false;
    doc.diskState = savedDiskState({ path, kind: "file", ...stat }, false);
    clearAutoSave(doc);
    publishEditorState();
  },
  setLanguage(path, languageId) {
    const doc = documentAt(path);
    if (doc === null) {
      return;
    }
    doc.autoLanguage = false;
    codeEditorComponent().editor.setModelLanguage(doc.model, languageId);
    editorView().updateEditorStatus();
  },
  onDidChangeActiveDocument,
  onDidCreateCodeEditor,
};

/** The page's editor host, registered by the editor services starter. */
export function getEditorHostImplementation(): EditorHost {
  return host;
}

/** The facade as one object, for the parts that take it whole. */
export const editorFacade = {
  openFile,
  saveActiveFile,
  saveAll,
  closeFile,
  closeAllFiles,
  getDirtyPaths,
  getActiveFilePath,
  openDiffTab,
  refreshDiffTabs,
  getActiveDocumentContent,
  getActiveSelection,
  insertAtCursor,
  renameOpenPaths: (from: string, to: string): void => editorHooks().renameOpenPaths(from, to),
  handleDeletedPaths: (path: string): void => editorHooks().handleDeletedPaths(path),
  focusActiveEditor: (): void => editorView().focusActiveEditor(),
  toggleSvgPreview,
  flushSession: (): void => editorHooks().flushSession(),
  reloadTabSession: (): Promise<void> | void => editorHooks().reloadTabSession(),
  discardBackups: (): Promise<void> | void => editorHooks().discardBackups(),
  listEditorActions,
  getActiveCodeEditor,
  readDocumentSnapshot,
  forceLoadTab,
};

/** The type of the facade object. */
export type EditorFacade = typeof editorFacade;
