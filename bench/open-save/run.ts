/**
 * Open-and-save benchmark: the built app (headless, fresh user-data folder) opens a 1 MB and a
 * 20 MB text file the way a user does (a second launch with the file's path; "Open Anyway" for the
 * file large enough to ask), shows it, takes one typed character and saves it with Ctrl+S. Each
 * stage is set beside a floor of the same bytes over the same bridge with no editor work: the page
 * itself calling `fs.readFile` and `fs.writeFile` on the file.
 * `node scripts/bench.mjs open-save`; 5 runs after one warm-up unless TAMSEL_BENCH_RUNS says otherwise.
 *
 * Where the times come from:
 * - the page's own marks ("editor open requested", "editor text read requested", "editor text
 *   model creating", "editor text model created") and the event times of the click and key press;
 * - first paint: the first rendering task after the editor's lines hold the file's first line,
 *   seen by a mutation observer in the page;
 * - the main process's read and write: the app's own file service, run in this process on the
 *   same file (the same bytes, the same disk cache), since the app reports no timing of its own.
 *   Crossing the bridge is what the page waited for beyond that.
 */
import { fork, type ChildProcess } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createFsService, type FsService } from "../../src/main/fs/fsService.js";
import { createRootGuard } from "../../src/main/workspace/rootGuard.js";
import type { PageDocument, PageElement, PageEventTarget } from "../../test/e2e/page.js";
import { controlClient, forkApp, median, runsWanted, sleep } from "../support.js";

const root = fileURLToPath(new URL("../..", import.meta.url));
const mainScript = path.join(root, "dist/main/main.js");
const bootTimeoutMs = 60_000;
const stepTimeoutMs = 120_000;
const mebibyte = 1024 * 1024;

/** One file the benchmark opens and saves. */
interface FileSpec {
  label: string;
  name: string;
  bytes: number;
  /** A word of its first line that no other file has; its appearance in the editor is the paint. */
  marker: string;
  /** Above the size that asks before opening: the open ends in the "Open Anyway" view. */
  asks: boolean;
}

const files: FileSpec[] = [
  { label: "1 MB", name: "bench-1mb.txt", bytes: mebibyte, marker: "open-save-bench-1mb", asks: false },
  {
    label: "20 MB",
    name: "bench-20mb.txt",
    bytes: 20 * mebibyte,
    marker: "open-save-bench-20mb",
    asks: true,
  },
];

const openMark = "editor open requested";
const readMark = "editor text read requested";
const modelStartMark = "editor text model creating";
const modelEndMark = "editor text model created";

/** Text lines of code-like width up to exactly `bytes` bytes (ASCII), the marker on the first line. */
function benchText(spec: FileSpec): string {
  const lines = [`// ${spec.marker}: a text file for the open-and-save benchmark`];
  let length = lines[0]!.length + 1;
  for (let number = 1; length < spec.bytes; number++) {
    const line = `${String(number).padStart(7, "0")}  const value${number % 97} = compute(${number}, "the quick brown fox");`;
    lines.push(line);
    length += line.length + 1;
  }
  return `${lines.join("\n")}\n`.slice(0, spec.bytes - 1) + "\n";
}

function firstBytes(file: string, count: number): string {
  const handle = openSync(file, "r");
  try {
    const buffer = Buffer.alloc(count);
    const read = readSync(handle, buffer, 0, count, 0);
    return buffer.subarray(0, read).toString("latin1");
  } finally {
    closeSync(handle);
  }
}

// ---- The app under test control. -----------------------------------------------------------

/** The running app: its page is driven over the test-control channel of the fork. */
interface Session {
  readonly child: ChildProcess;
  readonly folder: string;
  readonly userDataDir: string;
  request(op: string, ...args: unknown[]): Promise<unknown>;
  /** Runs the function in the page with the (JSON) argument and gives its (JSON) result. */
  evaluate<Arg, Result>(fn: (arg: Arg) => Result | Promise<Result>, arg: Arg): Promise<Result>;
  stderr(): string;
}

function startSession(folder: string, userDataDir: string): Session {
  const child = forkApp(folder, userDataDir, "pipe");
  let stderrText = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderrText = (stderrText + chunk).slice(-20_000);
  });
  const request = controlClient(child);
  return {
    child,
    folder,
    userDataDir,
    request,
    evaluate<Arg, Result>(fn: (arg: Arg) => Result | Promise<Result>, arg: Arg): Promise<Result> {
      return request("evaluate", fn.toString(), arg) as Promise<Result>;
    },
    stderr: () => stderrText,
  };
}

async function waitForBoot(session: Session): Promise<void> {
  const deadline = Date.now() + bootTimeoutMs;
  for (;;) {
    const booted = await session
      .evaluate(() => performance.getEntriesByName("workbench booted").length > 0, null)
      .catch(() => false);
    if (booted) {
      return;
    }
    if (session.child.exitCode !== null || Date.now() > deadline) {
      throw new Error("The app did not boot in time");
    }
    await sleep(50);
  }
}

/** Calls `fn` until it gives true; for waits that are not timed. */
async function waitUntil(what: string, fn: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + stepTimeoutMs;
  while (!(await fn())) {
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}`);
    }
    await sleep(20);
  }
}

async function stopSession(session: Session): Promise<void> {
  const { child } = session;
  if (child.exitCode === null && child.signalCode === null) {
    const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    void session.request("quit").catch(() => undefined);
    const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
    await gone;
    clearTimeout(timer);
  }
}

/** Opens the file in the running window as a second launch from the command line does. */
function openFromCommandLine(session: Session, file: string): Promise<void> {
  const child = fork(mainScript, [file], {
    cwd: session.folder,
    env: { ...process.env, TAMSEL_HEADLESS: "1", TAMSEL_USER_DATA_DIR: session.userDataDir },
    stdio: ["ignore", "ignore", "ignore", "ipc"],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) {
        resolve();
      } else {
        reject(new Error(`The second launch ended with code ${code}`));
      }
    });
  });
}

// ---- Functions that run in the page. They may use only their argument and the page's globals. --

/** What the page offers these functions beyond the end-to-end page types; listeners go on the window. */
interface BenchPage extends PageEventTarget {
  document: PageDocument;
  tamsel: {
    fs: {
      readFile(
        path: string,
        opts: { force: boolean },
      ): Promise<{ content: string; encoding: string; mtimeMs: number; size: number; fileId?: string }>;
      writeFile(path: string, content: string, opts: object): Promise<unknown>;
    };
  };
  MutationObserver: new (callback: () => void) => {
    observe(target: PageElement | PageDocument, options: object): void;
    disconnect(): void;
  };
  MessageChannel: new () => {
    port1: { onmessage: (() => void) | null; close(): void };
    port2: { postMessage(message: unknown): void };
  };
  __openSaveBench?: BenchWatch;
}

/** A listener as the window takes it. */
type PageListener = Parameters<PageEventTarget["addEventListener"]>[1];

/** An event as these functions read it. */
interface BenchEvent {
  timeStamp: number;
  key?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  target: PageElement | null;
}

/** Times the page noted, in milliseconds of its performance clock; null until seen. */
interface WatchTimes {
  tooLargePaintedAt: number | null;
  textPaintedAt: number | null;
  clickAt: number | null;
  keyAt: number | null;
  cleanPaintedAt: number | null;
}

interface BenchWatch extends WatchTimes {
  waiters: Array<() => void>;
}

/** The page's own bridge, nothing else: read the file, then write the same text back. */
async function bridgeFloor(file: string): Promise<{ readMs: number; writeMs: number; length: number }> {
  const fs = (globalThis as unknown as BenchPage).tamsel.fs;
  const readStart = performance.now();
  const read = await fs.readFile(file, { force: true });
  const readMs = performance.now() - readStart;
  const options: Record<string, unknown> = {
    encoding: read.encoding,
    expectedMtimeMs: read.mtimeMs,
    expectedSize: read.size,
    createParents: false,
  };
  if (read.fileId !== undefined) {
    options.expectedFileId = read.fileId;
  }
  const writeStart = performance.now();
  await fs.writeFile(file, read.content, options);
  return { readMs, writeMs: performance.now() - writeStart, length: read.content.length };
}

/**
 * Starts watching an open: clears the editor's marks, then notes when the "Open Anyway" view and
 * the file's first line are first drawn, and when "Open Anyway" is clicked.
 */
function watchOpen(arg: { marker: string; marks: string[] }): void {
  const page = globalThis as unknown as BenchPage;
  const doc = page.document;
  for (const name of arg.marks) {
    performance.clearMarks(name);
  }
  const watch: BenchWatch = {
    tooLargePaintedAt: null,
    textPaintedAt: null,
    clickAt: null,
    keyAt: null,
    cleanPaintedAt: null,
    waiters: [],
  };
  // A task posted while the page changes its DOM runs once that frame's rendering is done.
  const afterRendering = (record: (at: number) => void): void => {
    const channel = new page.MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      record(performance.now());
      for (const waiter of watch.waiters.splice(0)) {
        waiter();
      }
    };
    channel.port2.postMessage(null);
  };
  const textShown = (): boolean =>
    [...doc.querySelectorAll(".code-editor-host .view-line")].some(
      (line) =>
        line.closest(".code-editor-host")?.hidden !== true && (line.textContent ?? "").includes(arg.marker),
    );
  if (textShown()) {
    throw new Error("The editor already shows the file");
  }
  const onClick = (event: BenchEvent): void => {
    if (event.target?.closest(".editor-placeholder-view.tooLarge button")) {
      watch.clickAt = event.timeStamp;
    }
  };
  let tooLargeSeen = false;
  const observer = new page.MutationObserver(() => {
    if (!tooLargeSeen && doc.querySelector(".editor-placeholder-view.tooLarge button") !== null) {
      tooLargeSeen = true;
      afterRendering((at) => {
        watch.tooLargePaintedAt = at;
      });
    }
    if (textShown()) {
      observer.disconnect();
      page.removeEventListener("click", onClick as unknown as PageListener, true);
      afterRendering((at) => {
        watch.textPaintedAt = at;
      });
    }
  });
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["hidden", "class"],
  });
  page.addEventListener("click", onClick as unknown as PageListener, true);
  page.__openSaveBench = watch;
}

/** Starts watching a save: the time of the Ctrl+S key press and of the tab first drawn clean. */
function watchSave(tabSelector: string): void {
  const page = globalThis as unknown as BenchPage;
  const doc = page.document;
  const isDirty = (): boolean =>
    doc.querySelector(tabSelector)?.className.split(" ").includes("dirty") === true;
  if (!isDirty()) {
    throw new Error("The tab is not dirty");
  }
  const watch: BenchWatch = {
    tooLargePaintedAt: null,
    textPaintedAt: null,
    clickAt: null,
    keyAt: null,
    cleanPaintedAt: null,
    waiters: [],
  };
  const onKey = (event: BenchEvent): void => {
    if ((event.ctrlKey === true || event.metaKey === true) && event.key?.toLowerCase() === "s") {
      watch.keyAt = event.timeStamp;
    }
  };
  const observer = new page.MutationObserver(() => {
    if (watch.keyAt === null || isDirty()) {
      return;
    }
    observer.disconnect();
    page.removeEventListener("keydown", onKey as unknown as PageListener, true);
    const channel = new page.MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      watch.cleanPaintedAt = performance.now();
      for (const waiter of watch.waiters.splice(0)) {
        waiter();
      }
    };
    channel.port2.postMessage(null);
  });
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["class"],
  });
  page.addEventListener("keydown", onKey as unknown as PageListener, true);
  page.__openSaveBench = watch;
}

/** Resolves with the watch's times once the named one is set. */
function waitForWatch(arg: { field: keyof WatchTimes; timeoutMs: number }): Promise<WatchTimes> {
  const watch = (globalThis as unknown as BenchPage).__openSaveBench;
  if (watch === undefined) {
    return Promise.reject(new Error("Nothing is watched"));
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${arg.field}`)), arg.timeoutMs);
    const check = (): void => {
      if (watch[arg.field] === null) {
        watch.waiters.push(check);
        return;
      }
      clearTimeout(timer);
      const { tooLargePaintedAt, textPaintedAt, clickAt, keyAt, cleanPaintedAt } = watch;
      resolve({ tooLargePaintedAt, textPaintedAt, clickAt, keyAt, cleanPaintedAt });
    };
    check();
  });
}

/** The latest time of each mark, or null for a mark not set. */
function readMarks(names: string[]): Record<string, number | null> {
  const times: Record<string, number | null> = {};
  for (const name of names) {
    const entries = performance.getEntriesByName(name, "mark");
    times[name] = entries.length > 0 ? entries[entries.length - 1]!.startTime : null;
  }
  return times;
}

function clearMarks(names: string[]): void {
  for (const name of names) {
    performance.clearMarks(name);
  }
}

function tabCount(): number {
  return (globalThis as unknown as BenchPage).document.querySelectorAll(".editor-tab").length;
}

function tabIsDirty(selector: string): boolean {
  const tab = (globalThis as unknown as BenchPage).document.querySelector(selector);
  return tab?.className.split(" ").includes("dirty") === true;
}

// ---- One measurement of each kind. ----------------------------------------------------------

/** One run of one file through the app; milliseconds. */
interface AppRun {
  /** Open request to the "Open Anyway" view drawn; null for a file that opens at once. */
  toTooLargeView: number | null;
  /** Open request (or the click on "Open Anyway") to the page asking for the text. */
  beforeRead: number;
  /** The page asking for the text to the model creation beginning: read and bridge together. */
  readRoundTrip: number;
  modelCreation: number;
  /** Model created to the first rendering that shows the text. */
  firstPaint: number;
  /** Open request (or the click on "Open Anyway") to the first paint. */
  openTotal: number;
  /** Ctrl+S to the tab first drawn clean. */
  saveTotal: number;
}

function need(value: number | null | undefined, what: string): number {
  if (typeof value !== "number") {
    throw new Error(`The page did not report ${what}`);
  }
  return value;
}

async function measureApp(session: Session, spec: FileSpec, file: string): Promise<AppRun> {
  const allMarks = [openMark, readMark, modelStartMark, modelEndMark];
  await session.evaluate(watchOpen, { marker: spec.marker, marks: allMarks });
  await openFromCommandLine(session, file);
  let toTooLargeView: number | null = null;
  if (spec.asks) {
    const shown = await session.evaluate(waitForWatch, {
      field: "tooLargePaintedAt",
      timeoutMs: stepTimeoutMs,
    });
    const opened = need((await session.evaluate(readMarks, [openMark]))[openMark], openMark);
    toTooLargeView = need(shown.tooLargePaintedAt, "the Open Anyway view") - opened;
    await session.evaluate(clearMarks, [readMark, modelStartMark, modelEndMark]);
    await session.request("click", '.editor-placeholder-view.tooLarge button:text-is("Open Anyway")');
  }
  const times = await session.evaluate(waitForWatch, { field: "textPaintedAt", timeoutMs: stepTimeoutMs });
  const marks = await session.evaluate(readMarks, allMarks);
  const start = spec.asks ? need(times.clickAt, "the click on Open Anyway") : need(marks[openMark], openMark);
  const readAt = need(marks[readMark], readMark);
  const modelStart = need(marks[modelStartMark], modelStartMark);
  const modelEnd = need(marks[modelEndMark], modelEndMark);
  const paintedAt = need(times.textPaintedAt, "the first paint");

  // One typed character, then Ctrl+S.
  const tab = `.editor-tab[data-path$="/${spec.name}"]`;
  await session.request("click", ".code-editor-host .view-lines");
  await session.request("press", "Control+Home");
  await session.request("type", "x");
  await waitUntil("the tab to turn dirty", () => session.evaluate(tabIsDirty, tab));
  await session.evaluate(watchSave, tab);
  await session.request("press", "Control+S");
  const saved = await session.evaluate(waitForWatch, { field: "cleanPaintedAt", timeoutMs: stepTimeoutMs });
  const written = firstBytes(file, 4);
  if (written !== "x// ") {
    throw new Error(`The save did not write the typed text (the file begins ${JSON.stringify(written)})`);
  }
  await session.request("press", "Control+W");
  await waitUntil("the tab to close", async () => (await session.evaluate(tabCount, null)) === 0);
  return {
    toTooLargeView,
    beforeRead: readAt - start,
    readRoundTrip: modelStart - readAt,
    modelCreation: modelEnd - modelStart,
    firstPaint: paintedAt - modelEnd,
    openTotal: paintedAt - start,
    saveTotal: need(saved.cleanPaintedAt, "the clean tab") - need(saved.keyAt, "the key press"),
  };
}

/** The same read and write through the page's bridge with no editor; milliseconds. */
async function measureFloor(
  session: Session,
  spec: FileSpec,
  file: string,
): Promise<{ read: number; write: number }> {
  const floor = await session.evaluate(bridgeFloor, file);
  // The file holds the original text or it with the one typed character in front.
  if (floor.length !== spec.bytes && floor.length !== spec.bytes + 1) {
    throw new Error(`The floor read ${floor.length} characters of a ${spec.bytes}-byte file`);
  }
  return { read: floor.readMs, write: floor.writeMs };
}

/**
 * The main process's share: the app's file service in this process reads the file as the page's
 * forced read does, then writes the original text back under the stamp it read (which also puts
 * the file back as it was for the next run).
 */
async function measureMainProcess(
  fs: FsService,
  file: string,
  text: string,
): Promise<{ read: number; write: number }> {
  const readStart = performance.now();
  const read = await fs.readFile(file, { force: true });
  const readMs = performance.now() - readStart;
  const options: Record<string, unknown> = {
    encoding: read.encoding,
    expectedMtimeMs: read.mtimeMs,
    expectedSize: read.size,
    createParents: false,
  };
  if (read.fileId !== undefined) {
    options.expectedFileId = read.fileId;
  }
  const writeStart = performance.now();
  await fs.writeFile(file, text, options);
  return { read: readMs, write: performance.now() - writeStart };
}

// ---- The comparison. --------------------------------------------------------------------------

interface Sample {
  app: AppRun;
  floor: { read: number; write: number };
  main: { read: number; write: number };
}

async function measureFile(
  session: Session,
  fs: FsService,
  spec: FileSpec,
  text: string,
  floorFirst: boolean,
): Promise<Sample> {
  const file = path.join(session.folder, spec.name);
  let floor: { read: number; write: number };
  let app: AppRun;
  if (floorFirst) {
    floor = await measureFloor(session, spec, file);
    app = await measureApp(session, spec, file);
  } else {
    app = await measureApp(session, spec, file);
    floor = await measureFloor(session, spec, file);
  }
  const main = await measureMainProcess(fs, file, text);
  return { app, floor, main };
}

function format(value: number | null): string {
  if (value === null) {
    return "—";
  }
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

function printTable(samples: Map<string, Sample[]>, runs: number): void {
  const [small, large] = files.map((spec) => samples.get(spec.label)!);
  const of = (list: Sample[], pick: (sample: Sample) => number | null): number | null => {
    const values = list.map(pick).filter((value): value is number => value !== null);
    return values.length === 0 ? null : median(values);
  };
  type Pick = ((sample: Sample) => number | null) | null;
  // Each row: its name, what the app took, what the floor took (null where it has no share).
  const rows: Array<[string, Pick, Pick]> = [
    ["open: request to the Open Anyway view", (s) => s.app.toTooLargeView, null],
    ["open: request to the text asked for", (s) => s.app.beforeRead, null],
    ["open: read in the main process", (s) => s.main.read, (s) => s.main.read],
    [
      "open: crossing the bridge",
      (s) => s.app.readRoundTrip - s.main.read,
      (s) => s.floor.read - s.main.read,
    ],
    ["open: text-model creation", (s) => s.app.modelCreation, null],
    ["open: first paint of the text", (s) => s.app.firstPaint, null],
    ["open: total to the text drawn", (s) => s.app.openTotal, (s) => s.floor.read],
    ["save: write in the main process", (s) => s.main.write, (s) => s.main.write],
    ["save: crossing the bridge", null, (s) => s.floor.write - s.main.write],
    ["save: Ctrl+S to the tab drawn clean", (s) => s.app.saveTotal, (s) => s.floor.write],
  ];
  const header = [
    "stage",
    `${files[0]!.label} median`,
    `${files[1]!.label} median`,
    `floor ${files[0]!.label}`,
    `floor ${files[1]!.label}`,
  ];
  const cell = (list: Sample[], pick: Pick): string => format(pick === null ? null : of(list, pick));
  const table = rows.map(([name, app, floor]) => [
    name,
    cell(small!, app),
    cell(large!, app),
    cell(small!, floor),
    cell(large!, floor),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...table.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]): string =>
    cells
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[column]!)))
      .join("  ");
  console.log(`\nopen and save, milliseconds, medians over ${runs} runs`);
  console.log(line(header));
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const row of table) {
    console.log(line(row));
  }
  console.log(
    [
      "",
      "The 20 MB open is timed from the click on Open Anyway; the view before it has its own row.",
      "Read and write in the main process: the app's file service run by the benchmark on the same file.",
      "Crossing the bridge: what the page waited for beyond that (open: up to the model creation beginning).",
      "Floor: the page calling fs.readFile and fs.writeFile itself with the same bytes and no editor.",
      "First paint: from the model created to the first rendering that shows the file's first line.",
    ].join("\n"),
  );
}

async function compare(): Promise<void> {
  const runs = runsWanted(5);
  const folder = realpathSync(mkdtempSync(path.join(os.tmpdir(), "tamsel-bench-open-save-")));
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), "tamsel-bench-data-"));
  const texts = new Map<string, string>();
  for (const spec of files) {
    const text = benchText(spec);
    texts.set(spec.label, text);
    writeFileSync(path.join(folder, spec.name), text);
  }
  const guard = createRootGuard();
  guard.setRoot(folder);
  const fs = createFsService({
    guard,
    getFilesExclude: () => [],
    trashItem: () => Promise.reject(new Error("The benchmark moves nothing to the trash")),
    showItemInFolder: () => undefined,
  });
  const session = startSession(folder, userDataDir);
  const samples = new Map<string, Sample[]>(files.map((spec) => [spec.label, []]));
  try {
    await waitForBoot(session);
    // One warm-up run: the first open loads the code editor and pays for cold code paths.
    for (let run = -1; run < runs; run++) {
      // Alternating which goes first keeps any drift of the machine out of the comparison.
      const floorFirst = run % 2 === 0;
      for (const spec of files) {
        const sample = await measureFile(session, fs, spec, texts.get(spec.label)!, floorFirst);
        if (run >= 0) {
          samples.get(spec.label)!.push(sample);
        }
        console.log(
          `${run < 0 ? "warm-up" : `run ${String(run + 1).padStart(2)}`} ${spec.label.padStart(5)}: open ${format(
            sample.app.openTotal,
          ).padStart(5)} ms (floor read ${format(sample.floor.read).padStart(5)} ms), save ${format(
            sample.app.saveTotal,
          ).padStart(5)} ms (floor write ${format(sample.floor.write).padStart(5)} ms)`,
        );
      }
    }
  } catch (error) {
    console.error(`[bench] the app's standard error, last lines:\n${session.stderr().slice(-4000)}`);
    throw error;
  } finally {
    await stopSession(session);
    rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    rmSync(userDataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
  printTable(samples, runs);
}

compare().catch((error: unknown) => {
  console.error("[bench] open-save failed:", error);
  process.exit(1);
});
