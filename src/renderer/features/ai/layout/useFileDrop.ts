/**
 * The AI panel as a drop target for files: an overlay while files are dragged over it, counted
 * over the enter and leave events of its nested elements, and the files of a drop handed on.
 */
import { useRef, useState } from "react";
import type { DragEvent } from "react";

/** True when the drag carries files. */
export function hasDraggedFiles(event: { dataTransfer: DataTransfer | null }): boolean {
  const types = event.dataTransfer?.types;
  return types !== undefined && Array.from(types).includes("Files");
}

/** What `useFileDrop` gives the panel. */
export interface FileDrop {
  active: boolean;
  onDragEnter: (event: DragEvent) => void;
  onDragOver: (event: DragEvent) => void;
  onDragLeave: (event: DragEvent) => void;
  onDrop: (event: DragEvent) => void;
}

/** The drop handlers; `onFiles` receives the files of a drop that holds at least one. */
export function useFileDrop(onFiles: (files: File[]) => void): FileDrop {
  const [active, setActive] = useState(false);
  const depth = useRef(0);
  return {
    active,
    onDragEnter(event) {
      if (!hasDraggedFiles(event)) {
        return;
      }
      event.preventDefault();
      depth.current += 1;
      setActive(true);
    },
    onDragOver(event) {
      if (!hasDraggedFiles(event)) {
        return;
      }
      event.preventDefault();
      event.dataTransfer.dropEffect = "copy";
    },
    onDragLeave(event) {
      if (!hasDraggedFiles(event)) {
        return;
      }
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) {
        setActive(false);
      }
    },
    onDrop(event) {
      if (!hasDraggedFiles(event)) {
        return;
      }
      event.preventDefault();
      depth.current = 0;
      setActive(false);
      const files = Array.from(event.dataTransfer.files);
      if (files.length > 0) {
        onFiles(files);
      }
    },
  };
}
