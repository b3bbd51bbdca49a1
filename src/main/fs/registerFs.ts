/** The fs:* requests, over the application's root guard and the shell's trash and file manager. */
import { bulkHints, osShell } from "../../desktop/index.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { createFsService } from "./fsService.js";
import { createSaveJournal } from "./saveJournal.js";

/**
 * Makes the file service and registers its request channels. Saves cut short in an earlier run
 * are cleaned up or completed first; writes wait for that.
 */
export function registerFs(ctx: ServiceContext): void {
  const journal = createSaveJournal(ctx.storage.path("save-journal"));
  const fs = createFsService({
    journal,
    ready: journal.recover(),
    guard: ctx.rootGuard,
    getFilesExclude: () => ctx.getSettings().files.exclude,
    trashItem: (path, movePath) => osShell.trashItem(path, movePath),
    showItemInFolder: (path) => osShell.showItemInFolder(path),
    readUtf8: (text, bytes) => bulkHints.noteUtf8(text, bytes),
    takeUtf8: (text) => bulkHints.takeUtf8(text),
    // The listing's paths are its folder's and its names (both from the disk), made by the service.
    listedPaths: (entries, prefix) => bulkHints.noteJoined(entries, "path", prefix, "name"),
  });
  ctx.handleIpc("fs:readDir", (path, opts) => fs.readDir(path, opts));
  ctx.handleIpc("fs:readFile", (path, opts) => fs.readFile(path, opts));
  ctx.handleIpc("fs:writeFile", (path, content, opts) => fs.writeFile(path, content, opts));
  ctx.handleIpc("fs:createFile", (path) => fs.createFile(path));
  ctx.handleIpc("fs:createDir", (path) => fs.createDir(path));
  ctx.handleIpc("fs:rename", (from, to) => fs.rename(from, to));
  ctx.handleIpc("fs:delete", (path, opts) => fs.delete(path, opts));
  ctx.handleIpc("fs:stat", (path) => fs.stat(path));
  ctx.handleIpc("fs:revealInOS", (path) => fs.revealInOS(path));
  ctx.handleIpc("fs:readImage", (path) => fs.readImage(path));
}
