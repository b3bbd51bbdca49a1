/**
 * The side-bar view "Explorer": the header, the open folder's section with its actions and the
 * tree, or the way to open a folder when none is open. All state is the explorer store's.
 */
import { useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { currentPaths } from "../../../../shared/paths.js";
import { executeCommand } from "../../../platform/commands/commandRegistry.js";
import { setContextKey } from "../../../platform/commands/contextKeys.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { IconButton } from "../../../platform/widgets/IconButton.js";
import { ViewHeader } from "../../../platform/widgets/ViewHeader.js";
import { workspaceStore } from "../../../platform/workspace/workspaceStore.js";
import { collapseExplorerFolders, refreshExplorer, startExplorerCreate } from "../explorerActions.js";
import { explorerStore } from "../explorerStore.js";
import { ExplorerTree } from "./ExplorerTree.js";
import { focusForRequest, takeFocusRequest } from "./viewRequests.js";
import "../../../platform/widgets/buttons.css";
import "./explorer.css";

/** The name shown for the open folder: its base name, or the whole path for a drive root. */
function rootDisplayName(root: string): string {
  const name = currentPaths.basename(root);
  return name === "" ? root : name;
}

/** No folder open: the way to open one, which takes the focus the explorer is asked for. */
function NoFolder() {
  const focusRequest = useStore(explorerStore, (state) => state.focusRequest);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (takeFocusRequest(focusRequest)) {
      focusForRequest(button.current);
    }
  }, [focusRequest]);
  return (
    <div className="explorer-empty">
      <p>You have not yet opened a folder.</p>
      <button
        ref={button}
        type="button"
        className="button button-primary"
        onClick={() => void executeCommand("workbench.action.openFolder")}
      >
        Open Folder
      </button>
    </div>
  );
}

/** Properties of `ExplorerView`. */
export interface ExplorerViewProps {
  hidden: boolean;
}

/** The explorer view; it stays mounted while hidden, and the store keeps the tree. */
export function ExplorerView({ hidden }: ExplorerViewProps) {
  const root = useStore(workspaceStore, (state) => state.root);
  const rootMissing = useStore(explorerStore, (state) => state.tree.rootMissing);
  const [pointerInside, setPointerInside] = useState(false);
  const [focusInside, setFocusInside] = useState(false);
  const showActions = pointerInside || focusInside;
  return (
    <div
      className="side-view explorer-view"
      hidden={hidden}
      onPointerEnter={() => setPointerInside(true)}
      onPointerLeave={() => setPointerInside(false)}
      onFocus={() => {
        setFocusInside(true);
        setContextKey("explorerFocus", true);
      }}
      onBlur={(event) => {
        const next = event.relatedTarget;
        if (!(next instanceof Node) || !event.currentTarget.contains(next)) {
          setFocusInside(false);
          setContextKey("explorerFocus", false);
        }
      }}
    >
      <ViewHeader title="EXPLORER" />
      {root === null ? (
        <NoFolder />
      ) : (
        <>
          <div className="explorer-section-header">
            <Icon name="chevron-down" />
            <span className="explorer-section-title" data-tooltip={root}>
              {rootDisplayName(root)}
            </span>
            {!rootMissing && (
              <span className={showActions ? "explorer-actions shown" : "explorer-actions"}>
                <IconButton icon="new-file" title="New File…" commandId="explorer.newFile" />
                <IconButton
                  icon="new-folder"
                  title="New Folder…"
                  onClick={() => startExplorerCreate("newFolder")}
                />
                <IconButton icon="refresh" title="Refresh Explorer" onClick={refreshExplorer} />
                <IconButton
                  icon="collapse-all"
                  title="Collapse Folders in Explorer"
                  onClick={collapseExplorerFolders}
                />
              </span>
            )}
          </div>
          <ExplorerTree key={root} root={root} rootName={rootDisplayName(root)} />
        </>
      )}
    </div>
  );
}
