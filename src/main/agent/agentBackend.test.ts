/*
 * Checks how the adapter builds a session's options, messages and tool servers, and how a running
 * session behaves, with a scripted runtime in place of the real one. The pure functions are called
 * directly with one shared set of start options, which tests vary by copying. The session tests
 * start a backend, take the conversation from the scripted runtime, and then drive it or inspect
 * what reached it. The prompt queue and the removal of session files are tested here on their own,
 * the latter in a temporary folder on disk.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { ContextItem } from "../../shared/aiRecords.js";
import {
  collectMcpServers,
  createAgentBackend,
  queryOptions,
  stderrTailLimit,
  userMessageContent,
} from "./agentBackend.js";
import type { StartOptions } from "./agentBackend.js";
import { createPromptQueue } from "./promptQueue.js";
import { removeSessions } from "./runtimeFiles.js";
import { createScriptedRuntime } from "./scriptedRuntimeTestSupport.js";

/**
 * The base case for the tests below: an untrusted folder, effort "auto", one web tool off and the
 * other on, and a session id that passes the lower-case UUID test. Tests spread it into a new
 * object, so no change leaks from one to the next.
 */
const start: StartOptions = {
  sessionId: "0f8fad5b-d9cb-469f-a165-70867728950e",
  cwd: "/home/dev/p",
  mode: "agent",
  model: "m",
  effort: "auto",
  web: { search: false, fetch: true },
  trusted: false,
  appendSystemPrompt: "extra",
  env: { A: "1" },
};

/**
 * The empty server map matters: queryOptions then leaves out the mcpServers key, which the first
 * test checks.
 */
const parts = {
  canUseTool: vi.fn(),
  abortController: new AbortController(),
  stderr: vi.fn(),
  mcpServers: {},
};

describe("queryOptions", () => {
  it("keeps an untrusted folder's settings, hooks and servers out", () => {
    const options = queryOptions(start, parts);
    expect(options).toMatchObject({
      cwd: "/home/dev/p",
      permissionMode: "default",
      settingSources: ["user"],
      strictMcpConfig: true,
      settings: { disableAllHooks: true },
      disallowedTools: ["AskUserQuestion", "WebSearch"],
      sessionId: start.sessionId,
      enableFileCheckpointing: true,
      includePartialMessages: true,
      extraArgs: { "replay-user-messages": null },
      systemPrompt: { type: "preset", preset: "claude_code", append: "extra" },
    });
    // toMatchObject ignores extra properties, so keys that must be missing need checks of their
    // own. Effort "auto", an empty server map and an unset executable path each leave their key
    // out.
    expect(options).not.toHaveProperty("effort");
    expect(options).not.toHaveProperty("mcpServers");
    expect(options).not.toHaveProperty("pathToClaudeCodeExecutable");
  });

  // Each row holds a title, the change laid over the base options, and the part of the result that
  // must follow from it.
  it.each([
    ["plan mode", { mode: "plan" }, { permissionMode: "plan" }],
    ["an effort", { effort: "max" }, { effort: "max" }],
    [
      "a trusted folder",
      { trusted: true },
      { settingSources: ["user", "project", "local"], strictMcpConfig: false },
    ],
    ["both web tools on", { web: { search: true, fetch: true } }, { disallowedTools: ["AskUserQuestion"] }],
    ["an executable", { executablePath: "/opt/claude" }, { pathToClaudeCodeExecutable: "/opt/claude" }],
  ])("with %s", (_name, change, expected) => {
    // Arrays are compared whole, length included, so the row with both web tools on also proves
    // that neither of them is still disallowed.
    expect(queryOptions({ ...start, ...change } as StartOptions, parts)).toMatchObject(expected);
  });

  // The first id is the base one in upper case, the second is no UUID at all; both must be left
  // out and not passed on in another form.
  it.each(["0F8FAD5B-D9CB-469F-A165-70867728950E", "session-1"])(
    "gives no session id for %s",
    (sessionId) => {
      expect(queryOptions({ ...start, sessionId }, parts)).not.toHaveProperty("sessionId");
    },
  );
});

describe("userMessageContent", () => {
  const image = { kind: "image", title: "shot.png", content: "aW1n", mediaType: "image/png" } as ContextItem;
  const pdf = {
    kind: "document",
    title: "spec.pdf",
    content: "cGRm",
    mediaType: "application/pdf",
  } as ContextItem;

  it("gives the text alone without attachments", () => {
    expect(userMessageContent("hello", [])).toBe("hello");
  });

  it("labels each attachment before its block and ends with the text", () => {
    const content = userMessageContent("look", [image, pdf]) as { type: string; text?: string }[];
    // Two attachments and a text make five parts, since each block has its label before it.
    // Numbers run per kind, so the PDF is "Document 1" although it comes second.
    expect(content.map((part) => part.type)).toEqual(["text", "image", "text", "document", "text"]);
    expect(content[0]!.text).toBe("Image 1: shot.png");
    expect(content[2]!.text).toBe("Document 1: spec.pdf");
    expect(content[4]!.text).toBe("look");
  });
});

describe("createPromptQueue", () => {
  it("hands messages over in order, waits for more, and finishes on end", async () => {
    const queue = createPromptQueue<number>();
    // Pushed before anyone reads, so the queue has to hold it until the loop starts.
    queue.push(1);
    const read: number[] = [];
    const reading = (async () => {
      for await (const message of queue) {
        read.push(message);
      }
    })();
    queue.push(2);
    // Once both are read, the loop is waiting on an empty queue, and the next push has to wake it.
    await vi.waitFor(() => expect(read).toEqual([1, 2]));
    queue.push(3);
    // Ending does not discard what is already queued: 3 still comes out, while 4, pushed after the
    // end, is dropped.
    queue.end();
    queue.push(4);
    await reading;
    expect(read).toEqual([1, 2, 3]);
  });
});

describe("collectMcpServers", () => {
  it("keeps in-process servers with valid keys and warns about the rest", async () => {
    const log = vi.fn();
    const servers = await collectMcpServers(
      [
        () => ({ tamsel: { type: "sdk", name: "tamsel" }, "bad key": { type: "sdk" } }),
        () => {
          throw new Error("broken source");
        },
        () => ({ tamsel: { type: "sdk" }, remote: { type: "http", url: "x" } }),
      ],
      createScriptedRuntime().entryPoints,
      start,
      log,
      () => undefined,
    );
    expect(Object.keys(servers)).toEqual(["tamsel"]);
    // Warnings come in the order of the sources and of their entries. Only the text of each log
    // call is compared; the thrown error is a further argument.
    expect(log.mock.calls.map((call) => call[1])).toEqual([
      'MCP server key "bad key" is invalid or taken; left out',
      "An MCP server source failed; the session starts without it: ",
      'MCP server key "tamsel" is invalid or taken; left out',
      'MCP server "remote" is not an in-process server; left out',
    ]);
  });
});

describe("the adapter's handle", () => {
  it("keeps only the last 8,192 characters of the runtime's standard error in the failure it reports", async () => {
    const runtime = createScriptedRuntime();
    const events: unknown[] = [];
    const backend = createAgentBackend({ loadSdk: async () => runtime.entryPoints, log: () => undefined });
    await backend.start(start, (event) => events.push(event));
    const conversation = await runtime.conversation(0);
    const stderr = conversation.options.stderr as (text: string) => void;
    // The second text has 23 characters, so the kept tail is 8,169 times "x" followed by that
    // text. The process error does not mention the network, so the code "network" depends on the
    // end of the tail surviving.
    stderr("x".repeat(20_000));
    stderr(" ECONNREFUSED 127.0.0.1");
    conversation.end(new Error("process exited"));
    // The failure has to come directly before "closed", which is the last event of a session.
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ type: "closed" }));
    expect(events.at(-2)).toEqual({
      type: "error",
      code: "network",
      message: "Can't reach Tamsel. Check your connection and try again.",
    });
    expect(stderrTailLimit).toBe(8_192);
  });

  it("sends nothing after close, and closes the conversation once", async () => {
    const runtime = createScriptedRuntime();
    const backend = createAgentBackend({ loadSdk: async () => runtime.entryPoints, log: () => undefined });
    const handle = await backend.start(start, () => undefined);
    const conversation = await runtime.conversation(0);
    await handle.close();
    // The second call finds the session closed already and must not reach the conversation again.
    await handle.close();
    handle.send("late", []);
    expect(conversation.calls.filter((call) => call[0] === "close")).toHaveLength(1);
    expect(conversation.prompts).toEqual([]);
  });

  it("loads the runtime on the first start only", async () => {
    const runtime = createScriptedRuntime();
    const loadSdk = vi.fn(async () => runtime.entryPoints);
    const backend = createAgentBackend({ loadSdk, log: () => undefined });
    expect(loadSdk).not.toHaveBeenCalled();
    await backend.start(start, () => undefined);
    // The id "s2" opens a second session on the runtime that is already loaded.
    await backend.start({ ...start, sessionId: "s2" }, () => undefined);
    expect(loadSdk).toHaveBeenCalledOnce();
  });
});

describe("removeSessions", () => {
  it("deletes the runtime's files of lower-case UUID sessions only", async () => {
    const config = await mkdtemp(join(tmpdir(), "tamsel-runtime-files-"));
    const id = "0f8fad5b-d9cb-469f-a165-70867728950e";
    const other = "1f8fad5b-d9cb-469f-a165-70867728950e";
    await mkdir(join(config, "projects", "p1", id), { recursive: true });
    await writeFile(join(config, "projects", "p1", `${id}.jsonl`), "{}");
    await writeFile(join(config, "projects", "p1", `${other}.jsonl`), "{}");
    await mkdir(join(config, "file-history", id), { recursive: true });
    // The repeated id and the text that is no UUID must neither fail nor remove anything more. The
    // session's folder and its .jsonl file both go, while the session whose id differs in the
    // first digit keeps its file.
    await removeSessions(config, [id, id, "NOT-A-UUID"], () => undefined);
    expect(await readdir(join(config, "projects", "p1"))).toEqual([`${other}.jsonl`]);
    expect(await readdir(join(config, "file-history"))).toEqual([]);
    await rm(config, { recursive: true, force: true });
  });
});
