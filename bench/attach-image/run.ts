/**
 * Attaching a picture, in a bare headless engine with its own decoder and canvas: `prepareImage`
 * of a 6000 × 4000 JPEG and PNG, by stage (the header read, the decode, each encoding, the
 * base64), beside one decode of the same file and one encode at the size sent with bare canvas
 * calls that draw as the intake must (high-quality smoothing, JPEG on white), so the ratio is what
 * the intake adds. Goal: within 1.3× of that floor. 7 runs unless TAMSEL_BENCH_RUNS says otherwise; medians.
 *
 * `npm run bench -- attach-image`
 */
import { openModulePage } from "../../test/support/pageBundle.js";
import { figureLine, median, runsWanted } from "../support.js";

const source = `
export { prepareImage } from "./src/renderer/features/ai/intake/prepareImage.ts";
export { decodeAndEncode, makePicture } from "./src/renderer/features/ai/intake/testing/testPictures.ts";
`;

interface Run {
  total: number;
  stages: Record<string, number>;
  floor: { decode: number; encode: number };
  sent: string;
}

const modulePage = await openModulePage(source, "images");
try {
  const runs = runsWanted(7);
  for (const type of ["image/jpeg", "image/png"] as const) {
    const results: Run[] = [];
    // The first run warms the decoder and the encoders up and is left out.
    for (let run = 0; run <= runs; run += 1) {
      const result = await modulePage.evaluate(async (wanted) => {
        type Images = {
          makePicture(width: number, height: number, options: object): Promise<Blob>;
          prepareImage(
            file: Blob,
            title: string,
            observe: (stage: string, ms: number) => void,
          ): Promise<{ mediaType: "image/png" | "image/jpeg"; width: number; height: number }>;
          decodeAndEncode(
            file: Blob,
            width: number,
            height: number,
            type: string,
          ): Promise<{ decode: number; encode: number }>;
        };
        const images = (globalThis as unknown as { images: Images }).images;
        const file = await images.makePicture(6000, 4000, { type: wanted, quality: 0.9 });
        const stages: Record<string, number> = {};
        const begun = performance.now();
        const item = await images.prepareImage(file, "photo", (stage, ms) => {
          stages[stage] = (stages[stage] ?? 0) + ms;
        });
        const total = performance.now() - begun;
        const floor = await images.decodeAndEncode(file, item.width, item.height, item.mediaType);
        return { total, stages, floor, sent: `${item.mediaType} ${item.width}×${item.height}` };
      }, type);
      if (run > 0) {
        results.push(result);
      }
    }
    const stageNames = Object.keys(results[0]!.stages);
    console.log(
      `\n6000 × 4000 ${type.slice(6).toUpperCase()}, sent as ${results[0]!.sent} (${runs} runs, medians)`,
    );
    for (const stage of stageNames) {
      console.log(`  ${stage}: ${median(results.map((result) => result.stages[stage] ?? 0)).toFixed(1)} ms`);
    }
    const floor = median(results.map((result) => result.floor.decode + result.floor.encode));
    console.log(
      `  bare decode ${median(results.map((result) => result.floor.decode)).toFixed(1)} ms, ` +
        `bare encode ${median(results.map((result) => result.floor.encode)).toFixed(1)} ms`,
    );
    console.log(
      `  ${figureLine("prepareImage", median(results.map((result) => result.total)), "one decode and one encode", floor)}   goal 1.30×`,
    );
  }
} finally {
  await modulePage.close();
}
