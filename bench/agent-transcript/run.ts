/**
 * Agent transcript benchmark, headless: the real app signed in to the fake model service on
 * 127.0.0.1, its agent lane on a real session of the agent runtime, in a network namespace with
 * loopback alone (the benchmark starts itself again inside one), so nothing leaves the machine.
 *
 * One message through the composer in Agent mode starts the session, and the runtime's answer
 * ends its first turn. Then the events of a recorded session (2,000 items: texts in small pieces,
 * thoughts, tool steps with their details, 300 edits with diffs, permission prompts, a helper
 * agent per block, turn ends) reach the page as the main process sends them, one `agent:event`
 * message each, through the bridge. Timed in the page, each to the end of the frame that shows it:
 * - the whole load, from the first event's arrival to the frame showing the last item;
 * - switching to the agent lane in the Mode menu, from the click to the frame showing the
 *   transcript, beside a plain list of 2,000 elements of the same texts drawn in a box of the
 *   lane's size;
 * - text streamed at 2,000 items, one piece per 30 ms: each piece's arrival to its paint, and the
 *   longest gap between frames meanwhile, beside the same stream into the transcript before the
 *   load (three items);
 * - scrolling the transcript from its end to its top one viewport per frame, the longest gap
 *   between frames and the longest task, beside the plain list scrolled the same way.
 * Goals: under 50 ms to paint at 2,000 items; no frame over 100 ms. The first switch and scroll
 * are reported apart as the cold ones.
 *
 * `TAMSEL_BENCH_AGENT_ITEMS=<n>` gives the session fewer items for a quick look;
 * `TAMSEL_BENCH_TRACE=<file>` writes the engine's trace of the first switch and scroll there, and
 * of the second into `<file>.warm.json`; `TAMSEL_BENCH_PROFILE=<folder>` writes page profiles of
 * the same two switches and scrolls there. `TAMSEL_BENCH_BASELINE` (the main script of another
 * build) runs that build beside this one, each in its own app, taking turns to go first; traces and
 * profiles are of this build. `TAMSEL_BENCH_RUNS` says how many switches (5).
 *
 * `npm run bench -- agent-transcript`
 */
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { loadavg, networkInterfaces } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { AgentEvent } from "../../src/shared/agentRecords.js";
import {
  type FakeMessagesApi,
  startFakeMessagesApi,
  streamReply,
  textAnswer,
} from "../../test/support/fakeMessagesApi.js";
import {
  frameTraceCategories,
  type AppSession,
  type FramePage,
  forkApp,
  logAppStderr,
  median,
  percentile,
  removeFolder,
  runsWanted,
  sleep,
  temporaryFolder,
  waitFor,
  waitForBoot,
  withPageProfile,
} from "../support.js";
import { itemsPerBlock, recordedSession, streamedPieces } from "./session.js";

const key = "sk-bench-key-0123456789";
const model = "claude-sonnet-5-5";
const messageBox = "textarea[aria-label='Chat message']";
const streamCount = 120;
const traceCategories = [...frameTraceCategories, "disabled-by-default-v8.cpu_profiler"];

/** How many items the recorded session gives: 2,000, or fewer for a quick look. */
function sessionBlocks(): number {
  const items = Number(process.env.TAMSEL_BENCH_AGENT_ITEMS ?? 2000);
  return Number.isInteger(items) && items >= itemsPerBlock
    ? Math.floor(items / itemsPerBlock)
    : 2000 / itemsPerBlock;
}

/** The little of the page's DOM the benchmark touches; the bench project has no DOM library. */
interface PageElement {
  id: string;
  textContent: string | null;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  style: { cssText: string };
  children: ArrayLike<PageElement>;
  lastElementChild: PageElement | null;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  closest(selector: string): PageElement | null;
  checkVisibility(): boolean;
  append(...children: unknown[]): void;
  remove(): void;
}

interface FrameWatch {
  stop(): { longestGap: number; longestTask: number };
}

/** The page's globals the benchmark's page functions use. */
type BenchPage = FramePage & {
  tamsel: {
    ai: { setApiKey(provider: string, key: string): Promise<unknown> };
    agent: { onEvent(listener: (event: AgentEvent) => void): () => void };
  };
  document: {
    body: PageElement;
    querySelector(selector: string): PageElement | null;
    createElement(tag: string): PageElement;
  };
  PerformanceObserver: new (callback: (list: { getEntries(): Array<{ duration: number }> }) => void) => {
    observe(options: { type: string }): void;
    disconnect(): void;
  };
};

/** Runs this benchmark again inside a network namespace with only loopback, unless it is in one. */
function inLoopbackNamespace(): boolean {
  const others = Object.keys(networkInterfaces()).filter((name) => name !== "lo");
  if (others.length === 0) {
    return true;
  }
  return false;
}

/** Runs this script inside the namespace, passing on the signals that end it. */
function runInLoopbackNamespace(): Promise<number> {
  const script = fileURLToPath(import.meta.url);
  const child = spawn(
    "unshare",
    ["--map-root-user", "--net", "sh", "-c", 'ip link set lo up && exec "$0" "$@"', process.execPath, script],
    { stdio: "inherit" },
  );
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => child.kill(signal));
  }
  return new Promise((resolve, reject) => {
    child.once("error", (error) =>
      reject(
        new Error(
          `The benchmark runs the agent runtime only without a network, and unshare failed: ${error.message}`,
        ),
      ),
    );
    child.once("exit", (code) => resolve(code ?? 1));
  });
}

// ---- Page functions (each runs in the page on its own; `installBench` first). ---------------------

interface PageBench {
  sessionId: string | null;
  turnsDone: number;
  /**
   * Calls `then` with the time of the end of the first frame in which `shows()` holds, taken
   * before `shows()` looks, so that looking is not timed.
   */
  afterFrameShowing(shows: () => boolean, then: (end: number) => void): void;
  /** Starts noting the gaps between frames and the longest task. */
  watchFrames(): FrameWatch;
  lastItemText(): string;
  load?: Promise<{ fromFirst: number; fromLast: number; events: number }>;
  switched?: Promise<number>;
  stream?: { times: number[]; watch: FrameWatch; stop(): void };
}

function installBench(): void {
  const page = globalThis as unknown as BenchPage & { bench?: PageBench };
  const afterFrameShowing = (shows: () => boolean, then: (end: number) => void): void => {
    page.requestAnimationFrame(() => {
      const channel = new page.MessageChannel();
      channel.port1.onmessage = () => {
        const end = performance.now();
        if (shows()) {
          then(end);
        } else {
          afterFrameShowing(shows, then);
        }
      };
      channel.port2.postMessage(null);
    });
  };
  const bench: PageBench = {
    sessionId: null,
    turnsDone: 0,
    afterFrameShowing,
    watchFrames() {
      let stopped = false;
      let longestGap = 0;
      let longestTask = 0;
      let last = performance.now();
      const frame = (): void => {
        if (stopped) {
          return;
        }
        const now = performance.now();
        longestGap = Math.max(longestGap, now - last);
        last = now;
        page.requestAnimationFrame(frame);
      };
      page.requestAnimationFrame(frame);
      const observer = new page.PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longestTask = Math.max(longestTask, entry.duration);
        }
      });
      observer.observe({ type: "longtask" });
      return {
        stop() {
          stopped = true;
          observer.disconnect();
          return { longestGap, longestTask };
        },
      };
    },
    lastItemText() {
      // The last group's items, not the whole list's: looking must stay cheap at 2,000 items.
      const groups = page.document.querySelector(".agent-transcript")?.children;
      let last: PageElement | null = null;
      for (let index = (groups?.length ?? 0) - 1; index >= 0 && last === null; index--) {
        const items = groups![index]!.querySelectorAll("[role='listitem']");
        last = items.length === 0 ? null : items[items.length - 1]!;
      }
      // Only a transcript on the screen counts: a lane out of sight may stay in the document.
      return last === null || !last.checkVisibility() ? "" : (last.textContent ?? "");
    },
  };
  page.bench = bench;
  page.tamsel.agent.onEvent((event) => {
    if (event.type === "started") {
      bench.sessionId = event.sessionId;
    } else if (event.type === "turnDone") {
      bench.turnsDone += 1;
    }
  });
}

function loadResult(): Promise<{ fromFirst: number; fromLast: number; events: number }> | undefined {
  return (globalThis as unknown as { bench: PageBench }).bench.load;
}

function switchResult(): Promise<number> | undefined {
  return (globalThis as unknown as { bench: PageBench }).bench.switched;
}

function sessionState(): { sessionId: string | null; turnsDone: number } {
  const bench = (globalThis as unknown as { bench?: PageBench }).bench!;
  return { sessionId: bench.sessionId, turnsDone: bench.turnsDone };
}

/** Arms the load: from the first `agent:event` to the end of the frame whose last item shows `last`. */
function armLoad(arg: { count: number; last: string }): void {
  const page = globalThis as unknown as BenchPage & { bench: PageBench };
  let first = -1;
  let seen = 0;
  page.bench.load = new Promise((resolve) => {
    const stop = page.tamsel.agent.onEvent(() => {
      const now = performance.now();
      if (first < 0) {
        first = now;
      }
      seen += 1;
      if (seen === arg.count) {
        stop();
        page.bench.afterFrameShowing(
          () => page.bench.lastItemText().includes(arg.last),
          (end) => resolve({ fromFirst: end - first, fromLast: end - now, events: seen }),
        );
      }
    });
  });
}

/** Arms the next click: from it to the end of the first frame showing the agent transcript. */
function armSwitch(): void {
  const page = globalThis as unknown as BenchPage & { bench: PageBench };
  page.bench.switched = new Promise((resolve) => {
    const onClick = (event: { timeStamp: number }): void => {
      page.removeEventListener("click", onClick, true);
      page.bench.afterFrameShowing(
        () => page.bench.lastItemText() !== "",
        (end) => resolve(end - event.timeStamp),
      );
    };
    page.addEventListener("click", onClick, true);
  });
}

/** Starts timing streamed text: each text event's arrival to the end of the frame showing it. */
function armStream(): void {
  const page = globalThis as unknown as BenchPage & { bench: PageBench };
  const times: number[] = [];
  const watch = page.bench.watchFrames();
  const stop = page.tamsel.agent.onEvent((event) => {
    if (event.type !== "text") {
      return;
    }
    const arrived = performance.now();
    // The text before its inline code, which the view shows as it is.
    const mark = event.text.split("`")[0]!.trim();
    page.bench.afterFrameShowing(
      () => page.bench.lastItemText().includes(mark),
      (end) => times.push(end - arrived),
    );
  });
  page.bench.stream = { times, watch, stop };
}

function streamResult(): { times: number[]; longestGap: number; longestTask: number } {
  const stream = (globalThis as unknown as { bench?: PageBench }).bench!.stream!;
  stream.stop();
  return { times: stream.times, ...stream.watch.stop() };
}

/** The texts of the transcript's items, for the plain list beside it. */
function itemTexts(): string[] {
  const page = globalThis as unknown as BenchPage;
  const items = page.document.querySelector(".agent-transcript")?.querySelectorAll("[role='listitem']");
  return Array.from(items ?? [], (item) => item.textContent ?? "");
}

/** Draws a plain list of the texts in a box of the transcript's size and place, to the end of its frame. */
function drawPlainList(texts: string[]): Promise<number> {
  const page = globalThis as unknown as BenchPage & { bench: PageBench };
  page.document.querySelector("#bench-plain-list")?.remove();
  const where = page.document.querySelector(".agent-lane")!.getBoundingClientRect();
  const started = performance.now();
  const box = page.document.createElement("div");
  box.id = "bench-plain-list";
  box.style.cssText = `position:fixed;z-index:1000;left:${where.left}px;top:${where.top}px;width:${where.width}px;height:${where.height}px;overflow-y:auto;background:Canvas;padding:8px 10px`;
  const rows: PageElement[] = [];
  for (const text of texts) {
    const row = page.document.createElement("div");
    row.style.cssText = "margin-top:10px;white-space:pre-wrap;overflow-wrap:anywhere";
    row.textContent = text;
    rows.push(row);
  }
  box.append(...rows);
  page.document.body.append(box);
  box.scrollTop = box.scrollHeight;
  return new Promise((resolve) => {
    page.bench.afterFrameShowing(
      () => true,
      (end) => resolve(end - started),
    );
  });
}

function removePlainList(): void {
  (globalThis as unknown as BenchPage).document.querySelector("#bench-plain-list")?.remove();
}

/** Scrolls the element from its end to its top, one viewport per frame. */
function scrollToTop(selector: string): Promise<{ longestGap: number; longestTask: number; frames: number }> {
  const page = globalThis as unknown as BenchPage & { bench: PageBench };
  const element = page.document.querySelector(selector)!;
  element.scrollTop = element.scrollHeight;
  return new Promise((resolve) => {
    page.requestAnimationFrame(() => {
      const watch = page.bench.watchFrames();
      let frames = 0;
      const step = (): void => {
        page.requestAnimationFrame(() => {
          frames += 1;
          if (element.scrollTop <= 0) {
            // Let a last long task reach the observer.
            setTimeout(() => resolve({ ...watch.stop(), frames }), 100);
            return;
          }
          element.scrollTop = Math.max(0, element.scrollTop - element.clientHeight);
          step();
        });
      };
      step();
    });
  });
}

// ---- The run. -----------------------------------------------------------------------------------

async function chooseMode(session: AppSession, label: string, timed: boolean): Promise<void> {
  await session.request("click", "button[aria-label^='Mode:']");
  const option = `[role='listbox'][aria-label='Mode'] [role='option']`;
  await waitFor("the Mode menu", async () =>
    (await session.evaluate(
      (selector) => (globalThis as unknown as BenchPage).document.querySelector(selector) !== null,
      option,
    ))
      ? true
      : null,
  );
  const index = await session.evaluate(
    (arg) =>
      Array.from((globalThis as unknown as BenchPage).document.body.querySelectorAll(arg.option)).findIndex(
        (element) => element.textContent?.includes(arg.label) === true,
      ),
    { option, label },
  );
  if (timed) {
    await session.evaluate(armSwitch);
  }
  await session.request("click", `${option}:nth-child(${index + 1})`);
}

async function sendMessage(session: AppSession, text: string): Promise<void> {
  await session.request("click", messageBox);
  await session.request("type", text);
  await session.request("press", "Enter");
}

function stats(values: number[]): string {
  return `median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms`;
}

async function streamTimes(
  session: AppSession,
  sessionId: string,
  pieces: string[],
): Promise<{ times: number[]; longestGap: number; longestTask: number }> {
  await session.evaluate(armStream);
  for (const text of pieces) {
    await session.request("sendToPage", "agent:event", [[{ sessionId, type: "text", text }]]);
    await sleep(30);
  }
  await sleep(300);
  return session.evaluate(streamResult);
}

/** One app under test: this build, or the baseline build beside it. */
interface Side {
  label: string;
  session: AppSession;
  api: FakeMessagesApi;
  base: string;
  sessionId: string;
  events: number;
  itemCount: number;
  load: { fromFirst: number; fromLast: number };
  empty: { times: number[]; longestGap: number; longestTask: number };
  full: { times: number[]; longestGap: number; longestTask: number };
  texts: string[];
  switches: number[];
  plainDraws: number[];
  scrolls: Array<{ longestGap: number; longestTask: number; frames: number }>;
  plainScrolls: Array<{ longestGap: number; longestTask: number; frames: number }>;
}

/** Starts the app of `script` (this build's when undefined), opens its session and loads the recording. */
async function openSide(label: string, script: string | undefined): Promise<Side> {
  const api = await startFakeMessagesApi({ keys: { [key]: [{ id: model, context_length: 200_000 }] } });
  const base = temporaryFolder("tamsel-bench-agent-");
  const folder = path.join(base, "project");
  const home = path.join(base, "home");
  const userDataDir = path.join(base, "data");
  for (const made of [folder, home, userDataDir]) {
    mkdirSync(made, { recursive: true });
  }
  for (const name of [".bashrc", ".profile", ".bash_profile", ".zshrc"]) {
    writeFileSync(path.join(home, name), "");
  }
  writeFileSync(path.join(folder, "README.md"), "# Project\n");
  const session = forkApp({
    args: [folder],
    userDataDir,
    script,
    env: {
      TAMSEL_API_ORIGIN: api.origin,
      DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bench-bus",
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, ".config"),
      XDG_CACHE_HOME: path.join(home, ".cache"),
      XDG_DATA_HOME: path.join(home, ".local", "share"),
    },
  });
  const side: Side = {
    label,
    session,
    api,
    base,
    sessionId: "",
    events: 0,
    itemCount: 0,
    load: { fromFirst: 0, fromLast: 0 },
    empty: { times: [], longestGap: 0, longestTask: 0 },
    full: { times: [], longestGap: 0, longestTask: 0 },
    texts: [],
    switches: [],
    plainDraws: [],
    scrolls: [],
    plainScrolls: [],
  };
  opened.push(side);
  await waitForBoot(session);
  await session.evaluate(
    (text) => (globalThis as unknown as BenchPage).tamsel.ai.setApiKey("tamsel", text),
    key,
  );
  await waitFor("the composer", async () =>
    (await session.evaluate(
      (selector) => (globalThis as unknown as BenchPage).document.querySelector(selector) !== null,
      messageBox,
    ))
      ? true
      : null,
  );
  await session.evaluate(installBench);
  await chooseMode(session, "Agent", false);
  // The runtime may ask for more than the one answer (a title, a summary).
  for (let reply = 0; reply < 5; reply++) {
    api.script(streamReply(textAnswer("Ready.")));
  }
  await sendMessage(session, "Replay the session");
  const { sessionId } = await waitFor(
    "the session's first turn",
    async () => {
      const state = await session.evaluate(sessionState);
      return state.sessionId !== null && state.turnsDone >= 1 ? state : null;
    },
    120_000,
    50,
  );
  side.sessionId = sessionId!;
  progress(`${label}: the session is open`);
  const pieces = streamedPieces(streamCount);
  side.empty = await streamTimes(session, side.sessionId, pieces.slice(0, streamCount / 2));

  const blocks = sessionBlocks();
  const events = recordedSession(side.sessionId, blocks);
  side.events = events.length;
  progress(`${label}: sending ${events.length} events`);
  await session.evaluate(armLoad, { count: events.length, last: `src/module${blocks}/file2.ts` });
  await session.request(
    "sendToPage",
    "agent:event",
    events.map((event) => [event]),
  );
  side.load = await waitFor("the recorded session", () => session.evaluate(loadResult), 300_000);
  progress(`${label}: loaded in ${side.load.fromFirst.toFixed(0)} ms`);
  side.itemCount = await session.evaluate(
    () =>
      (globalThis as unknown as BenchPage).document.body.querySelectorAll(
        ".agent-transcript [role='listitem']",
      ).length,
  );
  side.full = await streamTimes(session, side.sessionId, pieces.slice(streamCount / 2));
  side.texts = await session.evaluate(itemTexts);
  return side;
}

/**
 * One timed run on a side: back to Ask, the switch to the agent lane, the scroll to the top, then
 * the plain list drawn and scrolled. The first run of this build is traced and profiled when asked.
 */
async function timedRun(side: Side, run: number, traced: boolean): Promise<void> {
  const session = side.session;
  await chooseMode(session, "Ask", false);
  await waitFor("the Ask lane", async () =>
    (await session.evaluate(
      () =>
        (globalThis as unknown as BenchPage).document
          .querySelector(".agent-transcript")
          ?.checkVisibility() !== true,
    ))
      ? true
      : null,
  );
  await sleep(200);
  const traceFile = traced && run <= 1 ? process.env.TAMSEL_BENCH_TRACE : undefined;
  const tracePath = traceFile === undefined ? undefined : run === 0 ? traceFile : `${traceFile}.warm.json`;
  if (tracePath !== undefined) {
    await session.request("startTracing", traceCategories);
    // The engine takes a moment to start recording in the page's process.
    await sleep(1000);
  }
  const profileName = traced && run <= 1 ? `agent-switch${run === 0 ? "-cold" : ""}` : null;
  side.switches.push(
    await withPageProfile(session, profileName, async () => {
      await chooseMode(session, "Agent", true);
      return waitFor("the agent lane", () => session.evaluate(switchResult));
    }),
  );
  await sleep(300);
  side.scrolls.push(
    await withPageProfile(
      session,
      traced && run <= 1 ? `agent-scroll${run === 0 ? "-cold" : ""}` : null,
      () => session.evaluate(scrollToTop, ".agent-transcript"),
    ),
  );
  if (tracePath !== undefined) {
    writeFileSync(tracePath, await session.request<string>("stopTracing"));
  }
  side.plainDraws.push(await session.evaluate(drawPlainList, side.texts));
  await sleep(200);
  side.plainScrolls.push(await session.evaluate(scrollToTop, "#bench-plain-list"));
  await session.evaluate(removePlainList);
}

function printSide(side: Side): void {
  const warm = <T>(values: T[]): T[] => (values.length > 1 ? values.slice(1) : values);
  const worst = (
    values: Array<{ longestGap: number; longestTask: number }>,
    field: "longestGap" | "longestTask",
  ) => Math.max(...values.map((value) => value[field])).toFixed(0);
  const { itemCount, full, empty, switches, plainDraws, scrolls, plainScrolls } = side;
  console.log(`--- ${side.label}`);
  console.log(
    `recorded session: ${side.events} events giving ${itemCount} items, sent at once: the last item painted ${side.load.fromFirst.toFixed(0)} ms after the first event arrived, ${side.load.fromLast.toFixed(0)} ms after the last`,
  );
  console.log(
    `switch to the agent lane at ${itemCount} items, click to the frame showing it: median ${median(warm(switches)).toFixed(1)} ms (cold ${switches[0]!.toFixed(1)} ms; all ${switches.map((value) => value.toFixed(0)).join(" ")})   floor (a plain list of the same ${side.texts.length} texts): median ${median(warm(plainDraws)).toFixed(1)} ms (cold ${plainDraws[0]!.toFixed(1)} ms); goal under 50 ms`,
  );
  console.log(
    `text streamed at ${itemCount} items, arrival to paint: ${stats(full.times)}; longest frame gap ${full.longestGap.toFixed(0)} ms, longest task ${full.longestTask > 0 ? `${full.longestTask.toFixed(0)} ms` : "under 50 ms"}`,
  );
  console.log(
    `  the same into the transcript before the load (3 items): ${stats(empty.times)}; longest frame gap ${empty.longestGap.toFixed(0)} ms; goal under 50 ms, no frame over 100 ms`,
  );
  console.log(
    `scrolling ${itemCount} items to the top, one viewport a frame: longest frame gap ${worst(warm(scrolls), "longestGap")} ms, longest task ${worst(warm(scrolls), "longestTask")} ms over ${median(scrolls.map((scroll) => scroll.frames))} frames (cold: ${scrolls[0]!.longestGap.toFixed(0)} ms, ${scrolls[0]!.longestTask.toFixed(0)} ms)   floor (the plain list): ${worst(warm(plainScrolls), "longestGap")} ms, ${worst(warm(plainScrolls), "longestTask")} ms; goal no frame over 100 ms`,
  );
}

const opened: Side[] = [];
const progress = (what: string): void => console.error(`[bench] ${what}`);

async function closeSides(): Promise<void> {
  for (const side of opened.splice(0)) {
    await side.session.stop();
    await side.api.close();
    removeFolder(side.base);
  }
}

async function main(): Promise<void> {
  if (!inLoopbackNamespace()) {
    process.exit(await runInLoopbackNamespace());
  }
  // Ended from outside (the namespace's parent passes the signal on): the apps go with it.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      for (const side of opened) {
        side.session.child.kill("SIGKILL");
        removeFolder(side.base);
      }
      process.exit(1);
    });
  }
  const baseline = process.env.TAMSEL_BENCH_BASELINE;
  const builds: Array<{ label: string; script?: string }> = [{ label: "this build" }];
  if (baseline !== undefined && baseline !== "") {
    builds.push({ label: baseline, script: path.resolve(baseline) });
  }
  try {
    const sides: Side[] = [];
    for (const build of builds) {
      sides.push(await openSide(build.label, build.script));
    }
    const runs = runsWanted(5);
    for (let run = 0; run < runs; run++) {
      // The builds take turns to go first.
      for (const side of run % 2 === 0 ? sides : [...sides].reverse()) {
        await timedRun(side, run, side === sides[0]);
      }
    }
    console.log(
      `load average at the end: ${loadavg()
        .map((value) => value.toFixed(1))
        .join(" ")}`,
    );
    for (const side of sides) {
      printSide(side);
    }
  } catch (error) {
    for (const side of opened) {
      logAppStderr(side.session);
    }
    throw error;
  } finally {
    await closeSides();
  }
}

await main();
