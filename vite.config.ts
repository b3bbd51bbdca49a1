import { defineConfig } from "vite";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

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
  plugins: [editorWorkerClientOnly(), preloadCodeEditor(), react()],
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
