import { configDefaults, defineConfig } from "vitest/config";

// End-to-end tests start the real app; each file runs in its own process, several at once.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.test.ts"],
    // The app with the real agent runtime runs offline, in a stage of its own.
    exclude: [...configDefaults.exclude, "test/e2e/agentRuntime/**"],
    environment: "node",
    pool: "forks",
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 15_000 } },
  },
});
