/**
 * Turns the messages the agent runtime yields for one session into the events the page is told
 * of: streamed text and thoughts, one step per tool call, helper agents, checkpoints, the end of
 * each turn and its errors. What crosses to the page is bounded.
 */
import type { AgentEvent, StepDetail, StepStatus } from "../../shared/agentRecords.js";
import { classifyAgentError, redactSecrets } from "./agentErrors.js";
import { cutMiddle, defaultPlansFolder, describeToolStep } from "./toolDescriptions.js";
import type { ReadText } from "./toolDescriptions.js";
import { commandTools, editTargetPath, isRuntimePlanFile } from "./toolPaths.js";

/** An event as a session reports it, before the manager adds the session id. */
export type SessionEvent = AgentEvent extends infer E
  ? E extends AgentEvent
    ? Omit<E, "sessionId">
    : never
  : never;

/** What a mapper works with. */
export interface EventMapperOptions {
  /**
   * Step descriptions, edit targets and the plan-file check are all given this folder.
   */
  cwd: string;
  /** Named in model errors. */
  model: string;
  readText: ReadText;
  /** Whether the user denied that tool call. */
  wasDenied: (toolUseId: string) => boolean;
  /** Milliseconds since 1970. */
  now?: () => number;
  /** The title of a connector tool, or undefined for any other tool. */
  toolTitle?: (toolName: string) => string | undefined;
  /** Whether the calls of a tool are not shown at all. */
  hiddenTool?: (toolName: string) => boolean;
  /** Where the runtime keeps its proposed plans; its files there are no change to the folder. */
  plansFolder?: string;
}

/** The mapper of one session. */
export interface EventMapper {
  /** The events one runtime message causes, in order (often none). */
  map(message: unknown): Promise<SessionEvent[]>;
  /** The id of a user message just sent, whose checkpoint is due. */
  expectCheckpoint(id: string): void;
  /** The running turn was interrupted. */
  noteInterrupted(): void;
  /** The name of the helper agent with this runtime id, or undefined. */
  agentNameFor(agentId: string): string | undefined;
  /**
   * The events that end whatever is open: thoughts, running steps and helper agents, which end
   * as stopped when the user interrupted the turn and with error otherwise.
   */
  flush(): SessionEvent[];
}

/** The longest helper-agent summary sent. */
export const summaryLimit = 4_000;

/** The longest command output sent. */
export const outputLimit = 20_480;

/**
 * Calls of these tools become subagent events instead of steps, and the id of the call serves as
 * the helper's agentId.
 */
const helperTools: ReadonlySet<string> = new Set(["Agent", "Task"]);

/**
 * One tool call, kept under its tool-use id. The entry stays after the call ends, so a repeated
 * call or a second result with the same id is recognised and gives no event.
 */
interface Step {
  name: string;
  title: string;
  detail: StepDetail;
  done: boolean;
  agentId?: string;
  /** The file of an edit tool, when it is one of the folder's (not the runtime's own plan file). */
  path?: string;
}

interface Helper {
  name: string;
  done: boolean;
}

/**
 * A thinking block that has started but not ended. Its start time gives the duration sent with the
 * end event.
 */
interface Thought {
  startedAt: number;
  agentId?: string;
}

/** What the page was sent of one content block of a message still streaming. */
interface ShownBlock {
  /**
   * Length of the main agent's text sent for this block, in UTF-16 units. It stays 0 for helper
   * agents, whose streamed text is not sent.
   */
  chars: number;
  thought: boolean;
}

/** The message an agent is streaming: its id and what each of its blocks showed. */
interface LiveMessage {
  /**
   * Undefined when message_start carried no id, or when a block arrived before any message_start.
   */
  id: string | undefined;
  blocks: Map<number, ShownBlock>;
}

type Json = Record<string, unknown>;

/**
 * Anything that is not a plain object, arrays and null included, becomes an empty object, so
 * reading a field of a malformed message gives undefined instead of throwing.
 */
function record(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * An empty id counts as none, so undefined stands for the main agent throughout.
 */
function parentOf(message: Json): string | undefined {
  return text(message.parent_tool_use_id) || undefined;
}

/**
 * Tool result content is either a string or a list of blocks. From a list the text blocks are
 * kept, one per line, and other kinds are dropped; any other shape gives an empty string.
 */
function resultText(content: unknown): string {
  if (typeof content === "string") {
    return content;
  }
  if (!Array.isArray(content)) {
    return "";
  }
  return content
    .map(record)
    .filter((block) => block.type === "text" && typeof block.text === "string")
    .map((block) => block.text as string)
    .join("\n");
}

/**
 * Returns an object to spread into an event, so that a blank summary leaves the field out rather
 * than sending it empty.
 */
function summaryOf(value: string | undefined): { summary?: string } {
  const trimmed = (value ?? "").trim();
  return trimmed ? { summary: cutMiddle(trimmed, summaryLimit) } : {};
}

/** The output and exit code of a command's result, merged into its detail. */
export function commandResult(
  detail: StepDetail & { kind: "command" },
  output: string,
  structured: unknown,
  isError: boolean,
): StepDetail {
  const parts = record(structured);
  // The separate streams are preferred over the plain result text, which is the fallback when both
  // are missing or empty.
  const streams = [text(parts.stdout) ?? "", text(parts.stderr) ?? ""].filter((part) => part !== "");
  const shown = streams.length > 0 ? streams.join("\n") : output;
  // The code is read from the plain result text, at the start of any line: "Exit code 2" gives 2.
  // Without such a line a successful call counts as 0, while a failed one stays undefined and the
  // detail gets no exitCode.
  const exitMatch = /^Exit code (-?\d+)/m.exec(output);
  const exitCode = exitMatch ? Number(exitMatch[1]) : isError ? undefined : 0;
  const merged: StepDetail = { ...detail };
  if (shown !== "") {
    // Redaction runs on the whole text before the cut, because a cut through the middle of a
    // secret could leave a part that is no longer recognised.
    merged.output = cutMiddle(redactSecrets(shown), outputLimit);
  }
  if (exitCode !== undefined) {
    merged.exitCode = exitCode;
  }
  return merged;
}

/** A mapper for one session; it lives as long as the session. */
export function createEventMapper(options: EventMapperOptions): EventMapper {
  const now = options.now ?? Date.now;
  const plansFolder = options.plansFolder ?? defaultPlansFolder();
  // Steps and helpers are not cleared between turns, so a late or repeated message about an old
  // call still finds its entry marked done.
  const steps = new Map<string, Step>();
  const helpers = new Map<string, Helper>();
  // Maps a runtime agent or task id to the tool-use id that started the helper, which is the key
  // of helpers.
  const agentParents = new Map<string, string>();
  const thoughts = new Map<string, Thought>();
  // Ids of messages whose text and thoughts arrived as stream events. The complete assistant
  // message that follows must not send them again.
  const streamed = new Set<string>();
  /** Keyed by the parent tool-use id, "main" for the main agent. */
  const liveMessages = new Map<string, LiveMessage>();
  const emittedCheckpoints = new Set<string>();
  // Ids of sent user messages whose checkpoint has not been reported yet, oldest first.
  let pendingCheckpoints: string[] = [];
  // Survives the end of a turn, unlike the five variables below: it changes when a rate limit
  // message says so.
  let rateLimitResetSeconds: number | undefined;

  // From here to lastError is the state of the running turn, which result() resets after building
  // the turnDone event.
  let turnCheckpoint = false;
  let changedFiles: string[] = [];
  let interrupted = false;
  let retryKind: string | undefined;
  let lastError: { kind: string; text: string } | undefined;

  // Block indexes repeat between agents, so the key joins both: block 2 of the main agent is
  // "main#2". A missing index counts as 0.
  function thoughtKey(parent: string | undefined, index: unknown): string {
    return `${parent ?? "main"}#${typeof index === "number" ? index : 0}`;
  }

  function withAgent<T extends object>(event: T, agentId: string | undefined): T {
    return agentId ? { ...event, agentId } : event;
  }

  // Removing the entry first makes a second end for the same block harmless. The duration is held
  // at 0 or more in case the clock was set back while the thought ran.
  function endThought(key: string): SessionEvent[] {
    const thought = thoughts.get(key);
    if (!thought) {
      return [];
    }
    thoughts.delete(key);
    return [
      withAgent(
        { type: "thinking", state: "end", ms: Math.max(0, now() - thought.startedAt) } as const,
        thought.agentId,
      ),
    ];
  }

  // Reports each id once. Ids queued before the reported one are dropped with it: with a, b and c
  // waiting, reporting b leaves c. An id that was not queued leaves the queue as it is.
  function checkpoint(id: string): SessionEvent[] {
    if (emittedCheckpoints.has(id)) {
      return [];
    }
    emittedCheckpoints.add(id);
    turnCheckpoint = true;
    const at = pendingCheckpoints.indexOf(id);
    if (at >= 0) {
      pendingCheckpoints = pendingCheckpoints.slice(at + 1);
    }
    return [{ type: "checkpoint", checkpointId: id }];
  }

  // Finds the record of a block, creating it and its message when a delta arrives without the
  // start events.
  function shownBlock(parent: string | undefined, index: unknown): ShownBlock {
    const agent = parent ?? "main";
    let live = liveMessages.get(agent);
    if (!live) {
      live = { id: undefined, blocks: new Map() };
      liveMessages.set(agent, live);
    }
    const at = typeof index === "number" ? index : 0;
    let block = live.blocks.get(at);
    if (!block) {
      block = { chars: 0, thought: false };
      live.blocks.set(at, block);
    }
    return block;
  }

  /**
   * The end of a streamed message. When its stream broke, the runtime closes it itself and names
   * the first block it dropped; what those blocks showed is taken back, since the message comes
   * again (a retry) or is continued from the last whole block.
   */
  function messageStop(message: Json, parent: string | undefined): SessionEvent[] {
    const agent = parent ?? "main";
    const live = liveMessages.get(agent);
    // The live message is forgotten on a normal end too; then no block index is named and nothing
    // is retracted.
    liveMessages.delete(agent);
    const abandoned = record(message.abandoned_blocks);
    const from = abandoned.from_block_index;
    const id = text(abandoned.api_message_id);
    // When both ids are known and differ, the notice is about another message, and what this one
    // showed must stay.
    if (!live || typeof from !== "number" || (id !== undefined && live.id !== undefined && id !== live.id)) {
      return [];
    }
    let chars = 0;
    let dropped = 0;
    for (const [index, block] of live.blocks) {
      // For example, with blocks of 120 characters, one thought and 40 characters and a first
      // dropped index of 1, block 0 stays and the event takes back 40 characters and 1 thought.
      if (index >= from) {
        chars += block.chars;
        dropped += block.thought ? 1 : 0;
        // A thought still open here is removed without an end event, since the retraction already
        // covers it; left in the map, it would be ended later by flushEvents.
        thoughts.delete(thoughtKey(parent, index));
      }
    }
    if (chars === 0 && dropped === 0) {
      return [];
    }
    return [withAgent({ type: "retracted", chars, thoughts: dropped } as const, parent)];
  }

  function streamEvent(message: Json): SessionEvent[] {
    const event = record(message.event);
    const parent = parentOf(message);
    const key = thoughtKey(parent, event.index);
    switch (event.type) {
      case "message_start": {
        const id = text(record(event.message).id);
        if (id) {
          streamed.add(id);
        }
        // Starts a fresh count for this agent. Without it, block indexes of the new message would
        // add to the counts of the previous one.
        liveMessages.set(parent ?? "main", { id, blocks: new Map() });
        return [];
      }
      case "message_stop":
        return messageStop(message, parent);
      case "content_block_start": {
        const block = record(event.content_block);
        if (block.type !== "thinking" && block.type !== "redacted_thinking") {
          return [];
        }
        thoughts.set(key, { startedAt: now(), ...(parent ? { agentId: parent } : {}) });
        shownBlock(parent, event.index).thought = true;
        const events: SessionEvent[] = [withAgent({ type: "thinking", state: "start" } as const, parent)];
        const initial = text(block.thinking);
        if (initial) {
          events.push(withAgent({ type: "thinking", state: "delta", text: initial } as const, parent));
        }
        return events;
      }
      case "content_block_delta": {
        const delta = record(event.delta);
        if (delta.type === "text_delta") {
          const piece = text(delta.text);
          // Text of a helper agent is dropped, while its thoughts below are passed on with its id.
          if (!piece || parent) {
            return [];
          }
          shownBlock(parent, event.index).chars += piece.length;
          return [{ type: "text", text: piece }];
        }
        if (delta.type === "thinking_delta") {
          const piece = text(delta.thinking);
          if (!piece) {
            return [];
          }
          const events: SessionEvent[] = [];
          // A delta whose block start was not seen opens the thought itself, so the page gets a
          // start before the text and the later stop has something to end.
          if (!thoughts.has(key)) {
            thoughts.set(key, { startedAt: now(), ...(parent ? { agentId: parent } : {}) });
            shownBlock(parent, event.index).thought = true;
            events.push(withAgent({ type: "thinking", state: "start" } as const, parent));
          }
          events.push(withAgent({ type: "thinking", state: "delta", text: piece } as const, parent));
          return events;
        }
        return [];
      }
      case "content_block_stop":
        return endThought(key);
      default:
        return [];
    }
  }

  /**
   * The file an edit changes for the user: none for a plan the runtime writes into its own plans
   * folder outside the open folder.
   */
  async function changedFile(path: string | undefined): Promise<string | undefined> {
    return path && !(await isRuntimePlanFile(options.cwd, plansFolder, path)) ? path : undefined;
  }

  /** How a call or helper agent that failed ends: stopped when the user interrupted its turn. */
  function failed(): "error" | "stopped" {
    return interrupted ? "stopped" : "error";
  }

  // Registers a call and returns its first event. Malformed calls and ids already known give
  // nothing, so a message that repeats a call does not start it twice.
  async function startTool(
    id: unknown,
    name: unknown,
    input: unknown,
    parent: string | undefined,
  ): Promise<SessionEvent[]> {
    if (
      typeof id !== "string" ||
      !id ||
      typeof name !== "string" ||
      !name ||
      steps.has(id) ||
      helpers.has(id)
    ) {
      return [];
    }
    const args = record(input);
    if (helperTools.has(name)) {
      const helperName =
        (text(args.description) ?? "").trim() || (text(args.subagent_type) ?? "").trim() || "Helper agent";
      helpers.set(id, { name: helperName, done: false });
      return [{ type: "subagent", agentId: id, name: helperName, status: "started" }];
    }
    // A hidden call is not stored, which is why toolResult later finds no step for it and stays
    // silent as well.
    if (options.hiddenTool?.(name)) {
      return [];
    }
    const connectorTitle = options.toolTitle?.(name);
    // A connector tool shows its title alone; its arguments do not go into the detail.
    const { title, detail } = connectorTitle
      ? { title: connectorTitle, detail: { kind: "other", summary: connectorTitle } as StepDetail }
      : await describeToolStep(options.cwd, name, args, options.readText);
    const path = await changedFile(editTargetPath(options.cwd, name, args));
    // The step is stored after the awaits above, so messages must be mapped one at a time: a
    // result handled before this point would find no step and be dropped.
    steps.set(id, {
      name,
      title,
      detail,
      done: false,
      ...(parent ? { agentId: parent } : {}),
      ...(path ? { path } : {}),
    });
    return [
      withAgent({ type: "step", stepId: id, name, title, status: "running" as StepStatus, detail }, parent),
    ];
  }

  // Handles a complete message. Tool calls start here even for a streamed message, because
  // streamEvent does not start them; text and thoughts are skipped when they were streamed.
  async function assistant(message: Json): Promise<SessionEvent[]> {
    const parent = parentOf(message);
    const agentId = text(message.agent_id);
    if (agentId && parent) {
      agentParents.set(agentId, parent);
    }
    const body = record(message.message);
    const wasStreamed = typeof body.id === "string" && streamed.has(body.id);
    const errorKind = text(message.error);
    const events: SessionEvent[] = [];
    const content = Array.isArray(body.content) ? body.content.map(record) : [];
    for (const block of content) {
      if (block.type === "tool_use" || block.type === "server_tool_use") {
        events.push(...(await startTool(block.id, block.name, block.input, parent)));
      } else if (block.type === "text" && !parent && !wasStreamed) {
        const piece = text(block.text) ?? "";
        // The text of a failed message is held back for resultError, which shows it as an error at
        // the end of the turn instead of as an answer.
        if (errorKind) {
          lastError = { kind: errorKind, text: piece };
        } else if (piece) {
          events.push({ type: "text", text: piece });
        }
      } else if ((block.type === "thinking" || block.type === "redacted_thinking") && !wasStreamed) {
        events.push(withAgent({ type: "thinking", state: "start" } as const, parent));
        const thought = text(block.thinking);
        if (thought) {
          events.push(withAgent({ type: "thinking", state: "delta", text: thought } as const, parent));
        }
        events.push(withAgent({ type: "thinking", state: "end", ms: 0 } as const, parent));
      }
    }
    // Records the kind when no text block did, for instance because the message was streamed. An
    // earlier error of the turn is kept.
    if (errorKind && !lastError) {
      lastError = { kind: errorKind, text: "" };
    }
    return events;
  }

  // Ends the helper or step the result belongs to. Whatever has already ended, by a notification
  // or a flush, gives no second event.
  function toolResult(block: Json, structured: unknown): SessionEvent[] {
    const id = text(block.tool_use_id);
    if (!id) {
      return [];
    }
    const isError = block.is_error === true;
    const output = resultText(block.content);
    const helper = helpers.get(id);
    if (helper) {
      if (helper.done) {
        return [];
      }
      helper.done = true;
      return [
        {
          type: "subagent",
          agentId: id,
          name: helper.name,
          status: isError ? failed() : "done",
          ...summaryOf(output),
        },
      ];
    }
    const step = steps.get(id);
    if (!step || step.done) {
      return [];
    }
    step.done = true;
    if (commandTools.has(step.name) && step.detail.kind === "command") {
      step.detail = commandResult(step.detail, output, structured, isError);
    }
    // A denial takes precedence over an interruption, so a call the user refused shows as denied
    // even in a stopped turn.
    const status: StepStatus = isError ? (options.wasDenied(id) ? "denied" : failed()) : "done";
    // A file counts as changed after its edit succeeded, and is listed once per turn however often
    // it is edited.
    if (status === "done" && step.path && !changedFiles.includes(step.path)) {
      changedFiles.push(step.path);
    }
    return [
      withAgent(
        { type: "step", stepId: id, name: step.name, title: step.title, status, detail: step.detail },
        step.agentId,
      ),
    ];
  }

  function user(message: Json): SessionEvent[] {
    const content = record(message.message).content;
    const blocks = Array.isArray(content) ? content.map(record) : [];
    const results = blocks.filter((block) => block.type === "tool_result");
    if (results.length > 0) {
      // The structured result belongs to the message as a whole, so each result block in it is
      // given the same one.
      return results.flatMap((block) => toolResult(block, message.tool_use_result));
    }
    const uuid = text(message.uuid);
    // Without tool results, a replayed message of the main conversation that is not synthetic
    // confirms a user message, and its uuid becomes the checkpoint id.
    if (message.isReplay === true && message.isSynthetic !== true && !parentOf(message) && uuid) {
      return checkpoint(uuid);
    }
    return [];
  }

  // Ends thoughts first, then steps, then helpers, marking each as done; a second call therefore
  // returns nothing. It reads the interrupted flag, so it must run before that flag is reset.
  function flushEvents(): SessionEvent[] {
    const events: SessionEvent[] = [];
    for (const key of [...thoughts.keys()]) {
      events.push(...endThought(key));
    }
    for (const [id, step] of steps) {
      if (!step.done) {
        step.done = true;
        events.push(
          withAgent(
            {
              type: "step",
              stepId: id,
              name: step.name,
              title: step.title,
              status: failed(),
              detail: step.detail,
            },
            step.agentId,
          ),
        );
      }
    }
    for (const [id, helper] of helpers) {
      if (!helper.done) {
        helper.done = true;
        events.push({ type: "subagent", agentId: id, name: helper.name, status: failed() });
      }
    }
    return events;
  }

  function resultError(message: Json, kind: string): SessionEvent {
    const errors = Array.isArray(message.errors)
      ? message.errors.filter((entry) => typeof entry === "string")
      : [];
    // The first non-empty source wins: the result text, the listed errors, then the text held back
    // from a failed message.
    let failure = text(message.result) || errors.join("\n") || lastError?.text || "";
    // Appends the known reset time unless the text already ends in a bar and 9 to 11 digits. An
    // empty failure with a reset at 1700000000 becomes "Usage limit reached|1700000000".
    if (rateLimitResetSeconds !== undefined && !/\|\d{9,11}\s*$/.test(failure)) {
      failure = `${failure || "Usage limit reached"}|${rateLimitResetSeconds}`;
    }
    const { code, message: shown } = classifyAgentError({
      resultText: failure,
      resultKind: kind,
      retryKind: retryKind ?? lastError?.kind,
      model: options.model,
      now: now(),
    });
    return { type: "error", code, message: shown };
  }

  function result(message: Json): SessionEvent[] {
    // Must come before the flush, which uses the flag to choose between stopped and error.
    interrupted ||= (text(message.terminal_reason) ?? "").startsWith("aborted");
    const events = flushEvents();
    // When no replay reported a checkpoint during the turn, the oldest waiting message id is used
    // in its place.
    if (!turnCheckpoint && pendingCheckpoints.length > 0) {
      events.push(...checkpoint(pendingCheckpoints[0]!));
    }
    const kind = text(message.subtype) ?? "success";
    // An interrupted turn reports no error, even when the runtime ends it with a failing subtype.
    if ((kind !== "success" || message.is_error === true) && !interrupted) {
      events.push(resultError(message, kind));
    }
    const usage = record(message.usage);
    const count = (name: string): number => (typeof usage[name] === "number" ? (usage[name] as number) : 0);
    const done: SessionEvent = {
      type: "turnDone",
      stopReason: interrupted ? "interrupted" : text(message.stop_reason) || kind,
      filesChanged: changedFiles,
      ...(message.usage !== undefined && message.usage !== null
        ? {
            usage: {
              inputTokens:
                count("input_tokens") +
                count("cache_creation_input_tokens") +
                count("cache_read_input_tokens"),
              outputTokens: count("output_tokens"),
            },
          }
        : {}),
    };
    events.push(done);
    // A new array is assigned instead of emptying the old one, because the turnDone event still
    // holds that one.
    changedFiles = [];
    interrupted = false;
    retryKind = undefined;
    lastError = undefined;
    turnCheckpoint = false;
    return events;
  }

  function system(message: Json): SessionEvent[] {
    switch (message.subtype) {
      case "api_retry":
        // Keeps the latest reason given for a retry; resultError prefers it to the kind of the
        // last failed message.
        retryKind = text(message.error) ?? retryKind;
        return [];
      case "task_started": {
        const taskId = text(message.task_id);
        const toolUseId = text(message.tool_use_id);
        if (taskId && toolUseId) {
          agentParents.set(taskId, toolUseId);
        }
        return [];
      }
      case "task_notification": {
        const toolUseId = text(message.tool_use_id);
        const helper = toolUseId ? helpers.get(toolUseId) : undefined;
        // A helper can be ended by this notification or by its tool result. Whichever arrives
        // first sets done, and the other is ignored.
        if (!toolUseId || !helper || helper.done) {
          return [];
        }
        helper.done = true;
        return [
          {
            type: "subagent",
            agentId: toolUseId,
            name: helper.name,
            status: message.status === "completed" ? "done" : failed(),
            ...summaryOf(text(message.summary)),
          },
        ];
      }
      default:
        return [];
    }
  }

  function rateLimit(message: Json): SessionEvent[] {
    // Fields in the nested record override those of the same name on the message itself, so either
    // layout is read.
    const info = { ...message, ...record(message.rate_limit_info) };
    if (info.status === "rejected" && typeof info.resetsAt === "number" && Number.isFinite(info.resetsAt)) {
      // Values above 1e12 are taken as milliseconds: 1700000000000 becomes 1700000000, while
      // 1700000000 is kept as seconds.
      const value = info.resetsAt > 1_000_000_000_000 ? info.resetsAt / 1000 : info.resetsAt;
      rateLimitResetSeconds = Math.round(value);
    } else if (info.status === "allowed") {
      // Any other status leaves the known reset time in place.
      rateLimitResetSeconds = undefined;
    }
    return [];
  }

  return {
    async map(raw) {
      const message = record(raw);
      switch (message.type) {
        case "stream_event":
          return streamEvent(message);
        case "assistant":
          return assistant(message);
        case "user":
          return user(message);
        case "result":
          return result(message);
        case "system":
          return system(message);
        case "rate_limit_event":
          return rateLimit(message);
        case "auth_status": {
          const error = text(message.error);
          if (!error) {
            return [];
          }
          // The prefix and the fixed retry kind tell the classifier that this is a sign-in
          // failure, whatever the wording of the runtime's error.
          const { code, message: shown } = classifyAgentError({
            resultText: `authentication failed: ${error}`,
            retryKind: "authentication_failed",
            model: options.model,
            now: now(),
          });
          return [{ type: "error", code, message: shown }];
        }
        default:
          return [];
      }
    },
    expectCheckpoint(id) {
      pendingCheckpoints.push(id);
    },
    noteInterrupted() {
      // Holds until the next result resets it; until then, calls that fail or are flushed end as
      // stopped.
      interrupted = true;
    },
    agentNameFor(agentId) {
      // An id without a recorded parent is tried as a tool-use id itself, the form in which events
      // name helpers.
      const toolUseId = agentParents.get(agentId) ?? agentId;
      return helpers.get(toolUseId)?.name;
    },
    flush: flushEvents,
  };
}
