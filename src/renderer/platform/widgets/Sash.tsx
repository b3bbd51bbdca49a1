/**
 * A resize handle between two parts, dragged with the pointer (captured, one `onDrag` per frame)
 * or moved with the arrow keys of its axis.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent, PointerEvent } from "react";
import { classNames } from "./classNames.js";
import "./sash.css";

/** "vertical": a vertical bar dragged left and right; "horizontal": dragged up and down. */
export type SashOrientation = "vertical" | "horizontal";

/** Properties of `Sash`. */
export interface SashProps {
  orientation: SashOrientation;
  /** Receives a signed pixel delta: right or down is positive. */
  onDrag: (delta: number) => void;
  onDragStart?: () => void;
  onDragEnd?: () => void;
  /** Double-click, Home or Enter. */
  onReset?: () => void;
  /** The accessible name. */
  label: string;
  value?: number;
  min?: number;
  max?: number;
  className?: string;
}

/** Pixels per arrow key; with Shift, `largeKeyStep`. */
const keyStep = 10;
const largeKeyStep = 50;

/** The class the page body carries while a sash of that orientation is dragged. */
export function sashDraggingClass(orientation: SashOrientation): string {
  return `sash-dragging-${orientation}`;
}

interface DragState {
  pointerId: number;
  last: number;
  pending: number;
  frame: number | undefined;
}

/** The sash; see `SashProps`. */
export function Sash(props: SashProps) {
  const { orientation, label, value, min, max, className } = props;
  const [active, setActive] = useState(false);
  // Handlers read the newest props through the ref, so a drag survives re-renders of the parent.
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const dragRef = useRef<DragState | undefined>(undefined);

  const coordinate = (event: PointerEvent<HTMLDivElement>): number =>
    orientation === "vertical" ? event.clientX : event.clientY;

  const flush = (drag: DragState): void => {
    if (drag.frame !== undefined) {
      cancelAnimationFrame(drag.frame);
      drag.frame = undefined;
    }
    const delta = drag.pending;
    drag.pending = 0;
    if (delta !== 0) {
      propsRef.current.onDrag(delta);
    }
  };

  const endDrag = (): void => {
    const drag = dragRef.current;
    if (drag === undefined) {
      return;
    }
    flush(drag);
    dragRef.current = undefined;
    setActive(false);
    document.body.classList.remove(sashDraggingClass(orientation));
    propsRef.current.onDragEnd?.();
  };

  useEffect(() => {
    return () => {
      const drag = dragRef.current;
      if (drag === undefined) {
        return;
      }
      // Gone mid-drag: the pending delta is dropped, the drag still ends.
      if (drag.frame !== undefined) {
        cancelAnimationFrame(drag.frame);
      }
      dragRef.current = undefined;
      document.body.classList.remove(sashDraggingClass(orientation));
      propsRef.current.onDragEnd?.();
    };
  }, [orientation]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0 || dragRef.current !== undefined) {
      return;
    }
    event.currentTarget.setPointerCapture(event.pointerId);
    dragRef.current = { pointerId: event.pointerId, last: coordinate(event), pending: 0, frame: undefined };
    setActive(true);
    document.body.classList.add(sashDraggingClass(orientation));
    propsRef.current.onDragStart?.();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const drag = dragRef.current;
    if (drag === undefined || event.pointerId !== drag.pointerId) {
      return;
    }
    const position = coordinate(event);
    drag.pending += position - drag.last;
    drag.last = position;
    if (drag.frame === undefined) {
      drag.frame = requestAnimationFrame(() => {
        drag.frame = undefined;
        if (dragRef.current === drag) {
          flush(drag);
        }
      });
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.ctrlKey || event.altKey || event.metaKey) {
      return;
    }
    const { onReset, onDragStart, onDrag, onDragEnd } = propsRef.current;
    if (event.key === "Home" || event.key === "Enter") {
      event.preventDefault();
      event.stopPropagation();
      onReset?.();
      return;
    }
    const [back, forward] =
      orientation === "vertical" ? ["ArrowLeft", "ArrowRight"] : ["ArrowUp", "ArrowDown"];
    if ((event.key !== back && event.key !== forward) || dragRef.current !== undefined) {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    const step = event.shiftKey ? largeKeyStep : keyStep;
    onDragStart?.();
    onDrag(event.key === forward ? step : -step);
    onDragEnd?.();
  };

  return (
    <div
      className={classNames("sash", `sash-${orientation}`, active && "active", className)}
      role="separator"
      aria-orientation={orientation}
      aria-label={label}
      aria-valuenow={value === undefined ? undefined : Math.round(value)}
      aria-valuemin={min === undefined ? undefined : Math.round(min)}
      aria-valuemax={max === undefined ? undefined : Math.max(0, Math.round(max))}
      tabIndex={0}
      onMouseDown={(event) => {
        // Resizing leaves the focus where it was (and selects no text).
        event.preventDefault();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
      onDoubleClick={() => propsRef.current.onReset?.()}
      onKeyDown={onKeyDown}
    />
  );
}
