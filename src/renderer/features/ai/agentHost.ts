/** The page's agent controller over the chat store, the settings and the bridge. */
import { currentPaths } from "../../../shared/paths.js";
import { tamsel } from "../../platform/bridge/tamsel.js";
import { showConfirm } from "../../platform/dialogs/messageBox.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { getRoot } from "../../platform/workspace/workspaceStore.js";
import { providersStore } from "../providers/index.js";
import { currentSettings, settingsStore } from "../settings/index.js";
import { createAgentController } from "./agent/agentController.js";
import { showChosenMode } from "./aiActions.js";
import { displayPath } from "./agent/agentLinks.js";
import { chatStore } from "./chatStore.js";
import { agentModelChoice, agentModelName } from "./model/modelChoice.js";

/** The one agent controller of the page. */
export const agentController = createAgentController({
  store: chatStore,
  get agent() {
    return tamsel().agent;
  },
  ai: () => currentSettings().ai,
  updateAi: (patch) => settingsStore.getState().update({ ai: patch }),
  showMode: showChosenMode,
  afterNextPaint: () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => setTimeout(resolve, 0));
      // A hidden page draws no frames.
      setTimeout(resolve, 100);
    }),
  root: getRoot,
  isSamePath: (a, b) => currentPaths.isEqual(a, b),
  modelChoice: () => agentModelChoice(currentSettings().ai, providersStore.getState().providers),
  modelName: (id) => agentModelName(id, providersStore.getState().providers),
  // Connectors come with their own panel; until then a chat has none.
  connectorIds: () => [],
  displayPath: (path) => displayPath(path),
  notify: (type, message) => {
    showNotification(type, message);
  },
  confirm: showConfirm,
  storage: typeof localStorage === "undefined" ? null : localStorage,
  randomId: () => crypto.randomUUID(),
  now: () => Date.now(),
  logError: (message, detail) => {
    console.warn(message, detail);
  },
});
