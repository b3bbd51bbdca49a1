import { fork } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRootGuard } from "../workspace/rootGuard.js";
import { createBackupStore } from "./backupStore.js";

const rounds = 10;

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

/** Runs the child until it is killed `runMs` after it is ready; gives the last answered version per file. */
function runRound(
  script: string,
  backups: string,
  project: string,
  runMs: number,
): Promise<Map<string, number>> {
  return new Promise((resolve, reject) => {
    const child = fork(script, [backups, project], { stdio: ["ignore", "ignore", "pipe", "ipc"] });
    const answered = new Map<string, number>();
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("message", (message: { type: string; name?: string; n?: number }) => {
      if (message.type === "ready") {
        setTimeout(() => child.kill("SIGKILL"), runMs);
      } else if (message.type === "answered" && message.name && message.n) {
        answered.set(message.name, Math.max(answered.get(message.name) ?? 0, message.n));
      }
    });
    child.on("error", reject);
    // "close" comes after the IPC channel has delivered everything the child sent.
    child.on("close", (_code, signal) => {
      if (signal !== "SIGKILL") {
        reject(new Error(`the child ended on its own: ${stderr}`));
      } else {
        resolve(answered);
      }
    });
  });
}

let workFolder: string;
let script: string;
beforeAll(async () => {
  workFolder = await mkdtemp(join(tmpdir(), "tamsel-backup-storm-"));
  script = join(workFolder, "child.mjs");
  await build({
    entryPoints: [fileURLToPath(new URL("./backupKillStorm.child.ts", import.meta.url))],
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

describe("backups under hard kills", () => {
  it("never loses an answered write or leaves a torn backup", async () => {
    const seed = 20_261_227;
    const random = seededRandom(seed);
    for (let round = 0; round < rounds; round += 1) {
      const backups = join(workFolder, `round${round}`, "Backups");
      const project = join(workFolder, `round${round}`, "proj");
      await mkdir(project, { recursive: true });
      const answered = await runRound(script, backups, project, 20 + Math.floor(random() * 300));

      const warnings: string[] = [];
      const guard = createRootGuard();
      guard.setRoot(project);
      const store = createBackupStore({ folder: backups, guard, warn: (text) => warnings.push(text) });
      const listed = await store.list();
      const context = `seed ${seed}, round ${round}`;
      expect(warnings, context).toEqual([]);
      for (const [name, n] of answered) {
        const backup = listed.find((each) => each.path === join(project, name));
        expect(backup, `${context}: ${name}`).toBeDefined();
        const version = Number(backup!.content.slice(0, backup!.content.indexOf("\n")));
        expect(version, `${context}: ${name}`).toBeGreaterThanOrEqual(n);
        expect(backup!.content, `${context}: ${name}`).toBe(
          `${version}\n${"é".repeat((version * 7919) % 40_000)}`,
        );
      }
      // Listing removed whatever temporary file the kill left behind.
      for (const subfolder of await readdir(backups).catch(() => [])) {
        expect(
          (await readdir(join(backups, subfolder))).every((name) => name.endsWith(".json")),
          context,
        ).toBe(true);
      }
    }
  }, 60_000);
});
