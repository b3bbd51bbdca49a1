/** The texts of a tab in the strip: its accessible label and its tooltip. */
import { diffTabTitle, parseDiffTabPath } from "./diffTabModels.js";
import type { EditorTab } from "./tabsStore.js";

/** The name, then what marks the tab: unsaved changes, deleted, read-only, preview, in this order. */
export function tabAriaLabel(tab: EditorTab): string {
  let label = tab.name;
  if (tab.dirty) {
    label += ", unsaved changes";
  }
  if (tab.deleted) {
    label += ", deleted";
  }
  if (tab.readOnly) {
    label += ", read-only";
  }
  if (tab.preview) {
    label += ", preview";
  }
  return label;
}

/** The tooltip: a diff tab's compared versions, a deleted file's path marked so, else the path. */
export function tabTooltip(tab: EditorTab): string {
  const diff = parseDiffTabPath(tab.path);
  if (diff !== null) {
    return diffTabTitle(diff.filePath, diff.mode);
  }
  if (tab.deleted) {
    return `${tab.path} (deleted)`;
  }
  return tab.path;
}
