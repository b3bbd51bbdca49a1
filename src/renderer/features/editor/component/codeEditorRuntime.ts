/**
 * The code-editor component with its editor features, its languages and the script language
 * services, as the page uses it at run time. Only the loader in codeEditorComponent.ts imports
 * this module, and only with a dynamic import: the component then is in chunks of its own that
 * loads beside the boot. Every other module imports the component for its types only.
 */
import { editor, KeyCode, KeyMod, languages, Uri } from "monaco-editor/editor";
import "./editorFeatures.js";
import "monaco-editor/languages/register.all";
import {
  JsxEmit,
  ScriptTarget,
  javascriptDefaults,
  typescriptDefaults,
} from "monaco-editor/languages/features/typescript/register";
import { INotificationService } from "monaco-editor/platform/notification/common/notification.js";
import { FindWidget } from "monaco-editor/editor/contrib/find/browser/findWidget.js";

/** The component's values that the page's editor modules call. */
export const codeEditorRuntime = {
  editor,
  languages,
  Uri,
  KeyCode,
  KeyMod,
  typescript: { JsxEmit, ScriptTarget, javascriptDefaults, typescriptDefaults },
  INotificationService,
  FindWidget,
};
