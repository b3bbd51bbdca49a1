import { describe, expect, it } from "vitest";
import installed from "../../../node_modules/react-dom/cjs/react-dom-client.production.js?raw";
import { preloadCodeEditor, stacklessFrameworkSentinels } from "../../../vite.config.js";

type Transform = (code: string, id: string) => { code: string } | null;
const transform = stacklessFrameworkSentinels().transform as unknown as Transform;
const sentinelCodes = [519, 460, 474, 542, 461];
const reactDomClient = "/x/node_modules/react-dom/cjs/react-dom-client.production.js";

describe("the page framework's sentinel errors, as the build makes them", () => {
  it("are made without a stack, keep their message and stay distinct objects that are errors", () => {
    const source =
      "var formatProdErrorMessage = (code) => 'React error #' + code;\n" +
      sentinelCodes
        .map((code, index) => `var s${index} = Error(formatProdErrorMessage(${code}));`)
        .join("\n") +
      `\nmodule.exports = [${sentinelCodes.map((_, index) => `s${index}`).join(", ")}];`;
    const built = transform(source, reactDomClient)!.code;
    const module = { exports: [] as unknown[] };
    new Function("module", built)(module);
    const sentinels = module.exports as Error[];
    expect(sentinels.map((error) => error instanceof Error && !Object.hasOwn(error, "stack"))).toEqual(
      sentinelCodes.map(() => true),
    );
    expect(sentinels.map((error) => String(error))).toEqual(
      sentinelCodes.map((code) => `Error: React error #${code}`),
    );
    expect(new Set(sentinels).size).toBe(sentinelCodes.length);
  });

  it("are found in the installed framework, and a framework without one of them stops the build", () => {
    const built = transform(installed, reactDomClient)!.code;
    for (const code of sentinelCodes) {
      expect(built).not.toContain(`= Error(formatProdErrorMessage(${code}))`);
    }
    const changed = installed.replace("= Error(formatProdErrorMessage(460))", "= makeError(460)");
    expect(() => transform(changed, reactDomClient)).toThrow(/sentinel error 460/);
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
  const editorChunk = {
    type: "chunk",
    fileName: "assets/codeEditorRuntime-C.js",
    facadeModuleId: "/x/src/renderer/features/editor/component/codeEditorRuntime.ts",
    viteMetadata: { importedCss: new Set(["assets/codeEditorRuntime-D.css"]) },
  };

  it("asks for the code-editor chunk first and links its styles in front of the page's own", () => {
    const out = handler(html, { bundle: { [editorChunk.fileName]: editorChunk } });
    const tags = [...out.matchAll(/<(script|link)([^>]*)>/g)].map(([, tag, attributes]) => {
      const rel = /rel="([^"]+)"/.exec(attributes!)?.[1];
      const address = /(?:src|href)="([^"]+)"/.exec(attributes!)?.[1];
      return [tag, rel, address].filter(Boolean).join(" ");
    });
    expect(tags).toEqual([
      "link modulepreload ./assets/codeEditorRuntime-C.js",
      "script ./assets/index-A.js",
      "link stylesheet ./assets/codeEditorRuntime-D.css",
      "link stylesheet ./assets/index-B.css",
    ]);
  });

  it("stops the build without the code-editor chunk or without the page's stylesheet", () => {
    expect(() => handler(html, { bundle: {} })).toThrow(/no code-editor chunk/);
    const unstyled = html.replace(/ *<link[^>]*>\n/, "");
    expect(() => handler(unstyled, { bundle: { [editorChunk.fileName]: editorChunk } })).toThrow(
      /no stylesheet/,
    );
  });
});
