/** The buttons at the right end of the tab strip: the SVG preview toggle and "Open File" of a diff. */
import { memo } from "react";
import type { MouseEvent } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { Icon } from "../../../platform/widgets/Icon.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import { useKeybindingLabel, withKeybinding } from "../../../platform/widgets/useKeybindingLabel.js";
import { toggleSvgPreview } from "../host/editorFacade.js";
import { parseDiffTabPath } from "../tabs/diffTabModels.js";
import { openFile } from "../tabs/openFile.js";
import { activeEditorStore } from "../tabs/tabsStore.js";

/** True for a path that ends in ".svg", in any case. */
export function isSvgPath(path: string | null): boolean {
  return path !== null && path.toLowerCase().endsWith(".svg");
}

/** Pressing an action keeps the focus where it is. */
function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

/** "Preview", pressed while the active SVG document shows its picture. */
export const SvgPreviewToggle = memo(function SvgPreviewToggle() {
  const { view, path, svgPreview } = useStore(
    activeEditorStore,
    useShallow((state) => ({ view: state.view, path: state.path, svgPreview: state.svgPreview })),
  );
  const keyLabel = useKeybindingLabel("editor.action.toggleSvgPreview");
  if (view !== "text" || !isSvgPath(path)) {
    return null;
  }
  return (
    <button
      type="button"
      className={classNames("editor-tab-action", svgPreview && "checked")}
      data-tooltip={withKeybinding("Toggle SVG Preview", keyLabel)}
      aria-pressed={svgPreview}
      onMouseDown={keepFocus}
      onClick={toggleSvgPreview}
    >
      <Icon name="open-preview" />
      Preview
    </button>
  );
});

/** "Open File" of the active diff tab: opens its file as a pinned tab with the focus. */
export const OpenFileFromDiffButton = memo(function OpenFileFromDiffButton() {
  const { view, path } = useStore(
    activeEditorStore,
    useShallow((state) => ({ view: state.view, path: state.path })),
  );
  const filePath = view === "diff" && path !== null ? (parseDiffTabPath(path)?.filePath ?? null) : null;
  if (filePath === null) {
    return null;
  }
  return (
    <button
      type="button"
      className="editor-tab-action"
      data-tooltip="Open File"
      onMouseDown={keepFocus}
      onClick={() => void openFile(filePath)}
    >
      <Icon name="go-to-file" />
      Open File
    </button>
  );
});
