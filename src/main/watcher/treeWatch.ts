/**
 * A recursive watch built from one plain watch per folder. Node's own recursive watch on Linux
 * follows files by their inode, so a file replaced by a rename (an atomic save, a `mv` over it)
 * is reported once and then never again; a watch on each folder reports every name that appears
 * in it, whatever happens to the inodes.
 *
 * Only real folders are watched: each is opened without following a link, and the opened folder
 * must be the one at its own path below the watched folder. The watch and the listing then go
 * through the opened handle (the kernel's name for it), never through the path again, so a link
 * swapped in anywhere, even in the middle of a check, never carries the watch outside.
 *
 * A notice costs one call and a set entry, however fast they come: the folders named in rename
 * notices wait in one set (a name once, however often it is named) and are checked one at a time.
 * Past a bound on that set, the whole tree is checked once instead and the watch asks for a rescan.
 */
import { EventEmitter } from "node:events";
import {
  close,
  closeSync,
  constants,
  existsSync,
  fstat,
  fstatSync,
  open,
  openSync,
  readlink,
  readdirSync,
  readlinkSync,
  realpath,
  realpathSync,
  watch,
  type FSWatcher,
} from "node:fs";
import { opendir } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { systemErrorCode } from "../ipc/errors.js";
import type { PlatformWatch, StartWatch } from "./platformWatch.js";

const openAsync = promisify(open);
const closeAsync = promisify(close);
const fstatAsync = promisify(fstat);
const readlinkAsync = promisify(readlink);
const realpathAsync = promisify(realpath);

// Their contents are never reported, so they are not watched at all.
const unwatchedFolderNames = new Set([".git", "node_modules"]);
const limitCodes = new Set(["ENOSPC", "EMFILE"]);
// A folder only, never waiting on a pipe or a device; below the top, never a link.
const topOpenFlags = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NONBLOCK;
const folderOpenFlags = topOpenFlags | constants.O_NOFOLLOW;
// The kernel's name for an open handle; it resolves to the very folder the handle holds.
const handleFolder = "/proc/self/fd";

/** How many distinct folder names may wait for a check before the whole tree is checked instead. */
const treeCheckLimit = 1000;

/** Folders the start's walk below the top has open at once when it reads them in the background. */
const startWalkSlots = 8;

/**
 * The start's walk goes through the folders in slices of about this long, one turn of the event
 * loop each: whatever else waits on the loop runs between two slices.
 */
const startSliceMs = 1;

/**
 * A folder step of the sliced walk that takes longer than this (a slow or remote disk) counts as
 * slow; after a few in a row, the rest of the walk reads its folders in the background instead.
 */
const slowStepMs = 8;
const slowStepsAllowed = 3;

/**
 * A folder this large (its size as the file system gives it, which grows with its entries) is read
 * in the background a few entries at a time rather than within a slice.
 */
const largeFolderBytes = 64 * 1024;

/** Entries one read of a folder takes at most, so a huge folder is read in steps. */
const entriesPerRead = 512;

/**
 * A folder whose time of change is at most this long before the start may have changed after its
 * watch began (coarse file-system clocks): its entries are reported once it is watched.
 */
const changedSlackMs = 2000;

/** A folder opened as itself: its handle, its identity, and the path that reaches it alone. */
interface OpenedFolder {
  fd: number;
  dev: number;
  ino: number;
  /** Its size as the file system gives it when it was opened. */
  size: number;
  /** The opened folder itself, whatever happens to its path meanwhile. */
  through: string;
}

interface FolderWatch {
  watcher: FSWatcher;
  dev: number;
  ino: number;
  /** Whether every real folder below was watched when the folder was last walked. */
  complete: boolean;
}

function parentOf(relative: string): string {
  const slash = relative.lastIndexOf("/");
  return slash < 0 ? "" : relative.slice(0, slash);
}

/** Watches closed in one turn of the event loop: closing each one is a call into the kernel. */
const closesPerStep = 256;

/**
 * Closes the watches a few hundred at a time, one turn of the event loop after another: a tree
 * of ten thousand folders took a fifth of a second to close at once. Their notices are dropped
 * meanwhile, since their folders are no longer in the map of watches.
 */
function closeInSteps(watchers: FSWatcher[]): void {
  for (const watcher of watchers.splice(0, closesPerStep)) {
    watcher.close();
  }
  if (watchers.length > 0) {
    setImmediate(() => closeInSteps(watchers));
  }
}

/** Bounds of a tree watch; the defaults serve the app. */
export interface TreeWatchOptions {
  /** How many folders may wait for a check before the whole tree is checked instead. */
  checkLimit?: number;
  /** The length of one slice of the start's walk. */
  sliceMs?: number;
  /** The time past which a folder step of that walk counts as slow. */
  slowStepMs?: number;
  /** The size from which a folder is read in the background. */
  largeFolderBytes?: number;
}

/** A folder of the start's walk, until everything below it has been walked. */
interface WalkFolder {
  relative: string;
  parent: WalkFolder | null;
  /** Its subfolders not yet walked to the bottom. */
  waiting: number;
  /** Whether every real folder below it was watched so far. */
  complete: boolean;
}

/**
 * Watches the folder and every real folder below it. A folder that appears is watched from then
 * on and every entry already in it is reported as a rename, so files written into a new folder
 * before its watch began are not missed. Throws when the folder itself cannot be watched; reports
 * the system's watch limit as an error of the whole watch.
 */
export function startTreeWatch(
  folder: string,
  onNotice: Parameters<StartWatch>[1],
  options: TreeWatchOptions = {},
): PlatformWatch {
  const checkLimit = options.checkLimit ?? treeCheckLimit;
  const sliceMs = options.sliceMs ?? startSliceMs;
  const slowMs = options.slowStepMs ?? slowStepMs;
  const largeBytes = options.largeFolderBytes ?? largeFolderBytes;
  const events = new EventEmitter();
  // Relative folder ("" for the watched folder) to its watch.
  const watches = new Map<string, FolderWatch>();
  // Folders named in rename notices, waiting to be checked in the order they were first named.
  const pending = new Set<string>();
  const byHandle = existsSync(handleFolder);
  let realFolder = folder;
  let closed = false;
  let starting = true;
  let overflowed = false;
  let settling = false;
  // The start of the walk below the top: folders changed since are reported as they are watched.
  const walkStarted = Date.now();

  function closeAll(): void {
    closed = true;
    closeInSteps([...watches.values()].map((each) => each.watcher));
    watches.clear();
    pending.clear();
    // The walk's steps still waiting for a slot or a slice are dropped: none holds a handle, and
    // waking thousands of them at once would hold the event loop for nothing.
    slotWaiters.length = 0;
    walkStack.length = 0;
  }

  function fail(error: Error): void {
    if (!closed) {
      events.emit("error", error);
    }
  }

  function unwatchBelow(relative: string): void {
    const gone: FSWatcher[] = [];
    for (const [key, each] of watches) {
      if (key === relative || key.startsWith(`${relative}/`)) {
        watches.delete(key);
        gone.push(each.watcher);
      }
    }
    closeInSteps(gone);
  }

  function isWatching(relative: string, watcher: FSWatcher): boolean {
    return !closed && watches.get(relative)?.watcher === watcher;
  }

  function onFolderNotice(relative: string, kind: string, rawName: string | Buffer | null): void {
    const name = rawName === null ? "" : rawName.toString();
    if (name === "") {
      // Below the top, a folder's notice about itself is also its parent's notice about it.
      if (relative === "") {
        onNotice(kind, null);
      }
      return;
    }
    const child = relative === "" ? name : `${relative}/${name}`;
    onNotice(kind, child);
    if (kind === "rename" && !unwatchedFolderNames.has(name)) {
      schedule(child);
    }
  }

  /** Starts the watch of an opened folder (the top by its path); false when it cannot be watched. */
  function watchOpened(relative: string, opened: OpenedFolder): boolean {
    let folderWatch: FSWatcher;
    try {
      folderWatch = watch(relative === "" ? folder : opened.through, (kind, name) => {
        if (isWatching(relative, folderWatch)) {
          onFolderNotice(relative, kind, name);
        }
      });
    } catch (error) {
      const atLimit = limitCodes.has(systemErrorCode(error) ?? "");
      // At the start, the limit fails the start itself; later it fails the running watch.
      if (relative === "" || (atLimit && starting)) {
        throw error;
      }
      if (atLimit) {
        fail(error as Error);
      }
      return false;
    }
    folderWatch.on("error", (error) => {
      if (relative === "" || limitCodes.has(systemErrorCode(error) ?? "")) {
        fail(error);
      } else if (isWatching(relative, folderWatch)) {
        unwatchBelow(relative);
      }
    });
    watches.set(relative, { watcher: folderWatch, dev: opened.dev, ino: opened.ino, complete: false });
    return true;
  }

  function expectedPath(relative: string): string {
    return relative === "" ? realFolder : join(realFolder, relative);
  }

  function openedFolder(
    fd: number,
    relative: string,
    stats: { dev: number; ino: number; size: number },
  ): OpenedFolder {
    return {
      fd,
      dev: stats.dev,
      ino: stats.ino,
      size: stats.size,
      through: byHandle ? `${handleFolder}/${fd}/` : join(folder, relative),
    };
  }

  /** Opens the real folder at `relative` (the top itself for ""); null when anything else is there. Blocks. */
  function openRealFolderSync(relative: string): OpenedFolder | null {
    let fd: number;
    try {
      fd = openSync(join(folder, relative), relative === "" ? topOpenFlags : folderOpenFlags);
    } catch {
      return null;
    }
    try {
      const actual = byHandle ? readlinkSync(`${handleFolder}/${fd}`) : realpathSync(join(folder, relative));
      if (actual === expectedPath(relative)) {
        return openedFolder(fd, relative, fstatSync(fd));
      }
    } catch {
      // Not a folder that can be told apart: not watched.
    }
    closeSync(fd);
    return null;
  }

  /** Opens the real folder at `relative` (the top itself for ""); null when anything else is there. */
  async function openRealFolder(relative: string): Promise<OpenedFolder | null> {
    let fd: number;
    try {
      fd = await openAsync(join(folder, relative), relative === "" ? topOpenFlags : folderOpenFlags);
    } catch {
      return null;
    }
    try {
      const actual = byHandle
        ? await readlinkAsync(`${handleFolder}/${fd}`)
        : await realpathAsync(join(folder, relative));
      if (actual === expectedPath(relative)) {
        return openedFolder(fd, relative, await fstatAsync(fd));
      }
    } catch {
      // Not a folder that can be told apart: not watched.
    }
    await closeAsync(fd).catch(() => undefined);
    return null;
  }

  /**
   * Runs `work` when one of the start walk's slots is free. Once the watch is closed, a call still
   * waiting never settles (see `closeAll`), so no caller may hold a handle while it waits.
   */
  let freeSlots = startWalkSlots;
  const slotWaiters: (() => void)[] = [];
  async function inSlot<Result>(work: () => Promise<Result>): Promise<Result> {
    if (freeSlots === 0) {
      await new Promise<void>((resolve) => slotWaiters.push(resolve));
    } else {
      freeSlots -= 1;
    }
    try {
      return await work();
    } finally {
      const next = slotWaiters.shift();
      if (next) {
        next();
      } else {
        freeSlots += 1;
      }
    }
  }

  /**
   * The folders directly in an opened folder (the ignored names left out), read a few hundred
   * entries at a time, each read a turn of the event loop. With `reportAs`, every entry is
   * reported as a rename below that folder as it is read: a new folder of many thousand files is
   * neither reported in one go nor counted as a flood of notices.
   */
  async function subfoldersOf(opened: OpenedFolder, reportAs: string | null = null): Promise<string[]> {
    const names: string[] = [];
    const listing = await opendir(opened.through, { bufferSize: entriesPerRead });
    for await (const entry of listing) {
      if (closed) {
        break;
      }
      if (reportAs !== null) {
        onNotice("rename", reportAs === "" ? entry.name : `${reportAs}/${entry.name}`);
      }
      if (entry.isDirectory() && !unwatchedFolderNames.has(entry.name)) {
        names.push(entry.name);
      }
    }
    return names;
  }

  /*
   * The start's walk below the top. Folders wait on a stack and are taken in slices, each a turn
   * of the event loop of about `sliceMs`: a folder is opened, watched, listed and closed within one
   * step, with calls that answer at once on a local disk, so no handle outlives its step and the
   * loop is never held for long. A large folder, and every folder once the disk has been slow a few
   * times, is read in the background instead (`stepAtStart`). A folder that has changed since the
   * start (its time of change is later than the start, give or take the file system's clock) has
   * its entries reported, as a new folder's are: what was written there before its watch began is
   * not missed. A folder's watch is marked complete once everything below it was watched.
   */
  const walkStack: WalkFolder[] = [];
  let sliceWaiting = false;
  // Slow steps in a row.
  let slowSteps = 0;

  function scheduleSlice(): void {
    if (!sliceWaiting && !closed && walkStack.length > 0) {
      sliceWaiting = true;
      setImmediate(runSlice);
    }
  }

  function runSlice(): void {
    sliceWaiting = false;
    const sliceEnd = performance.now() + sliceMs;
    while (!closed && walkStack.length > 0) {
      if (slowSteps >= slowStepsAllowed) {
        // Background steps from here on, as many as there are slots; each one that ends asks for
        // the next slice.
        if (freeSlots === 0) {
          return;
        }
        stepInBackground(walkStack.pop()!);
        continue;
      }
      const next = walkStack.pop()!;
      const began = performance.now();
      let step: ReturnType<typeof stepNow> = false;
      try {
        step = stepNow(next);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
      const ended = performance.now();
      // Steps slow one after the other: a thread put aside by a busy machine makes one step slow now and then.
      slowSteps = ended - began > slowMs ? slowSteps + 1 : 0;
      if (step === "large") {
        stepInBackground(next);
      } else {
        afterStep(next, step);
      }
      if (ended >= sliceEnd) {
        break;
      }
    }
    scheduleSlice();
  }

  function stepInBackground(next: WalkFolder): void {
    void inSlot(() => stepAtStart(next.relative, walkStarted))
      .then((step) => {
        afterStep(next, step);
        scheduleSlice();
      })
      .catch((error: unknown) => {
        fail(error instanceof Error ? error : new Error(String(error)));
      });
  }

  /** Puts the subfolders a step found on the stack, or counts the folder as walked. */
  function afterStep(walked: WalkFolder, step: string[] | boolean): void {
    if (closed) {
      return;
    }
    if (!Array.isArray(step)) {
      belowDone(walked.parent, step);
      return;
    }
    if (step.length === 0) {
      folderDone(walked);
      return;
    }
    walked.waiting = step.length;
    for (let index = step.length - 1; index >= 0; index -= 1) {
      const name = step[index]!;
      walkStack.push({
        relative: walked.relative === "" ? name : `${walked.relative}/${name}`,
        parent: walked,
        waiting: 0,
        complete: true,
      });
    }
  }

  function folderDone(walked: WalkFolder): void {
    const own = watches.get(walked.relative);
    if (own !== undefined) {
      own.complete = walked.complete;
    }
    belowDone(walked.parent, walked.complete);
  }

  function belowDone(parent: WalkFolder | null, complete: boolean): void {
    if (parent === null) {
      return;
    }
    parent.complete &&= complete;
    parent.waiting -= 1;
    if (parent.waiting === 0) {
      folderDone(parent);
    }
  }

  /**
   * One step of the sliced walk, with calls that answer at once: as `stepAtStart`, or "large" for
   * a folder to be read in the background (it is left unwatched and closed again).
   */
  function stepNow(walked: WalkFolder): string[] | boolean | "large" {
    const relative = walked.relative;
    if (watches.has(relative)) {
      // A folder watched meanwhile by a rename notice's check was walked by that check.
      return true;
    }
    if (!watches.has(parentOf(relative))) {
      return false;
    }
    const opened = openRealFolderSync(relative);
    if (opened === null) {
      return false;
    }
    try {
      if (opened.size >= largeBytes) {
        return "large";
      }
      if (!watchOpened(relative, opened)) {
        return false;
      }
      // Taken once the watch runs: a change before it shows in the time, a change after it as a notice.
      const changed = fstatSync(opened.fd).mtimeMs >= walkStarted - changedSlackMs;
      const subfolders: string[] = [];
      for (const entry of readdirSync(opened.through, { withFileTypes: true })) {
        if (changed) {
          onNotice("rename", `${relative}/${entry.name}`);
        }
        if (entry.isDirectory() && !unwatchedFolderNames.has(entry.name)) {
          subfolders.push(entry.name);
        }
      }
      return subfolders;
    } catch {
      // The folder went away meanwhile: its watch reports that.
      return false;
    } finally {
      closeSync(opened.fd);
    }
  }

  /**
   * One step of the start's walk: opens the folder, watches it and lists the folders in it, then
   * closes it. Answers those folders, or whether everything at and below it is watched already
   * (false when it cannot be watched or listed, or the watch is closed).
   */
  async function stepAtStart(relative: string, since: number): Promise<string[] | boolean> {
    if (closed) {
      return false;
    }
    const opened = await openRealFolder(relative);
    if (opened === null) {
      return false;
    }
    try {
      const watched = await watchAtStart(relative, opened, since);
      if (watched === null) {
        // A folder watched meanwhile by a rename notice's check was walked by that check.
        return watches.has(relative);
      }
      return await subfoldersOf(opened, watched.changed ? relative : null);
    } catch {
      return false;
    } finally {
      await closeAsync(opened.fd).catch(() => undefined);
    }
  }

  /**
   * Watches one opened folder found by the start's walk; tells whether it changed after `since`
   * (its entries are then reported), null when it is not watched (closed, watched already, or it
   * cannot be).
   */
  async function watchAtStart(
    relative: string,
    opened: OpenedFolder,
    since: number,
  ): Promise<{ changed: boolean } | null> {
    if (
      closed ||
      watches.has(relative) ||
      !watches.has(parentOf(relative)) ||
      !watchOpened(relative, opened)
    ) {
      return null;
    }
    // Taken once the watch runs: a change before it shows in the time, a change after it as a notice.
    const stats = await fstatAsync(opened.fd);
    return { changed: stats.mtimeMs >= since - changedSlackMs };
  }

  /**
   * Brings the watch of `relative` and below in line with the disk: a folder that is gone or no
   * longer a real folder is unwatched; a folder not yet watched (or replaced by another) is
   * watched with every real folder below it, its entries reported when `report`. A folder already
   * watched is walked again only when its last walk missed something (a folder below moved away
   * in the middle of it), or with `seen` (a check of the whole tree, which marks every folder it
   * finds). True when everything below was watched.
   */
  async function watchTree(relative: string, report: boolean, seen: Set<string> | null): Promise<boolean> {
    if (closed || (relative !== "" && !watches.has(parentOf(relative)))) {
      return false;
    }
    const opened = await openRealFolder(relative);
    if (opened === null) {
      if (relative === "") {
        fail(new Error(`${folder} is no longer the watched folder`));
      } else if (watches.has(relative)) {
        unwatchBelow(relative);
      }
      return false;
    }
    let subfolders: string[];
    let current = watches.get(relative);
    let isNew = false;
    try {
      if (current === undefined || current.dev !== opened.dev || current.ino !== opened.ino) {
        if (relative === "") {
          fail(new Error(`${folder} is no longer the watched folder`));
          return false;
        }
        if (current !== undefined) {
          unwatchBelow(relative);
        }
        // The parent may have gone while the folder was opened.
        if (closed || !watches.has(parentOf(relative)) || !watchOpened(relative, opened)) {
          return false;
        }
        current = watches.get(relative)!;
        isNew = true;
      } else if (seen === null && current.complete) {
        return true;
      }
      seen?.add(relative);
      subfolders = await subfoldersOf(opened, report && isNew ? relative : null);
    } catch {
      return false;
    } finally {
      await closeAsync(opened.fd).catch(() => undefined);
    }
    let complete = true;
    for (const name of subfolders) {
      if (closed) {
        return false;
      }
      complete = (await watchTree(relative === "" ? name : `${relative}/${name}`, report, seen)) && complete;
    }
    current.complete = complete;
    return complete;
  }

  /** Checks every folder once: watches what is missing, drops what is gone. */
  async function checkWholeTree(): Promise<void> {
    const seen = new Set<string>();
    await watchTree("", false, seen);
    if (closed) {
      return;
    }
    const gone: FSWatcher[] = [];
    for (const [key, each] of watches) {
      if (!seen.has(key)) {
        watches.delete(key);
        gone.push(each.watcher);
      }
    }
    closeInSteps(gone);
  }

  function schedule(relative: string): void {
    if (overflowed || pending.has(relative)) {
      return;
    }
    if (pending.size >= checkLimit) {
      overflowed = true;
      pending.clear();
      // What the whole-tree check finds is not reported one by one.
      onNotice("rename", null);
    } else {
      pending.add(relative);
    }
    if (!settling) {
      void settle();
    }
  }

  /** Runs the waiting checks one at a time until none is left. */
  async function settle(): Promise<void> {
    settling = true;
    try {
      while (!closed) {
        if (overflowed) {
          overflowed = false;
          await checkWholeTree();
          continue;
        }
        const next = pending.values().next();
        if (next.done === true) {
          break;
        }
        pending.delete(next.value);
        await watchTree(next.value, true, null);
      }
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
    } finally {
      settling = false;
    }
  }

  let top: OpenedFolder | null = null;
  try {
    realFolder = realpathSync(folder);
    top = openRealFolderSync("");
    // Throws at the system's limit.
    if (top === null || !watchOpened("", top)) {
      // Something other than a real folder stands at the top's path.
      throw Object.assign(new Error(`Not a folder: ${folder}`), { code: "ENOTDIR" });
    }
  } catch (error) {
    if (top !== null) {
      closeSync(top.fd);
    }
    closeAll();
    throw error;
  }
  starting = false;
  // The folders below are watched in the background: a large tree would hold the event loop.
  const opened = top;
  void inSlot(async () => {
    try {
      return await subfoldersOf(opened);
    } catch {
      // Not listed: the folders below stay unwatched until a notice's check.
      return false;
    } finally {
      await closeAsync(opened.fd).catch(() => undefined);
    }
  })
    .then((children) => {
      afterStep({ relative: "", parent: null, waiting: 0, complete: true }, children);
      scheduleSlice();
    })
    .catch((error: unknown) => {
      fail(error instanceof Error ? error : new Error(String(error)));
    });
  const handle: PlatformWatch = {
    close: closeAll,
    on(event, listener) {
      events.on(event, listener);
      return handle;
    },
  };
  return handle;
}
