/**
 * A full-size picture viewer over a list of image items, drawn over the whole page in the
 * document body. It is modal: it takes the focus onto Close, keeps its keys and pointer presses
 * from the page behind it, and gives the focus back when it closes.
 */
import { useEffect, useRef, useState } from "react";
import type { KeyboardEvent, MouseEvent } from "react";
import { createPortal } from "react-dom";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { captureFocus } from "../../../platform/dialogs/focusRestore.js";
import { enterModal } from "../../../platform/dialogs/modal.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { imageDetailText } from "../context/contextItems.js";
import { mediaDataUrl } from "./mediaDataUrl.js";
import { trapTabFocus } from "./trapTabFocus.js";
import "./messageContext.css";

/** Properties of `ImageLightbox`. */
export interface ImageLightboxProps {
  /**
   * Shown in this order; an empty list draws nothing at all.
   */
  images: readonly ContextItem[];
  /**
   * Index of the picture opened first. It is read only when the viewer mounts, so a later change
   * does not move an open viewer, and a value outside the list is clamped to its nearest end.
   */
  start: number;
  onClose: () => void;
}

/** The title of a picture: a video frame's detail, else the picture's tooltip. */
export function lightboxTitle(image: ContextItem): string {
  // Only a grouped item uses its detail as title; an empty detail counts as none and falls through
  // to the tooltip text.
  if (image.group !== undefined && image.detail !== undefined && image.detail !== "") {
    return image.detail;
  }
  return imageDetailText(image);
}

/**
 * React passes events from a portal on to the component that rendered it, so without this a press
 * inside the dialog would reach the page's handlers although the DOM node sits in the body.
 */
function stopPointer(event: MouseEvent): void {
  event.stopPropagation();
}

/** The viewer; see the module comment. */
export function ImageLightbox({ images, start, onClose }: ImageLightboxProps) {
  // Stays 0 for an empty list, so the clamps below never produce -1.
  const last = Math.max(0, images.length - 1);
  const [index, setIndex] = useState(() => Math.min(Math.max(0, start), last));
  const closeButton = useRef<HTMLButtonElement>(null);
  // Clamped again on each render because the list may shrink while the viewer is open: index 4
  // with three pictures left shows picture 2.
  const shown = Math.min(index, last);
  const image = images[shown];

  useEffect(() => {
    // The focus has to be captured before Close takes it, or closing would give it back to a
    // button that is gone.
    const restore = captureFocus();
    const exitModal = enterModal();
    closeButton.current?.focus();
    return () => {
      exitModal();
      restore();
    };
  }, []);

  // Stands after the hooks, since React needs the same hooks to run in each render.
  if (image === undefined) {
    return null;
  }
  const go = (next: number): void => {
    setIndex(Math.min(Math.max(0, next), last));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Steps count from the picture on screen, not from the stored index, so after the list has
    // shrunk one press still moves by one.
    const moves: Record<string, number> = {
      ArrowLeft: shown - 1,
      ArrowUp: shown - 1,
      ArrowRight: shown + 1,
      ArrowDown: shown + 1,
      Home: 0,
      End: last,
    };
    // The trap prevents the default only where it moves the focus itself; between two inner
    // buttons the browser does the move.
    if (event.key === "Tab") {
      event.stopPropagation();
      trapTabFocus(event, event.currentTarget);
      return;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    const next = moves[event.key];
    // Compared with undefined because Home gives 0, which is a valid target. Keys without an entry
    // keep their default action, so Enter and Space still press the focused button.
    if (next !== undefined) {
      event.preventDefault();
      event.stopPropagation();
      go(next);
    }
  };
  const title = lightboxTitle(image);
  const many = images.length > 1;
  return createPortal(
    <div
      className="ai-lightbox-backdrop"
      onMouseDown={(event) => {
        event.stopPropagation();
        // Target and current target match only for a press on the bare backdrop. Preventing its
        // default keeps the browser from moving the focus out of the dialog.
        if (event.target === event.currentTarget) {
          event.preventDefault();
        }
      }}
      onClick={(event) => {
        event.stopPropagation();
        if (event.target === event.currentTarget) {
          onClose();
        }
      }}
    >
      <div
        className="ai-lightbox"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        onMouseDown={stopPointer}
        onClick={stopPointer}
      >
        <div className="ai-lightbox-header">
          <span className="ai-lightbox-title" data-tooltip={title}>
            {many ? `${title} (${shown + 1} of ${images.length})` : title}
          </span>
          <button
            ref={closeButton}
            type="button"
            className="icon-button"
            aria-label="Close"
            data-tooltip="Close (Escape)"
            onClick={onClose}
          >
            <Icon name="close" />
          </button>
        </div>
        <div className="ai-lightbox-stage">
          {many && (
            <button
              type="button"
              className="icon-button ai-lightbox-step"
              aria-label="Previous image"
              data-tooltip="Previous image (Left Arrow)"
              disabled={shown === 0}
              onClick={() => go(shown - 1)}
            >
              <Icon name="chevron-left" />
            </button>
          )}
          <img
            className="ai-lightbox-picture"
            src={mediaDataUrl(image)}
            alt={image.title}
            draggable={false}
          />
          {many && (
            <button
              type="button"
              className="icon-button ai-lightbox-step"
              aria-label="Next image"
              data-tooltip="Next image (Right Arrow)"
              disabled={shown === last}
              onClick={() => go(shown + 1)}
            >
              <Icon name="chevron-right" />
            </button>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}
