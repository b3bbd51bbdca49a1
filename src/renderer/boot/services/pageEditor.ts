/**
 * Makes the page's one editor over the page's settings, the folder watcher, the workspace, the
 * explorer and the context keys.
 */
import { tamsel } from "../../platform/bridge/tamsel.js";
import { setContextKey } from "../../platform/commands/contextKeys.js";
import { onRootChange } from "../../platform/workspace/workspaceStore.js";
import { createEditor } from "../../features/editor/index.js";
import type { Editor } from "../../features/editor/index.js";
import { revealInExplorerView } from "../../features/explorer/index.js";
import { settingsStore } from "../../features/settings/index.js";
import { watchEventsOf } from "./watchEvents.js";

/** The editor as the boot makes it; nothing runs until its `start`. */
export function createPageEditor(): Editor {
  return createEditor({
    onDidChangeSettings: (listener) =>
      settingsStore.subscribe((state, previous) => {
        if (state.settings !== previous.settings) {
          listener(state.settings, previous.settings);
        }
      }),
    onWatchEvents: (listener) => tamsel().watcher.onDidChange((batch) => listener(watchEventsOf(batch))),
    onRootChange: (listener) => onRootChange((next) => listener(next)),
    revealInExplorer: revealInExplorerView,
    setContextKey,
  });
}
