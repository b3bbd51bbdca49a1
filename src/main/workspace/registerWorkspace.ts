/** The workspace:* requests, over the application's root guard and `state.json`. */
import { dialogs } from "../../desktop/index.js";
import { currentPaths } from "../../shared/paths.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { getAppState, updateAppState } from "../storage/appState.js";
import { pickFolder } from "./folderPicker.js";
import { createWorkspaceService, isDirectoryWithin } from "./workspaceService.js";
import type { WorkspaceService } from "./workspaceService.js";

let service: WorkspaceService | null = null;

/** Makes the workspace service and registers its request channels. */
export function registerWorkspace(ctx: ServiceContext): void {
  const workspace = createWorkspaceService({
    root: ctx.rootGuard,
    state: { getAppState, updateAppState },
    isDirectory: (path, timeoutMs) => isDirectoryWithin(path, timeoutMs),
    emitState: (state) => ctx.emit("workspace", "didChangeState", state),
    pathUtils: currentPaths,
  });
  service = workspace;
  ctx.handleIpc("workspace:getState", () => workspace.getState());
  ctx.handleIpc("workspace:pickFolder", () =>
    pickFolder({
      guard: ctx.rootGuard,
      showOpenDialog: (parent, options) => dialogs.showOpenDialog(parent, options),
      getWindow: () => ctx.getWindow(),
    }),
  );
  ctx.handleIpc("workspace:openFolder", (path) => workspace.openFolder(path));
  ctx.handleIpc("workspace:closeFolder", () => workspace.closeFolder());
  ctx.handleIpc("workspace:removeRecent", (path) => workspace.removeRecent(path));
  ctx.handleIpc("workspace:clearRecent", () => workspace.clearRecent());
}

/** Start-up's opening of the start folder (or the last open one); fails when the workspace was not registered. */
export function openAtStartup(folder: string | null): Promise<void> {
  if (service === null) {
    return Promise.reject(new Error("The workspace feature is not registered"));
  }
  return service.openAtStartup(folder);
}
