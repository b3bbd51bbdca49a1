/**
 * The name a save writes its new bytes under before they replace the file: a hidden sibling that
 * listings, searches and the watcher leave out, and that start-up removes when a save was cut short.
 */
import { randomBytes } from "node:crypto";

const saveTempPattern = /^\..+\.tamsel-save-[0-9a-f]{12}$/;

// Names are at most 255 bytes; the rest of the temporary name takes 26.
const nameBytesKept = 200;

/**
 * A fresh temporary name for a save of the file `name`: ".<name>.tamsel-save-<12 hex digits>",
 * the name cut to its first 200 bytes when it is longer.
 */
export function saveTempNameFor(name: string): string {
  const kept = Array.from(name);
  while (Buffer.byteLength(kept.join("")) > nameBytesKept) {
    kept.pop();
  }
  return `.${kept.join("")}.tamsel-save-${randomBytes(6).toString("hex")}`;
}

/** True for a name that `saveTempNameFor` makes. */
export function isSaveTempName(name: string): boolean {
  // Most names do not start with a period: those need no pattern.
  return name.charCodeAt(0) === 0x2e && saveTempPattern.test(name);
}
