/**
 * Folders held open while an operation acts in them, so a link swapped in after the check cannot
 * send the operation elsewhere. On Linux the folder is opened, its real location is read from the
 * open descriptor and checked against the open folder's real path, and every entry is then reached
 * through `/proc/self/fd/<descriptor>/<name>`, which names the folder that was checked whatever
 * happens to its path. Other platforms act by path, after the real-path check of the root guard.
 */
import { constants as fsConstants } from "node:fs";
import { lstat, mkdir, open, readdir, readlink, rmdir, unlink, type FileHandle } from "node:fs/promises";
import { codedError } from "../../shared/codedError.js";
import type { PathUtils } from "../../shared/paths.js";
import { systemErrorCode } from "../ipc/errors.js";

/** A folder an operation acts in. */
export interface AnchoredFolder {
  /** Where the folder really is (on Linux, read from the open descriptor). */
  readonly realPath: string;
  /** The folder as the page knows it. */
  readonly pagePath: string;
  /** A path that reaches the entry of that name in this very folder. */
  entry(name: string): string;
  /** The open folder itself, where it is held by a descriptor. */
  readonly handle: FileHandle | null;
  /** Lets the folder go; safe to call twice. */
  close(): Promise<void>;
}

/** How folders are anchored: whether descriptors are used, and the real root they must lie in. */
export interface AnchorContext {
  /** True on Linux, where `/proc/self/fd` names an open folder. */
  readonly byDescriptor: boolean;
  readonly pathUtils: PathUtils;
  /** The real path of the open folder at the time of the operation. */
  readonly realRoot: string;
  /**
   * The folders this operation holds, by their `/proc/self/fd` path, with the path the page knows
   * each by; failures are told in those terms (`inPageTerms`).
   */
  readonly folderNames: Map<string, string>;
}

/**
 * The failure with every `/proc/self/fd` path of the operation's folders put back as the path the
 * page knows, so no message names a descriptor.
 */
export function inPageTerms(error: unknown, context: AnchorContext): unknown {
  if (!(error instanceof Error) || context.folderNames.size === 0) {
    return error;
  }
  const rewrite = (text: string): string =>
    text.replace(/\/proc\/self\/fd\/\d+(?=\/|'|$)/g, (prefix) => context.folderNames.get(prefix) ?? prefix);
  const fields = error as Error & { path?: unknown; dest?: unknown };
  error.message = rewrite(error.message);
  if (typeof fields.path === "string") {
    fields.path = context.pathUtils.normalize(rewrite(fields.path));
  }
  if (typeof fields.dest === "string") {
    fields.dest = context.pathUtils.normalize(rewrite(fields.dest));
  }
  return error;
}

/** True on platforms where an open folder can be named through `/proc/self/fd`. */
export function anchorsByDescriptor(platform: string = process.platform): boolean {
  return platform === "linux";
}

// O_NOFOLLOW only where a folder is opened that the operation itself has just made or listed.
const folderFlags = fsConstants.O_RDONLY | (fsConstants.O_DIRECTORY ?? 0);
const noFollowFolderFlags = folderFlags | (fsConstants.O_NOFOLLOW ?? 0);

function isWithin(real: string, realRoot: string, pathUtils: PathUtils): boolean {
  const prefix = realRoot.endsWith(pathUtils.sep) ? realRoot : realRoot + pathUtils.sep;
  return real === realRoot || real.startsWith(prefix);
}

/** The failure of an operation that a link swapped in would have led out of the open folder. */
export function ledOutside(path: string, real: string): Error {
  return codedError("EOUTSIDE", `${path} leads outside the open folder (${real}).`);
}

function descriptorPath(handle: FileHandle): string {
  return `/proc/self/fd/${handle.fd}`;
}

async function anchorHandle(
  handle: FileHandle,
  folderPath: string,
  shownPath: string,
  context: AnchorContext,
): Promise<AnchoredFolder> {
  let real: string;
  try {
    real = await readlink(descriptorPath(handle));
  } catch (error) {
    await handle.close();
    throw error;
  }
  if (!isWithin(real, context.realRoot, context.pathUtils)) {
    await handle.close();
    throw ledOutside(shownPath, real);
  }
  context.folderNames.set(descriptorPath(handle), folderPath);
  let closed = false;
  return {
    realPath: real,
    pagePath: folderPath,
    entry: (name) => `${descriptorPath(handle)}/${name}`,
    handle,
    async close() {
      if (!closed) {
        closed = true;
        await handle.close();
      }
    },
  };
}

function byPath(path: string, context: AnchorContext): AnchoredFolder {
  return {
    realPath: path,
    pagePath: path,
    entry: (name) => context.pathUtils.join(path, name),
    handle: null,
    close: async () => undefined,
  };
}

/**
 * Opens the folder at the path (links on the way followed) and checks where it really is. A folder
 * that turns out to lie outside the open folder fails with `EOUTSIDE` naming `shownPath` (the path
 * the page asked for); anything but a folder fails with the system's error (ENOTDIR, ENOENT).
 */
export async function openAnchoredFolder(
  path: string,
  shownPath: string,
  context: AnchorContext,
): Promise<AnchoredFolder> {
  if (!context.byDescriptor) {
    return byPath(path, context);
  }
  return anchorHandle(await open(path, folderFlags), path, shownPath, context);
}

/**
 * Opens the folder `name` inside `parent` without following a link there: a link swapped in fails
 * with `EOUTSIDE` (it is not the folder that was made or listed).
 */
export async function openChildFolder(
  parent: AnchoredFolder,
  name: string,
  shownPath: string,
  context: AnchorContext,
): Promise<AnchoredFolder> {
  if (!context.byDescriptor) {
    return byPath(context.pathUtils.join(parent.realPath, name), context);
  }
  let handle: FileHandle;
  try {
    handle = await open(parent.entry(name), noFollowFolderFlags);
  } catch (error) {
    if (systemErrorCode(error) === "ELOOP") {
      throw ledOutside(shownPath, context.pathUtils.join(parent.realPath, name));
    }
    throw error;
  }
  return anchorHandle(handle, context.pathUtils.join(parent.pagePath, name), shownPath, context);
}

/**
 * Makes the missing folders `names` one below the other inside `parent` and opens each as it is
 * made, so none can be replaced by a link on the way. Gives the folders made, in order (the last
 * is where the operation goes on); the caller closes them.
 */
export async function makeFoldersIn(
  parent: AnchoredFolder,
  names: readonly string[],
  shownPath: string,
  context: AnchorContext,
): Promise<AnchoredFolder[]> {
  const made: AnchoredFolder[] = [];
  try {
    for (const name of names) {
      const current = made.at(-1) ?? parent;
      await mkdir(current.entry(name));
      made.push(await openChildFolder(current, name, shownPath, context));
    }
    return made;
  } catch (error) {
    await Promise.all(made.map((folder) => folder.close()));
    throw error;
  }
}

/**
 * Removes the entry `name` of the folder and everything under it. Links are removed themselves;
 * every folder is opened without following links before it is listed, so a link swapped in for a
 * folder during the removal is never entered.
 */
export async function removeEntryIn(
  parent: AnchoredFolder,
  name: string,
  shownPath: string,
  context: AnchorContext,
): Promise<void> {
  const stats = await lstat(parent.entry(name));
  if (!stats.isDirectory()) {
    await unlink(parent.entry(name));
    return;
  }
  const folder = await openChildFolder(parent, name, shownPath, context);
  try {
    for (const child of await readdir(folder.entry("."))) {
      await removeEntryIn(folder, child, shownPath, context);
    }
  } finally {
    await folder.close();
  }
  await rmdir(parent.entry(name));
}
