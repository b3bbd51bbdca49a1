/**
 * The editor area that fills the workbench's editor part while a folder is open: the tab strip,
 * the read-only banner and the body with the one view of the active tab (the code editor with its
 * SVG preview, the diff editor, a picture, a placeholder) or the watermark when no tab is open.
 */
import { memo, useState } from "react";
import type { FocusEvent } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { Icon } from "../../../platform/widgets/Icon.js";
import { EditorPlaceholder } from "./EditorPlaceholder.js";
import { CodeEditorHost, DiffEditorHost } from "./EditorHosts.js";
import { editorModel } from "../tabs/editorModelStore.js";
import { EditorWatermark } from "./EditorWatermark.js";
import { OpenFileFromDiffButton, SvgPreviewToggle, isSvgPath } from "./EditorTabActions.js";
import { PictureView } from "./PictureView.js";
import { ReadOnlyBanner } from "./ReadOnlyBanner.js";
import { SvgPreview } from "./SvgPreview.js";
import { EditorTabs } from "./TabStrip.js";
import { activeEditorStore, editorTabsStore } from "../tabs/tabsStore.js";
import type { TabView } from "../tabs/tabRecords.js";
import "./editorArea.css";

/** Passes a focus that landed on the area itself to the active view's editor. */
function passFocusToView(view: TabView | null, area: HTMLElement): void {
  if (view === "text") {
    editorModel().codeEditor?.focus();
  } else if (view === "diff") {
    editorModel().diffEditor?.getModifiedEditor().focus();
  } else if (view === "image") {
    area.querySelector<HTMLElement>("[data-picture-viewport]")?.focus({ preventScroll: true });
  }
}

/** The diff tab's message, shown in place of the comparison. */
const DiffMessage = memo(function DiffMessage({ message }: { message: string }) {
  return (
    <div className="editor-placeholder-view diff" data-editor-placeholder="" tabIndex={-1} role="status">
      <Icon name="git-compare" className="editor-placeholder-icon" />
      <p className="editor-placeholder-body">{message}</p>
    </div>
  );
});

const tabActions = (
  <>
    <SvgPreviewToggle />
    <OpenFileFromDiffButton />
  </>
);

/** Properties of `EditorArea`. */
export interface EditorAreaProps {
  /** True while no folder is open: the area stays mounted, the welcome page shows instead. */
  hidden: boolean;
}

/** The editor area; created once by the workbench and kept for the life of the page. */
export const EditorArea = memo(function EditorArea({ hidden }: EditorAreaProps) {
  const hasTabs = useStore(editorTabsStore, (state) => state.tabs.length > 0);
  const { view, path, name, readOnly, diffMessage, svgPreview } = useStore(
    activeEditorStore,
    useShallow((state) => ({
      view: state.view,
      path: state.path,
      name: state.name,
      readOnly: state.readOnly,
      diffMessage: state.diffMessage,
      svgPreview: state.svgPreview,
    })),
  );
  // The diff editor is made when a diff first shows, then kept.
  const [diffHostMounted, setDiffHostMounted] = useState(false);
  if (view === "diff" && !diffHostMounted) {
    setDiffHostMounted(true);
  }
  const onFocus = (event: FocusEvent<HTMLDivElement>): void => {
    if (event.target === event.currentTarget) {
      passFocusToView(view, event.currentTarget);
    }
  };
  return (
    <div className="editor-area" data-editor-area="" tabIndex={-1} hidden={hidden} onFocus={onFocus}>
      {hasTabs && <EditorTabs actions={tabActions} />}
      {view === "text" && readOnly && <ReadOnlyBanner />}
      <div className="editor-body">
        <CodeEditorHost visible={view === "text"} />
        {diffHostMounted && <DiffEditorHost visible={view === "diff" && diffMessage === null} />}
        {view === "diff" && diffMessage !== null && <DiffMessage message={diffMessage} />}
        {view === "text" && svgPreview && path !== null && isSvgPath(path) && (
          <SvgPreview key={path} path={path} name={name} />
        )}
        <PictureView />
        <EditorPlaceholder />
        {!hasTabs && <EditorWatermark />}
      </div>
    </div>
  );
});
