/*
 * Calls the hooks of three build plugins directly, without running a build: the rewrite of the
 * framework's sentinel errors, the finishing of the page's HTML, and the finishing of the
 * code-editor layers. Handmade sources and bundles hold just the fields these tests need, and the
 * casts expose each hook as a plain function. The installed framework file is also read as raw
 * text, so an upgrade that changes the expected source fails here. Each group also checks that
 * unexpected input throws, which is what stops a build.
 */
import { describe, expect, it } from "vitest";
import installed from "../../../node_modules/react-dom/cjs/react-dom-client.production.js?raw";
import {
  codeEditorLayers,
  compileAllHint,
  eagerCodeEditorLayers,
  preloadCodeEditor,
  stacklessFrameworkSentinels,
} from "../../../vite.config.js";

type Transform = (code: string, id: string) => { code: string } | null;
/**
 * The hook is taken off its plugin and called bare, so it has to work without the bundler's plugin
 * context.
 */
const transform = stacklessFrameworkSentinels().transform as unknown as Transform;
const sentinelCodes = [519, 460, 474, 542, 461];
const reactDomClient = "/x/node_modules/react-dom/cjs/react-dom-client.production.js";

describe("the page framework's sentinel errors, as the build makes them", () => {
  it("are made without a stack, keep their message and stay distinct objects that are errors", () => {
    // Imitates the form the installed file uses, with a stub for the message function: code 519
    // becomes s0 with the message "React error #519". The list exported at the end keeps the order
    // of sentinelCodes.
    const source =
      "var formatProdErrorMessage = (code) => 'React error #' + code;\n" +
      sentinelCodes
        .map((code, index) => `var s${index} = Error(formatProdErrorMessage(${code}));`)
        .join("\n") +
      `\nmodule.exports = [${sentinelCodes.map((_, index) => `s${index}`).join(", ")}];`;
    const built = transform(source, reactDomClient)!.code;
    const module = { exports: [] as unknown[] };
    // Running the built text against a local module object gives the real error objects, which a
    // comparison of strings could not check.
    new Function("module", built)(module);
    const sentinels = module.exports as Error[];
    // In V8 an ordinary error has a stack property of its own, so its absence shows that no stack
    // was captured.
    expect(sentinels.map((error) => error instanceof Error && !Object.hasOwn(error, "stack"))).toEqual(
      sentinelCodes.map(() => true),
    );
    expect(sentinels.map((error) => String(error))).toEqual(
      sentinelCodes.map((code) => `Error: React error #${code}`),
    );
    // A set compares objects by identity, so a single error shared between codes would make it
    // smaller than the list.
    expect(new Set(sentinels).size).toBe(sentinelCodes.length);
  });

  it("are found in the installed framework, and a framework without one of them stops the build", () => {
    const built = transform(installed, reactDomClient)!.code;
    for (const code of sentinelCodes) {
      expect(built).not.toContain(`= Error(formatProdErrorMessage(${code}))`);
    }
    // Only the first match is replaced, which leaves sentinel 460 without its expected form and
    // the other four as they were. The thrown message must name the code that is gone.
    const changed = installed.replace("= Error(formatProdErrorMessage(460))", "= makeError(460)");
    expect(() => transform(changed, reactDomClient)).toThrow(/sentinel error 460/);
    // The file name decides whether the hook acts: the same text under another file of the package
    // gives null, which tells the bundler that nothing was transformed.
    expect(transform(installed, "/x/node_modules/react-dom/cjs/react-dom.production.js")).toBeNull();
  });
});

describe("the page's document, as the build finishes it", () => {
  type Handler = (html: string, context: { bundle?: Record<string, unknown> }) => string;
  const handler = (preloadCodeEditor().transformIndexHtml as unknown as { handler: Handler }).handler;
  const html =
    "<head>\n" +
    '    <script type="module" crossorigin src="./assets/index-A.js"></script>\n' +
    '    <link rel="stylesheet" crossorigin href="./assets/index-B.css">\n' +
    "  </head>";
  // Only the chunk named "runtime" gets the module path of the editor's runtime; "view", for
  // example, gets /x/src/renderer/view.ts. The size becomes the length of the code, so a case can
  // control the order by size.
  const chunk = (name: string, size: number, imports: string[], css: string[], entry = false) => ({
    type: "chunk",
    fileName: `assets/${name}.js`,
    isEntry: entry,
    imports: imports.map((file) => `assets/${file}.js`),
    facadeModuleId: `/x/src/renderer/${name === "runtime" ? "features/editor/component/codeEditorRuntime" : name}.ts`,
    code: "x".repeat(size),
    viteMetadata: { importedCss: new Set(css.map((file) => `assets/${file}.css`)) },
  });
  // Keyed by file name, as the bundler passes it; two chunks of the same name would collapse into
  // the later one.
  const bundleOf = (...chunks: Array<ReturnType<typeof chunk>>): Record<string, unknown> =>
    Object.fromEntries(chunks.map((entry) => [entry.fileName, entry]));
  // Reduces each tag to its name, rel and address, so the cases compare order and targets but not
  // attributes such as crossorigin. A script has no rel, and the filter drops the gap: "script
  // ./assets/index-A.js".
  const tagsOf = (out: string): string[] =>
    [...out.matchAll(/<(script|link)([^>]*)>/g)].map(([, tag, attributes]) => {
      const rel = /rel="([^"]+)"/.exec(attributes!)?.[1];
      const address = /(?:src|href)="([^"]+)"/.exec(attributes!)?.[1];
      return [tag, rel, address].filter(Boolean).join(" ");
    });

  // In the layered case the sizes 300, 200 and 10 put view, base and runtime in that order for
  // preloading. Styles follow execution instead: runtime lists view first, but view imports base,
  // so base's styles come first. shared.css is linked once although two chunks carry it, and
  // shared-page, reached only through the entry, gets no preload.
  it.each([
    {
      case: "one chunk",
      bundle: bundleOf(chunk("runtime", 10, ["index-A"], ["runtime"]), chunk("index-A", 5, [], [], true)),
      tags: [
        "link modulepreload ./assets/runtime.js",
        "script ./assets/index-A.js",
        "link stylesheet ./assets/runtime.css",
        "link stylesheet ./assets/index-B.css",
      ],
    },
    {
      case: "layers: preloads largest first, styles in the order the chunks run, the entry left out",
      bundle: bundleOf(
        chunk("runtime", 10, ["view", "index-A", "base"], ["runtime"]),
        chunk("view", 300, ["base"], ["view"]),
        chunk("base", 200, [], ["base", "shared"]),
        chunk("index-A", 5, ["shared-page"], [], true),
        chunk("shared-page", 1, [], ["shared"]),
      ),
      tags: [
        "link modulepreload ./assets/view.js",
        "link modulepreload ./assets/base.js",
        "link modulepreload ./assets/runtime.js",
        "script ./assets/index-A.js",
        "link stylesheet ./assets/base.css",
        "link stylesheet ./assets/shared.css",
        "link stylesheet ./assets/view.css",
        "link stylesheet ./assets/runtime.css",
        "link stylesheet ./assets/index-B.css",
      ],
    },
  ])(
    "asks for the code-editor chunks first and links their styles in front of the page's own: $case",
    ({ bundle, tags }) => {
      expect(tagsOf(handler(html, { bundle }))).toEqual(tags);
    },
  );

  it("stops the build without the code-editor chunk or without the page's stylesheet", () => {
    // The editor chunk is present here, so the second failure can only come from the missing
    // stylesheet.
    const bundle = bundleOf(chunk("runtime", 10, [], ["runtime"]));
    expect(() => handler(html, { bundle: {} })).toThrow(/no code-editor chunk/);
    // Removes the whole stylesheet line and keeps the entry script.
    const unstyled = html.replace(/ *<link[^>]*>\n/, "");
    expect(() => handler(unstyled, { bundle })).toThrow(/no stylesheet/);
  });
});

describe("the code-editor layers, as the build finishes them", () => {
  type Handler = (options: unknown, bundle: Record<string, unknown>) => void;
  // The handler returns nothing and edits the bundle it is given, so the tests read the result
  // from the same object.
  const hook = eagerCodeEditorLayers().generateBundle as unknown as { handler: Handler };
  // The order matters: a layer may import only those before it in this list.
  const layers = codeEditorLayers.map(({ name }) => name);
  // Each layer imports every layer below it; the runtime chunk imports them all and the entry.
  const bundleOf = (importsOf: (index: number) => number[] = (index) => [...Array(index).keys()]) => {
    // With the default, the layer at index 2 imports those at 0 and 1. A case can pass its own
    // importsOf to break that order.
    const chunks = [
      ...layers.map((name, index) => ({
        type: "chunk",
        name,
        fileName: `assets/${name}-X.js`,
        imports: importsOf(index).map((lower) => `assets/${layers[lower]}-X.js`),
        code: `const __vite__mapDeps = 1; // ${name}\n`,
      })),
      {
        type: "chunk",
        name: "codeEditorRuntime",
        fileName: "assets/runtime.js",
        imports: ["assets/index.js"],
        code: "r",
      },
      { type: "chunk", name: "index", fileName: "assets/index.js", imports: [], code: "i" },
      { type: "asset", fileName: "assets/index.css", source: "x" },
    ];
    return Object.fromEntries(chunks.map((chunk) => [chunk.fileName, chunk]));
  };
  const codeOf = (bundle: Record<string, unknown>, file: string): string =>
    (bundle[file] as { code: string }).code;

  it("puts the compile hint first in every layer and nowhere else", () => {
    const bundle = bundleOf();
    hook.handler({}, bundle);
    // The whole text is compared, so anything in front of the hint, or a second copy of it, fails
    // the test.
    for (const name of layers) {
      expect(codeOf(bundle, `assets/${name}-X.js`)).toBe(
        `${compileAllHint}const __vite__mapDeps = 1; // ${name}\n`,
      );
    }
    expect([codeOf(bundle, "assets/runtime.js"), codeOf(bundle, "assets/index.js")]).toEqual(["r", "i"]);
  });

  it.each([
    {
      case: "a layer that imports one above it",
      // The layer at index 1 imports 0, which is allowed, and 3, which is above it. The others
      // import nothing, so the error can only be about this one.
      bundle: () => bundleOf((index) => (index === 1 ? [0, 3] : [])),
      error: /codeEditor-platform imports a layer above it/,
    },
    {
      case: "a missing layer",
      // The layers above still list the deleted file among their imports; the error has to name
      // the absent layer itself.
      bundle: () => {
        const bundle = bundleOf();
        delete bundle[`assets/${layers[2]}-X.js`];
        return bundle;
      },
      error: /no code-editor layer codeEditor-model/,
    },
  ])("stops the build on $case", ({ bundle, error }) => {
    // Each case builds its bundle inside the test, so a bundle the hook has edited is not used
    // again.
    expect(() => hook.handler({}, bundle())).toThrow(error);
  });
});
