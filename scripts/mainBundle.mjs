// The Node-side bundle of the main process, shared by the build and the end-to-end test that
// needs a build of its own with a test signing key.
import { build as esbuild } from "esbuild";
import { spawnSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { shellPagesEsbuild } from "./shellPages.mjs";

/** The build's environment variable that gives the update signing key. */
export const signingKeyVariable = "TAMSEL_UPDATE_SIGNING_KEY";

/**
 * The Ed25519 public key for update signatures from the build's environment: its 32 bytes in
 * standard Base64 (44 characters), or "" when the variable is unset or empty (every release is
 * then refused). Throws on any other value, so a mistyped key fails the build.
 */
export function signingKeyFromEnvironment(env) {
  const value = (env[signingKeyVariable] ?? "").trim();
  if (value === "") {
    return "";
  }
  if (!/^[A-Za-z0-9+/]{43}=$/.test(value) || Buffer.from(value, "base64").length !== 32) {
    throw new Error(
      `${signingKeyVariable} must be an Ed25519 public key: 32 bytes in Base64 (44 characters)`,
    );
  }
  return value;
}

/**
 * Bundles the main process and the processes and threads it starts into dist/: the main
 * process into dist/<folder> (with the driver's code caches beside it), the others into their
 * own folders unless `mainOnly`. A bundle in another folder than "main" finds the page, the
 * bridge and the workers of the regular build, its siblings.
 */
export async function bundleMainProcess(root, { folder = "main", signingKey = "", mainOnly = false } = {}) {
  const entries = {
    [`${folder}/main`]: "src/main/main.ts",
    [`${folder}/buildDriverCache`]: "src/desktop/engine/buildDriverCache.ts",
    [`${folder}/windowNamesWorker`]: "src/desktop/engine/windowNamesWorker.ts",
  };
  const optional = mainOnly
    ? {}
    : {
        "worker/searchWorker": "src/main/worker/searchWorker.ts",
        "ptyHost/ptyHost": "src/main/ptyHost/ptyHost.ts",
      };
  for (const [out, file] of Object.entries(optional)) {
    if (existsSync(join(root, file))) {
      entries[out] = file;
    }
  }
  // Chunk names carry a hash: the previous build's chunks would stay behind.
  rmSync(join(root, "dist", folder), { recursive: true, force: true });
  await esbuild({
    absWorkingDir: root,
    entryPoints: entries,
    outdir: "dist",
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    // The main process loads its services and the engine's driver only after the single-instance
    // lock, so those go into chunks of their own (beside main.js: their relative paths hold).
    splitting: true,
    chunkNames: `${folder}/[name]-[hash]`,
    packages: "external",
    plugins: [shellPagesEsbuild(root)],
    define: { __TAMSEL_UPDATE_SIGNING_KEY__: JSON.stringify(signingKey) },
    sourcemap: true,
    logLevel: "warning",
    banner: {
      // Bundled ESM has no require; a few dependencies still call it.
      js: "import { createRequire as __tamselCreateRequire } from 'node:module'; const require = __tamselCreateRequire(import.meta.url);",
    },
  });
  // The driver's code caches, beside the bundle: a first launch loads the driver through them.
  const cached = spawnSync(process.execPath, [join(root, "dist", folder, "buildDriverCache.js")], {
    stdio: "inherit",
  });
  if (cached.status !== 0) {
    throw new Error("The driver's code cache could not be written");
  }
}
