// `npm test`: install when needed, type check, lint, the import graph, unit tests, build,
// end-to-end tests, and a closing summary of every test run.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import {
  ensureBrowser,
  ensureDisplayTools,
  ensureFixtureTools,
  ensureKeyringTools,
  ensureNamespaceTools,
  ensureNodeModules,
} from "./ensure.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const reports = join(root, "test-results");
const started = Date.now();

function stage(name, command, args) {
  const begun = Date.now();
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, { stdio: "inherit", cwd: root, env: process.env });
  const seconds = ((Date.now() - begun) / 1000).toFixed(1);
  console.log(`=== ${name}: ${result.status === 0 ? "ok" : "FAILED"} (${seconds} s)`);
  return result.status === 0;
}

/** Counts of one vitest run, read from its JSON report. */
function counts(file) {
  if (!existsSync(file)) {
    return null;
  }
  const report = JSON.parse(readFileSync(file, "utf8"));
  const failedNames = [];
  for (const result of report.testResults ?? []) {
    const name = relative(root, result.name ?? "");
    const failedCases = (result.assertionResults ?? []).filter((test) => test.status === "failed");
    for (const test of failedCases) {
      const why = (test.failureMessages?.[0] ?? "").split("\n")[0].slice(0, 200);
      failedNames.push(`${name} > ${test.fullName ?? test.title}: ${why}`);
    }
    if (failedCases.length === 0 && result.status === "failed") {
      failedNames.push(`${name}: ${(result.message ?? "failed").split("\n")[0].slice(0, 200)}`);
    }
  }
  return {
    failedNames,
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.success === false && !report.numFailedTests ? 1 : 0),
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

function vitest(name, config, reportFile) {
  const args = [
    "node_modules/vitest/vitest.mjs",
    "run",
    "--passWithNoTests",
    "--reporter=default",
    "--reporter=json",
  ];
  args.push(`--outputFile.json=${reportFile}`);
  if (config) {
    args.push("--config", config);
  }
  return stage(name, process.execPath, args);
}

/**
 * A vitest run in a network namespace with loopback only, for tests that run the agent runtime's
 * own program: nothing it tries can leave the machine. Without namespaces the stage fails rather
 * than run with the network open.
 */
function offline(name, config, reportFile) {
  return stage(name, "unshare", [
    "--map-root-user",
    "--net",
    "sh",
    "-c",
    'ip link set lo up && exec "$0" "$@"',
    process.execPath,
    "node_modules/vitest/vitest.mjs",
    "run",
    "--config",
    config,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${reportFile}`,
  ]);
}

try {
  ensureNodeModules();
  ensureBrowser();
  ensureDisplayTools();
  ensureFixtureTools();
  ensureKeyringTools();
  ensureNamespaceTools();
} catch (error) {
  console.error(`[setup] ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const unitReport = join(reports, "unit.json");
const e2eReport = join(reports, "e2e.json");
const runtimeReport = join(reports, "runtime.json");
const agentE2eReport = join(reports, "agent-e2e.json");

let ok = stage("type check", process.execPath, ["scripts/typecheck.mjs"]);
ok = stage("lint", process.execPath, ["node_modules/eslint/bin/eslint.js", "."]) && ok;
ok = stage("import graph", process.execPath, ["scripts/importCycles.mjs"]) && ok;
ok =
  stage("format", process.execPath, [
    "node_modules/prettier/bin/prettier.cjs",
    "--check",
    "--log-level",
    "warn",
    ".",
  ]) && ok;
ok = vitest("unit tests", null, unitReport) && ok;
ok = offline("agent runtime tests", "vitest.runtime.config.ts", runtimeReport) && ok;
const built = stage("build", process.execPath, ["scripts/build.mjs"]);
ok = built && ok;
if (built) {
  ok = vitest("end-to-end tests", "vitest.e2e.config.ts", e2eReport) && ok;
  // The whole app with the real agent runtime, offline in the same way.
  ok = offline("agent end-to-end tests", "vitest.agent-e2e.config.ts", agentE2eReport) && ok;
}

const total = { passed: 0, failed: 0, skipped: 0 };
const failedNames = [];
for (const file of [unitReport, runtimeReport, e2eReport, agentE2eReport]) {
  const part = counts(file);
  if (part) {
    total.passed += part.passed;
    total.failed += part.failed;
    total.skipped += part.skipped;
    failedNames.push(...part.failedNames);
  }
}
if (!ok && total.failed === 0) {
  // A stage other than the tests failed: count it so the summary never reads as clean.
  total.failed = 1;
}
console.log(
  `\nnpm test finished in ${((Date.now() - started) / 1000).toFixed(0)} s ${ok ? "" : "with failures"}`,
);
if (failedNames.length > 0) {
  console.log(`\nFailed:\n${failedNames.map((name) => `  ${name}`).join("\n")}`);
}
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(ok ? 0 : 1);
