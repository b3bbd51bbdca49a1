/**
 * The binding between a sash and one size of the layout: a drag works on a snapshot taken when it
 * starts, so a drag past a limit has to come back as far before the size moves again.
 */

/** What a sash binding reads and writes. */
export interface SashDragTarget {
  /** The size now, in pixels. */
  size(): number;
  /** The largest size now, in pixels; the minimum wins when this is smaller. */
  maximum(): number;
  minimum: number;
  /** +1 when dragging right or down grows the size, -1 when it shrinks it. */
  direction: 1 | -1;
  /** Stores a size (the store rounds and clamps it again). */
  setSize(px: number): void;
}

/** The sash's drag handlers over the target. */
export interface SashDrag {
  start(): void;
  /** One drag step: the pointer's movement in pixels since the last step. */
  drag(delta: number): void;
}

/** Makes the drag handlers for one sash. */
export function createSashDrag(target: SashDragTarget): SashDrag {
  let snapshot: { size: number; maximum: number } | undefined;
  return {
    start() {
      snapshot = { size: target.size(), maximum: target.maximum() };
    },
    drag(delta) {
      // A step without a start (a key press) begins its own drag.
      const current = snapshot ?? { size: target.size(), maximum: target.maximum() };
      snapshot = current;
      current.size += delta * target.direction;
      target.setSize(Math.max(target.minimum, Math.min(current.size, current.maximum)));
    },
  };
}
