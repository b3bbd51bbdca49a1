/**
 * Shows one quick input request: the filter box, the message line and the list of the
 * controller's view, with keys, deferred Enter, blur rules and quick navigate.
 */
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import type { KeyboardEvent } from "react";
import { InputBox } from "../widgets/InputBox.js";
import { classNames } from "../widgets/classNames.js";
import { QuickInputItem } from "./QuickInputItem.js";
import { closeQuickInput, onQuickNavigate } from "./quickInputStore.js";
import type { QuickInputRequest } from "./quickInputTypes.js";
import { activeIndexOf, inputKeyAction, pageSize, wrapIndex } from "./widgetState.js";
import "./quickInput.css";

/** Rows drawn at once for a new list, more than the list shows; the rest follow a moment later. */
const rowsAtOnce = 30;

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
  const rowRefs = useRef(new Map<number, HTMLDivElement>());
  const listId = useId();
  const rowIdPrefix = useId();

  useEffect(() => controller.subscribe?.(raiseChange), [controller]);

  // The change counter stands for the controller's own data.
  const view = useMemo(() => controller.view(text), [controller, text, changeCounter]);
  const entries = view.entries;
  const activeIndex = activeIndexOf(view, selectedId);
  // A new list draws the rows in view first, so a key shows without waiting for the whole list.
  const settledEntries = useDeferredValue(entries);
  const drawnCount =
    settledEntries === entries
      ? entries.length
      : Math.min(entries.length, Math.max(rowsAtOnce, activeIndex + 1));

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

  useEffect(() => {
    rowRefs.current.get(activeIndex)?.scrollIntoView?.({ block: "nearest" });
  }, [activeIndex]);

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
  const showList = entries.length > 0 || (view.emptyText !== undefined && view.message === undefined);
  const rowId = (index: number): string => `${rowIdPrefix}-${index}`;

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
        >
          {entries.length === 0 ? (
            <div className="quick-input-empty">{view.emptyText}</div>
          ) : (
            entries.slice(0, drawnCount).map((entry, index) => (
              <QuickInputItem
                key={entry.id}
                entry={entry}
                id={rowId(index)}
                index={index}
                active={index === activeIndex}
                onAccept={accept}
                rowRef={(element) => {
                  if (element === null) {
                    rowRefs.current.delete(index);
                  } else {
                    rowRefs.current.set(index, element);
                  }
                }}
              />
            ))
          )}
        </div>
      )}
    </div>
  );
}
