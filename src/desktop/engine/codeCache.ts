/**
 * CommonJS files compiled with V8 code caches kept in a folder: a later launch skips most of the
 * parsing and compiling of large bundles (the engine's driver is about 7 MB of JavaScript).
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire, Module } from "node:module";
import path from "node:path";
import vm from "node:vm";

/** The files put into Node's module cache, and the way to keep what V8 compiled of them. */
export interface CodeCachePreload {
  /** How many of the files came with a code cache V8 accepted. */
  readonly cachedFiles: number;
  /**
   * Writes a code cache for each file that had none (or a rejected one), holding every function
   * compiled so far; call it once the code's start-up work has run. Never throws.
   */
  save(): void;
}

interface Compiled {
  script: vm.Script;
  cacheFile: string;
  accepted: boolean;
}

/** Node's module record, with the fields its loader sets and reads. */
interface ModuleRecord {
  exports: unknown;
  filename: string;
  loaded: boolean;
}

/** A code cache belongs to one text of one file under one Node (and so one V8). */
function cacheKeyOf(file: string, source: Buffer): string {
  return createHash("sha256")
    .update(`${file}\0${process.version}\0${process.arch}\0`)
    .update(source)
    .digest("hex")
    .slice(0, 24);
}

/** The cache file of a file's text in a folder, by the text's key. */
function cacheFileOf(folder: string, file: string, key: string): string {
  return path.join(folder, `${path.basename(file)}-${key}.v8`);
}

/** Removes the caches of earlier texts of the same file (a driver updated since). */
function removeOtherCaches(folder: string, kept: string): void {
  const prefix = path.basename(kept).replace(/[0-9a-f]+\.v8$/, "");
  for (const name of readdirSync(folder)) {
    if (
      name.startsWith(prefix) &&
      /^[0-9a-f]+\.v8$/.test(name.slice(prefix.length)) &&
      name !== path.basename(kept)
    ) {
      rmSync(path.join(folder, name), { force: true });
    }
  }
}

function compile(file: string, source: string, cachedData: Buffer | undefined): vm.Script {
  return new vm.Script(source, {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
}

function readCache(cacheFile: string): Buffer | undefined {
  try {
    return readFileSync(cacheFile);
  } catch {
    return undefined;
  }
}

/**
 * Compiles and runs the CommonJS files, in the order given, as Node's loader would, and puts each
 * into Node's module cache, so that a later `require` (or `import`) of them finds them loaded. A
 * file may require only files earlier in the list. The first code cache found in the folders, in
 * order, that V8 accepts is used (V8 itself refuses one made from another text or by another V8);
 * `save` writes into the first folder.
 *
 * Throws when a file cannot be read or compiled, or its code throws; the files loaded up to then
 * stay loaded, the failing one is taken out of the module cache again.
 */
export function preloadWithCodeCache(
  files: readonly string[],
  cacheFolders: readonly string[],
): CodeCachePreload {
  const cacheFolder = cacheFolders[0]!;
  const compiled: Compiled[] = [];
  const moduleCache = createRequire(import.meta.url).cache;
  for (const file of files) {
    if (moduleCache[file]) {
      continue;
    }
    const bytes = readFileSync(file);
    // Hashed once: the key names the cache file in every folder.
    const key = cacheKeyOf(file, bytes);
    const source = Module.wrap(bytes.toString("utf8"));
    let script: vm.Script | null = null;
    let accepted = false;
    for (const folder of cacheFolders) {
      const cachedData = readCache(cacheFileOf(folder, file, key));
      if (cachedData) {
        script = compile(file, source, cachedData);
        accepted = !script.cachedDataRejected;
        if (accepted) {
          break;
        }
      }
    }
    if (!script) {
      script = compile(file, source, undefined);
    }
    const record = new Module(file) as unknown as ModuleRecord;
    record.filename = file;
    moduleCache[file] = record as unknown as NodeJS.Module;
    try {
      const wrapper = script.runInThisContext() as (
        exports: unknown,
        require: NodeJS.Require,
        module: ModuleRecord,
        filename: string,
        dirname: string,
      ) => void;
      wrapper.call(record.exports, record.exports, createRequire(file), record, file, path.dirname(file));
    } catch (error) {
      delete moduleCache[file];
      throw error;
    }
    record.loaded = true;
    compiled.push({ script, cacheFile: cacheFileOf(cacheFolder, file, key), accepted });
  }
  return {
    cachedFiles: compiled.filter((entry) => entry.accepted).length,
    save() {
      for (const entry of compiled.filter((item) => !item.accepted)) {
        const temporary = `${entry.cacheFile}.${randomBytes(4).toString("hex")}.tmp`;
        try {
          mkdirSync(cacheFolder, { recursive: true });
          writeFileSync(temporary, entry.script.createCachedData());
          renameSync(temporary, entry.cacheFile);
          entry.accepted = true;
          removeOtherCaches(cacheFolder, entry.cacheFile);
        } catch (error) {
          rmSync(temporary, { force: true });
          console.warn("[shell] could not keep a code cache:", error);
        }
      }
    },
  };
}
