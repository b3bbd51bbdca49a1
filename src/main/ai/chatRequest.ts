/**
 * The validator every Ask request passes before anything else is done with it. Each field is
 * tested for its type and limits, fields not listed are dropped, and the first malformed field
 * fails the request with "Invalid argument: " and its path. Attachments of the strict range (the
 * messages from the last user message on) fail the request with their own problem; earlier ones
 * that can no longer be sent become text placeholders.
 */
import type {
  AiMessage,
  AiRole,
  ChatMemoryOption,
  ChatPurpose,
  ChatRequest,
  ContentPart,
  ContextItem,
  ContextItemKind,
  ToolSpec,
} from "../../shared/aiRecords.js";
import { invalidArgument } from "../ipc/errors.js";
import { isPlainObject } from "../ipc/validate.js";
import {
  checkAttachmentTotal,
  checkImageAttachment,
  checkImageCount,
  checkPdfAttachment,
  checkPdfCount,
  isImageMediaType,
  lastUserMessageIndex,
  problemError,
  unsentImageItem,
  unsentPdfItem,
} from "./attachmentChecks.js";

const roles: ReadonlySet<string> = new Set<AiRole>(["system", "user", "assistant"]);
const purposes: ReadonlySet<string> = new Set<ChatPurpose>(["chat", "edit", "complete", "agent"]);
const kinds: ReadonlySet<string> = new Set<ContextItemKind>([
  "file",
  "selection",
  "terminal",
  "text",
  "image",
  "document",
]);

function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

function text(value: unknown, path: string): string {
  if (typeof value !== "string") {
    throw invalidArgument(path);
  }
  return value;
}

function object(value: unknown, path: string): Record<string, unknown> {
  if (!isPlainObject(value)) {
    throw invalidArgument(path);
  }
  return value;
}

function list(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) {
    throw invalidArgument(path);
  }
  return value;
}

function has(record: Record<string, unknown>, key: string): boolean {
  return record[key] !== undefined;
}

/** One part of a message body. */
export function parseContentPart(value: unknown, path: string): ContentPart {
  const part = object(value, path);
  switch (part.type) {
    case "text":
      return { type: "text", text: text(part.text, `${path}.text`) };
    case "toolCall": {
      const call: ContentPart = {
        type: "toolCall",
        id: text(part.id, `${path}.id`),
        name: text(part.name, `${path}.name`),
      };
      if ("input" in part && part.input !== undefined) {
        call.input = part.input;
      }
      return call;
    }
    case "toolResult": {
      if (has(part, "isError") && typeof part.isError !== "boolean") {
        throw invalidArgument(`${path}.isError`);
      }
      const result: ContentPart = {
        type: "toolResult",
        toolCallId: text(part.toolCallId, `${path}.toolCallId`),
        content: text(part.content, `${path}.content`),
      };
      if (typeof part.isError === "boolean") {
        result.isError = part.isError;
      }
      return result;
    }
    case "opaque":
      return { type: "opaque", providerId: text(part.providerId, `${path}.providerId`), data: part.data };
    default:
      throw invalidArgument(`${path}.type`);
  }
}

/**
 * One attached item. An image or PDF that fails its check fails the request in a strict message,
 * and becomes its text placeholder in an earlier one. `contentLimit`, when given, holds the
 * content of every item but an image or a document to that many characters.
 */
export function parseContextItem(
  value: unknown,
  path: string,
  strict: boolean,
  contentLimit?: number,
): ContextItem {
  const raw = object(value, path);
  if (typeof raw.kind !== "string" || !kinds.has(raw.kind)) {
    throw invalidArgument(`${path}.kind`);
  }
  const kind = raw.kind as ContextItemKind;
  if (has(raw, "path") && typeof raw.path !== "string") {
    throw invalidArgument(`${path}.path`);
  }
  if ((kind === "file" || kind === "selection") && (typeof raw.path !== "string" || raw.path === "")) {
    throw invalidArgument(`${path}.path`);
  }
  const item: ContextItem = {
    kind,
    title: text(raw.title, `${path}.title`),
    content: text(raw.content, `${path}.content`),
  };
  if (
    contentLimit !== undefined &&
    kind !== "image" &&
    kind !== "document" &&
    item.content.length > contentLimit
  ) {
    throw invalidArgument(`${path}.content`);
  }
  if (typeof raw.path === "string") {
    item.path = raw.path;
  }
  if (has(raw, "languageId")) {
    item.languageId = text(raw.languageId, `${path}.languageId`);
  }
  for (const key of ["startLine", "endLine"] as const) {
    if (has(raw, key)) {
      if (!isWholeNumber(raw[key])) {
        throw invalidArgument(`${path}.${key}`);
      }
      item[key] = raw[key];
    }
  }
  if (has(raw, "truncated")) {
    if (typeof raw.truncated !== "boolean") {
      throw invalidArgument(`${path}.truncated`);
    }
    item.truncated = raw.truncated;
  }
  for (const [key, limit] of [
    ["detail", 300],
    ["group", 200],
  ] as const) {
    if (has(raw, key)) {
      const value = text(raw[key], `${path}.${key}`);
      if (value.length > limit) {
        throw invalidArgument(`${path}.${key}`);
      }
      item[key] = value;
    }
  }
  if (kind === "image") {
    if (isImageMediaType(raw.mediaType)) {
      item.mediaType = raw.mediaType;
    }
    for (const key of ["width", "height"] as const) {
      if (has(raw, key)) {
        if (!isWholeNumber(raw[key])) {
          throw invalidArgument(`${path}.${key}`);
        }
        item[key] = raw[key];
      }
    }
    const problem = checkImageAttachment(item);
    if (problem) {
      if (strict) {
        throw problemError(problem);
      }
      return unsentImageItem(item, problem.message);
    }
  } else if (kind === "document") {
    if (raw.mediaType === "application/pdf") {
      item.mediaType = "application/pdf";
    }
    if (has(raw, "pageCount")) {
      if (!isWholeNumber(raw.pageCount)) {
        throw invalidArgument(`${path}.pageCount`);
      }
      item.pageCount = raw.pageCount;
    }
    const problem = checkPdfAttachment(item);
    if (problem) {
      if (strict) {
        throw problemError(problem);
      }
      return unsentPdfItem(item, problem.message);
    }
  }
  return item;
}

/** One message; `strict` for the messages of the strict range. */
export function parseAiMessage(value: unknown, path: string, strict: boolean): AiMessage {
  const raw = object(value, path);
  if (typeof raw.role !== "string" || !roles.has(raw.role)) {
    throw invalidArgument(`${path}.role`);
  }
  const content = list(raw.content, `${path}.content`).map((part, index) =>
    parseContentPart(part, `${path}.content[${index}]`),
  );
  const message: AiMessage = { role: raw.role as AiRole, content };
  if (has(raw, "context")) {
    const context = list(raw.context, `${path}.context`).map((item, index) =>
      parseContextItem(item, `${path}.context[${index}]`, strict),
    );
    const problem =
      checkImageCount(context) ??
      checkPdfCount(context) ??
      (strict ? checkAttachmentTotal(context) : undefined);
    if (problem) {
      throw problemError(problem);
    }
    message.context = context;
  }
  return message;
}

/** An in-app tool offered by the page. */
export function parseToolSpec(value: unknown, path: string): ToolSpec {
  const raw = object(value, path);
  const name = text(raw.name, `${path}.name`);
  if (name === "") {
    throw invalidArgument(`${path}.name`);
  }
  return {
    name,
    description: text(raw.description, `${path}.description`),
    inputSchema: object(raw.inputSchema, `${path}.inputSchema`),
  };
}

// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const controlCharacter = /[\u0000-\u001F\u007F]/;

/** The memory option of a chat: "off", or a record of its `chatKey` alone. */
export function parseMemoryOption(value: unknown): ChatMemoryOption {
  if (value === "off") {
    return "off";
  }
  const raw = object(value, "memory");
  const chatKey = raw.chatKey;
  if (
    typeof chatKey !== "string" ||
    chatKey.length < 1 ||
    chatKey.length > 200 ||
    controlCharacter.test(chatKey)
  ) {
    throw invalidArgument("memory.chatKey");
  }
  return { chatKey };
}

/** A new request holding only the known fields, or a coded error naming the first bad field. */
export function parseChatRequest(value: unknown): ChatRequest {
  const raw = object(value, "request");
  const rawMessages = list(raw.messages, "messages");
  if (rawMessages.length === 0) {
    throw invalidArgument("messages");
  }
  const strictStart = lastUserMessageIndex(rawMessages);
  const requestId = text(raw.requestId, "requestId");
  if (requestId.length < 1 || requestId.length > 200) {
    throw invalidArgument("requestId");
  }
  const providerId = text(raw.providerId, "providerId");
  const messages = rawMessages.map((message, index) =>
    parseAiMessage(message, `messages[${index}]`, index >= strictStart),
  );
  const request: ChatRequest = { requestId, providerId, messages };
  if (has(raw, "modelId")) {
    request.modelId = text(raw.modelId, "modelId");
  }
  if (has(raw, "purpose")) {
    if (typeof raw.purpose !== "string" || !purposes.has(raw.purpose)) {
      throw invalidArgument("purpose");
    }
    request.purpose = raw.purpose as ChatPurpose;
  }
  if (has(raw, "tools")) {
    request.tools = list(raw.tools, "tools").map((tool, index) => parseToolSpec(tool, `tools[${index}]`));
  }
  if (has(raw, "maxTokens")) {
    if (!isWholeNumber(raw.maxTokens)) {
      throw invalidArgument("maxTokens");
    }
    request.maxTokens = raw.maxTokens;
  }
  if (has(raw, "temperature")) {
    const temperature = raw.temperature;
    if (
      typeof temperature !== "number" ||
      !Number.isFinite(temperature) ||
      temperature < 0 ||
      temperature > 2
    ) {
      throw invalidArgument("temperature");
    }
    request.temperature = temperature;
  }
  if (has(raw, "startedAt")) {
    if (!isWholeNumber(raw.startedAt)) {
      throw invalidArgument("startedAt");
    }
    request.startedAt = raw.startedAt;
  }
  if (has(raw, "memory")) {
    request.memory = parseMemoryOption(raw.memory);
  }
  return request;
}

/** The memory tool's name; only the main process offers it. */
export const memoryToolName = "tamsel_memory";

/** Refuses a raw request that offers the memory tool itself ("Invalid argument: tools"). */
export function assertNoMemoryTool(value: unknown): void {
  const tools = isPlainObject(value) ? value.tools : undefined;
  if (Array.isArray(tools) && tools.some((tool) => isPlainObject(tool) && tool.name === memoryToolName)) {
    throw invalidArgument("tools");
  }
}
