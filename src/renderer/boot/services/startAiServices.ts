/**
 * Connects the AI panel's stores to the main process: every `ai:event` into the conversation,
 * the provider list and its changes into the providers store, the `ai` settings into the model
 * choice, the lane and the live agent session, every `agent:event` into the agent transcript, and
 * the open folder into the attachments and the agent's trust and consent.
 */
import { parseCodedError } from "../../../shared/codedError.js";
import { tamsel } from "../../platform/bridge/tamsel.js";
import { onRootChange } from "../../platform/workspace/workspaceStore.js";
import {
  agentController,
  dispatchChat,
  keepPathlessAttachments,
  receiveProviders,
  setProvidersError,
  syncLane,
  syncModelSelection,
} from "../../features/ai/index.js";
import { settingsStore } from "../../features/settings/index.js";
import { createStarterSlot } from "./starterSlot.js";

const slot = createStarterSlot();

/**
 * Starts the AI panel's services.
 * Stops its previous start; gives a stopper that may be called more than once.
 */
export function startAiServices(): () => void {
  slot.stop();
  const ai = tamsel().ai;
  const agent = tamsel().agent;
  let stopped = false;
  let changedFirst = false;
  const stops: Array<() => void> = [];
  stops.push(ai.onEvent((event) => dispatchChat({ type: "event", event, receivedAt: Date.now() })));
  stops.push(agent.onEvent((event) => agentController.onAgentEvent(event)));
  stops.push(
    ai.onDidChangeProviders((providers) => {
      changedFirst = true;
      receiveProviders(providers);
    }),
  );
  stops.push(
    settingsStore.subscribe((next, previous) => {
      if (next.settings.ai !== previous.settings.ai) {
        syncModelSelection();
        syncLane();
        const before = previous.settings.ai.mode;
        if (before === "ask" && next.settings.ai.mode !== "ask") {
          void agentController.loadFolderTrust();
        }
        if (agentController.checkModeChange(before)) {
          agentController.syncAgentSession();
        }
      }
    }),
  );
  stops.push(
    onRootChange(() => {
      keepPathlessAttachments();
      void agentController.onAgentFolderChange();
    }),
  );
  ai.listProviders().then(
    (providers) => {
      if (!stopped && !changedFirst) {
        receiveProviders(providers);
      }
    },
    (error: unknown) => {
      if (!stopped) {
        const { message } = parseCodedError(error);
        console.warn("ai: listing providers failed:", message);
        setProvidersError(message);
      }
    },
  );
  syncModelSelection();
  syncLane();
  agentController.loadTrustDismissed();
  void agentController.loadFolderTrust();
  void agentController.refreshFullAuto();
  return slot.hold(() => {
    stopped = true;
    for (const stop of stops.reverse()) {
      stop();
    }
  });
}
