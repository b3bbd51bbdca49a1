/**
 * The installer folder's files: the checked download, the digest check and the clean-up. Only
 * names `installerFileName` can give (and their ".part") are ever deleted in the folder.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { isInstallerFileName } from "./updateManifest.js";
import { messageOf } from "../../shared/codedError.js";

/** A failed download; its message is the text the log shows. */
export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DownloadError";
  }
}

/** The fetch the update service uses: a URL and the request's options, answered by a Response. */
export type UpdateFetch = (
  url: string,
  init: { headers?: Record<string, string>; signal?: AbortSignal; redirect?: "follow" },
) => Promise<Response>;

/** The size, modification time and file id of a regular file. */
interface FileIdentity {
  size: number;
  mtimeMs: number;
  dev: number;
  ino: number;
}

/** The folder, created private to the user when it is missing. */
export async function ensureInstallerFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
}

async function fileIdentity(path: string): Promise<FileIdentity | undefined> {
  try {
    const info = await stat(path);
    return info.isFile()
      ? { size: info.size, mtimeMs: info.mtimeMs, dev: info.dev, ino: info.ino }
      : undefined;
  } catch {
    return undefined;
  }
}

function sameIdentity(left: FileIdentity, right: FileIdentity | undefined): boolean {
  return (
    right !== undefined &&
    left.size === right.size &&
    left.mtimeMs === right.mtimeMs &&
    left.dev === right.dev &&
    left.ino === right.ino
  );
}

/**
 * Whether the file is a regular file of exactly `size` bytes whose SHA-256 is `sha256` (either
 * case), read in full: "match" or "mismatch" (also for a missing file, or one that changed while
 * it was read), or "aborted" when the signal stopped the reading first.
 */
export async function fileMatchesDigest(
  path: string,
  size: number,
  sha256: string,
  signal?: AbortSignal,
): Promise<"match" | "mismatch" | "aborted"> {
  const before = await fileIdentity(path);
  if (!before || before.size !== size) {
    return "mismatch";
  }
  const hash = createHash("sha256");
  try {
    for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20, signal })) {
      hash.update(chunk as Buffer);
    }
  } catch {
    return signal?.aborted === true ? "aborted" : "mismatch";
  }
  const after = await fileIdentity(path);
  return hash.digest("hex") === sha256.toLowerCase() && sameIdentity(before, after) ? "match" : "mismatch";
}

/** Removes every installer file of the folder except `keep` (a file name); other entries stay. */
export async function emptyFolderExcept(folder: string, keep?: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (name !== keep && isInstallerFileName(name)) {
      await rm(join(folder, name), { force: true, recursive: false });
    }
  }
}

/** What `downloadInstaller` needs. */
export interface DownloadRequest {
  url: string;
  size: number;
  sha256: string;
  target: string;
  fetch: UpdateFetch;
  httpsRequired: boolean;
  /** Called with the byte count after every chunk. */
  onProgress: (bytes: number) => void;
  /** How long the server may send nothing, before its answer or between chunks; 30,000 ms by default. */
  idleMs?: number;
}

/**
 * Downloads the installer to "<target>.part", checks its size and SHA-256, and moves it to
 * `target`. Every failure is a `DownloadError`; the part file is removed unless every check passed.
 * A server that sends nothing for `idleMs` ends the download.
 */
export async function downloadInstaller(request: DownloadRequest): Promise<void> {
  const { size, target } = request;
  const idleMs = request.idleMs ?? 30_000;
  const controller = new AbortController();
  let stalled = false;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let onStall: (() => void) | undefined;
  const stallText = (): string => `The download stalled: nothing arrived for ${idleMs / 1000} s.`;
  const waitForData = (): void => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      stalled = true;
      onStall?.();
      controller.abort();
    }, idleMs);
    idleTimer.unref?.();
  };
  const dataArrived = (): void => {
    clearTimeout(idleTimer);
    idleTimer = undefined;
  };
  try {
    let response: Response;
    waitForData();
    try {
      response = await request.fetch(request.url, { redirect: "follow", signal: controller.signal });
    } catch (error) {
      throw new DownloadError(stalled ? stallText() : `The download could not start (${messageOf(error)}).`);
    }
    dataArrived();
    const body = response.body;
    if (!response.ok || body === null) {
      await body?.cancel().catch(() => undefined);
      throw new DownloadError(`The download failed (HTTP ${response.status}).`);
    }
    if (request.httpsRequired && !response.url.startsWith("https:")) {
      await body.cancel().catch(() => undefined);
      throw new DownloadError("The download was redirected to an address without HTTPS.");
    }
    const lengthHeader = response.headers.get("content-length");
    const length = lengthHeader === null ? NaN : Number(lengthHeader);
    if (response.headers.get("content-encoding") === null && length > 0 && length !== size) {
      await body.cancel().catch(() => undefined);
      throw new DownloadError(`The download has ${length} bytes, not the ${size} expected.`);
    }
    const partPath = `${target}.part`;
    const hash = createHash("sha256");
    let count = 0;
    let passed = false;
    const file = await open(partPath, "w", 0o600).catch(async (error: unknown) => {
      await body.cancel().catch(() => undefined);
      throw new DownloadError(`The download failed (${messageOf(error)}).`);
    });
    try {
      const reader = body.getReader();
      // A cancelled reader ends its pending read, whatever the fetch does with the abort.
      onStall = () => void reader.cancel().catch(() => undefined);
      try {
        for (;;) {
          waitForData();
          const { done, value } = await reader.read().catch((error: unknown) => {
            throw stalled ? new DownloadError(stallText()) : error;
          });
          dataArrived();
          if (stalled) {
            throw new DownloadError(stallText());
          }
          if (done) {
            break;
          }
          count += value.byteLength;
          if (count > size) {
            await reader.cancel().catch(() => undefined);
            throw new DownloadError(`The download is larger than the ${size} bytes expected.`);
          }
          hash.update(value);
          await file.write(value);
          request.onProgress(count);
        }
      } finally {
        onStall = undefined;
        reader.releaseLock();
      }
      if (count !== size) {
        throw new DownloadError(`The download has ${count} bytes, not the ${size} expected.`);
      }
      if (hash.digest("hex") !== request.sha256.toLowerCase()) {
        throw new DownloadError("The download does not match its published SHA-256.");
      }
      await file.sync();
      passed = true;
    } catch (error) {
      if (error instanceof DownloadError) {
        throw error;
      }
      throw new DownloadError(`The download failed (${messageOf(error)}).`);
    } finally {
      await file.close().catch(() => undefined);
      if (!passed) {
        await rm(partPath, { force: true });
      }
    }
    await rename(partPath, target);
  } finally {
    clearTimeout(idleTimer);
  }
}
