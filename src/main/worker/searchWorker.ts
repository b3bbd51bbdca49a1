/**
 * A find-in-files worker thread: lists folders with the exclude rules and reads, decodes and
 * searches files, one work item at a time, for the search service's pool. Its reads block, which
 * is why it runs in a thread of its own.
 */
import { isAscii } from "node:buffer";
import { closeSync, readSync, readdirSync, readlinkSync, statSync } from "node:fs";
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import {
  compileSearchPattern,
  findMatchesInText,
  requiredText,
  type TextMatcher,
} from "../../shared/textMatcher.js";
import { openRegularFileSync, readRegularFileSync } from "../fs/regularFile.js";
import { textBomOf, type BomInfo } from "../fs/textCodec.js";
import {
  createIgnoreRulesCache,
  excludeFilterFor,
  makeWalkFilter,
  type ExcludeFilter,
  type WalkFilter,
} from "../walker/excludeRules.js";
import { readAcceptedEntries, type FolderReads } from "../walker/folderWalker.js";
import {
  isWorkerRequest,
  searchWorkerKind,
  type FilesReply,
  type FolderReply,
  type FolderRequest,
  type StartSearchRequest,
  type WorkerBoard,
  type WorkerHit,
  type WorkerReply,
  workerBoardOf,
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

let firstReadBuffer: Buffer | null = null;

/** The thread's compiled `.gitignore` texts, kept from one search to the next. */
const ignoreRulesCache = createIgnoreRulesCache();

/**
 * The bytes of a file worth searching: null for a file that cannot be read, is not a regular
 * file, is larger than `maxFileSize`, or whose first 8 KiB hold a NUL byte without a byte-order
 * mark. The bytes of a small file live in the thread's reused buffer until the next read.
 */
function readSearchableBytes(path: string, maxFileSize: number): { bytes: Buffer; bom: BomInfo } | null {
  let descriptor: number | null = null;
  try {
    const opened = openRegularFileSync(path);
    descriptor = opened.descriptor;
    if (opened.stats.size > maxFileSize) {
      return null;
    }
    firstReadBuffer ??= Buffer.allocUnsafe(FIRST_READ_BYTES);
    const first = readSync(descriptor, firstReadBuffer, 0, FIRST_READ_BYTES, 0);
    if (first < FIRST_READ_BYTES) {
      if (first > maxFileSize) {
        return null;
      }
      const bytes = firstReadBuffer.subarray(0, first);
      const bom = textBomOf(bytes);
      return bom === null ? null : { bytes, bom };
    }
    const bom = textBomOf(firstReadBuffer);
    if (bom === null) {
      return null;
    }
    const whole = Buffer.allocUnsafe(Math.max(opened.stats.size, first));
    firstReadBuffer.copy(whole, 0, 0, first);
    let length = first;
    while (length < whole.length) {
      const read = readSync(descriptor, whole, length, whole.length - length, length);
      if (read === 0) {
        break;
      }
      length += read;
    }
    return { bytes: whole.subarray(0, length), bom };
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

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The UTF-8 bytes that every UTF-8 text holding a match must contain (the text every match holds,
 * with its case), or null when the bytes cannot decide (ignored case, no such text, characters
 * that only decoding produces).
 */
function literalNeedle(matcher: TextMatcher): Buffer | null {
  const text = requiredText(matcher);
  // A lone surrogate or a replacement character can come out of decoding invalid bytes.
  if (text === null || loneSurrogate.test(text) || text.includes("\uFFFD")) {
    return null;
  }
  return Buffer.from(text, "utf8");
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
}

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
  const needle = literalNeedle(matcher);
  let budget = Math.max(0, message.params.maxResults);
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
        include: walk.include,
        exclude: walk.queryExclude,
      });
      filters = { exclude, accept };
    }
    return filters;
  };

  const textOf = (path: string): string | null | false => {
    const read = readSearchableBytes(path, maxFileSize);
    if (read === null) {
      return null;
    }
    const { encoding, bomLength } = read.bom;
    if (needle !== null && (encoding === "utf8" || encoding === "utf8bom")) {
      // A UTF-8 text holds the text only where its bytes hold the text's bytes.
      if (read.bytes.indexOf(needle, bomLength) === -1) {
        return false;
      }
    }
    return decodeAs(read.bytes, read.bom);
  };

  return {
    async listFolder(item) {
      lastSent = now();
      const { exclude, accept } = filtersOf();
      for (const folder of item.ignoreFiles) {
        await exclude.enterDirectory(folder);
      }
      let asked = 0;
      const acceptChecked = (rel: string, isDir: boolean, full: string): boolean => {
        asked += 1;
        if (asked % entriesPerBusyCheck === 0) {
          busyCheck();
        }
        return accept(rel, isDir, full);
      };
      return readAcceptedEntries(
        item,
        acceptChecked,
        message.walk.useIgnoreFiles ? exclude.enterDirectory : undefined,
        blockingReads,
      );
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
        const text = textOf(path);
        if (text !== null) {
          searched += 1;
          if (text !== false) {
            const found = findMatchesInText(text, matcher, budget);
            if (found.truncated) {
              board?.leaveFile();
              hits.push({ path, matches: found.matches, more: true });
              budget = Math.max(0, budget - found.matches.length);
              break;
            }
            if (found.matches.length > 0) {
              budget -= found.matches.length;
              hits.push({ path, matches: found.matches });
            }
          }
        }
        board?.leaveFile();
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
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The end of a message channel a worker serves on. */
export interface SearchPort {
  on(event: "message", listener: (value: unknown) => void): unknown;
  postMessage(value: unknown): void;
}

/** Serves one search at a time on the port, each message handled after the previous one finished. */
export function serveTextSearch(
  port: SearchPort,
  now: Clock = Date.now,
  board: WorkerBoard | null = null,
): void {
  let tasks: SearchTasks | null = null;
  let queue: Promise<void> = Promise.resolve();
  const post = (reply: WorkerReply): void => port.postMessage(reply);

  const handle = async (message: unknown): Promise<void> => {
    if (!isWorkerRequest(message)) {
      return;
    }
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
      } else {
        post({ type: "files", ...tasks.searchFiles(message.paths) });
      }
    } catch (error) {
      board?.leaveFile();
      post({ type: "error", message: errorText(error) });
    }
  };

  port.on("message", (message: unknown) => {
    queue = queue.then(() => handle(message));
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
