import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import globals from "globals";
import { readdirSync } from "node:fs";
import { builtinModules } from "node:module";
import { posix } from "node:path";
import { fileURLToPath } from "node:url";

const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

/** Import paths that a kind of code may not reach. */
function restrict(patterns, paths = []) {
  return {
    "no-restricted-imports": [
      "error",
      {
        paths: paths.map((name) => ({ name, message: "Not available to this kind of code." })),
        patterns: patterns.map((group) => ({ group: [group], message: "This folder may not import that." })),
      },
    ],
  };
}

const projectRoot = fileURLToPath(new URL(".", import.meta.url));
const pageRoot = "src/renderer";
/** The code editor is a chunk of its own, loaded through one module; elsewhere only its types may be named. */
const editorChunkFiles = [
  "src/renderer/features/editor/component/codeEditorRuntime.ts",
  "src/renderer/features/editor/component/editorFeatures.ts",
];

function escapeRegex(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** An import pattern refusing every specifier that starts with the path from `folder` to `target`. */
function refuse(folder, target, message, except) {
  const path = posix.relative(folder, target);
  const start = path.startsWith("..") ? escapeRegex(path) : `\\./${escapeRegex(path)}`;
  return { regex: `^${start}/${except ?? ""}`, message };
}

/** The page's folders as they are when lint starts, relative to the project. */
function pageFolders(folder = pageRoot) {
  const folders = [folder];
  for (const entry of readdirSync(posix.join(projectRoot, folder), { withFileTypes: true })) {
    if (entry.isDirectory() && entry.name !== "public") {
      folders.push(...pageFolders(posix.join(folder, entry.name)));
    }
  }
  return folders;
}

/**
 * The page's tiers, one rule set per folder since a relative import is read from where it stands:
 * the platform uses no feature, the workbench or the boot; a feature uses another only through its
 * `index.ts` and never the tiers above it; the workbench and the boot reach features only through
 * their `index.ts`; nothing of the page imports the bridge script. Tests may reach anything.
 */
function pageTierRules() {
  const features = readdirSync(posix.join(projectRoot, pageRoot, "features"), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const pastIndex = "(?!index\\.js$)";
  const configs = [];
  for (const folder of pageFolders()) {
    const inside = posix.relative(pageRoot, folder).split("/");
    const tierPatterns = [
      refuse(
        folder,
        "src/bridge",
        "The page reaches the bridge through platform/bridge, not the bridge script.",
      ),
    ];
    if (inside[0] === "platform") {
      for (const above of ["features", "workbench", "boot"]) {
        tierPatterns.push(
          refuse(folder, `${pageRoot}/${above}`, "The platform uses no feature and nothing above it."),
        );
      }
    } else {
      const own = inside[0] === "features" ? inside[1] : undefined;
      for (const feature of features.filter((name) => name !== own)) {
        tierPatterns.push(
          refuse(
            folder,
            `${pageRoot}/features/${feature}`,
            "Use another feature through its index.ts only.",
            pastIndex,
          ),
        );
      }
      if (own !== undefined) {
        for (const above of ["workbench", "boot"]) {
          tierPatterns.push(
            refuse(folder, `${pageRoot}/${above}`, "A feature does not import the tiers above it."),
          );
        }
      }
    }
    const options = (withEditorChunk) => ({
      "no-restricted-imports": [
        "error",
        {
          paths: nodeBuiltins.map((name) => ({ name, message: "Not available to this kind of code." })),
          patterns: [
            ...["**/main/**", "**/desktop/**", "playwright-core", "playwright-core/*"].map((group) => ({
              group: [group],
              message: "This folder may not import that.",
            })),
            ...(withEditorChunk
              ? []
              : [
                  {
                    group: ["monaco-editor", "monaco-editor/*"],
                    allowTypeImports: true,
                    message: "Load the code editor through codeEditorComponent.ts.",
                  },
                ]),
            ...tierPatterns,
          ],
        },
      ],
    });
    const files = [`${folder}/*.ts`, `${folder}/*.tsx`];
    const chunkFiles = editorChunkFiles.filter((file) => posix.dirname(file) === folder);
    configs.push({
      files,
      ignores: [`${folder}/*.test.ts`, `${folder}/*.test.tsx`, ...chunkFiles],
      rules: options(false),
    });
    if (chunkFiles.length > 0) {
      configs.push({ files: chunkFiles, rules: options(true) });
    }
  }
  return configs;
}

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      ".build-stamps/**",
      "coverage/**",
      "**/*.d.ts",
      // Imports that break the page's rules on purpose, read by the checks' own tests.
      "test/checks/fixtures/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["scripts/**/*.mjs", "eslint.config.js", "*.config.ts", "bench/**", "test/**"],
    languageOptions: { globals: globals.node },
  },
  {
    // A benchmark's own page runs in the engine.
    files: ["bench/*/page.js"],
    languageOptions: { globals: globals.browser },
  },
  {
    // The page and the bridge script run in the sandboxed page: no Node, no main-process code.
    files: ["src/renderer/**", "src/bridge/**"],
    languageOptions: { globals: globals.browser },
    rules: restrict(["**/main/**", "**/desktop/**", "playwright-core", "playwright-core/*"], nodeBuiltins),
  },
  ...pageTierRules(),
  {
    // One way to the bridge object: platform/bridge/tamsel.ts reads the global; the page calls tamsel().
    files: ["src/renderer/**/*.ts", "src/renderer/**/*.tsx"],
    ignores: [
      "src/renderer/platform/bridge/tamsel.ts",
      "src/renderer/**/testing/**",
      "src/renderer/**/*.test.ts",
      "src/renderer/**/*.test.tsx",
    ],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "MemberExpression[property.name='tamsel']",
          message: "Reach the bridge through tamsel() from platform/bridge/tamsel.ts.",
        },
      ],
    },
  },
  {
    // The bridge script is not the page's, and knows nothing of it.
    files: ["src/bridge/**"],
    rules: restrict(
      ["**/renderer/**", "**/main/**", "**/desktop/**", "playwright-core", "playwright-core/*"],
      nodeBuiltins,
    ),
  },
  {
    files: ["src/renderer/**/*.worker.ts", "src/renderer/**/*.worker/**"],
    languageOptions: { globals: globals.worker },
  },
  {
    // The sandbox frame's bootstrap runs alone in the frame: the DOM, and nothing to import.
    files: ["src/sandbox/**"],
    languageOptions: { globals: globals.browser },
    rules: restrict(["**/*", "*"], nodeBuiltins),
  },
  {
    // Shared code runs everywhere: neither Node nor the DOM.
    files: ["src/shared/**"],
    ignores: ["src/shared/**/*.test.ts"],
    rules: restrict(
      [
        "**/main/**",
        "**/desktop/**",
        "**/renderer/**",
        "**/bridge/**",
        "playwright-core",
        "playwright-core/*",
      ],
      nodeBuiltins,
    ),
  },
  {
    // Only the shell knows the engine and its driver.
    files: ["test/**", "bench/**", "scripts/**"],
    languageOptions: { globals: globals.node },
    rules: restrict([
      "**/renderer/**",
      "**/bridge/**",
      "playwright-core",
      "playwright-core/*",
      "**/desktop/engine/**",
    ]),
  },
  {
    // The main process sees the shell only through its entry point and its interface.
    files: ["src/main/**"],
    languageOptions: { globals: globals.node },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...["**/renderer/**", "**/bridge/**", "playwright-core", "playwright-core/*"].map((group) => ({
              group: [group],
              message: "This folder may not import that.",
            })),
            {
              group: ["**/desktop/**", "!**/desktop/index.js", "!**/desktop/api.js", "!**/desktop/launch.js"],
              message:
                "Import the shell through desktop/index or desktop/api (desktop/launch before the lock) only.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/desktop/**"],
    languageOptions: { globals: globals.node },
    rules: restrict(["**/renderer/**", "**/bridge/**", "**/main/**"]),
  },
  {
    // The shell's own pages run in the engine's pages and its extension worker: DOM, no Node.
    files: ["src/desktop/pages/**"],
    languageOptions: {
      globals: {
        ...Object.fromEntries(Object.keys(globals.node).map((name) => [name, "off"])),
        ...globals.browser,
        ...globals.serviceworker,
      },
    },
    rules: restrict(
      ["**/renderer/**", "**/bridge/**", "**/main/**", "playwright-core", "playwright-core/*"],
      nodeBuiltins,
    ),
  },
);
