/**
 * Pictures drawn in the engine for the image tests and the benchmark: smooth or noisy pixels of a
 * size, encoded as PNG or JPEG by the engine's own canvas. Not part of the page's build.
 */

/** How a test picture looks. */
export interface PictureOptions {
  type: "image/png" | "image/jpeg";
  /** Random pixels, which compress badly; else a smooth gradient, which compresses well. */
  noise?: boolean;
  /** Leaves the top left quarter fully transparent. */
  transparentCorner?: boolean;
  quality?: number;
}

/** A picture file of the size. */
export async function makePicture(width: number, height: number, options: PictureOptions): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const image = context.createImageData(width, height);
  const data = image.data;
  let seed = 2463534242;
  for (let index = 0; index < width * height; index += 1) {
    const x = index % width;
    const y = Math.floor(index / width);
    const at = index * 4;
    if (options.noise === true) {
      for (let channel = 0; channel < 3; channel += 1) {
        // xorshift32: no pattern a PNG filter could find.
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        data[at + channel] = (seed >>> 24) & 255;
      }
    } else {
      data[at] = (x * 255) / width;
      data[at + 1] = (y * 255) / height;
      data[at + 2] = 128;
    }
    data[at + 3] = options.transparentCorner === true && x < width / 2 && y < height / 2 ? 0 : 255;
  }
  context.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: options.type, quality: options.quality ?? 0.92 });
}

/** The colour of one pixel of an encoded picture, as the engine decodes it. */
export async function pixelAt(blob: Blob, x: number, y: number): Promise<[number, number, number, number]> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const [r, g, b, a] = context.getImageData(x, y, 1, 1).data;
  return [r!, g!, b!, a!];
}

/** A blob of base64 text. */
export function base64Blob(content: string, type: string): Blob {
  const text = atob(content);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) {
    bytes[index] = text.charCodeAt(index);
  }
  return new Blob([bytes], { type });
}

/**
 * What attaching a picture cannot do without: one decode of the file and one encode at the
 * size, with bare canvas calls drawing as the intake must (on white for JPEG, smoothing at high
 * quality); milliseconds of each.
 */
export async function decodeAndEncode(
  file: Blob,
  width: number,
  height: number,
  type: "image/png" | "image/jpeg",
): Promise<{ decode: number; encode: number }> {
  const begun = performance.now();
  const bitmap = await createImageBitmap(file);
  const decoded = performance.now();
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  if (type === "image/jpeg") {
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  await canvas.convertToBlob(type === "image/jpeg" ? { type, quality: 0.85 } : { type });
  return { decode: decoded - begun, encode: performance.now() - decoded };
}
