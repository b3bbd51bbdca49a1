import { defineConfig } from "vite";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import {
  documentWarmUpLines,
  fontWarmUpId,
  warmUpHolderStyle,
  warmUpStyle,
} from "./src/renderer/editor/host/editorFontWarmUp.js";

/**
 * The code-editor component's worker client, without the editor features it registers as a side
 * effect. The language services reach their workers through that module; left whole, opening a
 * script or style file would register every editor feature after all, beside the ones the page
 * chose (editorFeatures.ts).
 */
export function editorWorkerClientOnly(): Plugin {
  const workerClient = /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]internal[\\/]common[\\/]workers\.js$/;
  return {
    name: "tamsel-editor-worker-client-only",
    enforce: "pre",
    transform(code, id) {
      if (!workerClient.test(id.split("?")[0] ?? id)) {
        return null;
      }
      return { code: code.replace(/^import '[^']*';\r?\n/gm, ""), map: null };
    },
  };
}

/**
 * The code editor's context-key parser makes its error sentinel on first use rather than while the
 * editor's chunk evaluates. The driver's page session has the engine record a stack trace with
 * positions for every error made; made at the chunk's top level, that meant parsing the whole
 * 3.5 MB chunk a second time (130-180 ms) before the editor could start.
 */
export function lazyContextKeyParseError(): Plugin {
  const contextKeys =
    /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]platform[\\/]contextkey[\\/]common[\\/]contextkey\.js$/;
  const eager = "static { this._parseError = new Error(); }";
  const lazy = "static #parseError; static get _parseError() { return (this.#parseError ??= new Error()); }";
  return {
    name: "tamsel-lazy-context-key-parse-error",
    enforce: "pre",
    transform(code, id) {
      if (!contextKeys.test(id.split("?")[0] ?? id)) {
        return null;
      }
      if (!code.includes(eager)) {
        throw new Error("The code editor's context-key parser changed: its error sentinel was not found.");
      }
      return { code: code.replace(eager, lazy), map: null };
    },
  };
}

/**
 * Puts the font warm-up lines into the page's document: the engine lays them out, and so looks up
 * the fonts, while the entry script still compiles, instead of inside the boot's first layouts.
 */
export function warmFontsInDocument(): Plugin {
  return {
    name: "tamsel-warm-fonts-in-document",
    transformIndexHtml: () => [
      {
        tag: "div",
        attrs: { id: fontWarmUpId, "aria-hidden": "true", style: warmUpHolderStyle },
        children: documentWarmUpLines().map((line) => ({
          tag: "div",
          attrs: { style: warmUpStyle(line) },
          children: line.text,
        })),
        injectTo: "body-prepend",
      },
    ],
  };
}

/**
 * Lets the page fetch and compile the code-editor chunk while its entry script still loads: the
 * boot imports the chunk first thing, and the preload has it ready by then.
 */
function preloadCodeEditor(): Plugin {
  return {
    name: "tamsel-preload-code-editor",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) =>
            output.type === "chunk" && /[\\/]codeEditorRuntime\.ts$/.test(output.facadeModuleId ?? ""),
        );
        if (chunk === undefined) {
          throw new Error("The build has no code-editor chunk (codeEditorRuntime.ts) to preload.");
        }
        return [
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

// The page and its module workers, served from the app scheme out of dist/renderer.
export default defineConfig({
  root: fileURLToPath(new URL("src/renderer", import.meta.url)),
  base: "./",
  plugins: [
    editorWorkerClientOnly(),
    lazyContextKeyParseError(),
    preloadCodeEditor(),
    warmFontsInDocument(),
    react(),
  ],
  build: {
    outDir: fileURLToPath(new URL("dist/renderer", import.meta.url)),
    emptyOutDir: true,
    target: "chrome120",
    sourcemap: false,
    chunkSizeWarningLimit: 8000,
    modulePreload: { polyfill: false },
  },
  worker: {
    format: "es",
  },
});
