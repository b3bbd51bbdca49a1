import { lstatSync, statSync } from "node:fs";
import { pathUtilsFor } from "../../shared/paths.js";

/** What a path is on disk, or null when there is nothing readable there. */
export type FileKind = "directory" | "file" | null;

/** The one file-system question the program lookup asks. */
export interface FileKindProbe {
  kind(path: string): FileKind;
}

/**
 * The platform, environment and file system a lookup reads, so the Windows rules can run on any
 * machine. `platform` is "win32", "darwin" or another word for Linux and the rest.
 */
export interface ProgramLookup {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  fs: FileKindProbe;
}

/** The extensions Windows tries when PATHEXT is not set. */
export const defaultPathExt = ".COM;.EXE;.BAT;.CMD";

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

function probeKind(path: string): FileKind {
  try {
    return statSync(path).isDirectory() ? "directory" : "file";
  } catch (error) {
    if (isMissing(error)) {
      return null;
    }
  }
  // The target could not be read (a link loop, permissions): judge the link itself.
  try {
    return lstatSync(path).isDirectory() ? "directory" : "file";
  } catch {
    return null;
  }
}

/** Asks the real file system: stat, then the link itself when its target cannot be read. */
export const fileKindProbe: FileKindProbe = { kind: probeKind };

/** This process's platform and environment over the real file system. */
export function defaultProgramLookup(): ProgramLookup {
  return { platform: process.platform, env: process.env, fs: fileKindProbe };
}

/** An environment value; on Windows the name is matched without regard to case when not present as given. */
export function envValue(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  platform: string,
): string | undefined {
  if (platform !== "win32" || env[name] !== undefined) {
    return env[name];
  }
  const wanted = name.toUpperCase();
  for (const [entryName, value] of Object.entries(env)) {
    if (entryName.toUpperCase() === wanted && value !== undefined) {
      return value;
    }
  }
  return undefined;
}

/** Absolute by the platform's rules: any leading separator or a drive with a separator on Windows. */
export function isAbsolutePath(path: string, platform: string): boolean {
  if (platform === "win32") {
    return /^(?:[\\/]|[A-Za-z]:[\\/])/.test(path);
  }
  return path.startsWith("/");
}

/** The file names to try for a program path: on Windows with PATHEXT's extensions, in their order. */
function programCandidates(path: string, lookup: ProgramLookup): string[] {
  if (lookup.platform !== "win32") {
    return [path];
  }
  const extensions = (envValue(lookup.env, "PATHEXT", "win32") ?? defaultPathExt)
    .split(";")
    .map((extension) => extension.trim().toLowerCase())
    .filter((extension) => extension.startsWith("."));
  const own = pathUtilsFor("win32").extname(path).toLowerCase();
  if (own !== "" && extensions.includes(own)) {
    return [path];
  }
  const withExtensions = extensions.map((extension) => path + extension);
  return own === "" ? withExtensions : [path, ...withExtensions];
}

function firstFile(path: string, lookup: ProgramLookup): string | null {
  return programCandidates(path, lookup).find((candidate) => lookup.fs.kind(candidate) === "file") ?? null;
}

/**
 * The absolute path of an existing program file: an absolute name is checked as it is, a bare name
 * is searched on PATH, and a relative name with a separator is never searched.
 */
export function findProgram(name: string, lookup: ProgramLookup = defaultProgramLookup()): string | null {
  const windows = lookup.platform === "win32";
  const paths = pathUtilsFor(lookup.platform);
  if (name.trim() === "") {
    return null;
  }
  if (isAbsolutePath(name, lookup.platform)) {
    return firstFile(paths.normalize(name), lookup);
  }
  if (name.includes("/") || (windows && name.includes("\\"))) {
    return null;
  }
  const searchPath = envValue(lookup.env, "PATH", lookup.platform) ?? "";
  for (const rawEntry of searchPath.split(windows ? ";" : ":")) {
    const entry = windows ? rawEntry.trim().replace(/^"(.*)"$/s, "$1") : rawEntry;
    if (entry === "" || !isAbsolutePath(entry, lookup.platform)) {
      continue;
    }
    const found = firstFile(paths.join(entry, name), lookup);
    if (found !== null) {
      return found;
    }
  }
  return null;
}
