/**
 * The app's icon for the window manager (`_NET_WM_ICON`): the engine gives its windows only the
 * page's 16 px favicon, so the shell gives every size the app ships, for frames, task lists and
 * window switchers alike.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

/** The sizes the app's icon is drawn at, in pixels (each square). */
export const iconSizes = [16, 32, 48, 64, 128, 256] as const;

/** The app's icon pictures, beside the page's files in the build. */
const iconFolder = fileURLToPath(new URL("../renderer/icons/", import.meta.url));

/**
 * The property's value for pictures in RGBA bytes: for each one its width and height, then its
 * pixels row by row as 32-bit ARGB values, each as an X CARDINAL (little-endian on the wire).
 */
export function netWmIcon(pictures: { width: number; height: number; data: Buffer }[]): Buffer {
  const words = pictures.reduce((sum, picture) => sum + 2 + picture.width * picture.height, 0);
  const out = Buffer.alloc(words * 4);
  let offset = 0;
  for (const { width, height, data } of pictures) {
    out.writeUInt32LE(width, offset);
    out.writeUInt32LE(height, offset + 4);
    offset += 8;
    for (let pixel = 0; pixel < width * height; pixel++) {
      const [r, g, b, a] = data.subarray(pixel * 4, pixel * 4 + 4);
      out.writeUInt32LE(((a << 24) | (r << 16) | (g << 8) | b) >>> 0, offset);
      offset += 4;
    }
  }
  return out;
}

/** The app's icon at every size as the property's value, or null when its files are missing. */
export async function loadWindowIcon(folder = iconFolder): Promise<Buffer | null> {
  try {
    // Loaded here: only a window on a display takes an icon.
    const { PNG } = await import("pngjs");
    const pictures = await Promise.all(
      iconSizes.map(async (size) => PNG.sync.read(await readFile(`${folder}/tamsel-${size}.png`))),
    );
    return netWmIcon(pictures);
  } catch {
    return null;
  }
}
