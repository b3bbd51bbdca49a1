/**
 * The folder or file a launch names: read from the command line, probed on disk, and turned into
 * the requests that start-up and the page act on.
 */
import { stat as fsStat } from "node:fs/promises";
import { currentPaths, resolvePath } from "../../shared/paths.js";
import type { PathUtils } from "../../shared/paths.js";
import { isPlainObject } from "../ipc/validate.js";

/** One launch's command line: the program first, the working folder, and whether the app's script is an argument. */
export interface LaunchArgs {
  argv: string[];
  cwd: string;
  defaultApp: boolean;
}

/** A launch path after probing: a folder, a file, or nothing on disk. */
export interface OpenTarget {
  kind: "folder" | "file" | "missing";
  /** Normalised and absolute. */
  path: string;
}

/** A folder to open and, optionally, a file inside it to open. */
export interface OpenRequest {
  folder: string;
  file: string | null;
}

/** What `chooseStartRoot` decides: the folder to open at start-up and the requests for the page. */
export interface StartChoice {
  startFolder: string | null;
  replay: OpenRequest[];
}

interface StatLike {
  isDirectory(): boolean;
  isFile(): boolean;
}

/** How a path is probed; the file system's stat by default. */
export type StatPath = (path: string) => Promise<StatLike>;

/**
 * The path a launch names, resolved against its working folder, or null. Switches (anything
 * beginning with "-") are skipped, and so is the app's script when it is an argument.
 */
export function readLaunchPath(args: LaunchArgs, platform: string = process.platform): string | null {
  const rest = args.argv.slice(1).filter((argument) => argument !== "");
  if (args.defaultApp) {
    const script = rest.findIndex((argument) => !argument.startsWith("-"));
    if (script >= 0) {
      rest.splice(script, 1);
    }
  }
  let path = rest.find((argument) => !argument.startsWith("-"));
  if (path === undefined) {
    return null;
  }
  if (platform === "win32") {
    // A shell leaves a quote behind when a quoted path ended in a back slash.
    path = path.replace(/"+$/, "");
    if (path === "") {
      return null;
    }
  }
  return resolvePath(path, { platform, cwd: args.cwd });
}

/** "directory", "file", or null for anything else and for a failed stat. */
export async function probePathKind(
  path: string,
  stat: StatPath = fsStat,
): Promise<"directory" | "file" | null> {
  try {
    const info = await stat(path);
    if (info.isDirectory()) {
      return "directory";
    }
    return info.isFile() ? "file" : null;
  } catch {
    return null;
  }
}

/** The target a launch names, or null when it names no path. */
export async function classifyLaunchPath(
  args: LaunchArgs,
  options: { platform?: string; stat?: StatPath } = {},
): Promise<OpenTarget | null> {
  const path = readLaunchPath(args, options.platform);
  if (path === null) {
    return null;
  }
  const kind = await probePathKind(path, options.stat);
  return { kind: kind === "directory" ? "folder" : kind === "file" ? "file" : "missing", path };
}

/** A folder opens itself; a file opens its parent folder and then itself; a missing path gives null. */
export function toOpenRequest(target: OpenTarget, pathUtils: PathUtils = currentPaths): OpenRequest | null {
  switch (target.kind) {
    case "folder":
      return { folder: target.path, file: null };
    case "file":
      return { folder: pathUtils.dirname(target.path), file: target.path };
    default:
      return null;
  }
}

/**
 * The start folder and the requests to replay once the page is there. The last request decides
 * the folder; folder-only requests before it are dropped. A file inside the last open folder
 * gives no start folder, so start-up reopens that folder and the replayed request opens the file.
 */
export function chooseStartRoot(
  queue: readonly OpenRequest[],
  lastRoot: string | null,
  pathUtils: PathUtils = currentPaths,
): StartChoice {
  const last = queue.at(-1);
  if (last === undefined) {
    return { startFolder: null, replay: [] };
  }
  const replay = queue.filter((request) => request.file !== null);
  if (last.file === null) {
    if (replay.length > 0) {
      replay.push(last);
    }
    return { startFolder: last.folder, replay };
  }
  const inLastRoot = lastRoot !== null && pathUtils.isEqualOrParent(last.file, lastRoot);
  return { startFolder: inLastRoot ? null : last.folder, replay };
}

/** A second launch's data as `LaunchArgs`, or null when it is not of that shape. */
export function checkLaunchArgs(data: unknown): LaunchArgs | null {
  if (!isPlainObject(data)) {
    return null;
  }
  const { argv, cwd, defaultApp } = data;
  if (!Array.isArray(argv) || !argv.every((argument) => typeof argument === "string")) {
    return null;
  }
  if (typeof cwd !== "string" || cwd === "") {
    return null;
  }
  return { argv: [...(argv as string[])], cwd, defaultApp: defaultApp === true };
}

/**
 * This process's own launch. The main script always runs under the process runtime with the
 * app's script as its first argument, so the launch counts as a default-app launch.
 */
export function ownLaunchArgs(): LaunchArgs {
  return { argv: [...process.argv], cwd: process.cwd(), defaultApp: true };
}
