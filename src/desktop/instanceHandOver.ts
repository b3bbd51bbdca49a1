/**
 * The later launch's side of the single-instance lock: the socket's address and the hand-over of
 * a launch's data to the instance listening there. Kept apart from the rest of the shell, and on
 * Node's own modules only, so that a second launch can hand over before it loads anything else.
 */
import { lstatSync } from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type * as Crypto from "node:crypto";
import type { LaunchData } from "./api.js";

/** Unix socket addresses are at most 104 bytes with the ending NUL on macOS, 108 on Linux. */
const maxSocketPathBytes = 103;

/** The hash naming the socket of a folder whose own address would be too long. */
function folderHash(folder: string): string {
  // Loaded only here: most user-data folders fit a socket address, and the hash module is slow to load.
  const { createHash } = createRequire(import.meta.url)("node:crypto") as typeof Crypto;
  return createHash("sha256").update(folder).digest("hex").slice(0, 16);
}

/**
 * The address of the single-instance socket for a user-data folder.
 *
 * `<userData>/instance.sock` when it fits a Unix socket address, else `tamsel-<hash>.sock` in the
 * user's runtime folder (`XDG_RUNTIME_DIR`) or, without one, the temporary folder. On Windows a
 * named pipe named by the hash of the folder.
 */
export function singleInstanceSocketPath(
  userDataDir: string,
  options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv } = {},
): string {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  if (platform === "win32") {
    const folder = path.win32.resolve(userDataDir);
    return `\\\\.\\pipe\\tamsel-${folderHash(folder.toLowerCase())}`;
  }
  const folder = path.posix.resolve(userDataDir);
  const direct = path.posix.join(folder, "instance.sock");
  if (Buffer.byteLength(direct) <= maxSocketPathBytes) {
    return direct;
  }
  const runtime = env.XDG_RUNTIME_DIR;
  const base = runtime && path.posix.isAbsolute(runtime) ? runtime : os.tmpdir();
  return path.posix.join(base, `tamsel-${folderHash(folder)}.sock`);
}

export type HandOverOutcome = "acknowledged" | "refused" | "gone";

/**
 * Sends the data to the instance listening on the address and waits for its acknowledgement.
 * "refused": nobody listens there (a stale socket); "gone": the address vanished or the instance
 * closed without acknowledging (it is quitting). With `data` null it only connects: "acknowledged"
 * then means that something listens.
 */
export function handOver(
  socketPath: string,
  data: LaunchData | null,
  timeoutMs: number,
): Promise<HandOverOutcome> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = "";
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    function settle(outcome: HandOverOutcome | Error): void {
      if (settled) {
        return;
      }
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (outcome instanceof Error) {
        reject(outcome);
      } else {
        resolve(outcome);
      }
    }
    socket.on("connect", () => {
      if (data === null) {
        settle("acknowledged");
        return;
      }
      socket.write(`${JSON.stringify(data)}\n`);
      timer = setTimeout(() => {
        const error: NodeJS.ErrnoException = new Error(
          "The running instance did not acknowledge the launch.",
        );
        error.code = "ETIMEDOUT";
        settle(error);
      }, timeoutMs);
    });
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("utf8");
      if (answer.includes("ack\n")) {
        settle("acknowledged");
      }
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNREFUSED") {
        settle("refused");
      } else if (error.code === "ENOENT" || error.code === "ECONNRESET" || error.code === "EPIPE") {
        settle("gone");
      } else {
        settle(error);
      }
    });
    socket.on("close", () => settle("gone"));
  });
}

/** Refuses an address that another user put there: it could read or deny this user's launches. */
export function checkOwnership(socketPath: string): void {
  if (typeof process.getuid !== "function") {
    return;
  }
  let owner: number;
  try {
    owner = lstatSync(socketPath).uid;
  } catch {
    return;
  }
  if (owner !== process.getuid()) {
    throw new Error(`The single-instance socket ${socketPath} belongs to another user.`);
  }
}

/**
 * Hands this launch to the instance already running for the user-data folder, when one answers:
 * true once it acknowledged (the launch then ends). False when nothing listens there or the
 * instance closed without acknowledging; the caller then takes the lock the usual way, which also
 * settles launches at the same moment and stale sockets. Rejects when the instance does not
 * acknowledge in time (code ETIMEDOUT).
 */
export async function handOverToRunningInstance(
  userDataDir: string,
  additionalData: unknown,
  timeoutMs = 5000,
): Promise<boolean> {
  const data: LaunchData = {
    argv: [...process.argv],
    workingDirectory: process.cwd(),
    additionalData: additionalData ?? null,
  };
  const socketPath = singleInstanceSocketPath(userDataDir);
  checkOwnership(socketPath);
  return (await handOver(socketPath, data, timeoutMs)) === "acknowledged";
}
