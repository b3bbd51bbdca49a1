/**
 * Attached pictures in a bare headless engine, with its own decoder and canvas: a picture that
 * fits goes with its own bytes, one too large in bytes or pixels is encoded again (JPEG on white),
 * and a header too large to decode is refused before decoding.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openModulePage } from "../support/pageBundle.js";
import type { ScriptPage } from "../support/pageBundle.js";

/**
 * Checks `prepareImage` inside a real page, since decoding and drawing need the engine's own
 * canvas. The source below is bundled into one page that the tests share, and its exports are
 * reached there through the global `images`. Each test describes a picture as plain data;
 * `prepare` builds it in the page, runs it through `prepareImage` and returns a plain summary for
 * the assertions. The recorded stage names show which route a picture took, not just how it ended.
 */
const source = `
export { prepareImage } from "./src/renderer/features/ai/intake/prepareImage.ts";
export { base64Blob, makePicture, pixelAt } from "./src/renderer/features/ai/intake/testing/testPictures.ts";
`;

/**
 * On success everything but `error` is set; on failure only `stages` and `error` are.
 */
interface Prepared {
  item?: { mediaType: string; width: number; height: number; content: string; title: string };
  ownBytes?: boolean;
  stages: string[];
  error?: string;
  corner?: number[];
  bytes?: number;
}

type Case =
  | {
      kind: "picture";
      width: number;
      height: number;
      type: "image/png" | "image/jpeg";
      noise?: boolean;
      transparentCorner?: boolean;
    }
  | { kind: "header"; width: number; height: number };

let modulePage: ScriptPage;

beforeAll(async () => {
  modulePage = await openModulePage(source, "images");
}, 60_000);

afterAll(async () => {
  // The page is unset when `beforeAll` failed, and closing it unguarded would add a second error.
  await modulePage?.close();
});

function prepare(test: Case): Promise<Prepared> {
  // This function runs in the page, so it can't use variables of this module; the case goes in as
  // its argument.
  return modulePage.evaluate(async (wanted) => {
    type Images = {
      prepareImage(file: Blob, title: string, observe: (stage: string) => void): Promise<Prepared["item"]>;
      makePicture(width: number, height: number, options: object): Promise<Blob>;
      pixelAt(blob: Blob, x: number, y: number): Promise<number[]>;
      base64Blob(content: string, type: string): Blob;
    };
    const images = (globalThis as unknown as { images: Images }).images;
    let file: Blob;
    if (wanted.kind === "header") {
      const bytes = new Uint8Array(64);
      // The PNG signature, then the IHDR chunk's length (13) and name. Width and height follow at
      // offsets 16 and 20, big-endian, which is `setUint32`'s default. No image data follows.
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      new DataView(bytes.buffer).setUint32(16, wanted.width);
      new DataView(bytes.buffer).setUint32(20, wanted.height);
      file = new Blob([bytes], { type: "image/png" });
    } else {
      file = await images.makePicture(wanted.width, wanted.height, wanted);
    }
    const stages: string[] = [];
    try {
      const item = (await images.prepareImage(file, "picture.png", (stage) => stages.push(stage)))!;
      const encoded = images.base64Blob(item.content, item.mediaType);
      const own = new Uint8Array(await file.arrayBuffer());
      const sent = new Uint8Array(await encoded.arrayBuffer());
      // The content is blanked because its bytes have already been compared here.
      return {
        item: { ...item, content: "" },
        ownBytes: own.length === sent.length && own.every((byte, index) => byte === sent[index]),
        stages,
        corner: await images.pixelAt(encoded, 0, 0),
        bytes: file.size,
      };
    } catch (error) {
      // A refusal becomes data, so a test can check both the message and the stages reached before
      // it.
      return { stages, error: (error as Error).message };
    }
  }, test);
}

describe("prepareImage in the engine", () => {
  it("sends a PNG that fits with its own bytes", async () => {
    const result = await prepare({ kind: "picture", width: 1000, height: 1000, type: "image/png" });
    expect(result.item).toMatchObject({ mediaType: "image/png", width: 1000, height: 1000 });
    expect(result.ownBytes).toBe(true);
    expect(result.stages.filter((stage) => stage.startsWith("encode"))).toEqual([]);
  });

  it("encodes a PNG too large in bytes again, first as PNG at its own size, then as JPEG on white", async () => {
    const result = await prepare({
      kind: "picture",
      width: 1568,
      height: 1000,
      type: "image/png",
      noise: true,
      transparentCorner: true,
    });
    expect(result.bytes).toBeGreaterThan(3_750_000);
    expect(result.stages.filter((stage) => stage.startsWith("encode"))).toEqual([
      "encode png 1568×1000",
      "encode jpeg 1568×1000",
    ]);
    expect(result.item).toMatchObject({ mediaType: "image/jpeg", width: 1568, height: 1000 });
    // Red, green and blue only. A transparent corner laid on white stays near 255, with some room
    // for JPEG loss; on black it would be near 0.
    for (const channel of result.corner!.slice(0, 3)) {
      expect(channel).toBeGreaterThan(245);
    }
  });

  it("scales a photo to 1568 pixels on its longer side, as JPEG only", async () => {
    const result = await prepare({
      kind: "picture",
      width: 4000,
      height: 3000,
      type: "image/jpeg",
      noise: true,
    });
    // 4000 to 1568 is a factor of 0.392, and 3000 × 0.392 = 1176. Only the first encoding's size
    // is pinned here.
    expect(result.stages.filter((stage) => stage.startsWith("encode"))[0]).toBe("encode jpeg 1568×1176");
    expect(result.stages.some((stage) => stage.startsWith("encode png"))).toBe(false);
    expect(result.item).toMatchObject({ mediaType: "image/jpeg", width: 1568, height: 1176 });
  });

  it("refuses a header of 20,000 × 20,000 pixels before decoding", async () => {
    const result = await prepare({ kind: "header", width: 20_000, height: 20_000 });
    // 20,000 × 20,000 is 400 megapixels, above the 268 in the message.
    expect(result.error).toBe(
      "picture.png is too large to open (20000×20000 pixels). Scale it below 268 megapixels first.",
    );
    expect(result.stages).not.toContain("decode");
  });
});
