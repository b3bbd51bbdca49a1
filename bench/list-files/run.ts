/**
 * File-listing benchmark: `search:listFiles` of the search service (in this Node process and its
 * worker threads, no page) over Debian's kernel sources, beside `rg --files --hidden
 * --no-require-git` with the same excludes, warm caches, alternating; medians, the ratio, the two
 * lists compared as sets, and the listing compared in order with the walker's in this thread.
 *
 * `npm run bench -- list-files`; 7 runs after one warm-up unless TAMSEL_BENCH_RUNS says otherwise.
 */
import { lstatSync } from "node:fs";
import path from "node:path";
import { settingsDefaults } from "../../src/shared/settings.js";
import { createSearchServiceFor, createSearchWorker } from "../../src/main/search/registerSearch.js";
import { excludeFilterFor, searchExcludeSettings } from "../../src/main/walker/excludeRules.js";
import { collectFiles } from "../../src/main/walker/folderWalker.js";
import { figureLine, median, projectRoot, runsWanted } from "../support.js";
import { linuxSourceTree, machineLine, ripgrepExcludes, runRipgrep } from "../searchCorpus.js";

const tree = linuxSourceTree();
const workerScript = new URL(`file://${path.join(projectRoot, "dist/worker/searchWorker.js")}`);
const service = createSearchServiceFor(
  { getRoot: () => tree, getSettings: () => settingsDefaults, emit: () => undefined },
  createSearchWorker(workerScript),
);
const rgArgs = [
  "--files",
  "--hidden",
  "--no-require-git",
  ...ripgrepExcludes(searchExcludeSettings(settingsDefaults).exclude),
];

async function timeService(): Promise<{ ms: number; files: string[]; truncated: boolean }> {
  const started = performance.now();
  const result = await service.listFiles({ maxResults: 200_000 });
  return { ms: performance.now() - started, ...result };
}

async function timeRipgrep(): Promise<{ ms: number; files: string[] }> {
  const { output, ms } = await runRipgrep(tree, rgArgs);
  const files = output
    .toString("utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => path.join(tree, line));
  return { ms, files };
}

console.log(machineLine());
const runs = runsWanted(7);
let serviceRun = await timeService();
let ripgrepRun = await timeRipgrep();
const serviceTimes: number[] = [];
const ripgrepTimes: number[] = [];
for (let run = 0; run < runs; run++) {
  serviceRun = await timeService();
  serviceTimes.push(serviceRun.ms);
  ripgrepRun = await timeRipgrep();
  ripgrepTimes.push(ripgrepRun.ms);
}

const listed = new Set(serviceRun.files);
const peers = new Set(ripgrepRun.files);
// The service lists links to files as files; rg --files does not follow links.
const links = [...listed].filter((file) => !peers.has(file) && lstatSync(file).isSymbolicLink());
const onlyService = [...listed].filter((file) => !peers.has(file) && !links.includes(file));
const onlyRipgrep = [...peers].filter((file) => !listed.has(file));
console.log(`files: ${listed.size} listed (truncated ${serviceRun.truncated}), rg ${peers.size}`);
console.log(
  figureLine("search:listFiles", median(serviceTimes), "rg --files", median(ripgrepTimes)) + "   goal ≤ 3×",
);
if (onlyService.length > 0 || onlyRipgrep.length > 0) {
  console.log(`sets differ: ${onlyService.length} only listed, ${onlyRipgrep.length} only in rg`);
  console.log("  only listed:", onlyService.slice(0, 5));
  console.log("  only rg:", onlyRipgrep.slice(0, 5));
  process.exitCode = 1;
} else {
  console.log(`sets: the same files, but for ${links.length} links to files that rg does not follow`);
}

// The workers' listing must keep the walker's order and limit exactly, not only its set.
for (const maxResults of [200_000, 20_000]) {
  const filter = excludeFilterFor(tree, searchExcludeSettings(settingsDefaults));
  const walked = await collectFiles({ root: tree, maxResults, ...filter });
  const listing = await service.listFiles({ maxResults });
  const same =
    walked.truncated === listing.truncated &&
    walked.files.length === listing.files.length &&
    walked.files.every((file, index) => listing.files[index] === file);
  console.log(
    `order (limit ${maxResults}): ${same ? "the same as the walker's" : "DIFFERS from the walker's"}`,
  );
  if (!same) {
    process.exitCode = 1;
  }
}
service.cancelAll();
