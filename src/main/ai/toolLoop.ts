/**
 * In-app tool rounds: a provider wrapped so that one Ask reply may span several model calls. When
 * the model stops to call tools the main process runs, the loop runs them, appends the calls and
 * their results and asks again, until the model answers without tools, a round limit is reached
 * or the reply is cancelled. To its caller the wrapped provider is one call with one reply.
 */
import type {
  Activity,
  AiMessage,
  ChatRequest,
  ContentPart,
  ToolCallPart,
  Usage,
} from "../../shared/aiRecords.js";
import { addUsage } from "../../shared/aiRecords.js";
import { messageOf } from "../../shared/codedError.js";
import { aiLog } from "./aiLog.js";
import type { AiLog } from "./aiLog.js";
import type {
  ActivityCallback,
  AiProvider,
  ProviderChatInput,
  ProviderReply,
  TextCallback,
} from "./aiProvider.js";

/** One call of an in-app tool as the model gave it. */
export interface ToolCall {
  id: string;
  name: string;
  input: unknown;
}

/** What a tool run may see and report. */
export interface ToolRunContext {
  /** The request of the current round. */
  request: ChatRequest;
  /** The reply's abort signal. */
  signal: AbortSignal;
  /** Reports an activity, which joins the reply. */
  onActivity(activity: Activity): void;
  reply: {
    /** Every activity of this reply so far, in order. */
    activities: readonly Activity[];
    /** The assistant message of the current round. */
    message: AiMessage;
  };
}

/** The result of one call, as text for the model. */
export interface ToolOutcome {
  content: string;
  isError?: boolean;
}

/** Runs in-app tools. */
export interface ToolExecutor {
  owns(toolName: string, request: ChatRequest): boolean;
  /** Rounds of tool calls allowed in one reply; 10 when not set. */
  maxRounds?: number;
  run(call: ToolCall, context: ToolRunContext): Promise<ToolOutcome>;
}

/** The ids an executor registers under, searched in this order. */
export const toolExecutorIds = ["memory", "connectors"] as const;

/** The id of an executor of the registry. */
export type ToolExecutorId = (typeof toolExecutorIds)[number];

/** The executors of in-app tools by id. */
export interface ToolExecutors {
  set(id: ToolExecutorId, executor: ToolExecutor | undefined): void;
  isEmpty(): boolean;
  /** The first executor, in id order, that owns the tool. */
  find(toolName: string, request: ChatRequest): { id: ToolExecutorId; executor: ToolExecutor } | undefined;
}

/** A new, empty registry. */
export function createToolExecutors(): ToolExecutors {
  const executors = new Map<ToolExecutorId, ToolExecutor>();
  return {
    set(id, executor) {
      if (executor) {
        executors.set(id, executor);
      } else {
        executors.delete(id);
      }
    },
    isEmpty: () => executors.size === 0,
    find(toolName, request) {
      for (const id of toolExecutorIds) {
        const executor = executors.get(id);
        if (executor?.owns(toolName, request)) {
          return { id, executor };
        }
      }
      return undefined;
    },
  };
}

let toolExecutors: ToolExecutors | undefined;

/** The one registry of the main process. */
export function getToolExecutors(): ToolExecutors {
  toolExecutors ??= createToolExecutors();
  return toolExecutors;
}

const defaultRounds = 10;
const maxErrorLength = 2000;

/** Two line feeds when the text is not empty and does not end in white space. */
export function paragraphBreak(text: string): string {
  return text !== "" && !/\s$/.test(text) ? "\n\n" : "";
}

/** The texts of a message's text parts, joined. */
export function messageText(message: AiMessage): string {
  return message.content.map((part) => (part.type === "text" ? part.text : "")).join("");
}

/** A failure's message cut to 2000 characters, "unknown error" when empty. */
export function toolErrorText(failure: unknown): string {
  const text = messageOf(failure).slice(0, maxErrorLength);
  return text === "" ? "unknown error" : text;
}

function roundLimitNote(rounds: number): string {
  return `(Stopped after ${rounds} ${rounds === 1 ? "round" : "rounds"} of tool calls. Send a message to continue.)`;
}

/** The provider with in-app tool rounds; while the registry is empty its `chat` is the provider's own. */
export function withToolLoop(provider: AiProvider, registry: ToolExecutors, log: AiLog = aiLog): AiProvider {
  async function chat(
    input: ProviderChatInput,
    onText: TextCallback,
    signal: AbortSignal,
    onActivity?: ActivityCallback,
  ): Promise<ProviderReply> {
    if (registry.isEmpty()) {
      return provider.chat(input, onText, signal, onActivity);
    }
    const startedAt = input.startedAt ?? Date.now();
    let messages = input.messages;
    let sent = "";
    let earlierText = "";
    let usage: Usage | undefined;
    const activities: Activity[] = [];
    let limit = 0;

    function record(activity: Activity): void {
      activities.push(activity);
      onActivity?.(activity);
    }

    function finish(round: number, reply: ProviderReply, note?: string): ProviderReply {
      if (round === 0 && note === undefined) {
        return reply;
      }
      let text = earlierText;
      const last = messageText(reply.message);
      if (last !== "") {
        text += paragraphBreak(text) + last;
      }
      if (note !== undefined) {
        text += paragraphBreak(text) + note;
      }
      const content: ContentPart[] = text.trim() === "" ? [] : [{ type: "text", text }];
      for (const part of reply.message.content) {
        if (part.type !== "text" && !(note !== undefined && part.type === "toolCall")) {
          content.push(part);
        }
      }
      const merged: ProviderReply = {
        stopReason: note !== undefined ? "other" : reply.stopReason,
        message: { role: "assistant", content },
      };
      if (usage) {
        merged.usage = usage;
      }
      return merged;
    }

    for (let round = 0; ; round += 1) {
      const request: ProviderChatInput = { ...input, messages, startedAt };
      let first = true;
      const reply = await provider.chat(
        request,
        (text) => {
          if (typeof text !== "string" || text === "") {
            return;
          }
          const piece = round > 0 && first ? paragraphBreak(sent) + text : text;
          first = false;
          sent += piece;
          onText(piece);
        },
        signal,
        record,
      );
      usage = addUsage(usage, reply.usage);
      if (reply.stopReason !== "toolUse" || signal.aborted) {
        return finish(round, reply);
      }
      const calls = reply.message.content.filter((part): part is ToolCallPart => part.type === "toolCall");
      const found = calls.map((call) => registry.find(call.name, request));
      if (calls.length === 0 || found.some((entry) => entry === undefined)) {
        return finish(round, reply);
      }
      for (const entry of found) {
        const rounds = Math.max(0, Math.floor(entry!.executor.maxRounds ?? defaultRounds));
        limit = Math.min(defaultRounds, Math.max(limit, Number.isFinite(rounds) ? rounds : defaultRounds));
      }
      if (round >= limit) {
        const note = roundLimitNote(limit);
        const piece = paragraphBreak(sent) + note;
        sent += piece;
        onText(piece);
        return finish(round, reply, note);
      }
      const results: ContentPart[] = [];
      for (const [index, call] of calls.entries()) {
        if (signal.aborted) {
          return finish(round, reply);
        }
        const { id, executor } = found[index]!;
        let outcome: ToolOutcome;
        try {
          outcome = await executor.run(
            { id: call.id, name: call.name, input: call.input },
            { request, signal, onActivity: record, reply: { activities, message: reply.message } },
          );
        } catch (error) {
          if (!signal.aborted) {
            log("warn", `${id} tool ${call.name} failed:`, error);
          }
          outcome = { content: `The tool failed: ${toolErrorText(error)}`, isError: true };
        }
        const result: ContentPart = { type: "toolResult", toolCallId: call.id, content: outcome.content };
        if (outcome.isError === true) {
          result.isError = true;
        }
        results.push(result);
      }
      if (signal.aborted) {
        return finish(round, reply);
      }
      const text = messageText(reply.message);
      if (text !== "") {
        earlierText += paragraphBreak(earlierText) + text;
      }
      messages = [...messages, reply.message, { role: "user", content: results }];
    }
  }

  const wrapped: AiProvider = { info: () => provider.info(), chat };
  if (provider.setApiKey) {
    wrapped.setApiKey = (key) => provider.setApiKey!(key);
  }
  if (provider.validateKey) {
    wrapped.validateKey = (key, signal) => provider.validateKey!(key, signal);
  }
  if (provider.refresh) {
    wrapped.refresh = () => provider.refresh!();
  }
  return wrapped;
}
