/**
 * Open-and-save benchmark, headless: real JavaScript (installed package sources concatenated), a
 * 1 MB and a 20 MB file, opened in the running app as a second launch from the command line does.
 *
 * - Open: for the 1 MB file, from the page's "editor open requested" mark (or, without it, the
 *   frame after the file's tab appears) to the task after the first animation frame once a view
 *   line of the code editor holds the file's first line; for the 20 MB file (over the size that
 *   asks first) from the click on "Open Anyway" (the event's time) to that same frame. Floor:
 *   `fs.readFile(file, "utf8")` of the same file in a plain Node process (this one).
 * - Save: one typed character, then Ctrl+S: from sending the key to the file on disk holding the
 *   new bytes (its size and first byte, polled). Floor: `fs.writeFile` of the same bytes to the
 *   same file, then `fsync`, in this process.
 * - Bridge: the page's own `tamsel.fs.readFile` (forced) of the file and `tamsel.fs.writeFile` of
 *   its text to a new file beside it, timed in the page, beside the same floors; what the app
 *   takes over the floor gives the bridge's throughput (the file's bytes over that time).
 * - Memory: PSS (`/proc/<pid>/smaps_rollup`) summed over the engine's renderer processes, and
 *   over its whole process tree, after two forced collections of the page's heap (`gc()`, which
 *   the page has because this benchmark starts the engine with `--js-flags=--expose-gc` through
 *   TAMSEL_BROWSER); in a fresh app for each file: booted, with a one-line file open (the code
 *   editor loaded) once the renderers' memory has settled (the one-line script file starts the
 *   script language service's worker, whose memory lands a second or so after the file is drawn),
 *   with the bench file open too (at once after its first line is drawn), and after closing it. Workers' heaps are not collected. The timed runs use the engine as the
 *   app starts it, without that switch.
 *
 * `npm run bench -- open-save`; 3 runs after one warm-up unless TAMSEL_BENCH_RUNS says otherwise;
 * the app and the floor alternate which goes first.
 */
import { closeSync, openSync, readSync, rmSync, statSync, writeFileSync } from "node:fs";
import { open, readFile } from "node:fs/promises";
import path from "node:path";
import {
  type AppSession,
  engineMemory,
  engineProcessOf,
  epochNow,
  figureLine,
  forkApp,
  type FramePage,
  logAppStderr,
  mainScript,
  median,
  realSourceText,
  removeFolder,
  runsWanted,
  sleep,
  temporaryFolder,
  timeToExit,
  waitFor,
  waitForBoot,
} from "../support.js";

const mebibyte = 1024 * 1024;

/** One file the benchmark opens and saves. */
interface BenchFile {
  label: string;
  name: string;
  bytes: number;
  /** Over the size that asks before opening: the open goes through "Open Anyway". */
  asks: boolean;
  /** The package folder its text begins with, so that the two files' first lines differ. */
  startAt: string;
}

const benchFiles: BenchFile[] = [
  { label: "1 MB", name: "bench-1mb.js", bytes: mebibyte, asks: false, startAt: "react-dom/cjs" },
  {
    label: "20 MB",
    name: "bench-20mb.js",
    bytes: 20 * mebibyte,
    asks: true,
    startAt: "monaco-editor/esm/vs",
  },
];

// ---- Functions that run in the page: only their argument and the page's globals. -------------

interface BenchPage extends FramePage {
  document: {
    body: object;
    querySelector(selector: string): { className: string } | null;
    querySelectorAll(selector: string): Iterable<{ textContent: string | null }> & { length: number };
  };
  MutationObserver: new (callback: () => void) => {
    observe(target: object, options: object): void;
    disconnect(): void;
  };
  gc?: () => void;
  benchOpen?: { tabAt: number | null; clickAt: number | null; paintedAt: number | null };
}

/** Watches an open: the tab's first frame, the click on "Open Anyway", the first line's first frame. */
function watchOpen(arg: { name: string; firstLine: string }): void {
  const page = globalThis as unknown as BenchPage;
  performance.clearMarks("editor open requested");
  const watch: NonNullable<BenchPage["benchOpen"]> = { tabAt: null, clickAt: null, paintedAt: null };
  page.benchOpen = watch;
  const afterFrame = (record: (at: number) => void): void => {
    page.requestAnimationFrame(() => {
      const channel = new page.MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(null);
    });
  };
  const tab = `.editor-tab[data-path$="/${arg.name}"]`;
  const shows = (): boolean =>
    [...page.document.querySelectorAll(".code-editor-host .view-lines .view-line")].some(
      (line) => (line.textContent ?? "").replace(/\u00a0/g, " ") === arg.firstLine,
    );
  let tabSeen = false;
  const observer = new page.MutationObserver(() => {
    if (!tabSeen && page.document.querySelector(tab) !== null) {
      tabSeen = true;
      afterFrame((at) => (watch.tabAt = at));
    }
    if (shows()) {
      observer.disconnect();
      afterFrame((at) => (watch.paintedAt = at));
    }
  });
  observer.observe(page.document.body, { childList: true, subtree: true, characterData: true });
  const onClick = (event: { timeStamp: number }): void => {
    page.removeEventListener("click", onClick, true);
    watch.clickAt = event.timeStamp;
  };
  page.addEventListener("click", onClick, true);
}

function openTimes(): {
  tabAt: number | null;
  clickAt: number | null;
  paintedAt: number | null;
  markAt: number | null;
} {
  const watch = (globalThis as unknown as BenchPage).benchOpen;
  const [mark] = performance.getEntriesByName("editor open requested", "mark");
  return { tabAt: null, clickAt: null, paintedAt: null, ...watch, markAt: mark ? mark.startTime : null };
}

function tabState(name: string): "none" | "clean" | "dirty" {
  const tab = (globalThis as unknown as BenchPage).document.querySelector(
    `.editor-tab[data-path$="/${name}"]`,
  );
  return tab === null ? "none" : tab.className.split(" ").includes("dirty") ? "dirty" : "clean";
}

function tabCount(): number {
  return (globalThis as unknown as BenchPage).document.querySelectorAll(".editor-tab").length;
}

/** Collects the page's heap twice, with a frame between. */
async function collect(): Promise<boolean> {
  const page = globalThis as unknown as BenchPage;
  if (page.gc === undefined) {
    return false;
  }
  page.gc();
  await new Promise((resolve) => page.requestAnimationFrame(() => resolve(null)));
  page.gc();
  return true;
}

/** Reads the file and writes its text to `copy` through the page's own bridge; milliseconds each. */
async function bridgeCalls(arg: { file: string; copy: string }): Promise<{ read: number; write: number }> {
  const fs = (
    globalThis as unknown as {
      tamsel: {
        fs: {
          readFile(path: string, options: { force: boolean }): Promise<{ content: string }>;
          writeFile(path: string, content: string, options: null): Promise<unknown>;
        };
      };
    }
  ).tamsel.fs;
  const readStart = performance.now();
  const { content } = await fs.readFile(arg.file, { force: true });
  const writeStart = performance.now();
  await fs.writeFile(arg.copy, content, null);
  return { read: writeStart - readStart, write: performance.now() - writeStart };
}

// ---- The app's side. -----------------------------------------------------------------------------

/** Opens the path in the running app as a second launch does; resolves once that launch has ended. */
async function openFromCommandLine(session: AppSession, file: string): Promise<void> {
  await timeToExit("The second launch", process.execPath, [mainScript, file], {
    ...process.env,
    TAMSEL_HEADLESS: "1",
    TAMSEL_USER_DATA_DIR: session.userDataDir,
  });
}

function firstByteAndSize(file: string): { first: string; size: number } {
  const handle = openSync(file, "r");
  try {
    const buffer = Buffer.alloc(1);
    readSync(handle, buffer, 0, 1, 0);
    return { first: buffer.toString("latin1"), size: statSync(file).size };
  } finally {
    closeSync(handle);
  }
}

/** PSS in bytes of the engine's renderer processes and of its whole process tree. */
interface Memory {
  renderers: number;
  engine: number;
}

interface AppRun {
  open: number;
  /** Where the open was timed from. */
  openFrom: string;
  save: number;
}

async function memoryNow(session: AppSession, enginePid: number): Promise<Memory> {
  if (!(await session.evaluate(collect))) {
    throw new Error("The page has no gc(): the engine was not started with --js-flags=--expose-gc");
  }
  return engineMemory(enginePid);
}

/** Memory once two readings half a second apart differ by less than a mebibyte (at most 30 s). */
async function settledMemory(session: AppSession, enginePid: number): Promise<Memory> {
  const deadline = epochNow() + 30_000;
  let last = await memoryNow(session, enginePid);
  for (;;) {
    await sleep(500);
    const next = await memoryNow(session, enginePid);
    if (Math.abs(next.renderers - last.renderers) < mebibyte || epochNow() > deadline) {
      return next;
    }
    last = next;
  }
}

/** Opens the file as a second launch does ("Open Anyway" where asked) and times it to the first line drawn. */
async function openAndTime(
  session: AppSession,
  benchFile: Pick<PreparedFile, "file" | "name" | "firstLine" | "asks">,
): Promise<{ open: number; openFrom: string }> {
  await session.evaluate(watchOpen, { name: benchFile.name, firstLine: benchFile.firstLine });
  await openFromCommandLine(session, benchFile.file);
  if (benchFile.asks) {
    await session.request("click", '.editor-placeholder-view.tooLarge button:text-is("Open Anyway")');
  }
  const times = await waitFor(
    "the file's first line drawn",
    async () => {
      const found = await session.evaluate(openTimes);
      return found.paintedAt === null ? null : found;
    },
    120_000,
  );
  let start: number | null;
  let openFrom: string;
  if (benchFile.asks) {
    start = times.clickAt;
    openFrom = "the click on Open Anyway";
  } else if (times.markAt !== null) {
    start = times.markAt;
    openFrom = 'the page\'s "editor open requested" mark';
  } else {
    start = times.tabAt;
    openFrom = "the frame after the tab appeared";
  }
  if (start === null) {
    throw new Error(`The page did not report ${openFrom}`);
  }
  return { open: times.paintedAt! - start, openFrom };
}

async function closeTab(session: AppSession, name: string, tabsLeft: number): Promise<void> {
  await waitFor("the tab to be clean", async () =>
    (await session.evaluate(tabState, name)) === "clean" ? true : null,
  );
  await session.request("press", "Control+W");
  await waitFor("the tab to close", async () =>
    (await session.evaluate(tabCount)) === tabsLeft ? true : null,
  );
}

async function measureApp(session: AppSession, benchFile: PreparedFile): Promise<AppRun> {
  const { open, openFrom } = await openAndTime(session, benchFile);
  // One typed character at the top, then Ctrl+S, timed to the bytes on disk.
  await session.request("click", ".code-editor-host .view-lines");
  await session.request("press", "Control+Home");
  await session.request("type", "x");
  await waitFor("the tab to turn dirty", async () =>
    (await session.evaluate(tabState, benchFile.name)) === "dirty" ? true : null,
  );
  const saveStart = epochNow();
  const pressed = session.request("press", "Control+S");
  let saved: number;
  for (;;) {
    const { first, size } = firstByteAndSize(benchFile.file);
    if (first === "x" && size === benchFile.bytesOnDisk + 1) {
      saved = epochNow() - saveStart;
      break;
    }
    if (epochNow() - saveStart > 120_000) {
      throw new Error("The save did not reach the disk in time");
    }
    await sleep(1);
  }
  await pressed;
  await closeTab(session, benchFile.name, 0);
  return { open, openFrom, save: saved };
}

/**
 * Memory in a fresh app: booted; then with a one-line file open (the code editor loaded); then
 * with the bench file open too; then with the bench file closed again.
 */
async function measureMemory(
  benchFile: PreparedFile,
  small: PreparedFile,
  browser: string,
): Promise<{ booted: Memory; editor: Memory; opened: Memory; closed: Memory }> {
  const userDataDir = temporaryFolder("tamsel-bench-data-");
  const session = forkApp({
    args: [path.dirname(benchFile.file)],
    userDataDir,
    env: { TAMSEL_BROWSER: browser },
  });
  try {
    await waitForBoot(session);
    const enginePid = await waitFor("the engine's process", async () => engineProcessOf(session.child.pid!));
    const booted = await memoryNow(session, enginePid);
    await openAndTime(session, small);
    const editor = await settledMemory(session, enginePid);
    await openAndTime(session, benchFile);
    const opened = await memoryNow(session, enginePid);
    await closeTab(session, benchFile.name, 1);
    const closed = await memoryNow(session, enginePid);
    return { booted, editor, opened, closed };
  } catch (error) {
    logAppStderr(session);
    throw error;
  } finally {
    await session.stop();
    removeFolder(userDataDir);
  }
}

// ---- The floor: a plain Node process on the same file. ------------------------------------------

async function measureFloor(file: string): Promise<{ read: number; write: number }> {
  const readStart = performance.now();
  const text = await readFile(file, "utf8");
  const read = performance.now() - readStart;
  const writeStart = performance.now();
  const handle = await open(file, "w");
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  return { read, write: performance.now() - writeStart };
}

// ---- The comparison. ---------------------------------------------------------------------------

/** A bench file with its text as written to disk. */
interface PreparedFile extends BenchFile {
  file: string;
  text: string;
  firstLine: string;
  bytesOnDisk: number;
}

function browserWithCollection(folder: string): string {
  const wrapper = path.join(folder, "engine-with-gc");
  const browser = process.env.TAMSEL_BROWSER ?? "chromium";
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(browser)} "$@" --js-flags=--expose-gc\n`, {
    mode: 0o755,
  });
  return wrapper;
}

function megabytes(bytes: number): string {
  return `${(bytes / mebibyte).toFixed(0)} MB`;
}

function prepare(benchFile: BenchFile, folder: string, text: string): PreparedFile {
  const file = path.join(folder, benchFile.name);
  writeFileSync(file, text);
  return {
    ...benchFile,
    file,
    text,
    firstLine: text.slice(0, text.indexOf("\n")),
    bytesOnDisk: Buffer.byteLength(text),
  };
}

async function compare(): Promise<void> {
  const runs = runsWanted(3);
  const folder = temporaryFolder("tamsel-bench-open-save-");
  const tools = temporaryFolder("tamsel-bench-tools-");
  const userDataDir = temporaryFolder("tamsel-bench-data-");
  const prepared = benchFiles.map((benchFile) =>
    prepare(benchFile, folder, realSourceText({ bytes: benchFile.bytes }, benchFile.startAt)),
  );
  const small = prepare(
    { label: "one line", name: "small.js", bytes: 0, asks: false, startAt: "" },
    folder,
    "const small = 1;\n",
  );
  // The timed runs use the engine as the app starts it; only the memory runs add gc().
  const session = forkApp({ args: [folder], userDataDir });
  const samples = new Map(
    prepared.map((file) => [
      file.label,
      {
        app: [] as AppRun[],
        read: [] as number[],
        write: [] as number[],
        bridgeRead: [] as number[],
        bridgeWrite: [] as number[],
      },
    ]),
  );
  const memory = new Map<string, Awaited<ReturnType<typeof measureMemory>>>();
  const openFrom = new Map<string, string>();
  try {
    try {
      await waitForBoot(session);
      for (let run = -1; run < runs; run++) {
        for (const file of prepared) {
          const floorFirst = run % 2 === 0;
          const floor = floorFirst ? await measureFloor(file.file) : null;
          const app = await measureApp(session, file);
          // Puts the file back as it was, untimed.
          writeFileSync(file.file, file.text);
          const floorAfter = floor ?? (await measureFloor(file.file));
          const copy = path.join(folder, `bridge-copy-${file.name}`);
          const bridge = await session.evaluate(bridgeCalls, { file: file.file, copy });
          rmSync(copy, { force: true });
          openFrom.set(file.label, app.openFrom);
          if (run >= 0) {
            const sample = samples.get(file.label)!;
            sample.app.push(app);
            sample.read.push(floorAfter.read);
            sample.write.push(floorAfter.write);
            sample.bridgeRead.push(bridge.read);
            sample.bridgeWrite.push(bridge.write);
          }
          console.log(
            `${run < 0 ? "warm-up" : `run ${run + 1}`} ${file.label}: open ${app.open.toFixed(0)} ms ` +
              `(read ${floorAfter.read.toFixed(1)} ms), save ${app.save.toFixed(0)} ms ` +
              `(write+fsync ${floorAfter.write.toFixed(1)} ms)`,
          );
        }
      }
    } catch (error) {
      logAppStderr(session);
      throw error;
    } finally {
      await session.stop();
    }
    const browser = browserWithCollection(tools);
    for (const file of prepared) {
      memory.set(file.label, await measureMemory(file, small, browser));
    }
  } finally {
    removeFolder(folder);
    removeFolder(tools);
    removeFolder(userDataDir);
  }

  console.log(`\nopen and save of real JavaScript, headless, medians over ${runs} runs`);
  for (const file of prepared) {
    const sample = samples.get(file.label)!;
    const lines = file.text.split("\n").length - 1;
    console.log(`\n${file.label} (${file.bytesOnDisk} bytes, ${lines} lines)`);
    console.log(
      figureLine(
        `open → first line drawn (from ${openFrom.get(file.label)})`,
        median(sample.app.map((app) => app.open)),
        'fs.readFile(file, "utf8") in Node',
        median(sample.read),
      ),
    );
    console.log(
      figureLine(
        "Ctrl+S → the new bytes on disk",
        median(sample.app.map((app) => app.save)),
        "fs.writeFile + fsync in Node",
        median(sample.write),
      ),
    );
    const overFloor = (app: number[], floor: number[]): string => {
      const extra = median(app) - median(floor);
      return extra > 0 ? `${(file.bytesOnDisk / mebibyte / (extra / 1000)).toFixed(0)} MB/s` : "no time";
    };
    console.log(
      `bridge (the page's own calls): fs.readFile ${median(sample.bridgeRead).toFixed(0)} ms ` +
        `(floor ${median(sample.read).toFixed(1)} ms; over it ${overFloor(sample.bridgeRead, sample.read)}), ` +
        `fs.writeFile ${median(sample.bridgeWrite).toFixed(0)} ms ` +
        `(floor ${median(sample.write).toFixed(1)} ms; over it ${overFloor(sample.bridgeWrite, sample.write)})`,
    );
    const { booted, editor, opened, closed } = memory.get(file.label)!;
    const growth = opened.renderers - editor.renderers;
    console.log(
      `memory (PSS after gc, one fresh app): renderers booted ${megabytes(booted.renderers)}, ` +
        `a one-line file open (settled) ${megabytes(editor.renderers)}, with this file too ` +
        `${megabytes(opened.renderers)} (+${megabytes(growth)} = ${(growth / file.bytesOnDisk).toFixed(1)}× the file), ` +
        `after closing it ${megabytes(closed.renderers)}; ` +
        `whole engine ${megabytes(editor.engine)} → ${megabytes(opened.engine)}`,
    );
  }
}

compare().catch((error: unknown) => {
  console.error("[bench] open-save failed:", error);
  process.exit(1);
});
