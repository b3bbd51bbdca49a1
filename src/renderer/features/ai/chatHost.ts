/** The object through which the slash commands reach the Ask chat. */
import { openAISettings, requestComposerFocus, requestModelMenu } from "./aiActions.js";
import {
  activeFileItem,
  addNote,
  attachContext,
  clearChat,
  compactConversation,
  copyConversation,
  selectionItem,
  sendMessage,
  setWebSearch,
  terminalItem,
  webSearchEnabled,
} from "./askController.js";
import { pickerEntries, selectModel } from "./modelPicker.js";

/** The chat host's 16 members. */
export const chatHost = {
  activeFileItem,
  selectionItem,
  terminalItem,
  attachContext,
  addNote,
  clearChat,
  requestComposerFocus,
  compactConversation,
  copyConversation,
  sendMessage,
  requestModelMenu,
  pickerEntries,
  selectModel,
  webSearchEnabled,
  setWebSearch,
  openAISettings,
};

export type ChatHost = typeof chatHost;
