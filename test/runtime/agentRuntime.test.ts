import { access, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  messageEnd,
  messageStart,
  streamReply,
  textAnswer,
  textBlock,
  toolUseBlock,
} from "../support/fakeMessagesApi.js";
import type { FakeReply, RecordedRequest, StreamStep } from "../support/fakeMessagesApi.js";
import { realKey, startRuntimeHarness } from "./runtimeHarness.js";
import type { RuntimeHarness } from "./runtimeHarness.js";

/**
 * Made anew for each test. One test replaces it midway, and afterEach disposes whichever is
 * current.
 */
let harness: RuntimeHarness;

beforeEach(async () => {
  harness = await startRuntimeHarness();
});

afterEach(async () => {
  await harness.dispose();
});

/**
 * A reply that consists of one tool call and stops with "tool_use", so the runtime has to run the
 * tool and ask the service again. That next request takes the next scripted reply. The id links
 * the call to its step events and its result.
 */
function toolCall(name: string, input: Record<string, unknown>, id: string): FakeReply {
  return streamReply([messageStart(), ...toolUseBlock(0, name, input, { id }), ...messageEnd("tool_use")]);
}

/** The text of the tool result for a call, as the runtime sent it to the service. */
function toolResultText(requests: readonly RecordedRequest[], toolUseId: string): string | undefined {
  // Later requests repeat the conversation, so the same result can occur in several; the first one
  // found is returned. Content made of blocks is returned as JSON, and undefined means that no
  // result was sent for the call.
  for (const request of requests) {
    const messages = (request.body as { messages?: { content?: unknown }[] } | undefined)?.messages ?? [];
    for (const message of messages) {
      // A message's content may also be a plain string, which holds no tool results and is passed
      // over.
      for (const block of Array.isArray(message.content) ? message.content : []) {
        const part = block as { type?: string; tool_use_id?: string; content?: unknown };
        if (part.type === "tool_result" && part.tool_use_id === toolUseId) {
          return typeof part.content === "string" ? part.content : JSON.stringify(part.content);
        }
      }
    }
  }
  return undefined;
}

/**
 * Any failure to reach the path counts as not existing, not just a missing file.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

describe("the agent runtime in agent mode", () => {
  it("asks before a Write over an existing file, writes it when allowed, and rewinds it", async () => {
    const file = join(harness.folder, "notes.txt");
    await writeFile(file, "old bytes\n");
    harness.api.script(
      toolCall("Read", { file_path: file }, "toolu_read"),
      toolCall("Write", { file_path: file, content: "new bytes\n" }, "toolu_write"),
      streamReply(textAnswer("Done.")),
    );
    const sessionId = await harness.start();
    await harness.sessions.send({ sessionId, text: "Rewrite notes.txt" });

    const permission = await harness.waitFor("permission", (event) => event.request.toolName === "Write");
    // The request carries both the old and the new text, so the user can judge the change before
    // the file is touched.
    expect(permission.request.change).toMatchObject({
      kind: "edit",
      path: file,
      before: "old bytes\n",
      after: "new bytes\n",
      isNew: false,
    });
    await harness.sessions.respondPermission(sessionId, permission.request.requestId, { kind: "allow" });

    const turn = await harness.waitFor("turnDone");
    expect(turn.filesChanged).toEqual([file]);
    // A step is reported more than once under the same id, first as running, so the filter waits
    // for its final state.
    expect(
      await harness.waitFor("step", (event) => event.stepId === "toolu_write" && event.status !== "running"),
    ).toMatchObject({ status: "done" });
    expect(await readFile(file, "utf8")).toBe("new bytes\n");

    const { checkpointId } = await harness.waitFor("checkpoint");
    // Goes back to the checkpoint of this turn, which has to bring back the old bytes on disk and
    // name the file among those changed.
    const rewound = await harness.sessions.rewind(sessionId, checkpointId);
    expect(rewound.filesChanged).toContain(file);
    expect(await readFile(file, "utf8")).toBe("old bytes\n");
  });

  it("gives the runtime the user's reason for a denial, and cancels a pending request on interrupt", async () => {
    harness.api.script(
      toolCall("Bash", { command: "rm -rf build" }, "toolu_rm"),
      streamReply(textAnswer("Understood.")),
    );
    const sessionId = await harness.start();
    await harness.sessions.send({ sessionId, text: "Clean up" });
    const permission = await harness.waitFor("permission");
    await harness.sessions.respondPermission(sessionId, permission.request.requestId, {
      kind: "deny",
      message: "Keep the build",
    });
    await harness.waitFor("turnDone");
    // The denial does not end the turn. It goes back to the model as the tool's result with the
    // user's words in it, and the model answers with the second scripted reply.
    expect(toolResultText(harness.api.requests, "toolu_rm")).toContain(
      "The user denied this action. Their reason: Keep the build",
    );
    expect(
      await harness.waitFor("step", (event) => event.stepId === "toolu_rm" && event.status !== "running"),
    ).toMatchObject({ status: "denied" });

    // Marks where the second turn begins. Without it, the waits below would find the permission
    // request and turnDone of the first turn.
    const from = harness.events.length;
    harness.api.script(
      toolCall("Bash", { command: "make" }, "toolu_make"),
      streamReply(textAnswer("Stopped.")),
    );
    await harness.sessions.send({ sessionId, text: "Build it" });
    const second = await harness.waitFor("permission", () => true, from);
    // The request is deliberately left unanswered, so the interrupt has to settle it.
    await harness.sessions.interrupt(sessionId);
    // No start index is needed here, since the request id already rules out the first turn's
    // answer.
    expect(
      await harness.waitFor("permissionResolved", (event) => event.requestId === second.request.requestId),
    ).toMatchObject({ outcome: "cancelled" });
    expect(await harness.waitFor("turnDone", () => true, from)).toMatchObject({ stopReason: "interrupted" });
    // The interrupted call ends as "stopped", which keeps it apart from one that the user denied.
    expect(
      await harness.waitFor("step", (event) => event.stepId === "toolu_make" && event.status !== "running"),
    ).toMatchObject({ status: "stopped" });
  });

  it("keeps the user's API key from the runtime's shell, and relays requests with it", async () => {
    harness.api.script(
      toolCall("Bash", { command: "printenv" }, "toolu_env"),
      streamReply(textAnswer("Here it is.")),
    );
    const sessionId = await harness.start();
    await harness.sessions.send({ sessionId, text: "Show the environment" });
    const permission = await harness.waitFor("permission");
    await harness.sessions.respondPermission(sessionId, permission.request.requestId, { kind: "allow" });
    await harness.waitFor("turnDone");
    const result = toolResultText(harness.api.requests, "toolu_env") ?? "";
    // Shows that the environment really was printed. Without this, an empty or missing result
    // would pass the check for the key below.
    expect(result).toContain("DISABLE_TELEMETRY=1");
    expect(result).not.toContain(realKey);
    const step = await harness.waitFor(
      "step",
      (event) => event.stepId === "toolu_env" && event.status === "done",
    );
    // Step events are what the user interface gets, so the key must be absent there as well as in
    // the result sent to the service.
    expect(JSON.stringify(step)).not.toContain(realKey);
    const messages = harness.api.requests.filter((request) => request.path === "/v1/messages");
    // every() is true for an empty list, so at least one request is required first.
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((request) => request.apiKey === realKey)).toBe(true);
  });

  it("reports a service that hangs up mid-stream as an error", async () => {
    // The runtime's own retries would take minutes; this test wants its first failure.
    await harness.dispose();
    // Assigned to the shared variable so that afterEach disposes this one; the harness from
    // beforeEach is already gone.
    harness = await startRuntimeHarness({ CLAUDE_CODE_MAX_RETRIES: "0" });
    // The slice leaves out the end of the text block, so the connection drops with the block still
    // open and part of its text sent.
    const hangUp = streamReply([messageStart(), ...textBlock(0, ["Part"]).slice(0, 2), { drop: true }]);
    let hangingUp = true;
    // Each entry is a function that chooses its reply when the request comes in. The test need not
    // know how many requests fail before the switch; those after it get "Back.".
    harness.api.script(
      ...Array.from({ length: 20 }, () => () => (hangingUp ? hangUp : streamReply(textAnswer("Back.")))),
    );
    const sessionId = await harness.start();
    await harness.sessions.send({ sessionId, text: "Hello" });
    const error = await harness.waitFor("error", (event) => event.sessionId === sessionId);
    expect(error.code).toBe("network");
    // The failed turn ends; the session stays usable for the next message.
    await harness.waitFor("turnDone");
    // Other event types are dropped, so the comparison proves exactly one error followed by
    // exactly one end of the turn.
    const order = harness.events
      .map((event) => event.type)
      .filter((type) => type === "error" || type === "turnDone");
    expect(order).toEqual(["error", "turnDone"]);
    hangingUp = false;
    // Keeps the "Part" of the failed turn from being taken for the new answer.
    const from = harness.events.length;
    await harness.sessions.send({ sessionId, text: "Again" });
    expect(await harness.waitFor("text", () => true, from)).toMatchObject({ text: "Back." });
  });
});

describe("a stream that breaks mid-message and is sent again", () => {
  // The connection breaks only once the page has the piece, so the runtime surely showed it.
  const breakAfter = (piece: string): StreamStep[] => [
    {
      wait: harness.waitFor("text", (event) => event.text === piece).catch(() => undefined),
    },
    { drop: true },
  ];

  // The replies are wrapped in functions because this table is built before beforeEach has made a
  // harness, and breakAfter needs one. In the first case the second reply sends the whole message
  // again; in the second it carries only what follows the finished block "First. ".
  it.each<[string, () => FakeReply[], string]>([
    [
      "a message retried whole",
      () => [
        streamReply([messageStart(), ...textBlock(0, ["Hello ", "wor"]).slice(0, 3), ...breakAfter("wor")]),
        streamReply(textAnswer(["Hello ", "world."])),
      ],
      "Hello world.",
    ],
    [
      "a message continued after its last whole block",
      () => [
        streamReply([
          messageStart(),
          ...textBlock(0, ["First. "]),
          ...textBlock(1, ["Sec"]).slice(0, 2),
          ...breakAfter("Sec"),
        ]),
        streamReply(textAnswer(["Second."])),
      ],
      "First. Second.",
    ],
  ])("shows the text of %s once", async (_name, replies, shown) => {
    harness.api.script(...replies());
    const sessionId = await harness.start();
    await harness.sessions.send({ sessionId, text: "Hello" });
    await harness.waitFor("turnDone");
    const session = harness.events.filter((event) => event.sessionId === sessionId);
    // The broken text has to be taken back, and without an error: to the user the retry is no
    // failure.
    expect(session.some((event) => event.type === "retracted")).toBe(true);
    expect(session.some((event) => event.type === "error")).toBe(false);
    // What the page shows: streamed text, less what was taken back.
    const text = session.reduce(
      (shownSoFar, event) =>
        event.type === "text"
          ? shownSoFar + event.text
          : event.type === "retracted"
            ? shownSoFar.slice(0, Math.max(0, shownSoFar.length - event.chars))
            : shownSoFar,
      "",
    );
    // In the second case the page has "First. Sec" when the stream breaks. Taking back 3
    // characters leaves "First. ", and the new text makes "First. Second.". Too small a retraction
    // would show "Sec" twice, too large a one would eat into the finished block.
    expect(text).toBe(shown);
  });
});

describe("the agent runtime in plan mode", () => {
  it("asks to approve the plan with its text, then asks for the next Write in agent mode; the plan file is no change of the folder", async () => {
    const file = join(harness.folder, "plan-result.txt");
    const planText = "1. Create plan-result.txt";
    // The runtime names the plan's file in its prompt; the scripted model writes the plan there.
    let planPath = "";
    // Searches the request as JSON text, where a path ends at a quote or white space, for a name
    // such as /tmp/x/plans/calm-river.md. The path is kept in planPath for the last check, and a
    // request without one fails with a clear error.
    const planFile = (request: RecordedRequest): string => {
      const match = /[^"\s]*\/plans\/[a-z0-9-]+\.md/.exec(JSON.stringify(request.body));
      if (!match) {
        throw new Error("The runtime named no plan file.");
      }
      planPath = match[0];
      return planPath;
    };
    // The first reply is a function because the plan's path is known only once the runtime's
    // request has arrived. ExitPlanMode is called without input, so the plan text has to come from
    // the file.
    harness.api.script(
      (request) => toolCall("Write", { file_path: planFile(request), content: planText }, "toolu_plan_file"),
      toolCall("ExitPlanMode", {}, "toolu_plan"),
      toolCall("Write", { file_path: file, content: "made\n" }, "toolu_write"),
      streamReply(textAnswer("Done.")),
    );
    const sessionId = await harness.start("plan");
    await harness.sessions.send({ sessionId, text: "Plan the file" });
    // Holds the ids of requests already answered, so going through the events again never answers
    // one twice.
    const answered = new Set<string>();
    const answerPlanFile = async (): Promise<void> => {
      // Only Writes to an .md file are allowed here. The Write of plan-result.txt is left pending
      // for the test to inspect.
      for (const event of harness.events) {
        if (
          event.type === "permission" &&
          event.request.toolName === "Write" &&
          !answered.has(event.request.requestId)
        ) {
          const change = event.request.change as { path?: string };
          if (change.path?.endsWith(".md")) {
            answered.add(event.request.requestId);
            await harness.sessions.respondPermission(sessionId, event.request.requestId, { kind: "allow" });
          }
        }
      }
    };
    // Works whether or not the runtime asks before writing the plan's file. If it does not ask,
    // the first branch wins; if it does, the second allows that Write so that ExitPlanMode can
    // follow. When the second branch is woken only by the later Write of plan-result.txt, it
    // answers nothing.
    const plan = await Promise.race([
      harness.waitFor("permission", (event) => event.request.toolName === "ExitPlanMode"),
      harness
        .waitFor("permission", (event) => event.request.toolName === "Write")
        .then(async () => {
          await answerPlanFile();
          return harness.waitFor("permission", (event) => event.request.toolName === "ExitPlanMode");
        }),
    ]);
    expect(plan.request.change).toEqual({ kind: "plan", plan: planText });
    await harness.sessions.respondPermission(sessionId, plan.request.requestId, { kind: "allow" });
    expect(await harness.waitFor("modeChanged")).toMatchObject({ mode: "agent" });
    // The plan file's Write may also be among the events, so the path has to match as well.
    const write = await harness.waitFor(
      "permission",
      (event) =>
        event.request.toolName === "Write" && (event.request.change as { path?: string }).path === file,
    );
    expect(write.request.change).toMatchObject({ kind: "edit", isNew: true });
    await harness.sessions.respondPermission(sessionId, write.request.requestId, { kind: "allow" });
    // The plan's file was written in the same turn but is not listed, since it is no part of the
    // folder's changes.
    expect((await harness.waitFor("turnDone")).filesChanged).toEqual([file]);
    expect(await readFile(file, "utf8")).toBe("made\n");
    const { checkpointId } = await harness.waitFor("checkpoint");
    // Rewinding a file that the turn created deletes it. The plan's file is outside the checkpoint
    // and keeps its text.
    expect(await harness.sessions.rewind(sessionId, checkpointId)).toEqual({ filesChanged: [file] });
    expect(await exists(file)).toBe(false);
    expect(await readFile(planPath, "utf8")).toBe(planText);
  });
});

describe("folder trust", () => {
  it("runs neither the folder's hook nor its server until the folder is trusted through its box", async () => {
    // Both commands create a file when they run, so a missing marker shows that the command was
    // not started.
    const hookMarker = join(harness.folder, "hook-ran");
    const serverMarker = join(harness.folder, "server-ran");
    await mkdir(join(harness.folder, ".claude"), { recursive: true });
    // The hook is tied to sending a prompt, so one message is enough to set it off. The folder's
    // settings also enable its own servers, which must have no effect before the folder is
    // trusted.
    await writeFile(
      join(harness.folder, ".claude", "settings.json"),
      JSON.stringify({
        hooks: { UserPromptSubmit: [{ hooks: [{ type: "command", command: `touch '${hookMarker}'` }] }] },
        enableAllProjectMcpServers: true,
      }),
    );
    // The sleep keeps the process alive after the marker is made, as a server would be.
    await writeFile(
      join(harness.folder, ".mcp.json"),
      JSON.stringify({
        mcpServers: { project: { command: "sh", args: ["-c", `touch '${serverMarker}'; sleep 30`] } },
      }),
    );
    harness.api.script(streamReply(textAnswer("Hi.")), streamReply(textAnswer("Hi again.")));

    const untrusted = await harness.start();
    await harness.sessions.send({ sessionId: untrusted, text: "Hello" });
    await harness.waitFor("turnDone", (event) => event.sessionId === untrusted);
    expect(await exists(hookMarker)).toBe(false);
    expect(await exists(serverMarker)).toBe(false);
    await harness.sessions.close(untrusted);

    // Queues the user's answer to the trust box. Asking for trust is not enough: with "no" as the
    // answer the folder stays untrusted, and only the second round, answered with "yes", changes
    // it.
    harness.trustAnswers.push(false);
    await harness.sessions.setTrust(true);
    expect((await harness.sessions.getTrust()).trusted).toBe(false);
    harness.trustAnswers.push(true);
    await harness.sessions.setTrust(true);
    expect((await harness.sessions.getTrust()).trusted).toBe(true);

    // A new session is started after trust was given, and the same message now sets off the hook.
    const trusted = await harness.start();
    await harness.sessions.send({ sessionId: trusted, text: "Hello" });
    await harness.waitFor("turnDone", (event) => event.sessionId === trusted);
    expect(await exists(hookMarker)).toBe(true);
  });
});
