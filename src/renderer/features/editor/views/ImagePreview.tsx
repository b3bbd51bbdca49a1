/**
 * A picture with fit, 1:1 and stepped zoom: the picture view of an image tab and the SVG preview.
 * Ctrl with the wheel zooms about the pointer; the zoom keys reach it through the handler it
 * registers under its root element while mounted.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { MouseEvent as ReactMouseEvent, SyntheticEvent } from "react";
import { classNames } from "../../../platform/widgets/classNames.js";
import { IconButton } from "../../../platform/widgets/IconButton.js";
import { useKeybindingLabel, withKeybinding } from "../../../platform/widgets/useKeybindingLabel.js";
import {
  anchoredScroll,
  drawnSize,
  effectiveScale,
  imageInfoText,
  maxZoom,
  minZoom,
  steppedZoom,
  wheelZoom,
  zoomPercent,
} from "./imageZoom.js";
import type { PixelSize, ZoomDirection, ZoomMode } from "./imageZoom.js";
import {
  imagePreviewCommandIds,
  imagePreviewRootAttribute,
  registerImageZoomHandler,
} from "./imagePreviewZoom.js";
import "../../../platform/widgets/visuallyHidden.css";
import "./imagePreview.css";

/** Properties of `ImagePreview`. */
export interface ImagePreviewProps {
  src: string;
  name: string;
  typeLabel: string;
  /** Bytes. */
  size: number;
  /** Nearest-neighbour scaling above 1:1. */
  pixelated?: boolean;
}

/** A zoom change waiting for its new scale to be laid out. */
interface PendingAnchor {
  anchorX: number;
  anchorY: number;
  contentX: number;
  contentY: number;
  scale: number;
}

/** Keeps the toolbar's buttons from taking the focus, so keys keep acting on the viewport. */
function keepFocus(event: ReactMouseEvent): void {
  event.preventDefault();
}

/** The picture preview; see `ImagePreviewProps`. */
export const ImagePreview = memo(function ImagePreview({
  src,
  name,
  typeLabel,
  size,
  pixelated = false,
}: ImagePreviewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const [mode, setMode] = useState<ZoomMode>("fit");
  const [natural, setNatural] = useState<PixelSize | null>(null);
  const [viewport, setViewport] = useState<PixelSize>({ width: 0, height: 0 });
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const [status, setStatus] = useState("");
  const pending = useRef<PendingAnchor | null>(null);
  // Counts zoom changes, so that one that keeps the mode still reports its zoom.
  const [zoomChanges, setZoomChanges] = useState(0);
  const scale = effectiveScale(mode, natural, viewport);
  // The scale laid out now, and the one asked for last: several zoom events may come before a render.
  const shown = useRef({ scale, natural, viewport });
  shown.current = { scale, natural, viewport };
  const target = useRef(scale);
  target.current = pending.current === null ? scale : target.current;
  const failed = failedSrc === src;

  // Records the point under the anchor (viewport coordinates; the centre when not given) and sets the mode.
  const changeZoom = useCallback((next: ZoomMode, anchor?: { x: number; y: number }) => {
    const element = viewportRef.current;
    const now = shown.current;
    if (element !== null) {
      const anchorX = anchor?.x ?? element.clientWidth / 2;
      const anchorY = anchor?.y ?? element.clientHeight / 2;
      pending.current = {
        anchorX,
        anchorY,
        contentX: element.scrollLeft + anchorX,
        contentY: element.scrollTop + anchorY,
        scale: now.scale,
      };
    }
    target.current = effectiveScale(next, now.natural, now.viewport);
    setMode(next);
    setZoomChanges((count) => count + 1);
  }, []);

  const zoom = useCallback(
    (direction: ZoomDirection) => changeZoom(steppedZoom(direction, target.current)),
    [changeZoom],
  );

  useLayoutEffect(() => {
    const root = rootRef.current;
    return root === null ? undefined : registerImageZoomHandler(root, zoom);
  }, [zoom]);

  // The viewport's client size, at mount and on every resize.
  useLayoutEffect(() => {
    const element = viewportRef.current;
    if (element === null) {
      return;
    }
    const measure = (): void => {
      setViewport((old) =>
        old.width === element.clientWidth && old.height === element.clientHeight
          ? old
          : { width: element.clientWidth, height: element.clientHeight },
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") {
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Ctrl+wheel zooms about the pointer; the listener is not passive so that the page does not zoom.
  useEffect(() => {
    const element = viewportRef.current;
    if (element === null) {
      return;
    }
    const onWheel = (event: WheelEvent): void => {
      if (!event.ctrlKey) {
        return;
      }
      event.preventDefault();
      const bounds = element.getBoundingClientRect();
      changeZoom(wheelZoom(target.current, event.deltaY, event.deltaMode), {
        x: event.clientX - bounds.left,
        y: event.clientY - bounds.top,
      });
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [changeZoom]);

  // Once a zoom change is laid out: its status, and the scroll that keeps the anchored point.
  useLayoutEffect(() => {
    const anchor = pending.current;
    const element = viewportRef.current;
    if (anchor === null || element === null) {
      return;
    }
    pending.current = null;
    setStatus(`Zoom ${zoomPercent(scale)}`);
    if (scale !== anchor.scale) {
      element.scrollLeft = anchoredScroll(anchor.contentX, anchor.anchorX, anchor.scale, scale);
      element.scrollTop = anchoredScroll(anchor.contentY, anchor.anchorY, anchor.scale, scale);
    }
  }, [zoomChanges, scale]);

  const onLoad = (event: SyntheticEvent<HTMLImageElement>): void => {
    const { naturalWidth, naturalHeight } = event.currentTarget;
    setNatural(naturalWidth > 0 && naturalHeight > 0 ? { width: naturalWidth, height: naturalHeight } : null);
  };
  const onError = (): void => setFailedSrc(src);

  const zoomResetLabel = useKeybindingLabel(imagePreviewCommandIds.reset);
  const drawn = natural === null ? null : drawnSize(natural, scale);
  return (
    <div ref={rootRef} className="image-preview" {...{ [imagePreviewRootAttribute]: "" }}>
      <div className="image-preview-toolbar" role="toolbar" aria-label="Picture zoom">
        <IconButton
          icon="zoom-out"
          title="Zoom Out"
          commandId={imagePreviewCommandIds.out}
          disabled={scale <= minZoom}
          onClick={() => zoom("out")}
        />
        <span className="image-preview-zoom">{zoomPercent(scale)}</span>
        <IconButton
          icon="zoom-in"
          title="Zoom In"
          commandId={imagePreviewCommandIds.in}
          disabled={scale >= maxZoom}
          onClick={() => zoom("in")}
        />
        <button
          type="button"
          className={classNames("image-preview-button", mode === "fit" && "checked")}
          data-tooltip={withKeybinding("Fit to Editor", zoomResetLabel)}
          aria-pressed={mode === "fit"}
          onMouseDown={keepFocus}
          onClick={() => changeZoom("fit")}
        >
          Fit
        </button>
        <button
          type="button"
          className={classNames("image-preview-button", mode === 1 && "checked")}
          data-tooltip="Actual Size"
          aria-label="Actual Size"
          aria-pressed={mode === 1}
          onMouseDown={keepFocus}
          onClick={() => changeZoom(1)}
        >
          1:1
        </button>
        <span className="image-preview-info">{imageInfoText(typeLabel, failed ? null : natural, size)}</span>
        <span className="visually-hidden" role="status" aria-live="polite">
          {status}
        </span>
      </div>
      <div
        ref={viewportRef}
        className="image-preview-viewport"
        data-picture-viewport=""
        tabIndex={0}
        role="region"
        aria-label={`Picture ${name}`}
      >
        {failed ? (
          <p className="image-preview-failure" role="status">
            This picture could not be shown.
          </p>
        ) : (
          <div className="image-preview-stage">
            <img
              className={classNames("image-preview-picture", pixelated && scale > 1 && "pixelated")}
              src={src}
              alt={name}
              draggable={false}
              onLoad={onLoad}
              onError={onError}
              style={
                drawn === null
                  ? { visibility: "hidden" }
                  : { width: `${drawn.width}px`, height: `${drawn.height}px` }
              }
            />
          </div>
        )}
      </div>
    </div>
  );
});
