import { fork } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const rounds = 14;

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

interface RoundResult {
  lastAnswered: number;
}

/** Starts the child, waits until it has opened its stores, lets it write for `runMs`, then kills it. */
function runRound(
  script: string,
  folder: string,
  runMs: number,
  onReady: () => Promise<void>,
): Promise<RoundResult> {
  return new Promise((resolve, reject) => {
    const child = fork(script, [folder], { stdio: ["ignore", "ignore", "pipe", "ipc"] });
    let lastAnswered = 0;
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("message", (message: { type: string; n?: number }) => {
      if (message.type === "ready") {
        void onReady().then(
          () => setTimeout(() => child.kill("SIGKILL"), runMs),
          (error: unknown) => {
            child.kill("SIGKILL");
            reject(error);
          },
        );
      } else if (message.type === "answered" && message.n !== undefined) {
        lastAnswered = Math.max(lastAnswered, message.n);
      }
    });
    child.on("error", reject);
    // "close" comes after the IPC channel has delivered everything the child sent.
    child.on("close", (_code, signal) => {
      if (signal !== "SIGKILL") {
        reject(new Error(`the child ended on its own: ${stderr}`));
      } else {
        resolve({ lastAnswered });
      }
    });
  });
}

let workFolder: string;
let script: string;
beforeAll(async () => {
  workFolder = await mkdtemp(join(tmpdir(), "tamsel-storm-"));
  script = join(workFolder, "child.mjs");
  await build({
    entryPoints: [fileURLToPath(new URL("./killStorm.child.ts", import.meta.url))],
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

describe("storage under a kill storm", () => {
  it("leaves parseable files, cleans temporary files and keeps every answered change", async () => {
    const seed = Number(process.env.TAMSEL_STORM_SEED) || Date.now() % 2 ** 31;
    console.log(`kill storm seed: ${seed} (set TAMSEL_STORM_SEED to replay)`);
    const random = seededRandom(seed);
    const userData = join(workFolder, "user-data");
    await mkdir(userData);
    let lastAnswered = 0;
    let answeredRounds = 0;
    let leftovers: string[] = [];

    for (let round = 0; round < rounds; round += 1) {
      const runMs = 5 + Math.floor(random() * 120);
      const previousLeftovers = leftovers;
      const result = await runRound(script, userData, runMs, async () => {
        // Opening the stores removed whatever temporary files the previous kill left.
        const names = await readdir(userData);
        expect(names.filter((name) => previousLeftovers.includes(name))).toEqual([]);
      });
      if (result.lastAnswered > 0) {
        answeredRounds += 1;
        lastAnswered = result.lastAnswered;
      }

      const names = await readdir(userData);
      expect(names.filter((name) => name.includes(".corrupt-"))).toEqual([]);
      leftovers = names.filter((name) => name.endsWith(".tmp"));
      const settings = JSON.parse(
        await readFile(join(userData, "settings.json"), "utf8").catch(() => "{}"),
      ) as {
        ai?: { modelId?: string };
      };
      JSON.parse(await readFile(join(userData, "state.json"), "utf8").catch(() => "{}"));
      const onDisk = Number(/^m-(\d+)$/.exec(settings.ai?.modelId ?? "")?.[1] ?? 0);
      expect(onDisk, `round ${round}, seed ${seed}`).toBeGreaterThanOrEqual(lastAnswered);
    }
    expect(answeredRounds).toBeGreaterThan(rounds / 2);
    const state = JSON.parse(await readFile(join(userData, "state.json"), "utf8")) as { recent: string[] };
    expect(state.recent[0]).toMatch(/^\/projects\/p\d+$/);
  }, 20_000);
});
