import { accessSync, constants as fsConstants, statSync } from "node:fs";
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
 * set, else the first of chromium, chromium-browser and google-chrome on the PATH. Throws an
 * error that says what to install when there is none.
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
      return found;
    }
  }
  throw new Error(engineWording.noBrowser(browserNames));
}
