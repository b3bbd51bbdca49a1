/** The AI panel's operations that the workbench's buttons, commands and focus cycle run. */
import { focusActiveEditorGroup } from "../../platform/dialogs/focusRestore.js";
import { focusIsInPart } from "../../platform/layout/partFocus.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";

/**
 * Shows the AI panel. `focusComposer` asks the composer to take focus; the panel has no composer
 * yet, so it changes nothing for now.
 */
export function showAiPanel(_focusComposer = true): void {
  layoutStore.getState().setAIPanelVisible(true);
}

/** Hides the AI panel when it is shown (focus inside it goes to the active editor), else shows it. */
export function toggleAiChat(): void {
  if (!layoutStore.getState().aiPanelVisible) {
    showAiPanel();
    return;
  }
  const focusWasInside = focusIsInPart("aipanel");
  layoutStore.getState().setAIPanelVisible(false);
  if (focusWasInside) {
    focusActiveEditorGroup();
  }
}
