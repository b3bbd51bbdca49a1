/**
 * Where the picture zoom commands reach the picture preview: the view registers itself while it
 * shows a picture, and the commands act only while it holds the focus.
 */

/** A zoom step of the picture preview. */
export type PictureZoomStep = "in" | "out" | "reset";

/** What the picture preview offers the zoom commands. */
export interface PictureZoomTarget {
  /** True while the focus is inside the preview. */
  hasFocus(): boolean;
  zoom(step: PictureZoomStep): void;
}

let current: PictureZoomTarget | null = null;

/** Registers the shown picture preview; the returned function removes it again while it is still the one registered. */
export function setPictureZoomTarget(target: PictureZoomTarget): () => void {
  current = target;
  return () => {
    if (current === target) {
      current = null;
    }
  };
}

/** The registered preview when it holds the focus, else null. */
export function focusedPictureZoomTarget(): PictureZoomTarget | null {
  return current !== null && current.hasFocus() ? current : null;
}
