/** The user-data folder that holds the storage files. */
import { join, resolve } from "node:path";

/** The folder under which every storage file lives, and the path of a file by its name. */
export interface StorageRoot {
  /** The absolute folder. */
  readonly folder: string;
  /** The absolute path of a storage file by its name. */
  path(name: string): string;
}

/** The storage root over a folder (made absolute against the working folder). */
export function createStorageRoot(folder: string): StorageRoot {
  const root = resolve(folder);
  return Object.freeze({
    folder: root,
    path: (name: string) => join(root, name),
  });
}
