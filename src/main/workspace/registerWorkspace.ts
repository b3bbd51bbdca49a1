/** The workspace:* requests, over the application's root guard and `state.json`. */
import { dialogs } from "../../desktop/index.js";
import { currentPaths } from "../../shared/paths.js";
import { handleIpc } from "../ipc/guard.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { getAppState, updateAppState } from "../storage/appState.js";
import { pickFolder } from "./folderPicker.js";
import { rootGuard } from "./rootGuard.js";
import { createWorkspaceService, isDirectoryWithin } from "./workspaceService.js";
import type { WorkspaceService } from "./workspaceService.js";

let service: WorkspaceService | null = null;

/** Makes the workspace service and registers its request channels. */
export function registerWorkspace(ctx: ServiceContext): void {
  const workspace = createWorkspaceService({
    root: rootGuard,
    state: { getAppState, updateAppState },
    isDirectory: (path, timeoutMs) => isDirectoryWithin(path, timeoutMs),
    emitState: (state) => ctx.emit("workspace", "didChangeState", state),
    pathUtils: currentPaths,
  });
  service = workspace;
  handleIpc("workspace:getState", () => workspace.getState());
  handleIpc("workspace:pickFolder", () =>
    pickFolder({
      guard: rootGuard,
      showOpenDialog: (parent, options) => dialogs.showOpenDialog(parent, options),
      getWindow: () => ctx.getWindow(),
    }),
  );
  handleIpc("workspace:openFolder", (path) => workspace.openFolder(path));
  handleIpc("workspace:closeFolder", () => workspace.closeFolder());
  handleIpc("workspace:removeRecent", (path) => workspace.removeRecent(path));
  handleIpc("workspace:clearRecent", () => workspace.clearRecent());
}

/** Start-up's opening of the start folder (or the last open one); fails when the workspace was not registered. */
export function openAtStartup(folder: string | null): Promise<void> {
  if (service === null) {
    return Promise.reject(new Error("The workspace feature is not registered"));
  }
  return service.openAtStartup(folder);
}
