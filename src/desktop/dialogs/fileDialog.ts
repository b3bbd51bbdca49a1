import { mkdir, readdir, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from "../api.js";
import { plainLook, shellDocument, type BoxLook, type ShellDocument } from "./shellPage.js";
import { fileDialogWording } from "../wording.js";

/** One entry of a folder as the dialog lists it. */
export interface FolderEntry {
  name: string;
  kind: "folder" | "file";
  /** Starts with a dot: listed only when hidden files are shown. */
  hidden: boolean;
}

/** A folder's listing, or why it could not be read. */
export type FolderListing =
  | { ok: true; folder: string; parent: string | null; entries: FolderEntry[]; truncated: boolean }
  | { ok: false; folder: string; error: string };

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
export async function probeSavePath(
  folder: string,
  name: string,
): Promise<{ path: string; exists: boolean; isFolder: boolean }> {
  const target = resolveTypedPath(name, folder);
  return stat(target).then(
    (info) => ({ path: target, exists: true, isFolder: info.isDirectory() }),
    () => ({ path: target, exists: false, isFolder: false }),
  );
}

/** What a file dialog page shows and allows. */
export interface FileDialogView {
  mode: "open" | "save";
  title: string;
  acceptLabel: string;
  folder: string;
  /** The file-name field's text (save) or the entry to select (open). */
  name: string;
  allowFiles: boolean;
  allowFolders: boolean;
  multiple: boolean;
  showHidden: boolean;
  canCreateFolder: boolean;
  filters: FileFilter[];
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

const folderIcon = `<svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true"><path d="M2 5.5A1.5 1.5 0 0 1 3.5 4h4l1.6 1.8h7.4A1.5 1.5 0 0 1 18 7.3v7.2a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 2 14.5Z" fill="#e5a93a"/><path d="M2 8h16v6.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 2 14.5Z" fill="#f3bf52"/></svg>`;
const fileIcon = `<svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true"><path d="M5 2.5h6.5L16 7v10a.5.5 0 0 1-.5.5h-10A.5.5 0 0 1 5 17Z" fill="none" stroke="currentColor" stroke-width="1.2" stroke-linejoin="round"/><path d="M11.5 2.5V7H16" fill="none" stroke="currentColor" stroke-width="1.2" stroke-linejoin="round"/></svg>`;
const upIcon = `<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><path d="M8 13V3.5M3.5 8 8 3.5 12.5 8" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const style = `
.window { width: 680px; height: 460px; }
body.fitted .window { height: 100vh; }
.toolbar { flex: none; display: flex; gap: 8px; padding: 10px 12px; border-bottom: 1px solid var(--line); }
.toolbar input { flex: 1; min-width: 0; font-family: inherit; }
button.tool { min-width: 0; height: 28px; padding: 0 10px; display: inline-flex; align-items: center; gap: 6px; }
.new-folder { flex: none; display: flex; gap: 8px; padding: 8px 12px; background: var(--panel); border-bottom: 1px solid var(--line); }
.new-folder input { flex: 1; }
.new-folder button { min-width: 72px; height: 28px; }
.list { flex: 1; min-height: 0; overflow-y: auto; padding: 4px 0; outline: none; }
.list:focus-visible { box-shadow: none; }
.row { display: flex; align-items: center; gap: 8px; height: 26px; padding: 0 14px; white-space: nowrap; }
.row span { overflow: hidden; text-overflow: ellipsis; }
.row svg { flex: none; }
.row:hover { background: var(--hover); }
.row.hidden-entry span { color: var(--muted); }
.row.selected { background: var(--hover); }
.list:focus .row.selected { background: var(--selection); color: var(--selection-text); }
.list:focus .row.selected span { color: var(--selection-text); }
.empty { padding: 24px; color: var(--muted); text-align: center; }
.status { flex: none; min-height: 0; padding: 0 14px; color: var(--error); font-size: 12px; }
.status:not(:empty) { padding: 6px 14px; border-top: 1px solid var(--line); }
.footer { flex: none; display: flex; align-items: center; gap: 8px; padding: 12px; border-top: 1px solid var(--line); background: var(--panel); }
.footer label { display: flex; align-items: center; gap: 8px; flex: 1; min-width: 0; }
.footer label input { flex: 1; min-width: 0; }
.footer .spacer { flex: 1; }
.footer select { max-width: 200px; }
.confirm {
  position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  background: rgba(30, 34, 40, 0.28);
}
.confirm .sheet { width: 400px; background: var(--face); border: 1px solid var(--line); border-radius: 8px; padding: 18px 20px 16px; box-shadow: 0 10px 30px var(--shadow); }
.confirm .question { font-weight: 700; font-size: 14px; overflow-wrap: anywhere; }
.confirm .note { margin-top: 6px; color: var(--muted); }
.confirm .buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
`;

const body = `
<div class="window" id="window" role="dialog" aria-labelledby="title">
  <div class="titlebar" id="title"></div>
  <div class="toolbar">
    <button type="button" class="tool" id="up" title="Up to the parent folder">${upIcon}Up</button>
    <input id="location" spellcheck="false" autocomplete="off" aria-label="Folder">
    <button type="button" class="tool" id="new-folder">New Folder</button>
  </div>
  <div class="new-folder" id="new-folder-row" hidden>
    <input id="new-folder-name" spellcheck="false" autocomplete="off" placeholder="Folder name" aria-label="Folder name">
    <button type="button" id="create-folder" class="primary">Create</button>
    <button type="button" id="cancel-folder">Cancel</button>
  </div>
  <div class="list" id="list" tabindex="0" role="listbox"></div>
  <div class="status" id="status" role="status"></div>
  <div class="footer">
    <label id="name-label" hidden>Name:<input id="name" spellcheck="false" autocomplete="off"></label>
    <div class="spacer" id="spacer"></div>
    <select id="filter" aria-label="File type" hidden></select>
    <button type="button" id="cancel">Cancel</button>
    <button type="button" id="accept" class="primary"></button>
  </div>
  <div class="confirm" id="confirm" hidden>
    <div class="sheet" role="alertdialog" aria-labelledby="confirm-question">
      <div class="question" id="confirm-question"></div>
      <div class="note">Replacing it will overwrite its contents.</div>
      <div class="buttons">
        <button type="button" id="confirm-cancel">Cancel</button>
        <button type="button" id="confirm-replace" class="primary">Replace</button>
      </div>
    </div>
  </div>
</div>
`;

const script = `
const icons = { folder: ${JSON.stringify(folderIcon)}, file: ${JSON.stringify(fileIcon)} };
const list = el("list"), nameField = el("name"), filterField = el("filter"), locationField = el("location");
let folder = data.folder, parentFolder = null, entries = [], rows = [], selected = new Set(), anchor = -1, answered = false;

document.title = data.title;
el("title").textContent = data.title;
el("accept").textContent = data.acceptLabel;
el("new-folder").hidden = !data.canCreateFolder;
if (data.mode === "save") {
  el("name-label").hidden = false;
  el("spacer").hidden = true;
  nameField.value = data.name;
}
data.filters.forEach((filter, index) => {
  const option = document.createElement("option");
  option.value = String(index);
  option.textContent = filter.name;
  filterField.append(option);
});
filterField.hidden = data.filters.length === 0;

function finish(payload) {
  if (answered) { return; }
  answered = true;
  call("answer", payload);
}
function showStatus(text) { el("status").textContent = text || ""; }
function matchesFilter(name) {
  const filter = data.filters[Number(filterField.value)];
  if (!filter || filter.extensions.includes("*")) { return true; }
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  return filter.extensions.some((wanted) => wanted.toLowerCase() === extension);
}
function visibleEntries() {
  return entries.filter((entry) => {
    if (entry.hidden && !data.showHidden) { return false; }
    if (entry.kind === "folder") { return true; }
    return data.allowFiles && matchesFilter(entry.name);
  });
}
function selectedEntries() { return [...selected].sort((a, b) => a - b).map((index) => rows[index].entry); }
function updateAccept() {
  const chosen = selectedEntries();
  let enabled;
  if (data.mode === "save") {
    enabled = nameField.value.trim() !== "";
  } else if (data.allowFolders) {
    enabled = true;
  } else {
    enabled = chosen.some((entry) => entry.kind === "file") || (chosen.length === 1 && chosen[0].kind === "folder");
  }
  el("accept").disabled = !enabled;
}
function paint() {
  rows.forEach((row, index) => {
    const on = selected.has(index);
    row.node.classList.toggle("selected", on);
    row.node.setAttribute("aria-selected", String(on));
  });
  updateAccept();
}
function render() {
  list.replaceChildren();
  rows = visibleEntries().map((entry, index) => {
    const node = document.createElement("div");
    node.className = "row" + (entry.hidden ? " hidden-entry" : "");
    node.setAttribute("role", "option");
    node.innerHTML = icons[entry.kind];
    const label = document.createElement("span");
    label.textContent = entry.name;
    node.append(label);
    node.addEventListener("mousedown", (event) => { event.preventDefault(); list.focus(); choose(index, event); });
    node.addEventListener("dblclick", () => openRow(index));
    list.append(node);
    return { entry, node };
  });
  if (rows.length === 0) {
    const empty = document.createElement("div");
    empty.className = "empty";
    empty.textContent = "This folder is empty.";
    list.append(empty);
  }
  paint();
}
function choose(index, event) {
  const extend = data.multiple && event && event.shiftKey && anchor !== -1;
  const toggle = data.multiple && event && (event.ctrlKey || event.metaKey);
  if (extend) {
    selected = new Set();
    for (let i = Math.min(anchor, index); i <= Math.max(anchor, index); i += 1) { selected.add(i); }
  } else if (toggle) {
    if (selected.has(index)) { selected.delete(index); } else { selected.add(index); }
    anchor = index;
  } else {
    selected = new Set([index]);
    anchor = index;
  }
  const entry = rows[index] && rows[index].entry;
  if (data.mode === "save" && entry && entry.kind === "file" && !extend && !toggle) {
    nameField.value = entry.name;
  }
  paint();
  if (rows[index]) { rows[index].node.scrollIntoView({ block: "nearest" }); }
}
async function go(target, selectName, typed) {
  const listing = await call("list", { path: target, typed: Boolean(typed) });
  if (!listing.ok) {
    showStatus(listing.error);
    locationField.value = folder;
    return false;
  }
  showStatus(listing.truncated ? "Only the first entries of this large folder are shown." : "");
  folder = listing.folder;
  parentFolder = listing.parent;
  entries = listing.entries;
  locationField.value = folder;
  el("up").disabled = parentFolder === null;
  selected = new Set();
  anchor = -1;
  render();
  const index = selectName ? rows.findIndex((row) => row.entry.name === selectName) : -1;
  if (index !== -1) { choose(index); }
  return true;
}
function openRow(index) {
  const entry = rows[index] && rows[index].entry;
  if (!entry) { return; }
  if (entry.kind === "folder") { go(entry.name); } else { accept(); }
}
async function accept() {
  if (el("accept").disabled || answered) { return; }
  if (data.mode === "save") {
    const probe = await call("probe", { name: nameField.value });
    if (probe.isFolder) {
      nameField.value = "";
      await go(probe.path);
      return;
    }
    if (probe.exists) {
      el("confirm-question").textContent = "A file named “" + nameField.value.trim() + "” already exists. Do you want to replace it?";
      el("confirm").hidden = false;
      el("confirm-cancel").focus();
      return;
    }
    finish({ filePath: probe.path });
    return;
  }
  const chosen = selectedEntries();
  if (!data.allowFolders) {
    const files = chosen.filter((entry) => entry.kind === "file");
    if (files.length > 0) {
      finish({ folder, names: files.map((entry) => entry.name) });
    } else if (chosen.length === 1) {
      // A folder chosen where files are wanted is gone into.
      await go(chosen[0].name);
    }
    return;
  }
  // Nothing chosen where folders are wanted: the folder shown is the choice.
  finish({ folder, names: chosen.map((entry) => entry.name) });
}
function closeNewFolder() {
  el("new-folder-row").hidden = true;
  el("new-folder-name").value = "";
  list.focus();
}
async function createFolder() {
  const result = await call("mkdir", { name: el("new-folder-name").value });
  if (!result.ok) { showStatus(result.error); return; }
  const name = el("new-folder-name").value.trim();
  closeNewFolder();
  await go(folder, name);
}

el("up").addEventListener("click", () => { if (parentFolder !== null) { go(parentFolder, folder.slice(parentFolder.length).replace(/^[\\\\/]+/, "")); } });
el("cancel").addEventListener("click", () => finish({ cancel: true }));
el("accept").addEventListener("click", () => accept());
el("new-folder").addEventListener("click", () => { el("new-folder-row").hidden = false; el("new-folder-name").focus(); });
el("create-folder").addEventListener("click", () => createFolder());
el("cancel-folder").addEventListener("click", () => closeNewFolder());
el("confirm-cancel").addEventListener("click", () => { el("confirm").hidden = true; nameField.focus(); });
el("confirm-replace").addEventListener("click", async () => {
  const probe = await call("probe", { name: nameField.value });
  finish({ filePath: probe.path });
});
filterField.addEventListener("change", () => { selected = new Set(); render(); });
nameField.addEventListener("input", () => updateAccept());
locationField.addEventListener("keydown", (event) => {
  if (event.key === "Enter") { event.preventDefault(); event.stopPropagation(); go(locationField.value, "", true).then((ok) => { if (ok) { list.focus(); } }); }
});
el("new-folder-name").addEventListener("keydown", (event) => {
  if (event.key === "Enter") { event.preventDefault(); event.stopPropagation(); createFolder(); }
  if (event.key === "Escape") { event.preventDefault(); event.stopPropagation(); closeNewFolder(); }
});
list.addEventListener("keydown", (event) => {
  const current = anchor === -1 ? -1 : anchor;
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    event.preventDefault();
    if (rows.length === 0) { return; }
    const next = current === -1 ? 0 : Math.max(0, Math.min(rows.length - 1, current + (event.key === "ArrowDown" ? 1 : -1)));
    choose(next, event);
  } else if (event.key === "Home" || event.key === "End") {
    event.preventDefault();
    if (rows.length > 0) { choose(event.key === "Home" ? 0 : rows.length - 1, event); }
  } else if (event.key === "Enter") {
    event.preventDefault();
    event.stopPropagation();
    const chosen = selectedEntries();
    if (chosen.length === 1 && chosen[0].kind === "folder") { go(chosen[0].name); } else { accept(); }
  } else if (event.key === "Backspace" || (event.key === "ArrowUp" && event.altKey)) {
    event.preventDefault();
    el("up").click();
  }
});
document.addEventListener("keydown", (event) => {
  if (event.key === "Escape") {
    event.preventDefault();
    if (!el("confirm").hidden) { el("confirm").hidden = true; nameField.focus(); } else { finish({ cancel: true }); }
  } else if (event.key === "Enter" && !event.defaultPrevented) {
    if (document.activeElement && document.activeElement.tagName === "BUTTON") { return; }
    event.preventDefault();
    accept();
  }
});

go(data.folder, data.mode === "open" ? data.name : "").then(() => {
  if (data.mode === "save") {
    nameField.focus();
    const dot = nameField.value.lastIndexOf(".");
    nameField.setSelectionRange(0, dot > 0 ? dot : nameField.value.length);
  } else {
    list.focus();
  }
  fitElement(el("window"));
});
`;

/** The page of an open or save dialog: a folder browser over the real file system. */
export function fileDialogDocument(view: FileDialogView, look: BoxLook = plainLook): ShellDocument {
  return shellDocument({ title: view.title, look, data: view, style, body, script });
}
