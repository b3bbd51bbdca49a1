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
 * Its floor: the same requests for 3 s with nothing else going on. Runs alternate between two
 * copies of the tree, so each opening starts a new watch of a folder not watched just before.
 *
 * `npm run bench -- watcher`; 5 runs unless TAMSEL_BENCH_RUNS says otherwise.
 */
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  type AppSession,
  forkApp,
  logAppStderr,
  mainScript,
  median,
  removeFolder,
  runsWanted,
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

async function openByLaunch(session: AppSession, folder: string): Promise<Pings> {
  const pings = session.evaluate(pingUntil, { root: folder, afterMs: 3000 });
  await timeToExit("the second launch", process.execPath, [mainScript, folder], {
    ...process.env,
    TAMSEL_HEADLESS: "1",
    TAMSEL_USER_DATA_DIR: session.userDataDir,
  });
  return pings;
}

async function compare(): Promise<void> {
  const runs = runsWanted(5);
  const fixtures = temporaryFolder("tamsel-bench-watcher-");
  const trees = ["tree-a", "tree-b"].map((name) => path.join(fixtures, name));
  const small = path.join(fixtures, "small");
  mkdirSync(small);
  writeFileSync(path.join(small, "a.txt"), "a");
  let folders = 0;
  for (const tree of trees) {
    mkdirSync(tree);
    folders = makeTree(tree);
  }
  const userDataDir = temporaryFolder("tamsel-bench-data-");
  const session = forkApp({ args: [small], userDataDir });
  const opening: Pings[] = [];
  const idle: Pings[] = [];
  try {
    await waitForBoot(session);
    for (let run = 0; run <= runs; run++) {
      const result = await openByLaunch(session, trees[run % 2]!);
      const quiet = await session.evaluate(pingUntil, { root: null, afterMs: 3000 });
      const held = (pings: Pings): string =>
        `with the page never held ${pings.mainLongest.toFixed(1)} ms (${pings.mainOver16} over 16 ms), ` +
        `the page's own longest hold ${pings.pageLongest.toFixed(1)} ms`;
      if (run === 0) {
        console.log(
          `cold run (not in the medians): longest round trip ${result.longest.toFixed(1)} ms, ` +
            `${result.over16} over 16 ms; ${held(result)}`,
        );
        continue;
      }
      opening.push(result);
      idle.push(quiet);
      console.log(
        `run ${run}: opening the tree, longest round trip ${result.longest.toFixed(1)} ms, ${result.over16} of ` +
          `${result.count} over 16 ms, ${held(result)}; idle, longest ${quiet.longest.toFixed(1)} ms, ` +
          `${quiet.over16} over 16 ms`,
      );
    }
  } catch (error) {
    logAppStderr(session);
    throw error;
  } finally {
    await session.stop();
    removeFolder(fixtures);
    removeFolder(userDataDir);
  }
  console.log(
    `\nwatcher, opening a tree of ${folders.toLocaleString("en")} folders by a second launch, headless, ` +
      `median of ${runs} runs`,
  );
  console.log(
    `longest bridge round trip while the tree opens and its watch starts: ${median(opening.map((p) => p.longest)).toFixed(1)} ms` +
      `   floor (the same requests with nothing going on): ${median(idle.map((p) => p.longest)).toFixed(1)} ms`,
  );
  console.log(
    `round trips over 16 ms while the tree opens: ${median(opening.map((p) => p.over16))}` +
      `   (idle: ${median(idle.map((p) => p.over16))})`,
  );
  console.log(
    `the same, counting only round trips during which the page itself was never held over 16 ms (the main ` +
      `process's holds): longest ${median(opening.map((p) => p.mainLongest)).toFixed(1)} ms, ` +
      `${median(opening.map((p) => p.mainOver16))} over 16 ms   (idle: ` +
      `${median(idle.map((p) => p.mainLongest)).toFixed(1)} ms); the page's own longest hold ` +
      `${median(opening.map((p) => p.pageLongest)).toFixed(1)} ms`,
  );
}

compare().catch((error: unknown) => {
  console.error("[bench] watcher failed:", error);
  process.exit(1);
});
