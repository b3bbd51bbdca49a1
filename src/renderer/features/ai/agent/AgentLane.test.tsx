// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentEvent } from "../../../../shared/agentRecords.js";
import type { AgentChatFields } from "./agentController.js";
import { AgentLane } from "./AgentLane.js";
import { noAgentLaneActions } from "./agentLaneContext.js";
import type { AgentState } from "./agentTranscript.js";
import { agentReducer, emptyAgentState } from "./agentTranscript.js";

// Vitest lifts this call above the imports, so the prompts the lane draws read this small store in
// place of the real editor. The factory loads zustand by a dynamic import because the top-level
// imports have not run yet at that point. With no tabs in it, `isFileDirty` is false and no
// unsaved-changes warning appears.
vi.mock("../../editor/index.js", async () => {
  const { createStore } = await import("zustand/vanilla");
  return {
    openFile: vi.fn(),
    editorTabsStore: createStore(() => ({ tabs: [], activePath: null, status: null })),
  };
});

// Unmounts what the test rendered; a lane left in the document would make the next `getByRole`
// find two matches and throw.
afterEach(() => {
  cleanup();
});

/**
 * Defaults describe a loaded, untrusted and undismissed folder, so the trust banner shows unless a
 * test overrides it. `fields` is spread last and therefore wins.
 */
const chatWith = (agent: AgentState, fields: Partial<AgentChatFields> = {}) => ({
  agent,
  agentSessionId: "s",
  chatAgentSessions: ["s"],
  chatConnectors: null,
  chatMemoryOff: false,
  trust: { folder: "/w/proj", trusted: false, loaded: true },
  trustDismissed: [],
  fullAuto: { folder: "/w/proj", enabled: true, loaded: true },
  agentArchived: false,
  chatFolder: null,
  ...fields,
});
/**
 * Feeds the bodies to the reducer in the order given, each on the state the one before left. The
 * cast lets a test write partial events, so the compiler does not check their shape.
 */
const apply = (state: AgentState, ...bodies: object[]) =>
  bodies.reduce<AgentState>(
    (current, body) =>
      agentReducer(current, {
        type: "event",
        event: { sessionId: "s", ...body } as AgentEvent,
        receivedAt: 1,
      }),
    state,
  );
/**
 * A turn under way with no session yet: one user item, which is why the working line reads
 * "Starting the agent…".
 */
const running = agentReducer(emptyAgentState(), { type: "userMessage", text: "Go", context: [] });

function lane(
  agent: AgentState,
  fields: Partial<AgentChatFields> = {},
  mode: "agent" | "fullAuto" = "agent",
) {
  return render(
    <AgentLane
      chat={chatWith(agent, fields)}
      mode={mode}
      modelLine="M"
      folder="/w/proj"
      actions={noAgentLaneActions}
    />,
  );
}

describe("AgentLane", () => {
  it("shows the banners by their conditions", () => {
    const { rerender } = lane(emptyAgentState(), {}, "fullAuto");
    expect(screen.getByRole("region", { name: "Full auto is on" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Folder trust" })).toBeTruthy();
    // Redraws the same mounted lane, so the banners must follow the new properties and not what
    // was true at mounting.
    rerender(
      <AgentLane
        chat={chatWith(emptyAgentState(), { trustDismissed: ["/w/proj"], agentArchived: true })}
        mode="agent"
        modelLine="M"
        folder="/w/proj"
        actions={noAgentLaneActions}
      />,
    );
    expect(screen.queryByRole("region", { name: "Full auto is on" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Folder trust" })).toBeNull();
    expect(screen.getByRole("region", { name: "Agent chat from history" })).toBeTruthy();
  });

  it.each([
    ["before the session starts", running, "Starting the agent…"],
    [
      "once it is known",
      apply(running, {
        type: "started",
        model: "m",
        mode: "agent",
        effort: "auto",
        cwd: "/w",
        trusted: false,
      }),
      "Working…",
    ],
    ["after a stop request", agentReducer(running, { type: "stopRequested" }), "Stopping…"],
    ["not while a thought is open", apply(running, { type: "thinking", state: "start" }), null],
  ])("reads the working line %s", (_, agent, text) => {
    lane(agent);
    // Without a status element the chain yields undefined, which `?? null` turns into the null of
    // the last case. The trim drops the blank that stands between the icon and the text.
    expect(screen.queryByRole("status")?.textContent.trim() ?? null).toBe(text);
  });

  it("follows the bottom only while the user is within 40 pixels of it", () => {
    const { rerender } = lane(running);
    const list = screen.getByRole("list", { name: "Agent transcript" });
    // jsdom does no layout and reports zero for both heights, so they are fixed by hand: 1000 of
    // content in a window of 200.
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 1000 });
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 200 });
    const draw = (agent: AgentState) =>
      rerender(
        <AgentLane
          chat={chatWith(agent)}
          mode="agent"
          modelLine="M"
          folder="/w"
          actions={noAgentLaneActions}
        />,
      );
    let agent = apply(running, { type: "text", text: "a" });
    draw(agent);
    expect(list.scrollTop).toBe(1000);
    // The distance from the bottom is now 1000 - 700 - 200 = 100, above the 40 allowed, so the
    // list lets go. Setting the position fires no event in jsdom, hence the explicit scroll.
    list.scrollTop = 700;
    fireEvent.scroll(list);
    agent = apply(
      agent,
      { type: "text", text: "b" },
      { type: "turnDone", stopReason: "end_turn", filesChanged: [] },
    );
    draw(agent);
    expect(list.scrollTop).toBe(700);
    // A new user message as the last item makes the list stick again, even though the user had
    // scrolled away.
    draw(agentReducer(agent, { type: "userMessage", text: "Next", context: [] }));
    expect(list.scrollTop).toBe(1000);
  });
});

describe("a long transcript", () => {
  it("draws its newest items at once and the older ones above them soon after, in order", async () => {
    let agent = running;
    for (let index = 0; index < 120; index++) {
      agent = apply(
        agent,
        { type: "text", text: `Text ${index}` },
        {
          type: "step",
          stepId: `t${index}`,
          name: "Read",
          title: `Read ${index}`,
          status: "done",
          detail: { kind: "read", path: `f${index}` },
        },
      );
    }
    lane(agent);
    const drawn = () => screen.getAllByRole("listitem").map((item) => item.textContent);
    const first = drawn();
    // With 241 items, for instance, 221 are held back at first; drawing starts at the group
    // boundary 220, which gives 21 entries.
    expect(first.length).toBeLessThan(agent.items.length);
    expect(first.at(-1)).toContain("Read 119");
    await waitFor(() => expect(drawn()).toHaveLength(agent.items.length), { timeout: 10_000 });
    const all = drawn();
    expect(all[0]).toContain("Go");
    // The tail must equal the first drawing exactly: older entries may only be added above it.
    expect(all.slice(-first.length)).toEqual(first);
    expect(all.findIndex((text) => text?.includes("Text 0"))).toBeLessThan(
      all.findIndex((text) => text?.includes("Text 1")),
    );
  });
});
