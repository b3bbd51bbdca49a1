import { chmodSync, lstatSync } from "node:fs";
import { mkdir, open, stat, unlink } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import type { LaunchData } from "./api.js";
import { checkOwnership, handOver } from "./instanceHandOver.js";

export { singleInstanceSocketPath } from "./instanceHandOver.js";

/** Options of `acquireSingleInstanceLock`. */
export interface SingleInstanceOptions {
  /** From `singleInstanceSocketPath`. */
  socketPath: string;
  /** What this launch hands to the first instance when it is not the first. */
  data: LaunchData;
  /** Called in the first instance for each later launch, with that launch's data. */
  onSecondInstance: (data: LaunchData) => void;
  /** How long a later launch waits for the first instance to acknowledge; 5000 ms unless given. */
  acknowledgeTimeoutMs?: number;
}

/** The outcome of taking the lock. */
export interface SingleInstanceLock {
  /** True for the first instance; false when the data was handed to a running one. */
  acquired: boolean;
  /** Stops answering later launches; idempotent. A no-op when not acquired. */
  release(): void;
}

/** A hand-over message larger than this is not from a launch of this application. */
const maxMessageBytes = 1024 * 1024;
const maxAttempts = 25;
/** A take-over lock older than this was left by a launch that died while holding it. */
const staleTakeOverLockMs = 10_000;

function isNamedPipe(socketPath: string): boolean {
  return socketPath.startsWith("\\\\.\\pipe\\") || socketPath.startsWith("\\\\?\\pipe\\");
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Data from another process, checked before the application sees it. */
function parseLaunchData(text: string): LaunchData | null {
  try {
    const value = JSON.parse(text) as Partial<LaunchData> | null;
    if (
      typeof value !== "object" ||
      value === null ||
      !Array.isArray(value.argv) ||
      !value.argv.every((item) => typeof item === "string") ||
      typeof value.workingDirectory !== "string"
    ) {
      return null;
    }
    return {
      argv: value.argv,
      workingDirectory: value.workingDirectory,
      additionalData: value.additionalData ?? null,
    };
  } catch {
    return null;
  }
}

/** Answers one later launch: reads its message line, hands it on, acknowledges. */
function serveLaunch(socket: net.Socket, onSecondInstance: (data: LaunchData) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  socket.setTimeout(10_000, () => socket.destroy());
  socket.on("error", () => {
    // A launch that gives up mid-way is nothing to report.
  });
  socket.on("data", (chunk: Buffer) => {
    chunks.push(chunk);
    size += chunk.length;
    const end = chunk.indexOf(0x0a);
    if (end === -1) {
      if (size > maxMessageBytes) {
        socket.destroy();
      }
      return;
    }
    socket.removeAllListeners("data");
    const all = Buffer.concat(chunks);
    const data = parseLaunchData(all.subarray(0, all.indexOf(0x0a)).toString("utf8"));
    if (!data) {
      socket.destroy();
      return;
    }
    try {
      onSecondInstance(data);
    } catch (error) {
      console.error("[singleInstance] the second-instance handler failed:", error);
    }
    socket.end("ack\n");
  });
}

/** Listens on the address; resolves with the server, or with the error code when taken. */
function listen(
  socketPath: string,
  onSecondInstance: (data: LaunchData) => void,
): Promise<net.Server | string> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => serveLaunch(socket, onSecondInstance));
    function onError(error: NodeJS.ErrnoException): void {
      server.close();
      if (error.code === "EADDRINUSE") {
        resolve(error.code);
      } else {
        reject(error);
      }
    }
    server.once("error", onError);
    server.listen(socketPath, () => {
      server.off("error", onError);
      server.on("error", (error) => console.error("[singleInstance] the instance socket failed:", error));
      resolve(server);
    });
  });
}

/** Whether something listens on the address: "live", "refused" (a stale socket) or "gone". */
async function probe(socketPath: string): Promise<"live" | "refused" | "gone"> {
  const outcome = await handOver(socketPath, null, 0);
  return outcome === "acknowledged" ? "live" : outcome;
}

/**
 * Replaces a stale socket with a listening one, under an exclusive take-over lock so that two
 * launches finding the same stale socket never remove each other's fresh one. Resolves with the
 * server, or null when another launch got there first (the caller tries again).
 */
async function takeOver(
  socketPath: string,
  onSecondInstance: (data: LaunchData) => void,
): Promise<net.Server | null> {
  const lockPath = `${socketPath}.lock`;
  let lock;
  try {
    lock = await open(lockPath, "wx", 0o600);
  } catch (error) {
    if (errorCode(error) !== "EEXIST") {
      throw error;
    }
    const age = await stat(lockPath).then(
      (info) => Date.now() - info.mtimeMs,
      () => 0,
    );
    if (age > staleTakeOverLockMs) {
      await unlink(lockPath).catch(() => {});
    }
    return null;
  }
  try {
    // Checked again under the lock: the previous holder may have just put a live socket there.
    if ((await probe(socketPath)) !== "refused") {
      return null;
    }
    if (!lstatSync(socketPath).isSocket()) {
      throw new Error(`${socketPath} is in the way of the single-instance socket and is not a socket.`);
    }
    await unlink(socketPath).catch((error: unknown) => {
      if (errorCode(error) !== "ENOENT") {
        throw error;
      }
    });
    const result = await listen(socketPath, onSecondInstance);
    return typeof result === "string" ? null : result;
  } finally {
    await lock.close();
    await unlink(lockPath).catch(() => {});
  }
}

/**
 * Takes the single-instance lock, or hands this launch's data to the instance that holds it.
 *
 * The first launch listens on the socket and calls `onSecondInstance` for each later launch. A
 * later launch sends its data as one JSON line, waits for the acknowledgement and gets
 * `acquired: false`: its caller then exits at once. A socket left behind by a crash is taken over;
 * launches at the same moment settle on exactly one first instance. Rejects when the running
 * instance does not acknowledge in time (code ETIMEDOUT), or when the socket's address is held by
 * something else.
 */
export async function acquireSingleInstanceLock(options: SingleInstanceOptions): Promise<SingleInstanceLock> {
  const { socketPath, data, onSecondInstance } = options;
  const timeoutMs = options.acknowledgeTimeoutMs ?? 5000;
  const pipe = isNamedPipe(socketPath);
  if (!pipe) {
    await mkdir(path.dirname(socketPath), { recursive: true, mode: 0o700 });
  }
  for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
    if (!pipe) {
      checkOwnership(socketPath);
    }
    let server: net.Server | null = null;
    const listened = await listen(socketPath, onSecondInstance);
    if (typeof listened !== "string") {
      server = listened;
    } else {
      const outcome = await handOver(socketPath, data, timeoutMs);
      if (outcome === "acknowledged") {
        return { acquired: false, release() {} };
      }
      if (outcome === "refused" && !pipe) {
        // A socket whose owner is between bind and listen refuses too: look twice before taking it.
        await delay(50);
        if ((await probe(socketPath)) === "refused") {
          server = await takeOver(socketPath, onSecondInstance);
        }
      }
    }
    if (server) {
      const owned = server;
      if (!pipe) {
        try {
          chmodSync(socketPath, 0o600);
        } catch {
          // The folder is the user's own; the mode only narrows who may connect.
        }
      }
      let released = false;
      return {
        acquired: true,
        release() {
          if (!released) {
            released = true;
            owned.close();
          }
        },
      };
    }
    await delay(10 + Math.random() * 40);
  }
  throw new Error("Could not take the single-instance lock or reach the instance that holds it.");
}
