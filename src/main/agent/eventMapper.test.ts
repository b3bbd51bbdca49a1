import { describe, expect, it } from "vitest";
import { createEventMapper } from "./eventMapper.js";
import type { EventMapperOptions, SessionEvent } from "./eventMapper.js";

const folder = "/home/dev/project";

function mapper(options: Partial<EventMapperOptions> = {}) {
  let clock = 1_000;
  const denied = new Set<string>();
  const created = createEventMapper({
    cwd: folder,
    model: "model-a",
    readText: async () => undefined,
    wasDenied: (id) => denied.has(id),
    now: () => clock,
    ...options,
  });
  async function feed(...messages: unknown[]): Promise<SessionEvent[]> {
    const events: SessionEvent[] = [];
    for (const message of messages) {
      events.push(...(await created.map(message)));
    }
    return events;
  }
  return { mapper: created, feed, denied, tick: (ms: number) => (clock += ms) };
}

function stream(event: unknown, parent: string | null = null) {
  return { type: "stream_event", event, parent_tool_use_id: parent };
}

function assistant(content: unknown[], extra: Record<string, unknown> = {}) {
  return { type: "assistant", message: { id: "msg_1", content }, parent_tool_use_id: null, ...extra };
}

function toolUse(id: string, name: string, input: Record<string, unknown>) {
  return { type: "tool_use", id, name, input };
}

function toolResult(id: string, content: string, isError = false, structured?: unknown) {
  return {
    type: "user",
    message: {
      role: "user",
      content: [{ type: "tool_result", tool_use_id: id, content, is_error: isError }],
    },
    parent_tool_use_id: null,
    ...(structured === undefined ? {} : { tool_use_result: structured }),
  };
}

const success = {
  type: "result",
  subtype: "success",
  stop_reason: "end_turn",
  usage: { input_tokens: 3, cache_read_input_tokens: 4, output_tokens: 5 },
};

function types(events: SessionEvent[]): string[] {
  return events.map((event) => ("status" in event ? `${event.type}:${event.status}` : event.type));
}

describe("streamed replies", () => {
  it("sends streamed text once: the whole message that follows repeats neither text nor thoughts, but starts its steps", async () => {
    const { feed } = mapper();
    const events = await feed(
      stream({ type: "message_start", message: { id: "msg_1" } }),
      stream({ type: "content_block_start", index: 0, content_block: { type: "thinking", thinking: "" } }),
      stream({ type: "content_block_delta", index: 0, delta: { type: "thinking_delta", thinking: "hmm" } }),
      stream({ type: "content_block_stop", index: 0 }),
      stream({ type: "content_block_delta", index: 1, delta: { type: "text_delta", text: "Hello" } }),
      assistant([
        { type: "thinking", thinking: "hmm" },
        { type: "text", text: "Hello" },
        toolUse("t1", "Read", { file_path: "a.ts" }),
      ]),
    );
    expect(events).toEqual([
      { type: "thinking", state: "start" },
      { type: "thinking", state: "delta", text: "hmm" },
      { type: "thinking", state: "end", ms: 0 },
      { type: "text", text: "Hello" },
      expect.objectContaining({ type: "step", stepId: "t1", status: "running", title: "Read a.ts" }),
    ]);
  });

  it("never sends a helper agent's text, but sends its thoughts with its id", async () => {
    const { feed } = mapper();
    const events = await feed(
      stream(
        { type: "content_block_delta", index: 0, delta: { type: "text_delta", text: "inner" } },
        "task1",
      ),
      stream(
        { type: "content_block_delta", index: 1, delta: { type: "thinking_delta", thinking: "deep" } },
        "task1",
      ),
    );
    expect(events).toEqual([
      { type: "thinking", state: "start", agentId: "task1" },
      { type: "thinking", state: "delta", text: "deep", agentId: "task1" },
    ]);
  });

  it("measures a thought from its start to its stop", async () => {
    const { feed, tick } = mapper();
    await feed(stream({ type: "content_block_start", index: 2, content_block: { type: "thinking" } }));
    tick(250);
    expect(await feed(stream({ type: "content_block_stop", index: 2 }))).toEqual([
      { type: "thinking", state: "end", ms: 250 },
    ]);
  });
});

describe("a stream that broke mid-message", () => {
  const start = (parent: string | null = null) =>
    stream({ type: "message_start", message: { id: "msg_1" } }, parent);
  const text = (index: number, piece: string) =>
    stream({ type: "content_block_delta", index, delta: { type: "text_delta", text: piece } });
  const thought = (index: number, parent: string | null = null) =>
    stream(
      { type: "content_block_delta", index, delta: { type: "thinking_delta", thinking: "hmm" } },
      parent,
    );
  const stop = (index: number, parent: string | null = null) =>
    stream({ type: "content_block_stop", index }, parent);
  // The runtime closes a broken message itself and names the first block it dropped.
  const abandoned = (from: number, parent: string | null = null, id = "msg_1") => ({
    ...stream({ type: "message_stop" }, parent),
    abandoned_blocks: { api_message_id: id, from_block_index: from },
  });

  it.each<[string, unknown[], SessionEvent[]]>([
    [
      "takes back a thought and the text of a message dropped whole",
      [start(), thought(0), stop(0), text(1, "Hello "), text(1, "wor"), stop(1), abandoned(0)],
      [{ type: "retracted", chars: 9, thoughts: 1 }],
    ],
    [
      "keeps the blocks before the first one dropped",
      [
        start(),
        text(0, "First."),
        assistant([{ type: "text", text: "First." }]),
        stop(0),
        text(1, "Sec"),
        stop(1),
        abandoned(1),
      ],
      [{ type: "retracted", chars: 3, thoughts: 0 }],
    ],
    [
      "takes back a helper agent's thought under its id",
      [start("task1"), thought(0, "task1"), stop(0, "task1"), abandoned(0, "task1")],
      [{ type: "retracted", chars: 0, thoughts: 1, agentId: "task1" }],
    ],
    [
      "takes back nothing when the dropped blocks showed nothing",
      [start(), text(0, "Run it."), stop(0), abandoned(1)],
      [],
    ],
    ["takes back nothing for another message", [start(), text(0, "Hi"), abandoned(0, null, "msg_2")], []],
    [
      "takes back nothing when a message ends whole",
      [start(), text(0, "Hi"), stop(0), stream({ type: "message_stop" })],
      [],
    ],
  ])("%s", async (_name, messages, expected) => {
    const { feed } = mapper();
    const events = await feed(...messages);
    expect(events.filter((event) => event.type === "retracted")).toEqual(expected);
  });

  it("shows the retried message's text after taking back the broken one's, and takes back only once", async () => {
    const { feed } = mapper();
    const events = await feed(
      start(),
      text(0, "Hello "),
      text(0, "wor"),
      stop(0),
      abandoned(0),
      { type: "system", subtype: "api_retry", attempt: 1, error: "unknown" },
      start(),
      text(0, "Hello "),
      text(0, "world."),
      assistant([{ type: "text", text: "Hello world." }]),
      stop(0),
      stream({ type: "message_stop" }),
      abandoned(0),
    );
    expect(events).toEqual([
      { type: "text", text: "Hello " },
      { type: "text", text: "wor" },
      { type: "retracted", chars: 9, thoughts: 0 },
      { type: "text", text: "Hello " },
      { type: "text", text: "world." },
    ]);
  });
});

describe("steps", () => {
  it.each([
    ["done", "done", false, false, false],
    ["failed on its own", "error", true, false, false],
    ["denied by the user", "denied", true, true, false],
    ["failed once the user stopped the turn", "stopped", true, false, true],
    ["was denied in a turn the user stopped", "denied", true, true, true],
    ["succeeded in a turn the user stopped", "done", false, false, true],
  ])("a call that %s ends %s", async (_name, status, isError, denied, stopped) => {
    const { feed, denied: deniedIds, mapper: created } = mapper();
    if (denied) {
      deniedIds.add("t1");
    }
    const started = await feed(assistant([toolUse("t1", "Read", { file_path: "a" })]));
    if (stopped) {
      created.noteInterrupted();
    }
    const events = [...started, ...(await feed(toolResult("t1", "x", isError)))];
    expect(types(events)).toEqual(["step:running", `step:${status}`]);
  });

  it.each([
    [
      "outside the open folder",
      "/home/dev/user-data/agent/plans",
      "Create /home/dev/user-data/agent/plans/x.md",
      [],
    ],
    ["inside the open folder", `${folder}/plans`, "Create plans/x.md", [`${folder}/plans/x.md`]],
  ])(
    "shows a plan the runtime writes into its plans folder %s as a step, and lists it as changed only inside the folder",
    async (_name, plans, title, listed) => {
      const { feed } = mapper({ plansFolder: plans });
      const events = await feed(
        assistant([toolUse("w1", "Write", { file_path: `${plans}/x.md`, content: "1. plan" })]),
        toolResult("w1", "ok"),
        success,
      );
      expect(types(events)).toEqual(["step:running", "step:done", "turnDone"]);
      expect(events[0]).toMatchObject({ title });
      expect(events.at(-1)).toMatchObject({ type: "turnDone", filesChanged: listed });
    },
  );

  it.each([
    ["an exit code line", "Exit code 2\nboom", true, undefined, { exitCode: 2, output: "Exit code 2\nboom" }],
    ["a success without one", "fine", false, undefined, { exitCode: 0, output: "fine" }],
    ["a failure without one", "bad", true, undefined, { output: "bad" }],
    [
      "structured streams",
      "ignored",
      false,
      { stdout: "out", stderr: "err" },
      { exitCode: 0, output: "out\nerr" },
    ],
  ])("merges a command's output from %s", async (_name, text, isError, structured, expected) => {
    const { feed } = mapper();
    const events = await feed(
      assistant([toolUse("b1", "Bash", { command: "make" })]),
      toolResult("b1", text, isError, structured),
    );
    const detail = (events[1] as { detail: Record<string, unknown> }).detail;
    expect(detail).toEqual({ kind: "command", command: "make", ...expected });
  });

  it("redacts keys and bounds a command's output to 20,480 characters", async () => {
    const { feed } = mapper();
    const key = `sk-ant-api03-${"k".repeat(40)}`;
    const events = await feed(
      assistant([toolUse("b1", "Bash", { command: "env" })]),
      toolResult("b1", `ANTHROPIC_API_KEY=${key}\n${"z".repeat(50_000)}`),
    );
    const output = (events[1] as { detail: { output: string } }).detail.output;
    expect(output).not.toContain(key);
    expect(output).toContain("[redacted]");
    expect(output.length).toBeLessThan(20_600);
  });

  it("ends a step still running with error before the turn's turnDone", async () => {
    const { feed } = mapper();
    const events = await feed(assistant([toolUse("t1", "Bash", { command: "sleep 9" })]), success);
    expect(types(events)).toEqual(["step:running", "step:error", "turnDone"]);
  });

  it("ignores a late result of a call already ended", async () => {
    const { feed } = mapper();
    await feed(assistant([toolUse("t1", "Read", { file_path: "a" })]), success);
    expect(await feed(toolResult("t1", "late"))).toEqual([]);
  });

  it("starts no step for a hidden tool, and titles a connector tool by its connector", async () => {
    const { feed } = mapper({
      hiddenTool: (name) => name === "mcp__tamsel__memory",
      toolTitle: (name) => (name === "mcp__c_abc__search" ? "Docs: search" : undefined),
    });
    const events = await feed(
      assistant([toolUse("m1", "mcp__tamsel__memory", {}), toolUse("c1", "mcp__c_abc__search", {})]),
    );
    expect(events).toEqual([
      {
        type: "step",
        stepId: "c1",
        name: "mcp__c_abc__search",
        title: "Docs: search",
        status: "running",
        detail: { kind: "other", summary: "Docs: search" },
      },
    ]);
  });
});

describe("helper agents", () => {
  it("names a helper agent, ends it with a bounded summary, and names it for its runtime id", async () => {
    const { feed, mapper: created } = mapper();
    const started = await feed(
      assistant([toolUse("task1", "Task", { description: "  Find tests ", subagent_type: "explore" })]),
      { type: "system", subtype: "task_started", task_id: "agent-7", tool_use_id: "task1" },
    );
    expect(started).toEqual([{ type: "subagent", agentId: "task1", name: "Find tests", status: "started" }]);
    expect(created.agentNameFor("agent-7")).toBe("Find tests");
    expect(created.agentNameFor("task1")).toBe("Find tests");
    expect(created.agentNameFor("nobody")).toBeUndefined();
    const [done] = await feed(toolResult("task1", "s".repeat(9_000)));
    expect(done).toMatchObject({ type: "subagent", status: "done" });
    expect((done as { summary: string }).summary.length).toBeLessThan(4_100);
  });

  it("ends a helper agent from its task notification", async () => {
    const { feed } = mapper();
    await feed(assistant([toolUse("task1", "Agent", {})]));
    const events = await feed({
      type: "system",
      subtype: "task_notification",
      tool_use_id: "task1",
      status: "failed",
      summary: " broke ",
    });
    expect(events).toEqual([
      { type: "subagent", agentId: "task1", name: "Helper agent", status: "error", summary: "broke" },
    ]);
  });
});

describe("checkpoints and turns", () => {
  it("emits the echoed message's checkpoint once and gives an unechoed turn the oldest pending one", async () => {
    const { feed, mapper: created } = mapper();
    created.expectCheckpoint("u1");
    const echo = {
      type: "user",
      isReplay: true,
      uuid: "u1",
      parent_tool_use_id: null,
      message: { role: "user", content: "hi" },
    };
    expect(await feed(echo, echo)).toEqual([{ type: "checkpoint", checkpointId: "u1" }]);
    await feed(success);
    created.expectCheckpoint("u2");
    created.expectCheckpoint("u3");
    expect(types(await feed(success))).toEqual(["checkpoint", "turnDone"]);
    const events = await feed(success);
    expect(events[0]).toEqual({ type: "checkpoint", checkpointId: "u3" });
  });

  it("ignores a synthetic or a helper agent's user message as an echo", async () => {
    const { feed, mapper: created } = mapper();
    created.expectCheckpoint("u1");
    const events = await feed(
      {
        type: "user",
        isReplay: true,
        isSynthetic: true,
        uuid: "u1",
        parent_tool_use_id: null,
        message: { content: "x" },
      },
      { type: "user", isReplay: true, uuid: "u1", parent_tool_use_id: "task1", message: { content: "x" } },
    );
    expect(events).toEqual([]);
  });

  it("sums the input tokens and reports the stop reason", async () => {
    const { feed } = mapper();
    expect(await feed(success)).toEqual([
      {
        type: "turnDone",
        stopReason: "end_turn",
        filesChanged: [],
        usage: { inputTokens: 7, outputTokens: 5 },
      },
    ]);
  });

  it.each([
    ["noted by the adapter", true, undefined],
    ["reported by the runtime", false, "aborted_streaming"],
  ])("an interrupted turn (%s) gives no error and turnDone interrupted", async (_name, noted, reason) => {
    const { feed, mapper: created } = mapper();
    if (noted) {
      created.noteInterrupted();
    }
    const events = await feed({
      type: "result",
      subtype: "error_during_execution",
      is_error: true,
      terminal_reason: reason,
    });
    expect(events).toEqual([{ type: "turnDone", stopReason: "interrupted", filesChanged: [] }]);
  });

  it("reports a failed turn after a rate limit with the reset time", async () => {
    const resetsAt = Math.floor(Date.now() / 1000) + 3_600;
    const { feed } = mapper({ now: Date.now });
    const events = await feed(
      { type: "rate_limit_event", rate_limit_info: { status: "rejected", resetsAt } },
      { type: "result", subtype: "error_during_execution", is_error: true, errors: [] },
    );
    expect(events[0]).toMatchObject({ type: "error", code: "rateLimit" });
    expect((events[0] as { message: string }).message).toMatch(/^Rate limit reached; it resets /);
  });

  it("classifies a failed turn from the assistant's error text and the retry kind", async () => {
    const { feed } = mapper();
    const events = await feed(
      { type: "system", subtype: "api_retry", error: "authentication_failed" },
      assistant([{ type: "text", text: "Invalid API key" }], { error: "authentication_failed" }),
      { type: "result", subtype: "success", is_error: true },
    );
    expect(events.map((event) => event.type)).toEqual(["error", "turnDone"]);
    expect(events[0]).toMatchObject({ code: "auth" });
  });

  it("reports a sign-in failure", async () => {
    const { feed } = mapper();
    expect(
      await feed({ type: "auth_status", isAuthenticating: false, output: [], error: "bad key" }),
    ).toEqual([{ type: "error", code: "auth", message: "Your Tamsel API key was rejected." }]);
  });

  it.each([
    ["noted by the adapter", true, undefined],
    ["reported by the runtime", false, "aborted_tools"],
  ])("ends what a stopped turn (%s) cut off as stopped", async (_name, noted, reason) => {
    const { feed, mapper: created } = mapper();
    await feed(assistant([toolUse("t1", "Bash", { command: "sleep 9" }), toolUse("h1", "Task", {})]));
    if (noted) {
      created.noteInterrupted();
    }
    const events = await feed({ type: "result", subtype: "success", terminal_reason: reason });
    expect(types(events)).toEqual(["step:stopped", "subagent:stopped", "turnDone"]);
    // The next turn's failures are failures again.
    await feed(assistant([toolUse("t2", "Read", { file_path: "a" })]));
    expect(types(await feed(toolResult("t2", "x", true)))).toEqual(["step:error"]);
  });

  it("flushes open thoughts, running steps and helper agents", async () => {
    const { feed, mapper: created } = mapper();
    await feed(
      stream({ type: "content_block_start", index: 0, content_block: { type: "thinking" } }),
      assistant([toolUse("t1", "Read", {}), toolUse("h1", "Task", {})]),
    );
    expect(types(created.flush())).toEqual(["thinking", "step:error", "subagent:error"]);
    expect(created.flush()).toEqual([]);
  });
});
