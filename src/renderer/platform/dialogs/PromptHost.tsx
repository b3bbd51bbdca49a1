/** The "Dialogs" overlay of the workbench: the open prompt, if any. */
import { useStore } from "zustand";
import { PromptDialog } from "./PromptDialog.js";
import { promptStore } from "./promptStore.js";

/** Draws the open prompt's dialog, a fresh one for every new prompt. */
export function PromptHost() {
  const prompt = useStore(promptStore, (state) => state.prompt);
  return prompt === undefined ? null : <PromptDialog key={prompt.id} request={prompt} />;
}
