/**
 * Explorer benchmark, headless: expanding a folder of 10,000 files in the explorer, and scrolling
 * its rows to the end.
 *
 * Each run clicks a folder of its own (so no listing is cached), through the test-control
 * channel's click. Measured in the page: a capture listener on the window takes the click event's
 * time and asks for animation frames; in the task after each frame it looks whether the folder's
 * first file has a row in the document. The figure is click → the end of the first frame showing
 * that row. Then the tree is scrolled to its end one viewport height per frame; the figures are
 * the longest task the engine reported (tasks of 50 ms or more), the longest gap between two
 * frames while scrolling, and each frame's work on the page's thread, from the scroll event to the
 * task after its paint (its median, 95th percentile, and the frames of 16 ms or more).
 *
 * Floors: `fs.readdir` of the same folder in Node (with entry types); the same folder's
 * `fs:readDir` through the bridge, timed in the page (what the explorer waits for before it can
 * draw anything), itself set against `fs.readdir` plus one small request through the bridge (an
 * `fs:stat`: what carrying the listing as one message would add); the engine drawing a plain list of as many rows into the same page (one div
 * per row, appended at once), then scrolled to its end in the same steps; and a plain virtual list
 * of the same rows (only the rows in view and 12 more on either side are in the document, each
 * redrawn by hand from the scroll position; each with the indent guide, icon, name and highlight
 * under the pointer that a user sees; standing over the tree, where the pointer is), scrolled the
 * same way: the scrolling floor.
 *
 * Runs: 5 unless TAMSEL_BENCH_RUNS says how many. TAMSEL_BENCH_BASELINE (the main script of
 * another build) runs that build beside this one, each in its own app, taking turns to go first.
 * TAMSEL_BENCH_PROFILE (a folder) writes page profiles of this build's first click and scroll there,
 * and a profile of its main process during that click;
 * TAMSEL_BENCH_TRACE (a file) writes the engine's trace of that scroll there, and of the virtual
 * list's scroll beside it with ".virtual.json" added.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import {
  frameTraceCategories,
  type AppSession,
  figureLine,
  type FramePage,
  median,
  removeFolder,
  runsWanted,
  sleep,
  temporaryFolder,
  waitFor,
  withApps,
  withMainProfile,
  withPageProfile,
} from "../support.js";

const filesPerFolder = 10_000;

function fileName(index: number): string {
  return `file-${String(index).padStart(5, "0")}.txt`;
}

// ---- Functions that run in the page: only their argument and the page's globals. -------------

interface BenchElement {
  id: string;
  className: string;
  textContent: string | null;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  style: Record<string, string>;
  append(...children: BenchElement[]): void;
  remove(): void;
}

interface ScrollTimes {
  longestTask: number;
  longestGap: number;
  frames: number;
  /** The median and 95th percentile of the frames' work, and how many frames worked 16 ms or more. */
  workMedian: number;
  workP95: number;
  workOver16: number;
}

interface BenchPage extends FramePage {
  document: {
    body: BenchElement;
    createElement(tag: string): BenchElement;
    querySelector(selector: string): BenchElement | null;
  };
  PerformanceObserver: new (callback: (list: { getEntries(): { duration: number }[] }) => void) => {
    observe(options: { type: string }): void;
    disconnect(): void;
  };
  benchExpand?: Promise<number>;
}

/** Arms the next click: resolves with click → the end of the first frame showing the selector's element. */
function armClick(selector: string): void {
  const page = globalThis as unknown as BenchPage;
  page.benchExpand = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Nothing showed ${selector}`)), 30_000);
    const onClick = (event: { timeStamp: number }): void => {
      page.removeEventListener("click", onClick, true);
      const clickAt = event.timeStamp;
      const nextFrame = (): void => {
        page.requestAnimationFrame(() => {
          const channel = new page.MessageChannel();
          channel.port1.onmessage = () => {
            if (page.document.querySelector(selector) !== null) {
              clearTimeout(timer);
              resolve(performance.now() - clickAt);
            } else {
              nextFrame();
            }
          };
          channel.port2.postMessage(null);
        });
      };
      nextFrame();
    };
    page.addEventListener("click", onClick, true);
  });
}

function clickResult(): Promise<number> | null {
  return (globalThis as unknown as BenchPage).benchExpand ?? null;
}

/**
 * Scrolls the element to its end, one viewport height per frame, timing the frames and long tasks.
 * A frame's work runs from the scroll event the previous step caused (taken in the capture phase,
 * before the page's own listeners) to the task after that frame's paint.
 */
function scrollToEnd(selector: string): Promise<ScrollTimes> {
  const page = globalThis as unknown as BenchPage;
  const element = page.document.querySelector(selector);
  if (element === null) {
    return Promise.reject(new Error(`No ${selector}`));
  }
  element.scrollTop = 0;
  let longestTask = 0;
  const observer = new page.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longestTask = Math.max(longestTask, entry.duration);
    }
  });
  observer.observe({ type: "longtask" });
  const work: number[] = [];
  let scrolledAt = -1;
  const onScroll = (): void => {
    if (scrolledAt < 0) {
      scrolledAt = performance.now();
    }
  };
  page.addEventListener("scroll", onScroll, true);
  return new Promise((resolve) => {
    let last = performance.now();
    let longestGap = 0;
    let frames = 0;
    const frameEnd = (): void => {
      const channel = new page.MessageChannel();
      const started = scrolledAt;
      scrolledAt = -1;
      channel.port1.onmessage = () => {
        if (started >= 0) {
          work.push(performance.now() - started);
        }
      };
      channel.port2.postMessage(null);
    };
    const step = (): void => {
      page.requestAnimationFrame(() => {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - last);
        last = now;
        frames += 1;
        frameEnd();
        if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) {
          // Let a last long task reach the observer.
          setTimeout(() => {
            observer.disconnect();
            page.removeEventListener("scroll", onScroll, true);
            work.sort((a, b) => a - b);
            resolve({
              longestTask,
              longestGap,
              frames,
              workMedian: work[Math.floor(work.length / 2)] ?? 0,
              workP95: work[Math.floor(work.length * 0.95)] ?? 0,
              workOver16: work.filter((ms) => ms >= 16).length,
            });
          }, 100);
          return;
        }
        element.scrollTop += element.clientHeight;
        step();
      });
    };
    step();
  });
}

/** Appends a plain list of rows in a fixed box; resolves with the time to the end of the frame showing it. */
function drawPlainList(count: number): Promise<number> {
  const page = globalThis as unknown as BenchPage;
  page.document.querySelector("#bench-plain-list")?.remove();
  const started = performance.now();
  const box = page.document.createElement("div");
  box.id = "bench-plain-list";
  Object.assign(box.style, {
    position: "fixed",
    left: "400px",
    top: "60px",
    width: "300px",
    height: "600px",
    overflow: "auto",
    zIndex: "100000",
    background: "#181818",
    color: "#ccc",
    font: "13px sans-serif",
  });
  const rows: BenchElement[] = [];
  for (let index = 0; index < count; index++) {
    const row = page.document.createElement("div");
    row.style.height = "22px";
    row.style.lineHeight = "22px";
    row.textContent = `file-${String(index).padStart(5, "0")}.txt`;
    rows.push(row);
  }
  box.append(...rows);
  page.document.body.append(box);
  return new Promise((resolve) => {
    page.requestAnimationFrame(() => {
      const channel = new page.MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - started);
      channel.port2.postMessage(null);
    });
  });
}

/**
 * Puts a plain virtual list of the same rows over the explorer's tree, in its place and its font,
 * so the pointer that clicked the folder stands over it as it stood over the tree: a sizer as tall
 * as every row, and the rows in view plus 12 above and below as absolutely placed divs, redrawn by
 * hand on every scroll. A row holds what a user sees of an entry one level down: its indent guide,
 * its icon (the same glyph of the icon font), its name, and the highlight under the pointer.
 */
function drawVirtualList(count: number): void {
  const page = globalThis as unknown as BenchPage & {
    document: { querySelector(selector: string): (BenchElement & { onscroll: unknown }) | null };
    getComputedStyle(element: unknown): { font: string; color: string };
  };
  page.document.querySelector("#bench-virtual-list")?.remove();
  page.document.querySelector("#bench-virtual-style")?.remove();
  const tree = page.document.querySelector(".explorer-tree") as unknown as {
    getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  } | null;
  if (tree === null) {
    throw new Error("No explorer tree to stand over");
  }
  const place = tree.getBoundingClientRect();
  const treeStyle = page.getComputedStyle(tree);
  const rowHeight = 22;
  const sheet = page.document.createElement("style");
  sheet.id = "bench-virtual-style";
  sheet.textContent =
    "#bench-virtual-list .bench-row:hover { background: var(--list-hover-bg); }" +
    "#bench-virtual-list .bench-guide { position: absolute; top: 0; bottom: 0; left: 16px; width: 1px;" +
    " background: var(--tree-indent-guide); }" +
    "#bench-virtual-list .bench-icon { width: 16px; margin-right: 6px; }";
  page.document.body.append(sheet);
  const box = page.document.createElement("div") as BenchElement & { onscroll: unknown };
  box.id = "bench-virtual-list";
  Object.assign(box.style, {
    position: "fixed",
    left: `${place.left}px`,
    top: `${place.top}px`,
    width: `${place.width}px`,
    height: `${place.height}px`,
    overflow: "auto",
    zIndex: "100000",
    background: "var(--sidebar-bg)",
    color: treeStyle.color,
    font: treeStyle.font,
  });
  const sizer = page.document.createElement("div");
  Object.assign(sizer.style, { position: "relative", height: `${count * rowHeight}px` });
  box.append(sizer);
  const drawn: { row: BenchElement; name: BenchElement }[] = [];
  const draw = (): void => {
    const start = Math.max(0, Math.floor(box.scrollTop / rowHeight) - 12);
    const end = Math.min(count, Math.ceil((box.scrollTop + box.clientHeight) / rowHeight) + 12);
    while (drawn.length < end - start) {
      const row = page.document.createElement("div");
      row.className = "bench-row";
      Object.assign(row.style, {
        position: "absolute",
        left: "0",
        right: "0",
        height: `${rowHeight}px`,
        lineHeight: `${rowHeight}px`,
        paddingLeft: "32px",
        whiteSpace: "nowrap",
        cursor: "pointer",
      });
      const guide = page.document.createElement("span");
      guide.className = "bench-guide";
      const icon = page.document.createElement("span");
      icon.className = "bench-icon codicon codicon-file-text";
      const name = page.document.createElement("span");
      row.append(guide, icon, name);
      sizer.append(row);
      drawn.push({ row, name });
    }
    for (let slot = 0; slot < drawn.length; slot++) {
      const index = start + slot;
      const { row, name } = drawn[slot]!;
      row.style.display = index < end ? "" : "none";
      row.style.top = `${index * rowHeight}px`;
      name.textContent = `file-${String(index).padStart(5, "0")}.txt`;
    }
  };
  box.onscroll = draw;
  page.document.body.append(box);
  draw();
}

/** Milliseconds of one `fs:stat` of a file through the bridge, from the page: one small request. */
async function bridgeStat(file: string): Promise<number> {
  const page = globalThis as unknown as { tamsel: { fs: { stat(path: string): Promise<unknown> } } };
  const started = performance.now();
  await page.tamsel.fs.stat(file);
  return performance.now() - started;
}

/** Milliseconds of one `fs:readDir` of the folder through the bridge, from the page. */
async function bridgeReaddir(folder: string): Promise<number> {
  const page = globalThis as unknown as {
    tamsel: { fs: { readDir(path: string, options: null): Promise<unknown[]> } };
  };
  const started = performance.now();
  await page.tamsel.fs.readDir(folder, null);
  return performance.now() - started;
}

function rowsInDocument(): number {
  const page = globalThis as unknown as {
    document: { querySelectorAll(selector: string): { length: number } };
  };
  return page.document.querySelectorAll(".explorer-tree [role=treeitem]").length;
}

// ---- The benchmark. ------------------------------------------------------------------------------

async function nodeReaddir(folder: string): Promise<number> {
  const started = performance.now();
  const entries = await readdir(folder, { withFileTypes: true });
  if (entries.length !== filesPerFolder) {
    throw new Error(`Listed ${entries.length} entries`);
  }
  return performance.now() - started;
}

const traceCategories = frameTraceCategories;

/**
 * Runs `work` while the engine traces the page, when TAMSEL_BENCH_TRACE names a file and `suffix`
 * is not null; the trace goes to that file with the suffix added.
 */
async function traced<Result>(
  session: AppSession,
  suffix: string | null,
  work: () => Promise<Result>,
): Promise<Result> {
  const traceFile = process.env.TAMSEL_BENCH_TRACE;
  if (traceFile === undefined || traceFile === "" || suffix === null) {
    return work();
  }
  await session.request("startTracing", traceCategories);
  // The engine takes a moment to start recording in the page's process.
  await sleep(1000);
  try {
    return await work();
  } finally {
    writeFileSync(`${traceFile}${suffix}`, await session.request<string>("stopTracing"));
  }
}

/** Expands the folder, scrolls it to its end and folds it again; `profileName` profiles the first two apart. */
async function runOnce(
  session: AppSession,
  folder: string,
  profileName: string | null = null,
): Promise<{ expand: number; scroll: ScrollTimes; rows: number }> {
  const first = path.join(folder, fileName(0));
  const expand = await withMainProfile(session, profileName && `${profileName}-click-main`, () =>
    withPageProfile(session, profileName && `${profileName}-click`, async () => {
      await session.evaluate(armClick, `.explorer-row[data-tooltip="${first}"]`);
      await session.request("click", `.explorer-row[data-tooltip="${folder}"]`);
      return session.evaluate(clickResult);
    }),
  );
  if (expand === null) {
    throw new Error("The click was not measured");
  }
  const scroll = await traced(session, profileName && "", () =>
    withPageProfile(session, profileName && `${profileName}-scroll`, () =>
      session.evaluate(scrollToEnd, ".explorer-tree"),
    ),
  );
  const rows = await session.evaluate(rowsInDocument);
  // Fold it again, so the next run's folder row is in view at the top.
  await session.evaluate(() => {
    const tree = (globalThis as unknown as BenchPage).document.querySelector(".explorer-tree");
    if (tree !== null) {
      tree.scrollTop = 0;
    }
  });
  await session.request("click", `.explorer-row[data-tooltip="${folder}"]`);
  return { expand, scroll, rows };
}

/** One build under test: its session and what it measured. */
interface Side {
  label: string;
  session: AppSession;
  folders: string[];
  expand: number[];
  longestTask: number[];
  longestGap: number[];
  readdirTimes: number[];
  bridgeTimes: number[];
  statTimes: number[];
  plainDraw: number[];
  plainGap: number[];
  virtualGap: number[];
  /** Each scroll's frame work, the explorer's and the virtual list's. */
  scrolls: ScrollTimes[];
  virtualScrolls: ScrollTimes[];
  drawnRows: number;
}

/** One timed run of a side, with the floors measured in the same page right after it. */
async function timedRun(side: Side, run: number, profileName: string | null): Promise<void> {
  const { session } = side;
  const folder = side.folders[run]!;
  const result = await runOnce(session, folder, profileName);
  side.expand.push(result.expand);
  side.longestTask.push(result.scroll.longestTask);
  side.longestGap.push(result.scroll.longestGap);
  side.scrolls.push(result.scroll);
  side.drawnRows = Math.max(side.drawnRows, result.rows);
  side.readdirTimes.push(await nodeReaddir(folder));
  side.bridgeTimes.push(await session.evaluate(bridgeReaddir, folder));
  side.statTimes.push(await session.evaluate(bridgeStat, path.join(folder, fileName(0))));
  side.plainDraw.push(await session.evaluate(drawPlainList, filesPerFolder));
  side.plainGap.push((await session.evaluate(scrollToEnd, "#bench-plain-list")).longestGap);
  await session.evaluate(() => {
    (globalThis as unknown as BenchPage).document.querySelector("#bench-plain-list")?.remove();
  });
  await session.evaluate(drawVirtualList, filesPerFolder);
  const virtual = await traced(session, profileName && ".virtual.json", () =>
    session.evaluate(scrollToEnd, "#bench-virtual-list"),
  );
  side.virtualGap.push(virtual.longestGap);
  side.virtualScrolls.push(virtual);
  await session.evaluate(() => {
    const page = (globalThis as unknown as BenchPage).document;
    page.querySelector("#bench-virtual-list")?.remove();
    page.querySelector("#bench-virtual-style")?.remove();
  });
  console.log(
    `${side.label}, run ${run}: click → first row ${result.expand.toFixed(1)} ms, longest task ${result.scroll.longestTask.toFixed(0)} ms, ` +
      `longest frame gap ${result.scroll.longestGap.toFixed(1)} ms over ${result.scroll.frames} frames ` +
      `(virtual list ${virtual.longestGap.toFixed(1)} ms), frame work ${workLine(result.scroll)} ` +
      `(virtual list ${workLine(virtual)})`,
  );
}

function workLine(times: ScrollTimes): string {
  return `median ${times.workMedian.toFixed(1)} ms, p95 ${times.workP95.toFixed(1)} ms, ${times.workOver16} of ${times.frames} frames ≥ 16 ms`;
}

function printSide(side: Side, runs: number): void {
  console.log(
    `\n${side.label}: explorer, a folder of ${filesPerFolder.toLocaleString("en")} files, headless, median of ${runs} runs`,
  );
  const expand = median(side.expand);
  console.log(figureLine("click → first row drawn", expand, "fs.readdir in Node", median(side.readdirTimes)));
  console.log(
    figureLine(
      "click → first row drawn",
      expand,
      "fs:readDir through the bridge, from the page",
      median(side.bridgeTimes),
    ),
  );
  const readdirTime = median(side.readdirTimes);
  console.log(
    figureLine(
      "fs:readDir through the bridge",
      median(side.bridgeTimes),
      `fs.readdir in Node (${readdirTime.toFixed(1)} ms) plus one small request through the bridge (${median(side.statTimes).toFixed(1)} ms)`,
      readdirTime + median(side.statTimes),
    ),
  );
  console.log(
    figureLine(
      "click → first row drawn",
      expand,
      `engine draws a plain list of ${filesPerFolder.toLocaleString("en")} rows`,
      median(side.plainDraw),
    ),
  );
  console.log(
    `longest task while scrolling to the end: ${Math.max(...side.longestTask).toFixed(0)} ms ` +
      "(the engine reports tasks of 50 ms or more; 0 means none)",
  );
  const gap = median(side.longestGap);
  console.log(
    figureLine(
      "longest frame gap while scrolling",
      gap,
      "the plain list scrolled the same way",
      median(side.plainGap),
    ),
  );
  console.log(
    figureLine(
      "longest frame gap while scrolling",
      gap,
      "a plain virtual list of the same rows scrolled the same way",
      median(side.virtualGap),
    ),
  );
  for (const [name, all] of [
    ["median", (times: ScrollTimes) => times.workMedian],
    ["95th percentile", (times: ScrollTimes) => times.workP95],
  ] as const) {
    console.log(
      figureLine(
        `frame work while scrolling, ${name}`,
        median(side.scrolls.map(all)),
        "the plain virtual list",
        median(side.virtualScrolls.map(all)),
      ),
    );
  }
  console.log(
    `frames that worked 16 ms or more while scrolling, median per run: ${median(side.scrolls.map((times) => times.workOver16))} ` +
      `of ${side.scrolls[0]?.frames ?? 0} (the plain virtual list: ${median(side.virtualScrolls.map((times) => times.workOver16))})`,
  );
  console.log(`rows in the document at the end of the scroll: at most ${side.drawnRows}`);
}

/**
 * This build, and with TAMSEL_BENCH_BASELINE (the main script of another build) that build too,
 * each in its own app on the same folder; the two take turns to go first in each run.
 */
async function compare(): Promise<void> {
  const loadAtStart = os.loadavg()[0]!;
  const runs = runsWanted(5);
  const baseline = process.env.TAMSEL_BENCH_BASELINE;
  const builds: { label: string; script?: string }[] = [{ label: "this build" }];
  if (baseline !== undefined) {
    builds.push({ label: baseline, script: path.resolve(baseline) });
  }
  const root = temporaryFolder("tamsel-bench-explorer-");
  const sides: Side[] = [];
  try {
    const folders = builds.map((_, number) => {
      const made: string[] = [];
      for (let run = 0; run <= runs; run++) {
        const folder = path.join(root, `big-${number}-${run}`);
        mkdirSync(folder);
        for (let index = 0; index < filesPerFolder; index++) {
          writeFileSync(path.join(folder, fileName(index)), "");
        }
        made.push(folder);
      }
      return made;
    });
    const launches = builds.map((build) => ({ prefix: "tamsel-bench-", args: [root], script: build.script }));
    await withApps(launches, async (sessions) => {
      for (const [number, build] of builds.entries()) {
        sides.push({
          label: build.label,
          session: sessions[number]!,
          folders: folders[number]!,
          expand: [],
          longestTask: [],
          longestGap: [],
          readdirTimes: [],
          bridgeTimes: [],
          statTimes: [],
          plainDraw: [],
          plainGap: [],
          virtualGap: [],
          scrolls: [],
          virtualScrolls: [],
          drawnRows: 0,
        });
      }
      const folderCount = sides.length * (runs + 1);
      for (const side of sides) {
        await waitFor("the folder's rows", async () =>
          (await side.session.evaluate(rowsInDocument)) === folderCount ? true : null,
        );
        // One run first, untimed: it loads the explorer's code paths.
        await runOnce(side.session, side.folders[0]!);
      }
      for (let run = 1; run <= runs; run++) {
        const order = run % 2 === 1 ? sides : [...sides].reverse();
        for (const side of order) {
          await timedRun(side, run, run === 1 && side === sides[0] ? "explorer" : null);
        }
      }
    });
  } finally {
    removeFolder(root);
  }
  for (const side of sides) {
    printSide(side, runs);
  }
  console.log(
    `\nload average: ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end`,
  );
}

compare().catch((error: unknown) => {
  console.error("[bench] explorer failed:", error);
  process.exit(1);
});
