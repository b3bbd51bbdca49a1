import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { preloadWithCodeCache } from "./codeCache.js";

const require = createRequire(import.meta.url);
let folder: string;
let cacheFolder: string;
let files: string[];

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-code-cache-"));
  cacheFolder = path.join(folder, "Code Cache");
  files = [path.join(folder, "first.js"), path.join(folder, "second.js")];
  writeFileSync(files[0]!, "exports.runs = (exports.runs ?? 0) + 1; exports.name = __filename;");
  writeFileSync(
    files[1]!,
    'const first = require("./first.js"); module.exports = { first, double: (n) => n * 2, runs: first.runs };',
  );
});

afterEach(() => {
  for (const file of files) {
    delete require.cache[file];
  }
  rmSync(folder, { recursive: true, force: true });
});

function forget(): void {
  for (const file of files) {
    delete require.cache[file];
  }
}

describe("preloadWithCodeCache", () => {
  it("runs each file once, in order, as the module a later require finds", () => {
    preloadWithCodeCache(files, [cacheFolder]);
    const second = require(files[1]!) as { first: unknown; double(n: number): number; runs: number };
    expect(second.first).toBe(require(files[0]!));
    expect(second.runs).toBe(1);
    expect(second.double(21)).toBe(42);
    expect((require(files[0]!) as { name: string }).name).toBe(files[0]);
  });

  it("uses a saved cache next time, and not once the file's text changed", () => {
    const first = preloadWithCodeCache(files, [cacheFolder]);
    expect(first.cachedFiles).toBe(0);
    first.save();
    expect(readdirSync(cacheFolder)).toHaveLength(2);
    forget();
    expect(preloadWithCodeCache(files, [cacheFolder]).cachedFiles).toBe(2);

    forget();
    writeFileSync(files[0]!, "exports.runs = 7;");
    const changed = preloadWithCodeCache(files, [cacheFolder]);
    expect(changed.cachedFiles).toBe(1);
    expect((require(files[1]!) as { runs: number }).runs).toBe(7);
    changed.save();
    // The old text's cache is replaced, not kept beside the new one.
    expect(readdirSync(cacheFolder)).toHaveLength(2);
  });

  it("takes a cache from a later folder, and writes only into the first", () => {
    const builtFolder = path.join(folder, "built");
    preloadWithCodeCache(files, [builtFolder]).save();
    forget();
    const preload = preloadWithCodeCache(files, [cacheFolder, builtFolder]);
    expect(preload.cachedFiles).toBe(2);
    preload.save();
    expect(() => readdirSync(cacheFolder)).toThrow();
  });

  it("rejects with the file's error and leaves it out of the module cache", () => {
    writeFileSync(files[1]!, 'throw new Error("broken bundle");');
    expect(() => preloadWithCodeCache(files, [cacheFolder])).toThrow("broken bundle");
    expect(require.cache[files[1]!]).toBeUndefined();
    expect(require.cache[files[0]!]?.loaded).toBe(true);
  });
});
