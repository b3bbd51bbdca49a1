import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import globals from "globals";
import { builtinModules } from "node:module";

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

export default tseslint.config(
  {
    ignores: ["dist/**", "node_modules/**", ".build-stamps/**", "coverage/**", "**/*.d.ts"],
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
  {
    // The code editor is a chunk of its own, loaded through one module; elsewhere only its types may be named,
    // or it would be pulled back into the page's entry script.
    files: ["src/renderer/**"],
    ignores: [
      "src/renderer/features/editor/component/codeEditorRuntime.ts",
      "src/renderer/features/editor/component/editorFeatures.ts",
      "src/renderer/**/*.test.ts",
      "src/renderer/**/*.test.tsx",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nodeBuiltins.map((name) => ({ name, message: "Not available to this kind of code." })),
          patterns: [
            ...["**/main/**", "**/desktop/**", "playwright-core", "playwright-core/*"].map((group) => ({
              group: [group],
              message: "This folder may not import that.",
            })),
            {
              group: ["monaco-editor", "monaco-editor/*"],
              allowTypeImports: true,
              message: "Load the code editor through codeEditorComponent.ts.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/renderer/**/*.worker.ts", "src/renderer/**/*.worker/**"],
    languageOptions: { globals: globals.worker },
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
