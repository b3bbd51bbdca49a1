/**
 * The colour the engine's first page is drawn in: the last app window's background, kept in a
 * small file of the user-data folder, so the window does not flash white before the page paints.
 */
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";

const fileName = "window-background";
/** A colour as the first page takes it: "#rrggbb". */
export const colourPattern = /^#[0-9a-f]{6}$/i;

/** The remembered colour, or null when none was kept or the file holds anything else. */
export function readFirstBackground(userDataDir: string): string | null {
  try {
    const text = readFileSync(path.join(userDataDir, fileName), "utf8").trim();
    return colourPattern.test(text) ? text.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** Keeps a window's background for the next start; a value that is not "#rrggbb" is ignored. */
export function createFirstBackgroundMemory(
  userDataDir: string,
  known: string | null,
): (colour: string) => void {
  let kept = known;
  return (colour) => {
    const next = colour.trim().toLowerCase();
    if (!colourPattern.test(next) || next === kept) {
      return;
    }
    kept = next;
    writeFile(path.join(userDataDir, fileName), `${next}\n`, { mode: 0o600 }).catch((error: unknown) =>
      console.warn("[shell] could not keep the window's background:", error),
    );
  };
}
