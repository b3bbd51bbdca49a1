// Builds the page (Vite) and the Node-side bundles (esbuild) into dist/, skipping targets whose
// inputs did not change since the last build.
import { build as esbuild } from "esbuild";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { shellPagesEsbuild } from "./shellPages.mjs";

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

/** A fingerprint of the inputs: names, sizes and modification times. */
function fingerprint(files) {
  const hash = createHash("sha256");
  for (const file of files) {
    const stat = statSync(file);
    hash.update(`${relative(root, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  return hash.digest("hex");
}

const common = ["package-lock.json", "scripts/build.mjs", "scripts/shellPages.mjs", "tsconfig.base.json"].map(
  (file) => join(root, file),
);

/** Runs the step unless its inputs and outputs are as they were after the last run. */
async function step(name, inputs, output, run) {
  const stampFile = join(stampDir, `${name}.stamp`);
  const files = [...listFiles(inputs), ...common.filter((file) => existsSync(file))];
  const print = fingerprint(files);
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

const nodeShared = ["src/main", "src/desktop", "src/shared"];

/** Node-side entry points: the main process and the processes and threads it starts. */
function nodeEntries() {
  const entries = {
    "main/main": "src/main/main.ts",
    "main/buildDriverCache": "src/desktop/engine/buildDriverCache.ts",
  };
  const optional = {
    "worker/searchWorker": "src/main/worker/searchWorker.ts",
    "ptyHost/ptyHost": "src/main/ptyHost/ptyHost.ts",
  };
  for (const [out, file] of Object.entries(optional)) {
    if (existsSync(join(root, file))) {
      entries[out] = file;
    }
  }
  return entries;
}

await step("node", nodeShared, join(root, "dist/main/main.js"), async () => {
  // Chunk names carry a hash: the previous build's chunks would stay behind.
  rmSync(join(root, "dist/main"), { recursive: true, force: true });
  await esbuild({
    absWorkingDir: root,
    entryPoints: nodeEntries(),
    outdir: "dist",
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    // The main process loads its services and the engine's driver only after the single-instance
    // lock, so those go into chunks of their own (beside main.js: their relative paths hold).
    splitting: true,
    chunkNames: "main/[name]-[hash]",
    packages: "external",
    plugins: [shellPagesEsbuild(root)],
    sourcemap: true,
    logLevel: "warning",
    banner: {
      // Bundled ESM has no require; a few dependencies still call it.
      js: "import { createRequire as __tamselCreateRequire } from 'node:module'; const require = __tamselCreateRequire(import.meta.url);",
    },
  });
  // The driver's code caches, beside the bundle: a first launch loads the driver through them.
  const cached = spawnSync(process.execPath, [join(root, "dist/main/buildDriverCache.js")], {
    stdio: "inherit",
  });
  if (cached.status !== 0) {
    throw new Error("The driver's code cache could not be written");
  }
});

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
