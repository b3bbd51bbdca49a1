/** The page's one diff editor, read-only, shared by every diff tab. */
import type { editor as monacoEditor } from "monaco-editor/editor";
import { currentSettings } from "../../settings/index.js";
import { editorThemeName } from "../../../platform/theme/colorThemes.js";
import { bindActiveModel } from "./codeEditorBinding.js";
import { codeEditorComponent } from "../component/codeEditorComponent.js";
import { setupEditorOnce } from "./codeEditorSetup.js";
import { editorModel } from "../tabs/editorModelStore.js";
import { setDiffEditor } from "./editorHostRegistry.js";
import type { DiffEditor } from "../tabs/tabRecords.js";
import { editorOptionsFrom } from "./editorSettings.js";

/** The options of the diff editor that never change. */
const fixedDiffEditorOptions: monacoEditor.IStandaloneDiffEditorConstructionOptions = {
  automaticLayout: false,
  fixedOverflowWidgets: true,
  readOnly: true,
  originalEditable: false,
  renderSideBySide: true,
  useInlineViewWhenSpaceIsLimited: true,
  // Two sides of 350 pixels still read well; the component's own default breakpoint (900) made a
  // diff inline in the editor of a window of the default size.
  renderSideBySideInlineBreakpoint: 700,
  scrollBeyondLastLine: false,
  readOnlyMessage: { value: "Open the file to edit it." },
  dropIntoEditor: { enabled: false },
  mouseWheelZoom: false,
  // The word under the cursor lands on the first word of the first line when a diff opens; its
  // highlight down a column of alike lines competes with the change colours.
  occurrencesHighlight: "off",
};

/**
 * Creates the diff editor in the host element the first time; later calls give the existing one.
 * Side by side, switching to the inline view when space is short; the host lays it out. Only
 * once the component has loaded.
 */
export function createDiffEditor(host: HTMLElement): DiffEditor {
  const existing = editorModel().diffEditor;
  if (existing !== null) {
    return existing;
  }
  setupEditorOnce();
  const settings = currentSettings();
  const diffEditor = codeEditorComponent().editor.createDiffEditor(host, {
    ...fixedDiffEditorOptions,
    theme: editorThemeName(settings.theme),
    ...editorOptionsFrom(settings.editor),
  });
  setDiffEditor(diffEditor);
  bindActiveModel();
  return diffEditor;
}
