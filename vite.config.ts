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

/**
 * Lets the page fetch and compile the code-editor chunk while its entry script still loads: the
 * boot imports the chunk first thing, and the preload has it ready by then. The preload comes
 * first in the document, so the chunk is asked for first: compiling it is the longest step before
 * the editor can start. The chunk's styles are linked in the document too, in front of the page's
 * own (where the boot would put them, see codeEditorStyles.ts): added by the boot, their request
 * was made with the entry script's whole top level on the stack, which the driver's page session
 * has the engine record with positions.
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
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) =>
            output.type === "chunk" && /[\\/]codeEditorRuntime\.ts$/.test(output.facadeModuleId ?? ""),
        );
        if (chunk === undefined || chunk.type !== "chunk") {
          throw new Error("The build has no code-editor chunk (codeEditorRuntime.ts) to preload.");
        }
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])]
          .map((file) => `<link rel="stylesheet" crossorigin href="./${file}">\n    `)
          .join("");
        const preload = `<link rel="modulepreload" crossorigin href="./${chunk.fileName}">\n    `;
        const withStyles = insertBefore(html, /<link rel="stylesheet"/, styles, "stylesheet");
        return insertBefore(withStyles, /<script type="module"/, preload, "entry script");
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
