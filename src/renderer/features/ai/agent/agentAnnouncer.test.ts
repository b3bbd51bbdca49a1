/*
 * Drives `startAgentAnnouncer` without a page or a real clock. The harness keeps a small store and
 * a map of pending timers, runs events through the real `agentReducer` and hands the listeners
 * each new state with the previous one. Tests emit events, fire timers by hand with `tick` and
 * compare the texts collected in `spoken`.
 */
import { describe, expect, it } from "vitest";
import type { AgentEvent } from "../../../../shared/agentRecords.js";
import type { AgentAnnouncerState } from "./agentAnnouncer.js";
import { startAgentAnnouncer } from "./agentAnnouncer.js";
import type { AgentState } from "./agentTranscript.js";
import { agentReducer, emptyAgentState } from "./agentTranscript.js";

function harness(laneShown = true) {
  let state: AgentAnnouncerState = { agent: emptyAgentState(), laneShown };
  const listeners = new Set<(next: AgentAnnouncerState, previous: AgentAnnouncerState) => void>();
  const pending = new Map<number, () => void>();
  let timerIds = 0;
  const spoken: string[] = [];
  const stop = startAgentAnnouncer(
    {
      getState: () => state,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    (text) => spoken.push(text),
    {
      set: (callback) => {
        const id = ++timerIds;
        pending.set(id, callback);
        return id as unknown as ReturnType<typeof setTimeout>;
      },
      clear: (id) => {
        pending.delete(id as unknown as number);
      },
    },
  );
  const change = (agent: AgentState) => {
    const previous = state;
    // The state is replaced before the listeners run, because the announcer reads the transcript
    // back through `getState()` while it handles the change.
    state = { ...state, agent };
    listeners.forEach((listener) => listener(state, previous));
  };
  const emit = (body: object) =>
    change(
      agentReducer(state.agent, {
        type: "event",
        event: { sessionId: "s", ...body } as AgentEvent,
        receivedAt: 1,
      }),
    );
  const tick = () => {
    const callbacks = [...pending.values()];
    // Cleared before the callbacks run, so a timer that a callback starts stays pending for the
    // next tick.
    pending.clear();
    callbacks.forEach((callback) => callback());
  };
  change(agentReducer(state.agent, { type: "userMessage", text: "Go", context: [] }));
  return { emit, tick, spoken, pending, stop };
}

describe("startAgentAnnouncer", () => {
  it("reads whole sentences once a second and the rest with the turn's end", () => {
    const t = harness();
    t.emit({ type: "text", text: "First part. Sec" });
    t.emit({ type: "text", text: "ond half" });
    // Two text events share one timer: the announcer starts none while one is pending.
    expect(t.pending.size).toBe(1);
    t.tick();
    expect(t.spoken).toEqual(["First part."]);
    t.emit({ type: "turnDone", stopReason: "end_turn", filesChanged: [] });
    // The unread rest and the closing message are spoken as one text, so neither cuts the other
    // off.
    expect(t.spoken).toEqual(["First part.", "Second half The agent is done."]);
    expect(t.pending.size).toBe(0);
  });

  it("reads text the runtime took back and sent again from where the kept text ends", () => {
    const t = harness();
    t.emit({ type: "text", text: "Kept. Dropped part. Dro" });
    t.tick();
    // The text so far has 23 characters; taking back 17 leaves "Kept. ". The already spoken "Kept.
    // Dropped part." matches the new text for those 6 characters, so reading resumes at "Sent
    // again."
    t.emit({ type: "retracted", chars: 17, thoughts: 0 });
    t.emit({ type: "text", text: "Sent again." });
    t.emit({ type: "turnDone", stopReason: "end_turn", filesChanged: [] });
    expect(t.spoken).toEqual(["Kept. Dropped part.", "Sent again. The agent is done."]);
  });

  it("says a prompt waits and that a stopped turn stopped", () => {
    const t = harness();
    t.emit({
      type: "permission",
      request: {
        requestId: "r",
        toolName: "Bash",
        title: "Run ls",
        change: { kind: "command", command: "ls" },
      },
    });
    t.emit({ type: "turnDone", stopReason: "interrupted", filesChanged: [] });
    expect(t.spoken).toEqual(["The agent asks: Run ls. Allow or deny it in the chat.", "Stopped."]);
  });

  it("says nothing while the Ask lane shows, and nothing after its stopper", () => {
    // With the lane hidden the listener returns before it looks at new items, so even a waiting
    // prompt stays unspoken.
    const hidden = harness(false);
    hidden.emit({
      type: "permission",
      request: { requestId: "r", toolName: "X", title: "T", change: { kind: "plan", plan: "p" } },
    });
    expect(hidden.spoken).toEqual([]);
    const t = harness();
    t.emit({ type: "text", text: "A. " });
    t.stop();
    expect(t.pending.size).toBe(0);
  });
});
