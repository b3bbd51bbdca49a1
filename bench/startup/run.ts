/**
 * Start-up benchmark, headless on both sides (as the app runs under test control).
 *
 * First launch: `node dist/main/main.js <file>` (a 2,000-line JavaScript file of installed package
 * sources; the launch opens its folder with it) with a fresh user-data folder, from the spawn to
 * the first frame drawn after the code editor's lines hold the file's first line. The page is
 * watched from outside: as soon as the app's page answers the test-control channel's evaluate, a
 * mutation observer is put in it; once a view line holds the first line, the time is taken in the
 * task after the next animation frame.
 *
 * Its floor: the engine's own binary spawned directly with the arguments the app's engine ran with
 * (read from the app's engine process in the warm-up run; the profile folder made fresh, the
 * shell's extension left out, the first window on a blank page), connected over
 * `--remote-debugging-pipe` (in JSON, whatever form the app's pipe takes) only to read the time the
 * blank page took in the task after its first animation frame. No driver.
 *
 * A second floor: the same engine, arguments and fresh profile, with the code editor on its own
 * (its core, its JavaScript language and its worker, with its own defaults; see ../editorAlone/) in a
 * page of its own that the engine opens at start, served from a local HTTP server on 127.0.0.1,
 * holding the same file, its window and the editor sized as the app's: to the frame after its view
 * lines first hold the file's first line, as the page itself records. What the app takes beyond it is the app's own.
 *
 * Second launch: with the app running, `node dist/main/main.js <another file>` from its spawn to
 * its exit, beside `node -e 0`; and from the spawn to the frame after the new tab is in the first
 * window.
 *
 * `npm run bench -- startup`; 5 runs after one warm-up unless TAMSEL_BENCH_RUNS says otherwise.
 * The kinds alternate inside each run; medians are printed, the warm-up (cold) run apart.
 * TAMSEL_BENCH_BASELINE names the main script of another build, whose first launch is timed as
 * one more kind in the same runs (its own cold launch apart too). TAMSEL_BENCH_PROFILE names a
 * folder for the page's processor profiles of each timed first launch (`startup-<run>`, and
 * `baseline-<run>`), taken from as early as the page answers to its first line; asking for the
 * profile that early costs the launch time, so a profiled run's figures compare only with each other.
 * TAMSEL_BENCH_TRACE names a folder for the engine's traces of the same launches instead (the
 * page's tasks, scripts, compiles, style, layout and paint), taken the same way;
 * TAMSEL_BENCH_TRACE_CATEGORIES (comma-separated) records other categories instead.
 *
 * The timelines give the page's larger files too: when each was asked for and when its response
 * ended as the engine's network side saw it (a script may reach the page's thread much later).
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import {
  appEditorLayout,
  buildEditorAlone,
  editorAloneAddress,
  type EngineCommand,
  floorCommandOf,
  serveEditorAlone,
  startFloorEngine,
  type WindowSize,
  withLocalServer,
} from "../floorEngine.js";
import {
  type BenchPage,
  endSession,
  measureFirstLaunch,
  pageClockOffset,
  pageNow,
  pageTimeline,
  type Timeline,
  traceFolder,
} from "../firstLaunch.js";
import {
  type AppSession,
  clockOffset,
  profileFolder,
  epochNow,
  figureLine,
  mainScript,
  median,
  realSourceText,
  removeFolder,
  runsWanted,
  temporaryFolder,
  timeToExit,
  waitFor,
} from "../support.js";

/** Every page clock's offset from this process's clock that was taken off a figure, in milliseconds. */
const offsets: number[] = [];

// ---- The floors. --------------------------------------------------------------------------------

// The blank page records the time of the task after its first animation frame.
const blankPage =
  "data:text/html,<!doctype html><title>Blank</title><script>requestAnimationFrame(() => {" +
  " const c = new MessageChannel(); c.port1.onmessage = () => { window.firstFrameAt =" +
  " performance.timeOrigin + performance.now(); }; c.port2.postMessage(null); });</script>";

/**
 * The engine started on a floor page, to the time the page keeps in the global `name`; with
 * `timelines`, the page's own timeline up to then is added to them.
 */
async function measureFloor(
  command: EngineCommand,
  page: string,
  name: string,
  windowSize?: WindowSize,
  timelines: Timeline[] | null = null,
): Promise<number> {
  const engine = await startFloorEngine(command, page, windowSize);
  try {
    const at = await waitFor(
      `the floor page's ${name}`,
      () =>
        engine.evaluate((global) => (globalThis as unknown as Record<string, number>)[global] ?? null, name),
      60_000,
      100,
    );
    const offset = await clockOffset(() => engine.evaluate(pageNow));
    offsets.push(offset);
    if (timelines !== null) {
      const points: Timeline["points"] = (await engine.evaluate(pageTimeline)).map(([step, ms]) => [
        step,
        ms - offset - engine.started,
      ]);
      points.push(["the first line drawn", at - offset - engine.started]);
      timelines.push({ points, gc: null });
    }
    return at - offset - engine.started;
  } finally {
    await engine.close();
  }
}

/**
 * Prints the median of each step over the timelines (steps reached in every one), in the order of
 * the medians, and the median of the main process's garbage collection before the first line.
 */
function printTimeline(title: string, timelines: Timeline[]): void {
  if (timelines.length === 0) {
    return;
  }
  const steps = new Map<string, number[]>();
  for (const { points } of timelines) {
    for (const [step, ms] of points) {
      steps.set(step, [...(steps.get(step) ?? []), ms]);
    }
  }
  console.log(`\n${title}, medians over ${timelines.length} launches (ms since the spawn):`);
  const rows = [...steps]
    .filter(([, values]) => values.length === timelines.length)
    .map(([step, values]) => [step, median(values)] as const)
    .sort((a, b) => a[1] - b[1]);
  let previous = 0;
  for (const [step, ms] of rows) {
    console.log(`  ${ms.toFixed(0).padStart(6)}  (+${(ms - previous).toFixed(0).padStart(4)})  ${step}`);
    previous = ms;
  }
  const collections = timelines.flatMap(({ gc }) => (gc ? [gc] : []));
  if (collections.length > 0) {
    console.log(
      `  main process's garbage collection before the first line: ${median(collections.map((gc) => gc.pauses))} pauses,` +
        ` ${median(collections.map((gc) => gc.totalMs)).toFixed(0)} ms in all, the longest ${median(collections.map((gc) => gc.longestMs)).toFixed(0)} ms`,
    );
  }
}

// ---- The app. ----------------------------------------------------------------------------------

/** Runs in the page: watches for a tab whose path ends with the name; its frame's time goes to `benchTabAt`. */
function watchTab(name: string): void {
  const page = globalThis as unknown as BenchPage;
  page.benchTabAt = null;
  const selector = `.editor-tab[data-path$="/${name}"]`;
  const observer = new page.MutationObserver(() => {
    if (page.document.querySelector(selector) === null) {
      return;
    }
    observer.disconnect();
    page.requestAnimationFrame(() => {
      const channel = new page.MessageChannel();
      channel.port1.onmessage = () => {
        page.benchTabAt = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(page.document.body, { childList: true, subtree: true });
}

function tabAt(): number | null {
  return (globalThis as unknown as BenchPage).benchTabAt ?? null;
}

/** The second launch handing a file to the running app: to its exit, and to the tab drawn. */
async function measureSecondLaunch(
  session: AppSession,
  file: string,
): Promise<{ exit: number; tab: number }> {
  await session.evaluate(watchTab, path.basename(file));
  const started = epochNow();
  const exit = await timeToExit(path.basename(process.execPath), process.execPath, [mainScript, file], {
    ...process.env,
    TAMSEL_HEADLESS: "1",
    TAMSEL_USER_DATA_DIR: session.userDataDir,
  });
  const at = await waitFor("the second launch's tab", () => session.evaluate(tabAt));
  return { exit, tab: at - (await pageClockOffset(session, offsets)) - started };
}

// ---- The comparison. ---------------------------------------------------------------------------

async function compare(): Promise<void> {
  const runs = runsWanted(5);
  const folder = temporaryFolder("tamsel-bench-folder-");
  const text = realSourceText({ lines: 2000 });
  const file = path.join(folder, "first.js");
  const second = path.join(folder, "second.js");
  writeFileSync(file, text);
  writeFileSync(second, text);
  const firstLine = text.slice(0, text.indexOf("\n"));
  const results = {
    app: [] as number[],
    engine: [] as number[],
    editor: [] as number[],
    exit: [] as number[],
    node: [] as number[],
    tab: [] as number[],
    baseline: [] as number[],
  };
  const timelines = { app: [] as Timeline[], baseline: [] as Timeline[], editor: [] as Timeline[] };
  const baseline = process.env.TAMSEL_BENCH_BASELINE;
  const profileName = (kind: string, run: number): string | null =>
    profileFolder() === null && traceFolder() === null ? null : `${kind}-${run}`;
  const baselineLaunch = async (run = 0): Promise<number> => {
    const { ms, session, timeline } = await measureFirstLaunch(
      file,
      firstLine,
      offsets,
      { script: baseline },
      run > 0 ? profileName("baseline", run) : null,
    );
    await endSession(session);
    if (run > 0) {
      timelines.baseline.push(timeline);
    }
    return ms;
  };
  await buildEditorAlone();
  const editorAlone = await serveEditorAlone(text);
  try {
    // The warm-up pays for cold disk caches and reads the engine's arguments from the app's engine;
    // its figures are the cold run, reported apart from the medians.
    const warm = await measureFirstLaunch(file, firstLine, offsets);
    const command = floorCommandOf(warm.session.child.pid!);
    const layout = await warm.session.evaluate(appEditorLayout);
    await endSession(warm.session);
    let warmedUp = false;
    const floors = {
      engine: () => measureFloor(command, blankPage, "firstFrameAt"),
      editor: () =>
        measureFloor(
          withLocalServer(command),
          editorAloneAddress(editorAlone.url, layout),
          "firstLineAt",
          layout.window,
          warmedUp ? timelines.editor : null,
        ),
    };
    const cold = { app: warm.ms, engine: await floors.engine(), editor: await floors.editor() };
    warmedUp = true;
    const coldBaseline = baseline === undefined ? undefined : await baselineLaunch();
    console.log(
      `cold run (not in the medians): first launch ${cold.app.toFixed(0)} ms, engine ${cold.engine.toFixed(0)} ms, ` +
        `code editor alone ${cold.editor.toFixed(0)} ms (${(cold.app / cold.editor).toFixed(2)}×)` +
        (coldBaseline === undefined
          ? ""
          : `, baseline's first launch ${coldBaseline.toFixed(0)} ms (${(coldBaseline / cold.editor).toFixed(2)}×)`),
    );
    console.log(
      `floors: ${command.executable} with the ${command.args.length} arguments the app's engine ran with` +
        " (its profile and the shell's extension left out) and a fresh profile, on a blank page and on" +
        " the code editor alone",
    );

    const app = async (run: number): Promise<void> => {
      const { ms, session, timeline } = await measureFirstLaunch(
        file,
        firstLine,
        offsets,
        {},
        profileName("startup", run),
      );
      results.app.push(ms);
      timelines.app.push(timeline);
      try {
        const secondLaunch = await measureSecondLaunch(session, second);
        results.exit.push(secondLaunch.exit);
        results.tab.push(secondLaunch.tab);
        results.node.push(
          await timeToExit(path.basename(process.execPath), process.execPath, ["-e", "0"], process.env),
        );
      } finally {
        await endSession(session);
      }
    };
    const kinds: Array<(run: number) => Promise<void>> = [
      app,
      async () => void results.engine.push(await floors.engine()),
      async () => void results.editor.push(await floors.editor()),
      ...(baseline === undefined
        ? []
        : [async (run: number) => void results.baseline.push(await baselineLaunch(run))]),
    ];
    for (let run = 0; run < runs; run++) {
      // Each kind takes each place in turn, which keeps any drift of the machine out of the ratios.
      for (let place = 0; place < kinds.length; place++) {
        await kinds[(run + place) % kinds.length]!(run + 1);
      }
      console.log(
        `run ${run + 1}: first launch ${results.app[run]!.toFixed(0)} ms (engine ${results.engine[run]!.toFixed(0)} ms, ` +
          `code editor alone ${results.editor[run]!.toFixed(0)} ms); ` +
          `second launch exits ${results.exit[run]!.toFixed(0)} ms (node -e 0 ${results.node[run]!.toFixed(0)} ms), ` +
          `tab drawn ${results.tab[run]!.toFixed(0)} ms` +
          (baseline === undefined ? "" : `; baseline's first launch ${results.baseline[run]!.toFixed(0)} ms`),
      );
    }
  } finally {
    editorAlone.close();
    removeFolder(folder);
  }
  console.log(`\nstart-up, headless, medians over ${runs} runs`);
  console.log(
    figureLine(
      "launch with a 2,000-line file → its first line drawn in the code editor",
      median(results.app),
      "the engine binary, same arguments, blank page → first frame",
      median(results.engine),
    ),
  );
  console.log(
    figureLine(
      "the same launch",
      median(results.app),
      "the engine binary, same arguments, the code editor alone with the file → its first line drawn",
      median(results.editor),
    ),
  );
  if (baseline !== undefined) {
    console.log(
      figureLine(
        `the baseline build's same launch (${baseline})`,
        median(results.baseline),
        "the engine binary, same arguments, the code editor alone with the file → its first line drawn",
        median(results.editor),
      ),
    );
  }
  console.log(
    figureLine(
      "the code editor alone with the file → its first line drawn",
      median(results.editor),
      "the engine binary, same arguments, blank page → first frame",
      median(results.engine),
    ),
  );
  console.log(
    figureLine(
      "second launch handing over a file → the process exits",
      median(results.exit),
      "node -e 0",
      median(results.node),
    ),
  );
  console.log(
    `second launch → the new tab drawn in the first window: ${median(results.tab).toFixed(0)} ms` +
      ` (exit ${(median(results.exit) - median(results.node)).toFixed(0)} ms behind node -e 0)`,
  );
  const pagePart = (kind: Timeline[]): number =>
    median(
      kind.flatMap(({ points }) => {
        const start = points.find(([step]) => step === "page: navigation starts")?.[1];
        const end = points.find(([step]) => step === "the first line drawn")?.[1];
        return start === undefined || end === undefined ? [] : [end - start];
      }),
    );
  const alonePage = "the code editor alone's page: its navigation → its first line drawn";
  console.log(
    figureLine(
      "the page's part of the launch: its navigation → the first line drawn",
      pagePart(timelines.app),
      alonePage,
      pagePart(timelines.editor),
    ),
  );
  if (baseline !== undefined) {
    console.log(
      figureLine(
        "the baseline build's page part",
        pagePart(timelines.baseline),
        alonePage,
        pagePart(timelines.editor),
      ),
    );
  }
  printTimeline("this build's first launch", timelines.app);
  if (baseline !== undefined) {
    printTimeline("the baseline build's first launch", timelines.baseline);
  }
  printTimeline("the code editor alone", timelines.editor);
  const largest = Math.max(...offsets.map(Math.abs));
  console.log(
    `page clocks set against this process's clock: offsets up to ${largest.toFixed(1)} ms, taken off`,
  );
}

compare().catch((error: unknown) => {
  console.error("[bench] startup failed:", error);
  process.exit(1);
});
