/**
 * The recent folders of the welcome page: each opens on a click and can be removed; after a
 * removal by keyboard the focus stays in the list.
 */
import { useLayoutEffect, useRef } from "react";
import type { MouseEvent } from "react";
import { currentPaths } from "../../../shared/paths.js";
import { executeCommand, getCommand } from "../../platform/commands/commandRegistry.js";
import { isFocusOnBody } from "../../platform/dialogs/isFocusOnBody.js";
import { folderDisplayName } from "../titlebar/index.js";
import { Icon } from "../../platform/widgets/Icon.js";
import { openWorkspaceFolder, removeRecentFolder } from "../../platform/workspace/workspaceStore.js";
import { maxWelcomeRecentFolders } from "./welcomeModel.js";

/** Properties of `WelcomeRecentList`. */
export interface WelcomeRecentListProps {
  /**
   * The whole list, not cut to the limit: its full length decides whether "More..." is shown.
   */
  recent: readonly string[];
  /** Focuses the section's heading, where focus goes when the last folder was removed. */
  focusHeading?: () => void;
}

/**
 * A removal awaiting its new list: the folder's comparison key and the row it occupied when
 * clicked.
 */
interface PendingRemoval {
  key: string;
  index: number;
}

const openRecentCommand = "workbench.action.openRecent";

/** The list; see `WelcomeRecentListProps`. */
export function WelcomeRecentList({ recent, focusHeading }: WelcomeRecentListProps) {
  const paths = currentPaths;
  const listRef = useRef<HTMLUListElement>(null);
  // A ref, not state, because it must survive from the click to the later list change without
  // causing a draw itself.
  const pendingRef = useRef<PendingRemoval | null>(null);

  // Runs after the DOM has the new rows but before the browser paints, so the buttons queried here
  // are the current ones.
  useLayoutEffect(() => {
    const pending = pendingRef.current;
    // While the folder is still listed, the pending removal is kept for a later list change.
    if (pending === null || recent.some((path) => paths.key(path) === pending.key)) {
      return;
    }
    // Cleared before the focus check, so one removal moves focus at most once.
    pendingRef.current = null;
    // Only when the removed button's focus fell back to the page; a user who moved on keeps theirs.
    if (!isFocusOnBody()) {
      return;
    }
    // The following row has moved up into the removed index. With seven folders, removing index 5
    // brings the seventh into view there. If the index is past the end, the last button is taken;
    // an empty list has no `ul`, hence the fallback to an empty array.
    const buttons = listRef.current?.querySelectorAll<HTMLElement>(".welcome-recent-remove") ?? [];
    const target = buttons[pending.index] ?? buttons[buttons.length - 1];
    if (target !== undefined) {
      target.focus();
    } else {
      focusHeading?.();
    }
  }, [recent, paths, focusHeading]);

  // Must stay below the hooks: React needs them in every draw, and the effect still has to send
  // focus to the heading once the list is empty.
  if (recent.length === 0) {
    return <p className="welcome-empty">You have no recent folders, open a folder to start.</p>;
  }
  const shown = recent.slice(0, maxWelcomeRecentFolders);
  const onRemove = (path: string, index: number, event: MouseEvent<HTMLButtonElement>): void => {
    // Recorded before the removal starts, while the button still exists. A click on a button
    // without focus stores null, which also drops an earlier pending removal.
    pendingRef.current =
      document.activeElement === event.currentTarget ? { key: paths.key(path), index } : null;
    // The row is not taken out here; it goes when a new `recent` arrives.
    void removeRecentFolder(path);
  };
  return (
    <>
      <ul ref={listRef} className="welcome-recent-list">
        {shown.map((path, index) => {
          const name = folderDisplayName(path, paths);
          return (
            <li key={paths.key(path)} className="welcome-recent-row">
              <button
                type="button"
                className="welcome-link welcome-recent-name"
                data-tooltip={path}
                onClick={() => void openWorkspaceFolder(path)}
              >
                {name}
              </button>
              <span className="welcome-recent-parent" data-tooltip={path}>
                {paths.dirname(path)}
              </span>
              <button
                type="button"
                className="welcome-recent-remove"
                data-tooltip="Remove from Recently Opened"
                aria-label={`Remove ${name} from Recently Opened`}
                onClick={(event) => onRemove(path, index, event)}
              >
                <Icon name="close" />
              </button>
            </li>
          );
        })}
      </ul>
      {recent.length > maxWelcomeRecentFolders && getCommand(openRecentCommand) !== undefined && (
        <button
          type="button"
          className="welcome-link welcome-more"
          onClick={() => void executeCommand(openRecentCommand)}
        >
          More...
        </button>
      )}
    </>
  );
}
