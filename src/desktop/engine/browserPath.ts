import {
  accessSync,
  closeSync,
  constants as fsConstants,
  openSync,
  readSync,
  realpathSync,
  statSync,
} from "node:fs";
import path from "node:path";
import { engineWording } from "../wording.js";

/** The names the system's Chromium goes by on the PATH, in the order they are tried. */
const browserNames = ["chromium", "chromium-browser", "google-chrome"];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, fsConstants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first bytes of a file (fewer when it is shorter, none when it cannot be read). */
function headOf(file: string, length: number): Buffer {
  let descriptor: number | undefined;
  try {
    descriptor = openSync(file, "r");
    const head = Buffer.alloc(length);
    return head.subarray(0, readSync(descriptor, head, 0, length, 0));
  } catch {
    return Buffer.alloc(0);
  } finally {
    if (descriptor !== undefined) {
      closeSync(descriptor);
    }
  }
}

/** An executable program file (ELF or Mach-O), not a script. */
function isProgram(file: string): boolean {
  if (!isExecutableFile(file)) {
    return false;
  }
  const magic = headOf(file, 4).toString("hex");
  return magic === "7f454c46" || magic === "cffaedfe" || magic === "cefaedfe" || magic === "cafebabe";
}

/**
 * The engine's program behind a distribution's launcher script: the script sets flags and an
 * environment of its own (and can load extensions installed system-wide) and costs a shell's
 * start before it runs the program, while the shell chooses every switch itself. The program is
 * looked for where those launchers keep it: /usr/bin/chromium runs /usr/lib/chromium/chromium,
 * /usr/bin/chromium-browser runs /usr/lib64/chromium-browser/chromium-browser on some systems,
 * and Google Chrome's launcher runs `chrome` beside it. Anything else is used as found.
 */
function programBehindLauncher(found: string): string {
  let real: string;
  try {
    real = realpathSync(found);
  } catch {
    return found;
  }
  if (headOf(real, 2).toString("latin1") !== "#!") {
    return found;
  }
  const folder = path.dirname(real);
  const name = path.basename(real);
  const candidates = [
    path.join(folder, "..", "lib", name, name),
    path.join(folder, "..", "lib64", name, name),
    path.join(folder, "chrome"),
  ];
  return candidates.find(isProgram) ?? found;
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (folder !== "" && path.isAbsolute(folder)) {
      const candidate = path.join(folder, name);
      if (isExecutableFile(candidate)) {
        return candidate;
      }
    }
  }
  return null;
}

/**
 * The web engine's executable: `TAMSEL_BROWSER` (a path, or a name looked up on the PATH) when
 * set, used as it is; else the first of chromium, chromium-browser and google-chrome on the PATH,
 * the program itself when that is a launcher script (`programBehindLauncher`). Throws an error
 * that says what to install when there is none.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.TAMSEL_BROWSER?.trim();
  if (chosen) {
    const found = chosen.includes("/") ? (isExecutableFile(chosen) ? chosen : null) : onPath(chosen, env);
    if (!found) {
      throw new Error(engineWording.chosenBrowserMissing(chosen));
    }
    return found;
  }
  for (const name of browserNames) {
    const found = onPath(name, env);
    if (found) {
      return programBehindLauncher(found);
    }
  }
  throw new Error(engineWording.noBrowser(browserNames));
}
