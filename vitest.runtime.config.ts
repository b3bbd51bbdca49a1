import { defineConfig } from "vitest/config";

// The agent runtime's own program against the fake model service, inside a network namespace
// with loopback only (scripts/test.mjs starts it there).
export default defineConfig({
  test: {
    include: ["test/runtime/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
