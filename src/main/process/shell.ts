import { codedError } from "../../shared/codedError.js";
import { pathUtilsFor } from "../../shared/paths.js";
import { defaultProgramLookup, envValue, findProgram, type ProgramLookup } from "./programs.js";

/** The shell a terminal starts. */
export interface ResolvedShell {
  /** Absolute path of the shell program. */
  file: string;
  /** Its display name. */
  title: string;
  args: string[];
}

/** Pseudo-terminal options that only Windows needs. */
export interface WindowsPtyOptions {
  backend: "conpty";
  buildNumber: number;
}

const windowsPaths = pathUtilsFor("win32");

function isFile(path: string, lookup: ProgramLookup): boolean {
  return lookup.fs.kind(path) === "file";
}

function setValue(lookup: ProgramLookup, name: string): string | undefined {
  const value = envValue(lookup.env, name, lookup.platform);
  return value === "" ? undefined : value;
}

/** The Windows system folder: SystemRoot, else windir, else C:\Windows. */
function windowsSystemFolder(lookup: ProgramLookup): string {
  return setValue(lookup, "SystemRoot") ?? setValue(lookup, "windir") ?? "C:\\Windows";
}

/** PowerShell 7 when installed, else Windows PowerShell, else the command interpreter. */
export function defaultWindowsShell(lookup: ProgramLookup = defaultProgramLookup()): string {
  const pwsh = findProgram("pwsh", lookup);
  if (pwsh !== null) {
    return pwsh;
  }
  const programFiles = setValue(lookup, "ProgramFiles");
  if (programFiles !== undefined) {
    const installed = windowsPaths.join(programFiles, "PowerShell", "7", "pwsh.exe");
    if (isFile(installed, lookup)) {
      return installed;
    }
  }
  const system = windowsSystemFolder(lookup);
  const powershell = windowsPaths.join(system, "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
  if (isFile(powershell, lookup)) {
    return powershell;
  }
  return setValue(lookup, "ComSpec") ?? windowsPaths.join(system, "System32", "cmd.exe");
}

function defaultPosixShell(lookup: ProgramLookup): string {
  const configured = envValue(lookup.env, "SHELL", lookup.platform)?.trim();
  const found = configured ? findProgram(configured, lookup) : null;
  if (found !== null) {
    return found;
  }
  const usual = lookup.platform === "darwin" ? "/bin/zsh" : "/bin/bash";
  return isFile(usual, lookup) ? usual : "/bin/sh";
}

/**
 * The shell a terminal starts: the configured one (blank counts as none), else the platform's
 * default. Fails with `ENOENT` when a configured shell cannot be found.
 */
export function resolveShell(
  shell: string | undefined,
  args: readonly string[] | undefined,
  lookup: ProgramLookup = defaultProgramLookup(),
): ResolvedShell {
  const windows = lookup.platform === "win32";
  const setting = shell?.trim() ?? "";
  let file: string;
  if (setting !== "") {
    const found = findProgram(setting, lookup);
    if (found === null) {
      throw codedError("ENOENT", `Shell not found: ${setting}`);
    }
    file = found;
  } else {
    file = windows ? defaultWindowsShell(lookup) : defaultPosixShell(lookup);
  }
  const base = pathUtilsFor(lookup.platform).basename(file);
  const title = windows ? base.replace(/\.(?:exe|com|bat|cmd)$/i, "").toLowerCase() : base;
  let shellArgs: string[];
  if (args) {
    shellArgs = [...args];
  } else if (windows) {
    shellArgs = title === "pwsh" || title === "powershell" ? ["-NoLogo"] : [];
  } else {
    // macOS terminals start login shells so the user's profile sets PATH.
    shellArgs = lookup.platform === "darwin" ? ["-l"] : [];
  }
  return { file, title, args: shellArgs };
}

/** The ConPTY options on Windows, with the build number from the release text ("10.0.22631"); undefined elsewhere. */
export function windowsPtyOptions(platform: string, release: string): WindowsPtyOptions | undefined {
  if (platform !== "win32") {
    return undefined;
  }
  const build = release.split(".")[2]?.trim() ?? "";
  return { backend: "conpty", buildNumber: /^\d+$/.test(build) ? Number(build) : 0 };
}
