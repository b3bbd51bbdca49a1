/** The user-data folder that holds the storage files. */
import { join, resolve } from "node:path";

let root: string | undefined;

/** Sets the folder under which every storage file lives; called once during start-up. */
export function initStorage(folder: string): void {
  root = resolve(folder);
}

/** The absolute path of a storage file by its name. Throws before `initStorage`. */
export function storagePath(name: string): string {
  if (root === undefined) {
    throw new Error("initStorage() has not been called");
  }
  return join(root, name);
}
