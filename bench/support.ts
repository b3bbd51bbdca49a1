/** Helpers the benchmarks share: waiting, medians, the run count and a test-control client. */
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

// Benchmarks run as bundles two folders below the project (scripts/bench.mjs writes them there).
const mainScript = fileURLToPath(new URL("../../dist/main/main.js", import.meta.url));

/** Resolves after the time. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The median of a non-empty list. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** How many runs to time: TAMSEL_BENCH_RUNS when it is a positive whole number, else the default. */
export function runsWanted(defaultRuns: number): number {
  const value = Number(process.env.TAMSEL_BENCH_RUNS ?? defaultRuns);
  return Number.isInteger(value) && value > 0 ? value : defaultRuns;
}

/** A client of the test-control channel of an app forked with TAMSEL_TEST_CONTROL=1. */
export function controlClient(child: ChildProcess): (op: string, ...args: unknown[]) => Promise<unknown> {
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  child.on("message", (message: unknown) => {
    const answer = message as {
      tamselControl?: boolean;
      id?: number;
      ok?: boolean;
      value?: unknown;
      error?: string;
    };
    if (answer?.tamselControl !== true || typeof answer.id !== "number") {
      return;
    }
    const waiter = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.ok) {
      waiter?.resolve(answer.value);
    } else {
      waiter?.reject(new Error(answer.error ?? "refused"));
    }
  });
  child.once("exit", () => {
    for (const waiter of waiting.values()) {
      waiter.reject(new Error("The app ended"));
    }
    waiting.clear();
  });
  return (op, ...args) =>
    new Promise((resolve, reject) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        reject(new Error("The app has ended"));
        return;
      }
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      child.send({ tamselControl: true, id, op, args });
    });
}

/**
 * Forks the built app on the folder under test control, headless, with its own user-data folder;
 * `stderr` says whether its standard error is piped to the caller or passed through.
 */
export function forkApp(folder: string, userDataDir: string, stderr: "pipe" | "inherit"): ChildProcess {
  return fork(mainScript, [folder], {
    cwd: folder,
    env: {
      ...process.env,
      TAMSEL_TEST_CONTROL: "1",
      TAMSEL_HEADLESS: "1",
      TAMSEL_USER_DATA_DIR: userDataDir,
    },
    stdio: ["ignore", "ignore", stderr, "ipc"],
  });
}
