/** The workspace:* requests, over the context's workspace service, root guard and `state.json`. */
import { dialogs } from "../../desktop/index.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { pickFolder } from "./folderPicker.js";

/** Registers the workspace's request channels over the context's workspace service. */
export function registerWorkspace(ctx: ServiceContext): void {
  const workspace = ctx.workspace;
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
