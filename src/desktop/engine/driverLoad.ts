/**
 * Loading the engine's driver through V8 code caches: one written at build time beside the main
 * bundle, and one the app writes into the user-data folder when that one does not fit (another
 * Node, or a driver updated since the build).
 */
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type * as Driver from "playwright-core";
import { preloadWithCodeCache, type CodeCachePreload } from "./codeCache.js";

/** The driver's two bundles, in the order they load; the second requires the first. */
const driverBundles = ["lib/utilsBundle.js", "lib/coreBundle.js"];

/** How long after loading the driver its code cache is written: start-up's calls have run by then. */
const codeCacheDelayMs = 5000;

const require = createRequire(import.meta.url);

/** The build's code caches, beside the main bundle. */
const builtCacheFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), "code-cache");

/** The driver's bundles, or null where the driver has other files. */
function driverFiles(): string[] | null {
  const folder = path.dirname(require.resolve("playwright-core"));
  const files = driverBundles.map((name) => path.join(folder, name));
  return files.every((file) => existsSync(file)) ? files : null;
}

/**
 * The driver's bundles put into Node's module cache one after the other, with a turn of the event
 * loop between them (the engine's answers that came in meanwhile are read, and what follows from
 * them sent, while the next one loads); null where the driver has other files.
 */
async function preloadDriver(cacheFolders: readonly string[]): Promise<CodeCachePreload | null> {
  const files = driverFiles();
  if (files === null) {
    return null;
  }
  const loaded: CodeCachePreload[] = [];
  for (const [index, file] of files.entries()) {
    if (index > 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    loaded.push(preloadWithCodeCache([file], cacheFolders));
  }
  return {
    cachedFiles: loaded.reduce((sum, preload) => sum + preload.cachedFiles, 0),
    save() {
      for (const preload of loaded) {
        preload.save();
      }
    },
  };
}

/** The loaded driver, and the way to keep its code cache now (a no-op when there is nothing to keep). */
export interface LoadedDriver {
  driver: typeof Driver;
  saveCodeCache(): void;
}

/**
 * Loads the driver with its code caches (a third less time than Node's own loading); should
 * that fail, as Node loads it. A cache missing or refused is written into the user-data folder
 * some seconds later, or at `saveCodeCache`.
 */
export async function loadDriver(userDataDir: string): Promise<LoadedDriver> {
  let saveCodeCache = (): void => undefined;
  try {
    const preload = await preloadDriver([path.join(userDataDir, "Code Cache"), builtCacheFolder]);
    if (preload && preload.cachedFiles < driverBundles.length) {
      const timer = setTimeout(() => preload.save(), codeCacheDelayMs);
      timer.unref();
      saveCodeCache = () => {
        clearTimeout(timer);
        preload.save();
      };
    }
  } catch (error) {
    console.warn("[shell] the driver loads without its code cache:", error);
  }
  // `require`, not `import`: importing a CommonJS module makes Node scan its source, and the
  // bundles it re-exports, for export names (about 130 ms of the driver's 7 MB).
  const driver = require("playwright-core") as typeof Driver;
  return { driver, saveCodeCache };
}

/** Writes the build's code caches of the driver (run once the main bundle is built). */
export async function writeBuiltDriverCache(): Promise<void> {
  (await preloadDriver([builtCacheFolder]))?.save();
}
