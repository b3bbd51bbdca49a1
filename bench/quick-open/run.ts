/**
 * Quick-open ranking benchmark, headless: the ranking worker's time per keystroke over the paths
 * of Debian's `linux-source-6.1` tree (about 78,000 files), beside `fzf --filter` on the same list.
 *
 * The list is the tree's files as `rg --files --hidden` gives them. The app's own ranking worker
 * (the bundled module worker) is started in the app's page; it gets the list once per round and
 * then one "rank" request per keystroke, for each prefix of each query, exactly as quick open
 * sends them (limit 200, no recent files), one at a time. The figure is the time from posting a
 * request to its answer arriving in the page (so it includes the structured copies both ways).
 * `fzf --filter <prefix>` is timed from spawn to exit with the list (relative paths, as quick open
 * matches them) on standard input. The tree comes from the search benchmarks' corpus helper.
 * Then through the page, with the app opened on the tree (one launch per round): from the
 * folder's opening in the main process (the launch names it, so it opens before the window
 * exists), and from the workbench booted with the folder, to the end of the first frame in which
 * quick open, opened with Ctrl+P at once, shows ranked files; and each typed character of the
 * queries, from the key sent to the end of the first frame in which the box holds it and the
 * list is no longer waiting for its ranking. The page's marks give when the list was requested, received, handed
 * to the ranker and first ranked. Then the folder opened while the app runs: launched on an empty
 * folder, Open Folder (Ctrl+K Ctrl+O) picks the tree in the folder dialog; from the dialog's
 * answer to the first frame with ranked files of quick open, opened with Ctrl+P as soon as the
 * status bar names the folder.
 * Rounds: 3 unless TAMSEL_BENCH_RUNS says how many. TAMSEL_BENCH_PARTS=page runs only the part
 * through the page. TAMSEL_BENCH_BASELINE (the main script of another build) launches that build
 * too in each round, the two taking turns to go first. TAMSEL_BENCH_PROFILE (a folder) writes the
 * first launch's page profiles there: from the page's start to quick open ready, and the typing.
 * TAMSEL_BENCH_TRACE (a file) writes the engine's trace of the first launch's typing there.
 */
import { spawnSync } from "node:child_process";
import { readdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  frameTraceCategories,
  clockOffset,
  epochNow,
  formatMs,
  median,
  medianAndP95,
  projectRoot,
  runsWanted,
  profileFolder,
  sleep,
  waitFor,
  waitForBoot,
  withApp,
  withPageProfile,
  writeProfile,
  type AppSession,
} from "../support.js";
import { ensurePackages, has, linuxSourceTree } from "../searchCorpus.js";

const traceCategories = frameTraceCategories;

const queries = ["sched/core.c", "ext4inode", "drivers net intel", "xhci-ring", "Kconfig", "mmcblkqueue"];

// ---- Runs in the page: only its argument and the page's globals. -----------------------------

interface Timing {
  query: string;
  length: number;
  ms: number;
  entries: number;
  /** Through the page: from the key to the end of the first frame whose box holds the text. */
  textMs?: number;
}

interface BenchWorker {
  onmessage: ((event: { data: { id: number; entries: unknown[] } }) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

interface BenchPage {
  Worker: new (url: string, options: { type: "module"; name: string }) => BenchWorker;
}

async function rankInWorker(arg: {
  workerUrl: string;
  root: string;
  paths: string[];
  queries: string[];
  rounds: number;
}): Promise<{ timings: Timing[]; buildMs: number[] }> {
  const page = globalThis as unknown as BenchPage;
  const worker = new page.Worker(arg.workerUrl, { type: "module", name: "quickopen" });
  let nextId = 1;
  const ask = (listId: number, query: string): Promise<{ entries: unknown[] }> =>
    new Promise((resolve) => {
      const id = nextId;
      nextId += 1;
      worker.onmessage = (event) => {
        if (event.data.id === id) {
          resolve(event.data);
        }
      };
      worker.postMessage({ type: "rank", id, listId, query, recent: [], limit: 200 });
    });
  const timings: Timing[] = [];
  const buildMs: number[] = [];
  let listId = 0;
  for (let round = 0; round < arg.rounds; round += 1) {
    // The list once per round, as quick open sends it once per list; the queries begin with
    // different characters, so none is narrowed from another query's cached prefixes.
    listId += 1;
    const sent = performance.now();
    worker.postMessage({ type: "files", listId, root: arg.root, paths: arg.paths });
    await ask(listId, "");
    buildMs.push(performance.now() - sent);
    for (const query of arg.queries) {
      for (let length = 1; length <= query.length; length += 1) {
        const prefix = query.slice(0, length);
        const started = performance.now();
        const answer = await ask(listId, prefix);
        timings.push({
          query: prefix,
          length,
          ms: performance.now() - started,
          entries: answer.entries.length,
        });
      }
    }
  }
  worker.terminate();
  return { timings, buildMs };
}

/** Resolves at the end of the first frame that shows ranked files, in the page's epoch time. */
function whenListShown(): Promise<number> {
  const page = globalThis as unknown as {
    document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
    requestAnimationFrame(callback: () => void): number;
    MessageChannel: new () => {
      port1: { onmessage: (() => void) | null };
      port2: { postMessage(message: unknown): void };
    };
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Quick open showed no files")), 60_000);
    const frame = (): void => {
      page.requestAnimationFrame(() => {
        const channel = new page.MessageChannel();
        channel.port1.onmessage = () => {
          const list = page.document.querySelector(".quick-input-list");
          const shown =
            list !== null &&
            list.getAttribute("aria-busy") !== "true" &&
            page.document.querySelector(".quick-input-row") !== null &&
            page.document.querySelector(".quick-input-progress.busy") === null;
          if (shown) {
            clearTimeout(timer);
            resolve(performance.timeOrigin + performance.now());
          } else {
            frame();
          }
        };
        channel.port2.postMessage(null);
      });
    };
    frame();
  });
}

/**
 * Arms the next typed character: `benchTyped` resolves with the milliseconds from the key's
 * event (its keydown, else the box's input event) to the end of the first frame whose box holds
 * the text and whose list is ranked (`ms`), and to the end of the first frame whose box holds the
 * text at all (`textMs`: the engine's own floor for a key, ranked or not).
 */
function armTyped(text: string): void {
  const page = globalThis as unknown as {
    document: {
      querySelector(selector: string): { getAttribute(name: string): string | null; value?: string } | null;
      addEventListener(
        type: string,
        listener: (event: { timeStamp: number }) => void,
        capture: boolean,
      ): void;
      removeEventListener(
        type: string,
        listener: (event: { timeStamp: number }) => void,
        capture: boolean,
      ): void;
    };
    addEventListener(type: string, listener: (event: { timeStamp: number }) => void, capture: boolean): void;
    removeEventListener(
      type: string,
      listener: (event: { timeStamp: number }) => void,
      capture: boolean,
    ): void;
    requestAnimationFrame(callback: () => void): number;
    MessageChannel: new () => {
      port1: { onmessage: (() => void) | null };
      port2: { postMessage(message: unknown): void };
    };
    benchTyped?: Promise<{ ms: number; textMs: number }>;
  };
  page.benchTyped = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Quick open never showed ${text}`)), 30_000);
    let typedAt: number | null = null;
    let textAt: number | null = null;
    const onKey = (event: { timeStamp: number }): void => {
      typedAt = Math.min(typedAt ?? event.timeStamp, event.timeStamp);
    };
    page.addEventListener("keydown", onKey, true);
    page.document.addEventListener("input", onKey, true);
    const frame = (): void => {
      page.requestAnimationFrame(() => {
        const channel = new page.MessageChannel();
        channel.port1.onmessage = () => {
          const box = page.document.querySelector(".quick-input input");
          const list = page.document.querySelector(".quick-input-list");
          const now = performance.now();
          if (typedAt !== null && box?.value === text) {
            textAt ??= now;
          }
          if (textAt !== null && list !== null && list.getAttribute("aria-busy") !== "true") {
            clearTimeout(timer);
            page.removeEventListener("keydown", onKey, true);
            page.document.removeEventListener("input", onKey, true);
            resolve({ ms: now - typedAt!, textMs: textAt - typedAt! });
          } else {
            frame();
          }
        };
        channel.port2.postMessage(null);
      });
    };
    frame();
  });
}

function typedResult(): Promise<{ ms: number; textMs: number }> {
  return (globalThis as unknown as { benchTyped: Promise<{ ms: number; textMs: number }> }).benchTyped;
}

/** Resolves once the status bar names the folder as the open one. */
function whenFolderShown(folder: string): Promise<void> {
  const page = globalThis as unknown as {
    document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
    requestAnimationFrame(callback: () => void): number;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The page never showed ${folder} open`)), 60_000);
    const check = (): void => {
      const item = page.document.querySelector('[data-part="statusbar"] [data-item="folder"]');
      if (item?.getAttribute("data-tooltip") === folder) {
        clearTimeout(timer);
        resolve();
      } else {
        page.requestAnimationFrame(check);
      }
    };
    check();
  });
}

/** The page's last marks of quick open's list, in the page's epoch time. */
function lastListMarks(): Record<string, number> {
  const marks: Record<string, number> = {};
  for (const name of ["quick open list requested", "quick open list received"]) {
    const entry = performance.getEntriesByName(name).at(-1);
    if (entry !== undefined) {
      marks[name] = performance.timeOrigin + entry.startTime;
    }
  }
  return marks;
}

/** The page's marks of the first quick-open list, in milliseconds after "workbench booted". */
function listMarks(): Record<string, number> {
  const booted = performance.getEntriesByName("workbench booted")[0]?.startTime ?? 0;
  const marks: Record<string, number> = {};
  for (const name of [
    "quick open list requested",
    "quick open list received",
    "quick open list sent",
    "quick open list ranked",
  ]) {
    const entry = performance.getEntriesByName(name)[0];
    if (entry !== undefined) {
      marks[name] = entry.startTime - booted;
    }
  }
  return marks;
}

/**
 * Milliseconds of one more listing through the bridge, from the page, once the app has settled,
 * as quick open asks for it: the names split into paths in the page (`listFiles` in a build
 * without `listFileNames`).
 */
async function warmListing(): Promise<number> {
  const page = globalThis as unknown as {
    tamsel: {
      search: {
        listFiles(options: { maxResults: number }): Promise<unknown>;
        listFileNames?(options: { maxResults: number }): Promise<{ prefix: string; names: string }>;
      };
    };
  };
  const search = page.tamsel.search;
  const started = performance.now();
  if (search.listFileNames === undefined) {
    await search.listFiles({ maxResults: 200_000 });
  } else {
    const list = await search.listFileNames({ maxResults: 200_000 });
    const files = list.names.slice(0, -1).split("\0");
    for (let index = 0; index < files.length; index += 1) {
      files[index] = list.prefix + files[index];
    }
  }
  return performance.now() - started;
}

/** The page's first key or pointer event, in its epoch time; null when it has none. */
function firstInputAt(): number | null {
  // Runs in the page, whose entry types this process's types do not list.
  const entries = performance.getEntriesByType as (type: string) => { startTime: number }[];
  const entry = entries.call(performance, "first-input")[0];
  return entry === undefined ? null : performance.timeOrigin + entry.startTime;
}

function bootedAt(): number {
  const entry = performance.getEntriesByName("workbench booted")[0];
  return performance.timeOrigin + (entry?.startTime ?? 0);
}

// ---- The benchmark. ----------------------------------------------------------------------------

/** What one launch measured. */
interface PageFigures {
  ready: number[];
  /** From the folder's opening in the main process; none from a build that does not mark it. */
  readyFromOpen: number[];
  keys: Timing[];
  steps: Record<string, number[]>;
  /** The main process's marks, in milliseconds after the folder's opening. */
  mainSteps: Record<string, number[]>;
  warmListing: number[];
  /** The folder opened while the app runs: from the folder dialog's answer. */
  openedRunning: number[];
  openedSteps: Record<string, number[]>;
}

function emptyFigures(): PageFigures {
  return {
    ready: [],
    readyFromOpen: [],
    keys: [],
    steps: {},
    mainSteps: {},
    warmListing: [],
    openedRunning: [],
    openedSteps: {},
  };
}

/** The main process's launch marks, epoch milliseconds by name; empty from a build without them. */
async function mainMarks(session: AppSession): Promise<Map<string, number>> {
  const timeline = (await session.request("launchTimeline").catch(() => null)) as {
    marks: { step: string; at: number }[];
  } | null;
  return new Map((timeline?.marks ?? []).map((mark) => [mark.step, mark.at]));
}

/** One launch on the tree: the first opening after the folder opened, then typing. */
async function pageRound(
  tree: string,
  script: string | undefined,
  profileName: string | null,
  into: PageFigures,
) {
  const launch = { prefix: "tamsel-bench-quickopen-page-", args: [tree], script, awaitBoot: false };
  await withApp(launch, async (session) => {
    // A profiled launch is profiled from as early as its page answers.
    const profiled = profileName !== null && profileFolder() !== null;
    if (profiled) {
      await waitFor("the page to take a profile", async () =>
        (await session.request("startProfile", 100).then(() => true)) ? true : null,
      );
    }
    await waitForBoot(session);
    const offset = await clockOffset(() =>
      session.evaluate(() => performance.timeOrigin + performance.now()),
    );
    const booted = (await session.evaluate(bootedAt)) - offset;
    await session.request("press", "Control+P");
    const shown = (await session.evaluate(whenListShown)) - offset;
    into.ready.push(shown - booted);
    for (const [name, at] of Object.entries(await session.evaluate(listMarks))) {
      (into.steps[name] ??= []).push(at);
    }
    // When the key reached the page (its clock read and its boot looked for first): the figure can
    // be no shorter.
    const pressed = await session.evaluate(firstInputAt);
    if (pressed !== null) {
      (into.steps["Ctrl+P's key event"] ??= []).push(pressed - offset - booted);
    }
    const marks = await mainMarks(session);
    const opened = marks.get("folderOpened");
    if (opened !== undefined) {
      into.readyFromOpen.push(shown - opened);
      (into.mainSteps["the workbench booted"] ??= []).push(booted - opened);
      for (const step of ["folderListingStarted", "folderListed", "fileNamesAsked"]) {
        const at = marks.get(step);
        if (at !== undefined) {
          (into.mainSteps[step] ??= []).push(at - opened);
        }
      }
    }
    if (profiled) {
      writeProfile(`${profileName}-ready`, await session.request("stopProfile"));
    }
    const traceFile = profileName === null ? undefined : process.env.TAMSEL_BENCH_TRACE;
    if (traceFile !== undefined) {
      await session.request("startTracing", traceCategories);
      // The engine takes a moment to start recording in the page's process.
      await sleep(1000);
    }
    await withPageProfile(session, profileName === null ? null : `${profileName}-typing`, async () => {
      for (const query of queries) {
        await session.request("press", "Control+A");
        await session.request("press", "Backspace");
        for (let length = 1; length <= query.length; length += 1) {
          const prefix = query.slice(0, length);
          await session.evaluate(armTyped, prefix);
          await session.request("type", query[length - 1]);
          const typed = await session.evaluate(typedResult);
          into.keys.push({ query: prefix, length, ms: typed.ms, textMs: typed.textMs, entries: 0 });
        }
      }
    });
    if (traceFile !== undefined) {
      writeFileSync(traceFile, await session.request<string>("stopTracing"));
    }
    into.warmListing.push(await session.evaluate(warmListing));
  });
}

/**
 * One launch on an empty folder, then the tree opened from the folder dialog: from the dialog's
 * answer to the first frame of quick open showing ranked files.
 */
async function openWhileRunning(tree: string, script: string | undefined, into: PageFigures) {
  await withApp({ prefix: "tamsel-bench-quickopen-open-", script }, async (session) => {
    const offset = await clockOffset(() =>
      session.evaluate(() => performance.timeOrigin + performance.now()),
    );
    await session.request("press", "Control+K");
    await session.request("press", "Control+O");
    await waitFor("the folder dialog", async () =>
      (await session.request<unknown[]>("dialogs")).length === 1 ? true : null,
    );
    const answered = epochNow();
    await session.request("answerDialog", 0, [tree]);
    await session.evaluate(whenFolderShown, tree);
    await session.request("press", "Control+P");
    const shown = (await session.evaluate(whenListShown)) - offset;
    into.openedRunning.push(shown - answered);
    for (const [name, at] of Object.entries(await session.evaluate(lastListMarks))) {
      if (at - offset >= answered) {
        (into.openedSteps[name] ??= []).push(at - offset - answered);
      }
    }
  });
}

function printPage(label: string, figures: PageFigures): void {
  const long = figures.keys.filter((timing) => timing.length >= 3).map((timing) => timing.ms);
  const short = figures.keys.filter((timing) => timing.length <= 2).map((timing) => timing.ms);
  console.log(`\n${label}:`);
  if (figures.readyFromOpen.length > 0) {
    console.log(
      `  folder opened in the main process → Ctrl+P showing ranked files: ${summary(figures.readyFromOpen)}   (goal under 300 ms)`,
    );
    for (const [name, at] of Object.entries(figures.mainSteps)) {
      console.log(`    ${name}: median ${formatMs(median(at))} ms after the folder opened`);
    }
  }
  console.log(`  workbench booted with the folder → Ctrl+P showing ranked files: ${summary(figures.ready)}`);
  for (const [name, at] of Object.entries(figures.steps)) {
    console.log(`    ${name}: median ${formatMs(median(at))} ms after the boot`);
  }
  if (figures.warmListing.length > 0) {
    console.log(`    the same listing later, once the app has settled: ${summary(figures.warmListing)}`);
  }
  if (figures.openedRunning.length > 0) {
    console.log(
      `  folder opened while running (the dialog's answer) → Ctrl+P showing ranked files: ${summary(figures.openedRunning)}   (goal under 300 ms)`,
    );
    for (const [name, at] of Object.entries(figures.openedSteps)) {
      console.log(`    ${name}: median ${formatMs(median(at))} ms after the answer`);
    }
  }
  console.log(`  key → frame showing it ranked, first two characters: ${summary(short)}`);
  console.log(`  key → frame showing it ranked, from the third on:    ${summary(long)}   (goal under 16 ms)`);
  const later = figures.keys.filter((timing) => timing.length >= 3);
  const floor = later.map((timing) => timing.textMs ?? timing.ms);
  const lost = later.filter((timing) => timing.ms > (timing.textMs ?? timing.ms) + 1);
  console.log(`  key → first frame showing the character, from the third on: ${summary(floor)}`);
  console.log(
    `  ranked in that frame: ${later.length - lost.length} of ${later.length} keys from the third on (the rest shown ranked ${lost.length === 0 ? "—" : medianAndP95(lost.map((timing) => timing.ms - timing.textMs!))} later)`,
  );
}

/**
 * The floor a user compares the first opening with: a terminal's file finder over the tree, ready
 * with every file (`rg --files` into `fzf --filter ""`, from the spawn to the exit).
 */
function finderReady(tree: string): number {
  const started = performance.now();
  const run = spawnSync("sh", ["-c", `rg --files --hidden --no-require-git -g '!.git' | fzf --filter ""`], {
    cwd: tree,
    maxBuffer: 256 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`The file finder failed: ${run.stderr.toString()}`);
  }
  return performance.now() - started;
}

/**
 * Quick open through the page, one launch per round; with TAMSEL_BENCH_BASELINE (the main script
 * of another build) each round launches that build too, the two taking turns to go first.
 */
async function throughThePage(tree: string, rounds: number): Promise<void> {
  const baseline = process.env.TAMSEL_BENCH_BASELINE;
  const ours = emptyFigures();
  const theirs = emptyFigures();
  const finder: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    finder.push(finderReady(tree));
    const traced = profileFolder() !== null || process.env.TAMSEL_BENCH_TRACE !== undefined;
    const profileName = round === 0 && traced ? "quick-open" : null;
    if (baseline !== undefined && round % 2 === 1) {
      await pageRound(tree, path.resolve(baseline), null, theirs);
      await openWhileRunning(tree, path.resolve(baseline), theirs);
    }
    await pageRound(tree, undefined, profileName, ours);
    await openWhileRunning(tree, undefined, ours);
    if (baseline !== undefined && round % 2 === 0) {
      await pageRound(tree, path.resolve(baseline), null, theirs);
      await openWhileRunning(tree, path.resolve(baseline), theirs);
    }
  }
  printPage(`through the page, this build (${rounds} launches on the tree)`, ours);
  if (baseline !== undefined) {
    printPage(`through the page, ${baseline} (${rounds} launches, turns alternating)`, theirs);
  }
  const [first, ...warm] = finder;
  const floor = median(warm.length > 0 ? warm : finder);
  console.log(
    `\nfloor, in the same rounds: the file finder at a terminal ready on the tree (rg --files into ` +
      `fzf --filter "", spawn to exit): median ${formatMs(floor)} ms of ${warm.length} (first run ${formatMs(first!)} ms)`,
  );
  for (const [name, figures] of [
    ["this build", ours],
    [baseline, theirs],
  ] as const) {
    if (name === undefined || figures.readyFromOpen.length === 0) {
      continue;
    }
    console.log(
      `  ${name}: folder opened → Ctrl+P ranked ${(median(figures.readyFromOpen) / floor).toFixed(2)}× the floor, ` +
        `opened while running ${(median(figures.openedRunning) / floor).toFixed(2)}×`,
    );
  }
}

function summary(values: number[]): string {
  return `${medianAndP95(values)}, max ${formatMs(Math.max(...values))} ms`;
}

async function main(): Promise<void> {
  ensurePackages([{ package: "fzf", present: () => has("fzf") }]);
  const tree = linuxSourceTree();
  const listing = spawnSync("rg", ["--files", "--hidden", "--no-require-git", "-g", "!.git"], {
    cwd: tree,
    maxBuffer: 256 * 1024 * 1024,
    encoding: "utf8",
  });
  const paths = listing.stdout
    .split("\n")
    .filter((line) => line !== "")
    .map((relative) => path.join(tree, relative));
  // fzf is given the paths as quick open matches them: relative to the folder.
  const listText = `${paths.map((file) => path.relative(tree, file)).join("\n")}\n`;
  const assets = path.join(projectRoot, "dist/renderer/assets");
  const workerFile = readdirSync(assets).find((name) => /^fileSearch\.worker-.*\.js$/.test(name));
  if (workerFile === undefined) {
    throw new Error("The build has no quick-open ranking worker (fileSearch.worker-*.js).");
  }
  const rounds = runsWanted(3);
  console.log(
    `corpus: ${paths.length.toLocaleString("en-US")} paths of linux-source-6.1; ${rounds} rounds; ${os.cpus().length} processors`,
  );

  const result = await withApp({ prefix: "tamsel-bench-quickopen-" }, (session) =>
    session.evaluate(rankInWorker, {
      workerUrl: `./assets/${workerFile}`,
      root: tree,
      paths,
      queries,
      rounds,
    }),
  );

  const fzf: Timing[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const query of queries) {
      for (let length = 1; length <= query.length; length += 1) {
        const prefix = query.slice(0, length);
        const started = performance.now();
        const run = spawnSync("fzf", ["--filter", prefix], { input: listText, maxBuffer: 256 * 1024 * 1024 });
        const ms = performance.now() - started;
        fzf.push({ query: prefix, length, ms, entries: run.stdout.toString().split("\n").length - 1 });
      }
    }
  }

  const short = (timings: Timing[]) =>
    timings.filter((timing) => timing.length <= 2).map((timing) => timing.ms);
  const long = (timings: Timing[]) =>
    timings.filter((timing) => timing.length >= 3).map((timing) => timing.ms);
  console.log(`list to the worker and its index built: ${summary(result.buildMs)}`);
  console.log(`worker, first two characters:   ${summary(short(result.timings))}   (goal under 50 ms)`);
  console.log(`worker, from the third on:      ${summary(long(result.timings))}   (goal under 16 ms)`);
  console.log(`fzf --filter, first two:        ${summary(short(fzf))}`);
  console.log(`fzf --filter, from the third:   ${summary(long(fzf))}`);
  console.log("per prefix (worker median / fzf median, ms; worker entries / fzf matches), last round:");
  for (const query of queries) {
    const cells = [];
    for (let length = 1; length <= query.length; length += 1) {
      const prefix = query.slice(0, length);
      const ours = result.timings.filter((timing) => timing.query === prefix);
      const theirs = fzf.filter((timing) => timing.query === prefix);
      cells.push(
        `${JSON.stringify(prefix)} ${formatMs(median(ours.map((t) => t.ms)))}/${formatMs(median(theirs.map((t) => t.ms)))} (${ours.at(-1)?.entries}/${theirs.at(-1)?.entries})`,
      );
    }
    console.log(`  ${cells.join("  ")}`);
  }
  const worst = Math.max(...long(result.timings));
  const worstShort = Math.max(...short(result.timings));
  console.log(
    `goals: from the third character ${worst < 16 ? "met" : "not met"} (worst ${formatMs(worst)} ms); first two ${worstShort < 50 ? "met" : "not met"} (worst ${formatMs(worstShort)} ms)`,
  );
}

if (process.env.TAMSEL_BENCH_PARTS !== "page") {
  await main();
}
await throughThePage(linuxSourceTree(), runsWanted(3));
