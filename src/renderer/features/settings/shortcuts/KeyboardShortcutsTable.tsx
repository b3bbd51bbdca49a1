/** The read-only grid of commands and their key bindings in the settings dialog. */
import { Fragment, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { JSX, KeyboardEvent, Ref } from "react";
import {
  getKeybindingLabels,
  listCommands,
  onDidChangeCommands,
} from "../../../platform/commands/commandRegistry.js";
import { isComposingKey } from "../../../platform/dialogs/isComposingKey.js";
import { KeybindingCaps } from "./KeybindingCaps.js";
import { gridPageSize, nextGridRow } from "./nextGridRow.js";
import { buildShortcutRows, filterShortcutRows } from "./shortcutRows.js";
import type { ShortcutRow } from "./shortcutRows.js";
import "../../../platform/widgets/visuallyHidden.css";
import "./keyboardShortcuts.css";

/** Props of `KeyboardShortcutsTable`. */
export interface KeyboardShortcutsTableProps {
  /**
   * Raw search text; an empty or blank query shows all rows.
   */
  query: string;
  /** The focusable grid element; the dialog's search box sends the focus there with Down. */
  gridRef?: Ref<HTMLDivElement>;
}

/**
 * Reads the registry afresh on each call, for the first state as well as after a change, so the
 * rows are replaced as a whole and never patched.
 */
function currentRows(): ShortcutRow[] {
  return buildShortcutRows(listCommands(), getKeybindingLabels);
}

/**
 * The grid of every command that is not hidden, filtered by the query, following the registry while
 * it is shown. The active row is kept by id, so a filter that hides it and is cleared again finds it.
 */
export function KeyboardShortcutsTable({ query, gridRef }: KeyboardShortcutsTableProps): JSX.Element {
  // The function itself is passed, not its result, so the registry is not read again on every
  // render.
  const [rows, setRows] = useState(currentRows);
  // Set by a mouse press or a moving key only. It may name a row that is filtered out or no longer
  // registered, so use `activeIndex` for what is drawn.
  const [activeId, setActiveId] = useState<string | undefined>(undefined);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Keeps the row ids of two mounted tables apart.
  const rowIdPrefix = useId();

  // Subscribed before anything else runs after the first render, so no change slips in between.
  useLayoutEffect(() => onDidChangeCommands(() => setRows(currentRows())), []);

  // The memo also keeps the array's identity between renders, so the scroll effect below runs only
  // when the rows or the query changed.
  const shown = useMemo(() => filterShortcutRows(rows, query), [rows, query]);
  const kept = activeId === undefined ? -1 : shown.findIndex((row) => row.id === activeId);
  // The remembered row wins; failing that the first row is active, and with no rows the index
  // stays -1. If the remembered row is hidden and 3 others are shown, `kept` is -1 and the index
  // is 0.
  const activeIndex = kept >= 0 || shown.length === 0 ? kept : 0;
  // The id stands for a position, not a command, so after filtering the same id can belong to
  // another row.
  const rowElementId = (index: number): string => `${rowIdPrefix}row-${index}`;

  // Runs once the rows are in the DOM. It depends on `shown` as well because a filter can change
  // which row sits at an unchanged index.
  useLayoutEffect(() => {
    if (activeIndex < 0) {
      return;
    }
    // The method is called optionally because jsdom does not have it. "nearest" scrolls nothing
    // when the row is already in view.
    document.getElementById(rowElementId(activeIndex))?.scrollIntoView?.({ block: "nearest" });
  }, [activeIndex, shown]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Keys of a running composition belong to the input method, so they are left before any
    // movement is worked out.
    if (isComposingKey(event.nativeEvent)) {
      return;
    }
    // A height of 0, as before layout, makes `gridPageSize` assume 260 px, which gives 8 rows.
    const pageSize = gridPageSize(bodyRef.current?.clientHeight ?? 0);
    const next = nextGridRow(event, activeIndex, shown.length, pageSize);
    if (next === undefined) {
      return;
    }
    // Reached only for keys that move. Preventing the default stops the browser's own scrolling
    // for them, and stopping propagation keeps them from handlers further up.
    event.preventDefault();
    event.stopPropagation();
    // `next` lies within the rows because `nextGridRow` returns undefined for none, so the
    // assertion holds. The id is stored rather than the index so that the choice survives
    // filtering.
    setActiveId(shown[next]!.id);
  };

  return (
    <div className="keyboard-shortcuts">
      <div
        ref={gridRef}
        className="shortcuts-grid"
        role="grid"
        aria-label="Keyboard Shortcuts"
        aria-readonly="true"
        aria-rowcount={shown.length + 1}
        aria-activedescendant={activeIndex >= 0 ? rowElementId(activeIndex) : undefined}
        tabIndex={0}
        onKeyDown={onKeyDown}
      >
        <div role="rowgroup">
          <div className="shortcuts-row shortcuts-header" role="row" aria-rowindex={1}>
            <div role="columnheader">Command</div>
            <div role="columnheader">Keybinding</div>
            <div role="columnheader">Command ID</div>
          </div>
        </div>
        <div ref={bodyRef} className="shortcuts-body" role="rowgroup">
          {shown.map((row, index) => (
            <div
              key={row.id}
              id={rowElementId(index)}
              className={index === activeIndex ? "shortcuts-row active" : "shortcuts-row"}
              role="row"
              aria-rowindex={index + 2}
              aria-selected={index === activeIndex}
              onMouseDown={() => setActiveId(row.id)}
            >
              <div className="shortcuts-command" role="gridcell" data-tooltip={row.label}>
                {row.category !== "" && <span className="shortcuts-category">{row.category}: </span>}
                {row.title}
              </div>
              <div className="shortcuts-keys" role="gridcell">
                {row.keybindings.length === 0
                  ? "—"
                  : row.keybindings.map((label, labelIndex) => (
                      <Fragment key={labelIndex}>
                        {labelIndex > 0 && <span className="visually-hidden">, </span>}
                        <KeybindingCaps label={label} />
                      </Fragment>
                    ))}
              </div>
              <div className="shortcuts-id" role="gridcell" data-tooltip={row.id}>
                {row.id}
              </div>
            </div>
          ))}
        </div>
      </div>
      {shown.length === 0 && <p className="shortcuts-empty">No Keybindings Found</p>}
    </div>
  );
}
