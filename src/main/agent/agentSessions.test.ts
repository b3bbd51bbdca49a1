/*
 * Drives agent sessions from start to close against a scripted runtime, so no agent process or
 * model service is needed. The setup function wires the sessions to a backend over that runtime,
 * in-memory consent and trust stores, confirmation spies and a changeable open folder, and
 * collects the events they send. A test usually starts a session, takes its conversation from the
 * runtime, pushes messages or calls methods, and then compares the events and the calls the
 * runtime recorded. The temporary folder and the relay are made anew for each test, and both are
 * released after it.
 */
import { mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentEvent } from "../../shared/agentRecords.js";
import { createAgentBackend } from "./agentBackend.js";
import { agentEnvironment, createAgentSessions } from "./agentSessions.js";
import type { AgentSessionsOptions, SessionCredentials } from "./agentSessions.js";
import { createApiRelay } from "./apiRelay.js";
import type { ApiRelay } from "./apiRelay.js";
import { createScriptedRuntime } from "./scriptedRuntimeTestSupport.js";
import type { ScriptedRuntime } from "./scriptedRuntimeTestSupport.js";

/**
 * One fixed id serves all tests, which works because each setup call builds its own sessions
 * object.
 */
const sessionId = "0f8fad5b-d9cb-469f-a165-70867728950e";
let folder = "";
let relay: ApiRelay;

beforeEach(async () => {
  // The temporary directory can itself be reached through a link, as on macOS. Resolving it first
  // lets the tests compare reported paths with this one as plain text.
  folder = await realpath(await mkdtemp(join(tmpdir(), "tamsel-sessions-")));
  relay = createApiRelay(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closed before the folder is removed and even when the test failed, so no relay is carried over
  // into the next test.
  await relay.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Keeps the folders that are switched on in a set, with the asynchronous has and set pair that
 * both the trust and the consent options need. Setting is a spy that still changes the set, so a
 * later has sees the result.
 */
function memorySet(initial: string[] = []) {
  const folders = new Set(initial);
  return {
    has: async (path: string) => folders.has(path),
    set: vi.fn(async (path: string, on: boolean) => {
      if (on) {
        folders.add(path);
      } else {
        folders.delete(path);
      }
    }),
  };
}

/**
 * Builds sessions with working defaults: an open folder, credentials, a loadable runtime and
 * confirmations that answer yes. The caller's parts are spread last, so a test replaces just the
 * option it is about.
 */
function setup(
  parts: Partial<AgentSessionsOptions> & {
    consented?: string[];
    trusted?: string[];
    plansFolder?: string;
  } = {},
) {
  const runtime: ScriptedRuntime = createScriptedRuntime();
  const events: AgentEvent[] = [];
  // Held in a variable that getRoot reads at each call, so setRoot changes the open folder for
  // sessions that already exist.
  let root: string | null = folder;
  const consent = memorySet(parts.consented);
  const trust = memorySet(parts.trusted);
  // The key has a recognisable value so that a test can show it does not reach the runtime's
  // environment. The single listed model is the one expected later as the small fast model.
  const credentials: SessionCredentials = {
    origin: "http://127.0.0.1:9",
    apiKey: "real-secret-key",
    models: [{ id: "claude-haiku-9", name: "Haiku" } as never],
  };
  // The backend comes from the same factory the program uses; what is replaced is the runtime it
  // loads, so options and messages pass through its own code before the script sees them.
  const backend = createAgentBackend({
    loadSdk: async () => runtime.entryPoints,
    readText: async () => undefined,
    ...(parts.plansFolder ? { plansFolder: parts.plansFolder } : {}),
  });
  // Both boxes say yes unless told otherwise; a test about refusal or waiting has to replace the
  // answer.
  const confirm = vi.fn(async () => true);
  const confirmTrust = vi.fn(async () => true);
  const sessions = createAgentSessions({
    getBackend: async () => backend,
    send: (event) => events.push(event),
    getRoot: () => root,
    getSettings: () => ({ ai: { webSearch: false, webFetch: true } }),
    trust: { isTrusted: trust.has, setTrusted: trust.set, onDidChange: () => () => undefined },
    readInstructions: async () => undefined,
    env: {
      PATH: "/usr/bin",
      anthropic_api_key: "leak",
      Claude_Code_X: "1",
      TAMSEL_API_ORIGIN: "x",
      ELECTRON_RUN_AS_NODE: "1",
    },
    getTamsel: () => credentials,
    // Returns a path without creating the folder; the environment test expects this same path as
    // CLAUDE_CONFIG_DIR.
    prepareConfigDir: async () => join(folder, "config"),
    fullAuto: { consent: { hasConsent: consent.has, setConsent: consent.set }, confirm },
    promptSections: [],
    filterConnectors: async () => [],
    relay,
    // Hands requests back as they are, so sending does not depend on PDF inspection here.
    fillPdfPages: async (request) => request,
    confirmTrust,
    ...parts,
  });
  // Filters at the moment of the call and keeps the sending order, so it has to be called again to
  // see later events.
  const ofType = (type: AgentEvent["type"]) => events.filter((event) => event.type === type);
  return {
    sessions,
    runtime,
    events,
    ofType,
    consent,
    trust,
    confirm,
    confirmTrust,
    setRoot: (next: string | null) => {
      root = next;
    },
  };
}

const startRequest = (mode = "agent") => ({ sessionId, mode, model: "claude-sonnet-9", effort: "auto" });

describe("starting a session", () => {
  // The start resolves even though it fails: the reason arrives as an event. The second start uses
  // the same id and would be refused as already running if the failed one still held it.
  it("without a folder ends in noFolder and closed, and frees the id", async () => {
    const { sessions, events, setRoot } = setup();
    setRoot(null);
    await sessions.start(startRequest());
    expect(events.map((event) => event.type)).toEqual(["error", "closed"]);
    expect(events[0]).toMatchObject({ sessionId, code: "noFolder" });
    setRoot(folder);
    await sessions.start(startRequest());
    expect(events.at(-1)).toMatchObject({ type: "started", cwd: folder, trusted: false, mode: "agent" });
  });

  // The first start is deliberately not awaited, so the id must count as taken while starting and
  // not just from the started event. Awaiting it at the end lets it finish before the folder and
  // relay are taken away.
  it("refuses a second start with the same id while the first is starting", async () => {
    const { sessions } = setup();
    const first = sessions.start(startRequest());
    await expect(sessions.start(startRequest())).rejects.toThrow(
      "[EEXIST] An agent session with this id is already running.",
    );
    await first;
  });

  // Each row breaks one precondition and expects its own code. A missing backend gives
  // "unavailable", while a backend whose runtime fails to load gives "startFailed". In all of them
  // the start resolves, closed follows the error, and the id is no longer listed.
  it.each([
    ["Full auto without consent", { mode: "fullAuto" }, {}, "fullAutoOff"],
    ["no credentials", {}, { getTamsel: () => undefined }, "auth"],
    ["no runtime in the build", {}, { getBackend: async () => undefined }, "unavailable"],
    [
      "a runtime that cannot load",
      {},
      {
        getBackend: async () =>
          createAgentBackend({ loadSdk: async () => Promise.reject(new Error("no binary")) }),
      },
      "startFailed",
    ],
  ])("with %s ends in that error and closed", async (_name, request, parts, code) => {
    const { sessions, events } = setup(parts as Partial<AgentSessionsOptions>);
    await sessions.start({ ...startRequest(), ...request });
    expect(events.map((event) => event.type)).toEqual(["error", "closed"]);
    expect(events[0]).toMatchObject({ code });
    expect(sessions.sessionIds()).toEqual([]);
  });

  it("closed during its start: no started, one closed, and the runtime closed", async () => {
    // Starts as an empty function because the real resolver exists only once prepareConfigDir has
    // been called.
    let release: () => void = () => undefined;
    const { sessions, events, runtime } = setup({
      prepareConfigDir: () => new Promise((resolve) => (release = () => resolve(join(folder, "config")))),
    });
    const starting = sessions.start(startRequest());
    // Waits until the id is listed, so that the close meets a session that is still starting. The
    // folder step is released only afterwards, and the start must then notice the close: one
    // closed event, no started event and no conversation opened.
    await vi.waitFor(() => expect(sessions.sessionIds()).toEqual([sessionId]));
    await sessions.close(sessionId);
    release();
    await starting;
    expect(events.map((event) => event.type)).toEqual(["closed"]);
    expect(runtime.conversations).toHaveLength(0);
  });

  it("gives the runtime an environment without the process's secrets, and the relay's token for a key", async () => {
    const { sessions, runtime } = setup();
    await sessions.start(startRequest());
    const env = (await runtime.conversation(0)).options.env as Record<string, string>;
    // The pattern ignores case, so an inherited name such as anthropic_api_key from the setup
    // would appear as an extra entry. Sorting keeps the comparison independent of the order in
    // which variables are set.
    expect(
      Object.keys(env)
        .filter((name) => /^(anthropic_|claude_|tamsel_)/i.test(name))
        .sort(),
    ).toEqual([
      "ANTHROPIC_API_KEY",
      "ANTHROPIC_BASE_URL",
      "ANTHROPIC_DEFAULT_HAIKU_MODEL",
      "ANTHROPIC_MODEL",
      "ANTHROPIC_SMALL_FAST_MODEL",
      "CLAUDE_AGENT_SDK_CLIENT_APP",
      "CLAUDE_CODE_DISABLE_BACKGROUND_TASKS",
      "CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC",
      "CLAUDE_CONFIG_DIR",
    ]);
    expect(env).toMatchObject({
      DISABLE_TELEMETRY: "1",
      CLAUDE_CONFIG_DIR: join(folder, "config"),
      ANTHROPIC_SMALL_FAST_MODEL: "claude-haiku-9",
      PATH: "/usr/bin",
    });
    // Checked separately because its name has none of the three prefixes filtered above.
    expect(env).not.toHaveProperty("ELECTRON_RUN_AS_NODE");
    expect(env.ANTHROPIC_API_KEY).not.toBe("real-secret-key");
    expect(env.ANTHROPIC_BASE_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe("messages and modes", () => {
  // Only send rejects for an unknown id, since a message would be lost. An interrupt or a
  // permission answer can resolve quietly, as there is nothing left for it to act on.
  it("fails a send to a session never started, and ignores interrupt and answers for it", async () => {
    const { sessions } = setup();
    await expect(sessions.send({ sessionId, text: "hi" })).rejects.toThrow(
      "[ENOENT] This agent session has ended.",
    );
    await expect(sessions.interrupt(sessionId)).resolves.toBeUndefined();
    await expect(sessions.respondPermission(sessionId, "r1", { kind: "allow" })).resolves.toBeUndefined();
  });

  it("refuses Full auto for a session in a folder without consent, and sends the message as it is", async () => {
    const { sessions, runtime } = setup({ consented: [] });
    await sessions.start(startRequest());
    const conversation = await runtime.conversation(0);
    await expect(sessions.setMode(sessionId, "fullAuto")).rejects.toThrow(
      "[ENOTALLOWED] Full auto is not turned on",
    );
    // The refused switch must leave no trace: the next message arrives as exactly "one", with no
    // mode block in front.
    await sessions.send({ sessionId, text: "one" });
    const textOf = (prompt: unknown) => (prompt as { message: { content: string } }).message.content;
    expect(textOf((await conversation.waitForPrompts(1))[0])).toBe("one");
  });

  it("tells the agent when Full auto went on and off", async () => {
    const { sessions, runtime } = setup({ consented: [] });
    await sessions.start(startRequest());
    const conversation = await runtime.conversation(0);
    // Reads the prompt by its position when called, so it is used only after three prompts have
    // arrived.
    const textOf = (index: number) =>
      (conversation.prompts[index] as { message: { content: string } }).message.content;
    // Consent given through the box, then the mode switched.
    expect(await sessions.enableFullAuto()).toBe(true);
    // The block goes with the first message after a change. "one" carries the notice that Full
    // auto is on, "two" goes out bare because nothing changed in between, and "three" carries the
    // notice that it is off.
    await sessions.setMode(sessionId, "fullAuto");
    await sessions.send({ sessionId, text: "one" });
    await sessions.send({ sessionId, text: "two" });
    await sessions.setMode(sessionId, "agent");
    await sessions.send({ sessionId, text: "three" });
    await conversation.waitForPrompts(3);
    expect(textOf(0)).toMatch(/^<tamsel_mode>\nFull auto is on[^]*<\/tamsel_mode>\n\none$/);
    expect(textOf(1)).toBe("two");
    expect(textOf(2)).toMatch(/^<tamsel_mode>\nFull auto is off[^]*\n\nthree$/);
  });

  it("reports a stream that ends on its own as an error, then closed", async () => {
    const { sessions, runtime, events } = setup();
    await sessions.start(startRequest());
    // Ends the stream without a close having been asked for, which is what makes it an error. The
    // id is then free, and a later send fails as for a session that never existed.
    (await runtime.conversation(0)).end();
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe("closed"));
    expect(events.slice(-2).map((event) => event.type)).toEqual(["error", "closed"]);
    expect(sessions.sessionIds()).toEqual([]);
    await expect(sessions.send({ sessionId, text: "late" })).rejects.toThrow("[ENOENT]");
  });

  it("interrupting a turn with a pending request cancels it, ends its step stopped and the turn interrupted", async () => {
    const { sessions, runtime, ofType } = setup();
    await sessions.start(startRequest());
    const conversation = await runtime.conversation(0);
    await sessions.send({ sessionId, text: "go" });
    // Opens the step that the permission request belongs to; the call id t1 links this message,
    // the request and the failed result pushed later.
    conversation.push({
      type: "assistant",
      parent_tool_use_id: null,
      message: {
        id: "m1",
        content: [{ type: "tool_use", id: "t1", name: "Bash", input: { command: "make" } }],
      },
    });
    const canUseTool = conversation.options.canUseTool as (
      tool: string,
      input: unknown,
      context: unknown,
    ) => Promise<unknown>;
    const answer = canUseTool(
      "Bash",
      { command: "make" },
      { toolUseID: "t1", signal: new AbortController().signal },
    );
    // The request must be pending before the interrupt, or there would be nothing to cancel. The
    // interrupt then settles it as a denial that also tells the runtime to stop.
    await vi.waitFor(() => expect(ofType("permission")).toHaveLength(1));
    await sessions.interrupt(sessionId);
    expect(await answer).toMatchObject({ behavior: "deny", interrupt: true });
    // The runtime hands the refusal back as the call's failed result.
    conversation.push({
      type: "user",
      parent_tool_use_id: null,
      message: {
        role: "user",
        content: [
          { type: "tool_result", tool_use_id: "t1", is_error: true, content: "The user stopped the agent." },
        ],
      },
    });
    // The runtime reports the stopped turn as a failure. Because the user interrupted it, the
    // expected outcome is an interrupted turn and no error event, and the failed tool result ends
    // its step as stopped.
    conversation.push({ type: "result", subtype: "error_during_execution", is_error: true });
    await vi.waitFor(() => expect(ofType("turnDone")).toHaveLength(1));
    expect(ofType("step").map((event) => (event as { status: string }).status)).toEqual([
      "running",
      "stopped",
    ]);
    expect(ofType("permissionResolved")).toEqual([expect.objectContaining({ outcome: "cancelled" })]);
    expect(ofType("turnDone")[0]).toMatchObject({ stopReason: "interrupted" });
    expect(ofType("error")).toEqual([]);
    expect(conversation.calls).toContainEqual(["interrupt"]);
  });

  // Plan files live outside the session's folder but are listed by the runtime's rewind all the
  // same. The sessions must undo the rewind for them and report only the project's file.
  it("leaves the runtime's plan files out of an undo, putting back what its rewind changed there", async () => {
    const plans = await realpath(await mkdtemp(join(tmpdir(), "tamsel-plans-")));
    try {
      const { sessions, runtime } = setup({ plansFolder: plans });
      await sessions.start(startRequest());
      const conversation = await runtime.conversation(0);
      const [kept, made, file] = [join(plans, "kept.md"), join(plans, "made.md"), join(folder, "a.txt")];
      await writeFile(kept, "the plan");
      await writeFile(file, "new");
      // Two absolute plan paths and one relative project path; the relative one is resolved
      // against the session's folder in the answer.
      const listed = { canRewind: true, filesChanged: [kept, made, "a.txt"] };
      conversation.rewindAnswers = { dry: listed, real: listed };
      // Imitates a rewind that deletes one plan, brings back another and restores the project
      // file. The text of kept.md can be put back only if it was read before this runs, and
      // made.md has to be removed again because it did not exist before.
      conversation.rewindEffect = async () => {
        await rm(kept);
        await writeFile(made, "an older plan");
        await writeFile(file, "old");
      };
      expect(await sessions.rewind(sessionId, "cp1")).toEqual({ filesChanged: [file] });
      expect(await readFile(file, "utf8")).toBe("old");
      expect(await readFile(kept, "utf8")).toBe("the plan");
      await expect(readFile(made)).rejects.toThrow();
    } finally {
      await rm(plans, { recursive: true, force: true });
    }
  });

  it("rewinds by a dry run first and takes its list when the real run lists none", async () => {
    const { sessions, runtime } = setup();
    await sessions.start(startRequest());
    const conversation = await runtime.conversation(0);
    // The real run succeeds but lists nothing, so the dry run's list is used. "a.txt" is joined to
    // the folder, while the absolute path stays as it is.
    conversation.rewindAnswers = {
      dry: { canRewind: true, filesChanged: ["a.txt", "/abs/b.txt"] },
      real: { canRewind: true, filesChanged: [] },
    };
    expect(await sessions.rewind(sessionId, "cp1")).toEqual({
      filesChanged: [join(folder, "a.txt"), "/abs/b.txt"],
    });
    conversation.rewindAnswers = { dry: { canRewind: false } };
    await expect(sessions.rewind(sessionId, "cp1")).rejects.toThrow("These changes can no longer be undone.");
    // Two calls come from the first rewind, dry and real, and one from the second: a dry run that
    // refuses is not followed by a real one.
    expect(conversation.calls.filter((call) => call[0] === "rewindFiles")).toHaveLength(3);
  });
});

describe("trust and Full auto", () => {
  it("asks before trusting the open folder and stores nothing when cancelled; turning trust off asks nothing", async () => {
    const { sessions, confirmTrust } = setup();
    // Applies to one call only; the next question gets the default yes. The count therefore
    // reaches two, and stays there when trust is turned off.
    confirmTrust.mockResolvedValueOnce(false);
    await sessions.setTrust(true);
    expect(await sessions.getTrust()).toEqual({ folder, trusted: false });
    await sessions.setTrust(true);
    expect(await sessions.getTrust()).toEqual({ folder, trusted: true });
    expect(confirmTrust).toHaveBeenCalledTimes(2);
    expect(confirmTrust).toHaveBeenCalledWith(folder);
    await sessions.setTrust(false);
    expect(await sessions.getTrust()).toEqual({ folder, trusted: false });
    expect(confirmTrust).toHaveBeenCalledTimes(2);
  });

  it("passes a trusted folder's settings to the runtime", async () => {
    const { sessions, runtime } = setup({ trusted: [folder] });
    await sessions.start(startRequest());
    const { options } = await runtime.conversation(0);
    // A trusted folder lets the runtime load project and local settings besides the user's.
    expect(options).toMatchObject({ settingSources: ["user", "project", "local"], strictMcpConfig: false });
    expect(options).not.toHaveProperty("settings");
  });

  it("shows one box for two enable calls in one folder, and both get its answer", async () => {
    let answer: (yes: boolean) => void = () => undefined;
    // Keeps the box open until the test answers. A second box would overwrite the resolver and
    // leave the first call waiting for good, so both calls must share one question.
    const confirm = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const consent = memorySet();
    const { sessions } = setup({
      fullAuto: { consent: { hasConsent: consent.has, setConsent: consent.set }, confirm },
    });
    const first = sessions.enableFullAuto();
    const second = sessions.enableFullAuto();
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledOnce());
    answer(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await consent.has(folder)).toBe(true);
  });

  it("stores consent for the folder asked about but gives false when another folder opened meanwhile", async () => {
    let answer: (yes: boolean) => void = () => undefined;
    const confirm = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const consent = memorySet();
    const { sessions, setRoot } = setup({
      fullAuto: { consent: { hasConsent: consent.has, setConsent: consent.set }, confirm },
    });
    const asked = sessions.enableFullAuto();
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledOnce());
    // The folder changes while the box is open. The yes still belongs to the folder it was asked
    // about, so it is stored there, but the caller gets false because Full auto was not allowed
    // for the folder now open.
    setRoot("/elsewhere");
    answer(true);
    expect(await asked).toBe(false);
    expect(await consent.has(folder)).toBe(true);
  });

  it("turning Full auto off moves a Full auto session to agent and removes the consent", async () => {
    const { sessions, runtime, ofType, consent } = setup({ consented: [] });
    // Writes the consent directly, so the session can start in Full auto without going through the
    // box.
    await consent.set(folder, true);
    await sessions.start(startRequest("fullAuto"));
    const conversation = await runtime.conversation(0);
    await sessions.disableFullAuto();
    expect(ofType("modeChanged")).toEqual([{ sessionId, type: "modeChanged", mode: "agent" }]);
    expect(await consent.has(folder)).toBe(false);
    // The runtime has to be told as well as the window: "default" is the permission mode it is
    // given for agent mode.
    expect(conversation.calls).toContainEqual(["setPermissionMode", "default"]);
  });

  it("closes a session that cannot leave Full auto", async () => {
    const { sessions, runtime, events, consent } = setup();
    await consent.set(folder, true);
    await sessions.start(startRequest("fullAuto"));
    // Makes the runtime refuse the switch. A session left running would keep Full auto after its
    // consent was removed, so it is stopped with an error and closed.
    (await runtime.conversation(0)).failNextModeSwitch = true;
    await sessions.disableFullAuto();
    expect(events.slice(-2)).toEqual([
      {
        sessionId,
        type: "error",
        code: "fullAutoOff",
        message: "Full auto was turned off, so the agent stopped.",
      },
      { sessionId, type: "closed" },
    ]);
  });
});

describe("without an open folder", () => {
  // The calls are kept as functions so that each runs against sessions whose folder has already
  // been taken away. The failure must come before any box is shown.
  it.each([
    [
      "setTrust",
      (sessions: ReturnType<typeof setup>["sessions"]) => sessions.setTrust(true),
      "[ENOTALLOWED] Open a folder first.",
    ],
    [
      "enableFullAuto",
      (sessions: ReturnType<typeof setup>["sessions"]) => sessions.enableFullAuto(),
      "[ENOTALLOWED] Open a folder first: Full auto works only in a folder.",
    ],
    [
      "disableFullAuto",
      (sessions: ReturnType<typeof setup>["sessions"]) => sessions.disableFullAuto(),
      "[ENOTALLOWED] Open a folder first.",
    ],
  ])("%s fails and asks nothing", async (_name, call, message) => {
    const { sessions, setRoot, confirm, confirmTrust } = setup();
    setRoot(null);
    await expect(call(sessions)).rejects.toThrow(message);
    expect(confirm).not.toHaveBeenCalled();
    expect(confirmTrust).not.toHaveBeenCalled();
  });

  it("reads no trust and no consent", async () => {
    const { sessions, setRoot } = setup();
    setRoot(null);
    expect(await sessions.getTrust()).toEqual({ folder: null, trusted: false });
    expect(await sessions.getFullAuto()).toEqual({ folder: null, enabled: false });
  });
});

describe("a build without the runtime", () => {
  it("refuses Full auto without asking", async () => {
    // A folder is open here, so the refusal comes from the missing backend and not from the folder
    // check.
    const { sessions, confirm } = setup({ getBackend: async () => undefined });
    await expect(sessions.enableFullAuto()).rejects.toThrow(
      "[ENOTALLOWED] Full auto is not available in this build.",
    );
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("agentEnvironment", () => {
  it("leaves out every withheld variable in any case and always turns the runtime's extra traffic off", () => {
    const env = agentEnvironment({
      Anthropic_Base_Url: "x",
      claude_config_dir: "y",
      tamsel_thing: "z",
      HOME: "/h",
      EMPTY: undefined,
    });
    // The whole object is compared, so one inherited variable too many fails the test. Some of the
    // added names begin with a withheld prefix themselves: withholding concerns what is inherited,
    // not what is set here.
    expect(env).toEqual({
      HOME: "/h",
      CLAUDE_AGENT_SDK_CLIENT_APP: "tamsel",
      DISABLE_AUTOUPDATER: "1",
      DISABLE_TELEMETRY: "1",
      DISABLE_ERROR_REPORTING: "1",
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
      CLAUDE_CODE_DISABLE_BACKGROUND_TASKS: "1",
    });
  });
});
