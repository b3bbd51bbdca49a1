/**
 * Keeps files dropped where no part takes them from making the page navigate to them. Parts that
 * accept a drop mark the event handled (`preventDefault`) before it reaches the window.
 */

/** Installs the window's drag-over and drop guard; gives the function that removes it. */
export function installDropGuard(target: Window = window): () => void {
  const onDragOver = (event: DragEvent): void => {
    if (event.defaultPrevented) {
      return;
    }
    event.preventDefault();
    if (event.dataTransfer) {
      event.dataTransfer.dropEffect = "none";
    }
  };
  const onDrop = (event: DragEvent): void => {
    if (!event.defaultPrevented) {
      event.preventDefault();
    }
  };
  target.addEventListener("dragover", onDragOver);
  target.addEventListener("drop", onDrop);
  return () => {
    target.removeEventListener("dragover", onDragOver);
    target.removeEventListener("drop", onDrop);
  };
}
