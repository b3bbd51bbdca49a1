/**
 * An attached picture as the model gets it: a PNG or JPEG whose longer side is at most 1568
 * pixels and whose bytes fit 3,750,000. A PNG or JPEG that already fits goes with its own bytes;
 * anything else is decoded once and encoded at up to five shrinking sizes.
 */
import type { ContextItem } from "../../../../shared/aiRecords.js";
import {
  encodeCandidates,
  fitWithinEdge,
  formatByteSize,
  jpegQuality,
  outputImageType,
  shrinkFactor,
} from "../context/contextItems.js";
import { isSupportedImageType, readImageSize, sniffImageBytes } from "./imageBytes.js";

export const maxImageFileBytes = 52_428_800;
const headBytes = 262_144;
const maxPixels = 268_435_456;
export const maxImageEdge = 1568;
export const maxEncodedImageBytes = 3_750_000;
const sizesTried = 5;

/** A canvas to draw on and the encoding of what it holds. */
export interface DrawingCanvas {
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  encode(type: string, quality?: number): Promise<Blob>;
}

/** An offscreen canvas where the page has one, else a document canvas. */
export function createCanvas(width: number, height: number): DrawingCanvas {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) {
      throw new Error("Images can't be drawn here (no 2D canvas).");
    }
    return { context, encode: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) {
    throw new Error("Images can't be drawn here (no 2D canvas).");
  }
  return {
    context,
    encode: (type, quality) =>
      new Promise((resolve, reject) => {
        canvas.toBlob(
          (blob) => (blob === null ? reject(new Error("The image could not be encoded.")) : resolve(blob)),
          type,
          quality,
        );
      }),
  };
}

/** Draws the bitmap at the size on a fresh canvas and encodes it; JPEG on white. */
export async function encodeScaled(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  type: "image/png" | "image/jpeg",
): Promise<Blob> {
  const { context, encode } = createCanvas(width, height);
  if (type === "image/jpeg") {
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, width, height);
  return type === "image/jpeg" ? encode(type, jpegQuality) : encode(type);
}

/** The base64 of a blob, read through a data URL. */
export function readBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === "string" ? reader.result : "";
      const comma = url.indexOf(",");
      resolve(comma < 0 ? "" : url.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsDataURL(blob);
  });
}

/** The sizes tried for a picture, largest first: within 1568 pixels, then 0.75 of the last longer side. */
export function triedSizes(width: number, height: number): Array<{ width: number; height: number }> {
  const sizes = [fitWithinEdge(width, height, maxImageEdge)];
  while (sizes.length < sizesTried) {
    const last = sizes[sizes.length - 1]!;
    sizes.push(
      fitWithinEdge(last.width, last.height, Math.floor(Math.max(last.width, last.height) * shrinkFactor)),
    );
  }
  return sizes;
}

/** Time spent per stage, for the benchmark. */
export type StageObserver = (stage: string, ms: number) => void;

async function timed<T>(
  observe: StageObserver | undefined,
  stage: string,
  work: () => Promise<T>,
): Promise<T> {
  if (observe === undefined) {
    return work();
  }
  const begun = performance.now();
  try {
    return await work();
  } finally {
    observe(stage, performance.now() - begun);
  }
}

/** Makes the image item of a picture file; fails with a message that names the picture. */
export async function prepareImage(file: Blob, title: string, observe?: StageObserver): Promise<ContextItem> {
  const name = title.trim() === "" ? "image" : title.trim();
  if (!isSupportedImageType(file.type, title)) {
    throw new Error(`${name} isn't a supported image. Use PNG, JPEG, GIF, WebP or BMP.`);
  }
  if (file.size === 0) {
    throw new Error(`${name} is empty.`);
  }
  if (file.size > maxImageFileBytes) {
    throw new Error(
      `${name} is too large (${formatByteSize(file.size)}). Images up to 50 MB can be attached.`,
    );
  }
  let head: Uint8Array;
  try {
    head = new Uint8Array(await timed(observe, "read", () => file.slice(0, headBytes).arrayBuffer()));
  } catch {
    throw new Error(`${name} couldn't be read.`);
  }
  const stated = readImageSize(head);
  if (stated !== null && stated.width * stated.height > maxPixels) {
    throw new Error(
      `${name} is too large to open (${stated.width}×${stated.height} pixels). Scale it below 268 megapixels first.`,
    );
  }
  const sniffed = sniffImageBytes(head);
  let bitmap: ImageBitmap;
  try {
    bitmap = await timed(observe, "decode", () => createImageBitmap(file));
  } catch {
    throw new Error(`${name} couldn't be read: the file is damaged or isn't really an image.`);
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) {
      throw new Error(`${name} has no pixels.`);
    }
    const sizes = triedSizes(bitmap.width, bitmap.height);
    const target = sizes[0]!;
    const ownType = sniffed === null ? null : outputImageType(sniffed);
    if (
      ownType !== null &&
      target.width === bitmap.width &&
      target.height === bitmap.height &&
      file.size <= maxEncodedImageBytes
    ) {
      const content = await timed(observe, "base64", () => readBase64(file));
      return {
        kind: "image",
        title,
        content,
        mediaType: ownType,
        width: target.width,
        height: target.height,
      };
    }
    const sourceType = sniffed ?? file.type.toLowerCase();
    for (const size of sizes) {
      for (const type of encodeCandidates(sourceType)) {
        const blob = await timed(observe, `encode ${type.slice(6)} ${size.width}×${size.height}`, () =>
          encodeScaled(bitmap, size.width, size.height, type),
        );
        if (blob.size <= maxEncodedImageBytes) {
          const content = await timed(observe, "base64", () => readBase64(blob));
          return { kind: "image", title, content, mediaType: type, width: size.width, height: size.height };
        }
      }
    }
    throw new Error(`${name} is too large to send, even scaled down.`);
  } finally {
    bitmap.close();
  }
}

const dataUrls = new WeakMap<ContextItem, string>();

/** The data URL that shows an image item, made once per item record. */
export function imageDataUrl(item: ContextItem): string {
  let url = dataUrls.get(item);
  if (url === undefined) {
    url = `data:${item.mediaType ?? "image/png"};base64,${item.content}`;
    dataUrls.set(item, url);
  }
  return url;
}
