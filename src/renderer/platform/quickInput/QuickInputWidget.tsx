/**
 * Shows one quick input request: the filter box, the message line and the list of the
 * controller's view, with keys, deferred Enter, blur rules and quick navigate.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { flushSync } from "react-dom";
import { InputBox } from "../widgets/InputBox.js";
import { classNames } from "../widgets/classNames.js";
import { createRowPainter } from "./quickInputRows.js";
import type { QuickInputRowPainter, RowToPaint } from "./quickInputRows.js";
import { closeQuickInput, onQuickNavigate } from "./quickInputStore.js";
import type { QuickInputRequest } from "./quickInputTypes.js";
import { activeIndexOf, inputKeyAction, pageSize, wrapIndex } from "./widgetState.js";
import { assumedListHeight, drawnRows, rowTops, scrollToShowRow } from "./listLayout.js";
import "./quickInput.css";

interface ListViewport {
  scrollTop: number;
  height: number;
}

/** Properties of `QuickInputWidget`. */
export interface QuickInputWidgetProps {
  request: QuickInputRequest;
}

/** The widget of one request; the host gives each request a fresh one. */
export function QuickInputWidget({ request }: QuickInputWidgetProps) {
  const controller = request.controller;
  const [text, setText] = useState(request.initialValue);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [deferredEnter, setDeferredEnter] = useState(false);
  const [changeCounter, raiseChange] = useReducer((count: number) => count + 1, 0);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const sizerRef = useRef<HTMLDivElement | null>(null);
  const painterRef = useRef<QuickInputRowPainter | null>(null);
  const [viewport, setViewport] = useState<ListViewport>({ scrollTop: 0, height: assumedListHeight });
  const listId = useId();
  const rowIdPrefix = useId();

  // A change of the controller's data (a ranking that arrived) is drawn in the task it arrives
  // in: a render left to a later task may miss the frame that comes first.
  useEffect(() => controller.subscribe?.(() => flushSync(raiseChange)), [controller]);

  // The change counter stands for the controller's own data.
  const view = useMemo(() => controller.view(text), [controller, text, changeCounter]);
  const entries = view.entries;
  const activeIndex = activeIndexOf(view, selectedId);
  const activeId = activeIndex >= 0 ? entries[activeIndex]!.id : null;
  const tops = useMemo(() => rowTops(entries), [entries]);

  const latest = useRef({ text, entries, activeIndex });
  latest.current = { text, entries, activeIndex };

  const accept = useCallback(
    (index: number) => {
      const { text: current, entries: shown } = latest.current;
      const action = controller.accept(current, shown[index]);
      if (action !== undefined) {
        closeQuickInput(request, action, true);
      }
    },
    [controller, request],
  );

  const moveTo = useCallback((index: number) => {
    const shown = latest.current.entries;
    if (shown.length === 0) {
      return;
    }
    const clamped = Math.min(Math.max(index, 0), shown.length - 1);
    setSelectedId(shown[clamped]!.id);
    setDeferredEnter(false);
  }, []);

  const moveBy = useCallback(
    (delta: number) => {
      const { entries: shown, activeIndex: active } = latest.current;
      if (shown.length > 0) {
        moveTo(wrapIndex(active, delta, shown.length));
      }
    },
    [moveTo],
  );

  useEffect(() => {
    if (deferredEnter && !view.pending) {
      setDeferredEnter(false);
      accept(latest.current.activeIndex);
    }
  }, [deferredEnter, view, accept]);

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input !== null) {
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    }
  }, []);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (list === null) {
      return;
    }
    const next = { scrollTop: list.scrollTop, height: list.clientHeight || assumedListHeight };
    setViewport((previous) =>
      previous.scrollTop === next.scrollTop && previous.height === next.height ? previous : next,
    );
  }, []);

  const showList = entries.length > 0 || (view.emptyText !== undefined && view.message === undefined);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) {
      return;
    }
    measure();
    if (typeof ResizeObserver === "undefined") {
      return;
    }
    const observer = new ResizeObserver(() => measure());
    observer.observe(list);
    return () => observer.disconnect();
  }, [showList, measure]);

  // The active row is scrolled into view (nearest edge) whenever another entry becomes active,
  // before the frame is drawn, so the rows drawn are those around it. The list's offset and
  // height are the measured ones: reading them here would lay the page out once more per key.
  const shownViewport = useRef(viewport);
  shownViewport.current = viewport;
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || activeIndex < 0) {
      return;
    }
    const { scrollTop, height } = shownViewport.current;
    const next = scrollToShowRow(tops, activeIndex, scrollTop, Math.min(height, tops[tops.length - 1]!));
    if (next !== null) {
      list.scrollTop = next;
      setViewport({ scrollTop: next, height });
    }
    // Only a change of the active entry scrolls; a new list with the same active entry does not.
  }, [activeIndex, activeId]);

  useEffect(() => {
    if (controller.quickNavigate !== true) {
      return;
    }
    let armed = true;
    const onKey = (event: globalThis.KeyboardEvent): void => {
      if (!armed) {
        return;
      }
      if (event.type === "keyup" && event.key === "Control") {
        armed = false;
        accept(latest.current.activeIndex);
        return;
      }
      if (!event.ctrlKey) {
        armed = false;
      }
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keyup", onKey, true);
    const unsubscribe = onQuickNavigate(moveBy);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keyup", onKey, true);
      unsubscribe();
    };
  }, [controller, accept, moveBy]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    const action = inputKeyAction({
      key: event.key,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
      shiftKey: event.shiftKey,
      isComposing: event.nativeEvent.isComposing,
    });
    if (action === null) {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    switch (action.kind) {
      case "move":
        moveBy(action.delta);
        break;
      case "page":
        moveTo(activeIndex + action.direction * pageSize(listRef.current?.clientHeight ?? null));
        break;
      case "first":
        moveTo(0);
        break;
      case "last":
        moveTo(entries.length - 1);
        break;
      case "accept":
        if (view.pending === true && selectedId === null && !deferredEnter) {
          setDeferredEnter(true);
        } else {
          accept(activeIndex);
        }
        break;
      case "close":
        closeQuickInput(request, undefined, true);
        break;
      case "consume":
        break;
    }
  };

  const onChange = (value: string): void => {
    setText(value);
    setSelectedId(null);
    setDeferredEnter(false);
  };

  const onBlur = (): void => {
    // Focus moving elsewhere in the page closes; the whole window losing focus does not.
    if (document.hasFocus()) {
      closeQuickInput(request, undefined, false);
    }
  };

  const placeholder = controller.placeholder(text);
  const label = controller.ariaLabel?.(text) ?? placeholder ?? "Quick input";
  const rowId = (index: number): string => `${rowIdPrefix}-${index}`;
  // Only the rows in view and a few around them are in the document, and the active row
  // wherever it is (it is the input's active descendant). Rows are keyed by their index, so a
  // new list redraws the rows in place and a scroll adds and removes only the rows at its edges.
  // Rows are drawn for the list's largest height: a short list that grows with the next view is
  // measured again only after its first frame, which must not show it half empty.
  const range = drawnRows(tops, viewport.scrollTop, Math.max(viewport.height, assumedListHeight));
  const drawn: number[] = [];
  if (activeIndex >= 0 && activeIndex < range.start) {
    drawn.push(activeIndex);
  }
  for (let index = range.start; index < range.end; index += 1) {
    drawn.push(index);
  }
  if (activeIndex >= range.end) {
    drawn.push(activeIndex);
  }
  // The rows are drawn by hand into the sizer before the frame; a row unchanged since the last
  // drawing is not touched.
  useLayoutEffect(() => {
    const sizer = sizerRef.current;
    if (sizer === null) {
      painterRef.current = null;
      return;
    }
    if (painterRef.current?.container !== sizer) {
      painterRef.current = createRowPainter(sizer);
    }
    const rows: RowToPaint[] = drawn.map((index) => ({
      index,
      entry: entries[index]!,
      id: rowId(index),
      top: tops[index]!,
      active: index === activeIndex,
    }));
    painterRef.current.paint(rows, entries.length);
  });

  return (
    <div
      className="quick-input"
      role="dialog"
      aria-label={label}
      onMouseDown={(event) => {
        if (event.target !== inputRef.current) {
          event.preventDefault();
        }
      }}
    >
      <div className={classNames("quick-input-progress", view.busy === true && "busy")} aria-hidden="true" />
      <InputBox
        value={text}
        onChange={onChange}
        placeholder={placeholder}
        ariaLabel={label}
        onKeyDown={onKeyDown}
        inputRef={inputRef}
        className="quick-input-box"
        inputProps={{
          role: "combobox",
          "aria-expanded": showList,
          "aria-controls": listId,
          "aria-autocomplete": "list",
          "aria-activedescendant": activeIndex >= 0 ? rowId(activeIndex) : undefined,
          onBlur,
        }}
      />
      {view.message !== undefined && (
        <div
          className={classNames("quick-input-message", view.messageSeverity === "error" && "error")}
          role="status"
        >
          {view.message}
        </div>
      )}
      {showList && (
        <div
          id={listId}
          ref={listRef}
          className="quick-input-list"
          role="listbox"
          aria-label={label}
          aria-busy={view.pending === true}
          onScroll={measure}
        >
          {entries.length === 0 ? (
            <div className="quick-input-empty">{view.emptyText}</div>
          ) : (
            <div
              ref={sizerRef}
              className="quick-input-sizer"
              style={{ height: tops[entries.length] }}
              onClick={(event) => {
                const index = painterRef.current?.indexOf(event.target) ?? null;
                if (index !== null) {
                  accept(index);
                }
              }}
            />
          )}
        </div>
      )}
    </div>
  );
}
