/**
 * The AI chat beside the editor: the header with the model and thinking menus and the panel's
 * actions, fitted to its width; the body chosen from the chat's state; the composer; the live
 * region; and the overlay while files are dragged over the panel. The workbench keeps it mounted
 * and only hides it, so the draft and the scroll position stay.
 */
import { useRef, useState } from "react";
import { useStore } from "zustand";
import { executeCommand } from "../../../platform/commands/commandRegistry.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { IconButton } from "../../../platform/widgets/IconButton.js";
import { useKeybindingLabel } from "../../../platform/widgets/useKeybindingLabel.js";
import { providersStore } from "../../providers/index.js";
import { closeAiPanel, requestComposerFocus, setDraft } from "../aiActions.js";
import { ChatAnnouncer } from "../announcer/ChatAnnouncer.js";
import { retryLastReply } from "../askController.js";
import { addDroppedFiles } from "../attachActions.js";
import { chatStore } from "../chatStore.js";
import { Composer } from "../composer/Composer.js";
import { ChatEmptyState, ChatTranscript } from "../conversationView/ChatTranscript.js";
import { ModelPicker } from "../header/ModelPicker.js";
import { ThinkingMenu } from "../header/ThinkingMenu.js";
import { useHeaderFit } from "../header/useHeaderFit.js";
import { useFileDrop } from "../layout/useFileDrop.js";
import { needsSignIn } from "../signInPrompt.js";
import { SignInPanel } from "./SignInPanel.js";
import { AgentAnnouncer, AgentLaneBarView, AgentLaneView, ModeMenuView } from "./AgentLaneView.js";
import "./aiPanel.css";
import "../layout/aiPanelLayout.css";

function retry(): void {
  void retryLastReply();
}

function applySuggestion(prompt: string): void {
  setDraft(prompt);
  requestComposerFocus();
}

function dropFiles(files: File[]): void {
  requestComposerFocus();
  void addDroppedFiles(files);
}

function AskLane() {
  const messages = useStore(chatStore, (state) => state.conversation.messages);
  const busy = useStore(chatStore, (state) => state.conversation.busy);
  return messages.length === 0 ? (
    <ChatEmptyState onSuggestion={applySuggestion} />
  ) : (
    <ChatTranscript messages={messages} busy={busy} onRetry={retry} />
  );
}

/** Properties of `AiPanel`. */
export interface AiPanelProps {
  hidden: boolean;
}

/** The panel; see the module comment. */
export function AiPanel({ hidden }: AiPanelProps) {
  const providers = useStore(providersStore, (state) => state.providers);
  const loaded = useStore(chatStore, (state) => state.providersLoaded);
  const lane = useStore(chatStore, (state) => state.lane);
  // Once shown, the agent lane stays while the Ask lane shows, out of sight, so that it comes back
  // at once with its scroll position and disclosures.
  const [keepAgentLane, setKeepAgentLane] = useState(false);
  if (lane === "agent" && !keepAgentLane) {
    setKeepAgentLane(true);
  }
  const newChatKey = useKeybindingLabel("ai.newChat");
  const header = useRef<HTMLElement>(null);
  useHeaderFit(header);
  const drop = useFileDrop(dropFiles);
  const signIn = needsSignIn(providers, loaded);
  const newChatTitle = newChatKey === undefined ? "New Chat" : `New Chat (${newChatKey})`;
  return (
    <section
      className="ai-panel"
      aria-label="AI Chat"
      hidden={hidden}
      onDragEnter={drop.onDragEnter}
      onDragOver={drop.onDragOver}
      onDragLeave={drop.onDragLeave}
      onDrop={drop.onDrop}
    >
      <header ref={header} className="ai-panel-header" data-fit="full">
        <h2 className="ai-panel-title">CHAT</h2>
        <ModelPicker />
        <ModeMenuView />
        <ThinkingMenu />
        <span className="ai-panel-spacer" />
        <IconButton icon="add" title={newChatTitle} onClick={() => void executeCommand("ai.newChat")} />
        <IconButton icon="close" title="Close Chat" onClick={closeAiPanel} />
      </header>
      {signIn ? (
        <SignInPanel />
      ) : (
        <>
          {lane === "ask" && (
            <>
              <AskLane />
              <AgentLaneBarView />
            </>
          )}
          {(lane === "agent" || keepAgentLane) && <AgentLaneView shown={lane === "agent"} />}
        </>
      )}
      {!signIn && <Composer />}
      <ChatAnnouncer />
      <AgentAnnouncer />
      {drop.active && (
        <div className="ai-drop-overlay" aria-hidden="true">
          <Icon name="file-media" />
          <span>Drop files to attach them</span>
        </div>
      )}
    </section>
  );
}
