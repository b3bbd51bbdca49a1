/**
 * Turns one Ask conversation into the body of one streamed Messages API request for one model:
 * the output limit, the system text, alternating user and assistant messages with attachments,
 * tool calls and results, the in-app and web tools, and thinking and effort by model id. Pure: the
 * provider builds the body again when a model refused some tools.
 */
import type {
  AiMessage,
  ContentPart,
  ContextItem,
  ModelInfo,
  ToolSpec,
  WebAccess,
} from "../../shared/aiRecords.js";
import type { AiEffort } from "../../shared/settings.js";
import { askSystemPrompt, currentTimeBlock, escapeClosingTags, formatContextBlock } from "./askPrompt.js";
import {
  attachmentKindWord,
  attachmentLabel,
  attachmentMarker,
  mediaBlock,
  selectResendAttachments,
  type MediaBlock,
  type ResendSelection,
} from "./resendSelection.js";

/** The cache mark of a block. */
export interface CacheControl {
  type: "ephemeral";
}

/** One content block of an API message. */
export type ApiBlock =
  | { type: "text"; text: string; cache_control?: CacheControl }
  | (MediaBlock & { cache_control?: CacheControl })
  | { type: "tool_use"; id: string; name: string; input: Record<string, unknown> }
  | {
      type: "tool_result";
      tool_use_id: string;
      content: string;
      is_error?: true;
      cache_control?: CacheControl;
    }
  // Raw blocks of an earlier answer, sent back as they came.
  | { type: string; [field: string]: unknown };

/** One API message. */
export interface ApiMessage {
  role: "user" | "assistant";
  content: ApiBlock[];
}

/** A web tool entry. */
export interface ServerTool {
  type: string;
  name: "web_search" | "web_fetch";
  max_uses: number;
}

/** An in-app tool entry. */
export interface ApiTool {
  name: string;
  description: string;
  input_schema: Record<string, unknown>;
}

/** The body of a streamed Messages API request. */
export interface MessagesRequestBody {
  model: string;
  max_tokens: number;
  system: string | { type: "text"; text: string; cache_control: CacheControl }[];
  messages: ApiMessage[];
  tools?: (ServerTool | ApiTool)[];
  thinking?: { type: "adaptive"; display: "omitted" };
  output_config?: { effort: string };
}

/** What the builder reads of the provider's chat input. */
export interface BuildInput {
  messages: readonly AiMessage[];
  tools?: readonly ToolSpec[];
  maxTokens?: number;
  effort?: AiEffort;
  webAccess?: Partial<WebAccess>;
}

/** What the provider decides for one attempt. */
export interface BuildOptions {
  model: Pick<ModelInfo, "id" | "maxOutputTokens">;
  /** The user's local date and time line. */
  currentTime: string;
  /** False once this model refused the web tools under the current key. */
  serverTools?: boolean;
  /** False once this model refused the in-app tools under the current key. */
  clientTools?: boolean;
  /** The attachments sent again; computed with its defaults when absent. */
  media?: ResendSelection;
}

const defaultMaxTokens = 32_000;
const maxTokensCeiling = 128_000;
const ephemeral: CacheControl = Object.freeze({ type: "ephemeral" });

const olderGenerations = [
  "claude-3",
  "claude-haiku-4-5",
  "claude-sonnet-4-5",
  "claude-opus-4-5",
  "claude-opus-4-1",
  "claude-opus-4-0",
  "claude-sonnet-4-0",
];

/** The id begins with "claude-". */
export function isClaudeModel(id: string): boolean {
  return id.toLowerCase().startsWith("claude-");
}

/** The older generations, which get neither adaptive thinking nor the newer tool versions. */
export function lacksAdaptiveThinking(id: string): boolean {
  const lower = id.toLowerCase();
  return (
    olderGenerations.some((prefix) => lower.startsWith(prefix)) ||
    lower === "claude-opus-4" ||
    lower === "claude-sonnet-4"
  );
}

/** Models that get the newer web tool versions. */
export function usesNewServerTools(id: string): boolean {
  const lower = id.toLowerCase();
  return (
    ["claude-opus-", "claude-sonnet-", "claude-fable-"].some((prefix) => lower.startsWith(prefix)) &&
    !lacksAdaptiveThinking(id)
  );
}

/** The web tools for a model and the web flags; none for a model that is not a Claude model. */
export function serverToolsFor(modelId: string, web: Partial<WebAccess>): ServerTool[] {
  if (!isClaudeModel(modelId)) {
    return [];
  }
  const newer = usesNewServerTools(modelId);
  const tools: ServerTool[] = [];
  if (web.search === true) {
    tools.push({
      type: newer ? "web_search_20260209" : "web_search_20250305",
      name: "web_search",
      max_uses: 5,
    });
  }
  if (web.fetch === true) {
    tools.push({ type: newer ? "web_fetch_20260209" : "web_fetch_20250910", name: "web_fetch", max_uses: 5 });
  }
  return tools;
}

/** The in-app tools that can be offered: valid, unique names other than the web tools'. */
export function toApiTools(tools: readonly ToolSpec[] | undefined): ApiTool[] {
  const seen = new Set<string>();
  const offered: ApiTool[] = [];
  for (const tool of tools ?? []) {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(tool.name) || tool.name === "web_search" || tool.name === "web_fetch") {
      continue;
    }
    if (seen.has(tool.name)) {
      continue;
    }
    seen.add(tool.name);
    offered.push({
      name: tool.name,
      description: tool.description,
      input_schema:
        tool.inputSchema.type === "object" ? tool.inputSchema : { type: "object", properties: {} },
    });
  }
  return offered;
}

/** The API's effort for a model and the setting; undefined for "auto". */
export function apiEffortFor(modelId: string, effort: AiEffort | undefined): string | undefined {
  if (effort === undefined || effort === "auto") {
    return undefined;
  }
  if (effort === "xhigh" && modelId.toLowerCase().endsWith("-4-6")) {
    return "high";
  }
  return effort;
}

function compactJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** A message's parts as text, one per line; unpaired calls and results as bracketed lines. */
export function messagePlainText(
  message: AiMessage,
  skip: (part: ContentPart) => boolean = () => false,
): string {
  const lines: string[] = [];
  for (const part of message.content) {
    if (skip(part)) {
      continue;
    }
    if (part.type === "text") {
      lines.push(part.text);
    } else if (part.type === "toolCall") {
      lines.push(`[tool call ${part.name}: ${compactJson(part.input)}]`);
    } else if (part.type === "toolResult") {
      lines.push(part.isError ? `[tool result (error): ${part.content}]` : `[tool result: ${part.content}]`);
    }
  }
  return lines.join("\n");
}

/** The tool result block of a paired result. */
export function toolResultBlock(part: Extract<ContentPart, { type: "toolResult" }>): ApiBlock {
  const content = part.content === "" ? "(no output)" : part.content;
  return part.isError
    ? { type: "tool_result", tool_use_id: part.toolCallId, content, is_error: true }
    : { type: "tool_result", tool_use_id: part.toolCallId, content };
}

/** The blocks of a user message's context items, in order. */
export function contextBlocks(items: readonly ContextItem[], selection: ResendSelection): ApiBlock[] {
  const blocks: ApiBlock[] = [];
  for (const item of items) {
    if (item.kind !== "image" && item.kind !== "document") {
      blocks.push({ type: "text", text: formatContextBlock(item) });
      continue;
    }
    const number = selection.numbers.get(item);
    const block = number === undefined ? undefined : mediaBlock(item);
    if (number !== undefined && block) {
      blocks.push({
        type: "text",
        text: escapeClosingTags(`${attachmentKindWord(item)} ${number}: ${attachmentLabel(item)}`),
      });
      blocks.push(block);
    } else {
      blocks.push({ type: "text", text: escapeClosingTags(attachmentMarker(selection, item)) });
    }
  }
  return blocks;
}

/** The kind of the opaque part that keeps the raw blocks of a tool-using answer. */
export const rawBlocksKind = "tamsel.content";

/** The raw blocks a message keeps from its answer, or undefined. */
export function findRawBlocks(message: AiMessage): ApiBlock[] | undefined {
  for (const part of message.content) {
    if (part.type === "opaque") {
      const data = part.data as { kind?: unknown; blocks?: unknown } | null;
      if (data && typeof data === "object" && data.kind === rawBlocksKind && Array.isArray(data.blocks)) {
        return data.blocks as ApiBlock[];
      }
    }
  }
  return undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The blocks of one assistant message: its raw blocks when every call is paired, else rebuilt. */
export function assistantBlocks(
  message: AiMessage,
  pairedCallIds: ReadonlySet<string>,
  isPaired: (part: ContentPart) => boolean,
): ApiBlock[] {
  const raw = findRawBlocks(message);
  const calls = message.content.filter((part) => part.type === "toolCall");
  if (raw && pairedCallIds.size > 0 && calls.length > 0 && calls.every(isPaired)) {
    return raw;
  }
  const blocks: ApiBlock[] = [];
  const text = messagePlainText(message, isPaired);
  if (text.trim() !== "") {
    blocks.push({ type: "text", text });
  }
  for (const part of message.content) {
    if (part.type === "toolCall" && isPaired(part)) {
      blocks.push({
        type: "tool_use",
        id: part.id,
        name: part.name,
        input: isPlainObject(part.input) ? part.input : {},
      });
    }
  }
  return blocks;
}

/**
 * The system texts and API messages of a conversation. Tool calls are paired with their results
 * only for offered tools; the last block is marked for the cache when asked, and the time block
 * follows it in the latest message that is not only tool results.
 */
export function toApiMessages(
  messages: readonly AiMessage[],
  currentTime: string,
  selection: ResendSelection,
  cacheLastTurn: boolean,
  offeredTools?: ReadonlySet<string>,
): { system: string[]; messages: ApiMessage[] } {
  const pairedCallIds = new Set<string>();
  if (offeredTools) {
    const resultIds = new Set<string>();
    for (const message of messages) {
      for (const part of message.content) {
        if (part.type === "toolResult") {
          resultIds.add(part.toolCallId);
        }
      }
    }
    for (const message of messages) {
      if (message.role !== "assistant") {
        continue;
      }
      for (const part of message.content) {
        if (part.type === "toolCall" && offeredTools.has(part.name) && resultIds.has(part.id)) {
          pairedCallIds.add(part.id);
        }
      }
    }
  }
  const isPaired = (part: ContentPart): boolean =>
    (part.type === "toolCall" && pairedCallIds.has(part.id)) ||
    (part.type === "toolResult" && pairedCallIds.has(part.toolCallId));

  const system: string[] = [];
  const out: ApiMessage[] = [];
  for (const message of messages) {
    let role: ApiMessage["role"];
    let blocks: ApiBlock[];
    if (message.role === "system") {
      const text = messagePlainText(message).trim();
      if (text !== "") {
        system.push(text);
      }
      continue;
    }
    if (message.role === "assistant") {
      role = "assistant";
      blocks = assistantBlocks(message, pairedCallIds, isPaired);
    } else {
      role = "user";
      blocks = [];
      for (const part of message.content) {
        if (part.type === "toolResult" && isPaired(part)) {
          blocks.push(toolResultBlock(part));
        }
      }
      blocks.push(...contextBlocks(message.context ?? [], selection));
      const text = messagePlainText(message, isPaired);
      if (text.trim() !== "") {
        blocks.push({ type: "text", text });
      }
    }
    if (blocks.length === 0) {
      continue;
    }
    const previous = out[out.length - 1];
    if (previous && previous.role === role) {
      previous.content.push(...blocks);
    } else {
      out.push({ role, content: [...blocks] });
    }
  }
  while (out.length > 0 && out[0].role !== "user") {
    out.shift();
  }
  while (out.length > 0 && out[out.length - 1].role !== "user") {
    out.pop();
  }
  if (out.length > 0) {
    if (cacheLastTurn) {
      const last = out[out.length - 1].content;
      const block = last[last.length - 1];
      if (["text", "image", "document", "tool_result"].includes(block.type)) {
        last[last.length - 1] = { ...block, cache_control: ephemeral } as ApiBlock;
      }
    }
    let target = out[out.length - 1];
    for (let index = out.length - 1; index >= 0; index -= 1) {
      if (out[index].role === "user" && out[index].content.some((block) => block.type !== "tool_result")) {
        target = out[index];
        break;
      }
    }
    target.content.push({ type: "text", text: currentTimeBlock(currentTime) });
  }
  return { system, messages: out };
}

/** The body of one streamed request for the model of the options. Pure; throws nothing. */
export function buildMessagesRequest(input: BuildInput, options: BuildOptions): MessagesRequestBody {
  const modelId = options.model.id;
  const claude = isClaudeModel(modelId);
  const web: WebAccess =
    options.serverTools !== false && claude
      ? { search: input.webAccess?.search === true, fetch: input.webAccess?.fetch === true }
      : { search: false, fetch: false };
  const clientTools = options.clientTools === false ? [] : toApiTools(input.tools);
  const tools = [...serverToolsFor(modelId, web), ...clientTools];
  const selection = options.media ?? selectResendAttachments(input.messages);
  const converted = toApiMessages(
    input.messages,
    options.currentTime,
    selection,
    claude,
    clientTools.length > 0 ? new Set(clientTools.map((tool) => tool.name)) : undefined,
  );
  const systemText = [askSystemPrompt(web), ...converted.system].join("\n\n");
  const maxTokens = Math.max(
    1,
    Math.min(
      input.maxTokens ?? defaultMaxTokens,
      options.model.maxOutputTokens ?? defaultMaxTokens,
      maxTokensCeiling,
    ),
  );
  const body: MessagesRequestBody = {
    model: modelId,
    max_tokens: maxTokens,
    system: claude ? [{ type: "text", text: systemText, cache_control: { type: "ephemeral" } }] : systemText,
    messages: converted.messages,
  };
  if (tools.length > 0) {
    body.tools = tools;
  }
  if (claude && !lacksAdaptiveThinking(modelId)) {
    body.thinking = { type: "adaptive", display: "omitted" };
    const effort = apiEffortFor(modelId, input.effort);
    if (effort !== undefined) {
      body.output_config = { effort };
    }
  }
  return body;
}
