/** The backup:* requests over the application's backup store. */
import { bulkHints } from "../../desktop/index.js";
import { handleIpc } from "../ipc/guard.js";
import { registerQuitTask } from "../lifecycle/quit.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { getBackupStore } from "./backupStore.js";

/** Registers the three backup channels; quitting waits until every queued write and removal is done. */
export function registerBackup(_ctx: ServiceContext): void {
  const store = getBackupStore();
  handleIpc("backup:write", (snapshot) => store.write(snapshot, (text) => bulkHints.takeUtf8(text)));
  handleIpc("backup:discard", (path) => store.discard(path));
  handleIpc("backup:list", () => store.list());
  registerQuitTask(() => store.whenIdle());
}
