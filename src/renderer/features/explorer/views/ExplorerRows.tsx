/** The rows of the explorer tree: an entry, the inline edit, and a folder's read error. */
import { memo, useLayoutEffect, useRef } from "react";
import type { CSSProperties, MouseEvent } from "react";
import { pagePlatform } from "../../../platform/keybindings/pagePlatform.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import { useGitDecoration } from "../../scm/index.js";
import {
  cancelExplorerEdit,
  commitExplorerEdit,
  commitExplorerEditOnBlur,
  openExplorerFile,
  selectExplorerPath,
  selectExplorerRange,
  setExplorerEditValue,
  toggleExplorerFolder,
  toggleExplorerSelection,
} from "../explorerActions.js";
import { showExplorerContextMenu } from "../explorerContextMenu.js";
import type { ExplorerEdit, ExplorerVisibleRow } from "../explorerTreeModel.js";
import { entryIcon, fileIconFor, folderIconFor } from "../fileIcons.js";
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

function Twistie({ row }: { row: Pick<ExplorerVisibleRow, "kind" | "isExpanded" | "isLoading"> }) {
  if (row.kind !== "directory") {
    return <span className="explorer-twistie" />;
  }
  return (
    <span className="explorer-twistie">
      {row.isLoading ? (
        <Icon name="loading" spin />
      ) : (
        <Icon name={row.isExpanded ? "chevron-down" : "chevron-right"} />
      )}
    </span>
  );
}

/** Properties of `ExplorerRow`. */
export interface ExplorerRowProps {
  row: ExplorerVisibleRow;
  index: number;
  /** The tree element itself has focus. */
  treeFocused: boolean;
}

const rowFields: readonly (keyof ExplorerVisibleRow)[] = [
  "path",
  "name",
  "kind",
  "isSymlink",
  "depth",
  "parent",
  "isExpanded",
  "isLoading",
  "isFocused",
  "isSelected",
  "posInSet",
  "setSize",
];

function sameRowProps(a: ExplorerRowProps, b: ExplorerRowProps): boolean {
  return (
    a.index === b.index &&
    a.treeFocused === b.treeFocused &&
    rowFields.every((field) => a.row[field] === b.row[field])
  );
}

function withModifier(event: MouseEvent): boolean {
  return pagePlatform() === "darwin" ? event.metaKey : event.ctrlKey;
}

/** An entry of the tree; redrawn only when one of its fields, its index or the tree's focus changes. */
export const ExplorerRow = memo(function ExplorerRow({ row, index, treeFocused }: ExplorerRowProps) {
  const isDirectory = row.kind === "directory";
  const decoration = useGitDecoration(row.path);
  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    if (event.shiftKey) {
      selectExplorerRange(row.path);
      return;
    }
    if (withModifier(event)) {
      toggleExplorerSelection(row.path);
      return;
    }
    if (isDirectory) {
      if (event.detail <= 1) {
        selectExplorerPath(row.path);
        toggleExplorerFolder(row.path);
      }
      return;
    }
    selectExplorerPath(row.path);
    if (event.detail <= 1) {
      void openExplorerFile(row.path, false);
    }
  };
  return (
    <div
      id={explorerItemId(index)}
      className={classNames(
        "explorer-row",
        row.isSelected && "selected",
        row.isFocused && treeFocused && "focused",
        treeFocused && "tree-focused",
      )}
      style={placement(index, row.depth)}
      role="treeitem"
      aria-level={row.depth + 1}
      aria-posinset={row.posInSet}
      aria-setsize={row.setSize}
      aria-expanded={isDirectory ? row.isExpanded : undefined}
      aria-selected={row.isSelected}
      aria-busy={row.isLoading || undefined}
      aria-label={decoration?.letter ? `${row.name}, ${decoration.title}` : row.name}
      data-tooltip={decoration ? `${row.path} • ${decoration.title}` : row.path}
      onClick={onClick}
      onDoubleClick={(event) => {
        if (!isDirectory && !event.shiftKey && !withModifier(event)) {
          void openExplorerFile(row.path, true);
        }
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        event.stopPropagation();
        void showExplorerContextMenu(row.path, { x: event.clientX, y: event.clientY });
      }}
    >
      <IndentGuides depth={row.depth} />
      <Twistie row={row} />
      <EntryIcon icon={entryIcon(row, row.isExpanded)} />
      <span className={classNames("explorer-name", decoration && `git-tone-${decoration.tone}`)}>
        {row.name}
      </span>
      {row.isSymlink && (
        <span className="explorer-link-mark">
          <Icon name="arrow-small-right" />
        </span>
      )}
      {decoration && (
        <span className={classNames("explorer-git-letter", `git-tone-${decoration.tone}`)} aria-hidden="true">
          {decoration.letter === "" ? "•" : decoration.letter}
        </span>
      )}
    </div>
  );
}, sameRowProps);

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
