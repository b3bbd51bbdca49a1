import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UtilityProcess } from "./api.js";
import { fork } from "./utilityProcess.js";

let folder: string;
let echoChild: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-utility-"));
  echoChild = path.join(folder, "echo.mjs");
  writeFileSync(
    echoChild,
    [
      "process.send({ ready: true, args: process.argv.slice(2), cwd: process.cwd(), env: process.env.ECHO_MARK });",
      'process.on("message", (message) => {',
      '  if (message === "exit") { process.exit(7); }',
      "  process.send({ echo: message });",
      "});",
    ].join("\n"),
  );
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** The next message the child sends. */
function nextMessage(child: UtilityProcess): Promise<unknown> {
  return new Promise((resolve) => child.once("message", resolve));
}

/** The child's exit code. */
function exitCode(child: UtilityProcess): Promise<number> {
  return new Promise((resolve) => child.once("exit", resolve));
}

describe("fork", () => {
  it("starts the module with its arguments, folder and environment and echoes structured messages", async () => {
    const child = fork(echoChild, ["--one", "two"], {
      cwd: folder,
      env: { ...process.env, ECHO_MARK: "m1" },
    });
    const spawned = new Promise<void>((resolve) => child.once("spawn", resolve));
    expect(await nextMessage(child)).toEqual({ ready: true, args: ["--one", "two"], cwd: folder, env: "m1" });
    await spawned;
    expect(child.pid).toBeGreaterThan(0);

    const payload = { bytes: new Uint8Array([1, 2, 255]), when: new Date(5), map: new Map([["k", 1]]) };
    const reply = nextMessage(child);
    child.postMessage(payload);
    expect(await reply).toEqual({ echo: payload });

    const exited = exitCode(child);
    child.postMessage("exit");
    expect(await exited).toBe(7);
  });

  it("reports a kill as an exit by signal, once", async () => {
    const child = fork(echoChild);
    await nextMessage(child);
    const codes: number[] = [];
    child.on("exit", (code) => codes.push(code));
    const exited = exitCode(child);
    expect(child.kill()).toBe(true);
    expect(await exited).toBe(128 + os.constants.signals.SIGTERM);
    expect(codes).toHaveLength(1);
  });
});
