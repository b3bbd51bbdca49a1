/**
 * Damaged and unreadable storage files, reported to the one listener that tells the user; problems
 * found before the listener exists wait for it.
 */

/** A storage file that could not be used as it was. */
export interface StorageProblem {
  path: string;
  kind: "corrupt" | "unreadable";
  /** Where the damaged file was set aside, or null. */
  backupPath: string | null;
  /** Whether later changes will be saved. */
  writable: boolean;
}

let listener: ((problem: StorageProblem) => void) | undefined;
let queued: StorageProblem[] = [];

/** Logs the problem and hands it to the listener, or keeps it until one is installed. */
export function reportStorageProblem(problem: StorageProblem): void {
  console.warn("[storage] problem:", problem);
  if (listener) {
    listener(problem);
  } else {
    queued.push(problem);
  }
}

/** Installs the one listener (a later call replaces it) and hands it every waiting problem in order. */
export function setStorageProblemListener(next: (problem: StorageProblem) => void): void {
  listener = next;
  const waiting = queued;
  queued = [];
  for (const problem of waiting) {
    next(problem);
  }
}
