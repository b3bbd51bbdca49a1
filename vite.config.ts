import { defineConfig } from "vite";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

/**
 * A build step that rewrites the source of one installed module (matched by its path); every other
 * module passes untouched.
 */
function rewriteModule(name: string, modulePath: RegExp, rewrite: (code: string) => string): Plugin {
  return {
    name,
    enforce: "pre",
    transform(code, id) {
      if (!modulePath.test(id.split("?")[0] ?? id)) {
        return null;
      }
      return { code: rewrite(code), map: null };
    },
  };
}

/**
 * The code-editor component's worker client, without the editor features it registers as a side
 * effect. The language services reach their workers through that module; left whole, opening a
 * script or style file would register every editor feature after all, beside the ones the page
 * chose (editorFeatures.ts).
 */
export function editorWorkerClientOnly(): Plugin {
  return rewriteModule(
    "tamsel-editor-worker-client-only",
    /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]internal[\\/]common[\\/]workers\.js$/,
    (code) => code.replace(/^import '[^']*';\r?\n/gm, ""),
  );
}

/**
 * The code editor's context-key parser makes its error sentinel on first use rather than while the
 * editor's chunk evaluates. The driver's page session has the engine record a stack trace with
 * positions for every error made; made at the chunk's top level, that meant parsing the whole
 * 3.5 MB chunk a second time (130-180 ms) before the editor could start.
 */
export function lazyContextKeyParseError(): Plugin {
  const eager = "static { this._parseError = new Error(); }";
  const lazy = "static #parseError; static get _parseError() { return (this.#parseError ??= new Error()); }";
  return rewriteModule(
    "tamsel-lazy-context-key-parse-error",
    /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]platform[\\/]contextkey[\\/]common[\\/]contextkey\.js$/,
    (code) => {
      if (!code.includes(eager)) {
        throw new Error("The code editor's context-key parser changed: its error sentinel was not found.");
      }
      return code.replace(eager, lazy);
    },
  );
}

/**
 * The page framework's sentinel errors, made while its module evaluates, without a stack. They are
 * only ever compared by identity. The driver's page session has the engine record every error's
 * stack with positions, which for an error made at a module's top level meant parsing the
 * functions on the stack again, the page's whole entry script among them (20-30 ms), before the
 * boot could start.
 */
export function stacklessFrameworkSentinels(): Plugin {
  // HydrationMismatch, Suspense, SuspenseyCommit, SuspenseAction, SelectiveHydration.
  const codes = [519, 460, 474, 542, 461];
  const helper =
    "function stacklessSentinel(message) {\n" +
    "  return Object.create(Error.prototype, { message: { value: message, writable: true, configurable: true } });\n" +
    "}\n";
  return rewriteModule(
    "tamsel-stackless-framework-sentinels",
    /[\\/]react-dom[\\/]cjs[\\/]react-dom-client\.production\.js$/,
    (code) => {
      let out = code;
      for (const errorCode of codes) {
        const made = ` = Error(formatProdErrorMessage(${errorCode}))`;
        if (out.split(made).length !== 2) {
          throw new Error(`The page framework changed: its sentinel error ${errorCode} was not found once.`);
        }
        out = out.replace(made, ` = stacklessSentinel(formatProdErrorMessage(${errorCode}))`);
      }
      return helper + out;
    },
  );
}

/** An output chunk as the document step sees it: its file, what it imports and its styles. */
interface PageChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  imports: string[];
  facadeModuleId?: string | null;
  code?: string;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The chunks the code editor loads before it can run, from the chunk of codeEditorRuntime.ts down
 * through its static imports (the page's entry, which the document loads anyway, left out), each
 * after the chunks it imports.
 */
export function codeEditorChunks(bundle: Record<string, unknown>): PageChunk[] {
  const chunks = new Map(
    Object.values(bundle)
      .filter((output): output is PageChunk => (output as PageChunk).type === "chunk")
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const runtime = [...chunks.values()].find((chunk) =>
    /[\\/]codeEditorRuntime\.ts$/.test(chunk.facadeModuleId ?? ""),
  );
  if (runtime === undefined) {
    throw new Error("The build has no code-editor chunk (codeEditorRuntime.ts) to preload.");
  }
  const ordered: PageChunk[] = [];
  const seen = new Set<string>();
  const visit = (chunk: PageChunk | undefined): void => {
    if (chunk === undefined || chunk.isEntry || seen.has(chunk.fileName)) {
      return;
    }
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      visit(chunks.get(name));
    }
    ordered.push(chunk);
  };
  visit(runtime);
  return ordered;
}

/**
 * Lets the page fetch and compile the code-editor chunks while its entry script still loads: the
 * boot imports them first thing, and the preloads have them ready by then. The preloads come first
 * in the document, the largest first: the engine parses each script on one thread as it streams
 * in, and the longest parse decides when the editor can start. The chunks' styles are linked in
 * the document too, in the order the chunks run and in front of the page's own (where the boot
 * would put them, see codeEditorStyles.ts): added by the boot, their request was made with the
 * entry script's whole top level on the stack, which the driver's page session has the engine
 * record with positions.
 */
export function preloadCodeEditor(): Plugin {
  const insertBefore = (html: string, pattern: RegExp, text: string, what: string): string => {
    const at = html.search(pattern);
    if (at < 0) {
      throw new Error(`The page's document has no ${what} to put the code editor's in front of.`);
    }
    return html.slice(0, at) + text + html.slice(at);
  };
  return {
    name: "tamsel-preload-code-editor",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const chunks = codeEditorChunks(context.bundle ?? {});
        const styles = [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))]
          .map((file) => `<link rel="stylesheet" crossorigin href="./${file}">\n    `)
          .join("");
        const preloads = [...chunks]
          .sort((a, b) => (b.code?.length ?? 0) - (a.code?.length ?? 0))
          .map((chunk) => `<link rel="modulepreload" crossorigin href="./${chunk.fileName}">\n    `)
          .join("");
        const withStyles = insertBefore(html, /<link rel="stylesheet"/, styles, "stylesheet");
        return insertBefore(withStyles, /<script type="module"/, preloads, "entry script");
      },
    },
  };
}

/**
 * The code-editor component's layers, each a chunk of its own, lowest first. Each imports only
 * the layers below it, so every module still runs after the modules it imports (the build stops
 * otherwise, see `eagerCodeEditorLayers`). What no layer takes (the standalone editor, the
 * languages) stays in the chunk of codeEditorRuntime.ts.
 */
export const codeEditorLayers = [
  { name: "codeEditor-base", test: /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]base[\\/]/ },
  { name: "codeEditor-platform", test: /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]platform[\\/]/ },
  { name: "codeEditor-model", test: /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]editor[\\/]common[\\/]/ },
  { name: "codeEditor-view", test: /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]editor[\\/]browser[\\/]/ },
  { name: "codeEditor-features", test: /[\\/]monaco-editor[\\/]esm[\\/]vs[\\/]editor[\\/]contrib[\\/]/ },
];

/** The engine's hint, as a script's first line, to compile every function while it parses the script. */
export const compileAllHint = "//# allFunctionsCalledOnLoad\n";

/**
 * Has the engine compile the code-editor layers whole while it parses them. It compiles a
 * function lazily, on the page's one thread, at its first call, and the editor's start calls
 * thousands; with the hint each layer is compiled on the thread that parses it as it streams in,
 * the layers side by side, before the boot needs them. (One chunk with the hint was parsed and
 * compiled on one thread, and the editor waited for it.) The page's entry and the chunk of
 * codeEditorRuntime.ts go without: the entry's compile would hold up the boot's start.
 *
 * Stops the build when a layer is missing or imports a layer above it.
 */
export function eagerCodeEditorLayers(): Plugin {
  return {
    name: "tamsel-eager-code-editor-layers",
    apply: "build",
    // A layer's file name changes with the hint it is given.
    augmentChunkHash(chunk) {
      return codeEditorLayers.some(({ name }) => name === chunk.name) ? compileAllHint : undefined;
    },
    generateBundle: {
      // After the bundler's own additions to a chunk's start: the hint must be its first line.
      order: "post",
      handler(_options, bundle) {
        const layers = codeEditorLayers.map(({ name }) => name);
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const rank = new Map(
          chunks.flatMap((chunk) =>
            layers.includes(chunk.name) ? [[chunk.fileName, layers.indexOf(chunk.name)]] : [],
          ),
        );
        for (const name of layers) {
          if (!chunks.some((chunk) => chunk.name === name)) {
            throw new Error(`The build has no code-editor layer ${name}.`);
          }
        }
        for (const chunk of chunks) {
          const own = rank.get(chunk.fileName);
          if (own === undefined) {
            continue;
          }
          const above = chunk.imports.find((file) => (rank.get(file) ?? -1) > own);
          if (above !== undefined) {
            throw new Error(`The code-editor layer ${chunk.name} imports a layer above it (${above}).`);
          }
          chunk.code = compileAllHint + chunk.code;
        }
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
    stacklessFrameworkSentinels(),
    preloadCodeEditor(),
    eagerCodeEditorLayers(),
    react(),
  ],
  build: {
    outDir: fileURLToPath(new URL("dist/renderer", import.meta.url)),
    emptyOutDir: true,
    target: "chrome120",
    sourcemap: false,
    chunkSizeWarningLimit: 8000,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A lower layer wins a module that a higher one would take in with its imports.
          groups: codeEditorLayers.map((layer, index) => ({
            ...layer,
            priority: codeEditorLayers.length - index,
          })),
        },
      },
    },
  },
  worker: {
    format: "es",
  },
});
