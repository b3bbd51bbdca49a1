import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, realpath, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseCodedError } from "../../shared/codedError.js";
import { toCodedError } from "../ipc/errors.js";
import { createRootGuard } from "../workspace/rootGuard.js";
import { createFsService } from "./fsService.js";

const raceMs = 2500;
const names = 400;

// Swaps the folder "flip" for a link to "outside" and back as fast as it can until the time is up.
// While "flip" is gone the service may make a folder there (writes that create parents): that one
// is cleared away.
const swapper = `
const { renameSync, rmSync, symlinkSync, unlinkSync } = require("node:fs");
const [flip, aside, outside, ms] = process.argv.slice(1);
const end = Date.now() + Number(ms);
function retry(step) {
  for (;;) {
    try {
      step();
      return;
    } catch {
      try {
        rmSync(flip, { recursive: true, force: true });
      } catch {
        // Still being written to; the next turn clears it.
      }
    }
  }
}
let swaps = 0;
while (Date.now() < end) {
  renameSync(flip, aside);
  retry(() => symlinkSync(outside, flip));
  unlinkSync(flip);
  retry(() => renameSync(aside, flip));
  swaps += 1;
}
process.stdout.write(String(swaps));
`;

/** Every name in the folder with its text ("<folder>" for a folder). */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const entries: Record<string, string> = {};
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    entries[entry.name] = entry.isDirectory() ? "<folder>" : await readFile(join(folder, entry.name), "utf8");
  }
  return entries;
}

let base: string;
beforeEach(async () => {
  base = await realpath(await mkdtemp(join(tmpdir(), "tamsel-race-")));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe.runIf(process.platform === "linux")("a link swapped in while the page writes and deletes", () => {
  it("never lets a write, creation, deletion, move to the trash or rename act outside the folder", async () => {
    const root = join(base, "proj");
    const flip = join(root, "flip");
    const outside = join(base, "outside");
    await mkdir(flip, { recursive: true });
    await mkdir(outside);
    for (const folder of [flip, outside]) {
      await writeFile(join(folder, "victim.txt"), `${folder}\n`);
      for (let index = 0; index < names; index += 1) {
        await writeFile(join(folder, `del${index}.txt`), "d");
        await writeFile(join(folder, `ren${index}.txt`), "r");
        await writeFile(join(folder, `trash${index}.txt`), "t");
      }
    }
    for (let index = 0; index < names; index += 1) {
      await writeFile(join(root, `src${index}.txt`), "s");
    }
    const before = await snapshot(outside);

    // A trash of the test's own, moving by the path the service hands over, as the shell's does.
    const trash = join(base, "trash");
    await mkdir(trash);
    const guard = createRootGuard({ platform: "linux" });
    guard.setRoot(root);
    const fs = createFsService({
      guard,
      getFilesExclude: () => [],
      trashItem: (path, movePath) => rename(movePath ?? path, join(trash, randomUUID())),
      showItemInFolder: () => undefined,
    });

    const child = spawn(
      process.execPath,
      ["-e", swapper, flip, join(root, "aside"), outside, String(raceMs)],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const ended = new Promise<number | null>((resolve) => child.on("close", resolve));

    const codes = new Map<string, number>();
    const end = Date.now() + raceMs - 200;
    for (let index = 0; index < names && Date.now() < end; index += 1) {
      const results = await Promise.allSettled([
        fs.writeFile(join(flip, `new${index}.txt`), "written"),
        fs.writeFile(join(flip, "victim.txt"), `overwritten ${index}`),
        fs.writeFile(join(flip, `deep${index}`, "a.txt"), "written", { createParents: true }),
        fs.createFile(join(flip, `created${index}.txt`)),
        fs.createDir(join(flip, `dir${index}`, "sub")),
        fs.delete(join(flip, `del${index}.txt`), { permanent: true }),
        fs.delete(join(flip, `trash${index}.txt`)),
        fs.rename(join(flip, `ren${index}.txt`), join(root, `moved${index}.txt`)),
        fs.rename(join(root, `src${index}.txt`), join(flip, `in${index}.txt`)),
      ]);
      for (const result of results) {
        const code =
          result.status === "fulfilled"
            ? "ok"
            : (parseCodedError(toCodedError(result.reason)).code ?? "none");
        codes.set(code, (codes.get(code) ?? 0) + 1);
      }
    }
    expect(await ended, output).toBe(0);

    expect(await snapshot(outside)).toEqual(before);
    // The race was run: some operations acted inside, some met the link.
    expect(codes.get("ok")).toBeGreaterThan(0);
    expect(codes.get("EOUTSIDE")).toBeGreaterThan(0);
    // A link met on the way is reported as leading outside, not as an unknown failure.
    expect(codes.get("EUNKNOWN")).toBeUndefined();
  }, 60_000);
});
