/**
 * Binding the one code editor and the one diff editor to the active tab: models are swapped (with
 * each tab's view state saved and restored) instead of editors being created, the focus is put
 * back into the active view, and a range is revealed.
 */
import { requestFocusRestore } from "../../../platform/dialogs/focusRestore.js";
import { codeEditorComponent } from "../component/codeEditorComponent.js";
import { computeEditorStatus } from "./codeEditorStatus.js";
import { editorModel, setShownTab } from "../tabs/editorModelStore.js";
import { liveDocument } from "../tabs/tabRecords.js";
import type { OpenFileOptions, TabEntry } from "../tabs/tabRecords.js";
import { setEditorStatus } from "../tabs/tabsStore.js";

/** Shown when the user types into a document that opened read-only. */
export const readOnlyDocumentMessage =
  "This file contains bytes that are not valid in its encoding, so it opened read-only.";

/** The diff editor shows the active diff tab's two models; it keeps its last ones while a text tab is active. */
function bindDiffModels(tab: TabEntry): void {
  const diffEditor = editorModel().diffEditor;
  const diff = tab.diff;
  if (diffEditor === null || diff === null || diff.original.isDisposed() || diff.modified.isDisposed()) {
    return;
  }
  const shown = diffEditor.getModel();
  if (shown?.original === diff.original && shown.modified === diff.modified) {
    return;
  }
  diffEditor.setModel({ original: diff.original, modified: diff.modified });
}

/**
 * Binds the editors to the active tab: the diff editor gets a diff tab's models; the code editor
 * gets the active document's model (none without one), saving the view state of the tab it showed
 * and restoring the active tab's; it is read-only for a read-only document. Then the status.
 */
export function bindActiveModel(): void {
  const active = editorModel().active;
  if (active?.diff) {
    bindDiffModels(active);
  }
  const codeEditor = editorModel().codeEditor;
  if (codeEditor !== null) {
    const doc = liveDocument(active);
    const target = doc !== null && !doc.model.isDisposed() ? doc.model : null;
    const current = codeEditor.getModel();
    if (current !== target) {
      const shown = editorModel().shownTab;
      const shownDoc = liveDocument(shown);
      if (shown !== null && shown !== active && shownDoc !== null && shownDoc.model === current) {
        shown.viewState = codeEditor.saveViewState();
      }
      codeEditor.setModel(target);
      if (target !== null && active?.viewState) {
        codeEditor.restoreViewState(active.viewState);
      }
    }
    setShownTab(target !== null ? active : null);
    codeEditor.updateOptions({
      readOnly: doc?.readOnly === true,
      readOnlyMessage: { value: readOnlyDocumentMessage },
    });
  }
  updateEditorStatus();
}

/** Recomputes the status of the active document into the tabs store (null without one). */
export function updateEditorStatus(): void {
  const doc = liveDocument(editorModel().active);
  if (doc === null || doc.model.isDisposed()) {
    setEditorStatus(null);
    return;
  }
  setEditorStatus(computeEditorStatus(doc, editorModel().codeEditor));
}

/** The editor area's root element, focused when nothing else of the active view can take the focus. */
function editorAreaElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[data-editor-area]");
}

/** Focuses an element of the editor area without scrolling; false when there is none. */
function focusInArea(selector: string): boolean {
  const element = editorAreaElement()?.querySelector<HTMLElement>(selector) ?? null;
  if (element === null) {
    return false;
  }
  element.focus({ preventScroll: true });
  return true;
}

/** Focuses the active view now: the code editor, the diff editor's right side, a picture, a placeholder or the area. */
function focusActiveViewNow(): void {
  const active = editorModel().active;
  const codeEditor = editorModel().codeEditor;
  const doc = liveDocument(active);
  if (codeEditor !== null && doc !== null && codeEditor.getModel() === doc.model) {
    codeEditor.focus();
    return;
  }
  const diffEditor = editorModel().diffEditor;
  if (active?.diff && active.diff.message === null && diffEditor !== null) {
    diffEditor.getModifiedEditor().focus();
    return;
  }
  if (active?.view === "image" && focusInArea("[data-picture-viewport]")) {
    return;
  }
  if (focusInArea("[data-editor-placeholder]")) {
    return;
  }
  editorAreaElement()?.focus({ preventScroll: true });
}

/**
 * Puts the focus into the active tab's view on the next frame, unless the user moved the focus
 * meanwhile (a focus on nothing or on the page body still counts as unmoved).
 */
export function focusActiveEditor(): void {
  requestFocusRestore(focusActiveViewNow);
}

/** Focuses the empty editor area (the last tab closed while the editor had the focus). */
export function focusEmptyEditorArea(): void {
  requestFocusRestore(() => editorAreaElement()?.focus({ preventScroll: true }));
}

/**
 * Selects the options' range in the tab's document, only when the code editor shows it: from
 * (`line`, `column` or 1) to (`endLine` or `line`, `endColumn`, else 1 with an `endLine`, else the
 * start column), clamped by the model, scrolled into the centre when it is outside the view.
 */
export function revealPosition(tab: TabEntry, options: OpenFileOptions): void {
  const codeEditor = editorModel().codeEditor;
  const doc = liveDocument(tab);
  if (
    options.line === undefined ||
    codeEditor === null ||
    doc === null ||
    codeEditor.getModel() !== doc.model
  ) {
    return;
  }
  const startColumn = options.column ?? 1;
  const endLine = options.endLine ?? options.line;
  const endColumn = options.endColumn ?? (options.endLine !== undefined ? 1 : startColumn);
  const range = doc.model.validateRange({
    startLineNumber: options.line,
    startColumn,
    endLineNumber: endLine,
    endColumn,
  });
  codeEditor.setSelection(range);
  codeEditor.revealRangeInCenterIfOutsideViewport(range, codeEditorComponent().editor.ScrollType.Immediate);
}
