import { defineConfig } from "vitest/config";

// The app with the real agent runtime, inside a network namespace with loopback only
// (scripts/test.mjs starts it there); one file at a time, since each runs several runtimes.
export default defineConfig({
  test: {
    include: ["test/e2e/agentRuntime/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
