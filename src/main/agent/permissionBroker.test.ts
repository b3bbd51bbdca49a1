/*
 * Drives the permission broker as a session would: a tool call goes in through `canUseTool`, a
 * `permission` event may come out, and `respond` settles the waiting call. The `ask` helper in
 * `setup` joins these steps and reports whether the broker had to ask. Path decisions run against
 * a real temporary folder with a `.git` directory and a symbolic link into it. Each test builds
 * its own broker, so remembered permissions and request ids don't leak between tests. The last
 * block checks `sessionRules` alone.
 */
import { mkdir, mkdtemp, realpath, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PermissionDecision } from "../../shared/agentRecords.js";
import type { SessionEvent } from "./eventMapper.js";
import { createPermissionBroker, sessionRules } from "./permissionBroker.js";
import type { BrokerOptions, PermissionContext, PermissionUpdate } from "./permissionBroker.js";

/**
 * Both stay empty until `beforeAll` has run. The `it.each` tables are built before that, so they
 * hold relative paths, and joining with `folder` happens inside the tests.
 */
let base = "";
let folder = "";

beforeAll(async () => {
  // The temporary directory can itself sit behind a symbolic link on some systems. Resolving it
  // first keeps `folder` equal to its real path, so an ordinary file doesn't look as if it lay
  // outside the project.
  base = await realpath(await mkdtemp(join(tmpdir(), "tamsel-broker-")));
  folder = join(base, "project");
  await mkdir(join(folder, ".git"), { recursive: true });
  await mkdir(join(folder, "src"), { recursive: true });
  // Gives `.git` a second name: `src/meta/config` has no `.git` in its text, yet it leads to
  // `.git/config`. Only following the link reveals that.
  await symlink(join(folder, ".git"), join(folder, "src", "meta"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Call this inside a test, since `cwd` takes the value of `folder` at that moment. The given
 * options are spread last and so replace the defaults here.
 */
function setup(options: Partial<BrokerOptions> = {}) {
  const events: SessionEvent[] = [];
  let ids = 0;
  const broker = createPermissionBroker({
    cwd: folder,
    emit: (event) => events.push(event),
    // Ids count up from `r1` for each broker, which lets tests name a request without reading it
    // from the events.
    newId: () => `r${++ids}`,
    ...options,
  });
  /** Asks, waits for the permission event, answers it; gives the answer and whether it asked. */
  async function ask(
    tool: string,
    input: Record<string, unknown>,
    decision: PermissionDecision = { kind: "allow" },
    context: PermissionContext = {},
  ) {
    // Marks where this call's events begin, so an earlier request in the same test isn't mistaken
    // for the new one. It also varies the default `toolUseID`; a `toolUseID` in `context`
    // overrides that.
    const before = events.length;
    const answer = broker.canUseTool(tool, input, { toolUseID: `use-${tool}-${before}`, ...context });
    // Whichever comes first decides: a settled answer means the broker did not ask, a new
    // `permission` event means it did. `waitFor` retries as long as its callback throws. When the
    // answer wins, the later timeout of `waitFor` is harmless, because the race has already
    // handled that promise.
    const asked = await Promise.race([
      answer.then(() => false),
      vi.waitFor(() => {
        const request = events.slice(before).find((event) => event.type === "permission");
        if (!request) {
          throw new Error("not asked yet");
        }
        return true;
      }),
    ]);
    // `decision` matters only when the broker asked. The response has to be given before `answer`
    // is awaited below, or the call would wait forever.
    if (asked) {
      const request = events.slice(before).find((event) => event.type === "permission") as {
        request: { requestId: string };
      };
      expect(broker.respond(request.request.requestId, decision)).toBe(true);
    }
    return { answer: await answer, asked };
  }
  return { broker, events, ask };
}

function write(path: string) {
  return { file_path: join(folder, path), content: "x" };
}

describe("decisions by mode, tool and path", () => {
  it("asks for a Write in agent mode; after Always Allow, ordinary files run without asking but .git asks again", async () => {
    const { ask } = setup();
    expect((await ask("Write", write("src/new/a.ts"), { kind: "allowAlways" })).asked).toBe(true);
    expect((await ask("Write", write("lib/b.ts"))).asked).toBe(false);
    // The remembered Write permission from the first call covers `lib/b.ts` but not paths under
    // `.git`, so this one is put to the user again.
    expect((await ask("Write", write(".git/config"))).asked).toBe(true);
  });

  // The last column says whether the broker must ask even though edits are automatic. None of the
  // target files exists on disk, so the decision can't depend on finding them: `src/meta/config`
  // must still be recognised through its existing parent link, and `../elsewhere.txt` joins to a
  // path beside the project folder.
  it.each([
    ["an ordinary file", "src/a.ts", false],
    ["a .npmrc in a subfolder", "pkg/.npmrc", true],
    ["a file under .vscode", ".vscode/tasks.json", true],
    ["a CLAUDE.md in a subfolder", "docs/CLAUDE.md", true],
    ["a file under .config then git", ".config/git/config", true],
    ["a file through a link into .git", "src/meta/config", true],
    ["a file outside the folder", "../elsewhere.txt", true],
    ["a name ending with a dot", "src/a.", true],
    ["a name with a tilde and a digit", "src/LONGNA~1.TXT", true],
  ])("in autoEdit, an Edit of %s asks: %s", async (_name, path, asks) => {
    const { ask } = setup({ autoEdits: () => true });
    const input = { file_path: join(folder, path), old_string: "a", new_string: "b" };
    expect((await ask("Edit", input)).asked).toBe(asks);
  });

  it("in fullAuto runs a command without asking but still asks to approve a plan", async () => {
    const { ask } = setup({ allowAll: () => true });
    // The same `allowAll` applies to both calls. A plan still needs the user's answer, since
    // approving it is a decision of its own and not just a tool run.
    expect((await ask("Bash", { command: "rm -rf build" })).asked).toBe(false);
    expect((await ask("ExitPlanMode", { plan: "p" })).asked).toBe(true);
  });

  it("allows the session's own tool without asking, in every mode", async () => {
    const { ask } = setup({ ownToolAllowed: (tool) => tool === "mcp__tamsel__memory" });
    expect((await ask("mcp__tamsel__memory", {})).answer.behavior).toBe("allow");
  });

  it("remembers exactly the command when the runtime suggests no rules with content", async () => {
    const { ask } = setup();
    // A rule with no `ruleContent` would cover every Bash command. It is therefore not handed on,
    // and the broker keeps the exact command text instead: `npm test` passes next time, while `npm
    // test --watch` asks even though it starts the same way.
    const suggestions: PermissionUpdate[] = [
      { type: "addRules", rules: [{ toolName: "Bash" }], behavior: "allow", destination: "localSettings" },
    ];
    const first = await ask("Bash", { command: "npm test" }, { kind: "allowAlways" }, { suggestions });
    expect(first.answer).not.toHaveProperty("updatedPermissions");
    expect((await ask("Bash", { command: "npm test" })).asked).toBe(false);
    expect((await ask("Bash", { command: "npm test --watch" })).asked).toBe(true);
  });

  it("passes the runtime's rules with content for the session", async () => {
    const { ask } = setup();
    const suggestions: PermissionUpdate[] = [
      {
        type: "addRules",
        rules: [{ toolName: "Bash", ruleContent: "npm test:*" }],
        behavior: "allow",
        destination: "localSettings",
      },
    ];
    // The suggestion names `localSettings`, but the answer must carry `session`, so the permission
    // isn't written to lasting settings.
    const { answer } = await ask("Bash", { command: "npm test" }, { kind: "allowAlways" }, { suggestions });
    expect(answer).toMatchObject({
      behavior: "allow",
      decisionClassification: "user_permanent",
      updatedPermissions: [
        { type: "addRules", destination: "session", rules: [{ ruleContent: "npm test:*" }] },
      ],
    });
  });

  it("remembers a connector tool for the chat", async () => {
    const connectorCall = (tool: string) =>
      tool === "mcp__c_1__find"
        ? { connectorId: "c-000000000001", connectorName: "Docs", tool: "find", where: "docs.example" }
        : undefined;
    const { ask, events } = setup({ connectorCall });
    const first = await ask("mcp__c_1__find", { q: 1 }, { kind: "allowAlways" });
    expect(first.asked).toBe(true);
    const request = events.find((event) => event.type === "permission") as {
      request: { title: string; change: unknown };
    };
    expect(request.request.title).toBe("Docs: find");
    // The arguments are shown as JSON indented by two spaces, so `{ q: 1 }` becomes three lines of
    // text.
    expect(request.request.change).toMatchObject({
      kind: "connector",
      connectorId: "c-000000000001",
      input: '{\n  "q": 1\n}',
    });
    // Different arguments, yet no question: a connector tool is remembered by its name, unlike a
    // Bash command, which is remembered by its text.
    expect((await ask("mcp__c_1__find", { q: 2 })).asked).toBe(false);
  });
});

describe("answers", () => {
  // The reason is trimmed before use, so `"  too risky  "` loses its outer spaces, and one made
  // only of spaces counts as no reason at all.
  it.each([
    ["with a reason", "  too risky  ", "The user denied this action. Their reason: too risky"],
    ["with a blank reason", "   ", "The user denied this action."],
    ["without a reason", undefined, "The user denied this action."],
  ])("a denial %s", async (_name, message, text) => {
    const { ask, broker, events } = setup();
    const decision: PermissionDecision = message === undefined ? { kind: "deny" } : { kind: "deny", message };
    // A fixed `toolUseID` replaces the helper's own, so the denial can be looked up afterwards
    // with `wasDenied`.
    const { answer } = await ask("Bash", { command: "ls" }, decision, { toolUseID: "t9" });
    expect(answer).toEqual({
      behavior: "deny",
      message: text,
      toolUseID: "t9",
      decisionClassification: "user_reject",
    });
    expect(broker.wasDenied("t9")).toBe(true);
    expect(events.at(-1)).toEqual({ type: "permissionResolved", requestId: "r1", outcome: "denied" });
  });

  it("approves a plan once: the mode goes to default, nothing is remembered, the next plan asks", async () => {
    const onPlanApproved = vi.fn();
    const { ask } = setup({ onPlanApproved });
    // Even `allowAlways` counts for this plan alone. The only permission update sent back is the
    // change of mode, and the second plan below has to be asked about again.
    const { answer } = await ask("ExitPlanMode", { plan: "Do it" }, { kind: "allowAlways" });
    expect(answer).toMatchObject({
      behavior: "allow",
      updatedPermissions: [{ type: "setMode", mode: "default", destination: "session" }],
    });
    expect(onPlanApproved).toHaveBeenCalledOnce();
    expect((await ask("ExitPlanMode", { plan: "Again" })).asked).toBe(true);
  });

  it("logs the plan's input fields once per session", async () => {
    const log = vi.fn();
    const { ask } = setup({ log });
    await ask("ExitPlanMode", { plan: "a", planFilePath: "/p.md" });
    await ask("ExitPlanMode", {});
    // Comparing the full list of calls proves that the second plan, with its empty input, adds no
    // further line.
    expect(log.mock.calls).toEqual([["ExitPlanMode input fields: plan, planFilePath"]]);
  });

  it("cancels pending requests on cancelAll and on abort; the first settling wins", async () => {
    const { broker, events } = setup();
    const abort = new AbortController();
    const first = broker.canUseTool("Bash", { command: "a" }, { toolUseID: "a" });
    const second = broker.canUseTool("Bash", { command: "b" }, { toolUseID: "b", signal: abort.signal });
    // Both requests must be waiting before the abort; otherwise the second could take the path for
    // a signal that had already fired.
    await vi.waitFor(() => expect(broker.pendingCount()).toBe(2));
    // The abort settles only the second request, and `cancelAll` then settles the first. Two
    // `cancelled` events in total show that `cancelAll` doesn't report the second one again, and
    // the late `respond` returns false because `r1` is already settled.
    abort.abort();
    broker.cancelAll();
    expect(broker.respond("r1", { kind: "allow" })).toBe(false);
    const stopped = { behavior: "deny", message: "The user stopped the agent.", interrupt: true };
    expect(await first).toMatchObject(stopped);
    expect(await second).toMatchObject(stopped);
    const resolved = events.filter((event) => event.type === "permissionResolved");
    expect(resolved.map((event) => (event as { outcome: string }).outcome)).toEqual([
      "cancelled",
      "cancelled",
    ]);
    expect(broker.pendingCount()).toBe(0);
  });

  // An `AbortSignal` doesn't repeat its event for listeners added later, so the broker has to look
  // at the signal's state up front. No event may be emitted, or a request would appear that nobody
  // needs to answer.
  it("stops at once when the signal has already fired", async () => {
    const { broker, events } = setup();
    const abort = new AbortController();
    abort.abort();
    expect(await broker.canUseTool("Bash", { command: "x" }, { signal: abort.signal })).toMatchObject({
      interrupt: true,
    });
    expect(events).toEqual([]);
  });

  it("names the helper agent that asks", async () => {
    const { broker, events } = setup({ agentNameFor: (id) => (id === "agent-1" ? "Explorer" : undefined) });
    // The promise is left unawaited because nobody answers this request; `cancelAll` at the end
    // settles it.
    void broker.canUseTool("Bash", { command: "x" }, { agentID: "agent-1" });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({ request: { agentName: "Explorer", toolName: "Bash", title: "Run x" } });
    broker.cancelAll();
  });
});

describe("sessionRules", () => {
  // Each row gives the tool, the suggestions and the rules expected back. Edit tools and commands
  // without rule content yield nothing, while another tool without suggestions gets a rule for the
  // whole tool. In the last row the `deny` entry is dropped, and the `allow` entry keeps its
  // `domain:a.b` content but moves from `userSettings` to `session`.
  it.each([
    ["an edit tool", "Write", undefined, []],
    [
      "a command without rules with content",
      "Bash",
      [{ type: "addRules", behavior: "allow", rules: [{ toolName: "Bash" }], destination: "userSettings" }],
      [],
    ],
    [
      "another tool without suggestions",
      "WebFetch",
      undefined,
      [{ type: "addRules", rules: [{ toolName: "WebFetch" }], behavior: "allow", destination: "session" }],
    ],
    [
      "another tool's allow suggestions only",
      "WebFetch",
      [
        {
          type: "addRules",
          behavior: "deny",
          rules: [{ toolName: "WebFetch" }],
          destination: "userSettings",
        },
        {
          type: "addRules",
          behavior: "allow",
          rules: [{ toolName: "WebFetch", ruleContent: "domain:a.b" }],
          destination: "userSettings",
        },
      ],
      [
        {
          type: "addRules",
          behavior: "allow",
          rules: [{ toolName: "WebFetch", ruleContent: "domain:a.b" }],
          destination: "session",
        },
      ],
    ],
  ])("for %s", (_name, tool, suggestions, expected) => {
    expect(sessionRules(tool, suggestions as PermissionUpdate[] | undefined)).toEqual(expected);
  });
});
