/**
 * The runtime adapter: the one place that talks to the agent runtime. For each session it opens
 * one runtime conversation, feeds it the user's messages through a prompt queue, answers its
 * permission questions through the session's broker, turns what it yields into session events,
 * and gives the session manager a handle to steer it.
 */
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, resolve } from "node:path";
import type { AgentEffort, AgentMode, PermissionDecision } from "../../shared/agentRecords.js";
import type { ContextItem } from "../../shared/aiRecords.js";
import { mediaBlock } from "../ai/resendSelection.js";
import { classifyAgentError, redactSecrets } from "./agentErrors.js";
import { attachmentHeading, attachmentNumbers } from "./agentMessage.js";
import type { McpServerMap, McpServerSource } from "./agentPrompt.js";
import { createEventMapper } from "./eventMapper.js";
import type { SessionEvent } from "./eventMapper.js";
import { createPermissionBroker } from "./permissionBroker.js";
import type { ConnectorCall, PermissionAnswer, PermissionContext } from "./permissionBroker.js";
import { createPromptQueue } from "./promptQueue.js";
import type { PromptQueue } from "./promptQueue.js";
import { defaultPlansFolder, readFileText } from "./toolDescriptions.js";
import type { ReadText } from "./toolDescriptions.js";
import { isRuntimePlanFile } from "./toolPaths.js";

/** A line of the adapter's log. */
export type AgentLog = (level: "info" | "warn", text: string, ...details: unknown[]) => void;

/** Console lines with the prefix "[agent] ". */
export const agentLog: AgentLog = (level, text, ...details) => {
  // The details are passed on as separate arguments, so the console prints an error object with
  // its stack.
  (level === "warn" ? console.warn : console.info)(`[agent] ${text}`, ...details);
};

/** A runtime conversation as the adapter uses it. */
export interface RuntimeQuery extends AsyncIterable<unknown> {
  /**
   * The runtime is told of two modes only. "agent", "autoEdit" and "fullAuto" are all "default" to
   * it, and the permission broker makes the difference between them.
   */
  setPermissionMode(mode: "plan" | "default"): Promise<unknown>;
  /**
   * A null level stands for the effort "auto".
   */
  applyFlagSettings(settings: { effortLevel: AgentEffort | null }): Promise<unknown>;
  setModel(model: string): Promise<unknown>;
  interrupt(): Promise<unknown>;
  rewindFiles(
    checkpointId: string,
    options?: { dryRun?: boolean },
  ): Promise<{ canRewind: boolean; error?: string; filesChanged?: string[] }>;
  /**
   * The adapter passes its own servers along with the connectors' on each call, not just the ones
   * that changed.
   */
  setMcpServers(servers: Record<string, unknown>): Promise<unknown>;
  close(): void;
}

/** The runtime's entry points. */
export interface RuntimeEntryPoints {
  query(params: { prompt: AsyncIterable<unknown>; options: Record<string, unknown> }): RuntimeQuery;
  /**
   * Server sources receive this whole object, so they can reach entry points that the adapter
   * itself does not use.
   */
  [name: string]: unknown;
}

/** The connectors' agent tool servers (none until connectors are registered). */
export interface AgentServers {
  servers(sessionId: string, connectorIds: readonly string[]): Promise<Record<string, unknown>>;
  describe(toolName: string): ConnectorCall | undefined;
  /**
   * Returns the function that ends the subscription.
   */
  onServersChanged(sessionId: string, listener: () => void): () => void;
  release(sessionId: string): void;
}

/** What the session manager starts a session with. */
export interface StartOptions {
  /**
   * May be any text, but the runtime gets it only if it is a lower-case UUID.
   */
  sessionId: string;
  cwd: string;
  mode: AgentMode;
  model: string;
  effort: AgentEffort;
  web: { search: boolean; fetch: boolean };
  /**
   * Decides three options together: which settings are read, whether the MCP configuration is
   * strict, and whether hooks are disabled.
   */
  trusted: boolean;
  appendSystemPrompt: string;
  env: Record<string, string>;
  executablePath?: string;
  connectorIds?: string[];
}

/** An attachment as the runtime receives it. */
export type Attachment = ContextItem;

/** The manager's handle of one session. */
export interface SessionHandle {
  /**
   * Returns before the runtime has read the message, and does nothing once the session is closed
   * or has ended.
   */
  send(text: string, attachments: readonly Attachment[]): void;
  respond(requestId: string, decision: PermissionDecision): void;
  /**
   * Rejects if the runtime refuses the change.
   */
  setMode(mode: AgentMode): Promise<void>;
  setEffort(effort: AgentEffort): Promise<void>;
  setModel(model: string): Promise<void>;
  interrupt(): Promise<void>;
  /** The absolute paths of the files put back. */
  rewind(checkpointId: string): Promise<{ filesChanged: string[] }>;
  setConnectors(connectorIds: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** The adapter. */
export interface AgentBackend {
  /** Every session needs the provider's credentials. */
  readonly needsCredentials: true;
  /**
   * Resolves once the conversation is open, without waiting for its first message, and rejects if
   * the runtime cannot be loaded. Later failures arrive as events through `report`.
   */
  start(options: StartOptions, report: (event: SessionEvent) => void): Promise<SessionHandle>;
}

/** How the adapter is made. */
export interface AgentBackendOptions {
  readText?: ReadText;
  log?: AgentLog;
  /**
   * Called by the first start, and again by a later start if the load failed.
   */
  loadSdk?: () => Promise<RuntimeEntryPoints>;
  mcpServers?: readonly McpServerSource[];
  connectors?: AgentServers | null;
  now?: () => number;
  /** Where the runtime keeps proposed plans. */
  plansFolder?: string;
}

/** The system's own tools and the key of the server that offers each. */
export const ownTools: ReadonlyMap<string, string> = new Map([["mcp__tamsel__memory", "tamsel"]]);

/**
 * The key becomes part of tool names, as "tamsel" does in mcp__tamsel__memory, so spaces and other
 * punctuation are refused.
 */
const serverKeyPattern = /^[A-Za-z0-9_-]{1,64}$/;
const lowerUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether a text is a lower-case UUID. */
export function isLowerUuid(text: string): boolean {
  return lowerUuid.test(text);
}

/** The longest standard-error tail kept, in characters. */
export const stderrTailLimit = 8_192;

/** The runtime options of a session. */
export function queryOptions(
  start: StartOptions,
  parts: {
    canUseTool: (
      tool: string,
      input: Record<string, unknown>,
      context: PermissionContext,
    ) => Promise<PermissionAnswer>;
    abortController: AbortController;
    stderr: (text: string) => void;
    mcpServers: Record<string, unknown>;
  },
): Record<string, unknown> {
  // Web tools are switched off by naming them here: with search and fetch both off the list has
  // three entries, with both on just this one.
  const disallowedTools = ["AskUserQuestion"];
  if (!start.web.search) {
    disallowedTools.push("WebSearch");
  }
  if (!start.web.fetch) {
    disallowedTools.push("WebFetch");
  }
  // Optional keys are spread in so that they are absent, not present with the value undefined. For
  // an untrusted folder only the user's settings are read, the MCP configuration is strict and
  // hooks are disabled; a trusted one adds the "project" and "local" settings and leaves the hooks
  // setting out.
  return {
    cwd: start.cwd,
    model: start.model,
    permissionMode: start.mode === "plan" ? "plan" : "default",
    thinking: { type: "adaptive", display: "summarized" },
    includePartialMessages: true,
    forwardSubagentText: true,
    systemPrompt: { type: "preset", preset: "claude_code", append: start.appendSystemPrompt },
    settingSources: start.trusted ? ["user", "project", "local"] : ["user"],
    strictMcpConfig: !start.trusted,
    enableFileCheckpointing: true,
    extraArgs: { "replay-user-messages": null },
    env: start.env,
    canUseTool: parts.canUseTool,
    abortController: parts.abortController,
    ...(start.effort === "auto" ? {} : { effort: start.effort }),
    ...(isLowerUuid(start.sessionId) ? { sessionId: start.sessionId } : {}),
    ...(start.trusted ? {} : { settings: { disableAllHooks: true } }),
    ...(Object.keys(parts.mcpServers).length > 0 ? { mcpServers: parts.mcpServers } : {}),
    disallowedTools,
    ...(start.executablePath ? { pathToClaudeCodeExecutable: start.executablePath } : {}),
    stderr: parts.stderr,
  };
}

/** The content of one user message: each attachment's block after its label, then the text. */
export function userMessageContent(text: string, attachments: readonly Attachment[]): unknown {
  // The numbers are looked up by the item object itself, so the loop has to use the same objects
  // and not copies.
  const numbers = attachmentNumbers(attachments);
  const parts: unknown[] = [];
  for (const item of attachments) {
    const block = mediaBlock(item);
    const number = numbers.get(item);
    // Skips the label together with the block, so that no heading stands without its attachment.
    if (!block || number === undefined) {
      continue;
    }
    parts.push({ type: "text", text: attachmentHeading(item, number) }, block);
  }
  // Also reached when there were attachments but none gave a block; the text then goes as a plain
  // string, even if it is empty.
  if (parts.length === 0) {
    return text;
  }
  // An image sent with an empty text gives two parts, the label and the block, without an empty
  // text part at the end.
  if (text !== "") {
    parts.push({ type: "text", text });
  }
  return parts;
}

function isInProcess(config: unknown): boolean {
  return typeof config === "object" && config !== null && (config as { type?: unknown }).type === "sdk";
}

/** The own in-process servers of every source; failures and bad keys are warnings only. */
export async function collectMcpServers(
  sources: readonly McpServerSource[],
  runtime: RuntimeEntryPoints,
  start: StartOptions,
  log: AgentLog,
  report: (event: SessionEvent) => void,
): Promise<McpServerMap> {
  const servers: McpServerMap = {};
  for (const source of sources) {
    let result: McpServerMap | undefined;
    try {
      // The await inside the try covers sources that return at once and those that return a
      // promise, whether they throw or reject. A null result counts as no servers.
      result = (await source(runtime, start, report as never)) ?? undefined;
    } catch (error) {
      log("warn", "An MCP server source failed; the session starts without it: ", error);
      continue;
    }
    for (const [key, config] of Object.entries(result ?? {})) {
      // The first source to use a key keeps it. Object.hasOwn looks at the map's own entries, so a
      // key such as "constructor" is not mistaken for a taken one.
      if (!serverKeyPattern.test(key) || Object.hasOwn(servers, key)) {
        log("warn", `MCP server key ${JSON.stringify(key)} is invalid or taken; left out`);
      } else if (!isInProcess(config)) {
        log("warn", `MCP server ${JSON.stringify(key)} is not an in-process server; left out`);
      } else {
        servers[key] = config;
      }
    }
  }
  return servers;
}

async function defaultLoadSdk(): Promise<RuntimeEntryPoints> {
  // The package is imported when this runs, not when the module is loaded. The cast narrows it to
  // what the adapter uses.
  return (await import("@anthropic-ai/claude-agent-sdk")) as unknown as RuntimeEntryPoints;
}

/**
 * Takes the bytes of files as they are now, so that they can be put back after a rewind: a
 * missing file is put back as missing; one that cannot be read is left to the rewind.
 */
async function keepFiles(paths: readonly string[], log: AgentLog): Promise<() => Promise<void>> {
  // Null means that the file did not exist. A path with no entry could not be read, and the
  // restore does not touch it.
  const kept = new Map<string, Buffer | null>();
  for (const path of paths) {
    try {
      kept.set(path, await readFile(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") {
        kept.set(path, null);
      } else {
        log("warn", `Could not keep ${path} out of the undo: `, error);
      }
    }
  }
  // Each file has its own try, so one failure does not stop the others from being put back. The
  // folder is created first because it may be gone by then, and `force` accepts a file that is
  // already missing.
  return async () => {
    for (const [path, bytes] of kept) {
      try {
        if (bytes === null) {
          await rm(path, { force: true });
        } else {
          await mkdir(dirname(path), { recursive: true });
          await writeFile(path, bytes);
        }
      } catch (error) {
        log("warn", `Could not put ${path} back after the undo: `, error);
      }
    }
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The adapter; the runtime is loaded on the first start. */
export function createAgentBackend(options: AgentBackendOptions = {}): AgentBackend {
  const readText = options.readText ?? readFileText;
  const log = options.log ?? agentLog;
  const now = options.now ?? Date.now;
  const connectors = options.connectors ?? null;
  const plansFolder = options.plansFolder ?? defaultPlansFolder();
  let loaded: Promise<RuntimeEntryPoints> | undefined;

  function loadRuntime(): Promise<RuntimeEntryPoints> {
    // Keeps the promise and not its result, so that two starts at the same time share one load.
    // The caller still sees a rejection, since the handler below only clears the variable.
    loaded ??= (options.loadSdk ?? defaultLoadSdk)();
    // A failed load is tried again by the next start.
    loaded.catch(() => {
      loaded = undefined;
    });
    return loaded;
  }

  async function start(start: StartOptions, deliver: (event: SessionEvent) => void): Promise<SessionHandle> {
    const runtime = await loadRuntime();
    // `closed` is set by the handle's close and silences failures; `ended` is set after the
    // message loop has finished and silences every report. Between the two, the final "closed"
    // event can still get through.
    let ended = false;
    let closed = false;
    let turnRunning = false;
    let mode: AgentMode = start.mode;
    // Counts the changes of mode, so that a failed switch can tell whether a newer change has
    // replaced it.
    let modeChanges = 0;
    let stderrTail = "";
    let connectorIds = [...(start.connectorIds ?? [])];
    let connectorServers: Record<string, unknown> = {};
    let released = false;

    function report(event: SessionEvent): void {
      if (ended) {
        return;
      }
      // The counterpart of send, which sets the flag; interrupt reads it.
      if (event.type === "turnDone") {
        turnRunning = false;
      }
      deliver(event);
    }

    // Runs before the conversation exists, because its options need the servers. The sources get
    // `report`, so they can already send events at this point.
    const ownServers = options.mcpServers?.length
      ? await collectMcpServers(options.mcpServers, runtime, start, log, report)
      : {};
    const ownKeys = new Set(Object.keys(ownServers));

    async function prepareConnectors(): Promise<Record<string, unknown>> {
      if (!connectors || connectorIds.length === 0) {
        return {};
      }
      let offered: Record<string, unknown>;
      try {
        // A failure costs the session its connectors but does not stop it. During a later update
        // the same fallback leaves only the own servers in the list that is sent.
        offered = await connectors.servers(start.sessionId, connectorIds);
      } catch (error) {
        log("warn", "The connectors could not be prepared; left out: ", error);
        return {};
      }
      const kept: Record<string, unknown> = {};
      for (const [key, config] of Object.entries(offered)) {
        // The prefix is the one by which toolTitle recognises a connector's tool. Refusing own
        // keys matters because connector servers are spread after the own ones and would replace
        // them.
        if (key.startsWith("c_") && serverKeyPattern.test(key) && !ownKeys.has(key) && isInProcess(config)) {
          kept[key] = config;
        } else {
          log("warn", `Connector server ${JSON.stringify(key)} is invalid or taken; left out`);
        }
      }
      return kept;
    }
    connectorServers = await prepareConnectors();

    const queue: PromptQueue<unknown> = createPromptQueue();
    const abortController = new AbortController();

    const mapper = createEventMapper({
      cwd: start.cwd,
      model: start.model,
      readText,
      // The mapper and the broker refer to each other. The arrow function looks the broker up when
      // it is called, so it must not run before the broker is created below.
      wasDenied: (id) => broker.wasDenied(id),
      now,
      plansFolder,
      toolTitle: (name) => {
        // For "mcp__c_mail__send" the first group is "c_mail" and the second "send". The server
        // must be among those connected at the moment, so a tool of a removed connector gets no
        // title.
        const match = /^mcp__(c_[A-Za-z0-9_-]*?)__(.+)$/.exec(name);
        if (!match || !connectors || !Object.hasOwn(connectorServers, match[1]!)) {
          return undefined;
        }
        const call = connectors.describe(name);
        return call ? `${call.connectorName}: ${call.tool}` : undefined;
      },
      hiddenTool: (name) => {
        // An own tool is hidden only if the session really has the server that offers it.
        const server = ownTools.get(name);
        return server !== undefined && ownKeys.has(server);
      },
    });

    // The mode changes before the runtime is told, so the broker goes by it at once. Raising the
    // counter keeps a switch that is still pending from putting plan mode back if it fails. A
    // refusal by the runtime is logged and the mode stays "agent".
    function planApproved(): void {
      mode = "agent";
      modeChanges += 1;
      report({ type: "modeChanged", mode: "agent" });
      conversation.setPermissionMode("default").catch((error: unknown) => {
        log("warn", "Could not leave plan mode: ", error);
      });
    }

    const broker = createPermissionBroker({
      cwd: start.cwd,
      emit: report,
      readText,
      agentNameFor: (id) => mapper.agentNameFor(id),
      // Read anew for each question, so that a change of mode takes effect without a new broker.
      autoEdits: () => mode === "autoEdit",
      allowAll: () => mode === "fullAuto",
      onPlanApproved: planApproved,
      log: (text) => log("info", text),
      plansFolder,
      connectorCall: (tool, context) => {
        const server = context.mcpServer;
        // The tool's name alone is not enough: the call has to come from an in-process server that
        // is among the session's connectors. Otherwise it is not treated as a connector call.
        if (
          !connectors ||
          !server ||
          server.source !== "sdk" ||
          !Object.hasOwn(connectorServers, server.name)
        ) {
          return undefined;
        }
        return connectors.describe(tool);
      },
      ownToolAllowed: (tool, context) => {
        const key = ownTools.get(tool);
        const server = context.mcpServer;
        // All of this must agree. For mcp__tamsel__memory the session must have the own server
        // "tamsel", and the call must come from an in-process server of that name.
        return key !== undefined && ownKeys.has(key) && server?.source === "sdk" && server.name === key;
      },
    });

    // The broker's callbacks reach the conversation only once the runtime asks, after this.
    const conversation: RuntimeQuery = runtime.query({
      prompt: queue,
      options: queryOptions(start, {
        canUseTool: (tool, input, context) => broker.canUseTool(tool, input, context),
        abortController,
        stderr: (text) => {
          // Cut after each addition, so the tail stays within the limit even if a single text is
          // longer than that.
          stderrTail = (stderrTail + text).slice(-stderrTailLimit);
        },
        mcpServers: { ...ownServers, ...connectorServers },
      }),
    });

    // Updates run one after another, so an older list of servers cannot reach the runtime after a
    // newer one.
    let updates: Promise<void> = Promise.resolve();
    function updateServers(ids?: readonly string[]): Promise<void> {
      const run = updates.then(async () => {
        // Checked when the update's turn comes, since the session may have closed while it waited.
        if (closed || ended) {
          return;
        }
        // Without ids the current choice stays and its servers are prepared again, as when the
        // connectors report a change.
        if (ids) {
          connectorIds = [...ids];
        }
        connectorServers = await prepareConnectors();
        await conversation.setMcpServers({ ...ownServers, ...connectorServers });
      });
      // The chain swallows the failure so that later updates still run, while the returned promise
      // passes it to the caller.
      updates = run.catch(() => undefined);
      return run;
    }

    function releaseConnectors(): void {
      // Both close and the end of the message loop come here, in either order, and the connectors
      // must be released once.
      if (!released) {
        released = true;
        unsubscribe?.();
        connectors?.release(start.sessionId);
      }
    }

    const unsubscribe = connectors?.onServersChanged(start.sessionId, () => {
      updateServers().catch((error: unknown) => {
        log("warn", "Updating the connectors' tools failed: ", error);
      });
    });

    function reportFailure(text: string): void {
      // Both texts are redacted before they are classified, so the message shown to the user is
      // made from redacted text.
      const { code, message } = classifyAgentError({
        resultText: redactSecrets(text),
        errorTail: redactSecrets(stderrTail),
        model: start.model,
        now: now(),
      });
      report({ type: "error", code, message });
    }

    // Runs for as long as the conversation does, and start does not wait for it. Each message is
    // mapped completely before the next is read, which keeps the events in order.
    void (async () => {
      try {
        for await (const message of conversation) {
          for (const event of await mapper.map(message)) {
            report(event);
          }
        }
        // A stream that finishes without close having been called counts as a failure, even though
        // nothing was thrown.
        if (!closed) {
          reportFailure("The agent stopped unexpectedly.");
        }
      } catch (error) {
        if (!closed) {
          reportFailure(errorText(error));
        }
      } finally {
        // The order matters: open questions are cancelled, the mapper gives up what it still
        // holds, and "closed" goes last. Setting `ended` any earlier would make report drop that
        // event.
        broker.cancelAll();
        if (!closed) {
          for (const event of mapper.flush()) {
            report(event);
          }
        }
        report({ type: "closed" });
        ended = true;
        queue.end();
        releaseConnectors();
      }
    })();

    // The new mode applies before the runtime confirms it. If the runtime refuses, the old mode
    // returns only when nothing has changed since: with this switch as change 1 and an approved
    // plan as change 2, the counter no longer matches and "agent" stays.
    async function switchMode(next: AgentMode): Promise<void> {
      const previous = mode;
      mode = next;
      const change = ++modeChanges;
      try {
        await conversation.setPermissionMode(next === "plan" ? "plan" : "default");
      } catch (error) {
        if (modeChanges === change) {
          mode = previous;
        }
        throw error;
      }
    }

    // Turns a refused rewind into an error, with the runtime's reason if it gives one.
    async function rewindCheck(checkpointId: string, dryRun: boolean) {
      const result = await conversation.rewindFiles(checkpointId, dryRun ? { dryRun: true } : undefined);
      if (!result.canRewind) {
        throw new Error(result.error || "These changes can no longer be undone.");
      }
      return result;
    }

    return {
      send(text, attachments) {
        if (closed || ended) {
          return;
        }
        // The same id goes to the mapper and into the message. The mapper gets it first, before
        // the runtime can yield anything about that message.
        const uuid = randomUUID();
        mapper.expectCheckpoint(uuid);
        turnRunning = true;
        queue.push({
          type: "user",
          message: { role: "user", content: userMessageContent(text, attachments) },
          parent_tool_use_id: null,
          uuid,
          client_composed: true,
        });
      },
      respond(requestId, decision) {
        if (!broker.respond(requestId, decision)) {
          log("warn", `Permission answer for an unknown request ${requestId}`);
        }
      },
      setMode: switchMode,
      async setEffort(effort) {
        // Null takes back an effort set earlier, which leaving the setting out would not express.
        await conversation.applyFlagSettings({ effortLevel: effort === "auto" ? null : effort });
      },
      async setModel(model) {
        await conversation.setModel(model);
      },
      async interrupt() {
        // Without a running turn there is nothing to mark as interrupted. Open permission
        // questions are cancelled in either case, and a conversation that has ended is not called
        // again.
        if (turnRunning) {
          mapper.noteInterrupted();
        }
        broker.cancelAll();
        if (!ended) {
          await conversation.interrupt();
        }
      },
      async rewind(checkpointId) {
        // With the folder /home/dev/p, "src/a.ts" becomes "/home/dev/p/src/a.ts"; absolute paths
        // stay as they are.
        const absolute = (paths: readonly string[]): string[] =>
          paths.map((path) => (isAbsolute(path) ? path : resolve(start.cwd, path)));
        const planFiles = async (paths: readonly string[]): Promise<Set<string>> => {
          const found = new Set<string>();
          for (const path of paths) {
            if (await isRuntimePlanFile(start.cwd, plansFolder, path)) {
              found.add(path);
            }
          }
          return found;
        };
        // The dry run comes first for two reasons: it refuses an impossible undo before any file
        // is touched, and it lists the files, so that the plans among them can be read while they
        // are unchanged.
        const dry = await rewindCheck(checkpointId, true);
        // The runtime's plan files are its own: the undo leaves them as they are.
        const restorePlans = await keepFiles([...(await planFiles(absolute(dry.filesChanged ?? [])))], log);
        let real: Awaited<ReturnType<typeof rewindCheck>>;
        // The plans are put back even if the real run fails, and its error then goes on to the
        // caller.
        try {
          real = await rewindCheck(checkpointId, false);
        } finally {
          await restorePlans();
        }
        // Falls back on the dry run's list if the real run names no files. Plan files are taken
        // out of the answer because they were put back as they were.
        const listed = absolute(real.filesChanged?.length ? real.filesChanged : (dry.filesChanged ?? []));
        const plans = await planFiles(listed);
        return { filesChanged: listed.filter((path) => !plans.has(path)) };
      },
      setConnectors(ids) {
        return connectors ? updateServers(ids) : Promise.resolve();
      },
      async close() {
        if (closed) {
          return;
        }
        // Set before anything is stopped, so that the message loop does not report the stop as a
        // failure. The "closed" event comes from that loop and may follow after this method has
        // resolved.
        closed = true;
        releaseConnectors();
        broker.cancelAll();
        queue.end();
        abortController.abort();
        try {
          conversation.close();
        } catch (error) {
          log("warn", "Closing the agent failed: ", error);
        }
      },
    };
  }

  return { needsCredentials: true, start };
}
