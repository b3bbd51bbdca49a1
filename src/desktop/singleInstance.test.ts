/*
 * Tests the single-instance lock with real processes, since the lock is about separate launches
 * meeting at one socket. A small script is bundled once into a temporary folder, and each launch
 * forks it with a socket path, a tag and the number of hand-overs to wait for. The processes
 * report over the IPC channel, first a note that they listen, then a final outcome that the tests
 * compare. Cases get their own socket, so they do not disturb each other. The path function is
 * checked separately, without processes.
 */
import { fork, spawn, type ChildProcess } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LaunchData } from "./api.js";
import { singleInstanceSocketPath } from "./singleInstance.js";

/**
 * A launch: takes the lock with its tag as additional data; the winner reports each launch
 * handed to it, losers report that they handed over. Each reports once and exits.
 */
const launchScript = `
import { acquireSingleInstanceLock } from "./singleInstance.ts";
const [socketPath, tag, expected] = process.argv.slice(2);
const received = [];
function report(message) {
  process.send(message, () => process.exit(0));
}
const lock = await acquireSingleInstanceLock({
  socketPath,
  data: { argv: process.argv.slice(2), workingDirectory: process.cwd(), additionalData: { tag } },
  onSecondInstance(data) {
    received.push(data);
    if (received.length === Number(expected)) {
      lock.release();
      report({ tag, acquired: true, received });
    }
  },
});
if (!lock.acquired) {
  report({ tag, acquired: false });
} else {
  process.send({ tag, listening: true });
  setTimeout(() => report({ tag, acquired: true, received }), 15000);
}
`;

/**
 * The listening note carries neither an outcome nor data, and a loser's report has no received
 * list, so tests read that list from the winner alone.
 */
interface LaunchReport {
  tag: string;
  acquired: boolean;
  listening?: boolean;
  received?: LaunchData[];
}

let folder: string;
let launcher: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-instance-"));
  launcher = path.join(folder, "launch.mjs");
  // The script comes from a string, so the resolve folder is what lets its relative import find
  // the lock's source beside this test. Bundling leaves one file that plain Node can run.
  await build({
    stdin: { contents: launchScript, resolveDir: path.dirname(fileURLToPath(import.meta.url)), loader: "ts" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile: launcher,
    logLevel: "silent",
  });
});

afterAll(() => {
  // Launches still running after a failed test are killed first, so none outlives the folder it
  // works in.
  for (const child of children) {
    child.kill("SIGKILL");
  }
  rmSync(folder, { recursive: true, force: true });
});

/** Starts a launch; resolves with its final report (not the "listening" note). */
function launch(socketPath: string, tag: string, expected: number, cwd = folder) {
  const child = fork(launcher, [socketPath, tag, String(expected)], {
    cwd,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  children.push(child);
  // The promise below runs its callback at once, so this placeholder is replaced before a message
  // can arrive.
  let onListening: () => void = () => {};
  const listening = new Promise<void>((resolve) => (onListening = resolve));
  const done = new Promise<LaunchReport>((resolve, reject) => {
    child.on("message", (message: LaunchReport) => {
      if (message.listening) {
        onListening();
      } else {
        resolve(message);
      }
    });
    // A normal exit also lands here, but after the report has settled the promise, so the
    // rejection has no effect. It counts only for a launch that dies silently, which then fails at
    // once instead of hanging the test.
    child.on("exit", (code) => reject(new Error(`launch ${tag} exited with ${code} before reporting`)));
  });
  return { listening, done };
}

/** Leaves a socket file behind with nobody listening, as a crashed first instance does. */
async function makeStaleSocket(socketPath: string): Promise<void> {
  const script = `require("net").createServer().listen(${JSON.stringify(socketPath)}, () => process.send("up"))`;
  // The "ipc" entry gives the spawned process its send function, which the script uses to say that
  // it is listening.
  const holder = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  await new Promise((resolve) => holder.once("message", resolve));
  // SIGKILL leaves the process no chance to close its server, and closing is what would remove the
  // socket file.
  holder.kill("SIGKILL");
  await new Promise((resolve) => holder.once("exit", resolve));
  expect(lstatSync(socketPath).isSocket()).toBe(true);
}

let caseNumber = 0;
/** A fresh user-data folder per case, each with its own socket. */
function freshSocketPath(): string {
  // The number keeps folder names distinct; making the same folder twice would throw.
  caseNumber += 1;
  const userData = path.join(folder, `user-data-${caseNumber}`);
  mkdirSync(userData);
  return singleInstanceSocketPath(userData);
}

describe("hand-over between launches", () => {
  it("hands the second launch's arguments, folder and data to the first", async () => {
    const socketPath = freshSocketPath();
    const first = launch(socketPath, "first", 1);
    // Without this wait the second launch could take the lock itself, and the roles would be left
    // to chance.
    await first.listening;
    const elsewhere = path.join(folder, "elsewhere");
    mkdirSync(elsewhere);
    await expect(launch(socketPath, "second", 1, elsewhere).done).resolves.toEqual({
      tag: "second",
      acquired: false,
    });
    const report = await first.done;
    // The script passes on its own arguments after the Node and script paths, so the expected
    // count arrives as the string "1".
    expect(report.received).toEqual([
      { argv: [socketPath, "second", "1"], workingDirectory: elsewhere, additionalData: { tag: "second" } },
    ]);
    // Released: the socket is gone with the first instance's lock.
    expect(existsSync(socketPath)).toBe(false);
  });

  it("takes over a socket left by a crashed instance", async () => {
    const socketPath = freshSocketPath();
    await makeStaleSocket(socketPath);
    const first = launch(socketPath, "after-crash", 1);
    await first.listening;
    await expect(launch(socketPath, "next", 1).done).resolves.toMatchObject({ acquired: false });
    await expect(first.done).resolves.toMatchObject({
      acquired: true,
      received: [{ additionalData: { tag: "next" } }],
    });
  });

  it.each([
    { start: "no socket", stale: false },
    { start: "a stale socket", stale: true },
  ])("settles four launches at once on exactly one first instance, from $start", async ({ stale }) => {
    const socketPath = freshSocketPath();
    if (stale) {
      await makeStaleSocket(socketPath);
    }
    const tags = ["a", "b", "c", "d"];
    // Each launch is told to expect 3 hand-overs, as any of the four may win. The winner reports
    // after the third, so with "b" first it has received a, c and d.
    const reports = await Promise.all(tags.map((tag) => launch(socketPath, tag, tags.length - 1).done));
    const winners = reports.filter((report) => report.acquired);
    expect(winners).toHaveLength(1);
    const winner = winners[0]!;
    // Hand-overs arrive in no fixed order, so the tags are sorted to match the alphabetical list.
    const handedOver = winner.received!.map((data) => (data.additionalData as { tag: string }).tag).sort();
    expect(handedOver).toEqual(tags.filter((tag) => tag !== winner.tag));
  });
});

describe("singleInstanceSocketPath", () => {
  // The second folder is 130 characters long, too long for a Unix socket address, so a short
  // hashed name in the runtime folder is expected instead. The platform is passed in, which lets
  // the Windows case run anywhere.
  it.each([
    {
      platform: "linux" as const,
      folder: "/home/ada/.config/Tamsel",
      expected: /^\/home\/ada\/\.config\/Tamsel\/instance\.sock$/,
    },
    {
      platform: "linux" as const,
      folder: `/home/ada/${"x".repeat(120)}`,
      expected: /^\/run\/user\/1000\/tamsel-[0-9a-f]{16}\.sock$/,
    },
    {
      platform: "win32" as const,
      folder: "C:\\Users\\Ada\\AppData\\Roaming\\Tamsel",
      expected: /^\\\\\.\\pipe\\tamsel-[0-9a-f]{16}$/,
    },
  ])("$platform: $folder", ({ platform, folder: userData, expected }) => {
    expect(
      singleInstanceSocketPath(userData, { platform, env: { XDG_RUNTIME_DIR: "/run/user/1000" } }),
    ).toMatch(expected);
  });

  it("names the long-path socket by the folder, the same every time", () => {
    const long = `/home/ada/${"y".repeat(120)}`;
    const env = { XDG_RUNTIME_DIR: "" };
    expect(singleInstanceSocketPath(long, { platform: "linux", env })).toBe(
      singleInstanceSocketPath(long, { platform: "linux", env }),
    );
    // One more character at the end of the folder must give another name, or two user-data folders
    // would share one lock.
    expect(singleInstanceSocketPath(long, { platform: "linux", env })).not.toBe(
      singleInstanceSocketPath(`${long}z`, { platform: "linux", env }),
    );
    expect(path.dirname(singleInstanceSocketPath(long, { platform: "linux", env }))).toBe(os.tmpdir());
  });
});
