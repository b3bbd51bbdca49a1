/**
 * The zoom handlers of the mounted picture previews, keyed by each preview's root element, and
 * the functions the picture zoom commands run: they act on the preview that holds the focus.
 */
import type { ZoomDirection } from "./imageZoom.js";

/** The ids of the three picture zoom commands. */
export const imagePreviewCommandIds = {
  in: "imagePreview.zoomIn",
  out: "imagePreview.zoomOut",
  reset: "imagePreview.zoomReset",
} as const;

/** Marks the root element of a picture preview. */
export const imagePreviewRootAttribute = "data-image-preview";

const handlers = new WeakMap<Element, (direction: ZoomDirection) => void>();

/** Registers a preview's zoom handler under its root element; gives the removal. */
export function registerImageZoomHandler(
  root: Element,
  handler: (direction: ZoomDirection) => void,
): () => void {
  handlers.set(root, handler);
  return () => {
    if (handlers.get(root) === handler) {
      handlers.delete(root);
    }
  };
}

/** The handler of the preview whose root holds the focused element, or null. */
function focusedHandler(): ((direction: ZoomDirection) => void) | null {
  let element: Element | null = document.activeElement;
  while (element !== null) {
    const root: Element | null = element.closest(`[${imagePreviewRootAttribute}]`);
    if (root === null) {
      return null;
    }
    const handler = handlers.get(root);
    if (handler !== undefined) {
      return handler;
    }
    element = root.parentElement;
  }
  return null;
}

/** True while the focus lies inside a picture preview with a registered handler. */
export function imagePreviewHasFocus(): boolean {
  return focusedHandler() !== null;
}

/** Zooms the focused picture preview in or out; false when no preview has the focus. */
export function zoomActiveImage(direction: "in" | "out"): boolean {
  const handler = focusedHandler();
  handler?.(direction);
  return handler !== null;
}

/** Returns the focused picture preview to fit; false when no preview has the focus. */
export function resetActiveImageZoom(): boolean {
  const handler = focusedHandler();
  handler?.("reset");
  return handler !== null;
}
