/**
 * The file dialog page: a folder browser over the host's listings, with a name field (save), a
 * file-type filter, a new-folder row and the question before a file is replaced.
 */
import type { FileDialogView, FolderEntry, FolderListing, SavePathProbe } from "./boxViews.js";
import { call, el, fitElement, pageData, startShellPage } from "./shellBase.js";
import { typeAheadIndex } from "./typeAhead.js";

const data = pageData<FileDialogView>();
startShellPage(data.framed);
const icons: Record<FolderEntry["kind"], string> = {
  folder: `<svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true"><path d="M2 5.5A1.5 1.5 0 0 1 3.5 4h4l1.6 1.8h7.4A1.5 1.5 0 0 1 18 7.3v7.2a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 2 14.5Z" fill="#e5a93a"/><path d="M2 8h16v6.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 2 14.5Z" fill="#f3bf52"/></svg>`,
  file: `<svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true"><path d="M5 2.5h6.5L16 7v10a.5.5 0 0 1-.5.5h-10A.5.5 0 0 1 5 17Z" fill="none" stroke="currentColor" stroke-width="1.2" stroke-linejoin="round"/><path d="M11.5 2.5V7H16" fill="none" stroke="currentColor" stroke-width="1.2" stroke-linejoin="round"/></svg>`,
};
const list = el("list");
const nameField = el<HTMLInputElement>("name");
const filterField = el<HTMLSelectElement>("filter");
const locationField = el<HTMLInputElement>("location");
const acceptButton = el<HTMLButtonElement>("accept");
const upButton = el<HTMLButtonElement>("up");
const newFolderName = el<HTMLInputElement>("new-folder-name");
/**
 * The folder on screen. It changes only when a listing succeeds, so a refused path leaves it
 * standing.
 */
let folder = data.folder;
let parentFolder: string | null = null;
/**
 * `entries` is the whole listing; `rows` holds just those that pass the hidden and file-type
 * filters, in display order.
 */
let entries: FolderEntry[] = [];
let rows: { entry: FolderEntry; node: HTMLDivElement }[] = [];
/**
 * Indices into `rows`, not names, so they mean something only for the rows drawn at the time.
 */
let selected = new Set<number>();
/**
 * The row that arrow keys move from and Shift ranges start at; -1 when there is none.
 */
let anchor = -1;
let answered = false;
// Entries whose names begin with "." are left out unless shown (Ctrl+H or the toolbar's toggle).
let showHidden = data.showHidden;
// Letters typed into the list within a second of each other pick a row by its name.
let typed = "";
/**
 * Event time of the last letter typed, in milliseconds.
 */
let typedAt = 0;

document.title = data.title || "Tamsel";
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

/**
 * Sends the dialog's single answer, a cancel or the chosen paths; anything after the first is
 * dropped.
 */
function finish(payload: Record<string, unknown>): void {
  if (answered) {
    return;
  }
  answered = true;
  void call("answer", payload);
}
function showStatus(text: string): void {
  el("status").textContent = text;
}
/**
 * Compares extensions without their dot and without regard to case: "Photo.JPG" is tested as "jpg"
 * and "a.tar.gz" as "gz". A dot in first place starts no extension, so ".env" counts as having
 * none. Without a filter, or with "*" among its extensions, every name passes.
 */
function matchesFilter(name: string): boolean {
  const filter = data.filters[Number(filterField.value)];
  if (!filter || filter.extensions.includes("*")) {
    return true;
  }
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  return filter.extensions.some((wanted) => wanted.toLowerCase() === extension);
}
function visibleEntries(): FolderEntry[] {
  return entries.filter((entry) => {
    if (entry.hidden && !showHidden) {
      return false;
    }
    // Folders skip the type filter, otherwise the user could not browse through them to matching
    // files.
    if (entry.kind === "folder") {
      return true;
    }
    return data.allowFiles && matchesFilter(entry.name);
  });
}
/**
 * The Set keeps the order of clicking, so the indices are sorted to return the entries in list
 * order. Each index must belong to the current `rows`.
 */
function selectedEntries(): FolderEntry[] {
  return [...selected].sort((a, b) => a - b).map((index) => rows[index].entry);
}
/**
 * Decides when accepting makes sense. Saving needs a name that is not blank. Where folders are
 * wanted it is always possible, since the folder shown is an answer in itself. Where files are
 * wanted it takes at least one file, or exactly one folder, which accept then enters.
 */
function updateAccept(): void {
  const chosen = selectedEntries();
  let enabled: boolean;
  if (data.mode === "save") {
    enabled = nameField.value.trim() !== "";
  } else if (data.allowFolders) {
    enabled = true;
  } else {
    enabled =
      chosen.some((entry) => entry.kind === "file") || (chosen.length === 1 && chosen[0].kind === "folder");
  }
  acceptButton.disabled = !enabled;
}
/**
 * Shows the selection on rows that already exist, without rebuilding them, and brings the accept
 * button up to date.
 */
function paint(): void {
  rows.forEach((row, index) => {
    const on = selected.has(index);
    row.node.classList.toggle("selected", on);
    row.node.setAttribute("aria-selected", String(on));
  });
  updateAccept();
}
/**
 * Rebuilds the list from `entries`. The listeners capture each row's index, so a change in which
 * entries are visible calls for a full rebuild.
 */
function render(): void {
  list.replaceChildren();
  rows = visibleEntries().map((entry, index) => {
    const node = document.createElement("div");
    node.className = "row" + (entry.hidden ? " hidden-entry" : "");
    node.setAttribute("role", "option");
    // Has to come before the label is appended, because setting innerHTML replaces whatever the
    // node holds.
    node.innerHTML = icons[entry.kind];
    const label = document.createElement("span");
    // Set as text, so a file name containing markup is shown literally.
    label.textContent = entry.name;
    node.append(label);
    node.addEventListener("mousedown", (event) => {
      // Stops the press from moving focus or starting a text selection; the list is then focused
      // by hand so that its key handler gets the next keys.
      event.preventDefault();
      list.focus();
      choose(index, event);
    });
    node.addEventListener("dblclick", () => openRow(index));
    list.append(node);
    return { entry, node };
  });
  if (rows.length === 0) {
    const empty = document.createElement("div");
    empty.className = "empty";
    empty.textContent = entries.some((entry) => entry.hidden && !showHidden)
      ? "This folder holds only hidden items. Press Ctrl+H to show them."
      : "This folder is empty.";
    list.append(empty);
  }
  paint();
}
function setShowHidden(on: boolean): void {
  showHidden = on;
  el("show-hidden").setAttribute("aria-pressed", String(on));
  // The selection is kept by name: rows come and go around it.
  const names = new Set(selectedEntries().map((entry) => entry.name));
  render();
  selected = new Set(rows.flatMap((row, index) => (names.has(row.entry.name) ? [index] : [])));
  anchor = selected.size > 0 ? Math.min(...selected) : -1;
  paint();
}
/**
 * Applies a click or key to the selection. Without an event, or where multiple choice is off, it
 * selects just the one row.
 */
function choose(index: number, event?: KeyboardEvent | MouseEvent): void {
  const extend = data.multiple && event !== undefined && event.shiftKey && anchor !== -1;
  const toggle = data.multiple && event !== undefined && (event.ctrlKey || event.metaKey);
  if (extend) {
    // The range replaces the selection and the anchor stays put: with the anchor at 5, a
    // Shift+click on 2 selects 2 to 5, and a second one on 7 selects 5 to 7.
    selected = new Set();
    for (let i = Math.min(anchor, index); i <= Math.max(anchor, index); i += 1) {
      selected.add(i);
    }
  } else if (toggle) {
    if (selected.has(index)) {
      selected.delete(index);
    } else {
      selected.add(index);
    }
    // The anchor follows a toggle even when the row was just deselected.
    anchor = index;
  } else {
    selected = new Set([index]);
    anchor = index;
  }
  const entry = rows[index]?.entry;
  // Picking an existing file while saving offers its name. This precedes paint, because setting
  // the value from script fires no input event and paint rechecks the accept button.
  if (data.mode === "save" && entry && entry.kind === "file" && !extend && !toggle) {
    nameField.value = entry.name;
  }
  paint();
  if (rows[index]) {
    rows[index].node.scrollIntoView({ block: "nearest" });
  }
}
/**
 * Lists a folder and shows it, selecting `selectName` if such a row is visible. On failure the old
 * folder, rows and selection stay, the path field returns to the old folder, and the result is
 * false. `typed` tells the host whether the path came from the path field.
 */
async function go(target: string, selectName = "", typed = false): Promise<boolean> {
  const listing = await call<FolderListing>("list", { path: target, typed });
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
  upButton.disabled = parentFolder === null;
  // Cleared before render, which paints the selection: the old indices belong to the previous
  // folder's rows.
  selected = new Set();
  anchor = -1;
  render();
  const index = selectName ? rows.findIndex((row) => row.entry.name === selectName) : -1;
  if (index !== -1) {
    choose(index);
  }
  return true;
}
function openRow(index: number): void {
  const entry = rows[index]?.entry;
  if (!entry) {
    return;
  }
  if (entry.kind === "folder") {
    // Just the name is sent; the page leaves building the full path to the host.
    void go(entry.name);
  } else {
    void accept();
  }
}
/**
 * Carries out the accept button, also for Enter and double-click. Saving asks the host about the
 * typed name first: a folder is entered, an existing file brings up the replace question, and a
 * free path is the answer.
 */
async function accept(): Promise<void> {
  // Key presses and double-clicks call this without going through the button, so its disabled
  // state has to be checked here.
  if (acceptButton.disabled || answered) {
    return;
  }
  if (data.mode === "save") {
    const probe = await call<SavePathProbe>("probe", { name: nameField.value });
    if (probe.isFolder) {
      // The name led to a folder, so it is no file name any more; the paint at the end of go then
      // disables accepting until a new one is given.
      nameField.value = "";
      await go(probe.path);
      return;
    }
    if (probe.exists) {
      el("confirm-question").textContent =
        "A file named “" + nameField.value.trim() + "” already exists. Do you want to replace it?";
      el("confirm").hidden = false;
      el("confirm-cancel").focus();
      return;
    }
    finish({ filePath: probe.path });
    return;
  }
  const chosen = selectedEntries();
  if (!data.allowFolders) {
    // Folders selected along with files are left out: choosing "docs" and "a.txt" answers with
    // "a.txt" alone.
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
function closeNewFolder(): void {
  el("new-folder-row").hidden = true;
  newFolderName.value = "";
  // A refused name's message goes with the row it was about.
  showStatus("");
  list.focus();
}
async function createFolder(): Promise<void> {
  const result = await call<{ ok: boolean; error?: string }>("mkdir", { name: newFolderName.value });
  // On failure the row stays open with its text, so the name can be corrected.
  if (!result.ok) {
    showStatus(result.error ?? "");
    return;
  }
  // Read before closeNewFolder, which empties the field. The name is needed to select the new
  // folder in the fresh listing.
  const name = newFolderName.value.trim();
  closeNewFolder();
  await go(folder, name);
}

upButton.addEventListener("click", () => {
  if (parentFolder !== null) {
    // Cuts the parent's path and any leading separators off the current one, so the folder just
    // left is selected: from "/srv/data/logs" with parent "/srv/data", "/logs" becomes "logs".
    void go(parentFolder, folder.slice(parentFolder.length).replace(/^[\\/]+/, ""));
  }
});
el("cancel").addEventListener("click", () => finish({ cancel: true }));
acceptButton.addEventListener("click", () => void accept());
el("new-folder").addEventListener("click", () => {
  el("new-folder-row").hidden = false;
  newFolderName.focus();
});
el("show-hidden").addEventListener("click", () => setShowHidden(!showHidden));
el("show-hidden").setAttribute("aria-pressed", String(showHidden));
el("create-folder").addEventListener("click", () => void createFolder());
el("cancel-folder").addEventListener("click", () => closeNewFolder());
el("confirm-cancel").addEventListener("click", () => {
  el("confirm").hidden = true;
  nameField.focus();
});
el("confirm-replace").addEventListener("click", async () => {
  const probe = await call<SavePathProbe>("probe", { name: nameField.value });
  finish({ filePath: probe.path });
});
filterField.addEventListener("change", () => {
  // The new filter renumbers the rows, so the selected indices would point at other entries.
  selected = new Set();
  render();
});
nameField.addEventListener("input", () => updateAccept());
locationField.addEventListener("keydown", (event) => {
  if (event.key === "Enter") {
    event.preventDefault();
    event.stopPropagation();
    // Focus moves to the list only on success; after an error it stays in the path field for
    // another try.
    void go(locationField.value, "", true).then((ok) => {
      if (ok) {
        list.focus();
      }
    });
  }
});
newFolderName.addEventListener("keydown", (event) => {
  if (event.key === "Enter") {
    event.preventDefault();
    // Without this the document's handler would see the key as well; for Escape below, that would
    // cancel the whole dialog.
    event.stopPropagation();
    void createFolder();
  }
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    closeNewFolder();
  }
});
list.addEventListener("keydown", (event) => {
  const current = anchor === -1 ? -1 : anchor;
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    event.preventDefault();
    if (rows.length === 0) {
      return;
    }
    // With no anchor either arrow starts at the first row; otherwise the step is held within the
    // list, so Down on row 9 of 10 rows (0 to 9) stays on 9.
    const next =
      current === -1
        ? 0
        : Math.max(0, Math.min(rows.length - 1, current + (event.key === "ArrowDown" ? 1 : -1)));
    choose(next, event);
  } else if (event.key === "Home" || event.key === "End") {
    event.preventDefault();
    if (rows.length > 0) {
      choose(event.key === "Home" ? 0 : rows.length - 1, event);
    }
  } else if (event.key === "Enter") {
    event.preventDefault();
    // The key is fully handled here, and the document's Enter handler must not accept a second
    // time.
    event.stopPropagation();
    const chosen = selectedEntries();
    if (chosen.length === 1 && chosen[0].kind === "folder") {
      void go(chosen[0].name);
    } else {
      void accept();
    }
  } else if (event.key === "Backspace" || (event.key === "ArrowUp" && event.altKey)) {
    event.preventDefault();
    el("up").click();
  } else if (event.key.length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey) {
    // A pause of over a second starts a new word; quicker letters add to it, so "r" and then "e"
    // search for "re".
    if (event.timeStamp - typedAt > 1000) {
      typed = "";
    }
    // A space cannot begin a search, but within one it counts as part of the name.
    if (typed === "" && event.key === " ") {
      return;
    }
    event.preventDefault();
    typed += event.key;
    typedAt = event.timeStamp;
    const index = typeAheadIndex(
      rows.map((row) => row.entry.name),
      current,
      typed,
    );
    if (index !== -1) {
      // The event is left out on purpose of the selection rules: a capital letter holds Shift,
      // which would otherwise extend the range.
      choose(index);
    }
  }
});
document.addEventListener("keydown", (event) => {
  const primary = event.ctrlKey || event.metaKey;
  if (primary && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "h") {
    event.preventDefault();
    setShowHidden(!showHidden);
    return;
  }
  if (event.key === "Escape") {
    event.preventDefault();
    // While the replace question is open, Escape withdraws only the question and returns to the
    // name.
    if (!el("confirm").hidden) {
      el("confirm").hidden = true;
      nameField.focus();
    } else {
      finish({ cancel: true });
    }
  } else if (event.key === "Enter" && !event.defaultPrevented) {
    // The browser turns Enter on a focused button into a click, so Cancel or Up must not also
    // trigger accept.
    if (document.activeElement?.tagName === "BUTTON") {
      return;
    }
    event.preventDefault();
    void accept();
  }
});

// Loads the first folder, then sets focus and size. This also runs when the listing was refused,
// since go then resolves to false instead of throwing.
void go(data.folder, data.mode === "open" ? data.name : "").then(() => {
  if (data.mode === "save") {
    nameField.focus();
    const dot = nameField.value.lastIndexOf(".");
    // Selects the name without its extension, ready to be typed over: "report.txt" gets 0 to 6.
    // For ".env" or a name without a dot, all of it is selected.
    nameField.setSelectionRange(0, dot > 0 ? dot : nameField.value.length);
  } else {
    list.focus();
  }
  void fitElement(el("window"));
});
