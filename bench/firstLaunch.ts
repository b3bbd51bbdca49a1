/**
 * A first launch of the built app under test control, timed from its spawn to the frame after the
 * code editor's lines first hold the file's first line, as the page itself records it (see
 * startup/run.ts); for the start-up benchmarks.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  type AppSession,
  clockOffset,
  epochNow,
  forkApp,
  type ForkOptions,
  type FramePage,
  removeFolder,
  temporaryFolder,
  waitFor,
  writeProfile,
} from "./support.js";

const appOrigin = "https://tamsel-app.localhost";

/** Runs in the page: puts in the watch for the first line; "installed", or "not yet" before the app's page. */
function watchFirstLine(arg: { origin: string; line: string }): string {
  const page = globalThis as unknown as BenchPage;
  if (page.location.origin !== arg.origin || page.document.documentElement === null) {
    return "not yet";
  }
  if (page.benchFirstLine !== undefined) {
    return "installed";
  }
  const watch: { at: number | null; late: boolean } = { at: null, late: false };
  page.benchFirstLine = watch;
  const shows = (): boolean =>
    [...page.document.querySelectorAll(".code-editor-host .view-lines .view-line")].some(
      (line) => (line.textContent ?? "").replace(/\u00a0/g, " ") === arg.line,
    );
  watch.late = shows();
  const observer = new page.MutationObserver(() => {
    if (!shows()) {
      return;
    }
    observer.disconnect();
    page.requestAnimationFrame(() => {
      const channel = new page.MessageChannel();
      channel.port1.onmessage = () => {
        watch.at = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(page.document, { childList: true, subtree: true, characterData: true });
  return "installed";
}

/** Runs in the page: the first line's time, "late" when it was drawn before the watch. */
function firstLineAt(): number | "late" | null {
  const watch = (globalThis as unknown as BenchPage).benchFirstLine;
  return watch?.late ? "late" : (watch?.at ?? null);
}

/**
 * Points of a launch, in milliseconds since its spawn, by name; the main process's garbage
 * collections before the first line as a count, a total and the longest pause.
 */
export interface Timeline {
  points: Array<[step: string, ms: number]>;
  gc: { pauses: number; totalMs: number; longestMs: number } | null;
}

/**
 * Runs in a page: its own document's points (navigation, document received and parsed, the
 * first script received, the entry scripts run) and its marks, in epoch milliseconds.
 */
export function pageTimeline(): Array<[string, number]> {
  interface Entry {
    name: string;
    startTime: number;
    initiatorType?: string;
    responseEnd?: number;
    encodedBodySize?: number;
    decodedBodySize?: number;
    domInteractive?: number;
    domContentLoadedEventStart?: number;
  }
  const clock = (
    globalThis as unknown as { performance: { timeOrigin: number; getEntriesByType(type: string): Entry[] } }
  ).performance;
  const origin = clock.timeOrigin;
  const points: Array<[string, number]> = [];
  const navigation = clock.getEntriesByType("navigation")[0];
  if (navigation) {
    points.push(
      ["page: navigation starts", origin + navigation.startTime],
      ["page: document received", origin + (navigation.responseEnd ?? 0)],
      ["page: document parsed", origin + (navigation.domInteractive ?? 0)],
      ["page: entry scripts run", origin + (navigation.domContentLoadedEventStart ?? 0)],
    );
  }
  const resources = clock.getEntriesByType("resource");
  const script = resources.find((entry) => entry.initiatorType === "script");
  if (script) {
    points.push(["page: first script received", origin + (script.responseEnd ?? 0)]);
  }
  // The page's larger files by their names without the build's hash: when each was asked for and came.
  for (const entry of resources) {
    const file = /\/([\w.-]+?)(?:-[\w-]{8})?\.(js|css|ttf)(?:\?|$)/.exec(entry.name);
    if (file && Math.max(entry.encodedBodySize ?? 0, entry.decodedBodySize ?? 0) >= 64 * 1024) {
      const name = `${file[1]}.${file[2]}`;
      points.push(
        [`page: ${name} asked for`, origin + entry.startTime],
        [`page: ${name} received`, origin + (entry.responseEnd ?? 0)],
      );
    }
  }
  for (const mark of clock.getEntriesByType("mark")) {
    points.push([`page: ${mark.name}`, origin + mark.startTime]);
  }
  return points;
}

/** What the main process of a build that keeps one tells of its launch (see launchMarks.ts). */
interface MainTimeline {
  processStart: number;
  node: { step: string; at: number }[];
  marks: { step: string; at: number }[];
  gc: { at: number; ms: number }[];
}

/**
 * The launch's timeline up to `firstLineAt` (epoch milliseconds, this process's clock): the main
 * process's points (none from a build that keeps no marks), its garbage collections before then,
 * and the page's points with the page's clock offset taken off.
 */
async function launchTimelineOf(
  session: AppSession,
  started: number,
  firstLineAt: number,
  pageOffset: number,
): Promise<Timeline> {
  const points: Timeline["points"] = [];
  let gc: Timeline["gc"] = null;
  const main = (await session.request("launchTimeline").catch(() => null)) as MainTimeline | null;
  if (main) {
    points.push(["main: process starts", main.processStart - started]);
    for (const { step, at } of main.node) {
      points.push([`main: node ${step}`, at - started]);
    }
    for (const { step, at } of main.marks) {
      points.push([`main: ${step}`, at - started]);
    }
    const pauses = main.gc.filter((entry) => entry.at <= firstLineAt).map((entry) => entry.ms);
    gc = {
      pauses: pauses.length,
      totalMs: pauses.reduce((sum, ms) => sum + ms, 0),
      longestMs: Math.max(0, ...pauses),
    };
  }
  for (const [step, at] of await session.evaluate(pageTimeline)) {
    points.push([step, at - pageOffset - started]);
  }
  points.push(["the first line drawn", firstLineAt - started]);
  return { points, gc };
}

/** Runs in the page: its clock, in milliseconds since the epoch. */
export function pageNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * How far the page's clock runs ahead of this process's, in milliseconds; each offset taken off a
 * figure is also kept in `offsets`.
 */
export function pageClockOffset(session: AppSession, offsets: number[]): Promise<number> {
  return clockOffset(() => session.evaluate(pageNow)).then((offset) => {
    offsets.push(offset);
    return offset;
  });
}

/** What the page functions of the start-up benchmarks use of the page. */
export interface BenchPage extends FramePage {
  location: { origin: string };
  document: {
    documentElement: object | null;
    body: object;
    querySelector(selector: string): object | null;
    querySelectorAll(selector: string): Iterable<{ textContent: string | null }>;
  };
  MutationObserver: new (callback: () => void) => {
    observe(target: object, options: object): void;
    disconnect(): void;
  };
  benchFirstLine?: { at: number | null; late: boolean };
  benchTabAt?: number | null;
}

/**
 * One first launch with a fresh user-data folder: spawn to the first line drawn. Leaves the app
 * running (for a second launch); `offsets` keeps the clock offset taken off. With `profileName`,
 * the page's processor profile from as early as the page answers (its document has come in, its
 * scripts may have run) to the first line is written under that name.
 */
export async function measureFirstLaunch(
  file: string,
  firstLine: string,
  offsets: number[],
  fork: Omit<ForkOptions, "args" | "userDataDir"> = {},
  profileName: string | null = null,
): Promise<{ ms: number; session: AppSession; timeline: Timeline }> {
  const userDataDir = temporaryFolder("tamsel-bench-data-");
  const started = epochNow();
  const session = forkApp({ ...fork, args: [file], userDataDir });
  try {
    // Asked for at once and again until the page takes it; the figure it adds to is not the one kept.
    const tracing = profileName !== null && traceFolder() !== null;
    const profiling =
      profileName === null
        ? null
        : waitFor(
            tracing ? "the page to be traced" : "the page to take a profile",
            () =>
              (tracing
                ? session.request("startTracing", traceCategories())
                : session.request("startProfile", 100)
              ).then(() => true),
            60_000,
            2,
          );
    await waitFor("the app's page", async () => {
      if (!session.running()) {
        throw new Error(`The app ended:\n${session.stderr().slice(-4000)}`);
      }
      const state = await session.evaluate(watchFirstLine, { origin: appOrigin, line: firstLine });
      return state === "installed" ? true : null;
    });
    // The page keeps the time itself: asked seldom, so the asking costs the start next to nothing.
    const at = await waitFor("the first line drawn", () => session.evaluate(firstLineAt), 60_000, 200);
    if (profiling !== null && profileName !== null) {
      await profiling;
      if (tracing) {
        writeTrace(profileName, (await session.request("stopTracing")) as string);
      } else {
        writeProfile(profileName, await session.request("stopProfile"));
      }
    }
    if (at === "late") {
      throw new Error("The first line was drawn before the benchmark could watch the page");
    }
    const offset = await pageClockOffset(session, offsets);
    const timeline = await launchTimelineOf(session, started, at - offset, offset);
    return { ms: at - offset - started, session, timeline };
  } catch (error) {
    await session.stop();
    removeFolder(userDataDir);
    throw error;
  }
}

/** What a start-up trace records: the page's tasks, scripts, compiles, style, layout and paint. */
const startupTraceCategories = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.compile",
  "blink",
  "blink.user_timing",
  "loading",
  "cc",
  "fonts",
];

/**
 * The categories a trace records: TAMSEL_BENCH_TRACE_CATEGORIES (comma-separated) when set, else
 * the start-up list. The full list slows the engine's own loading of the page's larger files
 * severalfold, so their timing is best read from a trace of a few categories.
 */
function traceCategories(): string[] {
  const wanted = (process.env.TAMSEL_BENCH_TRACE_CATEGORIES ?? "").split(",").filter((name) => name !== "");
  return wanted.length > 0 ? wanted : startupTraceCategories;
}

/** The folder TAMSEL_BENCH_TRACE names for the engine's traces of timed first launches, or null. */
export function traceFolder(): string | null {
  const folder = process.env.TAMSEL_BENCH_TRACE;
  return folder === undefined || folder === "" ? null : path.resolve(folder);
}

/** Writes a trace as `<name>.json` into the trace folder. */
function writeTrace(name: string, trace: string): void {
  const folder = traceFolder()!;
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.json`), trace);
}

/** Stops the app and removes its user-data folder. */
export async function endSession(session: AppSession): Promise<void> {
  await session.stop();
  removeFolder(session.userDataDir);
}
