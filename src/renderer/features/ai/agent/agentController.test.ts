/*
 * Exercises the agent controller with mocked dependencies: a chat state and settings held in local
 * variables, a bridge of mock functions and a map as storage. `setup` builds a fresh set for each
 * test. Calls go in through the controller's methods and bridge events through `emit`; results are
 * read from the bridge mocks, the chat state, the settings and the collected notifications. Most
 * tests send a message first, because that is what creates the session the later events and calls
 * refer to.
 */
import { describe, expect, it, vi } from "vitest";
import type { AgentEvent } from "../../../../shared/agentRecords.js";
import type { AiSettings } from "../../../../shared/settings.js";
import type { AgentChatFields, AgentControllerDeps } from "./agentController.js";
import { createAgentController, trustDismissedKey } from "./agentController.js";
import { emptyAgentState } from "./agentTranscript.js";
import type { AgentItemOf } from "./agentTranscript.js";

type AgentBridge = AgentControllerDeps["agent"];

/**
 * Builds a controller whose session ids are predictable and whose bridge calls succeed unless
 * overridden. By default the folder "/w" is open, the mode is "agent", and neither trust nor the
 * Full auto consent is given.
 */
function setup(
  overrides: { ai?: Partial<AiSettings>; root?: string | null; agent?: Partial<AgentBridge> } = {},
) {
  let chat: AgentChatFields = {
    agent: emptyAgentState(),
    agentSessionId: null,
    chatAgentSessions: [],
    chatConnectors: null,
    chatMemoryOff: false,
    trust: { folder: null, trusted: false, loaded: false },
    trustDismissed: [],
    fullAuto: { folder: null, enabled: false, loaded: false },
    agentArchived: false,
  };
  let ai: AiSettings = {
    providerId: "tamsel",
    modelId: "m1",
    exclude: [],
    webSearch: true,
    webFetch: true,
    mode: "agent",
    effort: "auto",
    memory: true,
    ...overrides.ai,
  };
  // Makes a new mock on each call, so the bridge methods keep separate call counts.
  const ok = () => vi.fn(() => Promise.resolve());
  const agent = {
    start: ok(),
    send: ok(),
    respondPermission: ok(),
    setMode: ok(),
    setEffort: ok(),
    setModel: ok(),
    interrupt: ok(),
    rewind: vi.fn(() => Promise.resolve({ filesChanged: ["/w/a.txt"] })),
    close: ok(),
    getTrust: vi.fn(() => Promise.resolve({ folder: "/w", trusted: false })),
    setTrust: ok(),
    getFullAuto: vi.fn(() => Promise.resolve({ folder: "/w", enabled: false })),
    enableFullAuto: vi.fn(() => Promise.resolve(false)),
    disableFullAuto: ok(),
    setConnectors: ok(),
    onEvent: vi.fn(() => () => {}),
    ...overrides.agent,
  } as unknown as AgentBridge;
  const notes: [string, string][] = [];
  const stored = new Map<string, string>();
  let ids = 0;
  const deps: AgentControllerDeps = {
    store: {
      getState: () => chat,
      setState: (patch) => {
        // Replaces the object instead of changing it, so a test has to call `chat()` again to see
        // a later state, and can compare two reads by identity.
        chat = { ...chat, ...patch };
      },
    },
    agent,
    // Read through a function, so a later `setAi` or `updateAi` is seen on the controller's next
    // read.
    ai: () => ai,
    updateAi: vi.fn((patch: Partial<AiSettings>) => {
      // The setting changes at once, before the returned promise resolves. Tests that check
      // `ai().mode` right after a synchronous controller call depend on this.
      ai = { ...ai, ...patch };
      return Promise.resolve();
    }),
    showMode: vi.fn(),
    // Resolves at once, since no paint happens in the test; the controller still passes through an
    // asynchronous step here.
    afterNextPaint: () => Promise.resolve(),
    // Null is a meaningful override, "no folder open", so only undefined falls back to "/w"; a
    // `??` would turn null into "/w" as well.
    root: () => (overrides.root === undefined ? "/w" : overrides.root),
    isSamePath: (a, b) => a === b,
    modelChoice: () =>
      ai.providerId === "auto" ? { model: "m0", reason: "auto" } : { model: ai.modelId, reason: "selected" },
    modelName: (id) => `Model ${id}`,
    connectorIds: (choice) => choice ?? [],
    displayPath: (path) => path.replace("/w/", ""),
    notify: (type, text) => notes.push([type, text]),
    confirm: vi.fn(() => Promise.resolve(true)),
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => stored.set(key, value) },
    // Ids count up from "s1" within one `setup`, which is how tests tell a second session from the
    // first.
    randomId: () => `s${++ids}`,
    now: () => 1000,
    logError: vi.fn(),
  };
  const controller = createAgentController(deps);
  // The default id is worked out at each call, so an event goes to whichever session is current
  // then. After "closed" it becomes "none"; a test that wants a late event for the old session
  // passes "s1" itself.
  const emit = (body: object, sessionId = chat.agentSessionId ?? "none") =>
    controller.onAgentEvent({ sessionId, ...body } as AgentEvent);
  return {
    controller,
    agent,
    deps,
    notes,
    stored,
    emit,
    chat: () => chat,
    ai: () => ai,
    setAi: (patch: Partial<AiSettings>) => (ai = { ...ai, ...patch }),
  };
}

const lastNote = (chat: AgentChatFields) => chat.agent.items.filter((item) => item.kind === "note").at(-1);

describe("sending", () => {
  it("starts a session in the chosen mode, then sends the trimmed text", async () => {
    const t = setup({ ai: { mode: "plan", effort: "high" } });
    expect(await t.controller.sendAgentMessage("  Fix it \n", [])).toBe(true);
    expect(t.agent.start).toHaveBeenCalledWith({
      sessionId: "s1",
      mode: "plan",
      model: "m1",
      effort: "high",
    });
    expect(t.agent.send).toHaveBeenCalledWith({ sessionId: "s1", text: "Fix it", context: [] });
    expect(t.chat()).toMatchObject({ agentSessionId: "s1", chatAgentSessions: ["s1"] });
    // A lone user item also shows that a model picked by hand adds no note, unlike the Auto choice
    // in the next test.
    expect(t.chat().agent.items.map((item) => item.kind)).toEqual(["user"]);
  });

  it("notes the model when the menu is on Auto, and starts Agent from Ask", async () => {
    const t = setup({ ai: { providerId: "auto", mode: "ask" } });
    await t.controller.sendAgentMessage("Go", []);
    // "ask" is not a mode the session is started in: the controller passes "agent" instead. "m0"
    // is what `modelChoice` gives for the "auto" provider.
    expect(t.agent.start).toHaveBeenCalledWith(expect.objectContaining({ mode: "agent", model: "m0" }));
    expect(lastNote(t.chat())).toMatchObject({
      text: "The model menu is on Auto, so the agent uses **Model m0**.",
    });
  });

  it("refuses without a folder with a note and starts nothing", async () => {
    const t = setup({ root: null });
    expect(await t.controller.sendAgentMessage("Go", [])).toBe(false);
    expect(t.agent.start).not.toHaveBeenCalled();
    expect(lastNote(t.chat())).toMatchObject({ tone: "error" });
  });

  it("forgets a session whose start failed and ends the turn; the next message makes a new id", async () => {
    const t = setup({ agent: { start: vi.fn(() => Promise.reject(new Error("[EBUSY] Already running."))) } });
    // True means the message was taken into the chat, not that the agent got it; compare the
    // missing folder above, which gives false. The failure shows up as an error note instead.
    expect(await t.controller.sendAgentMessage("Go", [])).toBe(true);
    expect(t.agent.send).not.toHaveBeenCalled();
    expect(t.chat().agentSessionId).toBeNull();
    expect(t.chat().agent.running).toBe(false);
    // The bracketed code at the front of the bridge's error is stripped before the text is shown.
    expect(lastNote(t.chat())).toMatchObject({ tone: "error", text: "Already running." });
    await t.controller.sendAgentMessage("Again", []);
    // Start fails again here, yet both ids stay listed: a session is recorded for the chat even
    // when it never got going, and only `agentSessionId` is cleared.
    expect(t.chat().chatAgentSessions).toEqual(["s1", "s2"]);
  });

  it("ends the turn on a failed send only while the session is current", async () => {
    const t = setup({
      agent: { send: vi.fn(() => Promise.reject(new Error("This agent session has ended."))) },
    });
    await t.controller.sendAgentMessage("Go", []);
    expect(t.chat().agent.running).toBe(false);
    const u = setup();
    // The session closes before the send rejects, so by the time the failure is handled the id is
    // no longer current. One note in total shows that the closing and the failure did not each add
    // their own.
    (u.agent.send as ReturnType<typeof vi.fn>).mockImplementation(() => {
      u.emit({ type: "closed" });
      return Promise.reject(new Error("This agent session has ended."));
    });
    await u.controller.sendAgentMessage("Go", []);
    expect(u.chat().agent.items.filter((item) => item.kind === "note")).toHaveLength(1);
  });
});

describe("events", () => {
  it("takes only the live session's events and forgets it on closed", async () => {
    const t = setup();
    await t.controller.sendAgentMessage("Go", []);
    t.emit({ type: "text", text: "other" }, "s9");
    expect(t.chat().agent.items).toHaveLength(1);
    t.emit({ type: "closed" });
    expect(t.chat().agentSessionId).toBeNull();
    const before = t.chat().agent;
    t.emit({ type: "text", text: "late" }, "s1");
    // Compared by identity: an ignored event must leave the very same state object, not an equal
    // copy.
    expect(t.chat().agent).toBe(before);
  });

  // The session starts in "plan" both times, and the menu is then set to the first value. A mode
  // change reported by the session moves a menu on "plan" to "agent", but leaves one on "ask"
  // alone, since that choice does not belong to the agent's modes.
  it.each([
    ["plan", "agent"],
    ["ask", "ask"],
  ] as const)("moves the Mode menu from %s on a mode change to agent: %s", async (menu, expected) => {
    const t = setup({ ai: { mode: "plan" } });
    await t.controller.sendAgentMessage("Go", []);
    t.setAi({ mode: menu });
    t.emit({ type: "modeChanged", mode: "agent" });
    await Promise.resolve();
    expect(t.ai().mode).toBe(expected);
  });
});

describe("syncAgentSession", () => {
  it("sends each change once", async () => {
    const t = setup();
    await t.controller.sendAgentMessage("Go", []);
    t.setAi({ effort: "max" });
    t.controller.syncAgentSession();
    // The second call finds the effort it has already sent and sends nothing. Syncing can
    // therefore run after any settings change without repeating itself.
    t.controller.syncAgentSession();
    expect(t.agent.setEffort).toHaveBeenCalledTimes(1);
    expect(t.agent.setMode).not.toHaveBeenCalled();
    t.setAi({ modelId: "m2" });
    t.controller.syncAgentSession();
    expect(t.agent.setModel).toHaveBeenCalledWith("s1", "m2");
    expect(lastNote(t.chat())).toMatchObject({ text: "The agent now uses **Model m2**." });
  });
});

describe("approvePlan", () => {
  it("moves the session and the menu to Agent before it allows", async () => {
    const t = setup({ ai: { mode: "plan" } });
    await t.controller.sendAgentMessage("Plan it", []);
    const order: string[] = [];
    // The comma expression records the step and then returns the promise the controller awaits, so
    // `order` holds the sequence in which the three calls began.
    (t.agent.setMode as ReturnType<typeof vi.fn>).mockImplementation(
      () => (order.push("setMode"), Promise.resolve()),
    );
    (t.deps.updateAi as ReturnType<typeof vi.fn>).mockImplementation(
      () => (order.push("setting"), Promise.resolve()),
    );
    (t.agent.respondPermission as ReturnType<typeof vi.fn>).mockImplementation(
      () => (order.push("allow"), Promise.resolve()),
    );
    await t.controller.approvePlan("r1");
    // Allowing comes last because the answer lets the agent go on; the session and the menu have
    // to be in Agent mode by then.
    expect(order).toEqual(["setMode", "setting", "allow"]);
  });

  it("leaves the prompt answerable when a step fails", async () => {
    const t = setup({ agent: { setMode: vi.fn(() => Promise.reject(new Error("nope"))) } });
    await t.controller.sendAgentMessage("Plan it", []);
    t.emit({
      type: "permission",
      request: {
        requestId: "r1",
        toolName: "ExitPlanMode",
        title: "Plan",
        change: { kind: "plan", plan: "1." },
      },
    });
    await t.controller.approvePlan("r1");
    expect(t.agent.respondPermission).not.toHaveBeenCalled();
    // Both fields matter: "pending" says that no answer was given, and `responding` back at false
    // says that the prompt is no longer held by the failed attempt. The error goes to a
    // notification, not into the transcript.
    expect(t.chat().agent.items.at(-1)).toMatchObject({ outcome: "pending", responding: false });
    expect(t.notes).toEqual([["error", "nope"]]);
  });

  // Blank feedback gets a fixed instruction to keep planning, while "  Add tests " is trimmed and
  // appended to a different sentence. The `%j` in the title prints the feedback as JSON, which
  // keeps the empty string and the spaces visible.
  it.each([
    ["", "The user hasn't approved the plan yet. Keep planning: ask what to change or refine the plan."],
    ["  Add tests ", "The user wants changes to the plan before approving it: Add tests"],
  ])("keeps planning with %j", async (feedback, text) => {
    const t = setup();
    await t.controller.sendAgentMessage("Plan it", []);
    t.controller.denyPlan("r1", feedback);
    expect(t.agent.respondPermission).toHaveBeenCalledWith("s1", "r1", { kind: "deny", message: text });
  });
});

describe("undoTurn", () => {
  // Runs three finished turns in one session. Turn n gets checkpoint "c" plus n and changes one
  // file, so `ends[1]` belongs to turn 2, with "c2" and "/w/2.txt". The checkpoint event comes
  // before `turnDone`, as it belongs to the turn still running.
  async function threeTurns() {
    const t = setup();
    for (const n of [1, 2, 3]) {
      await t.controller.sendAgentMessage(`turn ${n}`, []);
      t.emit({ type: "checkpoint", checkpointId: `c${n}` });
      t.emit({ type: "turnDone", stopReason: "end_turn", filesChanged: [`/w/${n}.txt`] });
    }
    const ends = t
      .chat()
      .agent.items.filter((item): item is AgentItemOf<"turnEnd"> => item.kind === "turnEnd");
    return { t, ends };
  }

  it("lists the files of this and later turns and rewinds after the confirmation", async () => {
    const { t, ends } = await threeTurns();
    await t.controller.undoTurn(ends[1].id);
    // Undoing turn 2 lists its own file and that of turn 3, because going back to "c2" also drops
    // what came after it. File 1 is older than the checkpoint and is left out.
    expect(t.deps.confirm).toHaveBeenCalledWith("Undo the file changes of this turn?", {
      type: "warning",
      confirmLabel: "Undo Changes",
      detail:
        "These files go back to how they were:\n2.txt\n3.txt\n\nChanges made by later turns are undone as well. Commands the agent ran are not undone.",
    });
    expect(t.agent.rewind).toHaveBeenCalledWith("s1", "c2");
    const after = t
      .chat()
      .agent.items.filter((item): item is AgentItemOf<"turnEnd"> => item.kind === "turnEnd");
    expect(after.map((item) => item.undone)).toEqual([false, false, true]);
  });

  it("does nothing when cancelled or when the session closed meanwhile", async () => {
    const { t, ends } = await threeTurns();
    (t.deps.confirm as ReturnType<typeof vi.fn>).mockResolvedValueOnce(false);
    await t.controller.undoTurn(ends[0].id);
    // Closes the session while the question is still open, then answers yes. The controller has to
    // look at the session again after the wait, or it would rewind one that has ended.
    (t.deps.confirm as ReturnType<typeof vi.fn>).mockImplementationOnce(() => {
      t.emit({ type: "closed" });
      return Promise.resolve(true);
    });
    await t.controller.undoTurn(ends[0].id);
    expect(t.agent.rewind).not.toHaveBeenCalled();
  });
});

describe("folder change", () => {
  it("ends a running turn's session, notes it, and reads trust and consent again", async () => {
    const t = setup();
    await t.controller.sendAgentMessage("Go", []);
    await t.controller.onAgentFolderChange();
    // The turn is still running, as no `turnDone` was emitted, so this covers a session cut off in
    // the middle of its work.
    expect(t.agent.close).toHaveBeenCalledWith("s1");
    expect(t.chat()).toMatchObject({
      agentSessionId: null,
      trust: { folder: "/w", loaded: true },
      fullAuto: { loaded: true },
    });
    expect(t.chat().agent.running).toBe(false);
    expect(lastNote(t.chat())).toMatchObject({
      text: "The agent session ended. Your next message starts a new one.",
    });
    await t.controller.sendAgentMessage("Again", []);
    // The old id is not used again: the next message starts a session under a new one.
    expect(t.chat().agentSessionId).toBe("s2");
  });
});

describe("trust", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("notes a trusted folder only when the trust reads %s afterwards", async (trusted, notes) => {
    // `setTrust` succeeds in both cases and only the value read back differs, so the note depends
    // on the trust in effect and not on the call having gone through.
    const t = setup({ agent: { getTrust: vi.fn(() => Promise.resolve({ folder: "/w", trusted })) } });
    await t.controller.sendAgentMessage("Go", []);
    await t.controller.trustFolder();
    expect(t.chat().agent.items.filter((item) => item.kind === "note")).toHaveLength(notes);
  });

  it("keeps Keep Untrusted under its key and reads back only texts", async () => {
    const t = setup();
    // Must come first: it puts the folder "/w" into the chat state, and that is the path
    // `keepUntrusted` stores.
    await t.controller.loadFolderTrust();
    t.controller.keepUntrusted();
    expect(JSON.parse(t.stored.get(trustDismissedKey) ?? "")).toEqual(["/w"]);
    // Stored data may have any shape, so entries that are not strings are dropped one by one and
    // the rest is kept.
    t.stored.set(trustDismissedKey, JSON.stringify(["/a", 3, null]));
    t.controller.loadTrustDismissed();
    expect(t.chat().trustDismissed).toEqual(["/a"]);
    // Text that does not parse counts as an empty list; loading must not throw, and it also
    // replaces the "/a" read before.
    t.stored.set(trustDismissedKey, "{broken");
    t.controller.loadTrustDismissed();
    expect(t.chat().trustDismissed).toEqual([]);
  });
});

describe("the Mode menu's choice", () => {
  /** A controller whose settings writes wait until `settle` is called. */
  function withHeldWrites(failWith?: Error) {
    const t = setup({ ai: { mode: "ask" } });
    const settle: Array<() => void> = [];
    vi.mocked(t.deps.updateAi).mockImplementation(
      (patch) =>
        new Promise<void>((resolve, reject) => {
          // `settle[n]` finishes write n, counted from 0. The setting changes only at that moment,
          // and not at all when `failWith` is given, so a test can look at the time between
          // choosing and saving.
          settle.push(() => {
            if (failWith === undefined) {
              t.setAi(patch);
              resolve();
            } else {
              reject(failWith);
            }
          });
        }),
    );
    return { ...t, settle };
  }

  it("shows the chosen mode before its write, then the setting once written", async () => {
    const t = withHeldWrites();
    const chosen = t.controller.chooseMode("plan");
    expect(t.deps.showMode).toHaveBeenLastCalledWith("plan");
    expect(t.ai().mode).toBe("ask");
    // A second choice while the first is on its way counts from the mode shown.
    await t.controller.chooseMode("plan");
    // Exactly one write is held although "plan" was chosen twice: the second choice equals the
    // mode shown and writes nothing. The wait is there because the write may begin a little after
    // the choice.
    await vi.waitFor(() => expect(t.settle).toHaveLength(1));
    t.settle[0]!();
    await chosen;
    expect(t.ai().mode).toBe("plan");
    // Null drops the temporarily shown mode, after which the setting itself counts again.
    expect(t.deps.showMode).toHaveBeenLastCalledWith(null);
  });

  it("goes back to the setting's mode when the write fails, and says why", async () => {
    const t = withHeldWrites(new Error("[EACCES] settings.json is read-only"));
    const chosen = t.controller.chooseMode("agent");
    expect(t.deps.showMode).toHaveBeenLastCalledWith("agent");
    await vi.waitFor(() => expect(t.settle).toHaveLength(1));
    t.settle[0]!();
    await chosen;
    // The shown mode is dropped after a failure too; otherwise the menu would go on showing a mode
    // that was not saved.
    expect(t.deps.showMode).toHaveBeenLastCalledWith(null);
    expect(t.ai().mode).toBe("ask");
    expect(t.notes).toEqual([["error", "settings.json is read-only"]]);
  });

  it("keeps the last of two choices shown until its own write lands", async () => {
    const t = withHeldWrites();
    const first = t.controller.chooseMode("plan");
    const second = t.controller.chooseMode("agent");
    // Both writes are under way before either is finished, so the second choice does not wait for
    // the first to land.
    await vi.waitFor(() => expect(t.settle).toHaveLength(2));
    t.settle[0]!();
    await first;
    // The setting now reads "plan", but the newer choice is still being written. If the first one
    // cleared the shown mode here, the menu would jump back to "plan" for a moment.
    expect(t.deps.showMode).toHaveBeenLastCalledWith("agent");
    t.settle[1]!();
    await second;
    expect(t.ai().mode).toBe("agent");
    expect(t.deps.showMode).toHaveBeenLastCalledWith(null);
  });
});

describe("Full auto", () => {
  it("asks before choosing it and keeps the old mode on a refusal", async () => {
    const t = setup();
    await t.controller.chooseMode("fullAuto");
    expect(t.agent.enableFullAuto).toHaveBeenCalledTimes(1);
    expect(t.ai().mode).toBe("agent");
    // The consent question comes before anything is shown, so a refusal leaves no trace in the
    // menu.
    expect(t.deps.showMode).not.toHaveBeenCalled();
  });

  it("writes it once the consent is on record, and writes nothing for the current mode", async () => {
    const t = setup({
      agent: {
        enableFullAuto: vi.fn(() => Promise.resolve(true)),
        getFullAuto: vi.fn(() => Promise.resolve({ folder: "/w", enabled: true })),
      },
    });
    await t.controller.chooseMode("agent");
    // `setup` starts in "agent", so this choice changes nothing and must not cause a write.
    expect(t.deps.updateAi).not.toHaveBeenCalled();
    await t.controller.chooseMode("fullAuto");
    expect(t.ai().mode).toBe("fullAuto");
  });

  it("says a folder is needed without one", async () => {
    const t = setup({ root: null });
    await t.controller.chooseMode("fullAuto");
    expect(t.notes).toEqual([["info", "Open a folder first: Full auto works only inside the open folder."]]);
    expect(t.agent.enableFullAuto).not.toHaveBeenCalled();
  });

  // `loaded` separates a consent not yet read from one that was refused. In the second case the
  // answer is false only because nothing is known yet.
  it.each([
    [
      "from another mode with consent on record",
      "agent",
      { folder: "/w", enabled: true, loaded: true },
      true,
    ],
    [
      "while the consent is still being read",
      "agent",
      { folder: null, enabled: false, loaded: false },
      false,
    ],
  ] as const)("checkModeChange %s", (_, previous, fullAuto, expected) => {
    const t = setup({ ai: { mode: "fullAuto" } });
    t.deps.store.setState({ fullAuto: { ...fullAuto } });
    expect(t.controller.checkModeChange(previous)).toBe(expected);
  });

  it("asks when Full auto comes from elsewhere and puts the previous mode back on a refusal", async () => {
    const t = setup({ ai: { mode: "fullAuto" } });
    t.deps.store.setState({ fullAuto: { folder: "/w", enabled: false, loaded: true } });
    // The answer comes at once and is false, while the question to the user runs on in the
    // background; that is why the return to "plan" is waited for below.
    expect(t.controller.checkModeChange("plan")).toBe(false);
    await vi.waitFor(() => expect(t.ai().mode).toBe("plan"));
    expect(t.agent.enableFullAuto).toHaveBeenCalledTimes(1);
  });

  it("falls back to Agent when the consent went away, with a note only in a non-empty transcript", async () => {
    const t = setup({ ai: { mode: "fullAuto" } });
    t.deps.store.setState({ fullAuto: { folder: "/w", enabled: false, loaded: true } });
    // Previous and current mode are the same here, so what changed is the consent, not the choice.
    // The controller goes straight to "agent" instead of asking as it does for a switch from
    // "plan".
    expect(t.controller.checkModeChange("fullAuto")).toBe(false);
    expect(t.ai().mode).toBe("agent");
    // This transcript is empty, so the fallback adds no note to it.
    expect(t.chat().agent.items).toEqual([]);
  });

  it("turns off for the folder, goes back to Agent, and says so once", async () => {
    const t = setup({ ai: { mode: "fullAuto" } });
    await t.controller.turnOffFullAuto();
    expect(t.agent.disableFullAuto).toHaveBeenCalled();
    expect(t.ai().mode).toBe("agent");
    expect(t.notes).toEqual([
      ["info", "Full auto is turned off for this folder. Choosing it again asks first."],
    ]);
  });

  it("still goes back to Agent when the disable call fails, and shows the failure instead", async () => {
    const t = setup({
      ai: { mode: "fullAuto" },
      agent: { disableFullAuto: vi.fn(() => Promise.reject(new Error("disk full"))) },
    });
    await t.controller.turnOffFullAuto();
    expect(t.ai().mode).toBe("agent");
    // The whole list is compared, so the message that Full auto is turned off must be missing: it
    // would be untrue after a failed call.
    expect(t.notes).toEqual([["error", "disk full"]]);
  });
});
