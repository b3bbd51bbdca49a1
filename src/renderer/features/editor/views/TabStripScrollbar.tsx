/**
 * The tab strip's thin scrollbar (the strip's native one is hidden). It shows while the pointer is
 * over the strip, while the strip scrolls (until 500 ms after the last scroll) and while dragged;
 * a press on the track centres the thumb at the pointer and drags from there.
 */
import { memo, useEffect, useRef, useState } from "react";
import type { PointerEvent, RefObject } from "react";
import { classNames } from "../../../platform/widgets/classNames.js";
import { scrollOffsetForThumb, scrollThumbFor } from "./tabStripScroll.js";
import type { ScrollMetrics, ScrollThumb } from "./tabStripScroll.js";

/** How long the bar stays after the last scroll, in milliseconds. */
const showAfterScrollMs = 500;

/**
 * What was true when the drag began. Each move is computed from these values rather than from the
 * previous move, so rounding errors do not add up.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startThumbLeft: number;
  thumbWidth: number;
  metrics: ScrollMetrics;
}

function metricsOf(list: HTMLElement): ScrollMetrics {
  return { scrollWidth: list.scrollWidth, clientWidth: list.clientWidth, scrollLeft: list.scrollLeft };
}

/**
 * Compares by value, since each measurement may produce a new object; null equals only null.
 */
function sameThumb(a: ScrollThumb | null, b: ScrollThumb | null): boolean {
  return a === b || (a !== null && b !== null && a.left === b.left && a.width === b.width);
}

/** Properties of `TabsScrollbar`. */
export interface TabsScrollbarProps {
  /** The scrolling list of tabs. */
  listRef: RefObject<HTMLElement | null>;
}

/** The scrollbar under the tabs; hidden while nothing overflows. */
export const TabsScrollbar = memo(function TabsScrollbar({ listRef }: TabsScrollbarProps) {
  // Null means there is nothing to scroll, and the bar is then hidden.
  const [thumb, setThumb] = useState<ScrollThumb | null>(null);
  const [scrolling, setScrolling] = useState(false);
  const [dragging, setDragging] = useState(false);
  // A ref, because the pointer handlers need the current drag at once and changing it should not
  // cause a redraw.
  const dragRef = useRef<Drag | null>(null);

  useEffect(() => {
    const list = listRef.current;
    if (list === null) {
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const measure = (): void => {
      const next = scrollThumbFor(metricsOf(list));
      // Returning the previous object lets React skip the redraw when the thumb has not moved.
      setThumb((previous) => (sameThumb(previous, next) ? previous : next));
    };
    // Each scroll restarts the wait: scrolls at 0 ms and 300 ms hide the bar at 800 ms, not at
    // 500.
    const onScroll = (): void => {
      measure();
      setScrolling(true);
      clearTimeout(timer);
      timer = setTimeout(() => setScrolling(false), showAfterScrollMs);
    };
    measure();
    list.addEventListener("scroll", onScroll, { passive: true });
    // Tabs that come and go change the scroll width without resizing the strip.
    const observers: { disconnect(): void }[] = [];
    if (typeof ResizeObserver !== "undefined") {
      const resize = new ResizeObserver(measure);
      resize.observe(list);
      observers.push(resize);
    }
    if (typeof MutationObserver !== "undefined") {
      const mutations = new MutationObserver(measure);
      // `characterData` and `subtree` also catch a text that changes inside a tab, which can alter
      // its width without adding or removing a tab.
      mutations.observe(list, { childList: true, subtree: true, characterData: true });
      observers.push(mutations);
    }
    // Clearing the timer matters as much as removing the listener, or it would still set state
    // after the bar is gone.
    return () => {
      clearTimeout(timer);
      list.removeEventListener("scroll", onScroll);
      for (const observer of observers) {
        observer.disconnect();
      }
    };
  }, [listRef]);

  // May run twice for one drag, since releasing the pointer also ends its capture; the second call
  // changes nothing.
  const endDrag = (): void => {
    dragRef.current = null;
    setDragging(false);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    const list = listRef.current;
    if (event.button !== 0 || list === null) {
      return;
    }
    event.preventDefault();
    const metrics = metricsOf(list);
    const current = scrollThumbFor(metrics);
    if (current === null) {
      return;
    }
    // The pointer's position within the track, in the same coordinates as the thumb's left edge.
    const pointerX = event.clientX - event.currentTarget.getBoundingClientRect().left;
    let startThumbLeft = current.left;
    // A press on the thumb drags it from where it is. Elsewhere the thumb is centred first: for a
    // 60 px thumb and a press at 200, the wanted left edge is 200 - 30 = 170.
    if (pointerX < current.left || pointerX > current.left + current.width) {
      list.scrollLeft = scrollOffsetForThumb(pointerX - current.width / 2, metrics, current.width);
      // Measures again because the list may not reach the wanted offset: a press at 10 with that
      // thumb asks for -20. The drag has to start from where the thumb really landed.
      startThumbLeft = scrollThumbFor(metricsOf(list))?.left ?? current.left;
    }
    // With the pointer captured, moves keep arriving here even when it leaves the thin bar.
    event.currentTarget.setPointerCapture(event.pointerId);
    dragRef.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startThumbLeft,
      thumbWidth: current.width,
      metrics,
    };
    setDragging(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const drag = dragRef.current;
    const list = listRef.current;
    // Ignores moves without a drag and those of a second pointer, such as another finger.
    if (drag === null || list === null || event.pointerId !== drag.pointerId) {
      return;
    }
    // With a start at 170 and a pointer gone from 500 to 530, the thumb belongs at 200.
    const thumbLeft = drag.startThumbLeft + (event.clientX - drag.startX);
    // Sets only the list's offset; the resulting scroll event measures again and moves the drawn
    // thumb.
    list.scrollLeft = scrollOffsetForThumb(thumbLeft, drag.metrics, drag.thumbWidth);
  };

  return (
    <div
      className={classNames("tabs-scrollbar", (scrolling || dragging) && "visible", dragging && "dragging")}
      hidden={thumb === null}
      aria-hidden="true"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
    >
      {thumb !== null && (
        <div className="tabs-scrollbar-thumb" style={{ left: thumb.left, width: thumb.width }} />
      )}
    </div>
  );
});
