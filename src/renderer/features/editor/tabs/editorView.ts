/**
 * The operations of the code editor and the diff editor that the document model calls. The
 * editor's composition root gives them when it makes the editor (`setEditorViewOperations`);
 * until then they do nothing, which is also what the model's unit tests run against.
 */
import type { Settings } from "../../../../shared/settings.js";
import type { OpenFileOptions, TabEntry } from "./tabRecords.js";
import type { TextModel } from "../documents/documentRecords.js";

/** What the model asks of the editors. */
export interface EditorViewOperations {
  /** Binds the code editor and the diff editor to the active tab and updates the status. */
  bindActiveModel(): void;
  /** Puts the focus into the active tab's view on the next frame. */
  focusActiveEditor(): void;
  /** Selects and reveals the options' range when the code editor shows the tab's document. */
  revealPosition(tab: TabEntry, options: OpenFileOptions): void;
  /** Recomputes the active editor's status into the tabs store. */
  updateEditorStatus(): void;
  /** Sets a model's tab size and indentation from the settings (or detects them). */
  applyIndentation(model: TextModel, settings: Settings): void;
  /** Focuses the empty editor area, used when the last tab closed while the editor had the focus. */
  focusEmptyEditorArea(): void;
}

const noOperations: EditorViewOperations = {
  bindActiveModel: () => undefined,
  focusActiveEditor: () => undefined,
  revealPosition: () => undefined,
  updateEditorStatus: () => undefined,
  applyIndentation: () => undefined,
  focusEmptyEditorArea: () => undefined,
};

let operations: EditorViewOperations = noOperations;

/** Installs the editors' operations; the ones not given keep their current value. */
export function setEditorViewOperations(next: Partial<EditorViewOperations>): void {
  operations = { ...operations, ...next };
}

/** Puts every operation back to doing nothing; for tests. */
export function resetEditorViewOperations(): void {
  operations = noOperations;
}

/** The installed operations. */
export function editorView(): EditorViewOperations {
  return operations;
}
