import { mkdir, readdir, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { OpenDialogOptions, SaveDialogOptions } from "../api.js";
import body from "shell-page:fileDialog.html";
import style from "shell-page:fileDialog.css";
import script from "shell-page:fileDialog";
import type { FileDialogView, FolderEntry, FolderListing, SavePathProbe } from "../pages/boxViews.js";
import { plainLook, shellDocument, type BoxLook, type ShellDocument } from "./shellPage.js";
import { fileDialogWording } from "../wording.js";

/** More entries than this are not listed: the dialog stays quick on huge folders. */
const maxListedEntries = 10_000;

const nameCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** A path typed by the user, relative to the folder shown, with "~" for the home folder. */
export function resolveTypedPath(typed: string, currentFolder: string): string {
  const trimmed = typed.trim();
  if (trimmed === "~" || trimmed.startsWith("~/") || trimmed.startsWith(`~${path.sep}`)) {
    return path.join(os.homedir(), trimmed.slice(1));
  }
  return path.resolve(currentFolder, trimmed);
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT") {
    return fileDialogWording.folderMissing;
  }
  if (code === "ENOTDIR") {
    return fileDialogWording.notAFolder;
  }
  if (code === "EACCES" || code === "EPERM") {
    return fileDialogWording.folderForbidden;
  }
  return fileDialogWording.folderUnreadable(code ?? fileDialogWording.unknownError);
}

/**
 * Lists a folder of the file system: folders first, then files, each in natural name order.
 * Links count as what they point to; broken links are left out.
 */
export async function listFolder(folder: string): Promise<FolderListing> {
  const resolved = path.resolve(folder);
  let dirents;
  try {
    dirents = await readdir(resolved, { withFileTypes: true });
  } catch (error) {
    return { ok: false, folder: resolved, error: reason(error) };
  }
  const truncated = dirents.length > maxListedEntries;
  const entries: FolderEntry[] = [];
  for (const dirent of dirents.slice(0, maxListedEntries)) {
    let isFolder = dirent.isDirectory();
    if (dirent.isSymbolicLink()) {
      try {
        isFolder = (await stat(path.join(resolved, dirent.name))).isDirectory();
      } catch {
        continue;
      }
    }
    entries.push({
      name: dirent.name,
      kind: isFolder ? "folder" : "file",
      hidden: dirent.name.startsWith("."),
    });
  }
  entries.sort((a, b) =>
    a.kind === b.kind ? nameCollator.compare(a.name, b.name) : a.kind === "folder" ? -1 : 1,
  );
  const parent = path.dirname(resolved);
  return { ok: true, folder: resolved, parent: parent === resolved ? null : parent, entries, truncated };
}

/**
 * Where a dialog opens: the default path's folder when it is one, else its parent folder with
 * its name kept for the file-name field or the selection; missing folders give way to the
 * nearest existing parent, and no default path to the home folder.
 */
export async function startLocation(
  defaultPath: string | undefined,
): Promise<{ folder: string; name: string }> {
  if (defaultPath === undefined || defaultPath.trim() === "") {
    return { folder: os.homedir(), name: "" };
  }
  const target = path.resolve(os.homedir(), defaultPath);
  const isFolder = await stat(target).then(
    (info) => info.isDirectory(),
    () => false,
  );
  if (isFolder) {
    return { folder: target, name: "" };
  }
  let folder = path.dirname(target);
  for (;;) {
    const exists = await stat(folder).then(
      (info) => info.isDirectory(),
      () => false,
    );
    const parent = path.dirname(folder);
    if (exists || parent === folder) {
      return { folder, name: path.basename(target) };
    }
    folder = parent;
  }
}

/** Makes a folder named by the user inside the folder shown; the answer is its path or why not. */
export async function createFolder(
  parent: string,
  name: string,
): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
  const trimmed = name.trim();
  if (trimmed === "" || trimmed === "." || trimmed === "..") {
    return { ok: false, error: fileDialogWording.nameNeeded };
  }
  if (/[/\\\0]/.test(trimmed)) {
    return { ok: false, error: fileDialogWording.nameWithSlash };
  }
  const target = path.join(parent, trimmed);
  try {
    await mkdir(target);
    return { ok: true, path: target };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") {
      return { ok: false, error: fileDialogWording.nameTaken };
    }
    if (code === "EACCES" || code === "EPERM") {
      return { ok: false, error: fileDialogWording.createForbidden };
    }
    return { ok: false, error: fileDialogWording.createFailed(code ?? fileDialogWording.unknownError) };
  }
}

/** What is at a path the user typed into the save dialog. */
export async function probeSavePath(folder: string, name: string): Promise<SavePathProbe> {
  const target = resolveTypedPath(name, folder);
  return stat(target).then(
    (info) => ({ path: target, exists: true, isFolder: info.isDirectory() }),
    () => ({ path: target, exists: false, isFolder: false }),
  );
}

/** The view of an open dialog: files unless it is for folders only; folders chosen with `openDirectory`. */
export function openDialogView(
  options: OpenDialogOptions,
  start: { folder: string; name: string },
): FileDialogView {
  const properties = options.properties ?? [];
  const allowFolders = properties.includes("openDirectory");
  const allowFiles = properties.includes("openFile") || !allowFolders;
  return {
    mode: "open",
    title: options.title ?? (allowFiles ? fileDialogWording.openTitle : fileDialogWording.selectFolderTitle),
    acceptLabel:
      options.buttonLabel ?? (allowFiles ? fileDialogWording.openTitle : fileDialogWording.selectFolderTitle),
    folder: start.folder,
    name: start.name,
    allowFiles,
    allowFolders,
    multiple: properties.includes("multiSelections"),
    showHidden: properties.includes("showHiddenFiles"),
    canCreateFolder: properties.includes("createDirectory"),
    filters: options.filters ?? [],
  };
}

/** The view of a save dialog: the folder browser with a file-name field. */
export function saveDialogView(
  options: SaveDialogOptions,
  start: { folder: string; name: string },
): FileDialogView {
  return {
    mode: "save",
    title: options.title ?? fileDialogWording.saveTitle,
    acceptLabel: options.buttonLabel ?? fileDialogWording.saveTitle,
    folder: start.folder,
    name: start.name,
    allowFiles: true,
    allowFolders: false,
    multiple: false,
    showHidden: false,
    canCreateFolder: true,
    filters: options.filters ?? [],
  };
}

/** The page of an open or save dialog: a folder browser over the real file system. */
export function fileDialogDocument(view: FileDialogView, look: BoxLook = plainLook): ShellDocument {
  return shellDocument({ title: view.title, look, data: view, style, body, script });
}
