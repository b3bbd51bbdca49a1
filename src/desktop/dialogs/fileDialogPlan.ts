/** The open and save dialogs as windows of the runner: a folder browser over the file system. */
import path from "node:path";
import type { OpenDialogOptions, SaveDialogOptions } from "../api.js";
import {
  emptyInfo,
  isCancel,
  type DialogAnswer,
  type DialogInfo,
  type PageRequest,
  type ParentWindowOptions,
  type Placement,
} from "./dialogTypes.js";
import {
  createFolder,
  fileDialogDocument,
  listFolder,
  openDialogView,
  probeSavePath,
  resolveTypedPath,
  saveDialogView,
  startLocation,
} from "./fileDialog.js";
import type { FileDialogView } from "../pages/boxViews.js";
import type { WindowPlan } from "./windowRunner.js";

/** The folder browser shared by the open and save dialogs. */
function fileDialogPlan<Result>(
  kind: "openDialog" | "saveDialog",
  view: FileDialogView,
  placement: Placement,
  extraInfo: Partial<DialogInfo>,
  changed: () => void,
  results: {
    cancelled(): Result;
    /**
     * Null turns the page's answer down: the window stays open and the user can answer again.
     */
    fromPage(request: PageRequest, folder: string): Result | null;
    /**
     * Throws when the answer does not suit the kind of dialog, as there is no page to go back to.
     */
    fromAnswer(answer: DialogAnswer): Result;
  },
): WindowPlan<Result> {
  // The folder shown now, shared by all later requests: relative paths, new folders, probes and
  // chosen names are resolved against it.
  let folder = view.folder;
  return {
    kind,
    info: {
      ...emptyInfo,
      kind,
      title: view.title,
      buttonLabel: view.acceptLabel,
      folder,
      name: view.name,
      filters: view.filters,
      ...extraInfo,
    },
    document: (look) => fileDialogDocument(view, look),
    placement,
    cancelled: results.cancelled,
    fromAnswer: results.fromAnswer,
    async onRequest(request, finish, info) {
      if (request.op === "list" && typeof request.path === "string") {
        // Only typed text gets "~" expanded. With "/data" shown, a typed "~/x" leads to the home
        // folder, while an untyped "~" means the entry "/data/~".
        const target =
          request.typed === true
            ? resolveTypedPath(request.path, folder)
            : path.resolve(folder, request.path);
        const listing = await listFolder(target);
        // A failed listing leaves `folder` as it was, so the next relative path still starts from
        // the last folder that could be read.
        if (listing.ok) {
          folder = listing.folder;
          // Listing the same folder again, as a refresh does, reports no change.
          if (info.folder !== folder) {
            info.folder = folder;
            changed();
          }
        }
        return listing;
      }
      if (request.op === "mkdir" && view.canCreateFolder && typeof request.name === "string") {
        return createFolder(folder, request.name);
      }
      if (request.op === "probe" && typeof request.name === "string") {
        return probeSavePath(folder, request.name);
      }
      if (request.op === "answer") {
        // A cancel is looked at first, so any names or path sent along with it are ignored.
        const result = request.cancel === true ? results.cancelled() : results.fromPage(request, folder);
        if (result !== null) {
          finish(result);
        }
      }
      return null;
    },
  };
}

/** The plan of an open dialog; `filePaths` are absolute. */
export async function openDialogPlan(
  options: OpenDialogOptions & ParentWindowOptions,
  changed: () => void,
): Promise<WindowPlan<{ canceled: boolean; filePaths: string[] }>> {
  const view = openDialogView(options, await startLocation(options.defaultPath));
  // Builds a new result on each call, so no two callers share one `filePaths` array.
  const cancelled = () => ({ canceled: true, filePaths: [] as string[] });
  return fileDialogPlan(
    "openDialog",
    view,
    { kind: "centre", parent: options.parentBounds },
    { properties: [...(options.properties ?? [])] },
    changed,
    {
      cancelled,
      fromPage(request, folder) {
        const names = request.names;
        // Each name must be a single path component: "sub/a.txt" has the base name "a.txt",
        // differs from it and turns the whole answer down. An empty list passes here and is
        // settled below.
        if (
          !Array.isArray(names) ||
          !names.every((name) => typeof name === "string" && name !== "" && path.basename(name) === name)
        ) {
          return null;
        }
        // With "/data" shown, ["a.txt"] gives ["/data/a.txt"]. No names at all means the shown
        // folder itself when folders may be chosen, and otherwise no answer.
        const filePaths =
          names.length > 0 ? names.map((name) => path.join(folder, name)) : view.allowFolders ? [folder] : [];
        return filePaths.length > 0 ? { canceled: false, filePaths } : null;
      },
      fromAnswer(answer) {
        if (isCancel(answer)) {
          return cancelled();
        }
        // A lone path is treated as a list of one; a number stays as it is and fails the array
        // check below.
        const chosen = typeof answer === "string" ? [answer] : answer;
        if (!Array.isArray(chosen) || !chosen.every((item) => typeof item === "string" && item !== "")) {
          throw new Error("An open dialog is answered with file paths.");
        }
        // An empty list counts as cancelled. Relative paths are resolved against the process's
        // working directory, not the folder shown, unlike names from the page.
        return { canceled: chosen.length === 0, filePaths: chosen.map((item) => path.resolve(item)) };
      },
    },
  );
}

/** The plan of a save dialog; an existing file is replaced only after asking. */
export async function saveDialogPlan(
  options: SaveDialogOptions & ParentWindowOptions,
  changed: () => void,
): Promise<WindowPlan<{ canceled: boolean; filePath?: string }>> {
  const view = saveDialogView(options, await startLocation(options.defaultPath));
  const cancelled = (): { canceled: boolean; filePath?: string } => ({ canceled: true });
  return fileDialogPlan("saveDialog", view, { kind: "centre", parent: options.parentBounds }, {}, changed, {
    cancelled,
    fromPage(request) {
      // A bare file name is turned down because the folder is not applied here; a probe request
      // returns the absolute path the page can send.
      return typeof request.filePath === "string" && path.isAbsolute(request.filePath)
        ? { canceled: false, filePath: request.filePath }
        : null;
    },
    fromAnswer(answer) {
      if (isCancel(answer)) {
        return cancelled();
      }
      // Refuses "" because `path.resolve` would turn it into the working directory.
      if (typeof answer !== "string" || answer === "") {
        throw new Error("A save dialog is answered with a file path.");
      }
      return { canceled: false, filePath: path.resolve(answer) };
    },
  });
}
