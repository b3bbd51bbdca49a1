/*
 * These tests fold session events and page actions into a transcript state and check what comes
 * out: the items, the run flags, and often that the very same state object is returned. Most cases
 * start from the empty state and send a user message first, because that opens a turn; replies,
 * steps, prompts and a turn end then follow in the order a session would give them. Clock values
 * are passed in where durations matter, so they come out exact. The last group feeds finished
 * transcripts to the Markdown export.
 */
import { describe, expect, it } from "vitest";
import type { AgentEvent } from "../../../../shared/agentRecords.js";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { agentTranscriptToMarkdown } from "./agentMarkdown.js";
import type { AgentAction, AgentItemOf, AgentState } from "./agentTranscript.js";
import {
  agentReducer,
  applyAgentEvent,
  emptyAgentState,
  isStoppedReason,
  trimAgentText,
  updateLastItem,
} from "./agentTranscript.js";

/**
 * The conditional type spreads over the union, so each event keeps its own fields. A plain Omit on
 * the whole union would keep only the fields that all events share.
 */
type EventBody = AgentEvent extends infer T ? (T extends AgentEvent ? Omit<T, "sessionId"> : never) : never;
const event = (body: EventBody): AgentEvent => ({ sessionId: "s", ...body }) as AgentEvent;
/**
 * Folds the bodies from left to right, all received at 1000, so a thought opened and closed in
 * here lasts 0 ms unless its end event brings its own duration. Tests that measure time call
 * applyAgentEvent directly.
 */
const apply = (state: AgentState, ...bodies: EventBody[]): AgentState =>
  bodies.reduce((current, body) => applyAgentEvent(current, event(body), 1000), state);
/**
 * Passes 5000 as the clock so that the reducer's default of Date.now() stays out of the results.
 */
const run = (state: AgentState, ...actions: AgentAction[]): AgentState =>
  actions.reduce((current, action) => agentReducer(current, action, 5000), state);
/**
 * Opens a turn, but only when none is running; sent during a turn, it leaves the state as it was.
 */
const send = (text = "Do it", context: ContextItem[] = []): AgentAction => ({
  type: "userMessage",
  text,
  context,
});
/**
 * Applying this sets the live session and also appends a session line, so it takes up one item id
 * and shifts the positions of later items.
 */
const started: EventBody = {
  type: "started",
  model: "m",
  mode: "agent",
  effort: "auto",
  cwd: "/w",
  trusted: false,
};
/**
 * A picture is enough to send a message without text; the file below is not.
 */
const image: ContextItem = { kind: "image", title: "shot.png", content: "AAAA", mediaType: "image/png" };
const file: ContextItem = { kind: "file", title: "a.ts", content: "x", path: "/w/a.ts" };
const permission = (requestId: string): EventBody => ({
  type: "permission",
  request: { requestId, toolName: "Bash", title: "Run ls", change: { kind: "command", command: "ls" } },
});
/**
 * filesChanged is unknown, and the result cast, so that a test can pass something that is not an
 * array. The default stop reason does not count as stopped.
 */
const turnDone = (filesChanged: unknown = []): EventBody =>
  ({ type: "turnDone", stopReason: "end_turn", filesChanged }) as EventBody;

describe("agentReducer keeps the state object when nothing changes", () => {
  // One user item with id a1, turn 1 running and no session. The cases below rely on this: a mode
  // change has no session to act on, and a1 exists but is not a memory item.
  const busy = run(emptyAgentState(), send());
  it.each<[string, AgentState, EventBody]>([
    ["empty text", busy, { type: "text", text: "" }],
    ["empty thinking delta", busy, { type: "thinking", state: "delta", text: "" }],
    ["thinking end with nothing open", busy, { type: "thinking", state: "end", ms: 5 }],
    [
      "resolution of an unknown prompt",
      busy,
      { type: "permissionResolved", requestId: "x", outcome: "allowed" },
    ],
    ["checkpoint before any message", emptyAgentState(), { type: "checkpoint", checkpointId: "c" }],
    ["mode change without a session", busy, { type: "modeChanged", mode: "plan" }],
  ])("%s", (_, state, body) => {
    // toBe compares identity. An equal copy would pass toEqual, yet it would look like a change to
    // stores and views that compare states by reference.
    expect(applyAgentEvent(state, event(body), 1)).toBe(state);
  });

  it.each<[string, AgentAction]>([
    ["a message while a turn runs", send("again")],
    ["responding to an unknown prompt", { type: "responding", requestId: "x" }],
    ["undo of an unknown item", { type: "undoStarted", itemId: "a99" }],
    ["an update of an unknown memory item", { type: "memoryUpdate", itemId: "a1", event: {} as never }],
  ])("%s", (_, action) => {
    expect(agentReducer(busy, action)).toBe(busy);
  });
});

describe("agentReducer", () => {
  // Nested items draw from the same counter as top-level ones. Here the message is a1, the session
  // line a2, text a3, step a4, the helper's group a5 with its thought a6, the next text a7 and the
  // turn end a8. So there are 8 ids and nextId is 9.
  it("never gives an id twice, also after clear", () => {
    let state = run(emptyAgentState(), send());
    state = apply(
      state,
      started,
      { type: "text", text: "a" },
      {
        type: "step",
        stepId: "1",
        name: "Read",
        title: "Read a",
        status: "done",
        detail: { kind: "read", path: "/w/a" },
      },
    );
    state = apply(
      state,
      { type: "thinking", state: "start", agentId: "h" },
      { type: "text", text: "b" },
      turnDone(),
    );
    const ids = state.items.flatMap((item) => [
      item.id,
      ...(item.kind === "subagent" ? item.items.map((inner) => inner.id) : []),
    ]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(state.nextId).toBe(ids.length + 1);
    const cleared = run(state, { type: "clear" });
    expect(cleared.items).toEqual([]);
    // Clearing empties the items but hands nextId on, so the first note afterwards is a9 and not
    // a1. A late action that names an old id can then never hit a new item.
    expect(run(cleared, { type: "note", text: "n" }).items[0].id).toBe(`a${ids.length + 1}`);
  });

  it("refuses blank text with only a file chip and takes blank text with a picture", () => {
    const state = emptyAgentState();
    expect(run(state, send(" \n", [file]))).toBe(state);
    const taken = run(state, send("  \n\t\n", [image]));
    expect(taken.items[0]).toMatchObject({ kind: "user", text: "", turn: 1 });
    // Each context item is copied into the transcript, so replacing a field on the sender's object
    // later does not alter the sent message.
    expect((taken.items[0] as AgentItemOf<"user">).context[0]).not.toBe(image);
    expect(taken.running).toBe(true);
  });

  // Text joins only when the very last item is streaming text. The step in between makes "Done" a
  // new item, although the first text item is still marked as streaming.
  it("joins streaming text and starts a new item after a step", () => {
    const state = apply(
      run(emptyAgentState(), send()),
      { type: "text", text: "Hello" },
      { type: "text", text: " there" },
      {
        type: "step",
        stepId: "1",
        name: "Bash",
        title: "Run ls",
        status: "running",
        detail: { kind: "command", command: "ls" },
      },
      { type: "text", text: "Done" },
    );
    expect(state.items.map((item) => (item.kind === "text" ? item.text : item.kind))).toEqual([
      "user",
      "Hello there",
      "step",
      "Done",
    ]);
  });

  describe("takes back the unfinished end of a message the runtime dropped", () => {
    // Reduces each item to one string: text items to their text, helper groups to the agent id and
    // the kinds inside, and others to their kind.
    const shown = (state: AgentState): string[] =>
      state.items.map((item) =>
        item.kind === "text"
          ? item.text
          : item.kind === "subagent"
            ? `${item.agentId}:${item.items.map((inner) => inner.kind).join(",")}`
            : item.kind,
      );
    // A full start, delta and end, so the thought is already closed when the retraction arrives;
    // retraction removes closed thoughts too. The agentId key is left out for the main agent,
    // whose thoughts are matched by an undefined agentId.
    const thought = (agentId?: string): EventBody[] => [
      { type: "thinking", state: "start", ...(agentId ? { agentId } : {}) },
      { type: "thinking", state: "delta", text: "hmm", ...(agentId ? { agentId } : {}) },
      { type: "thinking", state: "end", ms: 1, ...(agentId ? { agentId } : {}) },
    ];
    const step: EventBody = {
      type: "step",
      stepId: "1",
      name: "Read",
      title: "Read a",
      status: "done",
      detail: { kind: "other", summary: "Read a" },
    };

    // Retraction walks back from the newest item until both counts are used up. In the third case
    // "cd" uses 2 of the 4 characters, the thought goes, "Ab" uses the other 2, and the walk ends
    // before the step and "Kept.". In the second, "First.Sec" loses 3 characters but stays a
    // streaming item, so "Second." joins it. In the last, the turn end has already closed the
    // text, so even 50 characters take nothing from it.
    it.each<[string, EventBody[], string[]]>([
      [
        "the retried text replaces the broken text",
        [
          { type: "text", text: "Hello " },
          { type: "text", text: "wor" },
          { type: "retracted", chars: 9, thoughts: 0 },
          { type: "text", text: "Hello world." },
        ],
        ["user", "Hello world."],
      ],
      [
        "text of a finished block stays and the continuation joins it",
        [
          { type: "text", text: "First." },
          { type: "text", text: "Sec" },
          { type: "retracted", chars: 3, thoughts: 0 },
          { type: "text", text: "Second." },
        ],
        ["user", "First.Second."],
      ],
      [
        "the dropped thought goes with the text after it, across items",
        [
          { type: "text", text: "Kept." },
          step,
          { type: "text", text: "Ab" },
          ...thought(),
          { type: "text", text: "cd" },
          { type: "retracted", chars: 4, thoughts: 1 },
        ],
        ["user", "Kept.", "step"],
      ],
      [
        "a helper agent's dropped thought goes from its group only",
        [
          ...thought(),
          ...thought("h"),
          ...thought("h"),
          { type: "retracted", chars: 0, thoughts: 1, agentId: "h" },
        ],
        ["user", "thinking", "h:thinking"],
      ],
      [
        "never past the turn's message",
        [{ type: "text", text: "Earlier" }, turnDone(), { type: "retracted", chars: 50, thoughts: 3 }],
        ["user", "Earlier", "turnEnd"],
      ],
    ])("%s", (_name, bodies, expected) => {
      expect(shown(apply(run(emptyAgentState(), send()), ...bodies))).toEqual(expected);
    });

    // The newest item is the message "Next", where the walk stops at once, so the earlier turn
    // stays untouched. An unknown helper must not get an empty group made for it either.
    it("gives the same state back when there is nothing to take back", () => {
      const state = apply(run(emptyAgentState(), send()), { type: "text", text: "Hi" }, turnDone());
      const later = run(state, send("Next"));
      expect(apply(later, { type: "retracted", chars: 5, thoughts: 1 })).toBe(later);
      expect(apply(later, { type: "retracted", chars: 0, thoughts: 1, agentId: "nobody" })).toBe(later);
    });
  });

  // A new start closes only the same agent's open thought: the main agent's first ran from 200 to
  // 700, hence 500 ms. The helper's thought from 100 stays open in its group, which keeps its
  // default name until a subagent event brings another.
  it("keeps one open thought per agent", () => {
    let state = run(emptyAgentState(), send());
    state = applyAgentEvent(state, event({ type: "thinking", state: "start", agentId: "h" }), 100);
    state = applyAgentEvent(state, event({ type: "thinking", state: "start" }), 200);
    state = applyAgentEvent(state, event({ type: "thinking", state: "start" }), 700);
    const top = state.items.filter((item) => item.kind === "thinking");
    expect(top.map((item) => [item.done, item.ms])).toEqual([
      [true, 500],
      [false, null],
    ]);
    const group = state.items.find((item) => item.kind === "subagent");
    expect(group).toMatchObject({ name: "Helper agent", status: "started", items: [{ done: false }] });
  });

  // The step creates the group before any subagent event names it. The later event must update
  // that group in place, and since its status is no longer "started", the running step inside
  // becomes stopped.
  it("renames a helper agent's group and stops its live items when it ends", () => {
    const state = apply(
      run(emptyAgentState(), send()),
      {
        type: "step",
        stepId: "1",
        name: "Read",
        title: "Read a",
        status: "running",
        detail: { kind: "read", path: "/a" },
        agentId: "h",
      },
      { type: "subagent", agentId: "h", name: "Explorer", status: "done", summary: "Found it" },
    );
    expect(state.items.filter((item) => item.kind === "subagent")).toMatchObject([
      { name: "Explorer", status: "done", summary: "Found it", items: [{ status: "stopped" }] },
    ]);
  });

  // A step is found again by its stepId. Empty strings in an update mean "no new value", while the
  // exit code 0 is a real value and must survive the merge, which falls back only on null or
  // undefined.
  it("merges a step's updates: empty titles keep the old ones, a command keeps its start", () => {
    const state = apply(
      run(emptyAgentState(), send()),
      {
        type: "step",
        stepId: "1",
        name: "Bash",
        title: "Run ls",
        status: "running",
        detail: { kind: "command", command: "ls" },
      },
      {
        type: "step",
        stepId: "1",
        name: "",
        title: "",
        status: "done",
        detail: { kind: "command", command: "", output: "a.txt", exitCode: 0 },
      },
    );
    expect(state.items[1]).toMatchObject({
      name: "Bash",
      title: "Run ls",
      status: "done",
      detail: { kind: "command", command: "ls", output: "a.txt", exitCode: 0 },
    });
  });

  // The checkpoint is stored on the turn's user item, and once set it is not replaced, so c2 is
  // ignored. The turn end copies it from there. A file list that is not an array becomes an empty
  // one.
  it("keeps the first checkpoint of a turn and gives it to the turn end", () => {
    const state = apply(
      run(emptyAgentState(), send()),
      { type: "checkpoint", checkpointId: "c1" },
      { type: "checkpoint", checkpointId: "c2" },
      turnDone("nope"),
    );
    expect(state.items.at(-1)).toMatchObject({
      kind: "turnEnd",
      turn: 1,
      checkpointId: "c1",
      filesChanged: [],
      undone: false,
      undo: { status: "idle" },
    });
    const none = apply(run(emptyAgentState(), send()), turnDone());
    expect(none.items.at(-1)).toMatchObject({ checkpointId: null });
  });

  it("cancels waiting prompts and stops live items when the turn ends", () => {
    let state = apply(
      run(emptyAgentState(), send()),
      permission("r1"),
      { type: "thinking", state: "start" },
      { type: "text", text: "x" },
    );
    // A stop request only raises a flag; nothing ends until the turn's own end arrives, which
    // clears the flag and cancels the prompt even while an answer is on its way.
    state = run(state, { type: "responding", requestId: "r1" }, { type: "stopRequested" });
    expect(state.stopRequested).toBe(true);
    state = apply(state, turnDone());
    expect(state).toMatchObject({ running: false, stopRequested: false });
    expect(
      state.items.map((item) =>
        item.kind === "permission"
          ? [item.outcome, item.responding]
          : item.kind === "thinking"
            ? item.done
            : item.kind === "text"
              ? item.streaming
              : null,
      ),
    ).toEqual([null, ["cancelled", false], true, false, null]);
  });

  // A failed answer clears only the responding flag. The outcome must stay pending, since setting
  // that flag again works on pending prompts alone.
  it("resolves a prompt and lets a failed answer be sent again", () => {
    let state = apply(run(emptyAgentState(), send()), permission("r1"));
    state = run(state, { type: "responding", requestId: "r1" }, { type: "respondFailed", requestId: "r1" });
    expect(state.items[1]).toMatchObject({ outcome: "pending", responding: false });
    state = apply(state, { type: "permissionResolved", requestId: "r1", outcome: "denied" });
    expect(state.items[1]).toMatchObject({ outcome: "denied", responding: false });
  });

  // The idle state has neither a session nor a running turn, so closing adds nothing. After
  // "started" the session alone is enough for the note, and closing also drops it.
  it("adds the session-ended note only when a session or turn was live", () => {
    const idle = emptyAgentState();
    expect(apply(idle, { type: "closed" }).items).toEqual([]);
    const live = apply(idle, started);
    const closed = apply(live, { type: "closed" });
    expect(closed.session).toBeNull();
    expect(closed.items.at(-1)).toMatchObject({
      kind: "note",
      tone: "info",
      text: "The agent session ended. Your next message starts a new one.",
    });
  });

  // Both paths clear the running flag, without which the next message would be refused. An error
  // with an empty message gets a fallback text.
  it("ends the turn on an error and on a failed start", () => {
    const failed = apply(run(emptyAgentState(), send()), { type: "error", code: "unknown", message: "" });
    expect(failed.running).toBe(false);
    expect(failed.items.at(-1)).toMatchObject({
      kind: "note",
      tone: "error",
      text: "The agent stopped with an error.",
    });
    const refused = run(emptyAgentState(), send(), { type: "turnFailed", message: "Nope" });
    expect(refused.running).toBe(false);
    expect(refused.items.at(-1)).toMatchObject({ tone: "error", text: "Nope" });
  });

  it("marks later turns undone and leaves the undone one to its undo state", () => {
    let state = emptyAgentState();
    for (const n of [1, 2, 3]) {
      // Each round must finish its turn before the next message, because a message sent during a
      // running turn is dropped.
      state = apply(
        run(state, send(`turn ${n}`)),
        { type: "checkpoint", checkpointId: `c${n}` },
        turnDone([`/w/${n}`]),
      );
    }
    // A function, because state is reassigned below and the list must be read afresh.
    const ends = () => state.items.filter((item): item is AgentItemOf<"turnEnd"> => item.kind === "turnEnd");
    const second = ends()[1].id;
    state = run(
      state,
      { type: "undoStarted", itemId: second },
      { type: "undoDone", itemId: second, restored: ["/w/2", "/w/3"] },
    );
    // Undoing turn 2 also puts back the files of turn 3, so only that later turn is marked undone.
    // Turn 2 shows its result through its undo state instead, and turn 1 is not touched.
    expect(ends().map((item) => [item.undone, item.undo.status])).toEqual([
      [false, "idle"],
      [false, "done"],
      [true, "idle"],
    ]);
  });

  // The session line is a separate copy that records how the session began, so only the live
  // session follows the mode change.
  it("moves the live session's mode but not its session line", () => {
    const state = apply(emptyAgentState(), started, { type: "modeChanged", mode: "plan" });
    expect(state.session?.mode).toBe("plan");
    expect(state.items[0]).toMatchObject({ kind: "session", mode: "agent" });
  });
});

describe("updateLastItem", () => {
  // Top-level order decides first, and a group counts by its own position. The step "top" at index
  // 2 therefore beats the nested step in the group at index 1. Once a second helper opens a group
  // at index 3, its nested step is the one found.
  it("lets a later top-level item win over an earlier group's nested items, and a later group over earlier items", () => {
    let state = run(emptyAgentState(), send());
    state = apply(state, {
      type: "step",
      stepId: "x",
      name: "A",
      title: "nested",
      status: "running",
      detail: { kind: "read", path: "/a" },
      agentId: "h",
    });
    state = apply(state, {
      type: "step",
      stepId: "y",
      name: "A",
      title: "top",
      status: "running",
      detail: { kind: "read", path: "/a" },
    });
    const isStep = (item: { kind: string }) => item.kind === "step";
    const rename = (item: object) => ({ ...item, title: "changed" }) as never;
    expect(updateLastItem(state, isStep, rename)?.items[2]).toMatchObject({ title: "changed" });
    state = apply(state, {
      type: "step",
      stepId: "z",
      name: "A",
      title: "later",
      status: "running",
      detail: { kind: "read", path: "/a" },
      agentId: "g",
    });
    const after = updateLastItem(state, isStep, rename);
    expect(after?.items[3]).toMatchObject({ kind: "subagent", items: [{ title: "changed" }] });
    // No match gives null and not the old state, so callers can tell a miss and add a new item or
    // fall back.
    expect(updateLastItem(state, () => false, rename)).toBeNull();
  });
});

describe("trimAgentText", () => {
  // Only whole blank lines go from the front; the indent of the first line with text is kept. The
  // %j in the title prints the white space escaped.
  it.each([
    [" \t\r\n\n  Fix it \n ", "  Fix it"],
    ["\n", ""],
    ["a\n\n", "a"],
  ])("%j", (text, expected) => {
    expect(trimAgentText(text)).toBe(expected);
  });
});

describe("isStoppedReason", () => {
  // Matching is by word part and ignores case, so "Cancelled" and "aborted_streaming" both count.
  it.each([
    ["interrupted", true],
    ["Cancelled", true],
    ["aborted_streaming", true],
    ["user_stop", true],
    ["end_turn", false],
    ["max_tokens", false],
    ["success", false],
    ["error_during_execution", false],
    // The API's normal end at a stop sequence, also what the runtime gives a turn that failed.
    ["stop_sequence", false],
  ])("%s → %s", (reason, stopped) => {
    expect(isStoppedReason(reason)).toBe(stopped);
  });
});

describe("agentTranscriptToMarkdown", () => {
  // Only a user message closes the "## Agent" section, so the session line, the thought and the
  // prompt leave no trace and do not split it. The failed step shows its state, while the finished
  // one inside the helper does not.
  it("exports messages, text, steps, helpers and turn ends", () => {
    let state = run(emptyAgentState(), send("Fix the bug", [file]));
    state = apply(
      state,
      started,
      { type: "thinking", state: "start" },
      { type: "text", text: "Looking.  \n" },
      {
        type: "step",
        stepId: "1",
        name: "Bash",
        title: "Run tests",
        status: "error",
        detail: { kind: "command", command: "npm test" },
      },
      {
        type: "step",
        stepId: "2",
        name: "Read",
        title: "Read a.ts",
        status: "done",
        detail: { kind: "read", path: "/w/a.ts" },
        agentId: "h",
      },
      { type: "subagent", agentId: "h", name: "Scout", status: "done" },
      permission("r"),
      { type: "permissionResolved", requestId: "r", outcome: "allowed" },
      { type: "turnDone", stopReason: "interrupted", filesChanged: ["/w/a.ts"] },
    );
    // The helper's steps follow its line after a single line break, indented by two spaces, so
    // they form a nested list; everything else is set apart by blank lines.
    expect(agentTranscriptToMarkdown(state.items)).toBe(
      [
        "## You",
        "Fix the bug",
        "_Attached: a.ts_",
        "## Agent",
        "Looking.",
        "- Run tests _(error)_",
        "- Helper agent: Scout\n  - Read a.ts",
        "_Changed: /w/a.ts_",
        "_(stopped)_",
      ].join("\n\n") + "\n",
    );
  });

  // With no sections the result has no closing line break either, so a caller can test for the
  // empty string.
  it("gives the empty text for a transcript of session lines and notes", () => {
    const state = run(apply(emptyAgentState(), started), { type: "note", text: "n" });
    expect(agentTranscriptToMarkdown(state.items)).toBe("");
  });
});
