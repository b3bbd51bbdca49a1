/**
 * Page modules in a bare headless engine, for tests and benchmarks that need the engine's own
 * image decoder and canvas without the app: a module text bundled for the page, whose exports the
 * page holds under a global name.
 */
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { openScriptPage } from "../../src/desktop/scriptPage.js";
import type { ScriptPage } from "../../src/desktop/scriptPage.js";

const root = fileURLToPath(new URL("../..", import.meta.url));

export type { ScriptPage } from "../../src/desktop/scriptPage.js";

/** Bundles `source` (a module text whose imports are relative to the project) into a fresh page. */
export async function openModulePage(source: string, globalName: string): Promise<ScriptPage> {
  const bundle = await build({
    stdin: { contents: source, resolveDir: root, loader: "ts", sourcefile: "entry.ts" },
    bundle: true,
    write: false,
    format: "iife",
    globalName,
    platform: "browser",
    target: "chrome120",
    logLevel: "silent",
  });
  return openScriptPage(bundle.outputFiles[0]!.text);
}
