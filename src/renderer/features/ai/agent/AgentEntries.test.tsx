// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PermissionRequest, StepDetail } from "../../../../shared/agentRecords.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { editorTabsStore } from "../../editor/index.js";
import { AgentEmptyState, FolderTrustBanner, FullAutoBanner } from "./AgentBanners.js";
import { AgentStepEntry, StepDetailView, SubagentEntry } from "./AgentEntries.js";
import type { AgentLaneActions } from "./agentLaneContext.js";
import { AgentLaneActionsContext, AgentUndoContext, noAgentLaneActions } from "./agentLaneContext.js";
import { PermissionPrompt, TurnEndEntry } from "./AgentPrompts.js";
import type { AgentItemOf } from "./agentTranscript.js";

vi.mock("../../editor/index.js", async () => {
  const { createStore } = await import("zustand/vanilla");
  return {
    openFile: vi.fn(),
    editorTabsStore: createStore(() => ({ tabs: [], activePath: null, status: null })),
  };
});
vi.mock("../../../platform/bridge/tamsel.js", () => {
  const openExternal = vi.fn(() => Promise.resolve());
  return { tamsel: () => ({ window: { openExternal } }) };
});

afterEach(() => {
  cleanup();
});

function withActions(node: ReactNode, actions: Partial<AgentLaneActions> = {}, undo = false) {
  const all = { ...noAgentLaneActions, ...actions };
  return render(
    <AgentLaneActionsContext.Provider value={all}>
      <AgentUndoContext.Provider value={undo}>{node}</AgentUndoContext.Provider>
    </AgentLaneActionsContext.Provider>,
  );
}

const lines = (count: number) => Array.from({ length: count }, (_, k) => `line ${k}`).join("\n");
const editStep = (status: "running" | "done", changed: number): AgentItemOf<"step"> => ({
  id: "a1",
  kind: "step",
  stepId: "t1",
  name: "Write",
  title: "Write a.txt",
  status,
  detail: { kind: "edit", path: "/w/a.txt", before: "", after: lines(changed), isNew: true },
});
const commandRequest: PermissionRequest = {
  requestId: "r1",
  toolName: "Bash",
  title: "Run npm test",
  change: { kind: "command", command: "npm test" },
};
const prompt = (fields: Partial<AgentItemOf<"permission">> = {}): AgentItemOf<"permission"> => ({
  id: "a2",
  kind: "permission",
  request: commandRequest,
  outcome: "pending",
  responding: false,
  ...fields,
});

describe("AgentStepEntry", () => {
  it.each([
    [30, true],
    [31, false],
  ])("opens a finished edit of %i changed lines by itself: %s", (changed, open) => {
    withActions(<AgentStepEntry item={editStep("done", changed)} />);
    expect(screen.getByRole("button", { name: /Write a.txt/ }).getAttribute("aria-expanded")).toBe(
      String(open),
    );
  });

  it("cannot be opened while its prompt waits", () => {
    withActions(<AgentStepEntry item={editStep("running", 3)} awaitingPermission />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("stays closed once the user closed it", () => {
    const { rerender } = withActions(<AgentStepEntry item={editStep("running", 3)} />);
    fireEvent.click(screen.getByRole("button", { name: /Write a.txt/ }));
    fireEvent.click(screen.getByRole("button", { name: /Write a.txt/ }));
    rerender(
      <AgentLaneActionsContext.Provider value={noAgentLaneActions}>
        <AgentUndoContext.Provider value={false}>
          <AgentStepEntry item={editStep("done", 3)} />
        </AgentUndoContext.Provider>
      </AgentLaneActionsContext.Provider>,
    );
    expect(screen.getByRole("button", { name: /Write a.txt/ }).getAttribute("aria-expanded")).toBe("false");
  });

  it("has no disclosure for an other step with a blank summary", () => {
    const item = {
      ...editStep("done", 1),
      name: "Foo",
      detail: { kind: "other", summary: "  " } as StepDetail,
    };
    withActions(<AgentStepEntry item={item} />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("StepDetailView", () => {
  it("opens only http and https pages of a web step", () => {
    const openExternal = tamsel().window.openExternal as ReturnType<typeof vi.fn>;
    const { rerender } = render(<StepDetailView detail={{ kind: "web", url: "mailto:a@b.c" }} />);
    fireEvent.click(screen.getByText("mailto:a@b.c"));
    expect(openExternal).not.toHaveBeenCalled();
    rerender(<StepDetailView detail={{ kind: "web", url: "HTTPS://example.com/" }} />);
    fireEvent.click(screen.getByText("HTTPS://example.com/"));
    expect(openExternal).toHaveBeenCalledWith("HTTPS://example.com/");
  });

  it("shows no output block for an empty output and the exit code with a check", () => {
    render(<StepDetailView detail={{ kind: "command", command: "ls", output: "", exitCode: 0 }} />);
    expect(screen.queryByLabelText("Output")).toBeNull();
    expect(screen.getByText("Exit code 0")).toBeTruthy();
  });
});

describe("SubagentEntry", () => {
  it("closes by itself when the helper finishes and counts its steps", () => {
    const item: AgentItemOf<"subagent"> = {
      id: "a3",
      kind: "subagent",
      agentId: "h",
      name: "Scout",
      status: "done",
      items: [{ ...editStep("done", 1), id: "a4" }],
    };
    withActions(<SubagentEntry item={item} />);
    expect(screen.getByRole("button", { name: /Scout/ }).getAttribute("aria-expanded")).toBe("false");
    expect(screen.getByText("1 step · done")).toBeTruthy();
  });
});

describe("PermissionPrompt", () => {
  it("allows on Enter on the prompt itself, not on Enter in its reason input", () => {
    const answerPermission = vi.fn();
    withActions(<PermissionPrompt item={prompt()} />, { answerPermission });
    const section = screen.getByRole("region", { name: "Run this command?" });
    fireEvent.click(screen.getByRole("button", { name: "Deny with a reason…" }));
    const input = screen.getByRole("textbox", { name: "Reason for denying" });
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: " use yarn " } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(answerPermission).not.toHaveBeenCalled();
    fireEvent.submit(input);
    expect(answerPermission).toHaveBeenLastCalledWith("r1", { kind: "deny", message: "use yarn" });
    fireEvent.keyDown(section, { key: "Enter" });
    expect(answerPermission).toHaveBeenLastCalledWith("r1", { kind: "allow" });
  });

  it("does nothing on Enter while an answer is on its way, and hands the focus back on Escape", () => {
    const answerPermission = vi.fn();
    const focusComposer = vi.fn();
    withActions(<PermissionPrompt item={prompt({ responding: true })} />, {
      answerPermission,
      focusComposer,
    });
    const section = screen.getByRole("region", { name: "Run this command?" });
    fireEvent.keyDown(section, { key: "Enter" });
    fireEvent.keyDown(section, { key: "Escape" });
    expect(answerPermission).not.toHaveBeenCalled();
    expect(focusComposer).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Allow" })).toHaveProperty("disabled", true);
  });

  it("keeps the typed reason after Escape closes the form", () => {
    withActions(<PermissionPrompt item={prompt()} />);
    fireEvent.click(screen.getByRole("button", { name: "Deny with a reason…" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "not now" } });
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" });
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Deny with a reason…" }));
    expect(screen.getByRole("textbox")).toHaveProperty("value", "not now");
  });

  it("titles a connector prompt by the connector and tool", () => {
    const request: PermissionRequest = {
      ...commandRequest,
      change: {
        kind: "connector",
        connectorId: "c-000000000000",
        connectorName: "Files",
        tool: "search",
        where: "w",
        input: "{}",
      },
    };
    withActions(<PermissionPrompt item={prompt({ request })} />);
    expect(screen.getByRole("region", { name: "Use Files: search?" })).toBeTruthy();
    expect(screen.getByText(/Undo cannot reverse what a connector does/)).toBeTruthy();
  });

  it("follows the editor tabs with its unsaved-changes warning", () => {
    const request: PermissionRequest = {
      ...commandRequest,
      change: { kind: "edit", path: "/w/a.txt", before: "a", after: "b", isNew: false },
    };
    withActions(<PermissionPrompt item={prompt({ request })} />);
    expect(screen.queryByText(/has unsaved changes/)).toBeNull();
    const tab = {
      kind: "file",
      path: "/w/a.txt",
      name: "a.txt",
      dirty: true,
      preview: false,
      deleted: false,
      readOnly: false,
    } as const;
    act(() => editorTabsStore.setState({ tabs: [tab] }));
    expect(screen.getByText(/a.txt has unsaved changes in the editor/)).toBeTruthy();
    act(() => editorTabsStore.setState({ tabs: [{ ...tab, dirty: false }] }));
    expect(screen.queryByText(/has unsaved changes/)).toBeNull();
  });
});

describe("TurnEndEntry", () => {
  const end = (fields: Partial<AgentItemOf<"turnEnd">> = {}): AgentItemOf<"turnEnd"> => ({
    id: "a5",
    kind: "turnEnd",
    turn: 1,
    stopReason: "end_turn",
    filesChanged: ["/w/a.txt"],
    checkpointId: "c1",
    usage: { inputTokens: 1234, outputTokens: 56 },
    undo: { status: "idle" },
    undone: false,
    ...fields,
  });

  it.each([
    ["live and idle", end(), true, true],
    ["without a live session", end(), false, false],
    ["without a checkpoint", end({ checkpointId: null }), true, false],
    ["undone by a later undo", end({ undone: true }), true, false],
    ["after a failed undo", end({ undo: { status: "failed", message: "x" } }), true, true],
    ["while undoing", end({ undo: { status: "pending" } }), true, false],
  ])("offers Undo or not %s", (_, item, live, offered) => {
    withActions(<TurnEndEntry item={item} />, {}, live);
    expect(screen.queryByRole("button", { name: /Undo/ }) !== null).toBe(offered);
    expect(screen.getByText("1.2K in · 56 out")).toBeTruthy();
  });

  it("says what was restored", () => {
    withActions(<TurnEndEntry item={end({ undo: { status: "done", restored: [] } })} />);
    expect(screen.getByText(/Nothing needed restoring./)).toBeTruthy();
    expect(screen.getByText("Undone:")).toBeTruthy();
  });

  it("draws nothing for a plain turn without files or counts", () => {
    const { container } = withActions(<TurnEndEntry item={end({ filesChanged: [], usage: undefined })} />);
    expect(container.textContent).toBe("");
  });
});

describe("banners and the empty state", () => {
  it("names the folder in the Full auto banner only when the consent names one", () => {
    const { rerender } = withActions(<FullAutoBanner folder="/home/me/proj" />);
    expect(screen.getByRole("region", { name: "Full auto is on" }).textContent).toContain(
      "edits files in proj without asking",
    );
    rerender(<FullAutoBanner folder={null} />);
    expect(screen.getByRole("region", { name: "Full auto is on" }).textContent).toContain(
      "edits files without asking",
    );
  });

  it("answers the trust banner's buttons", () => {
    const trustFolder = vi.fn();
    const keepUntrusted = vi.fn();
    withActions(<FolderTrustBanner folder="/w/proj" />, { trustFolder, keepUntrusted });
    fireEvent.click(screen.getByRole("button", { name: "Trust Folder" }));
    fireEvent.click(screen.getByRole("button", { name: "Keep Untrusted" }));
    expect([trustFolder.mock.calls.length, keepUntrusted.mock.calls.length]).toEqual([1, 1]);
  });

  it("puts a suggestion into the message box without sending, and offers none without a folder", () => {
    const setComposerDraft = vi.fn();
    const focusComposer = vi.fn();
    const { rerender } = withActions(<AgentEmptyState mode="plan" modelLine="Sonnet" folder="/w/proj" />, {
      setComposerDraft,
      focusComposer,
    });
    expect(screen.getByRole("heading").textContent).toBe("Plan mode");
    fireEvent.click(screen.getByRole("button", { name: /Run the tests/ }));
    expect(setComposerDraft).toHaveBeenCalledWith("Run the tests and fix any that fail.");
    expect(focusComposer).toHaveBeenCalled();
    rerender(<AgentEmptyState mode="bogus" modelLine="Sonnet" folder={null} />);
    expect(screen.queryByRole("list", { name: "Suggestions" })).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Ask mode");
  });
});
