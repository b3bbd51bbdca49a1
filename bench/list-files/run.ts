/**
 * File-listing benchmark over Debian's kernel sources: `tamsel.search.listFiles` (limit 200,000)
 * called in the built app's page, from the call to the answer in the page, beside
 * `rg --files --hidden --no-require-git` with the same excludes from spawn to exit; warm (the
 * first run reported apart), alternating which side runs first; the two lists compared as sets,
 * and the page's list compared in order with the walker's.
 *
 * Beside that, in this process and without a page, the two ways the service can list: its worker
 * threads, and the ordered walker in the main thread (which it falls back to), so the faster one
 * can be kept. Peers' fixed costs: `rg --version` from spawn to exit.
 *
 * `npm run bench -- list-files`; 7 runs after the cold one unless TAMSEL_BENCH_RUNS says otherwise.
 */
import { lstatSync } from "node:fs";
import path from "node:path";
import { settingsDefaults } from "../../src/shared/settings.js";
import { createSearchServiceFor, createSearchWorker } from "../../src/main/search/registerSearch.js";
import { excludeFilterFor, searchExcludeSettings } from "../../src/main/walker/excludeRules.js";
import { collectFiles } from "../../src/main/walker/folderWalker.js";
import {
  type AppSession,
  figureLine,
  formatMs,
  median,
  projectRoot,
  runsWanted,
  sleep,
  withApp,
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

async function listInPage(): Promise<{ ms: number; files: string[]; truncated: boolean }> {
  const page = globalThis as unknown as {
    tamsel: {
      search: {
        listFiles(options: { maxResults: number }): Promise<{ files: string[]; truncated: boolean }>;
      };
    };
  };
  const started = performance.now();
  const result = await page.tamsel.search.listFiles({ maxResults: 200_000 });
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

async function throughPage(session: AppSession, runs: number): Promise<boolean> {
  const cold = await session.evaluate(listInPage);
  const coldRipgrep = await timeRipgrep();
  const pageTimes: number[] = [];
  const ripgrepTimes: number[] = [];
  let pageRun = cold;
  let ripgrepRun = coldRipgrep;
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      pageRun = await session.evaluate(listInPage);
      ripgrepRun = await timeRipgrep();
    } else {
      ripgrepRun = await timeRipgrep();
      pageRun = await session.evaluate(listInPage);
    }
    pageTimes.push(pageRun.ms);
    ripgrepTimes.push(ripgrepRun.ms);
  }
  const listed = new Set(pageRun.files);
  const peers = new Set(ripgrepRun.files);
  // The service lists links to files as files; rg --files does not follow links.
  const links = [...listed].filter((file) => !peers.has(file) && lstatSync(file).isSymbolicLink());
  const onlyApp = [...listed].filter((file) => !peers.has(file) && !links.includes(file));
  const onlyRipgrep = [...peers].filter((file) => !listed.has(file));
  console.log(`files: ${listed.size} listed (truncated ${pageRun.truncated}), rg ${peers.size}`);
  console.log(`cold: the page ${formatMs(cold.ms)} ms, rg ${formatMs(coldRipgrep.ms)} ms`);
  console.log(
    figureLine("the call in the page", median(pageTimes), "rg --files", median(ripgrepTimes)) +
      "   goal ≤ 2×",
  );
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
  const failed = await withApp({ prefix: "tamsel-bench-list-", args: [tree] }, async (session) => {
    // Let the workbench's own start-up work settle first.
    await sleep(3000);
    return throughPage(session, runs);
  });
  await serviceAlone(runs);
  process.exitCode = failed ? 1 : 0;
}

await main();
