import { fork } from "node:child_process";
import { link, mkdir, mkdtemp, readdir, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stormText, stormVersionOf } from "./saveStormSupport.js";

const rounds = 20;
// Two files saved by replacing them, one with a second hard link saved in place.
const replaced = ["a.txt", "b.txt"];
const inPlace = "linked.txt";
const names = [...replaced, inPlace];

/** A small seeded generator (mulberry32), so a failing storm can be replayed with its seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Per file, the last answered version and the one being written, if any. */
type Progress = Map<string, { answered: number; writing: number | null }>;

/** How the child dies: after a time, or a moment after it starts the n-th save. */
type Kill = { afterMs: number } | { atSave: number; delayMs: number };

/** Starts the child, waits until it has recovered, checks the folder, then kills it as told. */
function runRound(
  script: string,
  args: string[],
  kill: Kill,
  progress: Progress,
  onReady: () => Promise<void>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = fork(script, args, { stdio: ["ignore", "ignore", "pipe", "ipc"] });
    let stderr = "";
    let saves = 0;
    const killSoon = (ms: number): void => {
      setTimeout(() => child.kill("SIGKILL"), ms);
    };
    child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("message", (message: { type: string; name?: string; version?: number }) => {
      const entry = message.name === undefined ? undefined : progress.get(message.name);
      if (message.type === "ready") {
        void onReady().then(
          () => {
            child.send({ type: "go" });
            if ("afterMs" in kill) {
              killSoon(kill.afterMs);
            }
          },
          (error: unknown) => {
            child.kill("SIGKILL");
            reject(error);
          },
        );
      } else if (message.type === "writing" && entry) {
        entry.writing = message.version!;
        saves += 1;
        if ("atSave" in kill && saves === kill.atSave) {
          killSoon(kill.delayMs);
        }
      } else if (message.type === "answered" && entry) {
        entry.answered = message.version!;
        entry.writing = null;
      }
    });
    child.on("error", reject);
    // "close" comes after the IPC channel has delivered everything the child sent.
    child.on("close", (_code, signal) => {
      if (signal !== "SIGKILL") {
        reject(new Error(`the child ended on its own: ${stderr}`));
      } else {
        resolve();
      }
    });
  });
}

let workFolder: string;
let script: string;
beforeAll(async () => {
  workFolder = await realpath(await mkdtemp(join(tmpdir(), "tamsel-save-storm-")));
  script = join(workFolder, "child.mjs");
  await build({
    entryPoints: [fileURLToPath(new URL("./saveKillStorm.child.ts", import.meta.url))],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile: script,
    logLevel: "silent",
  });
});
afterAll(async () => {
  await rm(workFolder, { recursive: true, force: true });
});

describe("saves under a kill storm", () => {
  it("leaves every file old or new, every answered save on disk, and no temporary file", async () => {
    const seed = Number(process.env.TAMSEL_STORM_SEED) || Date.now() % 2 ** 31;
    console.log(`save kill storm seed: ${seed} (set TAMSEL_STORM_SEED to replay)`);
    const random = seededRandom(seed);
    const folder = join(workFolder, "proj");
    const journalFolder = join(workFolder, "user-data", "save-journal");
    await mkdir(folder);
    const progress: Progress = new Map();
    for (const name of names) {
      await writeFile(join(folder, name), stormText(name, 0));
      progress.set(name, { answered: 0, writing: null });
    }
    await link(join(folder, inPlace), join(workFolder, "second-link.txt"));

    /**
     * Checks that each of the files holds the last answered version or the one being written; after
     * a recovery, what the file holds is where the next save starts from.
     */
    async function expectOldOrNew(files: string[], context: string, recovered: boolean): Promise<void> {
      for (const name of files) {
        const entry = progress.get(name)!;
        const version = stormVersionOf(name, await readFile(join(folder, name), "utf8"));
        expect([entry.answered, entry.writing], `${name} after ${context}, seed ${seed}`).toContain(version);
        if (recovered) {
          entry.answered = version!;
          entry.writing = null;
        }
      }
    }

    for (let round = 0; round <= rounds; round += 1) {
      const kill: Kill =
        round % 2 === 0
          ? { afterMs: 5 + Math.floor(random() * 150) }
          : { atSave: 1 + Math.floor(random() * 6), delayMs: Math.floor(random() * 4) };
      const args = [folder, journalFolder, String((round + 1) * 1000), ...names];
      await runRound(script, args, kill, progress, async () => {
        // Recovery has run: the file saved in place is whole again, and no temporary file is left.
        await expectOldOrNew(names, `the recovery of round ${round}`, true);
        expect((await readdir(folder)).sort()).toEqual([...names].sort());
      });
      // A replaced file needs no recovery: it is old or new the moment the process dies.
      await expectOldOrNew(replaced, `the kill of round ${round}`, false);
    }
    const answered = [...progress.values()].filter((entry) => entry.answered > 0);
    expect(answered.length, `seed ${seed}`).toBeGreaterThan(0);
  }, 40_000);
});
