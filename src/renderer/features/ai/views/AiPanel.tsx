/**
 * The AI chat beside the editor: a header with the model and the panel's actions, then the
 * sign-in panel while a key is needed, else the conversation and the composer. The workbench
 * keeps it mounted and only hides it, so the draft and the scroll position stay.
 */
import { useEffect, useRef } from "react";
import type { JSX } from "react";
import { useStore } from "zustand";
import { IconButton } from "../../../platform/widgets/IconButton.js";
import { providersStore } from "../../providers/index.js";
import { closeAiPanel } from "../aiActions.js";
import { chatStore } from "../chatStore.js";
import { showModelPicker } from "../modelPicker.js";
import { resolveModelSelection } from "../model/modelChoice.js";
import { needsSignIn } from "../signInPrompt.js";
import { currentSettings, settingsStore } from "../../settings/index.js";
import { ChatTranscript } from "./ChatTranscript.js";
import { Composer } from "./Composer.js";
import { SignInPanel } from "./SignInPanel.js";
import "./aiPanel.css";

function ModelButton(): JSX.Element {
  const providers = useStore(providersStore, (state) => state.providers);
  const loaded = useStore(chatStore, (state) => state.providersLoaded);
  const menuRequest = useStore(chatStore, (state) => state.modelMenuRequest);
  useStore(settingsStore, (state) => state.settings.ai);
  const label = resolveModelSelection(providers, currentSettings().ai, { loaded }).label;
  const seen = useRef(menuRequest);
  useEffect(() => {
    if (menuRequest !== seen.current) {
      seen.current = menuRequest;
      void showModelPicker();
    }
  }, [menuRequest]);
  return (
    <button
      type="button"
      className="ai-model-button"
      title={`Model: ${label}`}
      aria-label={`Model: ${label}`}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => void showModelPicker()}
    >
      {label}
    </button>
  );
}

/** Properties of `AiPanel`. */
export interface AiPanelProps {
  hidden: boolean;
}

/** The panel; see the module comment. */
export function AiPanel({ hidden }: AiPanelProps): JSX.Element {
  const signIn = useStore(providersStore, (state) => state.providers);
  const loaded = useStore(chatStore, (state) => state.providersLoaded);
  const showsSignIn = needsSignIn(signIn, loaded);
  return (
    <section className="ai-panel" aria-label="AI Chat" hidden={hidden}>
      <header className="ai-panel-header">
        <h2 className="ai-panel-title">CHAT</h2>
        <ModelButton />
        <span className="ai-panel-spacer" />
        <IconButton icon="add" title="New Chat" commandId="ai.newChat" />
        <IconButton icon="close" title="Close Chat" onClick={closeAiPanel} />
      </header>
      {showsSignIn ? (
        <SignInPanel />
      ) : (
        <>
          <ChatTranscript />
          <Composer />
        </>
      )}
    </section>
  );
}
