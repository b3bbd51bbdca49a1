/**
 * Find-in-files benchmark: `search:findInFiles` of the search service (in this Node process with
 * its worker threads, no page) over Debian's kernel sources, beside
 * `rg --hidden --no-require-git --max-filesize 2M` with the same excludes, for a literal, a
 * case-insensitive, a whole-word and a regular-expression query; warm caches (workers kept
 * between searches, as the service keeps them), alternating; medians, the ratio, and the matched
 * lines (file and line number) of both compared as sets, under the service's limits.
 *
 * `npm run bench -- find-in-files`; 5 runs after one warm-up unless TAMSEL_BENCH_RUNS says otherwise.
 */
import path from "node:path";
import type { SearchQuery, SearchResult } from "../../src/shared/searchRecords.js";
import { settingsDefaults } from "../../src/shared/settings.js";
import { createSearchServiceFor, createSearchWorker } from "../../src/main/search/registerSearch.js";
import { searchExcludeSettings } from "../../src/main/walker/excludeRules.js";
import { figureLine, median, projectRoot, runsWanted } from "../support.js";
import { linuxSourceTree, machineLine, ripgrepExcludes, runRipgrep } from "../searchCorpus.js";

interface Case {
  name: string;
  query: SearchQuery;
  rgFlags: string[];
  rgPattern: string;
}

const limit = 20_000;
const cases: Case[] = [
  {
    name: "literal",
    query: { pattern: "spin_lock_irqsave", isRegex: false, isCaseSensitive: true, isWholeWord: false },
    rgFlags: ["-F", "-s"],
    rgPattern: "spin_lock_irqsave",
  },
  {
    name: "case-insensitive",
    query: { pattern: "copy_from_user", isRegex: false, isCaseSensitive: false, isWholeWord: false },
    rgFlags: ["-F", "-i"],
    rgPattern: "copy_from_user",
  },
  {
    name: "whole word",
    query: { pattern: "kzalloc", isRegex: false, isCaseSensitive: true, isWholeWord: true },
    rgFlags: ["-F", "-s", "-w"],
    rgPattern: "kzalloc",
  },
  {
    name: "regular expression",
    query: { pattern: "struct [a-z_]+_ops \\{", isRegex: true, isCaseSensitive: true, isWholeWord: false },
    rgFlags: ["-s"],
    rgPattern: "struct [a-z_]+_ops \\{",
  },
];

const tree = linuxSourceTree();
const workerScript = new URL(`file://${path.join(projectRoot, "dist/worker/searchWorker.js")}`);
const service = createSearchServiceFor(
  { getRoot: () => tree, getSettings: () => settingsDefaults, emit: () => undefined },
  createSearchWorker(workerScript),
);
const excludes = ripgrepExcludes(searchExcludeSettings(settingsDefaults).exclude);
let searchCount = 0;

async function timeService(query: SearchQuery): Promise<{ ms: number; result: SearchResult }> {
  searchCount += 1;
  const started = performance.now();
  const result = await service.findInFiles(`bench-${searchCount}`, { ...query, maxResults: limit });
  return { ms: performance.now() - started, result };
}

async function timeRipgrep(item: Case): Promise<{ ms: number; lines: Set<string> }> {
  const args = [
    "--hidden",
    "--no-require-git",
    "--max-filesize",
    "2M",
    ...excludes,
    "--line-number",
    "--with-filename",
    "--no-heading",
    "--null",
    "--color",
    "never",
    ...item.rgFlags,
    "-e",
    item.rgPattern,
  ];
  const { output, ms } = await runRipgrep(tree, args);
  const lines = new Set<string>();
  for (const row of output.toString("utf8").split("\n")) {
    const nul = row.indexOf("\0");
    if (nul < 0) {
      continue;
    }
    const line = row.slice(nul + 1, row.indexOf(":", nul));
    lines.add(`${path.join(tree, row.slice(0, nul))}:${line}`);
  }
  return { ms, lines };
}

function matchedLines(result: SearchResult): Set<string> {
  const lines = new Set<string>();
  for (const file of result.files) {
    for (const match of file.matches) {
      lines.add(`${file.path}:${match.line}`);
    }
  }
  return lines;
}

console.log(machineLine());
const runs = runsWanted(5);
let failed = false;
for (const item of cases) {
  let serviceRun = await timeService(item.query);
  let ripgrepRun = await timeRipgrep(item);
  const serviceTimes: number[] = [];
  const ripgrepTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    serviceRun = await timeService(item.query);
    serviceTimes.push(serviceRun.ms);
    ripgrepRun = await timeRipgrep(item);
    ripgrepTimes.push(ripgrepRun.ms);
  }
  const { result } = serviceRun;
  const found = matchedLines(result);
  const onlyService = [...found].filter((line) => !ripgrepRun.lines.has(line));
  // A truncated answer holds a part of the matches: only what it holds must be rg's too.
  const onlyRipgrep = result.truncated ? [] : [...ripgrepRun.lines].filter((line) => !found.has(line));
  const goal = item.name === "literal" ? "   goal ≤ 2×" : "";
  console.log(
    `\n${item.name}: ${result.matchCount} matches in ${result.fileCount} files, ${found.size} lines ` +
      `(${result.filesSearched} files searched${result.truncated ? ", truncated" : ""}${result.error ? `, error ${result.error}` : ""}); rg ${ripgrepRun.lines.size} lines`,
  );
  console.log(figureLine(`  search:findInFiles`, median(serviceTimes), "rg", median(ripgrepTimes)) + goal);
  if (onlyService.length > 0 || onlyRipgrep.length > 0) {
    failed = true;
    console.log(`  lines differ: ${onlyService.length} only found, ${onlyRipgrep.length} only in rg`);
    console.log("    only found:", onlyService.slice(0, 5));
    console.log("    only rg:", onlyRipgrep.slice(0, 5));
  } else {
    console.log("  lines: the same set");
  }
}
service.cancelAll();
process.exitCode = failed ? 1 : 0;
