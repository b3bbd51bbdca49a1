/**
 * Helpers the benchmarks share: statistics and their lines, run counts, real source text, the
 * forked app under test control (alone or signed in to the fake model service), and the engine's
 * processes with their memory.
 */
import { fork, spawn, type ChildProcess } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createControlClient, type ControlClient } from "../test/support/controlClient.js";
import { startFakeMessagesApi, type FakeMessagesApi } from "../test/support/fakeMessagesApi.js";

// Benchmarks run as bundles two folders below the project (scripts/bench.mjs writes them there).
export const projectRoot = fileURLToPath(new URL("../..", import.meta.url));
export const mainScript = path.join(projectRoot, "dist/main/main.js");

/** The engine's trace categories that show a frame's script, style, layout and paint. */
export const frameTraceCategories = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink",
  "cc",
];

/** Resolves after the time. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Milliseconds since the epoch with the sub-millisecond part; comparable with a page's `timeOrigin + now()`. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * How far another process's epoch clock, read by `readClock`, runs ahead of `epochNow` here, in
 * milliseconds: from the quickest of a few reads, taken at the middle of its round trip. Times a
 * page reports are set against this process's times only after taking it off.
 */
export async function clockOffset(readClock: () => Promise<number>, reads = 5): Promise<number> {
  let best = { roundTrip: Number.POSITIVE_INFINITY, offset: 0 };
  for (let read = 0; read < reads; read++) {
    const before = epochNow();
    const other = await readClock();
    const after = epochNow();
    if (after - before < best.roundTrip) {
      best = { roundTrip: after - before, offset: other - (before + after) / 2 };
    }
  }
  return best.offset;
}

/** The value below which `fraction` of a non-empty list lies (nearest rank); 0.5 is the median. */
export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (fraction === 0.5 && sorted.length % 2 === 0) {
    const middle = sorted.length / 2;
    return (sorted[middle - 1]! + sorted[middle]!) / 2;
  }
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank]!;
}

/** The median of a non-empty list. */
export function median(values: number[]): number {
  return percentile(values, 0.5);
}

/** How many runs to time: TAMSEL_BENCH_RUNS when it is a positive whole number, else the default. */
export function runsWanted(defaultRuns: number): number {
  const value = Number(process.env.TAMSEL_BENCH_RUNS ?? defaultRuns);
  return Number.isInteger(value) && value > 0 ? value : defaultRuns;
}

/** A time as printed: whole milliseconds from 100 up, else to a tenth. */
export function formatMs(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms.toFixed(1);
}

/** "median … ms, p95 … ms" of a non-empty list, each value shown by `show`. */
export function medianAndP95(values: number[], show: (ms: number) => string = formatMs): string {
  return `median ${show(median(values))} ms, p95 ${show(percentile(values, 0.95))} ms`;
}

/** A figure beside its floor, with the ratio, as one printed line. */
export function figureLine(
  what: string,
  value: number,
  floorWhat: string,
  floor: number,
  unit = "ms",
): string {
  return `${what}: ${formatMs(value)} ${unit}   floor (${floorWhat}): ${formatMs(floor)} ${unit}   ratio ${(value / floor).toFixed(2)}×`;
}

/** A fresh temporary folder, with its real path (the app reports real paths). */
export function temporaryFolder(prefix: string): string {
  return realpathSync(mkdtempSync(path.join(os.tmpdir(), prefix)));
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}

// ---- Real source text. --------------------------------------------------------------------------

// Installed packages whose JavaScript is read, in this order; each folder is walked in name order.
const sourceFolders = ["react-dom/cjs", "zustand", "picomatch", "monaco-editor/esm/vs", "typescript/lib"];

function* javascriptFiles(folder: string): Generator<string> {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      yield* javascriptFiles(file);
    } else if (entry.isFile() && entry.name.endsWith(".js") && !entry.name.endsWith(".min.js")) {
      yield file;
    }
  }
}

/**
 * Real JavaScript: the installed packages' sources concatenated, cut at a line end to at most
 * `bytes` bytes (or to `lines` lines), always ending with a line break, beginning with the
 * package folder `startAt` (one of the list above). The same on every run.
 */
export function realSourceText(
  limit: { bytes: number } | { lines: number },
  startAt = sourceFolders[0]!,
): string {
  const parts: string[] = [];
  let bytes = 0;
  let lines = 0;
  const enough = (): boolean => ("bytes" in limit ? bytes >= limit.bytes : lines >= limit.lines);
  const start = sourceFolders.indexOf(startAt);
  for (const folder of [...sourceFolders.slice(start), ...sourceFolders.slice(0, start)]) {
    for (const file of javascriptFiles(path.join(projectRoot, "node_modules", folder))) {
      if (statSync(file).size === 0) {
        continue;
      }
      let text = readFileSync(file, "utf8");
      if (!text.endsWith("\n")) {
        text += "\n";
      }
      parts.push(text);
      bytes += Buffer.byteLength(text);
      lines += text.split("\n").length - 1;
      if (enough()) {
        return cutText(parts.join(""), limit);
      }
    }
  }
  throw new Error("The installed packages hold too little JavaScript for the benchmark");
}

function cutText(text: string, limit: { bytes: number } | { lines: number }): string {
  if ("lines" in limit) {
    let end = -1;
    for (let line = 0; line < limit.lines; line++) {
      end = text.indexOf("\n", end + 1);
    }
    return text.slice(0, end + 1);
  }
  const buffer = Buffer.from(text);
  const end = buffer.lastIndexOf(0x0a, limit.bytes - 1);
  return buffer.subarray(0, end + 1).toString("utf8");
}

// ---- The app under test control. ------------------------------------------------------------

/** A running app forked under test control. */
export interface AppSession extends ControlClient {
  readonly child: ChildProcess;
  readonly userDataDir: string;
  /** The last part of what the app wrote to standard error. */
  stderr(): string;
  /** Quits the app gracefully, by force after 15 s; resolves once it has ended. */
  stop(): Promise<void>;
}

/** How to fork the app. */
export interface ForkOptions {
  /** The launch arguments: a folder, or a file (its folder is opened with it). */
  args: string[];
  userDataDir: string;
  /** Extra environment for the app, such as TAMSEL_BROWSER. */
  env?: Record<string, string>;
  /** The main script of another build of the app; this build's by default. */
  script?: string;
}

/** Forks the built app headless, under test control, with its own user-data folder. */
export function forkApp(options: ForkOptions): AppSession {
  const script = options.script ?? mainScript;
  const child = fork(script, options.args, {
    cwd: path.dirname(script),
    env: {
      ...process.env,
      TAMSEL_TEST_CONTROL: "1",
      TAMSEL_HEADLESS: "1",
      TAMSEL_USER_DATA_DIR: options.userDataDir,
      ...options.env,
    },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  let stderrText = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderrText = (stderrText + chunk).slice(-20_000);
  });
  const client = createControlClient(child);
  return {
    ...client,
    child,
    userDataDir: options.userDataDir,
    stderr: () => stderrText,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) {
        return;
      }
      const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      void client.request("quit").catch(() => undefined);
      const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      await gone;
      clearTimeout(timer);
    },
  };
}

/** Calls `check` until it gives a value other than null or undefined; for waits that are not timed. */
export async function waitFor<Result>(
  what: string,
  check: () => Promise<Result | null | undefined>,
  timeoutMs = 60_000,
  intervalMs = 10,
): Promise<Result> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => null);
    if (value !== null && value !== undefined) {
      return value;
    }
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}`);
    }
    await sleep(intervalMs);
  }
}

/** Resolves once the page's workbench has booted. */
export async function waitForBoot(session: AppSession): Promise<void> {
  await waitFor("the workbench to boot", async () => {
    if (!session.running()) {
      throw new Error(`The app ended before it booted:\n${session.stderr().slice(-4000)}`);
    }
    const booted = await session.evaluate(() => performance.getEntriesByName("workbench booted").length > 0);
    return booted ? true : null;
  });
}

/** One launch of the app for a benchmark. */
export interface Launch {
  /** The start of its temporary folders' names, as "tamsel-bench-list-". */
  prefix: string;
  /** The launch arguments; without them a fresh empty folder is opened. */
  args?: string[];
  env?: Record<string, string>;
  /** The main script of another build of the app; this build's by default. */
  script?: string;
  /** False to start on the app before its workbench has booted. */
  awaitBoot?: boolean;
}

/**
 * Forks one app per launch, each with a fresh user-data folder, waits for them to boot in order,
 * and runs `body` with them. When anything fails, the end of every app's standard error is
 * printed. However it ends, every app is stopped and the temporary folders are removed.
 */
export async function withApps<Result>(
  launches: Launch[],
  body: (sessions: AppSession[]) => Promise<Result>,
): Promise<Result> {
  const sessions: AppSession[] = [];
  const folders: string[] = [];
  try {
    for (const launch of launches) {
      let args = launch.args;
      if (args === undefined) {
        const folder = temporaryFolder(launch.prefix);
        folders.push(folder);
        args = [folder];
      }
      const userDataDir = temporaryFolder(`${launch.prefix}data-`);
      folders.push(userDataDir);
      sessions.push(forkApp({ args, userDataDir, env: launch.env, script: launch.script }));
    }
    for (const [index, session] of sessions.entries()) {
      if (launches[index]!.awaitBoot !== false) {
        await waitForBoot(session);
      }
    }
    return await body(sessions);
  } catch (error) {
    for (const session of sessions) {
      logAppStderr(session);
    }
    throw error;
  } finally {
    for (const session of sessions) {
      await session.stop();
    }
    for (const folder of folders) {
      removeFolder(folder);
    }
  }
}

/** `withApps` for one launch. */
export function withApp<Result>(
  launch: Launch,
  body: (session: AppSession) => Promise<Result>,
): Promise<Result> {
  return withApps([launch], ([session]) => body(session!));
}

/** The key the benchmarks' fake model service takes, and its one model. */
export const benchKey = "sk-bench-key-0123456789";
export const benchModel = "claude-sonnet-5-5";

/**
 * Runs `body` with the app, on a fresh empty folder, signed in to a fake model service on
 * 127.0.0.1 whose one model has the context window. The service is closed at the end.
 */
export async function withAskApp<Result>(
  launch: { prefix: string; contextLength: number },
  body: (session: AppSession, api: FakeMessagesApi) => Promise<Result>,
): Promise<Result> {
  const api = await startFakeMessagesApi({
    keys: { [benchKey]: [{ id: benchModel, context_length: launch.contextLength }] },
  });
  try {
    return await withApp(
      {
        prefix: launch.prefix,
        env: { TAMSEL_API_ORIGIN: api.origin, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bench-bus" },
      },
      async (session) => {
        await session.evaluate(
          (key) =>
            (
              globalThis as unknown as {
                tamsel: { ai: { setApiKey(provider: string, key: string): Promise<void> } };
              }
            ).tamsel.ai.setApiKey("tamsel", key),
          benchKey,
        );
        return body(session, api);
      },
    );
  } finally {
    await api.close();
  }
}

// ---- The engine's processes. ----------------------------------------------------------------

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may hold spaces; the fields after it are plain.
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return null;
  }
}

/** The process's arguments, the program first; empty once it has ended. */
export function commandLineOf(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").slice(0, -1);
  } catch {
    return [];
  }
}

/** Every process below `pid`, children before their own children. */
export function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (/^\d+$/.test(name)) {
      const parent = parentOf(Number(name));
      if (parent !== null) {
        parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
      }
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** The engine's browser process started by the app's main process, or null before it runs. */
export function engineProcessOf(appPid: number): number | null {
  for (const pid of descendantsOf(appPid)) {
    const args = commandLineOf(pid);
    if (
      args.length > 0 &&
      args.some((arg) => arg === "--remote-debugging-pipe" || arg.startsWith("--remote-debugging-pipe=")) &&
      !args.some((a) => a.startsWith("--type="))
    ) {
      return pid;
    }
  }
  return null;
}

/** Proportional set size in bytes, from `/proc/<pid>/smaps_rollup`; 0 for a process gone or unreadable. */
export function pssBytes(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** PSS of the engine's renderer processes and of its whole process tree, in bytes. */
export function engineMemory(enginePid: number): { renderers: number; engine: number } {
  let renderers = 0;
  let engine = pssBytes(enginePid);
  for (const pid of descendantsOf(enginePid)) {
    const pss = pssBytes(pid);
    engine += pss;
    // The engine rewrites its child processes' command lines into one string.
    if (/(^| )--type=renderer( |$)/.test(commandLineOf(pid).join(" "))) {
      renderers += pss;
    }
  }
  return { renderers, engine };
}

/**
 * Spawns the command and resolves with the milliseconds from the spawn to its exit; rejects, naming
 * it `what`, when it ends with another code than 0. Killed after 30 seconds.
 */
export function timeToExit(
  what: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<number> {
  const started = epochNow();
  const child = spawn(command, args, { stdio: "ignore", env });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) {
        resolve(epochNow() - started);
      } else {
        reject(new Error(`${what} ended with code ${code}`));
      }
    });
  });
}

/** Prints the end of the app's standard error, for a bench run that failed. */
export function logAppStderr(session: AppSession): void {
  console.error(`[bench] the app's standard error, last lines:\n${session.stderr().slice(-4000)}`);
}

/** What page functions use of the page to time a frame: its frame callbacks, channels and events. */
export interface FramePage {
  MessageChannel: new () => {
    port1: { onmessage: (() => void) | null };
    port2: { postMessage(message: unknown): void };
  };
  requestAnimationFrame(callback: () => void): number;
  addEventListener(type: string, listener: (event: { timeStamp: number }) => void, capture: boolean): void;
  removeEventListener(type: string, listener: (event: { timeStamp: number }) => void, capture: boolean): void;
}

// ---- Profiles. --------------------------------------------------------------------------------

/**
 * Whether the run should take page profiles: TAMSEL_BENCH_PROFILE names the folder they are written
 * to (as `<name>.cpuprofile`, which the engine's developer tools open); null when it is not set.
 */
export function profileFolder(): string | null {
  const folder = process.env.TAMSEL_BENCH_PROFILE;
  return folder === undefined || folder === "" ? null : path.resolve(folder);
}

/** Writes a profile as `<name>.cpuprofile` into the profile folder (nothing when none is wanted). */
export function writeProfile(name: string, profile: unknown): void {
  const folder = profileFolder();
  if (folder !== null) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
  }
}

/** Runs `work` between the two test-control operations that take a profile, and writes it under `name`. */
async function withProfile<Result>(
  session: AppSession,
  name: string | null,
  [start, stop]: readonly [string, string],
  work: () => Promise<Result>,
): Promise<Result> {
  if (profileFolder() === null || name === null) {
    return work();
  }
  await session.request(start, 100);
  try {
    return await work();
  } finally {
    writeProfile(name, await session.request(stop));
  }
}

/**
 * Runs `work` while the page's processor profile is taken (sampled every 100 µs) and writes it
 * under `name`; runs `work` alone when no profiles are wanted or `name` is null.
 */
export function withPageProfile<Result>(
  session: AppSession,
  name: string | null,
  work: () => Promise<Result>,
): Promise<Result> {
  return withProfile(session, name, ["startProfile", "stopProfile"], work);
}

/** As `withPageProfile`, for the main process's own processor profile. */
export function withMainProfile<Result>(
  session: AppSession,
  name: string | null,
  work: () => Promise<Result>,
): Promise<Result> {
  return withProfile(session, name, ["startMainProfile", "stopMainProfile"], work);
}
