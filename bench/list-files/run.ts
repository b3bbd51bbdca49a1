/**
 * File-listing benchmark over Debian's kernel sources: `tamsel.search.listFiles` (limit 200,000)
 * called in the built app's page, from the call to the answer in the page, and right after it the
 * same listing as quick open takes it (`listFileNames`, its names split into paths in the page), beside
 * `rg --files --hidden --no-require-git` with the same excludes from spawn to exit; warm (the
 * first run reported apart), alternating which side runs first; the two lists compared as sets,
 * and the page's list compared in order with the walker's.
 *
 * Beside that, in this process and without a page, the two ways the service can list: its worker
 * threads, and the ordered walker in the main thread (which it falls back to), so the faster one
 * can be kept. Peers' fixed costs: `rg --version` from spawn to exit.
 *
 * `npm run bench -- list-files`; 7 runs after the cold one unless TAMSEL_BENCH_RUNS says otherwise.
 * TAMSEL_BENCH_BASELINE (the main script of another build) launches that build beside this one,
 * the two apps and rg taking turns within each run.
 */
import { lstatSync } from "node:fs";
import path from "node:path";
import { settingsDefaults } from "../../src/shared/settings.js";
import { listingAheadMs } from "../../src/main/search/fileListing.js";
import { createSearchServiceFor, createSearchWorker } from "../../src/main/search/registerSearch.js";
import { excludeFilterFor, searchExcludeSettings } from "../../src/main/walker/excludeRules.js";
import { collectFiles } from "../../src/main/walker/folderWalker.js";
import {
  type AppSession,
  type Launch,
  figureLine,
  formatMs,
  median,
  projectRoot,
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

const tree = linuxSourceTree();
const rgArgs = [
  "--files",
  "--hidden",
  "--no-require-git",
  ...ripgrepExcludes(searchExcludeSettings(settingsDefaults).exclude),
];

// ---- Runs in the page. -------------------------------------------------------------------------

/**
 * One listing called in the page: `listFiles`, or the names quick open takes (`listFileNames`)
 * split into the same paths in the page; a build without that channel lists with `listFiles`.
 */
async function listInPage(asNames: boolean): Promise<{ ms: number; files: string[]; truncated: boolean }> {
  const page = globalThis as unknown as {
    tamsel: {
      search: {
        listFiles(options: { maxResults: number }): Promise<{ files: string[]; truncated: boolean }>;
        listFileNames?(options: {
          maxResults: number;
        }): Promise<{ prefix: string; names: string; truncated: boolean }>;
      };
    };
  };
  const search = page.tamsel.search;
  const started = performance.now();
  if (asNames && search.listFileNames !== undefined) {
    const list = await search.listFileNames({ maxResults: 200_000 });
    const files = list.names === "" ? [] : list.names.slice(0, -1).split("\0");
    for (let index = 0; index < files.length; index += 1) {
      files[index] = list.prefix + files[index];
    }
    return { ms: performance.now() - started, files, truncated: list.truncated };
  }
  const result = await search.listFiles({ maxResults: 200_000 });
  return { ms: performance.now() - started, ...result };
}

// ---- The benchmark's side. ---------------------------------------------------------------------

async function timeRipgrep(): Promise<{ ms: number; files: string[] }> {
  const { output, ms } = await runRipgrep(tree, rgArgs);
  const files = output
    .toString("utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => path.join(tree, line));
  return { ms, files };
}

/** One app's listings: the cold one and the warm runs. */
interface PageRuns {
  label: string;
  session: AppSession;
  cold: number;
  times: number[];
  /** The names quick open takes, split in the page. */
  names: number[];
  last: { files: string[]; truncated: boolean } | null;
}

async function throughPage(
  sessions: Array<{ label: string; session: AppSession }>,
  runs: number,
): Promise<boolean> {
  const sides: PageRuns[] = [];
  for (const { label, session } of sessions) {
    const cold = await session.evaluate(listInPage, false);
    sides.push({ label, session, cold: cold.ms, times: [], names: [], last: cold });
  }
  const coldRipgrep = await timeRipgrep();
  const ripgrepTimes: number[] = [];
  let ripgrepRun = coldRipgrep;
  for (let run = 0; run < runs; run++) {
    // Each side goes first in turn, rg among them.
    const order = [...sides.map((side) => side as PageRuns | null), null];
    const shift = run % order.length;
    for (const side of [...order.slice(shift), ...order.slice(0, shift)]) {
      if (side === null) {
        ripgrepRun = await timeRipgrep();
        ripgrepTimes.push(ripgrepRun.ms);
      } else {
        // The two calls take turns to go first as well.
        const namesFirst = run % 2 === 1;
        const earlier = await side.session.evaluate(listInPage, namesFirst);
        const later = await side.session.evaluate(listInPage, !namesFirst);
        const [listed, named] = namesFirst ? [later, earlier] : [earlier, later];
        side.times.push(listed.ms);
        side.names.push(named.ms);
        if (named.files.join("\n") !== listed.files.join("\n")) {
          throw new Error(`${side.label}: the names split in the page are not the listed paths`);
        }
        side.last = listed;
      }
    }
  }
  const pageRun = sides[0]!.last!;
  const listed = new Set(pageRun.files);
  const peers = new Set(ripgrepRun.files);
  // The service lists links to files as files; rg --files does not follow links.
  const links = [...listed].filter((file) => !peers.has(file) && lstatSync(file).isSymbolicLink());
  const onlyApp = [...listed].filter((file) => !peers.has(file) && !links.includes(file));
  const onlyRipgrep = [...peers].filter((file) => !listed.has(file));
  console.log(`files: ${listed.size} listed (truncated ${pageRun.truncated}), rg ${peers.size}`);
  for (const side of sides) {
    console.log(`${side.label}: cold ${formatMs(side.cold)} ms (rg cold ${formatMs(coldRipgrep.ms)} ms)`);
    console.log(
      `  ${figureLine("the call in the page", median(side.times), "rg --files", median(ripgrepTimes))}   goal ≤ 2×`,
    );
    console.log(
      `  ${figureLine("the names quick open takes, split in the page", median(side.names), "rg --files", median(ripgrepTimes))}   goal ≤ 2×`,
    );
  }
  let failed = false;
  if (onlyApp.length > 0 || onlyRipgrep.length > 0) {
    console.log(`sets differ: ${onlyApp.length} only listed, ${onlyRipgrep.length} only in rg`);
    console.log("  only listed:", onlyApp.slice(0, 5));
    console.log("  only rg:", onlyRipgrep.slice(0, 5));
    failed = true;
  } else {
    console.log(`sets: the same files, but for ${links.length} links to files that rg does not follow`);
  }
  const filter = excludeFilterFor(tree, searchExcludeSettings(settingsDefaults));
  const walked = await collectFiles({ root: tree, maxResults: 200_000, ...filter });
  const same =
    walked.truncated === pageRun.truncated &&
    walked.files.length === pageRun.files.length &&
    walked.files.every((file, index) => pageRun.files[index] === file);
  console.log(`order: ${same ? "the same as the walker's" : "DIFFERS from the walker's"}`);
  return failed || !same;
}

/** The service's workers beside the walker in this thread, alternating, both without a page. */
async function serviceAlone(runs: number): Promise<void> {
  const workerScript = new URL(`file://${path.join(projectRoot, "dist/worker/searchWorker.js")}`);
  const service = createSearchServiceFor(
    { getRoot: () => tree, getSettings: () => settingsDefaults, emit: () => undefined },
    createSearchWorker(workerScript),
  );
  const timeWorkers = async (): Promise<number> => {
    const started = performance.now();
    await service.listFiles({ maxResults: 200_000 });
    return performance.now() - started;
  };
  const timeWalker = async (): Promise<number> => {
    const started = performance.now();
    const filter = excludeFilterFor(tree, searchExcludeSettings(settingsDefaults));
    await collectFiles({ root: tree, maxResults: 200_000, ...filter });
    return performance.now() - started;
  };
  await timeWorkers();
  await timeWalker();
  const workers: number[] = [];
  const walker: number[] = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      workers.push(await timeWorkers());
      walker.push(await timeWalker());
    } else {
      walker.push(await timeWalker());
      workers.push(await timeWorkers());
    }
  }
  console.log(
    `service alone, no page: worker threads ${formatMs(median(workers))} ms, the walker in the main thread ${formatMs(median(walker))} ms`,
  );
  service.cancelAll();
}

async function main(): Promise<void> {
  console.log(machineLine());
  const runs = runsWanted(7);
  console.log(await ripgrepFixedCostLine());
  const baseline = process.env.TAMSEL_BENCH_BASELINE;
  const launches: Launch[] = [{ prefix: "tamsel-bench-list-", args: [tree] }];
  if (baseline !== undefined) {
    launches.push({
      prefix: "tamsel-bench-list-base-",
      args: [tree],
      script: path.resolve(baseline),
    } as never);
  }
  const failed = await withApps(launches, async (sessions) => {
    // Let the workbench's own start-up work settle first, and the listing made when the folder
    // opened expire, so that the first call walks as every later one does.
    await sleep(Math.max(3000, listingAheadMs + 1000));
    const labels = ["this build", baseline ?? ""];
    return throughPage(
      sessions.map((session, index) => ({ label: labels[index]!, session })),
      runs,
    );
  });
  await serviceAlone(runs);
  process.exitCode = failed ? 1 : 0;
}

await main();
