/** The backup:* requests over the application's backup store. */
import { bulkHints } from "../../desktop/index.js";
import { registerQuitTask } from "../lifecycle/quit.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { backupStoreOf } from "./backupStore.js";

/** Registers the three backup channels; quitting waits until every queued write and removal is done. */
export function registerBackup(ctx: ServiceContext): void {
  const store = backupStoreOf(ctx);
  ctx.handleIpc("backup:write", (snapshot) => store.write(snapshot, (text) => bulkHints.takeUtf8(text)));
  ctx.handleIpc("backup:discard", (path) => store.discard(path));
  ctx.handleIpc("backup:list", () => store.list());
  registerQuitTask(() => store.whenIdle());
}
