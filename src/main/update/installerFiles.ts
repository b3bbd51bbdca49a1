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

/** What identifies a checked installer file cheaply: its size, modification time and file id. */
export interface FileIdentity {
  size: number;
  mtimeMs: number;
  dev: number;
  ino: number;
}

/** The folder, created private to the user when it is missing. */
export async function ensureInstallerFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
}

/** The identity of a regular file, or undefined when it is missing or not a regular file. */
export async function fileIdentity(path: string): Promise<FileIdentity | undefined> {
  try {
    const info = await stat(path);
    return info.isFile()
      ? { size: info.size, mtimeMs: info.mtimeMs, dev: info.dev, ino: info.ino }
      : undefined;
  } catch {
    return undefined;
  }
}

/** True when both identities name the same unchanged file. */
export function sameIdentity(left: FileIdentity, right: FileIdentity | undefined): boolean {
  return (
    right !== undefined &&
    left.size === right.size &&
    left.mtimeMs === right.mtimeMs &&
    left.dev === right.dev &&
    left.ino === right.ino
  );
}

/**
 * The file's identity when it is a regular file of exactly `size` bytes whose SHA-256 is `sha256`
 * (either case); else undefined.
 */
export async function fileMatchesDigest(
  path: string,
  size: number,
  sha256: string,
): Promise<FileIdentity | undefined> {
  const before = await fileIdentity(path);
  if (!before || before.size !== size) {
    return undefined;
  }
  const hash = createHash("sha256");
  try {
    for await (const chunk of createReadStream(path)) {
      hash.update(chunk as Buffer);
    }
  } catch {
    return undefined;
  }
  const after = await fileIdentity(path);
  return hash.digest("hex") === sha256.toLowerCase() && sameIdentity(before, after) ? after : undefined;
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
}

/**
 * Downloads the installer to "<target>.part", checks its size and SHA-256, and moves it to
 * `target`. Every failure is a `DownloadError`; the part file is removed unless every check passed.
 */
export async function downloadInstaller(request: DownloadRequest): Promise<void> {
  const { size, target } = request;
  let response: Response;
  try {
    response = await request.fetch(request.url, { redirect: "follow" });
  } catch (error) {
    throw new DownloadError(`The download could not start (${messageOf(error)}).`);
  }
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
  const file = await open(partPath, "w", 0o600).catch((error: unknown) => {
    throw new DownloadError(`The download failed (${messageOf(error)}).`);
  });
  try {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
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
}
