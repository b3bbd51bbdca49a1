/**
 * The arithmetic of the picture preview: zoom steps and bounds, the fit scale, the wheel's zoom,
 * the scroll that keeps a point under the anchor, and the texts of the toolbar.
 */

/** The factors Zoom In and Zoom Out step through. */
export const zoomSteps: readonly number[] = [
  0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1.5, 2, 3, 5, 7, 10, 15, 20,
];

/** The smallest and largest zoom. */
export const minZoom = 0.1;
export const maxZoom = 20;

/** "fit", or a fixed scale factor. */
export type ZoomMode = "fit" | number;

/** A direction of the zoom keys and buttons. */
export type ZoomDirection = "in" | "out" | "reset";

/** A width and height in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/** Padding around a fitted picture, on each side. */
const fitPadding = 16;

/** The zoom kept within its bounds; a value that is not a finite number becomes 1. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) {
    return 1;
  }
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

/** The scale that fits the picture into the viewport less its padding; never above 1. */
export function fitScale(natural: PixelSize, viewport: PixelSize): number {
  const availableWidth = viewport.width - 2 * fitPadding;
  const availableHeight = viewport.height - 2 * fitPadding;
  if (natural.width <= 0 || natural.height <= 0 || availableWidth <= 0 || availableHeight <= 0) {
    return 1;
  }
  return Math.max(0.001, Math.min(1, availableWidth / natural.width, availableHeight / natural.height));
}

/** The scale a mode gives: fit (1 until the picture is measured) or the clamped factor. */
export function effectiveScale(mode: ZoomMode, natural: PixelSize | null, viewport: PixelSize): number {
  if (mode === "fit") {
    return natural === null ? 1 : fitScale(natural, viewport);
  }
  return clampZoom(mode);
}

/** The mode after a zoom key or button at the scale now shown. */
export function steppedZoom(direction: ZoomDirection, scale: number): ZoomMode {
  if (direction === "reset") {
    return "fit";
  }
  if (direction === "in") {
    return zoomSteps.find((step) => step > scale + 0.001) ?? maxZoom;
  }
  return [...zoomSteps].reverse().find((step) => step < scale - 0.001) ?? minZoom;
}

/** `WheelEvent.deltaMode` values. */
const lineMode = 1;
const pageMode = 2;

/** The zoom after one Ctrl+wheel event: at most a factor of 2 either way, clamped. */
export function wheelZoom(scale: number, deltaY: number, deltaMode: number): number {
  const distance = deltaY * (deltaMode === lineMode ? 40 : deltaMode === pageMode ? 800 : 1);
  if (distance === 0 || !Number.isFinite(distance)) {
    return clampZoom(scale);
  }
  const exponent = Math.min(Math.LN2, Math.max(-Math.LN2, -distance * 0.002));
  return clampZoom(scale * Math.exp(exponent));
}

/** The scroll offset on one axis that keeps the content point under the anchor at the new scale. */
export function anchoredScroll(
  contentPoint: number,
  anchor: number,
  oldScale: number,
  newScale: number,
): number {
  return (contentPoint * newScale) / oldScale - anchor;
}

/** The zoom as shown: "20%". */
export function zoomPercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** The pixel size the picture is drawn at. */
export function drawnSize(natural: PixelSize, scale: number): PixelSize {
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

const typeLabels: Record<string, string> = {
  "image/png": "PNG",
  "image/jpeg": "JPEG",
  "image/gif": "GIF",
  "image/webp": "WebP",
  "image/bmp": "BMP",
  "image/x-icon": "ICO",
  "image/avif": "AVIF",
  "image/svg+xml": "SVG",
};

/** The short name of a picture's media type: "PNG", "WebP", else its subtype in upper case. */
export function imageTypeLabel(mediaType: string): string {
  const known = typeLabels[mediaType];
  if (known !== undefined) {
    return known;
  }
  const slash = mediaType.indexOf("/");
  return (slash === -1 ? mediaType : mediaType.slice(slash + 1)).toUpperCase();
}

const sizeUnits = ["KB", "MB", "GB"];

/** A byte count: "900 B", "1.5 KB", "20 KB". */
export function imageSizeText(bytes: number): string {
  if (!(bytes >= 1024)) {
    return `${Math.max(0, Math.round(Number.isFinite(bytes) ? bytes : 0))} B`;
  }
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < sizeUnits.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${sizeUnits[unit]}`;
}

/** The toolbar's info: type, pixel size once loaded, byte size. */
export function imageInfoText(typeLabel: string, natural: PixelSize | null, bytes: number): string {
  const parts = [typeLabel];
  if (natural !== null) {
    parts.push(`${natural.width} × ${natural.height}`);
  }
  parts.push(imageSizeText(bytes));
  return parts.join(" · ");
}
