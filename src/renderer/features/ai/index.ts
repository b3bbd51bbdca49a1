/**
 * The AI panel's public module: what other parts of the page may use of it.
 */
export { aiCommands } from "./aiCommands.js";
export { agentController } from "./agentHost.js";
export {
  closeAiPanel,
  receiveProviders,
  requestComposerFocus,
  setProvidersError,
  showAiPanel,
  syncLane,
  syncModelSelection,
  toggleAiPanel,
} from "./aiActions.js";
export { dispatchChat, keepPathlessAttachments, newChat } from "./askController.js";
export { chatHost } from "./chatHost.js";
export type { ChatHost } from "./chatHost.js";
export { chatStore } from "./chatStore.js";
export { AiPanel } from "./views/AiPanel.js";
