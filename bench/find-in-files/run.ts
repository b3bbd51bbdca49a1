/**
 * Find-in-files benchmark over Debian's kernel sources, through the built app's page, beside
 * `rg --hidden --no-require-git --max-filesize 2M` with the same excludes.
 *
 * 1. The call in the page: `tamsel.search.findInFiles` (limit 20,000, streamed as the search view
 *    asks it) from the call to the answer in the page, for a literal, a case-insensitive literal
 *    with many matches, a whole word, an expression led by a class and a Unicode class; warm (the
 *    first run is reported apart), alternating with ripgrep from spawn to exit; their matched
 *    lines (file and line) compared as sets. While the answers arrive the page's frames and tasks are watched: the longest gap
 *    between two animation frames, and every gap of 16 ms or more between two turns of a task
 *    loop (a long task, counted from 16 ms).
 * 2. The search view: the query typed into its box and Enter pressed; from the key event to the
 *    end of the first frame showing a result row, and to the frame showing the answer's summary,
 *    with the frames and long tasks between.
 * 3. A pattern that backtracks without end, `(x+x+)+y`, through the call in the page, beside the
 *    literal search of the same tree; the files it could not search and why. The text every match
 *    holds lets that one pass over most lines, so the same expression with its characters written
 *    as classes, `([x]+[x]+)+y`, which gives no such text, is timed too: there the time budget of
 *    each file is still what ends the slow ones. Then that search cancelled from the page 300 ms
 *    after its start: the time from the cancel call until the last of the app's threads that were
 *    busy stops using the processor (read from /proc). Beside each runaway search, the threads the
 *    app started while it ran (sampled every 5 ms).
 *
 * With each timed call and ripgrep run, the processor time used meanwhile by the app's Node process
 * (its main thread and search threads) and by ripgrep (user and system), read from /proc: a
 * loaded machine moves it far less than the times on the clock.
 *
 * Peers' fixed costs: ripgrep's start, `rg --version` from spawn to exit. TAMSEL_BENCH_BASELINE names
 * another build's `dist/main/main.js`, timed beside this one in the same runs (each run's order
 * moves round), so a change is measured under the same load as what it changes.
 * `npm run bench -- find-in-files`; 5 runs after the cold one unless TAMSEL_BENCH_RUNS says otherwise.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FileHits, SearchQuery, SearchResult } from "../../src/shared/searchRecords.js";
import { settingsDefaults } from "../../src/shared/settings.js";
import { searchExcludeSettings } from "../../src/main/walker/excludeRules.js";
import { compileSearchPattern, requiredTextOf } from "../../src/shared/textMatcher.js";
import {
  type AppSession,
  clockOffset,
  epochNow,
  figureLine,
  type FramePage,
  type Launch,
  median,
  runsWanted,
  sleep,
  withApps,
} from "../support.js";
import {
  linuxSourceTree,
  machineLine,
  ripgrepExcludes,
  ripgrepFixedCostLine,
  runRipgrep,
} from "../searchCorpus.js";

interface Case {
  name: string;
  query: SearchQuery;
  rgFlags: string[];
  rgPattern: string;
}

const limit = 20_000;
const literal: Case = {
  name: "literal",
  query: {
    pattern: "irq_domain_create_hierarchy",
    isRegex: false,
    isCaseSensitive: true,
    isWholeWord: false,
  },
  rgFlags: ["-F", "-s"],
  rgPattern: "irq_domain_create_hierarchy",
};
const cases: Case[] = [
  literal,
  {
    name: "case-insensitive, many matches",
    query: { pattern: "spin_lock_irqsave", isRegex: false, isCaseSensitive: false, isWholeWord: false },
    rgFlags: ["-F", "-i"],
    rgPattern: "spin_lock_irqsave",
  },
  {
    name: "whole word",
    query: { pattern: "kzalloc", isRegex: false, isCaseSensitive: true, isWholeWord: true },
    rgFlags: ["-F", "-s", "-w"],
    rgPattern: "kzalloc",
  },
  {
    name: "expression led by a class",
    query: { pattern: "[a-z_]+_ops \\{", isRegex: true, isCaseSensitive: true, isWholeWord: false },
    rgFlags: ["-s"],
    rgPattern: "[a-z_]+_ops \\{",
  },
  {
    name: "Unicode class",
    query: { pattern: "\\p{Greek}", isRegex: true, isCaseSensitive: true, isWholeWord: false },
    rgFlags: ["-s"],
    rgPattern: "\\p{Greek}",
  },
];
const runaway: SearchQuery = {
  pattern: "(x+x+)+y",
  isRegex: true,
  isCaseSensitive: false,
  isWholeWord: false,
};
/** The same expression without a text that every match holds: every file is given to it. */
const runawayUnread: SearchQuery = { ...runaway, pattern: "([x]+[x]+)+y" };
/** The view's query: more than 20,000 matches in the tree. */
const viewQuery = "return";

// ---- Functions that run in the page: only their argument and the page's globals. -------------

interface PageSearchAnswer {
  ms: number;
  firstProgressMs: number | null;
  lines: string[];
  result: Omit<SearchResult, "files">;
  watch: FrameWatch;
}

interface ViewTimes {
  firstRowAt: number | null;
  answerAt: number;
  watch: FrameWatch;
  summary: string;
}

interface FrameWatch {
  longestFrameGap: number;
  longTasks: number;
  longestTask: number;
}

interface BenchPage extends FramePage {
  tamsel: {
    search: {
      findInFiles(id: string, query: SearchQuery): Promise<SearchResult>;
      cancel(id: string): Promise<void>;
      onProgress(listener: (progress: { searchId: string; files: FileHits[] }) => void): () => void;
    };
  };
  document: {
    querySelector(selector: string): { textContent: string | null } | null;
  };
  benchWatch?: { stop(): FrameWatch };
  benchView?: Promise<ViewTimes>;
  benchRunaway?: Promise<SearchResult>;
}

/** Starts watching frames and tasks; `benchWatch.stop()` gives what was seen. */
function watchFrames(): void {
  const page = globalThis as unknown as BenchPage;
  let stopped = false;
  let longestFrameGap = 0;
  let longTasks = 0;
  let longestTask = 0;
  let lastFrame = performance.now();
  const frame = (): void => {
    if (stopped) {
      return;
    }
    const now = performance.now();
    longestFrameGap = Math.max(longestFrameGap, now - lastFrame);
    lastFrame = now;
    page.requestAnimationFrame(frame);
  };
  page.requestAnimationFrame(frame);
  // A task loop: each turn posts the next, so a gap between turns is a task that held the thread.
  const channel = new page.MessageChannel();
  let lastTurn = performance.now();
  channel.port1.onmessage = () => {
    if (stopped) {
      return;
    }
    const now = performance.now();
    const gap = now - lastTurn;
    if (gap >= 16) {
      longTasks += 1;
      longestTask = Math.max(longestTask, gap);
    }
    lastTurn = now;
    channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  page.benchWatch = {
    stop() {
      stopped = true;
      return { longestFrameGap, longTasks, longestTask };
    },
  };
}

async function searchFromPage(arg: { id: string; query: SearchQuery }): Promise<PageSearchAnswer> {
  const page = globalThis as unknown as BenchPage;
  let firstProgressMs: number | null = null;
  const started = performance.now();
  // Streamed, as the search view asks: the answer leaves out what the progress events carried.
  const streamed: FileHits[] = [];
  const unsubscribe = page.tamsel.search.onProgress((progress) => {
    if (progress.searchId !== arg.id) {
      return;
    }
    if (firstProgressMs === null && progress.files.length > 0) {
      firstProgressMs = performance.now() - started;
    }
    streamed.push(...progress.files);
  });
  const answer = await page.tamsel.search.findInFiles(arg.id, { ...arg.query, streamed: true });
  const ms = performance.now() - started;
  unsubscribe();
  // The watch ends with the first frame after the answer (so it holds the answer's own task),
  // before this function's own work on the lines and their way back to the benchmark.
  await new Promise<void>((resolve) => page.requestAnimationFrame(() => resolve()));
  await new Promise<void>((resolve) => {
    const channel = new page.MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
  const watch = page.benchWatch!.stop();
  const lines: string[] = [];
  for (const file of [...streamed, ...answer.files]) {
    for (const match of file.matches) {
      lines.push(`${file.path}:${match.line}`);
    }
  }
  const { files: _files, ...result } = answer;
  return { ms, firstProgressMs, lines, result, watch };
}

/**
 * Arms the next search of the view: resolves with the epoch times of the end of the first frame
 * showing a result row and of the first frame showing the answer's summary. (The key's own event
 * is not seen: the window's key handling stops it before any later listener.)
 */
function armViewSearch(): void {
  const page = globalThis as unknown as BenchPage;
  page.benchView = new Promise((resolve, reject) => {
    let seen = "nothing";
    const timer = setTimeout(() => reject(new Error(`The search view showed no answer (${seen})`)), 60_000);
    let firstRowAt: number | null = null;
    let sawBusy = false;
    const nextFrame = (): void => {
      page.requestAnimationFrame(() => {
        const channel = new page.MessageChannel();
        channel.port1.onmessage = () => {
          const now = performance.timeOrigin + performance.now();
          if (firstRowAt === null && page.document.querySelector(".search-tree [role=treeitem]") !== null) {
            firstRowAt = now;
          }
          const busy = page.document.querySelector(".search-progress.busy") !== null;
          sawBusy ||= busy;
          const summary = page.document.querySelector(".search-view [role=status]")?.textContent ?? "";
          seen = `busy seen ${sawBusy}, busy ${busy}, summary ${JSON.stringify(summary)}`;
          if (sawBusy && !busy && / results? in /.test(summary)) {
            clearTimeout(timer);
            resolve({ firstRowAt, answerAt: now, watch: page.benchWatch!.stop(), summary });
          } else {
            nextFrame();
          }
        };
        channel.port2.postMessage(null);
      });
    };
    nextFrame();
  });
}

function viewResult(): Promise<ViewTimes> {
  return (globalThis as unknown as BenchPage).benchView!;
}

function startRunaway(arg: { id: string; query: SearchQuery }): number {
  const page = globalThis as unknown as BenchPage;
  page.benchRunaway = page.tamsel.search.findInFiles(arg.id, arg.query);
  return performance.timeOrigin + performance.now();
}

async function cancelFromPage(id: string): Promise<{ at: number; answer: Omit<SearchResult, "files"> }> {
  const page = globalThis as unknown as BenchPage;
  const at = performance.timeOrigin + performance.now();
  await page.tamsel.search.cancel(id);
  const { files: _files, ...answer } = await page.benchRunaway!;
  return { at, answer };
}

// ---- The benchmark's side. ---------------------------------------------------------------------

const tree = linuxSourceTree();
const excludes = ripgrepExcludes(searchExcludeSettings(settingsDefaults).exclude);
let searchCount = 0;

async function timeRipgrep(item: Case): Promise<{ ms: number; lines: Set<string> }> {
  const args = [
    "--hidden",
    "--no-require-git",
    "--max-filesize",
    "2M",
    ...excludes,
    "--line-number",
    "--with-filename",
    "--no-heading",
    "--null",
    "--color",
    "never",
    ...item.rgFlags,
    "-e",
    item.rgPattern,
  ];
  const { output, ms } = await runRipgrep(tree, args);
  const lines = new Set<string>();
  for (const row of output.toString("utf8").split("\n")) {
    const nul = row.indexOf("\0");
    if (nul < 0) {
      continue;
    }
    const line = row.slice(nul + 1, row.indexOf(":", nul));
    lines.add(`${path.join(tree, row.slice(0, nul))}:${line}`);
  }
  return { ms, lines };
}

async function timePage(session: AppSession, query: SearchQuery): Promise<PageSearchAnswer> {
  searchCount += 1;
  await session.evaluate(watchFrames);
  const answer = await session.evaluate(searchFromPage, {
    id: `bench-${searchCount}`,
    query: { ...query, maxResults: limit },
  });
  return answer;
}

function show(ms: number | null): string {
  return ms === null ? "none" : ms >= 100 ? ms.toFixed(0) : ms.toFixed(1);
}

function watchLine(watches: FrameWatch[]): string {
  return (
    `longest frame gap ${show(Math.max(...watches.map((w) => w.longestFrameGap)))} ms, ` +
    `long tasks (≥16 ms) ${median(watches.map((w) => w.longTasks))} a run, longest ${show(Math.max(...watches.map((w) => w.longestTask)))} ms`
  );
}

/** Processor ticks used so far by each thread of the process. */
function threadTicks(pid: number): Map<string, number> {
  const ticks = new Map<string, number>();
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return ticks;
  }
  for (const tid of tasks) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks.set(tid, Number(fields[11]) + Number(fields[12]));
    } catch {
      // The thread ended meanwhile.
    }
  }
  return ticks;
}

/** Milliseconds per tick of the processor times in /proc. */
const msPerTick = 1000 / (Number(spawnSync("getconf", ["CLK_TCK"]).stdout?.toString().trim()) || 100);

/**
 * The processor time a process has used so far, all its threads; with `children`, that of the
 * children it has waited for instead.
 */
function processorMs(pid: number | "self", children = false): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // From the state on: user and system time are the 12th and 13th, the children's the 14th and 15th.
  const user = children ? 13 : 11;
  return (Number(fields[user]) + Number(fields[user + 1])) * msPerTick;
}

/**
 * From `at` (epoch ms) on, samples the threads every 5 ms; resolves with the epoch time of the
 * last sample at which one of the threads busy before `at` still used the processor, once all
 * were quiet for 300 ms.
 */
async function lastBusyAfter(pid: number, busy: Set<string>, at: number): Promise<number> {
  let previous = threadTicks(pid);
  let lastBusy = at;
  while (epochNow() - lastBusy < 300 || epochNow() < at + 300) {
    await sleep(5);
    const current = threadTicks(pid);
    const sampledAt = epochNow();
    for (const tid of busy) {
      const before = previous.get(tid);
      const after = current.get(tid);
      if (before !== undefined && after !== undefined && after > before && sampledAt > at) {
        lastBusy = sampledAt;
      }
    }
    previous = current;
  }
  return lastBusy;
}

/** The ids of the process's threads, or none once it is gone. */
function threadIds(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
}

/** The work's answer, with the number of threads of the process that appeared while it ran. */
async function withThreadStarts<Answer>(
  pid: number,
  work: () => Promise<Answer>,
): Promise<{ answer: Answer; started: number }> {
  const before = new Set(threadIds(pid));
  const started = new Set<string>();
  const look = (): void => {
    for (const tid of threadIds(pid)) {
      if (!before.has(tid)) {
        started.add(tid);
      }
    }
  };
  const timer = setInterval(look, 5);
  try {
    const answer = await work();
    look();
    return { answer, started: started.size };
  } finally {
    clearInterval(timer);
  }
}

interface Side {
  /** "" for the build under test, else what tells the other build apart in the report. */
  label: string;
  session: AppSession;
}

function loadLine(): string {
  return `load ${os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(" ")}`;
}

/** The sides and ripgrep in an order that moves round by one each run, so none always goes first. */
function rotated<Item>(items: Item[], run: number): Item[] {
  const shift = run % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

async function pageCases(sides: Side[], runs: number): Promise<boolean> {
  let failed = false;
  for (const item of cases) {
    const cold = new Map<Side, PageSearchAnswer>();
    for (const side of sides) {
      cold.set(side, await timePage(side.session, item.query));
    }
    const coldRipgrep = await timeRipgrep(item);
    const pageRuns = new Map<Side, Array<PageSearchAnswer>>(sides.map((side) => [side, []]));
    const ripgrepTimes: number[] = [];
    const processorTimes = new Map<Side | "rg", number[]>(
      [...sides, "rg" as const].map((side) => [side, []]),
    );
    let ripgrepRun = coldRipgrep;
    for (let run = 0; run < runs; run++) {
      for (const next of rotated<Side | "rg">([...sides, "rg"], run)) {
        if (next === "rg") {
          const before = processorMs("self", true);
          ripgrepRun = await timeRipgrep(item);
          processorTimes.get(next)!.push(processorMs("self", true) - before);
          ripgrepTimes.push(ripgrepRun.ms);
        } else {
          const pid = next.session.child.pid!;
          const before = processorMs(pid);
          pageRuns.get(next)!.push(await timePage(next.session, item.query));
          processorTimes.get(next)!.push(processorMs(pid) - before);
        }
      }
    }
    console.log(
      `\n${item.name} (${JSON.stringify(item.query.pattern)}), ${loadLine()}; rg ${ripgrepRun.lines.size} lines`,
    );
    console.log(
      `  cold: ${sides.map((side) => `page${side.label} ${show(cold.get(side)!.ms)} ms`).join(", ")}, rg ${show(coldRipgrep.ms)} ms`,
    );
    for (const side of sides) {
      const timed = pageRuns.get(side)!;
      const last = timed.at(-1)!;
      const found = new Set(last.lines);
      const onlyApp = [...found].filter((line) => !ripgrepRun.lines.has(line));
      const onlyRipgrep = last.result.truncated
        ? []
        : [...ripgrepRun.lines].filter((line) => !found.has(line));
      const { result } = last;
      console.log(
        `  page${side.label}: ${result.matchCount} matches in ${result.fileCount} files, ${found.size} lines ` +
          `(${result.filesSearched} files searched${result.truncated ? ", truncated" : ""}${result.error ? `, error ${result.error}` : ""}); ` +
          `first progress at ${show(median(timed.map((run) => run.firstProgressMs ?? Number.NaN)))} ms (median)`,
      );
      console.log(
        figureLine(
          `    the call in the page`,
          median(timed.map((run) => run.ms)),
          "rg",
          median(ripgrepTimes),
        ) + "   goal ≤ 1.5×",
      );
      console.log(
        figureLine(
          "    processor time of the app's Node process",
          median(processorTimes.get(side)!),
          "rg",
          median(processorTimes.get("rg")!),
        ),
      );
      console.log(`    while it answers: ${watchLine(timed.map((run) => run.watch))}`);
      if (onlyApp.length > 0 || onlyRipgrep.length > 0) {
        failed = true;
        console.log(`    lines differ: ${onlyApp.length} only found, ${onlyRipgrep.length} only in rg`);
        console.log("      only found:", onlyApp.slice(0, 5));
        console.log("      only rg:", onlyRipgrep.slice(0, 5));
      } else {
        console.log("    lines: the same set");
      }
    }
  }
  return failed;
}

interface ViewRun {
  firstRowMs: number | null;
  answerMs: number;
  watch: FrameWatch;
  summary: string;
}

/** The search view: type the query, press Enter. */
async function viewSearches(sides: Side[], runs: number): Promise<void> {
  const offsets = new Map<Side, number>();
  const viewRuns = new Map<Side, ViewRun[]>();
  for (const side of sides) {
    await side.session.request("press", "Control+Shift+F");
    await sleep(500);
    offsets.set(
      side,
      await clockOffset(() => side.session.evaluate(() => performance.timeOrigin + performance.now())),
    );
    viewRuns.set(side, []);
  }
  for (let run = 0; run <= runs; run++) {
    for (const side of rotated(sides, run)) {
      const { session } = side;
      // Cleared first, so the rows that show are the new search's.
      if (run > 0) {
        await session.request("click", ".search-view button[aria-label='Clear Search Results']");
      }
      await session.request("click", ".search-view input[aria-label='Search']");
      await session.request("type", viewQuery);
      await session.evaluate(watchFrames);
      await session.evaluate(armViewSearch);
      const pressedAt = epochNow();
      await session.request("press", "Enter");
      const times = await session.evaluate(viewResult);
      const offset = offsets.get(side)!;
      viewRuns.get(side)!.push({
        firstRowMs: times.firstRowAt === null ? null : times.firstRowAt - offset - pressedAt,
        answerMs: times.answerAt - offset - pressedAt,
        watch: times.watch,
        summary: times.summary,
      });
    }
  }
  console.log(`\nthe search view, "${viewQuery}" and Enter, ${loadLine()}:`);
  for (const side of sides) {
    const [coldView, ...warmView] = viewRuns.get(side)!;
    console.log(`  page${side.label} (${warmView.at(-1)!.summary}):`);
    console.log(
      `    cold: first row ${show(coldView!.firstRowMs)} ms, answer ${show(coldView!.answerMs)} ms`,
    );
    console.log(
      `    key → first result row painted: ${show(median(warmView.map((v) => v.firstRowMs ?? Number.NaN)))} ms   goal ≤ 150 ms`,
    );
    console.log(`    key → the answer painted: ${show(median(warmView.map((v) => v.answerMs)))} ms`);
    console.log(`    meanwhile: ${watchLine(warmView.map((v) => v.watch))}   goal: no frame over 50 ms`);
  }
}

/** The text the matcher takes as held by every match, as the benchmark's report says it. */
function heldTextLine(query: SearchQuery): string {
  const held = requiredTextOf(compileSearchPattern(query));
  return held === null ? "no text every match holds" : `every match holds ${JSON.stringify(held.text)}`;
}

/** The runaway patterns beside the literal, then a cancel of the one every file is given to. */
async function runawaySearches(sides: Side[], runs: number): Promise<void> {
  const patterns = [runaway, runawayUnread];
  const literalTimes = new Map<Side, number[]>(sides.map((side) => [side, []]));
  const runawayRuns = new Map<SearchQuery, Map<Side, PageSearchAnswer[]>>(
    patterns.map((query) => [query, new Map(sides.map((side) => [side, []]))]),
  );
  const threadStarts = new Map<SearchQuery, Map<Side, number[]>>(
    patterns.map((query) => [query, new Map(sides.map((side) => [side, []]))]),
  );
  for (let run = 0; run < Math.max(3, Math.ceil(runs / 2)); run++) {
    for (const side of rotated(sides, run)) {
      literalTimes.get(side)!.push((await timePage(side.session, literal.query)).ms);
      for (const query of rotated(patterns, run)) {
        const { answer, started } = await withThreadStarts(side.session.child.pid!, () =>
          timePage(side.session, query),
        );
        runawayRuns.get(query)!.get(side)!.push(answer);
        threadStarts.get(query)!.get(side)!.push(started);
      }
    }
  }
  for (const query of patterns) {
    console.log(`\n${JSON.stringify(query.pattern)} (this build: ${heldTextLine(query)}), ${loadLine()}:`);
    for (const side of sides) {
      const runawayResult = runawayRuns.get(query)!.get(side)!.at(-1)!.result as SearchResult & {
        unsearched?: Array<{ path: string; reason: string }>;
      };
      console.log(
        `  page${side.label}: ${runawayResult.matchCount} matches, ${runawayResult.filesSearched} files searched` +
          `${runawayResult.error ? `, error "${runawayResult.error}"` : ""}${runawayResult.truncated ? ", truncated" : ""}; ` +
          `not searched: ${runawayResult.unsearched?.length ?? "not reported"}`,
      );
      for (const skipped of runawayResult.unsearched?.slice(0, 3) ?? []) {
        console.log(`      ${path.relative(tree, skipped.path)}: ${skipped.reason}`);
      }
      console.log(`    threads started while it ran: ${threadStarts.get(query)!.get(side)!.join(", ")}`);
      console.log(
        figureLine(
          "    the call in the page",
          median(
            runawayRuns
              .get(query)!
              .get(side)!
              .map((run) => run.ms),
          ),
          "the literal search",
          median(literalTimes.get(side)!),
        ) + "   goal ≤ 2×",
      );
    }
  }

  // Cancel 300 ms into the runaway search that every file is given to.
  for (const side of sides) {
    const { session } = side;
    const cancelTimes: number[] = [];
    for (let run = 0; run < 3; run++) {
      searchCount += 1;
      const id = `bench-${searchCount}`;
      await session.evaluate(startRunaway, { id, query: { ...runawayUnread, maxResults: limit } });
      await sleep(250);
      const before = threadTicks(session.child.pid!);
      await sleep(50);
      const during = threadTicks(session.child.pid!);
      // The worker threads: the main thread goes on answering the page.
      const busy = new Set(
        [...during]
          .filter(([tid, ticks]) => tid !== String(session.child.pid) && ticks > (before.get(tid) ?? ticks))
          .map(([tid]) => tid),
      );
      const cancelled = await session.evaluate(cancelFromPage, id);
      const lastBusy = await lastBusyAfter(session.child.pid!, busy, cancelled.at);
      cancelTimes.push(lastBusy - cancelled.at);
      await sleep(2500);
    }
    console.log(
      `  page${side.label}: cancel from the page → the last busy thread stops: ${cancelTimes.map(show).join(", ")} ms   goal ≤ 100 ms`,
    );
  }
}

async function main(): Promise<void> {
  console.log(`${machineLine()}, ${loadLine()}`);
  const runs = runsWanted(5);
  console.log(await ripgrepFixedCostLine());

  // Another build (its dist/main/main.js) timed beside this one in the same runs.
  const baseline = process.env.TAMSEL_BENCH_BASELINE;
  const builds: Omit<Side, "session">[] = [{ label: "" }];
  const launches: Launch[] = [{ prefix: "tamsel-bench-find-", args: [tree] }];
  if (baseline !== undefined && baseline !== "") {
    builds.push({ label: " (baseline)" });
    launches.push({ prefix: "tamsel-bench-find-", args: [tree], script: path.resolve(baseline) });
  }
  const failed = await withApps(launches, async (sessions) => {
    const sides = builds.map((build, index): Side => ({ ...build, session: sessions[index]! }));
    // Let the workbench's own start-up work (explorer, quick-open list) settle first.
    await sleep(3000);

    let failedCases = false;
    const parts = (process.env.TAMSEL_BENCH_PARTS ?? "page,view,runaway").split(",");
    if (parts.includes("page")) {
      failedCases = await pageCases(sides, runs);
    }
    if (parts.includes("view")) {
      await viewSearches(sides, runs);
    }
    if (parts.includes("runaway")) {
      await runawaySearches(sides, runs);
    }
    return failedCases;
  });
  process.exitCode = failed ? 1 : 0;
}

await main();
