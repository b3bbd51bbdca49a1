/**
 * The controller of quick open: files by name (with a line to go to), the command palette after
 * ">" and go to line after ":".
 */
import { parseCodedError } from "../../../shared/codedError.js";
import { currentPaths } from "../../../shared/paths.js";
import { getActiveFilePath, openFile } from "../editor/index.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import type {
  QuickInputController,
  QuickInputEntry,
  QuickInputView,
} from "../../platform/quickInput/quickInputTypes.js";
import { getRoot } from "../../platform/workspace/workspaceStore.js";
import type { QuickOpenEntry } from "./fileSearch/quickOpenEntries.js";
import { rankFilesInPage } from "./fileSearch/quickOpenEntries.js";
import { getLineInfo, gotoLineAction, gotoLineView, validateGotoLine } from "./gotoLine.js";
import { collectPaletteCommands, paletteAction } from "./paletteCommands.js";
import {
  getCommandHistory,
  getRecentFileKeys,
  getRecentFiles,
  recordRecentFile,
} from "./quickOpenHistory.js";
import { parseQuickOpenQuery } from "./quickOpenQuery.js";
import type { QuickOpenQuery } from "./quickOpenQuery.js";
import { fileListCache, fileSearchClient } from "./quickOpenServices.js";
import { buildQuickOpenItems } from "./ranking/quickOpenItems.js";
import { rankCommands } from "../../platform/quickInput/ranking/rankLists.js";

const filesPlaceholder = "Search files by name (append : to go to line)";
const viewLimit = 200;

/** 1 when the empty filter would otherwise start on the active file itself; else 0. */
export function initialFileIndex(
  entries: readonly QuickInputEntry[],
  query: string,
  activeFileKey: string | null,
): number {
  if (query.trim() !== "" || activeFileKey === null || entries.length < 2) {
    return 0;
  }
  return currentPaths.key(entries[0]!.id) === activeFileKey ? 1 : 0;
}

/** Records the file as recently opened and opens it, at the line when one is given. */
export function openFileAction(path: string, line?: number, column?: number): () => void {
  return () => {
    recordRecentFile(path);
    const options = line === undefined ? {} : { line, column: column ?? 1 };
    openFile(path, options).catch((error: unknown) => {
      showNotification("error", parseCodedError(error).message);
    });
  };
}

/** The files view: ranked by the worker when its answer is usable, else the recent files at once. */
export function quickOpenFilesView(query: QuickOpenQuery): QuickInputView {
  const root = getRoot();
  if (root === null) {
    return { entries: [], emptyText: "Open a folder to search for files." };
  }
  // Loading publishes a snapshot, which must not happen while this view is computed.
  queueMicrotask(() => {
    fileListCache.ensureLoaded();
  });
  const snapshot = fileListCache.getSnapshot();
  const recentKeys = getRecentFileKeys();
  const answer =
    snapshot.files === null
      ? null
      : fileSearchClient.rank(snapshot.files, root, query.query, recentKeys, viewLimit);
  const usable = answer !== null && (answer.current || query.query !== "");
  const entries: readonly QuickOpenEntry[] = usable
    ? answer.entries
    : rankFilesInPage(buildQuickOpenItems(getRecentFiles(), root), query.query, recentKeys, viewLimit);
  const activeFile = getActiveFilePath();
  const view: QuickInputView = {
    entries,
    activeIndex: initialFileIndex(
      entries,
      query.query,
      activeFile === null ? null : currentPaths.key(activeFile),
    ),
    busy: snapshot.loading || answer === null,
    pending: snapshot.files !== null && answer?.current !== true,
    emptyText: usable ? "No matching results" : "Loading files…",
  };
  if (snapshot.truncated && snapshot.files !== null) {
    view.message = `Only the first ${snapshot.files.length.toLocaleString("en-US")} files are listed. Exclude large folders (search.exclude) to find the others.`;
    view.messageSeverity = "info";
  }
  return view;
}

/**
 * Lists the open folder now and hands the list to the ranker with the empty query, so that the
 * first quick open finds the list ranked. Listens only until that first list; the stopper drops
 * a prefetch still waiting.
 */
export function prefetchFileList(): () => void {
  let stop = (): void => undefined;
  const handOver = (): void => {
    const snapshot = fileListCache.getSnapshot();
    const root = getRoot();
    if (snapshot.files === null || snapshot.loading || root === null) {
      return;
    }
    stop();
    fileSearchClient.rank(snapshot.files, root, "", getRecentFileKeys(), viewLimit);
    // A mark for the benchmarks: the first list ranked for the empty query.
    performance.mark("quick open list ranked");
  };
  stop = fileListCache.subscribe(handOver);
  // The worker starts while the folder is listed, not after.
  if (getRoot() !== null) {
    fileSearchClient.warmUp();
  }
  fileListCache.ensureLoaded();
  handOver();
  return () => stop();
}

/** A controller for one opening of quick open; the palette's commands are collected now. */
export function createQuickOpenController(): QuickInputController {
  const palette = collectPaletteCommands();
  return {
    placeholder(text) {
      return parseQuickOpenQuery(text).kind === "files" ? filesPlaceholder : undefined;
    },
    ariaLabel(text) {
      switch (parseQuickOpenQuery(text).kind) {
        case "commands":
          return "Type the name of a command to run.";
        case "gotoLine":
          return "Type a line number to go to.";
        default:
          return filesPlaceholder;
      }
    },
    view(text) {
      const query = parseQuickOpenQuery(text);
      if (query.kind === "commands") {
        return {
          entries: rankCommands(palette.commands, query.query, getCommandHistory()),
          emptyText: "No matching commands",
        };
      }
      if (query.kind === "gotoLine") {
        return gotoLineView(validateGotoLine(query.query, getLineInfo()));
      }
      return quickOpenFilesView(query);
    },
    accept(text, entry) {
      const query = parseQuickOpenQuery(text);
      if (query.kind === "commands") {
        return entry === undefined ? undefined : paletteAction(palette, entry.id);
      }
      if (query.kind === "gotoLine") {
        const check = validateGotoLine(query.query, getLineInfo());
        return check.kind === "valid" && check.line !== undefined
          ? gotoLineAction(check.line, check.column)
          : undefined;
      }
      return entry === undefined ? undefined : openFileAction(entry.id, query.line, query.column);
    },
    subscribe(listener) {
      const stopList = fileListCache.subscribe(listener);
      const stopClient = fileSearchClient.subscribe(listener);
      return () => {
        stopList();
        stopClient();
      };
    },
  };
}
