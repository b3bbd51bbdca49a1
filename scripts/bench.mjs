// `npm run bench [-- name...]`: builds the app, bundles each benchmark under bench/ and runs it.
import { build as esbuild } from "esbuild";
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBrowser, ensureNodeModules } from "./ensure.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
ensureNodeModules();
ensureBrowser();
const built = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit", cwd: root });
// A build that a signal killed or that could not start has a null status, which also fails this
// test and leaves with 1.
if (built.status !== 0) {
  process.exit(built.status ?? 1);
}

const all = readdirSync(join(root, "bench"), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(root, "bench", entry.name, "run.ts")))
  .map((entry) => entry.name)
  .sort();
const wanted = process.argv.slice(2);
/**
 * One misspelt name stops the whole command before any benchmark runs.
 */
const unknown = wanted.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(", ")}. There are: ${all.join(", ")}`);
  process.exit(1);
}

let failed = false;
// Named benchmarks run in the order given, and a name given twice runs twice.
for (const name of wanted.length > 0 ? wanted : all) {
  // The bundle stays under the project root because its packages are left external: Node looks for
  // them in `node_modules` upwards from the bundle's own folder.
  const outfile = join(root, ".build-stamps", "bench", `${name}.mjs`);
  await esbuild({
    absWorkingDir: root,
    entryPoints: [join(root, "bench", name, "run.ts")],
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    logLevel: "warning",
  });
  console.log(`\n=== bench ${name}`);
  const result = spawnSync(process.execPath, [outfile], { stdio: "inherit", cwd: root });
  // A failed benchmark does not stop the later ones; it only turns the final exit code to 1.
  failed = failed || result.status !== 0;
}
process.exit(failed ? 1 : 0);
