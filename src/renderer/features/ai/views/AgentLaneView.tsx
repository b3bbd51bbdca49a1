/**
 * The agent lane as the panel shows it, over the chat store, the settings and the controller;
 * the bar that recalls it from the Ask lane; the header's Mode menu; and the agent's live region.
 */
import { useEffect, useState } from "react";
import type { JSX } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { parseCodedError } from "../../../../shared/codedError.js";
import { lazyCode, useLazyCode } from "../../../platform/lifecycle/lazyCode.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { workspaceStore } from "../../../platform/workspace/workspaceStore.js";
import { providersStore } from "../../providers/index.js";
import { settingsStore } from "../../settings/index.js";
import { startAgentAnnouncer } from "../agent/agentAnnouncer.js";
import type { AgentAnnouncerState } from "../agent/agentAnnouncer.js";
import { AgentLaneBar, ModeMenu } from "../agent/AgentLaneBar.js";
import type { AgentLaneActions } from "../agent/agentLaneContext.js";
import { saveFileFirst } from "../agent/agentLinks.js";
import { agentController } from "../agentHost.js";
import { requestComposerFocus, setDraft } from "../aiActions.js";
import { chatStore } from "../chatStore.js";
import { agentModelChoice, agentModelText } from "../model/modelChoice.js";
import { useShownMode } from "../useShownMode.js";

const report = (error: unknown): void => {
  showNotification("error", parseCodedError(error).message);
};

const laneActions: AgentLaneActions = {
  answerPermission: (requestId, decision) => agentController.answerPermission(requestId, decision),
  approvePlan: (requestId) => void agentController.approvePlan(requestId),
  keepPlanning: (requestId, feedback) => agentController.denyPlan(requestId, feedback),
  undoTurn: (itemId) => void agentController.undoTurn(itemId),
  saveFileFirst,
  focusComposer: requestComposerFocus,
  setComposerDraft: setDraft,
  updateMemory: (itemId, event) => agentController.dispatchAgent({ type: "memoryUpdate", itemId, event }),
  switchToAgent: () => agentController.switchToAgent(),
  turnOffFullAuto: () => void agentController.turnOffFullAuto(),
  trustFolder: () => void agentController.trustFolder(),
  keepUntrusted: () => agentController.keepUntrusted(),
  // Continuing a chat from the history comes with the history view.
  continueArchivedAgentChat: () => {},
};

/** The lane's transcript, entries, prompts and diffs, in their own chunk. */
const laneCode = lazyCode(() => import("../agent/AgentLane.js"));

/** Loads the agent lane's code; the lane waits for it the first time it shows. */
export function loadAgentLane(): Promise<unknown> {
  return laneCode.load();
}

/** The agent lane of the panel; an empty lane while its code loads. `shown` false keeps it out of sight. */
export function AgentLaneView({ shown }: { shown: boolean }): JSX.Element {
  const code = useLazyCode(laneCode, true, report);
  const chat = useStore(
    chatStore,
    useShallow((state) => ({
      agent: state.agent,
      agentSessionId: state.agentSessionId,
      chatAgentSessions: state.chatAgentSessions,
      chatConnectors: state.chatConnectors,
      chatMemoryOff: state.chatMemoryOff,
      trust: state.trust,
      trustDismissed: state.trustDismissed,
      fullAuto: state.fullAuto,
      agentArchived: state.agentArchived,
      chatFolder: state.chatFolder,
    })),
  );
  const ai = useStore(settingsStore, (state) => state.settings.ai);
  const providers = useStore(providersStore, (state) => state.providers);
  const folder = useStore(workspaceStore, (state) => state.root);
  const mode = useShownMode();
  const modelLine = agentModelText(agentModelChoice(ai, providers), providers);
  if (code === undefined) {
    return <div className={shown ? "agent-lane" : "agent-lane agent-lane-hidden"} />;
  }
  return (
    <code.AgentLane
      chat={chat}
      mode={mode}
      modelLine={modelLine}
      folder={folder}
      actions={laneActions}
      shown={shown}
    />
  );
}

/** Under the Ask conversation while an agent transcript exists. */
export function AgentLaneBarView(): JSX.Element {
  const agent = useStore(chatStore, (state) => state.agent);
  const archived = useStore(chatStore, (state) => state.agentArchived);
  return (
    <AgentLaneBar
      agent={agent}
      archived={archived}
      onShow={(mode) => {
        settingsStore.getState().update({ ai: { mode } }).catch(report);
      }}
    />
  );
}

/** The header's Mode menu. */
export function ModeMenuView(): JSX.Element {
  const mode = useShownMode();
  return <ModeMenu mode={mode} onChoose={(next) => void agentController.chooseMode(next)} />;
}

function announcerState(): AgentAnnouncerState {
  const chat = chatStore.getState();
  return { agent: chat.agent, laneShown: chat.lane === "agent" };
}

/** The agent's live region, placed once in the panel. */
export function AgentAnnouncer(): JSX.Element {
  const [text, setText] = useState("");
  useEffect(
    () =>
      startAgentAnnouncer(
        {
          getState: announcerState,
          subscribe: (listener) =>
            chatStore.subscribe((next, previous) => {
              listener(
                { agent: next.agent, laneShown: next.lane === "agent" },
                { agent: previous.agent, laneShown: previous.lane === "agent" },
              );
            }),
        },
        setText,
      ),
    [],
  );
  return (
    <div className="visually-hidden" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}
