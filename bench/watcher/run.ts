/**
 * Watcher benchmark, headless: how long the main process is held at a time while the app opens a
 * tree of 10,421 folders (20 folders of 20 folders of 25 folders, with a file in each leaf; the
 * folders' times an hour back, as an existing project's are) and starts watching it.
 *
 * The app runs on a small folder; a second launch hands it the tree, as a user opening it from a
 * terminal would, and the page opens it. Meanwhile the page asks the main process for the
 * workspace state over the bridge, one request after the other, from before the hand-over until
 * 3 s after the tree is the open folder: a round trip is as long as the main process was held,
 * plus the bridge's own time. The figures: the longest round trip, and how many took over 16 ms.
 * The page's own holds are told apart: a round trip that spans a gap of over 16 ms in the page's
 * event loop may have waited on the page; the rest are the main process's (and the bridge's).
 * Beside them the benchmark asks the main process itself over the test-control channel, one
 * request after the other: those round trips are the main process's own holds, with no page and no
 * bridge in them, paced a few milliseconds apart. Its floor: the same requests for 3 s with nothing
 * else going on. Runs alternate between two copies of the tree, so each opening starts a new watch
 * of a folder not watched just before. Each run then opens a third copy with nothing asking the
 * main process anything and reads from `/proc` how long its thread ran until it settled: the work
 * of the opening, which the machine's load does not change much.
 *
 * `npm run bench -- watcher`; 5 runs unless TAMSEL_BENCH_RUNS says otherwise. TAMSEL_BENCH_BASELINE
 * (the main script of another build) runs that build beside this one, each in its own app, taking
 * turns to go first.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  type AppSession,
  forkApp,
  logAppStderr,
  mainScript,
  median,
  removeFolder,
  runsWanted,
  sleep,
  temporaryFolder,
  timeToExit,
  waitForBoot,
} from "../support.js";

const fanOut = [20, 20, 25];

/** Makes the tree; its folder count, the top included. */
function makeTree(root: string): number {
  let count = 1;
  const longAgo = new Date(Date.now() - 3_600_000);
  const made: string[] = [root];
  const grow = (folder: string, depth: number): void => {
    if (depth === fanOut.length) {
      writeFileSync(path.join(folder, "leaf.txt"), "x");
      return;
    }
    for (let index = 0; index < fanOut[depth]!; index++) {
      const child = path.join(folder, `d${depth}-${index}`);
      mkdirSync(child);
      made.push(child);
      count += 1;
      grow(child, depth + 1);
    }
  };
  grow(root, 0);
  for (const folder of made.reverse()) {
    utimesSync(folder, longAgo, longAgo);
  }
  return count;
}

interface Pings {
  longest: number;
  over16: number;
  count: number;
  /** The page's own longest hold (a gap in its event loop over 16 ms) while the requests ran. */
  pageLongest: number;
  /** The longest round trip during which the page was never held over 16 ms: the main process's. */
  mainLongest: number;
  mainOver16: number;
}

/**
 * Runs in the page: asks for the workspace state one request after another until `root` has been
 * the open folder for `afterMs` (null: for `afterMs` from the start); resolves with the round trips.
 * Meanwhile a timer chain notes each gap in the page's own event loop over 16 ms: a round trip
 * that spans one may have waited on the page, not on the main process.
 */
function pingUntil(arg: { root: string | null; afterMs: number }): Promise<Pings> {
  const page = globalThis as unknown as {
    tamsel: { workspace: { getState(): Promise<{ root: string | null }> } };
    setTimeout(callback: () => void, ms: number): unknown;
  };
  const started = performance.now();
  let openedAt = arg.root === null ? started : null;
  const pings: Pings = { longest: 0, over16: 0, count: 0, pageLongest: 0, mainLongest: 0, mainOver16: 0 };
  const pageHolds: Array<[number, number]> = [];
  let lastTick = started;
  let ticking = true;
  const tick = (): void => {
    const now = performance.now();
    if (now - lastTick > 16) {
      pageHolds.push([lastTick, now]);
      pings.pageLongest = Math.max(pings.pageLongest, now - lastTick);
    }
    lastTick = now;
    if (ticking) {
      page.setTimeout(tick, 0);
    }
  };
  page.setTimeout(tick, 0);
  return new Promise((resolve, reject) => {
    const next = (): void => {
      const sent = performance.now();
      page.tamsel.workspace.getState().then((state) => {
        const now = performance.now();
        const took = now - sent;
        pings.longest = Math.max(pings.longest, took);
        pings.over16 += took > 16 ? 1 : 0;
        pings.count += 1;
        // The gap that ends now is the page's own: this callback waited for it.
        const pageHeld = now - lastTick > 16 || pageHolds.some(([from, to]) => to > sent && from < now);
        if (!pageHeld) {
          pings.mainLongest = Math.max(pings.mainLongest, took);
          pings.mainOver16 += took > 16 ? 1 : 0;
        }
        if (openedAt === null && state.root === arg.root) {
          openedAt = now;
        }
        if (openedAt !== null && now - openedAt >= arg.afterMs) {
          ticking = false;
          resolve(pings);
        } else if (now - started > 60_000) {
          ticking = false;
          reject(new Error("The folder was not opened"));
        } else {
          next();
        }
      }, reject);
    };
    next();
  });
}

/** Round trips to the main process itself over the test-control channel: no page, no bridge. */
interface MainPings {
  longest: number;
  over16: number;
  count: number;
  /** The time the main process's own thread ran meanwhile, whatever else the machine did. */
  cpuMs: number;
}

/** The time the process's main thread has run, from `/proc` (in the kernel's ticks of 10 ms). */
function mainThreadCpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime, the 14th and 15th fields of the whole line.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The pause between two requests to the main process: a hold longer than it is always seen. */
const pingPauseMs = 2;

/**
 * Asks the main process for a short list over the test-control channel, one request after
 * another, until `until` settles: a round trip is as long as the main process's event loop was
 * held, plus the channel's own small time. The page takes no part.
 */
async function pingMainUntil(session: AppSession, until: Promise<unknown>): Promise<MainPings> {
  let done = false;
  void until.then(
    () => (done = true),
    () => (done = true),
  );
  const pid = session.child.pid!;
  const cpuBefore = mainThreadCpuMs(pid);
  const pings: MainPings = { longest: 0, over16: 0, count: 0, cpuMs: 0 };
  while (!done) {
    // Paced, so the requests themselves keep the main process no busier than a few per cent.
    await sleep(pingPauseMs);
    const sent = performance.now();
    await session.request("externalOpens");
    const took = performance.now() - sent;
    pings.longest = Math.max(pings.longest, took);
    pings.over16 += took > 16 ? 1 : 0;
    pings.count += 1;
  }
  pings.cpuMs = mainThreadCpuMs(pid) - cpuBefore;
  return pings;
}

async function openByLaunch(side: Side, folder: string): Promise<{ page: Pings; main: MainPings }> {
  const page = side.session.evaluate(pingUntil, { root: folder, afterMs: 3000 });
  const main = pingMainUntil(side.session, page);
  await timeToExit("the second launch", process.execPath, [side.script, folder], {
    ...process.env,
    TAMSEL_HEADLESS: "1",
    TAMSEL_USER_DATA_DIR: side.session.userDataDir,
  });
  return { page: await page, main: await main };
}

async function idleFor(side: Side): Promise<{ page: Pings; main: MainPings }> {
  const page = side.session.evaluate(pingUntil, { root: null, afterMs: 3000 });
  const main = pingMainUntil(side.session, page);
  return { page: await page, main: await main };
}

/**
 * Opens the folder by a second launch with nothing asking the main process anything meanwhile but
 * whether the folder is open (every 250 ms), and answers how long its thread ran from the launch
 * until it settled (two quarter seconds in a row of at most one tick each): the work of opening
 * the folder and starting its watch, whatever the load of the machine.
 */
async function openQuietly(side: Side, folder: string): Promise<number> {
  const pid = side.session.child.pid!;
  const before = mainThreadCpuMs(pid);
  await timeToExit("the second launch", process.execPath, [side.script, folder], {
    ...process.env,
    TAMSEL_HEADLESS: "1",
    TAMSEL_USER_DATA_DIR: side.session.userDataDir,
  });
  const getRoot = (): Promise<string | null> =>
    side.session.evaluate(async () => {
      const page = globalThis as unknown as {
        tamsel: { workspace: { getState(): Promise<{ root: string | null }> } };
      };
      return (await page.tamsel.workspace.getState()).root;
    });
  const deadline = Date.now() + 60_000;
  while ((await getRoot()) !== folder) {
    if (Date.now() > deadline) {
      throw new Error("The folder was not opened");
    }
    await sleep(250);
  }
  let last = mainThreadCpuMs(pid);
  let quietQuarters = 0;
  while (quietQuarters < 2 && Date.now() < deadline) {
    await sleep(250);
    const now = mainThreadCpuMs(pid);
    quietQuarters = now - last <= 10 ? quietQuarters + 1 : 0;
    last = now;
  }
  return last - before;
}

/** One build's app and its figures. */
interface Side {
  label: string;
  script: string;
  session: AppSession;
  opening: { page: Pings; main: MainPings }[];
  idle: { page: Pings; main: MainPings }[];
  /** The main thread's time for a quiet opening, one a run. */
  quietCpu: number[];
}

function heldLine(result: { page: Pings; main: MainPings }): string {
  const { page, main } = result;
  return (
    `main process alone ${main.longest.toFixed(1)} ms (${main.over16} of ${main.count} over 16 ms, ` +
    `its thread ran ${main.cpuMs} ms); ` +
    `through the page ${page.longest.toFixed(1)} ms (${page.over16} of ${page.count} over 16 ms), ` +
    `with the page never held ${page.mainLongest.toFixed(1)} ms, the page's own longest hold ` +
    `${page.pageLongest.toFixed(1)} ms`
  );
}

/**
 * This build, and with TAMSEL_BENCH_BASELINE (the main script of another build) that build too,
 * each in its own app; in each run both open the same tree one after the other, taking turns to go
 * first.
 */
async function compare(): Promise<void> {
  const runs = runsWanted(5);
  const baseline = process.env.TAMSEL_BENCH_BASELINE;
  const builds = [{ label: "this build", script: mainScript }];
  if (baseline !== undefined) {
    builds.push({ label: baseline, script: path.resolve(baseline) });
  }
  const fixtures = temporaryFolder("tamsel-bench-watcher-");
  // Two trees the timed openings take turns with, a third for the quiet ones between them.
  const trees = ["tree-a", "tree-b", "tree-c"].map((name) => path.join(fixtures, name));
  const small = path.join(fixtures, "small");
  mkdirSync(small);
  writeFileSync(path.join(small, "a.txt"), "a");
  let folders = 0;
  for (const tree of trees) {
    mkdirSync(tree);
    folders = makeTree(tree);
  }
  const sides: Side[] = [];
  const dataFolders: string[] = [];
  try {
    for (const build of builds) {
      const userDataDir = temporaryFolder("tamsel-bench-data-");
      dataFolders.push(userDataDir);
      const session = forkApp({ args: [small], userDataDir, script: build.script });
      sides.push({ ...build, session, opening: [], idle: [], quietCpu: [] });
    }
    for (const side of sides) {
      await waitForBoot(side.session);
    }
    console.log(
      `load before: ${os
        .loadavg()
        .map((value) => value.toFixed(1))
        .join(" ")}`,
    );
    for (let run = 0; run <= runs; run++) {
      const order = run % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) {
        const result = await openByLaunch(side, trees[run % 2]!);
        const quiet = await idleFor(side);
        const quietCpu = await openQuietly(side, trees[2]!);
        if (run === 0) {
          console.log(
            `${side.label}, cold run (not in the medians): ${heldLine(result)}; opened quietly, its ` +
              `thread ran ${quietCpu} ms`,
          );
          continue;
        }
        side.opening.push(result);
        side.idle.push(quiet);
        side.quietCpu.push(quietCpu);
        console.log(
          `${side.label}, run ${run}: opening the tree, ${heldLine(result)}; idle, main process alone ` +
            `${quiet.main.longest.toFixed(1)} ms (its thread ran ${quiet.main.cpuMs} ms), through the page ` +
            `${quiet.page.longest.toFixed(1)} ms; opened quietly, its thread ran ${quietCpu} ms`,
        );
      }
    }
    console.log(
      `load after: ${os
        .loadavg()
        .map((value) => value.toFixed(1))
        .join(" ")}`,
    );
  } catch (error) {
    for (const side of sides) {
      logAppStderr(side.session);
    }
    throw error;
  } finally {
    for (const side of sides) {
      await side.session.stop();
    }
    removeFolder(fixtures);
    for (const folder of dataFolders) {
      removeFolder(folder);
    }
  }
  console.log(
    `\nwatcher, opening a tree of ${folders.toLocaleString("en")} folders by a second launch, headless, ` +
      `median of ${runs} runs`,
  );
  for (const side of sides) {
    const of = (values: number[]): string => median(values).toFixed(1);
    const opening = side.opening;
    const idle = side.idle;
    console.log(`${side.label}:`);
    console.log(
      `  the main process's own longest hold while the tree opens and its watch starts (a round trip ` +
        `over the test-control channel): ${of(opening.map((r) => r.main.longest))} ms, ` +
        `${median(opening.map((r) => r.main.over16))} over 16 ms   floor (nothing going on): ` +
        `${of(idle.map((r) => r.main.longest))} ms, ${median(idle.map((r) => r.main.over16))} over 16 ms`,
    );
    console.log(
      `  the main process's thread ran ${median(opening.map((r) => r.main.cpuMs))} ms while the tree opened ` +
        `(${median(idle.map((r) => r.main.cpuMs))} ms in the same time with nothing going on but the ` +
        `requests); opened with no requests, ${median(side.quietCpu)} ms until it settled`,
    );
    console.log(
      `  longest bridge round trip from the page: ${of(opening.map((r) => r.page.longest))} ms, ` +
        `${median(opening.map((r) => r.page.over16))} over 16 ms   floor: ${of(idle.map((r) => r.page.longest))} ms, ` +
        `${median(idle.map((r) => r.page.over16))} over 16 ms`,
    );
    console.log(
      `  the same, counting only round trips during which the page itself was never held over 16 ms: ` +
        `longest ${of(opening.map((r) => r.page.mainLongest))} ms, ` +
        `${median(opening.map((r) => r.page.mainOver16))} over 16 ms; the page's own longest hold ` +
        `${of(opening.map((r) => r.page.pageLongest))} ms`,
    );
  }
}

compare().catch((error: unknown) => {
  console.error("[bench] watcher failed:", error);
  process.exit(1);
});
