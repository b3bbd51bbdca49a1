/**
 * Where the focus sits among the workbench's parts, and moving it out of a part that was hidden,
 * so the keyboard never stays on something that is no longer drawn.
 */
import { focusActiveEditorGroup } from "../dialogs/focusRestore.js";

/** The data-part name of the region around the element, or undefined. */
export function partOf(element: Element | null): string | undefined {
  return element?.closest("[data-part]")?.getAttribute("data-part") ?? undefined;
}

/** True when the focused element lies inside the named part. */
export function focusIsInPart(part: string): boolean {
  return partOf(document.activeElement) === part;
}

/** The shown state of the two side columns. */
export interface ShownColumns {
  sidebar: boolean;
  aiPanel: boolean;
}

/**
 * Focuses the active editor when the focused element sits in the side bar or the AI panel while
 * that column is not shown. `focusEditor` stands in for the editor in tests.
 */
export function moveFocusOutOfHiddenParts(
  shown: ShownColumns,
  focusEditor: () => void = focusActiveEditorGroup,
): void {
  const part = partOf(document.activeElement);
  if ((part === "sidebar" && !shown.sidebar) || (part === "aipanel" && !shown.aiPanel)) {
    focusEditor();
  }
}
