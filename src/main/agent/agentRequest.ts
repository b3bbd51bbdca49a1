/**
 * The checks every agent request passes in the main process before anything is done with it.
 * Fields are checked in a fixed order and the first malformed one fails the request with
 * "Invalid argument: " and its path; fields not listed are dropped. A request that fails changes
 * nothing, so callers check before they create or queue anything.
 */
import type { ContextItem } from "../../shared/aiRecords.js";
import {
  agentEfforts,
  agentModes,
  isConnectorId,
  type AgentEffort,
  type AgentMode,
  type AgentSendRequest,
  type AgentStartRequest,
  type PermissionDecision,
} from "../../shared/agentRecords.js";
import { invalidArgument } from "../ipc/errors.js";
import { isPlainObject } from "../ipc/validate.js";
import { parseContextItem } from "../ai/chatRequest.js";
import {
  checkAttachmentTotal,
  checkImageCount,
  checkPdfCount,
  problemError,
} from "../ai/attachmentChecks.js";
import { checkPdfPages, pdfInspections, type PdfInspectionCache } from "../ai/pdfPages.js";

const maxTextLength = 1_000_000;
const maxContextItems = 50;
const maxConnectorIds = 30;
const maxDenyMessage = 4_000;

/** An identifier: 1 to 200 ASCII letters, digits, underscores or hyphens. */
export function checkIdentifier(value: unknown, path: string): string {
  if (typeof value !== "string" || !/^[A-Za-z0-9_-]{1,200}$/.test(value)) {
    throw invalidArgument(path);
  }
  return value;
}

/** A model id: at most 200 characters, beginning with an ASCII letter or digit. */
export function checkModelId(value: unknown, path = "model"): string {
  if (typeof value !== "string" || !/^[A-Za-z0-9][A-Za-z0-9_.:@[\]-]{0,199}$/.test(value)) {
    throw invalidArgument(path);
  }
  return value;
}

/** One of the agent's modes. */
export function checkAgentMode(value: unknown, path = "mode"): AgentMode {
  if (!agentModes.includes(value as AgentMode)) {
    throw invalidArgument(path);
  }
  return value as AgentMode;
}

/** One of the agent's efforts. */
export function checkAgentEffort(value: unknown, path = "effort"): AgentEffort {
  if (!agentEfforts.includes(value as AgentEffort)) {
    throw invalidArgument(path);
  }
  return value as AgentEffort;
}

/** At most 30 connector ids; repeats are dropped, the first keeping its place. */
export function checkConnectorIds(value: unknown, path = "connectorIds"): string[] {
  if (!Array.isArray(value) || value.length > maxConnectorIds || !value.every(isConnectorId)) {
    throw invalidArgument(path);
  }
  return [...new Set(value as string[])];
}

/** The argument of `agent:start`. */
export function checkStartRequest(value: unknown): AgentStartRequest {
  if (!isPlainObject(value)) {
    throw invalidArgument("request");
  }
  const request: AgentStartRequest = {
    sessionId: checkIdentifier(value.sessionId, "sessionId"),
    mode: checkAgentMode(value.mode),
    model: checkModelId(value.model),
    effort: checkAgentEffort(value.effort),
  };
  if (value.connectorIds !== undefined) {
    request.connectorIds = checkConnectorIds(value.connectorIds, "request.connectorIds");
  }
  if (value.memory !== undefined) {
    if (typeof value.memory !== "boolean") {
      throw invalidArgument("request.memory");
    }
    request.memory = value.memory;
  }
  return request;
}

/** One attached item of an agent message, under the item's path ("context[2]"). */
export function checkContextItem(value: unknown, path: string): ContextItem {
  return parseContextItem(value, path, true, maxTextLength);
}

/** The argument of `agent:send`; the attachments' page counts are read later, by the queue. */
export function checkSendRequest(value: unknown): AgentSendRequest {
  if (!isPlainObject(value)) {
    throw invalidArgument("request");
  }
  const text = value.text;
  if (typeof text !== "string" || text.length > maxTextLength) {
    throw invalidArgument("text");
  }
  const request: AgentSendRequest = { sessionId: checkIdentifier(value.sessionId, "sessionId"), text };
  if (value.context !== undefined) {
    if (!Array.isArray(value.context) || value.context.length > maxContextItems) {
      throw invalidArgument("context");
    }
    const context = value.context.map((item, index) => checkContextItem(item, `context[${index}]`));
    const problem = checkImageCount(context) ?? checkPdfCount(context) ?? checkAttachmentTotal(context);
    if (problem) {
      throw problemError(problem);
    }
    request.context = context;
  }
  if (text.trim() === "" && (request.context?.length ?? 0) === 0) {
    throw invalidArgument("text");
  }
  return request;
}

/** The third argument of `agent:respondPermission`; a blank denial reason is dropped. */
export function checkPermissionDecision(value: unknown): PermissionDecision {
  if (!isPlainObject(value)) {
    throw invalidArgument("decision");
  }
  switch (value.kind) {
    case "allow":
    case "allowAlways":
      return { kind: value.kind };
    case "deny": {
      const message = value.message;
      if (message === undefined) {
        return { kind: "deny" };
      }
      if (typeof message !== "string" || message.length > maxDenyMessage) {
        throw invalidArgument("decision.message");
      }
      return message.trim() === "" ? { kind: "deny" } : { kind: "deny", message };
    }
    default:
      throw invalidArgument("decision.kind");
  }
}

/** Fills in the page counts of a checked message's PDFs, or fails with a PDF's problem. */
export type PdfPageFiller = (request: AgentSendRequest) => Promise<AgentSendRequest>;

/**
 * `fillPdfPageCounts` behind one queue: the PDFs of all sessions are read one message at a time,
 * in the order the messages arrived, so that many sessions cannot read many large PDFs at once. A
 * message without a PDF does not wait. A failed message does not stop the queue.
 */
export function createPdfPageQueue(cache: PdfInspectionCache = pdfInspections): PdfPageFiller {
  let tail: Promise<unknown> = Promise.resolve();
  return (request) => {
    if (!request.context?.some((item) => item.kind === "document")) {
      return Promise.resolve(request);
    }
    const run = tail.then(() => fillPdfPageCounts(request, cache));
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * The request with the page counts its PDFs were found to have; a password-protected PDF, one
 * without pages or one of more than 100 fails with its own code and text.
 */
export async function fillPdfPageCounts(
  request: AgentSendRequest,
  cache: PdfInspectionCache = pdfInspections,
): Promise<AgentSendRequest> {
  const context = request.context;
  if (!context?.some((item) => item.kind === "document")) {
    return request;
  }
  const filled: ContextItem[] = [];
  for (const item of context) {
    if (item.kind !== "document") {
      filled.push(item);
      continue;
    }
    const { pageCount, problem } = await checkPdfPages(item, cache);
    if (problem) {
      throw problemError(problem);
    }
    filled.push(pageCount !== undefined && pageCount > 0 ? { ...item, pageCount } : item);
  }
  return { ...request, context: filled };
}
