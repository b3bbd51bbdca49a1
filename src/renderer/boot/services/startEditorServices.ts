/**
 * Starts the page's editor: its code-editor setup, host, settings, saving on the window's loss of
 * focus, changes on disk, backups and tab session.
 */
import type { Editor } from "../../features/editor/index.js";
/**
 * Starts the editor's services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startEditorServices(editor: Editor): () => void {
  return editor.start();
}
