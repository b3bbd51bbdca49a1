/**
 * The machinery the kill-storm tests share: a seeded generator, a child script bundled into a
 * temporary folder, and one round of running that child until it is killed with SIGKILL.
 */
import { fork } from "node:child_process";
import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll } from "vitest";

/** A small seeded generator (mulberry32), so a failing storm can be replayed with its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of a storm: `TAMSEL_STORM_SEED` when set, else one from the clock; logged under `label`. */
export function stormSeed(label: string): number {
  const seed = Number(process.env.TAMSEL_STORM_SEED) || Date.now() % 2 ** 31;
  console.log(`${label} seed: ${seed} (set TAMSEL_STORM_SEED to replay)`);
  return seed;
}

/** Where a storm runs; valid inside the tests of the file that made it. */
export interface StormFolder {
  /** A fresh temporary folder (its real path), removed after the file's tests. */
  readonly folder: string;
  /** The child bundled to one ES module inside `folder`. */
  readonly script: string;
}

/** Installs hooks that make the temporary folder and bundle the child script `childEntry` into it. */
export function useStormFolder(prefix: string, childEntry: URL): StormFolder {
  let folder = "";
  beforeAll(async () => {
    folder = await realpath(await mkdtemp(join(tmpdir(), prefix)));
    await build({
      entryPoints: [fileURLToPath(childEntry)],
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      outfile: join(folder, "child.mjs"),
      logLevel: "silent",
    });
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });
  return {
    get folder() {
      return folder;
    },
    get script() {
      return join(folder, "child.mjs");
    },
  };
}

/** What a round's hooks may do with its child. */
export interface StormChild {
  /** Sends a message to the child. */
  send(message: object): void;
  /** Kills the child with SIGKILL `ms` milliseconds from now. */
  killIn(ms: number): void;
}

/** A message from a storm child: `{ type: "ready" }` once it is set up, then its own kinds. */
export interface StormMessage {
  type: string;
  name?: string;
  n?: number;
  version?: number;
}

/** What one round does beside running the child. */
export interface StormRoundHooks {
  /** Runs when the child is ready, before `onStarted`; a rejection kills the child and fails the round. */
  onReady?: () => Promise<void>;
  /** Runs once the child is ready and `onReady` has passed; usually schedules the kill. */
  onStarted(child: StormChild): void;
  /** Runs for every message from the child but "ready", in the order sent. */
  onMessage?(message: StormMessage, child: StormChild): void;
}

/**
 * Forks `script` with `args` and settles when the child has died of SIGKILL, after every message it
 * sent has been handed to the hooks. Fails if the child ends any other way (with its stderr).
 */
export function runStormRound(script: string, args: string[], hooks: StormRoundHooks): Promise<void> {
  return new Promise((resolve, reject) => {
    const forked = fork(script, args, { stdio: ["ignore", "ignore", "pipe", "ipc"] });
    const child: StormChild = {
      send: (message) => {
        forked.send(message);
      },
      killIn: (ms) => {
        setTimeout(() => forked.kill("SIGKILL"), ms);
      },
    };
    let stderr = "";
    forked.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    forked.on("message", (message: StormMessage) => {
      if (message.type !== "ready") {
        hooks.onMessage?.(message, child);
        return;
      }
      void (hooks.onReady?.() ?? Promise.resolve()).then(
        () => hooks.onStarted(child),
        (error: unknown) => {
          forked.kill("SIGKILL");
          reject(error);
        },
      );
    });
    forked.on("error", reject);
    // "close" comes after the IPC channel has delivered everything the child sent.
    forked.on("close", (_code, signal) => {
      if (signal !== "SIGKILL") {
        reject(new Error(`the child ended on its own: ${stderr}`));
      } else {
        resolve();
      }
    });
  });
}
