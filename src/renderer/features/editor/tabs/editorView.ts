/**
 * The operations of the code editor and the diff editor that the document model calls. The
 * editor that makes the model gives them with it; a model made without them (the model's unit
 * tests) gets operations that do nothing.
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

/** Operations that do nothing, for a model without editors. */
export const noViewOperations: EditorViewOperations = Object.freeze({
  bindActiveModel: () => undefined,
  focusActiveEditor: () => undefined,
  revealPosition: () => undefined,
  updateEditorStatus: () => undefined,
  applyIndentation: () => undefined,
  focusEmptyEditorArea: () => undefined,
});
