/**
 * Every file operation the page asks for inside the open folder. Each operation checks its
 * arguments, keeps its paths inside the folder, and fails only with coded or system errors (the
 * request guard turns the latter into coded ones).
 */
import type { BigIntStats } from "node:fs";
import { lstat, mkdir, open, realpath, rename, rm, stat } from "node:fs/promises";
import { codedError, messageOf } from "../../shared/codedError.js";
import type {
  DirEntry,
  FileContent,
  FileStat,
  ImageContent,
  TextEncodingName,
} from "../../shared/fileRecords.js";
import type { DiskStamp } from "../../shared/fileRecords.js";
import { pathUtilsFor, validateFileName } from "../../shared/paths.js";
import { invalidArgument, systemErrorCode } from "../ipc/errors.js";
import { optionalBoolean, optionalNumber, optionalObject, requireString } from "../ipc/validate.js";
import type { RootGuard } from "../workspace/rootGuard.js";
import { createExcludeMatcher, type ExcludeMatcher } from "../walker/excludeRules.js";
import { listDirectory, sortDirEntries } from "./dirListing.js";
import { diskStampOf, fileStatOf } from "./diskStamp.js";
import {
  anchorsByDescriptor,
  inPageTerms,
  makeFoldersIn,
  openAnchoredFolder,
  removeEntryIn,
  type AnchorContext,
  type AnchoredFolder,
} from "./anchoredFolder.js";
import {
  defaultDiskFlush,
  readExactly,
  writeExistingFile,
  writeNewFile,
  type DiskFlush,
  type WriteContext,
  type WriteOutcome,
} from "./fileWrite.js";
import {
  binarySniffBytes,
  fileReadLimit,
  imageHeaderBytes,
  imageReadLimit,
  openWithoutForceLimit,
  textEncodingNames,
} from "./fileTypes.js";
import { detectImageType } from "./imageType.js";
import type { SaveJournal } from "./saveJournal.js";
import { isSaveTempName } from "./saveTempName.js";
import { decodeFileText, encodeText, textBomOf } from "./textCodec.js";
import { notRegularCode, openRegularFile } from "./regularFile.js";
import { createPathWriteQueue } from "./writeQueue.js";

/** What the service is built on; the defaults are the running process's. */
export interface FsServiceOptions {
  guard: Pick<RootGuard, "platform" | "getRoot" | "assertInsideRoot" | "assertRealInsideRoot">;
  /** The current `files.exclude` list. */
  getFilesExclude(): readonly string[];
  /**
   * Moves an entry to the system trash; rejects when that fails. `movePath`, when given, reaches
   * the same entry through the folder that was checked, and is the path the move acts on.
   */
  trashItem(path: string, movePath?: string): Promise<void>;
  /** Shows the entry selected in the system file manager. */
  showItemInFolder(path: string): void;
  /** The platform whose naming and retry rules apply; the guard's unless given. */
  platform?: string;
  sleep?: (ms: number) => Promise<void>;
  flush?: DiskFlush;
  /** Where saves record temporary files and in-place writes; none when absent. */
  journal?: SaveJournal | null;
  /** Writes wait for this first (the recovery of saves cut short); none when absent. */
  ready?: Promise<void>;
  /** Hears the UTF-8 bytes of each text read that was decoded from exactly them. */
  readUtf8?: (text: string, bytes: Uint8Array) => void;
  /**
   * Hears of a folder's listing about to be answered whose every entry's path is `prefix`
   * followed by the entry's name (the folder's path and a separator).
   */
  listedPaths?: (entries: readonly DirEntry[], prefix: string) => void;
  /** The UTF-8 bytes of a text to be written, when they are known already (taken once). */
  takeUtf8?: (text: string) => Uint8Array | undefined;
  /**
   * Whether operations act through descriptors of checked folders; true on Linux. Elsewhere they
   * act by path after the real-path check.
   */
  anchorByDescriptor?: boolean;
}

/** The ten operations of the `fs` channels; arguments arrive unchecked from the page. */
export interface FsService {
  readDir(path: unknown, opts?: unknown): Promise<DirEntry[]>;
  readFile(path: unknown, opts?: unknown): Promise<FileContent>;
  writeFile(path: unknown, content: unknown, opts?: unknown): Promise<FileStat>;
  createFile(path: unknown): Promise<void>;
  createDir(path: unknown): Promise<void>;
  rename(from: unknown, to: unknown): Promise<void>;
  delete(path: unknown, opts?: unknown): Promise<void>;
  stat(path: unknown): Promise<FileStat | null>;
  revealInOS(path: unknown): Promise<void>;
  readImage(path: unknown): Promise<ImageContent>;
}

/** Options of `renameWithRetries`. */
export interface RenameRetryOptions {
  platform: string;
  rename?: (from: string, to: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

const renameRetryWaitsMs = [20, 40, 60, 80, 100, 120];
const renameRetryCodes = new Set(["EPERM", "EACCES", "EBUSY"]);

function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Renames; on Windows, where scanners and indexers hold files for moments, a rename refused with
 * EPERM, EACCES or EBUSY is tried again after 20, 40, 60, 80, 100 and 120 ms.
 */
export async function renameWithRetries(
  from: string,
  to: string,
  options: RenameRetryOptions,
): Promise<void> {
  const renameEntry = options.rename ?? rename;
  const sleep = options.sleep ?? realSleep;
  const waits = options.platform === "win32" ? renameRetryWaitsMs : [];
  for (let attempt = 0; ; attempt += 1) {
    try {
      await renameEntry(from, to);
      return;
    } catch (error) {
      if (attempt >= waits.length || !renameRetryCodes.has(systemErrorCode(error) ?? "")) {
        throw error;
      }
      await sleep(waits[attempt]!);
    }
  }
}

function isMissing(error: unknown): boolean {
  const code = systemErrorCode(error);
  // A name longer than the file system allows cannot be there.
  return code === "ENOENT" || code === "ENOTDIR" || code === "ENAMETOOLONG";
}

/** The nanosecond stat with links followed, or null when nothing is there. */
async function statOrNull(path: string): Promise<BigIntStats | null> {
  try {
    return await stat(path, { bigint: true });
  } catch (error) {
    if (isMissing(error)) {
      return null;
    }
    throw error;
  }
}

/** True when something (a link included) is at the path itself. */
async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (isMissing(error)) {
      return false;
    }
    throw error;
  }
}

/**
 * A failure of `openRegularFile` in the page's terms: a folder fails with its own text, and a
 * pipe, socket or device, never read from, with `notReadable`.
 */
function readRefusal(error: unknown, path: string, notReadable: () => Error): unknown {
  const code = systemErrorCode(error);
  if (code === "EISDIR") {
    return codedError("EISDIR", `${path} is a folder.`);
  }
  return code === notRegularCode ? notReadable() : error;
}

function optionalString(value: unknown, path: string): string | undefined {
  return value === undefined ? undefined : requireString(value, path);
}

function optionalEncoding(value: unknown, path: string): TextEncodingName {
  if (value === undefined) {
    return "utf8";
  }
  if (!textEncodingNames.includes(value as TextEncodingName)) {
    throw invalidArgument(path);
  }
  return value as TextEncodingName;
}

/** Makes the service over the guard and the shell's trash and file manager. */
export function createFsService(options: FsServiceOptions): FsService {
  const { guard } = options;
  const platform = options.platform ?? guard.platform;
  const pathUtils = pathUtilsFor(guard.platform);
  const flush = options.flush ?? defaultDiskFlush;
  const sleep = options.sleep ?? realSleep;
  const writes = createPathWriteQueue();
  const byDescriptor = options.anchorByDescriptor ?? anchorsByDescriptor();
  const writeContext: WriteContext = { flush, pathUtils, journal: options.journal ?? null };
  const ready = (options.ready ?? Promise.resolve()).catch(() => undefined);
  /**
   * Per path key, a write whose bytes reached the file but whose flush failed: the page still holds
   * the stamp from before it, so the next write may expect that stamp once while the file is still
   * as this service left it.
   */
  const unflushed = new Map<string, { before: DiskStamp | null; written: DiskStamp }>();
  let matcher: { key: string; matcher: ExcludeMatcher } | null = null;

  const nameOf = (path: string): string => pathUtils.basename(path);

  /** The listing matcher of the open folder and the current `files.exclude`, rebuilt when either changed. */
  function listingMatcher(): ExcludeMatcher | null {
    const root = guard.getRoot();
    if (root === null) {
      matcher = null;
      return null;
    }
    const exclude = options.getFilesExclude();
    const key = `${root}\0${JSON.stringify(exclude)}`;
    if (matcher === null || matcher.key !== key) {
      matcher = {
        key,
        matcher: createExcludeMatcher({ root, exclude, gitignore: false, platform: guard.platform }),
      };
    }
    return matcher.matcher;
  }

  function checkLeafName(path: string): void {
    const reason = validateFileName(nameOf(path), platform);
    if (reason !== null) {
      throw codedError("EINVALIDNAME", reason);
    }
  }

  /** Judges every name the operation will create, from the path up to the first that exists. */
  async function checkMissingNames(path: string): Promise<void> {
    let current = path;
    while (!(await entryExists(current))) {
      const parent = pathUtils.dirname(current);
      if (parent === current) {
        return;
      }
      checkLeafName(current);
      current = parent;
    }
  }

  /**
   * `assertRealInsideRoot` for a path the operation may create. A name too long for the file system
   * stops the real-path lookup; it is reported as the name rule it breaks.
   */
  async function assertRealInside(path: string, followLeaf: boolean): Promise<void> {
    try {
      await guard.assertRealInsideRoot(path, { followLeaf });
    } catch (error) {
      if (systemErrorCode(error) === "ENAMETOOLONG") {
        await checkMissingNames(path);
      }
      throw error;
    }
  }

  function refuseOpenFolder(path: string, verb: "renamed" | "deleted"): void {
    const root = guard.getRoot();
    if (root !== null && pathUtils.isEqual(path, root)) {
      throw codedError("ENOTALLOWED", `The open folder itself cannot be ${verb}.`);
    }
  }

  /** The real root every folder acted in must lie in, taken now. */
  async function anchorContext(): Promise<AnchorContext> {
    const root = guard.getRoot();
    if (root === null) {
      throw codedError("EOUTSIDE", "No folder is open.");
    }
    return {
      byDescriptor,
      pathUtils,
      realRoot: byDescriptor ? await realpath(root) : root,
      folderNames: new Map(),
    };
  }

  /** Runs `act` in the checked folder at `folderPath`, which is let go afterwards. */
  async function inFolder<T>(
    folderPath: string,
    shownPath: string,
    act: (folder: AnchoredFolder, context: AnchorContext) => Promise<T>,
  ): Promise<T> {
    const context = await anchorContext();
    const folder = await openAnchoredFolder(folderPath, shownPath, context);
    try {
      return await act(folder, context);
    } catch (error) {
      throw inPageTerms(error, context);
    } finally {
      await folder.close();
    }
  }

  /** The deepest existing entry on the way to the folder and the names below it that do not exist. */
  async function existingAncestor(folderPath: string): Promise<{ folder: string; missing: string[] }> {
    const missing: string[] = [];
    let current = folderPath;
    while (!(await entryExists(current))) {
      const parent = pathUtils.dirname(current);
      if (parent === current) {
        break;
      }
      missing.unshift(pathUtils.basename(current));
      current = parent;
    }
    return { folder: current, missing };
  }

  /**
   * Makes the folder and its missing parents (each checked as made) and runs `act` in it with the
   * folders whose entries changed, deepest first.
   */
  async function inNewFolders<T>(
    folderPath: string,
    shownPath: string,
    act: (folder: AnchoredFolder, changed: AnchoredFolder[]) => Promise<T>,
  ): Promise<T> {
    const { folder: top, missing } = await existingAncestor(folderPath);
    return inFolder(top, shownPath, async (base, context) => {
      const made = await makeFoldersIn(base, missing, shownPath, context);
      try {
        const changed = [base, ...made].reverse();
        return await act(changed[0]!, changed.slice(1));
      } finally {
        await Promise.all(made.map((folder) => folder.close()));
      }
    });
  }

  interface WriteExpectations {
    expectedMtimeMs: number | undefined;
    expectedSize: number | undefined;
    expectedFileId: string | undefined;
    createParents: boolean;
    expectAbsent: boolean;
  }

  function sameStamp(a: DiskStamp | null, b: DiskStamp | null): boolean {
    return a !== null && b !== null && a.mtimeMs === b.mtimeMs && a.size === b.size && a.fileId === b.fileId;
  }

  /** True when the expectations name the stamp `before` (or no file, when it is null). */
  function expectsStamp(expect: WriteExpectations, before: DiskStamp | null): boolean {
    if (before === null) {
      return expect.expectAbsent;
    }
    return (
      expect.expectedMtimeMs === before.mtimeMs &&
      expect.expectedSize === before.size &&
      (expect.expectedFileId === undefined || expect.expectedFileId === before.fileId)
    );
  }

  async function writeQueued(path: string, bytes: Uint8Array, expect: WriteExpectations): Promise<FileStat> {
    await ready;
    const key = pathUtils.key(path);
    const lastUnflushed = unflushed.get(key);
    unflushed.delete(key);
    await assertRealInside(path, true);
    const current = await statOrNull(path);
    if (current?.isDirectory()) {
      throw codedError("EISDIR", `${path} is a folder.`);
    }
    const stamp = current === null ? null : diskStampOf(current);
    // The write whose flush failed is this caller's own: its old stamp still stands for the file.
    const ownUnflushed =
      lastUnflushed !== undefined &&
      sameStamp(stamp, lastUnflushed.written) &&
      expectsStamp(expect, lastUnflushed.before);
    if (!ownUnflushed) {
      if (expect.expectAbsent && current !== null) {
        throw codedError("EMODIFIED", `${nameOf(path)} was created on disk.`);
      }
      const { expectedMtimeMs, expectedSize, expectedFileId } = expect;
      if (expectedMtimeMs !== undefined || expectedSize !== undefined || expectedFileId !== undefined) {
        if (
          stamp === null ||
          (expectedMtimeMs !== undefined && expectedMtimeMs !== stamp.mtimeMs) ||
          (expectedSize !== undefined && expectedSize !== stamp.size) ||
          (expectedFileId !== undefined && stamp.fileId !== undefined && expectedFileId !== stamp.fileId)
        ) {
          throw codedError("EMODIFIED", `${nameOf(path)} was changed on disk.`);
        }
      }
    }
    let outcome: WriteOutcome;
    if (current !== null) {
      // A link is written through: its target is replaced, the link stays.
      const target = await realpath(path);
      outcome = await inFolder(pathUtils.dirname(target), path, (folder) =>
        writeExistingFile(folder, pathUtils.basename(target), path, bytes, writeContext),
      );
    } else {
      await checkMissingNames(path);
      const write = (folder: AnchoredFolder, changed: AnchoredFolder[]): Promise<WriteOutcome> =>
        writeNewFile(folder, nameOf(path), path, bytes, changed, writeContext);
      outcome = expect.createParents
        ? await inNewFolders(pathUtils.dirname(path), path, write)
        : await inFolder(pathUtils.dirname(path), path, (folder) => write(folder, []));
    }
    if (outcome.flushError !== null) {
      const before = ownUnflushed ? lastUnflushed.before : stamp;
      unflushed.set(key, { before, written: diskStampOf(outcome.stats) });
      throw outcome.flushError;
    }
    return { ...fileStatOf(path, outcome.stats), kind: "file" };
  }

  return {
    async readDir(pathArg, optsArg) {
      const path = guard.assertInsideRoot(pathArg);
      const opts = optionalObject(optsArg, "opts");
      const applyExcludes = optionalBoolean(opts.applyExcludes, "opts.applyExcludes") ?? true;
      const { entries: listed, pathPrefix } = await listDirectory(path, pathUtils);
      // Every entry is a child of the folder: its verdict is read from its name.
      const excluded = applyExcludes ? (listingMatcher()?.childExcludes(path) ?? null) : null;
      // A save's temporary file is never shown.
      const entries = listed.filter(
        (entry) =>
          !isSaveTempName(entry.name) &&
          (excluded === null || !excluded(entry.name, entry.kind === "directory")),
      );
      const sorted = sortDirEntries(entries);
      if (pathPrefix !== null) {
        options.listedPaths?.(sorted, pathPrefix);
      }
      return sorted;
    },

    async readFile(pathArg, optsArg) {
      const path = guard.assertInsideRoot(pathArg);
      const opts = optionalObject(optsArg, "opts");
      const force = optionalBoolean(opts.force, "opts.force") ?? false;
      const { handle, stats } = await openRegularFile(path, { bigint: true }).catch((error: unknown) => {
        throw readRefusal(error, path, () =>
          codedError("ENOTALLOWED", `${nameOf(path)} is not a file Tamsel can open.`),
        );
      });
      try {
        const stamp = diskStampOf(stats);
        if (stamp.size > fileReadLimit) {
          throw codedError("ETOOLARGE", `${nameOf(path)} is larger than 64 MB and cannot be opened.`);
        }
        if (stamp.size > openWithoutForceLimit && !force) {
          const head = await readExactly(handle, binarySniffBytes);
          const bom = textBomOf(head);
          return {
            path,
            ...stamp,
            content: "",
            encoding: bom?.encoding ?? "utf8",
            isBinary: bom === null,
            lossy: false,
            tooLarge: true,
          };
        }
        const bytes = await readExactly(handle, stamp.size);
        const decoded = decodeFileText(bytes);
        if (
          !decoded.isBinary &&
          !decoded.lossy &&
          (decoded.encoding === "utf8" || decoded.encoding === "utf8bom")
        ) {
          // The text's own bytes: after the byte-order mark, when there is one.
          options.readUtf8?.(decoded.content, decoded.encoding === "utf8bom" ? bytes.subarray(3) : bytes);
        }
        return { path, ...stamp, ...decoded, tooLarge: false };
      } finally {
        await handle.close();
      }
    },

    async writeFile(pathArg, contentArg, optsArg) {
      const content = requireString(contentArg, "content");
      const opts = optionalObject(optsArg, "opts");
      const encoding = optionalEncoding(opts.encoding, "opts.encoding");
      const expectations: WriteExpectations = {
        expectedMtimeMs: optionalNumber(opts.expectedMtimeMs, "opts.expectedMtimeMs"),
        expectedSize: optionalNumber(opts.expectedSize, "opts.expectedSize"),
        createParents: optionalBoolean(opts.createParents, "opts.createParents") ?? false,
        expectAbsent: optionalBoolean(opts.expectAbsent, "opts.expectAbsent") ?? false,
        expectedFileId: optionalString(opts.expectedFileId, "opts.expectedFileId"),
      };
      const path = guard.assertInsideRoot(pathArg);
      // Encoded before queueing: the text is turned into bytes once, and a bad text fails at once.
      const utf8 = encoding === "utf8" || encoding === "utf8bom" ? options.takeUtf8?.(content) : undefined;
      const bytes = encodeText(content, encoding, utf8);
      return writes.queuePathWrite(pathUtils.key(path), () => writeQueued(path, bytes, expectations));
    },

    async createFile(pathArg) {
      const path = guard.assertInsideRoot(pathArg);
      checkLeafName(path);
      await assertRealInside(path, false);
      try {
        await inFolder(pathUtils.dirname(path), path, async (folder) => {
          const handle = await open(folder.entry(nameOf(path)), "wx");
          await handle.close();
        });
      } catch (error) {
        if (systemErrorCode(error) === "EEXIST") {
          throw codedError("EEXIST", `A file or folder already exists: ${path}`);
        }
        throw error;
      }
    },

    async createDir(pathArg) {
      const path = guard.assertInsideRoot(pathArg);
      checkLeafName(path);
      await assertRealInside(path, false);
      if (await entryExists(path)) {
        throw codedError("EEXIST", `A file or folder already exists: ${path}`);
      }
      await checkMissingNames(path);
      if (byDescriptor) {
        await inNewFolders(path, path, async () => undefined);
      } else {
        await mkdir(path, { recursive: true });
      }
    },

    async rename(fromArg, toArg) {
      const from = guard.assertInsideRoot(fromArg);
      const to = guard.assertInsideRoot(toArg);
      refuseOpenFolder(from, "renamed");
      checkLeafName(to);
      if (pathUtils.isEqualOrParent(to, from) && !pathUtils.isEqual(to, from)) {
        throw codedError("ENOTALLOWED", `${nameOf(from)} cannot be moved into itself.`);
      }
      await Promise.all([
        guard.assertRealInsideRoot(from, { followLeaf: false }),
        guard.assertRealInsideRoot(to, { followLeaf: false }),
      ]);
      if (from === to) {
        return;
      }
      try {
        await inFolder(pathUtils.dirname(from), from, (fromFolder) =>
          inFolder(pathUtils.dirname(to), to, async (toFolder) => {
            const target = toFolder.entry(nameOf(to));
            // A change of letter case only is a rename of the entry onto itself where names ignore case.
            if (!pathUtils.isEqual(from, to) && (await entryExists(target))) {
              throw codedError("EEXIST", `A file or folder already exists: ${to}`);
            }
            await renameWithRetries(fromFolder.entry(nameOf(from)), target, { platform, sleep });
          }),
        );
      } catch (error) {
        if (systemErrorCode(error) === "EBUSY") {
          throw codedError(
            "EBUSY",
            `Could not rename ${nameOf(from)}: it is in use. A program or a terminal may be using the folder.`,
          );
        }
        throw error;
      }
    },

    async delete(pathArg, optsArg) {
      const opts = optionalObject(optsArg, "opts");
      const permanent = optionalBoolean(opts.permanent, "opts.permanent") ?? false;
      const path = guard.assertInsideRoot(pathArg);
      refuseOpenFolder(path, "deleted");
      await guard.assertRealInsideRoot(path, { followLeaf: false });
      const missing = (): Error => codedError("ENOENT", `File or folder not found: ${path}`);
      if (!permanent) {
        const trash = async (movePath?: string): Promise<void> => {
          try {
            await options.trashItem(path, movePath);
          } catch (error) {
            const bin = platform === "win32" ? "the Recycle Bin" : "the Trash";
            throw codedError("ETRASH", `Could not move ${nameOf(path)} to ${bin}: ${messageOf(error)}`);
          }
        };
        if (byDescriptor) {
          // Moved through the folder that was checked, held open meanwhile.
          await inFolder(pathUtils.dirname(path), path, async (folder) => {
            const entry = folder.entry(nameOf(path));
            if (!(await entryExists(entry))) {
              throw missing();
            }
            await trash(entry);
          });
          return;
        }
        if (!(await entryExists(path))) {
          throw missing();
        }
        await trash();
        return;
      }
      try {
        // Removing never follows links: a link goes, its target stays.
        if (byDescriptor) {
          await inFolder(pathUtils.dirname(path), path, async (folder, context) => {
            if (!(await entryExists(folder.entry(nameOf(path))))) {
              throw missing();
            }
            await removeEntryIn(folder, nameOf(path), path, context);
          });
        } else {
          if (!(await entryExists(path))) {
            throw missing();
          }
          await rm(path, { recursive: true, maxRetries: 3 });
        }
      } catch (error) {
        if (systemErrorCode(error) === "EBUSY") {
          throw codedError(
            "EBUSY",
            `Could not delete ${nameOf(path)}: it is in use. A program or a terminal may be using the folder.`,
          );
        }
        throw error;
      }
    },

    async stat(pathArg) {
      const path = guard.assertInsideRoot(pathArg);
      const stats = await statOrNull(path);
      return stats === null ? null : fileStatOf(path, stats);
    },

    async revealInOS(pathArg) {
      const path = guard.assertInsideRoot(pathArg);
      if ((await statOrNull(path)) === null) {
        throw codedError("ENOENT", `File or folder not found: ${path}`);
      }
      options.showItemInFolder(path);
    },

    async readImage(pathArg) {
      const path = guard.assertInsideRoot(pathArg);
      const notAnImage = (): Error => codedError("ENOTALLOWED", "This file is not an image Tamsel can show.");
      const { handle, stats: opened } = await openRegularFile(path).catch((error: unknown) => {
        throw readRefusal(error, path, notAnImage);
      });
      try {
        if (opened.size > imageReadLimit) {
          throw codedError("ETOOLARGE", `${nameOf(path)} is larger than 32 MB and cannot be shown.`);
        }
        const bytes = await readExactly(handle, opened.size);
        const mediaType = detectImageType(bytes.subarray(0, imageHeaderBytes));
        if (mediaType === null) {
          throw notAnImage();
        }
        return {
          path,
          mediaType,
          base64: bytes.toString("base64"),
          size: bytes.length,
          mtimeMs: opened.mtimeMs,
        };
      } finally {
        await handle.close();
      }
    },
  };
}
