import { spawn } from "node:child_process";
import { accessSync, constants as fsConstants, statSync } from "node:fs";
import { lstat, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { OsShell } from "./api.js";

/** What capture mode records instead of running a program. */
export interface OsShellCall {
  kind: "openExternal" | "showItemInFolder";
  target: string;
}

/** How long an opener may run before it counts as started: some keep running with the browser. */
const openerSettleMs = 2000;

/**
 * The full path of an executable found on the PATH of `env`, or null.
 *
 * Only plain names are looked up; a name with a separator is never taken from the PATH.
 */
export function findExecutable(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (name.includes("/") || name.includes("\\")) {
    return null;
  }
  const extensions = process.platform === "win32" ? (env.PATHEXT ?? ".EXE;.CMD;.BAT").split(";") : [""];
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (folder === "" || !path.isAbsolute(folder)) {
      continue;
    }
    for (const extension of extensions) {
      const candidate = path.join(folder, name + extension);
      try {
        accessSync(candidate, fsConstants.X_OK);
        if (statSync(candidate).isFile()) {
          return candidate;
        }
      } catch {
        // Not here; try the next folder.
      }
    }
  }
  return null;
}

/** The outcome of a program run to its end. */
export interface ProgramResult {
  code: number;
  stdout: string;
}

/** Options of `runProgram`. */
export interface RunProgramOptions {
  /** Text written to the program's standard input, which is then closed. */
  input?: string;
  /**
   * Whether standard output is read. Off for programs that leave a background process behind
   * (clipboard owners): their output then goes nowhere, so no pipe keeps this side waiting.
   */
  captureOutput?: boolean;
  env?: NodeJS.ProcessEnv;
  /** The program is killed and the run fails after this long; 2000 ms unless given. */
  timeoutMs?: number;
}

/**
 * Runs a program without a shell and resolves with its exit code and standard output (UTF-8).
 *
 * Rejects when it cannot start or does not finish in time (it is killed then).
 */
export function runProgram(
  command: string,
  args: string[],
  options: RunProgramOptions = {},
): Promise<ProgramResult> {
  const timeoutMs = options.timeoutMs ?? 2000;
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: options.env ?? process.env,
      shell: false,
      windowsHide: true,
      stdio: ["pipe", options.captureOutput === false ? "ignore" : "pipe", "ignore"],
    });
    const chunks: Buffer[] = [];
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      child.kill("SIGKILL");
      reject(new Error(`${path.basename(command)} did not finish within ${timeoutMs} ms`));
    }, timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.on("error", (error) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        reject(error);
      }
    });
    // "exit" rather than "close": a background process left behind may still hold inherited pipes.
    child.on("exit", (code, signal) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        // Output already written is read to its end before answering.
        setImmediate(() =>
          resolve({
            code: code ?? (signal === null ? 1 : 128),
            stdout: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      }
    });
    child.stdin?.on("error", () => {
      // A program that exits without reading its input closes the pipe; its exit code tells.
    });
    child.stdin?.end(options.input ?? "");
  });
}

/** Options of `createOsShell`; the defaults are the running process's. */
export interface OsShellOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** The operating-system services, with a capture switch for tests. */
export interface CapturingOsShell extends OsShell {
  /** With a list, `openExternal` and `showItemInFolder` record their calls in it and run nothing. */
  setCapture(list: OsShellCall[] | null): void;
}

/**
 * Starts an opener detached, with no window and no shell, and settles once it has clearly
 * succeeded or failed: a non-zero exit within `openerSettleMs` fails, a clean exit or a program
 * still running then succeeds (it is left to run on its own). A failure names the target and the
 * opener, so that a message shown from it says what could not be opened.
 */
function startOpener(command: string, args: string[], env: NodeJS.ProcessEnv, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env,
      detached: true,
      shell: false,
      stdio: "ignore",
      windowsHide: true,
    });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, openerSettleMs);
    child.on("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      const reason = error.code === "ENOENT" ? `${command} is not installed` : error.message;
      reject(new Error(`${target} could not be opened: ${reason}`, { cause: error }));
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) {
        resolve();
      } else {
        reject(new Error(`${target} could not be opened: ${command} ended with exit code ${code ?? "none"}`));
      }
    });
  });
}

/**
 * Puts the entry's own path into the trash records the library wrote for an entry it moved by
 * another path, so that restoring it from the trash puts it back where it was. Only the
 * freedesktop trash (Linux) keeps such records; elsewhere there is nothing to change.
 */
async function recordOriginalPath(moved: unknown, original: string): Promise<void> {
  const records = Array.isArray(moved) ? moved : [];
  for (const record of records) {
    const info = (record as { info?: unknown } | null)?.info;
    if (typeof info !== "string") {
      continue;
    }
    const text = await readFile(info, "utf8");
    await writeFile(
      info,
      text.replace(/^Path=.*$/m, () => `Path=${encodeURI(original)}`),
    );
  }
}

/** The file address of a path as a D-Bus string list item: commas would split the item. */
function fileUriForDbusList(target: string): string {
  return pathToFileURL(target).href.replace(/,/g, "%2C");
}

/**
 * The operating-system services: open an address in its handler, reveal a file, trash a file.
 *
 * Programs are started detached, hidden and without a shell; the address is passed as a single
 * argument in its parsed, normalised form, so it can never be read as an option or a command.
 */
export function createOsShell(options: OsShellOptions = {}): CapturingOsShell {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  let capture: OsShellCall[] | null = null;

  async function revealOnLinux(target: string): Promise<void> {
    try {
      const result = await runProgram(
        "dbus-send",
        [
          "--session",
          "--print-reply",
          "--dest=org.freedesktop.FileManager1",
          "--type=method_call",
          "/org/freedesktop/FileManager1",
          "org.freedesktop.FileManager1.ShowItems",
          `array:string:${fileUriForDbusList(target)}`,
          "string:",
        ],
        { env, timeoutMs: 3000 },
      );
      if (result.code === 0) {
        return;
      }
    } catch {
      // No session bus or no file manager on it: open the folder instead.
    }
    await startOpener("xdg-open", [path.dirname(target)], env, path.dirname(target));
  }

  return {
    setCapture(list) {
      capture = list;
    },

    async openExternal(url) {
      // Parsing normalises the address (no leading dash, no spaces), so it is one plain argument.
      const address = new URL(url).href;
      if (capture) {
        capture.push({ kind: "openExternal", target: address });
        return;
      }
      if (platform === "darwin") {
        await startOpener("open", [address], env, address);
      } else if (platform === "win32") {
        await startOpener("rundll32.exe", ["url.dll,FileProtocolHandler", address], env, address);
      } else {
        await startOpener("xdg-open", [address], env, address);
      }
    },

    showItemInFolder(itemPath) {
      const target = path.resolve(itemPath);
      if (capture) {
        capture.push({ kind: "showItemInFolder", target });
        return;
      }
      let started: Promise<void>;
      if (platform === "darwin") {
        started = startOpener("open", ["-R", target], env, target);
      } else if (platform === "win32") {
        started = startOpener("explorer.exe", ["/select,", target], env, target);
      } else {
        started = revealOnLinux(target);
      }
      started.catch((error: unknown) => {
        console.warn("[shell] could not show the item in its folder:", error);
      });
    },

    async trashItem(itemPath, movePath) {
      const recorded = path.resolve(itemPath);
      const target = movePath === undefined ? recorded : path.resolve(movePath);
      // The library skips missing paths silently; a caller must learn that nothing was trashed.
      await lstat(target);
      // Loaded on first use: the library costs start-up time that a second launch must not pay.
      const { default: trash } = await import("trash");
      // Globbing off: a name with * or ? is a name, not a pattern.
      const moved: unknown = await trash(target, { glob: false });
      if (target !== recorded) {
        await recordOriginalPath(moved, recorded);
      }
    },
  };
}

/** The process's operating-system services; the functions below use it. */
export const osShell: CapturingOsShell = createOsShell();

/** Opens an address (http, https, mailto...) in the operating system's handler. */
export function openExternal(url: string): Promise<void> {
  return osShell.openExternal(url);
}

/** Shows the entry selected in the file manager; failures are logged, never thrown. */
export function showItemInFolder(itemPath: string): void {
  osShell.showItemInFolder(itemPath);
}

/** Moves the entry to the system trash; rejects when it does not exist or cannot be moved. */
export function trashItem(itemPath: string, movePath?: string): Promise<void> {
  return osShell.trashItem(itemPath, movePath);
}

/**
 * Capture mode for tests: with a list, `openExternal` and `showItemInFolder` record
 * `{ kind, target }` in it instead of running anything; null turns it off.
 */
export function setOsShellCapture(list: OsShellCall[] | null): void {
  osShell.setCapture(list);
}
