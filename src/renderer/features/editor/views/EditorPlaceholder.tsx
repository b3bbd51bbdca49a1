/**
 * The view for a tab that has no editor to show: loading, binary, too large (with "Open Anyway")
 * or an error. Centred in the body, focusable by script and announced as a status.
 */
import { memo } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { Icon } from "../../../platform/widgets/Icon.js";
import { placeholderText, placeholderViewOf } from "./editorPlaceholders.js";
import { focusActiveEditor } from "../host/codeEditorBinding.js";
import { forceLoadTab } from "../tabs/tabActions.js";
import { activeEditorStore } from "../tabs/tabsStore.js";

/** Loads the file without the size limit; the editor then takes the focus the button had. */
function openAnyway(path: string): () => void {
  return () => {
    void forceLoadTab(path).then(focusActiveEditor);
  };
}

/** The placeholder of the active view; nothing for the views that have an editor. */
export const EditorPlaceholder = memo(function EditorPlaceholder() {
  const {
    view: tabView,
    path,
    name,
    size,
    message,
  } = useStore(
    activeEditorStore,
    useShallow((state) => ({
      view: state.view,
      path: state.path,
      name: state.name,
      size: state.size,
      message: state.message,
    })),
  );
  const view = placeholderViewOf(tabView);
  if (view === null) {
    return null;
  }
  const text = placeholderText(view, { name, size, message });
  return (
    <div
      className={`editor-placeholder-view ${view}`}
      data-editor-placeholder=""
      tabIndex={-1}
      role="status"
      aria-busy={view === "loading" ? true : undefined}
    >
      {text.icon !== null && <Icon name={text.icon} className="editor-placeholder-icon" />}
      {text.title !== null && <h2 className="editor-placeholder-title">{text.title}</h2>}
      {text.body !== null && text.body !== "" && <p className="editor-placeholder-body">{text.body}</p>}
      {view === "tooLarge" && path !== null && (
        <button type="button" className="button button-primary" onClick={openAnyway(path)}>
          Open Anyway
        </button>
      )}
    </div>
  );
});
