// The shell's own page scripts (boxes, the app page's shell script, the extension's worker) are
// modules of src/desktop/pages, bundled to text when the shell imports "shell-page:<name>" (a
// style sheet or markup file as it is): the text is the default export. Used by the build
// (esbuild) and the unit tests (vite).
import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import { join } from "node:path";

const prefix = "shell-page:";

/** The text of "shell-page:<name>": a style sheet or markup as it is, a module bundled. */
async function shellPageText(root, name) {
  if (/\.(css|html)$/.test(name)) {
    return readFile(join(root, "src/desktop/pages", name), "utf8");
  }
  return bundleShellPage(root, name);
}

/** Bundles one page module and gives the script's text. */
async function bundleShellPage(root, name) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [join(root, "src/desktop/pages", `${name}.ts`)],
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
      builder.onResolve({ filter: /^shell-page:/ }, (args) => ({
        path: args.path.slice(prefix.length),
        namespace: "shell-page",
      }));
      builder.onLoad({ filter: /.*/, namespace: "shell-page" }, async (args) => {
        const text = await shellPageText(root, args.path);
        return {
          contents: `export default ${JSON.stringify(text)};`,
          loader: "js",
          watchDirs: [join(root, "src/desktop/pages")],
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
      return id.startsWith(prefix) ? `\0${id}.js` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${prefix}`)) {
        return null;
      }
      const text = await shellPageText(root, id.slice(prefix.length + 1, -".js".length));
      return `export default ${JSON.stringify(text)};`;
    },
  };
}
