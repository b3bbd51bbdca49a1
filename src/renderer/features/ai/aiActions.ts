/**
 * The stores' own operations: the panel's visibility and focus requests, the lane, and the
 * intake of the provider list with the resolved model choice and the one-time sign-in prompt.
 */
import type { AiMode } from "../../../shared/settings.js";
import { focusActiveEditorGroup } from "../../platform/dialogs/focusRestore.js";
import { focusIsInPart } from "../../platform/layout/partFocus.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { currentSettings, openSettingsAt } from "../settings/index.js";
import { chatStore } from "./chatStore.js";
import type { ChatLane } from "./chatStore.js";
import { resolveModelSelection } from "./model/modelChoice.js";
import { providersStore } from "../providers/index.js";
import type { ProviderSummary } from "../providers/index.js";
import { createSignInPrompt } from "./signInPrompt.js";

let signInFocus = false;

/** Raises the composer's focus request and closes the history view, in one update. */
export function requestComposerFocus(): void {
  chatStore.setState((state) => ({ focusRequest: state.focusRequest + 1, historyOpen: false }));
}

/** Asks the model menu to open. */
export function requestModelMenu(): void {
  chatStore.setState((state) => ({ modelMenuRequest: state.modelMenuRequest + 1 }));
}

/** Shows the AI panel; with `focus` the composer takes the focus. */
export function showAiPanel(focus = true): void {
  layoutStore.getState().setAIPanelVisible(true);
  if (focus) {
    requestComposerFocus();
  }
}

/** Hides the AI panel; focus inside it moves to the active editor, focus elsewhere stays. */
export function closeAiPanel(): void {
  const focusWasInside = focusIsInPart("aipanel");
  layoutStore.getState().setAIPanelVisible(false);
  if (focusWasInside) {
    focusActiveEditorGroup();
  }
}

/** Hides the panel when it is shown, else shows it with the composer focused. */
export function toggleAiPanel(): void {
  if (layoutStore.getState().aiPanelVisible) {
    closeAiPanel();
  } else {
    showAiPanel();
  }
}

/** Opens the settings dialog at the AI section. */
export function openAISettings(): void {
  openSettingsAt("ai");
}

export function setDraft(text: string): void {
  chatStore.setState({ draft: text });
}

export function setIncludeActiveFile(on: boolean): void {
  chatStore.setState({ includeActiveFile: on });
}

/** The lane of a mode: the Ask lane for ask, the agent lane for every other mode. */
export function laneForMode(mode: AiMode): ChatLane {
  return mode === "ask" ? "ask" : "agent";
}

/** The mode the panel shows: the Mode menu's choice while its write is on its way, else `ai.mode`. */
export function shownMode(state: { modeChoice: AiMode | null }, settingsMode: AiMode): AiMode {
  return state.modeChoice ?? settingsMode;
}

/** Puts `lane` in step with the shown mode. */
export function syncLane(): void {
  const lane = laneForMode(shownMode(chatStore.getState(), currentSettings().ai.mode));
  if (chatStore.getState().lane !== lane) {
    chatStore.setState({ lane });
  }
}

/** Shows the Mode menu's choice (null: the setting's mode again), its lane with it, in one update. */
export function showChosenMode(mode: AiMode | null): void {
  const lane = laneForMode(mode ?? currentSettings().ai.mode);
  const state = chatStore.getState();
  if (state.modeChoice !== mode || state.lane !== lane) {
    chatStore.setState({ modeChoice: mode, lane });
  }
}

/** Resolves the settings' model choice over the provider list and stores its ids when they changed. */
export function syncModelSelection(): void {
  const { providers, providerId, modelId } = providersStore.getState();
  const selection = resolveModelSelection(providers, currentSettings().ai, {
    loaded: chatStore.getState().providersLoaded,
  });
  if (selection.providerId !== providerId || selection.modelId !== modelId) {
    providersStore.setState({ providerId: selection.providerId, modelId: selection.modelId });
  }
}

/** Gives the sign-in focus flag and clears it; the sign-in view reads it once when it shows. */
export function takeSignInFocus(): boolean {
  const flag = signInFocus;
  signInFocus = false;
  return flag;
}

function pageStorage(): Pick<Storage, "getItem" | "setItem"> {
  // Reading `localStorage` itself may throw; the prompt counts a throw as not the first time.
  return {
    getItem: (key) => globalThis.localStorage.getItem(key),
    setItem: (key, value) => globalThis.localStorage.setItem(key, value),
  };
}

const promptSignIn = createSignInPrompt({
  showPanel: () => showAiPanel(false),
  focusKeyField: () => {
    signInFocus = true;
  },
  storage: pageStorage(),
});

/** The mark of the first provider list of a page load, once the sign-in prompt has decided. */
export const providersReceivedMark = "ai providers received";

/** Takes a provider list from the main process: stores it, resolves the choice, then the sign-in prompt. */
export function receiveProviders(list: readonly ProviderSummary[]): void {
  const first = !chatStore.getState().providersLoaded;
  providersStore.setState({ providers: [...list] });
  chatStore.setState({ providersLoaded: true, providersError: null });
  syncModelSelection();
  promptSignIn(list);
  if (first) {
    performance.mark(providersReceivedMark);
  }
}

/** Keeps the message of a failed provider listing for the model menu. */
export function setProvidersError(message: string): void {
  chatStore.setState({ providersError: message });
}
