import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { shellPagesVite } from "./scripts/shellPages.mjs";
import { editorWorkerClientOnly, lazyContextKeyParseError } from "./vite.config.js";

// Unit tests sit beside the code they test; the structure checks' own tests sit in test/checks. Page code runs under jsdom by its file name.
export default defineConfig({
  // The page's editor features only, as the page registers them; the shell's page scripts bundled
  // to text, as the build does.
  plugins: [
    editorWorkerClientOnly(),
    lazyContextKeyParseError(),
    shellPagesVite(fileURLToPath(new URL(".", import.meta.url))),
  ],
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/checks/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Tests that poll real browsers wait longer than the default second on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
