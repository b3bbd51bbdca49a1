// Scripts that run in another page than the code that serves them are modules of their own
// folder, bundled to text when that code imports "<prefix><name>" (a style sheet or markup file
// as it is): the text is the default export. The shell's own pages (boxes, the app page's shell
// script, the extension's worker, the test shell's bridge) are "shell-page:" modules of
// src/desktop/pages; the sandbox frame's bootstrap script is a "sandbox-page:" module of
// src/sandbox. Used by the build (esbuild) and the unit tests (vite).
import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import { join } from "node:path";

/** Each prefix and the folder of its modules. */
const pageFolders = {
  "shell-page:": "src/desktop/pages",
  "sandbox-page:": "src/sandbox",
};

/** The prefix and the name of an import of a page text, or null for any other import. */
function splitPageImport(id) {
  const prefix = Object.keys(pageFolders).find((candidate) => id.startsWith(candidate));
  return prefix === undefined ? null : { prefix, name: id.slice(prefix.length) };
}

/** The text of "<prefix><name>": a style sheet or markup as it is, a module bundled. */
async function shellPageText(root, id) {
  const { prefix, name } = splitPageImport(id);
  const folder = join(root, pageFolders[prefix]);
  if (/\.(css|html)$/.test(name)) {
    return readFile(join(folder, name), "utf8");
  }
  return bundleShellPage(join(folder, `${name}.ts`), root);
}

/** Bundles one page module and gives the script's text. */
async function bundleShellPage(entry, root) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: "browser",
    target: "chrome120",
    format: "iife",
    logLevel: "warning",
  });
  return result.outputFiles[0].text;
}

/** The esbuild plugin for the Node-side bundle. */
export function shellPagesEsbuild(root) {
  return {
    name: "shell-pages",
    setup(builder) {
      builder.onResolve({ filter: /^(shell|sandbox)-page:/ }, (args) => ({
        path: args.path,
        namespace: "page-text",
      }));
      builder.onLoad({ filter: /.*/, namespace: "page-text" }, async (args) => {
        const text = await shellPageText(root, args.path);
        return {
          contents: `export default ${JSON.stringify(text)};`,
          loader: "js",
          watchDirs: Object.values(pageFolders).map((folder) => join(root, folder)),
        };
      });
    },
  };
}

/** The vite plugin for the unit tests. */
export function shellPagesVite(root) {
  return {
    name: "shell-pages",
    enforce: "pre",
    // The id ends in ".js", so that vite's own handling of style sheets leaves a ".css" alone.
    resolveId(id) {
      return splitPageImport(id) === null ? null : `\0${id}.js`;
    },
    async load(id) {
      if (!id.startsWith("\0") || splitPageImport(id.slice(1)) === null) {
        return null;
      }
      const text = await shellPageText(root, id.slice(1, -".js".length));
      return `export default ${JSON.stringify(text)};`;
    },
  };
}
