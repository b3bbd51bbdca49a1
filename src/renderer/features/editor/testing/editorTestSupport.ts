/**
 * Test support for the document model: the page globals the code-editor component needs under
 * jsdom, the component itself loaded (as in a page where it has loaded, so that models and
 * editors can be made at once), a fake bridge with an in-memory folder whose reads and writes can
 * be held open, and a reset of the model between tests. Import it first in a test file, before
 * any editor module.
 */
import type {
  FileContent,
  FileStat,
  ImageContent,
  TextEncodingName,
  WriteFileOptions,
} from "../../../../shared/fileRecords.js";
import type { MessageBoxRequest } from "../../../../shared/windowRecords.js";
import { dismissNotification, notificationStore } from "../../../platform/notifications/notificationStore.js";
import { loadCodeEditor } from "../component/codeEditorComponent.js";

const pageGlobals = globalThis as {
  CSS?: { escape?: (value: string) => string };
  matchMedia?: unknown;
  tamsel?: unknown;
};
if (pageGlobals.CSS?.escape === undefined) {
  pageGlobals.CSS = { escape: (value: string) => value.replace(/[^a-zA-Z0-9_-]/g, (c) => `\\${c}`) };
}
if (typeof pageGlobals.matchMedia !== "function") {
  pageGlobals.matchMedia = () => ({
    matches: false,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  });
}

await loadCodeEditor();
// Opening a TypeScript file starts the language's service in a worker, which jsdom lacks: a
// worker that never answers stands in, and the service's module is loaded now, so it cannot still
// be loading when a test file ends and its environment is torn down.
if (typeof (globalThis as { Worker?: unknown }).Worker !== "function") {
  (globalThis as { Worker?: unknown }).Worker = class {
    onmessage: unknown = null;
    onerror: unknown = null;
    postMessage(): void {}
    terminate(): void {}
    addEventListener(): void {}
    removeEventListener(): void {}
  };
}
// @ts-expect-error The component's internal module has no type declarations.
await import("monaco-editor/languages/features/typescript/tsMode.js");

/** One file of the fake folder. */
export interface FakeFile {
  content: string;
  mtimeMs: number;
  fileId?: string;
  encoding?: TextEncodingName;
  isBinary?: boolean;
  lossy?: boolean;
  /** Reported size; the text length by default. */
  size?: number;
  /** Set for a picture: its media type (the content is its Base64). */
  mediaType?: ImageContent["mediaType"];
}

/** A promise whose settling the test decides. */
export interface Gate {
  promise: Promise<void>;
  open(): void;
}

/** A gate that is still closed. */
export function createGate(): Gate {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** A recorded write. */
export interface WriteCall {
  path: string;
  content: string;
  options: WriteFileOptions;
}

function codedFailure(code: string, text: string): Error {
  return new Error(`[${code}] ${text}`);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

const openWithoutForceLimit = 5 * 1024 * 1024;

/**
 * An in-memory folder behind a fake `fs` namespace. Writes check stamps like the file service;
 * `holdReads`/`holdWrites` make the next calls wait for a gate the test opens.
 */
export function createFakeFs() {
  const files = new Map<string, FakeFile>();
  const reads: string[] = [];
  const writes: WriteCall[] = [];
  const readGates: Gate[] = [];
  const writeGates: Gate[] = [];
  const writeFailures: Error[] = [];
  let clock = 1000;

  const sizeOf = (file: FakeFile): number => file.size ?? file.content.length;
  const statOf = (path: string, file: FakeFile): FileStat => {
    const stat: FileStat = { path, kind: "file", mtimeMs: file.mtimeMs, size: sizeOf(file) };
    if (file.fileId !== undefined) {
      stat.fileId = file.fileId;
    }
    return stat;
  };

  const fs = {
    async readFile(path: string, options?: { force?: boolean } | null): Promise<FileContent> {
      reads.push(path);
      const gate = readGates.shift();
      if (gate !== undefined) {
        await gate.promise;
      }
      const file = files.get(path);
      if (file === undefined) {
        throw codedFailure("ENOENT", `File or folder not found: ${path}`);
      }
      const size = sizeOf(file);
      const tooLarge = size > openWithoutForceLimit && options?.force !== true;
      const result: FileContent = {
        path,
        size,
        mtimeMs: file.mtimeMs,
        content: file.isBinary || tooLarge ? "" : file.content,
        encoding: file.encoding ?? "utf8",
        isBinary: file.isBinary ?? false,
        lossy: file.lossy ?? false,
        tooLarge,
      };
      if (file.fileId !== undefined) {
        result.fileId = file.fileId;
      }
      return result;
    },
    async readImage(path: string): Promise<ImageContent> {
      reads.push(path);
      const file = files.get(path);
      if (file === undefined) {
        throw codedFailure("ENOENT", `File or folder not found: ${path}`);
      }
      if (file.mediaType === undefined) {
        throw codedFailure("ENOTALLOWED", "This file is not an image Tamsel can show.");
      }
      return {
        path,
        mediaType: file.mediaType,
        base64: file.content,
        size: sizeOf(file),
        mtimeMs: file.mtimeMs,
      };
    },
    async writeFile(path: string, content: string, options?: WriteFileOptions | null): Promise<FileStat> {
      const opts = options ?? {};
      writes.push({ path, content, options: opts });
      const gate = writeGates.shift();
      if (gate !== undefined) {
        await gate.promise;
      }
      const failure = writeFailures.shift();
      if (failure !== undefined) {
        throw failure;
      }
      const existing = files.get(path);
      if (opts.expectAbsent === true && existing !== undefined) {
        throw codedFailure("EMODIFIED", `${baseName(path)} was created on disk.`);
      }
      const checks =
        opts.expectedMtimeMs !== undefined ||
        opts.expectedSize !== undefined ||
        opts.expectedFileId !== undefined;
      if (checks) {
        const changed =
          existing === undefined ||
          (opts.expectedMtimeMs !== undefined && opts.expectedMtimeMs !== existing.mtimeMs) ||
          (opts.expectedSize !== undefined && opts.expectedSize !== sizeOf(existing)) ||
          (opts.expectedFileId !== undefined &&
            existing.fileId !== undefined &&
            opts.expectedFileId !== existing.fileId);
        if (changed) {
          throw codedFailure("EMODIFIED", `${baseName(path)} was changed on disk.`);
        }
      }
      clock += 1;
      const written: FakeFile = { content, mtimeMs: clock, fileId: existing?.fileId ?? "7" };
      if (opts.encoding !== undefined) {
        written.encoding = opts.encoding;
      }
      files.set(path, written);
      return statOf(path, written);
    },
    /** A folder is there while some file lies under it. */
    async stat(path: string): Promise<FileStat | null> {
      const file = files.get(path);
      if (file !== undefined) {
        return statOf(path, file);
      }
      const isFolder = [...files.keys()].some((stored) => stored.startsWith(`${path}/`));
      return isFolder ? { path, kind: "directory", mtimeMs: 0, size: 0 } : null;
    },
  };

  return {
    fs,
    files,
    reads,
    writes,
    /** Puts a file in the folder (or changes it on disk), with a new modification time. */
    put(path: string, file: Partial<FakeFile> & { content: string }): void {
      clock += 1;
      files.set(path, { mtimeMs: clock, fileId: "7", ...file });
    },
    /** The next read waits for the gate it returns. */
    holdRead(): Gate {
      const gate = createGate();
      readGates.push(gate);
      return gate;
    },
    /** The next write fails with the coded error. */
    failNextWrite(code: string, text: string): void {
      writeFailures.push(codedFailure(code, text));
    },
    /** The next write waits for the gate it returns. */
    holdWrite(): Gate {
      const gate = createGate();
      writeGates.push(gate);
      return gate;
    },
  };
}

/** The fake folder's controls. */
export type FakeFs = ReturnType<typeof createFakeFs>;

/** A fake bridge over a fake folder; message boxes are answered by `answer` and recorded. */
export function installFakeBridge(fake: FakeFs, answer: (request: MessageBoxRequest) => number = () => 2) {
  const boxes: MessageBoxRequest[] = [];
  const watchListeners = new Set<(events: unknown) => void>();
  const backups = {
    /** What `backup:list` answers. */
    stored: [] as unknown[],
    /** Every `backup:write` and `backup:discard`, in call order. */
    calls: [] as Array<
      { op: "write"; snapshot: { path: string; content: string } } | { op: "discard"; path: string }
    >,
  };
  const bridge = {
    platform: "linux",
    fs: fake.fs,
    window: {
      async showMessageBox(request: MessageBoxRequest): Promise<number> {
        boxes.push(request);
        return answer(request);
      },
      onCloseRequested: () => () => undefined,
    },
    watcher: {
      onDidChange(listener: (events: unknown) => void) {
        watchListeners.add(listener);
        return () => watchListeners.delete(listener);
      },
    },
    backup: {
      async write(snapshot: { path: string; content: string }): Promise<void> {
        backups.calls.push({ op: "write", snapshot });
      },
      async discard(path: string): Promise<void> {
        backups.calls.push({ op: "discard", path });
      },
      async list(): Promise<unknown[]> {
        return backups.stored;
      },
    },
  };
  pageGlobals.tamsel = bridge;
  return {
    boxes,
    backups,
    /** Sends a batch to the `watcher:didChange` subscribers. */
    emitWatch(events: Array<{ type: string; path: string }>) {
      for (const listener of [...watchListeners]) {
        listener(events);
      }
    },
    setAnswer(next: (request: MessageBoxRequest) => number) {
      answer = next;
    },
  };
}

/** The toasts shown now, as type and message. */
export function shownToasts(): Array<{ type: string; message: string }> {
  return notificationStore.getState().items.map((item) => ({ type: item.type, message: item.message }));
}

/** Dismisses every toast. */
export function clearToasts(): void {
  for (const item of notificationStore.getState().items) {
    dismissNotification(item.id);
  }
}

/** Lets every pending promise reaction run. */
export async function settle(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await Promise.resolve();
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
}
