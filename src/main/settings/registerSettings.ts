/** The settings channels of the bridge. */
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { getSettingsStore } from "./settingsStore.js";

/**
 * Registers `settings:get` and `settings:update`, and tells the page of every change with
 * `settings:didChange`. Runs after `loadSettings`.
 */
export function registerSettings(ctx: ServiceContext): void {
  const store = getSettingsStore();
  store.setRendererNotifier((settings) => {
    ctx.emit("settings", "didChange", settings);
  });
  ctx.handleIpc("settings:get", () => store.get());
  ctx.handleIpc("settings:update", (patch) => store.update(patch));
}
