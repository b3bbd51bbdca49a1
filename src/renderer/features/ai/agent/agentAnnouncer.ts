/**
 * What the live region speaks for the agent lane while it shows: a prompt that waits and the end
 * of a turn at once, and the agent's text in whole sentences at most once a second.
 */
import type { AnnouncerTimers } from "../announcer/chatAnnouncer.js";
import { announcerStopper, createPacer, pageTimers } from "../announcer/chatAnnouncer.js";
import { nextAnnouncement } from "../conversation/conversation.js";
import type { AgentItem, AgentState } from "./agentTranscript.js";
import { isStoppedReason } from "./agentTranscript.js";
import { announcePaceMs } from "./agentVocabulary.js";

/** What the announcer reads: the transcript and whether the agent lane shows. */
export interface AgentAnnouncerState {
  agent: AgentState;
  laneShown: boolean;
}

/** The store the announcer listens to. */
export interface AgentAnnouncerSource {
  getState(): AgentAnnouncerState;
  subscribe(listener: (state: AgentAnnouncerState, previous: AgentAnnouncerState) => void): () => void;
}

function lastTextItem(items: readonly AgentItem[]): Extract<AgentItem, { kind: "text" }> | null {
  for (let index = items.length - 1; index >= 0; index--) {
    const item = items[index];
    if (item.kind === "text") {
      return item;
    }
  }
  return null;
}

/** The sentence for a new top-level item, and whether it ends what there is to read. */
function itemAnnouncement(item: AgentItem): { message: string; final: boolean } | null {
  if (item.kind === "permission") {
    const message =
      item.request.change.kind === "plan"
        ? "The plan is ready. Approve it or keep planning, in the chat."
        : `The agent asks: ${item.request.title}. Allow or deny it in the chat.`;
    return { message, final: false };
  }
  if (item.kind === "turnEnd") {
    return { message: isStoppedReason(item.stopReason) ? "Stopped." : "The agent is done.", final: true };
  }
  return null;
}

/** Starts announcing into `speak`; gives the stopper, which also cancels a pending update. */
export function startAgentAnnouncer(
  source: AgentAnnouncerSource,
  speak: (text: string) => void,
  timers: AnnouncerTimers = pageTimers,
): () => void {
  let textId: string | null = null;
  let spokenText = "";
  const pacer = createPacer(timers, announcePaceMs);

  const announce = (final: boolean, message: string): void => {
    pacer.cancel();
    let piece = "";
    const item = lastTextItem(source.getState().agent.items);
    if (item !== null) {
      if (item.id !== textId) {
        textId = item.id;
        spokenText = "";
      }
      // Text the runtime took back and sent again is read from where it differs.
      let spoken = 0;
      while (spoken < spokenText.length && spokenText[spoken] === item.text[spoken]) {
        spoken += 1;
      }
      const next = nextAnnouncement(item.text, spoken, final || !item.streaming);
      spokenText = item.text.slice(0, next.spoken);
      piece = next.announce;
    }
    const text = [piece, message].filter((part) => part !== "").join(" ");
    if (text !== "") {
      speak(text);
    }
  };

  const unsubscribe = source.subscribe((state, previous) => {
    if (state.agent === previous.agent || !state.laneShown) {
      return;
    }
    const known = new Set(previous.agent.items.map((item) => item.id));
    for (const item of state.agent.items) {
      if (!known.has(item.id)) {
        const said = itemAnnouncement(item);
        if (said !== null) {
          announce(said.final, said.message);
        }
      }
    }
    if (!pacer.pending() && state.agent.running) {
      pacer.start(() => announce(false, ""));
    }
  });
  return announcerStopper(unsubscribe, pacer);
}
