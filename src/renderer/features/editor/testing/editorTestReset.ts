/**
 * Puts the document model back to an empty page between tests: every tab removed (disposing its
 * models), the stores, hooks, editor operations, toasts and settings back to their start.
 */
import { settingsDefaults } from "../../../../shared/settings.js";
import type { Settings } from "../../../../shared/settings.js";
import { settingsStore } from "../../settings/index.js";
import { editorModel, editorModelStore, emptyEditorModel } from "../tabs/editorModelStore.js";
import { resetEditorHooks } from "../tabs/editorHooks.js";
import { resetEditorViewOperations } from "../tabs/editorView.js";
import { clearToasts } from "./editorTestSupport.js";
import { removeTab } from "../tabs/tabList.js";
import { resetTabsStores } from "../tabs/tabsStore.js";

/** Empties the model and puts every collaborator back to its default. */
export function resetEditorForTest(): void {
  for (const tab of [...editorModel().tabs]) {
    removeTab(tab);
  }
  editorModelStore.setState(emptyEditorModel(), true);
  resetTabsStores();
  resetEditorHooks();
  resetEditorViewOperations();
  clearToasts();
  settingsStore.setState({ settings: structuredClone(settingsDefaults) as Settings });
}

/** Changes some settings of the `files` and `editor` sections for a test. */
export function useSettings(patch: {
  files?: Partial<Settings["files"]>;
  editor?: Partial<Settings["editor"]>;
}): void {
  const settings = settingsStore.getState().settings;
  settingsStore.setState({
    settings: {
      ...settings,
      files: { ...settings.files, ...patch.files },
      editor: { ...settings.editor, ...patch.editor },
    },
  });
}
