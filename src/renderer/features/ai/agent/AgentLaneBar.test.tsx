// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentEvent } from "../../../../shared/agentRecords.js";
import { AgentLaneBar } from "./AgentLaneBar.js";
import { agentReducer, emptyAgentState } from "./agentTranscript.js";

afterEach(() => {
  cleanup();
});

/**
 * `as const` keeps the type as the literal "event", which the reducer's action type needs; a plain
 * string would not compile.
 */
const event = (body: object) =>
  ({ type: "event", event: { sessionId: "s", ...body } as AgentEvent, receivedAt: 1 }) as const;
const running = agentReducer(emptyAgentState(), { type: "userMessage", text: "Go", context: [] });
/**
 * The session runs in plan mode on purpose: it differs from the bar's fallback "agent", so the
 * click below proves that the mode comes from the session.
 */
const started = agentReducer(
  running,
  event({ type: "started", model: "m", mode: "plan", effort: "auto", cwd: "/w", trusted: true }),
);

describe("AgentLaneBar", () => {
  it("turns into an alert while a prompt waits, and shows the session's mode", () => {
    const onShow = vi.fn();
    // The turn is still running here, yet the bar must speak of the waiting prompt, which takes
    // precedence over "It is working."
    const waiting = agentReducer(
      started,
      event({
        type: "permission",
        request: { requestId: "r", toolName: "Bash", title: "t", change: { kind: "command", command: "ls" } },
      }),
    );
    render(<AgentLaneBar agent={waiting} archived={false} onShow={onShow} />);
    expect(screen.getByRole("alert").textContent).toContain(
      "Your agent chat is still open. It is waiting for your answer.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Show" }));
    expect(onShow).toHaveBeenCalledWith("plan");
  });

  it("says it works while a turn runs, and nothing for an empty transcript", () => {
    const { rerender, container } = render(
      <AgentLaneBar agent={started} archived={false} onShow={vi.fn()} />,
    );
    expect(screen.getByRole("status").textContent).toContain("It is working.");
    // Without items the component returns null, so the same container that held the status text
    // must end up empty.
    rerender(<AgentLaneBar agent={emptyAgentState()} archived={false} onShow={vi.fn()} />);
    expect(container.textContent).toBe("");
  });
});
