/**
 * Opening files into tabs: reading a file (as text or as a picture), deciding the tab's view,
 * loading a tab's content once, and the open itself, which runs once per path with the newest
 * options and lets only the newest request activate its tab.
 *
 * Every step that waits notes the workspace generation first and drops its result when the open
 * folder changed meanwhile.
 */
import { parseCodedError } from "../../../shared/codedError.js";
import { currentPaths } from "../../../shared/paths.js";
import { tamsel } from "../../bridge/tamsel.js";
import type { FileContent, ImageContent } from "../../../shared/fileRecords.js";
import { showNotification } from "../../notifications/notificationStore.js";
import { getGeneration } from "../../workspace/workspaceStore.js";
import { loadCodeEditor } from "../component/codeEditorComponent.js";
import { parseDiffTabPath } from "./diffTabs.js";
import { editorHooks } from "../documents/editorHooks.js";
import { editorModel, notifyActiveDocument } from "./editorModel.js";
import type { OpenFileOptions, TabEntry } from "./editorModel.js";
import { editorView } from "./editorView.js";
import { activateTab, closeTabs, insertTab, newTabEntry } from "./tabActions.js";
import { publishEditorState } from "./tabsStore.js";
import { createTextDocument, disposeDocument } from "../documents/textDocument.js";

/** What reading a tab's file gave. */
export type TabContent =
  | { kind: "text"; content: FileContent }
  | { kind: "image"; content: ImageContent }
  | { kind: "error"; message: string };

const pictureExtensions = new Set(["png", "jpg", "jpeg", "jfif", "gif", "webp", "bmp", "ico", "avif"]);

/** True for the picture files the image view shows; ".svg" files are text. */
export function isPicturePath(path: string): boolean {
  const match = /\.([^./\\]*)$/.exec(path);
  return match !== null && pictureExtensions.has(match[1]!.toLowerCase());
}

/**
 * Reads a tab's file: pictures through the image read (refusals as not showable or too large give
 * an error result), everything else as text (`force` also reads files above 5 MiB), which also
 * waits for the code-editor component that its document needs (and starts loading it). Other
 * failures, and a component that fails to load, reject.
 */
export async function readTabContent(path: string, force = false): Promise<TabContent> {
  const fs = tamsel().fs;
  if (isPicturePath(path)) {
    try {
      return { kind: "image", content: await fs.readImage(path) };
    } catch (error) {
      const failure = parseCodedError(error);
      if (failure.code === "ENOTALLOWED" || failure.code === "ETOOLARGE") {
        return { kind: "error", message: failure.message };
      }
      throw error;
    }
  }
  performance.mark("editor text read requested");
  const [content] = await Promise.all([fs.readFile(path, force ? { force: true } : null), loadCodeEditor()]);
  return { kind: "text", content };
}

function dropDocument(tab: TabEntry): void {
  if (tab.doc !== null) {
    disposeDocument(tab.doc);
    tab.doc = null;
  }
}

/**
 * Puts read content into a tab: a text document, the binary or too-large view, a picture, or the
 * error view. Any earlier document of the tab is disposed. Does not publish.
 */
export function applyTabContent(tab: TabEntry, result: TabContent): void {
  dropDocument(tab);
  tab.image = null;
  tab.message = null;
  switch (result.kind) {
    case "text": {
      const content = result.content;
      tab.size = content.size;
      if (content.isBinary) {
        tab.view = "binary";
      } else if (content.tooLarge) {
        tab.view = "tooLarge";
      } else {
        tab.view = "text";
        tab.doc = createTextDocument(tab, content);
      }
      return;
    }
    case "image": {
      const content = result.content;
      tab.view = "image";
      tab.size = content.size;
      tab.image = {
        src: `data:${content.mediaType};base64,${content.base64}`,
        mediaType: content.mediaType,
        size: content.size,
        mtimeMs: content.mtimeMs,
      };
      return;
    }
    case "error":
      tab.view = "error";
      tab.message = result.message;
      return;
  }
}

async function waitForBackupRestore(): Promise<void> {
  const pending = editorHooks().pendingBackupRestore();
  if (pending !== null) {
    try {
      await pending;
    } catch {
      // The restore logs its own failure; opening goes on.
    }
  }
}

/**
 * Loads a tab's content; at most one load per tab runs, and a second call gets the one in flight.
 * Without `force` it does nothing unless the tab is still "loading". A file that is gone closes
 * the tab; other failures give the error view.
 */
export function loadTabContent(tab: TabEntry, force = false): Promise<void> {
  if (tab.loading !== null) {
    return tab.loading;
  }
  if ((!force && tab.view !== "loading") || tab.closed) {
    return Promise.resolve();
  }
  const generation = getGeneration();
  const stale = (): boolean => tab.closed || getGeneration() !== generation;
  tab.view = "loading";
  tab.message = null;
  const run = (async () => {
    await waitForBackupRestore();
    if (stale() || tab.doc !== null) {
      return;
    }
    try {
      const result = await readTabContent(tab.path, force);
      if (stale()) {
        return;
      }
      applyTabContent(tab, result);
    } catch (error) {
      if (stale()) {
        return;
      }
      const failure = parseCodedError(error);
      if (failure.code === "ENOENT") {
        closeTabs([tab]);
        return;
      }
      dropDocument(tab);
      tab.view = "error";
      tab.message = failure.message;
    }
    tab.loading = null;
    const isActive = editorModel.active === tab;
    if (isActive) {
      editorView().bindActiveModel();
    }
    publishEditorState();
    if (isActive && tab.doc !== null) {
      notifyActiveDocument();
    }
  })().finally(() => {
    if (tab.loading === run) {
      tab.loading = null;
    }
  });
  tab.loading = run;
  publishEditorState();
  return run;
}

/** Loads the tab at the path without the size limit (the too-large view's Open Anyway). */
export function forceLoadTab(path: string): Promise<void> {
  const tab = editorModel.byPath.get(path);
  return tab === undefined ? Promise.resolve() : loadTabContent(tab, true);
}

/** Runs one operation per key at a time; a call while one runs only replaces its options. */
interface KeyedRun<T> {
  options: T;
  done: Promise<void>;
}

const openRequests = new Map<string, KeyedRun<OpenFileOptions>>();

function unableToOpen(path: string, reason: string): void {
  showNotification("error", `Unable to open "${currentPaths.basename(path)}": ${reason}`);
}

async function openFileNow(path: string, key: string, latestOptions: () => OpenFileOptions): Promise<void> {
  const generation = getGeneration();
  const superseded = (): boolean => editorModel.latestOpenKey !== null && editorModel.latestOpenKey !== key;
  await waitForBackupRestore();
  if (getGeneration() !== generation) {
    return;
  }
  let tab = editorModel.byPath.get(path);
  const existed = tab !== undefined;
  if (tab === undefined) {
    let result: TabContent;
    try {
      result = await readTabContent(path);
    } catch (error) {
      if (editorModel.latestOpenKey === key) {
        editorModel.latestOpenKey = null;
      }
      if (getGeneration() === generation) {
        const failure = parseCodedError(error);
        unableToOpen(path, failure.code === "ENOENT" ? "the file does not exist." : failure.message);
      }
      return;
    }
    if (getGeneration() !== generation) {
      return;
    }
    tab = editorModel.byPath.get(path);
    if (tab === undefined) {
      const preview = latestOptions().preview === true;
      if (preview && superseded()) {
        return;
      }
      tab = newTabEntry(path, preview);
      insertTab(tab);
      applyTabContent(tab, result);
    }
  }
  if (existed && (tab.view === "loading" || tab.view === "error")) {
    if (tab.view === "error") {
      tab.view = "loading";
      tab.message = null;
    }
    activateTab(tab, { preserveFocus: true });
    await loadTabContent(tab);
    if (tab.closed) {
      unableToOpen(path, "the file no longer exists.");
      return;
    }
  }
  if (tab.closed) {
    return;
  }
  const options = latestOptions();
  if (options.imagePreview !== undefined && tab.path.toLowerCase().endsWith(".svg")) {
    tab.svgPreview = options.imagePreview;
  }
  if (options.preview !== true) {
    tab.preview = false;
  }
  if (superseded()) {
    publishEditorState();
    return;
  }
  activateTab(tab, options);
}

/**
 * Opens a file (or an existing diff tab) in a tab and activates it with the options. Opens of one
 * path run once at a time; a call while one runs only replaces the options it applies, and gets
 * the same completion.
 */
export function openFile(path: string, options: OpenFileOptions = {}): Promise<void> {
  performance.mark("editor open requested");
  const paths = currentPaths;
  editorModel.latestOpenKey = paths.key(path);
  const diff = parseDiffTabPath(path);
  if (diff !== null) {
    const existing = editorModel.byPath.get(path);
    if (existing !== undefined) {
      if (options.preview !== true) {
        existing.preview = false;
      }
      activateTab(existing, options);
      return Promise.resolve();
    }
    // No such diff tab: the open goes to the diff's file, which is then the newest request.
    path = diff.filePath;
    editorModel.latestOpenKey = paths.key(path);
  }
  const key = paths.key(path);
  const running = openRequests.get(key);
  if (running !== undefined) {
    running.options = options;
    return running.done;
  }
  const entry: KeyedRun<OpenFileOptions> = { options, done: Promise.resolve() };
  entry.done = openFileNow(path, key, () => entry.options).finally(() => {
    if (openRequests.get(key) === entry) {
      openRequests.delete(key);
    }
  });
  openRequests.set(key, entry);
  return entry.done;
}
