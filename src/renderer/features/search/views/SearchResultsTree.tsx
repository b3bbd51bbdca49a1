/**
 * The search view's results tree: 22 px rows placed absolutely, only a window of them drawn (and
 * the selected row always, as the tree's active descendant), driven by keys and the mouse.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent, RefObject } from "react";
import { useStore } from "zustand";
import { Icon } from "../../../platform/widgets/Icon.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import { searchStore } from "../searchStore.js";
import { setCollapsed, toggleCollapsed } from "../searchResults.js";
import { searchFileIcon, splitPreview } from "../searchViewModel.js";
import type { SearchTreeRow } from "../searchViewModel.js";
import { openSearchMatch } from "./openSearchMatch.js";

/** Row height in pixels. */
export const searchRowHeight = 22;
/** Rows drawn above the first visible one. */
const rowsAbove = 8;
/** Rows drawn beyond those that fit. */
const rowsBelow = 16;
/** The height assumed until the tree is measured. */
const assumedHeight = 600;

/** The indexes to draw, `end` excluded. */
export function searchRowWindow(
  scrollTop: number,
  height: number,
  count: number,
): { start: number; end: number } {
  // For `scrollTop` 440, height 220 and 100 rows, the first visible row is 20, so the window runs
  // from 12 to 20 + 10 + 16 = 46.
  const first = Math.floor(scrollTop / searchRowHeight);
  const start = Math.max(0, first - rowsAbove);
  const end = Math.min(count, first + Math.ceil(height / searchRowHeight) + rowsBelow);
  // The list can shrink under an old scroll position. At 2200 px with 10 rows left, `start` is 92
  // and `end` would be 10; raising it to 92 gives an empty window instead of a reversed one.
  return { start, end: Math.max(start, end) };
}

/**
 * Row ids contain file paths, and an id referred to by `aria-activedescendant` must hold no
 * spaces, so the id is encoded. The row and the tree both use this function, which keeps the two
 * equal.
 */
function rowElementId(row: SearchTreeRow): string {
  return `search-row-${encodeURIComponent(row.id)}`;
}

function select(id: string | null): void {
  searchStore.setState({ selectedId: id });
}

/**
 * Reads the set from the store at call time, so a second toggle before the next render builds on
 * the first.
 */
function toggleFile(key: string): void {
  searchStore.setState({ collapsed: toggleCollapsed(searchStore.getState().collapsed, key) });
}

/** Properties of `SearchResultRow`. */
export interface SearchResultRowProps {
  row: SearchTreeRow;
  /**
   * Must be the value `rowElementId` gives for `row`, or the tree's active descendant points at
   * nothing.
   */
  elementId: string;
  /**
   * Pixel offset in the content box, taken from the row's index in the full list.
   */
  top: number;
  selected: boolean;
  onSelect: () => void;
}

/** One row: a file with its chevron, icon, names and count, or a match with its preview. */
export const SearchResultRow = memo(function SearchResultRow({
  row,
  elementId,
  top,
  selected,
  onSelect,
}: SearchResultRowProps) {
  const common = {
    id: elementId,
    role: "treeitem",
    "aria-selected": selected,
    style: { top, height: searchRowHeight },
    // Mouse down comes before the browser moves the focus to the tree, so the tree's focus handler
    // already finds a selection and does not pick the first row.
    onMouseDown: () => onSelect(),
  };
  if (row.kind === "file") {
    const { file } = row;
    const icon = searchFileIcon(file.label);
    const count = file.matches.length;
    const counted = `${count} ${count === 1 ? "result" : "results"}`;
    // An empty description is dropped so that no stray comma is read out: "a.ts, 2 results"
    // against "a.ts, src, 2 results".
    const label = [file.label, file.description, counted].filter((part) => part !== "").join(", ");
    return (
      <div
        {...common}
        className={classNames("search-row", "search-file-row", selected && "selected")}
        data-tooltip={file.path}
        aria-label={label}
        aria-level={1}
        aria-setsize={row.fileCount}
        aria-posinset={row.index + 1}
        aria-expanded={!row.collapsed}
        onClick={() => toggleFile(file.key)}
      >
        <Icon name={row.collapsed ? "chevron-right" : "chevron-down"} className="search-twistie" />
        <span
          className="search-file-icon"
          style={icon.accent === undefined ? undefined : { color: `var(--${icon.accent})` }}
        >
          <Icon name={icon.icon} />
        </span>
        <span className="search-file-label">{file.label}</span>
        {file.description !== "" && <span className="search-file-description">{file.description}</span>}
        <span className="search-count-badge" aria-hidden="true">
          {count}
        </span>
      </div>
    );
  }
  // Only the visible text is cut; the tooltip and the label carry the whole preview. A double
  // click is preceded by its single clicks, so the match opens as a preview first and then again
  // with `preview: false` and the focus moved.
  const { before, matched, after } = splitPreview(row.match);
  return (
    <div
      {...common}
      className={classNames("search-row", "search-match-row", selected && "selected")}
      data-tooltip={row.match.preview}
      aria-label={`${row.match.preview}, line ${row.match.line}`}
      aria-level={2}
      aria-setsize={row.file.matches.length}
      aria-posinset={row.index + 1}
      onClick={() => void openSearchMatch(row, { preview: true, preserveFocus: true })}
      onDoubleClick={() => void openSearchMatch(row, { preview: false, preserveFocus: false })}
    >
      <span className="search-match-preview">
        <span>{before}</span>
        <mark className="search-match-text">{matched}</mark>
        <span>{after}</span>
      </span>
    </div>
  );
});

/** Properties of `SearchResultsTree`. */
export interface SearchResultsTreeProps {
  /**
   * In display order: a row's index times the row height is its position.
   */
  rows: readonly SearchTreeRow[];
  /**
   * Only withholds the active descendant; the element's own `hidden` attribute depends on there
   * being rows.
   */
  hidden: boolean;
  /**
   * Owned by the parent, which focuses the tree through it.
   */
  treeRef: RefObject<HTMLDivElement | null>;
  focusSearchBox: () => void;
}

/** The tree; see the module's comment. */
export function SearchResultsTree({ rows, hidden, treeRef, focusSearchBox }: SearchResultsTreeProps) {
  const selectedId = useStore(searchStore, (state) => state.selectedId);
  // Mirrors the element's scroll position, so that scrolling renders a new window.
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState<number | null>(null);
  const [focused, setFocused] = useState(false);
  // Index of a row chosen by key that still has to be scrolled into view. Mouse selection does not
  // set it, so a click does not move the list.
  const pendingScroll = useRef<number | null>(null);

  useLayoutEffect(() => {
    const element = treeRef.current;
    if (element === null || typeof ResizeObserver === "undefined") {
      return;
    }
    // Later size changes arrive through the observer; the direct measurement below supplies the
    // first height before paint. Without `ResizeObserver` the height stays null and the assumed
    // one applies.
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    setHeight(element.clientHeight);
    return () => observer.disconnect();
  }, [treeRef]);

  // Resets the element and the mirrored state together once the list is empty, so the next results
  // start at the top with a matching window.
  useEffect(() => {
    const element = treeRef.current;
    if (rows.length === 0 && element !== null) {
      element.scrollTop = 0;
      setScrollTop(0);
    }
  }, [rows.length, treeRef]);

  // An element that is not displayed measures 0, which is treated like not yet measured.
  const viewHeight = height === null || height === 0 ? assumedHeight : height;
  // One row less than fits, so a page move keeps a row in common: 600 px fits 27 rows and moves
  // 26. Very low trees still move by 1.
  const page = Math.max(1, Math.floor(viewHeight / searchRowHeight) - 1);
  // It is -1 when nothing is selected, and also when the selected row was folded away or belongs
  // to older results.
  const selectedIndex = rows.findIndex((row) => row.id === selectedId);

  // Has no dependency list, so it runs after each render, when the content already has its new
  // height. The index is cleared first, so a render caused by the user's own scrolling does not
  // pull the list back.
  useLayoutEffect(() => {
    const index = pendingScroll.current;
    const element = treeRef.current;
    pendingScroll.current = null;
    if (index === null || element === null) {
      return;
    }
    // Scrolls only as far as needed. With a 600 px view at 0, row 30 ends at 682, so the position
    // becomes 82; a row above the view is aligned to its top.
    const top = index * searchRowHeight;
    if (top < element.scrollTop) {
      element.scrollTop = top;
    } else if (top + searchRowHeight > element.scrollTop + viewHeight) {
      element.scrollTop = top + searchRowHeight - viewHeight;
    }
  });

  // Callers may pass an index beyond either end: with 64 rows, 89 becomes 63. An empty list yields
  // no row and changes nothing.
  const selectByKey = (index: number): void => {
    const row = rows[Math.max(0, Math.min(rows.length - 1, index))];
    if (row !== undefined) {
      pendingScroll.current = rows.indexOf(row);
      select(row.id);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Combinations with Alt, Ctrl or Meta are left to other handlers, and so are all keys while
    // there are no rows.
    if (event.altKey || event.ctrlKey || event.metaKey || rows.length === 0) {
      return;
    }
    const row = selectedIndex >= 0 ? rows[selectedIndex] : undefined;
    let handled = true;
    switch (event.key) {
      case "ArrowDown":
        selectByKey(selectedIndex < 0 ? 0 : selectedIndex + 1);
        break;
      case "ArrowUp":
        // Covers both the first row and no selection at all.
        if (selectedIndex <= 0) {
          focusSearchBox();
        } else {
          selectByKey(selectedIndex - 1);
        }
        break;
      case "PageDown":
        // With no selection the move counts from row 0.
        selectByKey(Math.max(0, selectedIndex) + page);
        break;
      case "PageUp":
        selectByKey(Math.max(0, selectedIndex) - page);
        break;
      case "Home":
        selectByKey(0);
        break;
      case "End":
        selectByKey(rows.length - 1);
        break;
      case "ArrowRight":
        if (row?.kind === "file") {
          if (row.collapsed) {
            toggleFile(row.file.key);
          } else {
            // The row after an unfolded file is its first match.
            selectByKey(selectedIndex + 1);
          }
        }
        break;
      case "ArrowLeft":
        if (row?.kind === "file") {
          // Left names the folded state outright, where Enter and Space flip it.
          searchStore.setState({
            collapsed: setCollapsed(searchStore.getState().collapsed, row.file.key, true),
          });
        } else if (row?.kind === "match") {
          // `flattenSearchRows` puts the same group object in a file row and in its match rows, so
          // comparing by identity finds the parent.
          selectByKey(
            rows.findIndex((candidate) => candidate.kind === "file" && candidate.file === row.file),
          );
        }
        break;
      case "Enter":
      case " ":
        if (row?.kind === "file") {
          toggleFile(row.file.key);
        } else if (row?.kind === "match") {
          void openSearchMatch(row, { preview: true, preserveFocus: event.key === " " });
        }
        break;
      default:
        handled = false;
    }
    // A known key is consumed even if it changed nothing, such as Right on a match, so that arrows
    // and Space do not also scroll the element or reach outer handlers.
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const { start, end } = searchRowWindow(scrollTop, viewHeight, rows.length);
  const drawn: number[] = [];
  // A selected row outside the window is added before or after it. The indexes stay ascending
  // without duplicates, and the active descendant refers to an element that exists.
  if (selectedIndex >= 0 && selectedIndex < start) {
    drawn.push(selectedIndex);
  }
  for (let index = start; index < end; index += 1) {
    drawn.push(index);
  }
  if (selectedIndex >= end) {
    drawn.push(selectedIndex);
  }
  const selectedRow = selectedIndex >= 0 ? rows[selectedIndex] : undefined;

  return (
    <div
      ref={treeRef}
      className={classNames("search-tree", focused && "focused")}
      role="tree"
      aria-label="Search results"
      tabIndex={0}
      hidden={rows.length === 0}
      aria-activedescendant={!hidden && selectedRow !== undefined ? rowElementId(selectedRow) : undefined}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      onFocus={(event) => {
        // React's focus event bubbles, so focus landing on something inside the tree is ignored.
        if (event.target !== event.currentTarget) {
          return;
        }
        setFocused(true);
        // A selection still among the rows is kept when the focus returns.
        if (selectedIndex < 0 && rows.length > 0) {
          select(rows[0]!.id);
        }
      }}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
    >
      <div className="search-tree-content" style={{ height: rows.length * searchRowHeight }}>
        {drawn.map((index) => {
          // `index` counts in the full list, not in the window, so the offset holds wherever the
          // window starts.
          const row = rows[index]!;
          return (
            <SearchResultRow
              key={row.id}
              row={row}
              elementId={rowElementId(row)}
              top={index * searchRowHeight}
              selected={row.id === selectedId}
              onSelect={() => select(row.id)}
            />
          );
        })}
      </div>
    </div>
  );
}
