import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { pathUtilsFor } from "../../shared/paths.js";
import { envValue } from "./programs.js";

/**
 * Starts a program directly, never through a shell, with no console window on Windows. Elsewhere
 * the child leads a process group of its own unless the caller says otherwise, so `killTree`
 * reaches everything it starts.
 */
export function spawnHidden(
  file: string,
  args: readonly string[] = [],
  options: SpawnOptions = {},
): ChildProcess {
  return spawn(file, args, {
    ...options,
    detached: options.detached ?? process.platform !== "win32",
    shell: false,
    windowsHide: true,
  });
}

function killProcess(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Already gone, or not ours to kill.
  }
}

function taskkillPath(): string {
  const system = envValue(process.env, "SystemRoot", "win32") || "C:\\Windows";
  return pathUtilsFor("win32").join(system, "System32", "taskkill.exe");
}

function killWindowsTree(pid: number): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (succeeded: boolean): void => {
      if (settled) {
        return;
      }
      settled = true;
      if (!succeeded) {
        killProcess(pid);
      }
      resolve();
    };
    try {
      const child = spawnHidden(taskkillPath(), ["/PID", String(pid), "/T", "/F"], { stdio: "ignore" });
      child.once("error", () => finish(false));
      child.once("exit", (code) => finish(code === 0));
    } catch {
      finish(false);
    }
  });
}

/**
 * Kills a process and everything it started; resolves once the kill has been attempted and never
 * rejects. This process's own id and ids that are not positive whole numbers are ignored.
 */
export function killTree(pid: number | undefined): Promise<void> {
  if (pid === undefined || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) {
    return Promise.resolve();
  }
  if (process.platform === "win32") {
    return killWindowsTree(pid);
  }
  try {
    // A negative id names the process group the child leads.
    process.kill(-pid, "SIGKILL");
  } catch {
    killProcess(pid);
  }
  return Promise.resolve();
}
