// Builds the page (Vite) and the Node-side bundles (esbuild) into dist/, skipping targets whose
// inputs did not change since the last build.
import { build as esbuild } from "esbuild";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleMainProcess, signingKeyFromEnvironment, signingKeyVariable } from "./mainBundle.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const stampDir = join(root, ".build-stamps");
const force = process.argv.includes("--force");

/** Lists files below the folders (or the files themselves), skipping tests. */
function listFiles(folders) {
  const out = [];
  const walk = (dir) => {
    if (!existsSync(dir)) {
      return;
    }
    if (statSync(dir).isFile()) {
      out.push(dir);
      return;
    }
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
      } else if (!/\.test\.tsx?$/.test(entry.name)) {
        out.push(full);
      }
    }
  };
  for (const folder of folders) {
    walk(join(root, folder));
  }
  return out.sort();
}

/** A fingerprint of the inputs: names, sizes and modification times, and the build's setting. */
function fingerprint(files, setting) {
  const hash = createHash("sha256");
  hash.update(`${setting}\n`);
  for (const file of files) {
    const stat = statSync(file);
    hash.update(`${relative(root, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  return hash.digest("hex");
}

const common = [
  "package-lock.json",
  "scripts/build.mjs",
  "scripts/mainBundle.mjs",
  "scripts/shellPages.mjs",
  "tsconfig.base.json",
].map((file) => join(root, file));

/** Runs the step unless its inputs and outputs are as they were after the last run. */
async function step(name, inputs, output, run, setting = "") {
  const stampFile = join(stampDir, `${name}.stamp`);
  const files = [...listFiles(inputs), ...common.filter((file) => existsSync(file))];
  const print = fingerprint(files, setting);
  if (!force && existsSync(output) && existsSync(stampFile) && readFileSync(stampFile, "utf8") === print) {
    return false;
  }
  const started = Date.now();
  await run();
  mkdirSync(stampDir, { recursive: true });
  writeFileSync(stampFile, print);
  console.log(`[build] ${name} in ${Date.now() - started} ms`);
  return true;
}

const nodeShared = ["src/main", "src/desktop", "src/shared", "src/sandbox"];
const signingKey = signingKeyFromEnvironment(process.env);

await step(
  "node",
  nodeShared,
  join(root, "dist/main/main.js"),
  () => bundleMainProcess(root, { signingKey }),
  // A change of key alone builds again.
  `${signingKeyVariable}=${signingKey}`,
);

await step("bridge", ["src/bridge", "src/shared"], join(root, "dist/bridge/bridge.js"), () =>
  esbuild({
    absWorkingDir: root,
    entryPoints: ["src/bridge/bridge.ts"],
    outfile: "dist/bridge/bridge.js",
    bundle: true,
    platform: "browser",
    target: "chrome120",
    format: "iife",
    sourcemap: false,
    logLevel: "warning",
  }),
);

await step(
  "renderer",
  ["src/renderer", "src/shared", "vite.config.ts"],
  join(root, "dist/renderer/index.html"),
  async () => {
    const { build } = await import("vite");
    await build({ configFile: join(root, "vite.config.ts"), logLevel: "warn" });
  },
);
