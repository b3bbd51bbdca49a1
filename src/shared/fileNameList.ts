/** A file listing as one text of names under a shared beginning, and back. */
import type { FileNameList, ListFilesResult } from "./searchRecords.js";

const end = "\0";

// The text each unpacked listing came from, so that it can be handed on as that one text.
const packedForms = new WeakMap<readonly string[], FileNameList>();

/** The text `unpackFileNames` made these very files from, if it did. */
export function packedFormOf(files: readonly string[]): FileNameList | undefined {
  return packedForms.get(files);
}

/**
 * The listing as names after the folder and its separator; whole paths when one path does not
 * begin so (the listing is of another folder than `folder`).
 */
export function packFileNames(listed: ListFilesResult, folder: string, sep: string): FileNameList {
  let prefix = folder.endsWith(sep) ? folder : folder + sep;
  if (!listed.files.every((file) => file.startsWith(prefix))) {
    prefix = "";
  }
  const names = listed.files.map((file) => file.slice(prefix.length));
  return { prefix, names: names.length === 0 ? "" : names.join(end) + end, truncated: listed.truncated };
}

/** The listing that `packFileNames` was given. */
export function unpackFileNames(list: FileNameList): ListFilesResult {
  if (list.names === "") {
    return { files: [], truncated: list.truncated };
  }
  const files = list.names.slice(0, -end.length).split(end);
  if (list.prefix !== "") {
    for (let index = 0; index < files.length; index += 1) {
      files[index] = list.prefix + files[index]!;
    }
  }
  packedForms.set(files, list);
  return { files, truncated: list.truncated };
}
