/**
 * A find-in-files worker thread: lists folders with the exclude rules and reads, decodes and
 * searches files, one work item at a time, for the search service's pool. Its reads block, which
 * is why it runs in a thread of its own.
 */
import { isAscii } from "node:buffer";
import { closeSync, fstatSync, openSync, readSync, readdirSync, readlinkSync, statSync } from "node:fs";
import { sep } from "node:path";
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import {
  compileSearchPattern,
  findMatchesInText,
  requiredTextOf,
  type TextMatcher,
} from "../../shared/textMatcher.js";
import type { TextMatch } from "../../shared/searchRecords.js";
import { byteNeedleOf, type ByteNeedle } from "./byteNeedle.js";
import { findMatchesInUtf8Lines } from "./lineMatches.js";
import { scanRoom } from "./byteScan.js";
import { nonBlockingReadFlags, readRegularFileSync } from "../fs/regularFile.js";
import { textBomOf, type BomInfo } from "../fs/textCodec.js";
import {
  countingEntries,
  createIgnoreRulesCache,
  excludeFilterFor,
  makeWalkFilter,
  type ExcludeFilter,
  type WalkFilter,
} from "../walker/excludeRules.js";
import { compareWalkSegments, readAcceptedEntries, type FolderReads } from "../walker/folderWalker.js";
import { listFolders } from "./folderListing.js";
import {
  isWorkerRequest,
  searchWorkerKind,
  type FilesReply,
  type FolderReply,
  type FolderRequest,
  type SharedReply,
  type StartSearchRequest,
  type WalkRequest,
  type WorkerBoard,
  type WorkerHit,
  type WorkerReply,
  type WorkerRequest,
  workerBoardOf,
  folderPlace,
} from "./searchMessages.js";

/** A worker that found nothing to report says "busy" at least this often. */
export const BUSY_INTERVAL_MS = 1_000;
/** The first read of every file; smaller files are decided by it alone. */
export const FIRST_READ_BYTES = 65_536;
/** Hits found inside a batch are sent at least this often. */
export const PARTIAL_INTERVAL_MS = 100;

const defaultMaxFileSize = 2_097_152;
const entriesPerBusyCheck = 256;

// Buffer's decoders rather than `decodeFileText`: a search decodes every file of the tree and has
// no use for knowing whether the decoding lost bytes.
function decodeAs(bytes: Buffer, { encoding, bomLength }: BomInfo): string {
  if (encoding === "utf8" || encoding === "utf8bom") {
    // ASCII reads the same as Latin-1, which is copied as it is instead of decoded.
    return isAscii(bytes.subarray(bomLength))
      ? bytes.toString("latin1", bomLength)
      : bytes.toString("utf8", bomLength);
  }
  // An odd last byte is no UTF-16 code unit: it is left out.
  const end = bomLength + ((bytes.length - bomLength) & ~1);
  if (encoding === "utf16le") {
    return bytes.toString("utf16le", bomLength, end);
  }
  return Buffer.from(bytes.subarray(bomLength, end)).swap16().toString("utf16le");
}

/** The text of a file's bytes by its byte-order mark (UTF-8 without one), or null for binary bytes. */
export function decodeForSearch(bytes: Uint8Array): string | null {
  const buffer = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const bom = textBomOf(buffer);
  return bom === null ? null : decodeAs(buffer, bom);
}

// The thread's read buffer is the scan memory, grown to the largest file read so far (at most
// the size limit), so the bytes read are scanned where they lie.
function readBufferOf(size: number): Buffer {
  return scanRoom(Math.max(size, FIRST_READ_BYTES));
}

/** The thread's compiled `.gitignore` texts, kept from one search to the next. */
const ignoreRulesCache = createIgnoreRulesCache();

/**
 * The bytes of a file worth searching: null for a file that cannot be read, is not a regular
 * file, is larger than `maxFileSize`, or whose first 8 KiB hold a NUL byte without a byte-order
 * mark. The bytes live in the thread's reused buffer until the next read.
 *
 * A file that the first read takes whole needs no stat: the walk lists only regular files, and
 * what else a path may have become meanwhile either fails to read, fills the buffer (and is then
 * stated) or reads as empty, which is stated too.
 */
function readSearchableBytes(path: string, maxFileSize: number): { bytes: Buffer; bom: BomInfo } | null {
  let descriptor: number | null = null;
  try {
    descriptor = openSync(path, nonBlockingReadFlags);
    let buffer = readBufferOf(FIRST_READ_BYTES);
    const first = readSync(descriptor, buffer, 0, FIRST_READ_BYTES, 0);
    if (first === 0 && !fstatSync(descriptor).isFile()) {
      return null;
    }
    if (first < FIRST_READ_BYTES) {
      if (first > maxFileSize) {
        return null;
      }
      const bytes = buffer.subarray(0, first);
      const bom = textBomOf(bytes);
      return bom === null ? null : { bytes, bom };
    }
    const bom = textBomOf(buffer.subarray(0, first));
    if (bom === null) {
      return null;
    }
    const stats = fstatSync(descriptor);
    if (!stats.isFile() || stats.size > maxFileSize) {
      return null;
    }
    // Room for the whole file as its size says, the first part kept.
    const end = Math.max(stats.size, first);
    buffer = readBufferOf(end);
    let length = first;
    while (length < end) {
      const read = readSync(descriptor, buffer, length, end - length, length);
      if (read === 0) {
        break;
      }
      length += read;
    }
    return { bytes: buffer.subarray(0, length), bom };
  } catch {
    return null;
  } finally {
    if (descriptor !== null) {
      try {
        closeSync(descriptor);
      } catch {
        // Nothing more to do with a descriptor that will not close.
      }
    }
  }
}

/** The decoded text of a file worth searching, or null (see `readSearchableBytes`). */
export function readSearchableText(path: string, maxFileSize: number = defaultMaxFileSize): string | null {
  const read = readSearchableBytes(path, maxFileSize);
  return read === null ? null : decodeAs(read.bytes, read.bom);
}

/**
 * The test of a UTF-8 text's bytes for the text every match holds, or null when the bytes cannot
 * decide (no such text, characters that only decoding produces).
 */
function needleOf(matcher: TextMatcher): ByteNeedle | null {
  const held = requiredTextOf(matcher);
  return held === null ? null : byteNeedleOf(held.text, held.ignoreCase);
}

// The thread has nothing else to do meanwhile: a blocking read costs less than a round through the
// thread pool, which every worker thread of the process shares.
const blockingReads: FolderReads = {
  readFolder: async (folder) => {
    try {
      return readdirSync(folder, { withFileTypes: true });
    } catch {
      return null;
    }
  },
  isFileLink: async (path) => {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  },
};

/** A clock in milliseconds; `Date.now` unless a test gives one. */
export type Clock = () => number;

/** The two work items of one search, over its compiled pattern and exclude rules. */
export interface SearchTasks {
  listFolder(item: FolderRequest): Promise<Omit<FolderReply, "type">>;
  searchFiles(paths: unknown[]): Omit<FilesReply, "type">;
  walk(item: WalkRequest): Promise<Omit<FilesReply, "type">>;
}

/** Files a listed folder gives away at once rather than search them itself, when it has more. */
const filesKeptInWalk = 256;

/**
 * Makes the state of one search from its start message; fails when the pattern does not compile.
 * With a board, each file of a batch is entered on it, and a batch ends early once the service
 * asks the thread to stop.
 */
export function createSearchTasks(
  message: StartSearchRequest,
  post: (reply: WorkerReply) => void,
  now: Clock = Date.now,
  board: WorkerBoard | null = null,
): SearchTasks {
  const matcher: TextMatcher = compileSearchPattern(message.params);
  const maxFileSize = message.params.maxFileSize ?? defaultMaxFileSize;
  const needle = needleOf(matcher);
  let budget = Math.max(0, message.params.maxResults);
  // Whether any hits of this search went out yet.
  let sentHits = false;
  let lastSent = now();
  let filters: { exclude: ExcludeFilter; accept: WalkFilter } | null = null;

  const send = (reply: WorkerReply): void => {
    post(reply);
    lastSent = now();
  };
  const busyCheck = (): void => {
    if (now() - lastSent >= BUSY_INTERVAL_MS) {
      send({ type: "busy" });
    }
  };
  let asked = 0;
  const countEntry = (): void => {
    asked += 1;
    if (asked % entriesPerBusyCheck === 0) {
      busyCheck();
    }
  };
  const filtersOf = (): { exclude: ExcludeFilter; accept: WalkFilter } => {
    if (filters === null) {
      const { walk } = message;
      const exclude = excludeFilterFor(
        walk.root,
        { exclude: walk.exclude, useIgnoreFiles: walk.useIgnoreFiles },
        // Blocking, as `blockingReads` are.
        { readFile: async (path) => readRegularFileSync(path).toString("utf8"), ignoreRulesCache },
      );
      const accept = makeWalkFilter({
        isExcluded: exclude.isExcluded,
        childExcludes: exclude.childExcludes,
        include: walk.include,
        exclude: walk.queryExclude,
      });
      filters = { exclude, accept };
    }
    return filters;
  };

  /** The matches of one file within the budget, or null when it is not searched. */
  const matchesOf = (path: string): { matches: TextMatch[]; truncated: boolean } | null => {
    const read = readSearchableBytes(path, maxFileSize);
    if (read === null) {
      return null;
    }
    const { encoding, bomLength } = read.bom;
    if (needle !== null && (encoding === "utf8" || encoding === "utf8bom")) {
      // A UTF-8 text holds the text only where its bytes hold the text's bytes.
      const found = findMatchesInUtf8Lines(read.bytes, bomLength, needle, matcher, budget);
      if (found !== null) {
        return found;
      }
    }
    return findMatchesInText(decodeAs(read.bytes, read.bom), matcher, budget);
  };

  /**
   * Searches one file: null when it is not searched (unreadable, binary, too large), false when
   * it holds no match, else its hit (marked `more` when it holds matches beyond the budget).
   */
  const searchOne = (path: string): WorkerHit | null | false => {
    const found = matchesOf(path);
    if (found === null) {
      return null;
    }
    if (found.truncated) {
      budget = Math.max(0, budget - found.matches.length);
      return { path, matches: found.matches, more: true };
    }
    if (found.matches.length === 0) {
      return false;
    }
    budget -= found.matches.length;
    return { path, matches: found.matches };
  };

  /** A folder of a walk: its accepted files and folders, each in the code-unit order of names. */
  const listWalkFolder = async (folder: WalkFolder) => {
    const { exclude, accept } = filtersOf();
    const acceptChecked = countingEntries(accept, countEntry);
    const listed = await readAcceptedEntries(
      folder,
      acceptChecked,
      message.walk.useIgnoreFiles ? exclude.enterDirectory : undefined,
      blockingReads,
    );
    // Paths of one folder: their order is their names'.
    listed.files.sort();
    listed.folders.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    return listed;
  };

  return {
    async listFolder(item) {
      lastSent = now();
      const { exclude, accept } = filtersOf();
      for (const folder of [item, ...(item.more ?? [])]) {
        for (const ignoreFolder of folder.ignoreFiles) {
          await exclude.enterDirectory(ignoreFolder);
        }
      }
      const acceptChecked = countingEntries(accept, countEntry);
      const enter = message.walk.useIgnoreFiles ? exclude.enterDirectory : undefined;
      return listFolders(item, (folder) => readAcceptedEntries(folder, acceptChecked, enter, blockingReads));
    },

    searchFiles(paths) {
      lastSent = now();
      let hits: WorkerHit[] = [];
      let searched = 0;
      if (matcher.isEmpty) {
        return { hits, searched };
      }
      for (let index = 0; index < paths.length; index += 1) {
        const path = paths[index];
        if (typeof path !== "string") {
          continue;
        }
        if (board?.stopRequested() === true) {
          break;
        }
        board?.enterFile(index, now());
        const found = searchOne(path);
        board?.leaveFile();
        if (found !== null) {
          searched += 1;
          if (found !== false) {
            hits.push(found);
            if (found.more === true) {
              break;
            }
          }
        }
        if (hits.length > 0 && now() - lastSent >= PARTIAL_INTERVAL_MS) {
          send({ type: "partial", hits, searched, through: index + 1 });
          hits = [];
          searched = 0;
        } else {
          busyCheck();
        }
      }
      return { hits, searched };
    },

    async walk(item) {
      lastSent = now();
      let hits: WorkerHit[] = [];
      let searched = 0;
      let through: string | undefined;
      if (matcher.isEmpty) {
        return { hits, searched };
      }
      const { exclude } = filtersOf();
      for (const folder of item.ignoreFiles) {
        await exclude.enterDirectory(folder);
      }
      const after = item.after === undefined ? null : item.after.split(sep);
      const before = item.before === undefined ? null : item.before.split(sep);
      const skip = new Set(item.skip ?? []);
      const isDone = (place: string): boolean =>
        after !== null && compareWalkSegments(place.split(sep), after) <= 0;
      const isGivenAway = (place: string): boolean =>
        before !== null && compareWalkSegments(place.split(sep), before) >= 0;
      // Pending folders, the next on top: the bottom ones come last in walk order.
      const stack: WalkFolder[] = [{ path: item.path, rel: item.rel, ignoreFiles: item.ignoreFiles }];
      const flush = (): void => {
        sentHits ||= hits.length > 0;
        send({ type: "partial", hits, searched, ...(through === undefined ? {} : { through }) });
        hits = [];
        searched = 0;
      };
      /** A folder given away keeps the bounds of this walk that fall inside it. */
      const boundedBy = (folder: WalkFolder): SharedFolder => {
        const skipped = (item.skip ?? []).filter((path) => isInside(path, folder.path));
        return {
          ...folder,
          ...(item.after !== undefined && isInside(item.after, folder.path) ? { after: item.after } : {}),
          ...(item.before !== undefined && isInside(item.before, folder.path) ? { before: item.before } : {}),
          ...(skipped.length > 0 ? { skip: skipped } : {}),
        };
      };
      const share = (files: string[]): void => {
        if (files.length === 0 && (board?.shareRequested() !== true || stack.length === 0)) {
          return;
        }
        // The last half in walk order, so what the walk still does comes before all of it.
        const folders =
          board?.shareRequested() === true ? stack.splice(0, Math.ceil(stack.length / 2)).map(boundedBy) : [];
        board?.clearShare();
        if (files.length > 0) {
          flush();
          through = files[files.length - 1];
        }
        send({
          type: "shared",
          folders: folders.reverse(),
          files,
          ...(files.length > 0 ? { through } : {}),
        });
      };
      walking: while (stack.length > 0) {
        const folder = stack.pop() as WalkFolder;
        if (board?.stopRequested() === true) {
          break;
        }
        const listed = await listWalkFolder(folder);
        // Only folders with something left to do go on the stack: what is on it may be given away.
        for (let index = listed.folders.length - 1; index >= 0; index -= 1) {
          const sub = listed.folders[index]!;
          const place = folderPlace(sub.path, sep);
          if (
            !isGivenAway(place) &&
            (item.after === undefined || isInside(item.after, sub.path) || !isDone(place))
          ) {
            stack.push({ ...sub, ignoreFiles: listed.ignoreFiles });
          }
        }
        let files = listed.files;
        if (files.length > filesKeptInWalk) {
          // A large folder's files are spread over every worker, as batches.
          share(files.filter((path) => !isDone(path) && !skip.has(path) && !isGivenAway(path)));
          files = [];
        }
        for (const path of files) {
          if (board?.stopRequested() === true || isGivenAway(path)) {
            break walking;
          }
          if (isDone(path) || skip.has(path)) {
            continue;
          }
          board?.setCurrentPath(path);
          board?.enterFile(0, now());
          const found = searchOne(path);
          board?.leaveFile();
          through = path;
          if (found !== null) {
            searched += 1;
            if (found !== false) {
              hits.push(found);
              if (found.more === true) {
                break walking;
              }
            }
          }
          // The first hits of the search go out at once, so the page can show them.
          if (now() - lastSent >= PARTIAL_INTERVAL_MS || (!sentHits && hits.length > 0)) {
            flush();
          }
          share([]);
        }
        if (now() - lastSent >= PARTIAL_INTERVAL_MS) {
          flush();
        }
        share([]);
      }
      return { hits, searched, ...(through === undefined ? {} : { through }) };
    },
  };
}

/** A folder a walk has yet to search. */
interface WalkFolder {
  path: string;
  rel: string;
  ignoreFiles: string[];
}

/** A folder a walk gives away, with the part of it already searched or given away before. */
type SharedFolder = SharedReply["folders"][number];

/** True when the path lies inside the folder. */
function isInside(path: string, folder: string): boolean {
  return path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The end of a message channel a worker serves on. */
export interface SearchPort {
  on(event: "message", listener: (value: unknown) => void): unknown;
  postMessage(value: unknown): void;
}

/**
 * Serves one search at a time on the port, each message handled after the previous one finished.
 * A "reset" is handled at once: the service sends it after it stopped the thread's running call
 * from outside (a file over its time budget), which leaves that call's work unfinished for good.
 * Everything of the calls before it is dropped, and nothing they would still send goes out.
 */
export function serveTextSearch(
  port: SearchPort,
  now: Clock = Date.now,
  board: WorkerBoard | null = null,
): void {
  let tasks: SearchTasks | null = null;
  let queue: Promise<void> = Promise.resolve();
  let epoch = 0;

  const handle = async (message: WorkerRequest, at: number): Promise<void> => {
    if (at !== epoch) {
      return;
    }
    const post = (reply: WorkerReply): void => {
      if (at === epoch) {
        port.postMessage(reply);
      }
    };
    try {
      if (message.type === "search") {
        tasks = null;
        tasks = createSearchTasks(message, post, now, board);
        return;
      }
      if (tasks === null) {
        post({ type: "error", message: "Search failed: the search did not start" });
        return;
      }
      if (message.type === "folder") {
        post({ type: "folder", ...(await tasks.listFolder(message)) });
      } else if (message.type === "walk") {
        post({ type: "walk", ...(await tasks.walk(message)) });
      } else if (message.type === "files") {
        post({ type: "files", ...tasks.searchFiles(message.paths) });
      }
    } catch (error) {
      board?.leaveFile();
      post({ type: "error", message: errorText(error) });
    }
  };

  port.on("message", (message: unknown) => {
    if (!isWorkerRequest(message)) {
      return;
    }
    if (message.type === "reset") {
      epoch += 1;
      tasks = null;
      queue = Promise.resolve();
      board?.clearFile();
      port.postMessage({ type: "reset" } satisfies WorkerReply);
      return;
    }
    const at = epoch;
    queue = queue.then(() => handle(message, at));
  });
}

/** This thread's id from the operating system (Linux), or 0. */
function ownThreadId(): number {
  try {
    return Number(/\/task\/(\d+)$/.exec(readlinkSync("/proc/thread-self"))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

const startData = workerData as { kind?: unknown; board?: unknown } | null;
if (!isMainThread && parentPort !== null && startData?.kind === searchWorkerKind) {
  const board = startData.board instanceof SharedArrayBuffer ? workerBoardOf(startData.board) : null;
  board?.setThreadId(ownThreadId());
  serveTextSearch(parentPort, Date.now, board);
}
