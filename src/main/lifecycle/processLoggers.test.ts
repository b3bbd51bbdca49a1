import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

let folder: string;
let script: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "tamsel-loggers-"));
  script = join(folder, "child.mjs");
  // A child that installs the loggers, fails in both ways, and then shows that it still runs.
  await build({
    stdin: {
      contents: [
        'import { installProcessLoggers } from "./processLoggers.ts";',
        "installProcessLoggers();",
        'Promise.reject(new Error("nobody waits for this"));',
        'setTimeout(() => { throw new Error("nobody catches this"); }, 0);',
        'setTimeout(() => { console.log("still running"); }, 50);',
      ].join("\n"),
      resolveDir: fileURLToPath(new URL(".", import.meta.url)),
      loader: "ts",
    },
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: script,
    logLevel: "silent",
  });
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("installProcessLoggers", () => {
  it("logs an unhandled rejection and an uncaught exception, and the process lives on", () => {
    const result = spawnSync(process.execPath, [script], { encoding: "utf8", timeout: 10_000 });
    expect(result.stderr).toContain("[main] unhandled rejection: Error: nobody waits for this");
    expect(result.stderr).toContain("[main] uncaught exception: Error: nobody catches this");
    expect(result.stdout).toBe("still running\n");
    expect(result.status).toBe(0);
  });
});
