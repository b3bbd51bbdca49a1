/**
 * Start-up benchmark: from launching the built app (headless, fresh user-data folder) to the page's
 * "workbench booted" mark, side by side with the engine's floor: the same shell opening a blank
 * page of the app scheme to its first animation frame. The two alternate; medians and their ratio
 * are printed. `node scripts/bench.mjs startup`; 10 runs each unless TAMSEL_BENCH_RUNS says otherwise.
 *
 * The floor is this same bundle, started again with TAMSEL_BENCH_FLOOR=1.
 */
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { controlClient, forkApp, median, runsWanted, sleep } from "../support.js";

const thisScript = fileURLToPath(import.meta.url);
const runTimeoutMs = 60_000;

/** Milliseconds since the epoch, with the sub-millisecond part; comparable across processes. */
function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

function temporaryFolder(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once("exit", () => resolve());
  });
}

/** Ends a child: gracefully first, then by force. */
async function stop(child: ChildProcess, graceful: () => void): Promise<void> {
  const gone = exited(child);
  graceful();
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await gone;
  clearTimeout(timer);
}

// ---- The floor: a blank page in the shell, as little as the shell allows. -------------------

const blankPage =
  "<!doctype html><html><head><meta charset='utf-8'><title>Blank</title></head><body></body></html>";

// Runs before the page's own scripts, as the app's bridge does: reports the first frame.
const frameReporter = `(() => {
  const transport = globalThis.__tamselTransport;
  delete globalThis.__tamselTransport;
  if (!transport || window !== window.top) { return; }
  requestAnimationFrame(() => transport.send("bench:frame", [performance.timeOrigin + performance.now()]));
})();`;

async function runFloor(): Promise<void> {
  const { app, channels, createAppWindow, defaultSession } = await import("../../src/desktop/index.js");
  const folder = process.env.TAMSEL_USER_DATA_DIR ?? temporaryFolder("tamsel-bench-floor-");
  app.setPath("userData", folder);
  const reporter = path.join(folder, "frame-reporter.js");
  writeFileSync(reporter, frameReporter);
  app.on("window-all-closed", () => undefined);
  await app.whenReady();
  defaultSession.protocol.handle(
    "tamsel",
    () => new Response(blankPage, { headers: { "content-type": "text/html; charset=utf-8" } }),
  );
  channels.on("bench:frame", (_event, at) => {
    process.send?.({ frameAt: at });
    app.exit(0);
  });
  const window = createAppWindow({
    bounds: { x: 0, y: 0, width: 1200, height: 800 },
    minWidth: 600,
    minHeight: 400,
    title: "Tamsel",
    backgroundColor: "#1f1f1f",
    show: false,
    bridgeScript: reporter,
  });
  await window.pageContents.loadURL("tamsel://app/index.html");
}

async function measureFloor(): Promise<number> {
  const userDataDir = temporaryFolder("tamsel-bench-floor-");
  const started = epochNow();
  const child = fork(thisScript, [], {
    env: { ...process.env, TAMSEL_BENCH_FLOOR: "1", TAMSEL_HEADLESS: "1", TAMSEL_USER_DATA_DIR: userDataDir },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  try {
    const frameAt = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("The floor showed no frame in time")), runTimeoutMs);
      child.on("message", (message: unknown) => {
        const at = (message as { frameAt?: unknown } | null)?.frameAt;
        if (typeof at === "number") {
          clearTimeout(timer);
          resolve(at);
        }
      });
      child.once("exit", (code) => reject(new Error(`The floor ended with code ${code} before a frame`)));
    });
    return frameAt - started;
  } finally {
    await stop(child, () => child.kill("SIGTERM"));
    removeFolder(userDataDir);
  }
}

// ---- The app: the built main script under test control. ------------------------------------

// Runs in the page: the epoch time of the boot mark, or null before it.
const bootMarkSource = `() => {
  const [mark] = performance.getEntriesByName("workbench booted");
  return mark ? performance.timeOrigin + mark.startTime : null;
}`;

async function measureApp(): Promise<number> {
  const userDataDir = temporaryFolder("tamsel-bench-data-");
  const folder = temporaryFolder("tamsel-bench-folder-");
  writeFileSync(path.join(folder, "README.md"), "# Bench\n");
  const started = epochNow();
  const child = forkApp(folder, userDataDir, "inherit");
  const request = controlClient(child);
  try {
    const deadline = Date.now() + runTimeoutMs;
    for (;;) {
      // The mark carries its own time, so how often this asks does not change the figure.
      const bootedAt = await request("evaluate", bootMarkSource).catch(() => null);
      if (typeof bootedAt === "number") {
        return bootedAt - started;
      }
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error("The app did not boot in time");
      }
      await sleep(20);
    }
  } finally {
    await stop(child, () => void request("quit").catch(() => undefined));
    removeFolder(userDataDir);
    removeFolder(folder);
  }
}

// ---- The comparison. --------------------------------------------------------------------------

async function compare(): Promise<void> {
  const runs = runsWanted(10);
  const app: number[] = [];
  const floor: number[] = [];
  // One warm-up pair: the first start of the engine pays for cold disk caches.
  await measureApp();
  await measureFloor();
  for (let run = 0; run < runs; run++) {
    // Alternating which goes first keeps any drift of the machine out of the ratio.
    const order = run % 2 === 0 ? ["app", "floor"] : ["floor", "app"];
    for (const kind of order) {
      if (kind === "app") {
        app.push(await measureApp());
      } else {
        floor.push(await measureFloor());
      }
    }
    console.log(
      `run ${String(run + 1).padStart(2)}: app ${app[run].toFixed(0).padStart(5)} ms, floor ${floor[run]
        .toFixed(0)
        .padStart(5)} ms`,
    );
  }
  const appMedian = median(app);
  const floorMedian = median(floor);
  const ratio = appMedian / floorMedian;
  console.log(`\nstart-up to "workbench booted": median ${appMedian.toFixed(0)} ms over ${runs} runs`);
  console.log(`blank page to its first frame (floor): median ${floorMedian.toFixed(0)} ms over ${runs} runs`);
  console.log(`ratio ${ratio.toFixed(2)} (goal: under 1.30)`);
}

if (process.env.TAMSEL_BENCH_FLOOR === "1") {
  runFloor().catch((error: unknown) => {
    console.error("[bench] the floor failed:", error);
    process.exit(1);
  });
} else {
  compare().catch((error: unknown) => {
    console.error("[bench] startup failed:", error);
    process.exit(1);
  });
}
