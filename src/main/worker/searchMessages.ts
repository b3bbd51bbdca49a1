/** The messages between the search service and its find-in-files worker threads. */
import type { TextMatch } from "../../shared/searchRecords.js";

/** The start data of a worker thread; a thread started with anything else does nothing. */
export interface SearchWorkerData {
  kind: "tamsel.textSearch";
  /** Memory shared with the service for the thread's `WorkerBoard`. */
  board?: SharedArrayBuffer;
}

/**
 * What a worker thread and the service share while it searches a batch: which file of the batch
 * it is in and since when (the service ends a thread that spends too long in one file, since a
 * running expression cannot be stopped any other way), and the service's wish that it stop.
 */
export interface WorkerBoard {
  /** The index in the batch of the file being searched, or -1 between files. */
  currentFile(): number;
  /** When the current file began, by the worker's clock (the same wall clock as the service's). */
  fileStartedAt(): number;
  enterFile(index: number, at: number): void;
  /**
   * Between files again. A thread whose file was claimed meanwhile waits here for the interrupt
   * that is on its way, so it lands in the thread's own code and not wherever it goes next.
   */
  leaveFile(): void;
  /** Between files, whatever was claimed (a thread that was interrupted). */
  clearFile(): void;
  /**
   * True, and the file claimed for an interrupt, when the thread is still in the file at this
   * index; false once it has left it. The thread is then in that file or waiting in `leaveFile`.
   */
  claimFile(index: number): boolean;
  /** True once the service asked the worker to end its batches early. */
  stopRequested(): boolean;
  requestStop(): void;
  clearStop(): void;
  /** True once the service asked a walking worker to give away part of its folders. */
  shareRequested(): boolean;
  requestShare(): void;
  clearShare(): void;
  /** The path of the file being searched in a walk, or null when it is not known. */
  currentPath(): string | null;
  setCurrentPath(path: string): void;
  /** The operating system's id of the worker's thread, or 0 when it is not known. */
  threadId(): number;
  setThreadId(id: number): void;
}

/** The file slot of a thread whose file was claimed for an interrupt. */
const claimed = -2;
/** The longest a thread waits for a claimed interrupt before it goes on without it. */
const interruptWaitMs = 2_000;

function waitForInterrupt(): void {
  const until = Date.now() + interruptWaitMs;
  while (Date.now() < until) {
    // The interrupt ends this loop.
  }
}

/** The longest path a board holds, in UTF-16 units (longer than any path a system opens). */
const boardPathUnits = 32_768;
const boardPathOffset = 32;
const boardBytes = boardPathOffset + 2 * boardPathUnits;

/** The memory of a new board. */
export function createBoardMemory(): SharedArrayBuffer {
  const memory = new SharedArrayBuffer(boardBytes);
  workerBoardOf(memory).clearFile();
  return memory;
}

/** The board over shared memory made by `createBoardMemory`. */
export function workerBoardOf(memory: SharedArrayBuffer): WorkerBoard {
  // Six 32-bit slots (the file, the stop wish, the thread id, the share wish, the path's length,
  // unused), the file's start time, then the path's units.
  const slots = new Int32Array(memory, 0, 6);
  const times = new Float64Array(memory, 24, 1);
  const path = new Uint16Array(memory, boardPathOffset, boardPathUnits);
  return {
    currentFile: () => Atomics.load(slots, 0),
    fileStartedAt: () => times[0] ?? 0,
    enterFile(index, at) {
      times[0] = at;
      Atomics.store(slots, 0, index);
    },
    leaveFile: () => {
      if (Atomics.exchange(slots, 0, -1) === claimed) {
        waitForInterrupt();
      }
    },
    clearFile: () => {
      Atomics.store(slots, 0, -1);
    },
    claimFile: (index) => index >= 0 && Atomics.compareExchange(slots, 0, index, claimed) === index,
    stopRequested: () => Atomics.load(slots, 1) !== 0,
    requestStop: () => {
      Atomics.store(slots, 1, 1);
    },
    clearStop: () => {
      Atomics.store(slots, 1, 0);
    },
    threadId: () => Atomics.load(slots, 2),
    setThreadId: (id) => {
      Atomics.store(slots, 2, id);
    },
    shareRequested: () => Atomics.load(slots, 3) !== 0,
    requestShare: () => {
      Atomics.store(slots, 3, 1);
    },
    clearShare: () => {
      Atomics.store(slots, 3, 0);
    },
    currentPath() {
      const length = Atomics.load(slots, 4);
      if (length < 0) {
        return null;
      }
      let text = "";
      for (let start = 0; start < length; start += 4096) {
        text += String.fromCharCode(...path.subarray(start, Math.min(length, start + 4096)));
      }
      return text;
    },
    setCurrentPath(text) {
      if (text.length > boardPathUnits) {
        Atomics.store(slots, 4, -1);
        return;
      }
      for (let index = 0; index < text.length; index += 1) {
        path[index] = text.charCodeAt(index);
      }
      Atomics.store(slots, 4, text.length);
    },
  };
}

/** The kind a search worker's start data carries. */
export const searchWorkerKind = "tamsel.textSearch";

/** What a search needs to know of the query. */
export interface SearchParams {
  pattern: string;
  isRegex: boolean;
  isCaseSensitive: boolean;
  isWholeWord: boolean;
  /** The worker's own budget of matches. */
  maxResults: number;
  /** Largest file searched, in bytes; 2 MiB unless given. */
  maxFileSize?: number;
}

/** What a search leaves out. */
export interface SearchWalk {
  root: string;
  /** Configured exclude globs. */
  exclude: string[];
  useIgnoreFiles: boolean;
  /** The query's include and exclude glob texts. */
  include?: string;
  queryExclude?: string;
}

/** Starts a new search state in the worker; no answer unless the pattern fails. */
export interface StartSearchRequest {
  type: "search";
  params: SearchParams;
  walk: SearchWalk;
}

/** Lists one folder, and with `maxFolders` the folders below it too. */
export interface FolderRequest {
  type: "folder";
  /** Absolute path. */
  path: string;
  /** Relative path below the root, "" for the root. */
  rel: string;
  /** Folders whose `.gitignore` applies here, outermost first. */
  ignoreFiles: string[];
  /**
   * Folders to read at most, this one first and then those below it depth first, as long as
   * fewer than `maxEntries` entries were accepted; 1 unless given.
   */
  maxFolders?: number;
  maxEntries?: number;
  /**
   * Further folders of the same item, read after this one and what is read below it: each is read
   * itself whatever the limits, and the folders below it while they allow.
   */
  more?: Array<{ path: string; rel: string; ignoreFiles: string[] }>;
}

/** Searches a batch of files. */
export interface FilesRequest {
  type: "files";
  paths: string[];
}

/**
 * Searches every file below a folder, in walk order, giving part of its folders away when the
 * service asks. A walk taken up again after its thread was ended carries where it was.
 */
export interface WalkRequest {
  type: "walk";
  path: string;
  rel: string;
  ignoreFiles: string[];
  /** Files up to this one in walk order are done. */
  after?: string;
  /** Files from this place in walk order on were given away (a folder's place is `folderPlace`). */
  before?: string;
  /** Files not to search again. */
  skip?: string[];
}

/** A folder to walk, with the bounds of a walk taken up again (`WalkRequest`). */
export type WalkFolder = Omit<WalkRequest, "type">;

/**
 * Drops the thread's search and every item it holds, answered by a "reset" of its own; sent after
 * the thread's running call was stopped from outside.
 */
export interface ResetRequest {
  type: "reset";
}

/** A message to a worker. */
export type WorkerRequest = StartSearchRequest | FolderRequest | FilesRequest | WalkRequest | ResetRequest;

/** The matches one file holds within the worker's budget. */
export interface WorkerHit {
  path: string;
  matches: TextMatch[];
  /** The file holds further matches beyond the budget. */
  more?: true;
}

/** One folder's accepted files and subfolders, each in the code-unit order of their paths. */
export interface FolderEntries {
  path: string;
  files: string[];
  folders: Array<{ path: string; rel: string }>;
  ignoreFiles: string[];
}

/** A worker's answer to "folder". */
export interface FolderReply {
  type: "folder";
  files: string[];
  folders: Array<{ path: string; rel: string }>;
  ignoreFiles: string[];
  /**
   * The folders below it read in the same item, depth first, each after the folder holding it;
   * a subfolder not among them is yet to be read.
   */
  below?: FolderEntries[];
}

/** A worker's answer to "files" or "walk", or ("partial") the hits found so far inside one. */
export interface FilesReply {
  type: "files" | "walk" | "partial";
  hits: WorkerHit[];
  searched: number;
  /**
   * In a "partial": how many of the batch's paths, from its start, are done; in a walk's, the last
   * file done.
   */
  through?: number | string;
}

/** Part of a walk given away while it goes on: folders and files that the walk will not search. */
export interface SharedReply {
  type: "shared";
  /**
   * In walk order; a walk taken up again gives each with the bounds of its own (`WalkRequest`)
   * that fall inside it.
   */
  folders: WalkFolder[];
  files: string[];
  /** When files were given: the last of them, after which the walk goes on. */
  through?: string;
}

/** A worker's message from a worker. */
export type WorkerReply =
  | FolderReply
  | FilesReply
  | SharedReply
  | { type: "busy" }
  | { type: "reset" }
  | { type: "error"; message: string };

/** The place in walk order of a folder, before every file and folder in it. */
export function folderPlace(folder: string, separator: string): string {
  // No name holds a NUL, and it sorts before every other.
  return `${folder}${separator}\0`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** True for a well-formed message to a worker. */
export function isWorkerRequest(value: unknown): value is WorkerRequest {
  if (!isRecord(value)) {
    return false;
  }
  switch (value.type) {
    case "search": {
      const { params, walk } = value;
      return (
        isRecord(params) &&
        typeof params.pattern === "string" &&
        typeof params.isRegex === "boolean" &&
        typeof params.isCaseSensitive === "boolean" &&
        typeof params.isWholeWord === "boolean" &&
        typeof params.maxResults === "number" &&
        (params.maxFileSize === undefined || typeof params.maxFileSize === "number") &&
        isRecord(walk) &&
        typeof walk.root === "string" &&
        isStringList(walk.exclude) &&
        typeof walk.useIgnoreFiles === "boolean" &&
        (walk.include === undefined || typeof walk.include === "string") &&
        (walk.queryExclude === undefined || typeof walk.queryExclude === "string")
      );
    }
    case "folder":
      return (
        typeof value.path === "string" &&
        typeof value.rel === "string" &&
        isStringList(value.ignoreFiles) &&
        (value.maxFolders === undefined || typeof value.maxFolders === "number") &&
        (value.maxEntries === undefined || typeof value.maxEntries === "number") &&
        (value.more === undefined ||
          (Array.isArray(value.more) &&
            value.more.every(
              (folder) =>
                isRecord(folder) &&
                typeof folder.path === "string" &&
                typeof folder.rel === "string" &&
                isStringList(folder.ignoreFiles),
            )))
      );
    case "files":
      return Array.isArray(value.paths);
    case "reset":
      return true;
    case "walk":
      return (
        typeof value.path === "string" &&
        typeof value.rel === "string" &&
        isStringList(value.ignoreFiles) &&
        (value.after === undefined || typeof value.after === "string") &&
        (value.before === undefined || typeof value.before === "string") &&
        (value.skip === undefined || isStringList(value.skip))
      );
    default:
      return false;
  }
}

function isFolderEntries(value: unknown, withPath: boolean): boolean {
  return (
    isRecord(value) &&
    (!withPath || typeof value.path === "string") &&
    isStringList(value.files) &&
    Array.isArray(value.folders) &&
    value.folders.every(
      (folder) => isRecord(folder) && typeof folder.path === "string" && typeof folder.rel === "string",
    ) &&
    isStringList(value.ignoreFiles)
  );
}

/** True for a well-formed message from a worker. */
export function isWorkerReply(value: unknown): value is WorkerReply {
  if (!isRecord(value)) {
    return false;
  }
  switch (value.type) {
    case "busy":
    case "reset":
      return true;
    case "error":
      return typeof value.message === "string";
    case "folder":
      return (
        isFolderEntries(value, false) &&
        (value.below === undefined ||
          (Array.isArray(value.below) && value.below.every((below) => isFolderEntries(below, true))))
      );
    case "shared":
      return (
        Array.isArray(value.folders) &&
        value.folders.every(
          (folder) =>
            isRecord(folder) &&
            typeof folder.path === "string" &&
            typeof folder.rel === "string" &&
            isStringList(folder.ignoreFiles) &&
            (folder.after === undefined || typeof folder.after === "string") &&
            (folder.before === undefined || typeof folder.before === "string") &&
            (folder.skip === undefined || isStringList(folder.skip)),
        ) &&
        isStringList(value.files) &&
        (value.through === undefined || typeof value.through === "string")
      );
    case "files":
    case "walk":
    case "partial":
      return (
        typeof value.searched === "number" &&
        (value.through === undefined ||
          typeof value.through === "number" ||
          typeof value.through === "string") &&
        Array.isArray(value.hits) &&
        value.hits.every((hit) => isRecord(hit) && typeof hit.path === "string" && Array.isArray(hit.matches))
      );
    default:
      return false;
  }
}
