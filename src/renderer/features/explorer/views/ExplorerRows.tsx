/**
 * The rows of the explorer tree the page's components draw: the inline edit and a folder's read
 * error. Entry rows are drawn by `rowPainter`.
 */
import { useLayoutEffect, useRef } from "react";
import type { CSSProperties } from "react";
import { Icon } from "../../../platform/widgets/Icon.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import {
  cancelExplorerEdit,
  commitExplorerEdit,
  commitExplorerEditOnBlur,
  setExplorerEditValue,
} from "../explorerActions.js";
import type { ExplorerEdit } from "../explorerTreeModel.js";
import { fileIconFor, folderIconFor } from "../fileIcons.js";
import type { FileIcon } from "../fileIcons.js";
import { explorerRowHeight, renameSelectionRange, rowIndent } from "./treeViewport.js";

/** The element id of the row at a list index, for the tree's active descendant. */
export function explorerItemId(index: number): string {
  return `explorer-item-${index}`;
}

function placement(index: number, depth: number, extraIndent = 0): CSSProperties {
  return { top: index * explorerRowHeight, paddingLeft: rowIndent(depth) + extraIndent };
}

/** One thin line per level of depth. */
export function IndentGuides({ depth }: { depth: number }) {
  if (depth === 0) {
    return null;
  }
  return (
    <span className="explorer-indent-guides" aria-hidden="true">
      {Array.from({ length: depth }, (_, level) => (
        <span key={level} className="explorer-indent-guide" style={{ left: 8 + level * 8 + 8 }} />
      ))}
    </span>
  );
}

function EntryIcon({ icon }: { icon: FileIcon }) {
  return (
    <span
      className="explorer-icon"
      style={icon.accent === undefined ? undefined : { color: `var(--${icon.accent})` }}
    >
      <Icon name={icon.icon} />
    </span>
  );
}

const editLabels: Readonly<Record<ExplorerEdit["mode"], string>> = {
  rename: "Rename",
  newFolder: "New folder name",
  newFile: "New file name",
};

/** Properties of `ExplorerEditRow`. */
export interface ExplorerEditRowProps {
  edit: ExplorerEdit;
  depth: number;
  index: number;
  posInSet: number;
  setSize: number;
}

/** The inline edit: an input that takes focus when shown, with the typed name's icon and problem. */
export function ExplorerEditRow({ edit, depth, index, posInSet, setSize }: ExplorerEditRowProps) {
  const input = useRef<HTMLInputElement>(null);
  const label = editLabels[edit.mode];
  const errorId = `${explorerItemId(index)}-error`;
  const isFolder = edit.kind === "directory";
  // The edit's identity, so that a new edit takes focus and selects again but typing does not.
  const editKey = `${edit.mode}\u0000${edit.parent}\u0000${edit.target ?? ""}`;
  useLayoutEffect(() => {
    const element = input.current;
    if (element === null) {
      return;
    }
    element.focus({ preventScroll: true });
    if (edit.mode === "rename") {
      const [start, end] = renameSelectionRange(element.value, edit.kind);
      element.setSelectionRange(start, end);
    }
    element.scrollIntoView({ block: "nearest" });
  }, [editKey]);
  return (
    <div
      id={explorerItemId(index)}
      className="explorer-row explorer-edit-row selected"
      style={placement(index, depth)}
      role="treeitem"
      aria-level={depth + 1}
      aria-posinset={posInSet}
      aria-setsize={setSize}
      aria-selected={true}
      aria-label={label}
    >
      <IndentGuides depth={depth} />
      {isFolder ? (
        <span className="explorer-twistie">
          <Icon name="chevron-right" />
        </span>
      ) : (
        <span className="explorer-twistie" />
      )}
      <EntryIcon icon={isFolder ? folderIconFor(edit.value, false) : fileIconFor(edit.value)} />
      <span className="explorer-edit-box">
        <input
          ref={input}
          className={classNames("explorer-edit-input", edit.error !== null && "invalid")}
          type="text"
          aria-label={label}
          aria-invalid={edit.error !== null}
          aria-describedby={edit.error !== null ? errorId : undefined}
          spellCheck={false}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          value={edit.value}
          onChange={(event) => setExplorerEditValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              void commitExplorerEdit();
            } else if (event.key === "Escape") {
              event.preventDefault();
              event.stopPropagation();
              cancelExplorerEdit();
            }
          }}
          onBlur={() => {
            void commitExplorerEditOnBlur();
          }}
        />
        {edit.error !== null && (
          <span id={errorId} className="explorer-edit-error" role="alert">
            {edit.error}
          </span>
        )}
      </span>
    </div>
  );
}

/** A folder's read error, one level deeper than the folder. */
export function ExplorerMessageRow({
  depth,
  message,
  index,
}: {
  depth: number;
  message: string;
  index: number;
}) {
  return (
    <div
      id={explorerItemId(index)}
      className="explorer-row explorer-message-row"
      style={placement(index, depth, 16)}
      role="treeitem"
      aria-level={depth + 1}
      aria-posinset={1}
      aria-setsize={1}
      aria-selected={false}
      data-tooltip={message}
    >
      <span className="explorer-name">{message}</span>
    </div>
  );
}
