/** The mode the panel shows, for its views. */
import { useStore } from "zustand";
import type { AiMode } from "../../../shared/settings.js";
import { settingsStore } from "../settings/index.js";
import { shownMode } from "./aiActions.js";
import { chatStore } from "./chatStore.js";

/** The Mode menu's choice while its write is on its way, else `ai.mode`. */
export function useShownMode(): AiMode {
  const choice = useStore(chatStore, (state) => state.modeChoice);
  const mode = useStore(settingsStore, (state) => state.settings.ai.mode);
  return shownMode({ modeChoice: choice }, mode);
}
