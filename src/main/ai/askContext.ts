/**
 * The Ask context: named slots whose contributors add system texts and tools to an Ask request
 * before it goes to a model. Contributors run together, each under its own time limit, so a slow
 * or failing one never holds up or breaks a chat; contributions apply in slot order.
 */
import type { AiMessage, ChatRequest, ToolSpec } from "../../shared/aiRecords.js";
import { realTimers } from "../lifecycle/timers.js";
import type { Timers } from "../lifecycle/timers.js";
import { aiLog } from "./aiLog.js";
import type { AiLog } from "./aiLog.js";

/** The slots, in the order their contributions are applied. */
export const askSlots = ["instructions", "memory", "connectors"] as const;

/** One slot of the Ask context. */
export type AskSlot = (typeof askSlots)[number];

/** What a contributor adds to a request. */
export interface AskContribution {
  /** Each text that is not blank becomes one system message. */
  system: string[];
  tools?: ToolSpec[];
  /** The system texts hold material from outside the user's own words. */
  outside?: boolean;
}

/** Gives what its slot adds to a request, or nothing. */
export type AskContributor = (
  request: ChatRequest,
  signal: AbortSignal,
) => Promise<AskContribution | undefined | void>;

/** The slots and the step that applies them. */
export interface AskContext {
  /** Installs the contributor of a slot; undefined removes it. */
  set(slot: AskSlot, contributor: AskContributor | undefined): void;
  /** The request with every contribution added, or the same request when nothing was added. */
  prepare(request: ChatRequest, signal: AbortSignal): Promise<ChatRequest>;
}

/** How to make an Ask context. */
export interface AskContextOptions {
  /** Each contributor's time limit; 5000 ms by default. */
  timeoutMs?: number;
  timers?: Timers;
  log?: AiLog;
}

const defaultTimeoutMs = 5000;

/** A new Ask context with empty slots. */
export function createAskContext(options: AskContextOptions = {}): AskContext {
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const timers = options.timers ?? realTimers;
  const log = options.log ?? aiLog;
  const contributors = new Map<AskSlot, AskContributor>();

  function runOne(
    slot: AskSlot,
    contributor: AskContributor,
    request: ChatRequest,
    signal: AbortSignal,
  ): Promise<AskContribution | undefined> {
    return new Promise((resolve) => {
      let settled = false;
      const timer = timers.setTimeout(() => {
        if (!settled) {
          settled = true;
          log("warn", `Ask context "${slot}" took longer than ${timeoutMs} ms; sent without it`);
          resolve(undefined);
        }
      }, timeoutMs);
      function finish(value: AskContribution | undefined): void {
        if (!settled) {
          settled = true;
          timers.clearTimeout(timer);
          resolve(value);
        }
      }
      let running: Promise<AskContribution | undefined | void>;
      try {
        running = Promise.resolve(contributor(request, signal));
      } catch (error) {
        running = Promise.reject(error);
      }
      running.then(
        (value) => finish(value ?? undefined),
        (error: unknown) => {
          if (!settled) {
            log("warn", `Ask context "${slot}" failed; sent without it:`, error);
          }
          finish(undefined);
        },
      );
    });
  }

  return {
    set(slot, contributor) {
      if (contributor) {
        contributors.set(slot, contributor);
      } else {
        contributors.delete(slot);
      }
    },

    async prepare(request, signal) {
      if (request.purpose !== undefined && request.purpose !== "chat") {
        return request;
      }
      const filled = askSlots.flatMap((slot) => {
        const contributor = contributors.get(slot);
        return contributor ? [{ slot, contributor }] : [];
      });
      if (filled.length === 0) {
        return request;
      }
      const results = await Promise.all(
        filled.map(({ slot, contributor }) => runOne(slot, contributor, request, signal)),
      );
      if (signal.aborted) {
        return request;
      }
      const systemMessages: AiMessage[] = [];
      const tools: ToolSpec[] = [...(request.tools ?? [])];
      const toolNames = new Set(tools.map((tool) => tool.name));
      let toolsAdded = false;
      let outside = false;
      results.forEach((contribution, index) => {
        if (!contribution) {
          return;
        }
        let gaveText = false;
        for (const text of Array.isArray(contribution.system) ? contribution.system : []) {
          if (typeof text === "string" && text.trim() !== "") {
            systemMessages.push({ role: "system", content: [{ type: "text", text }] });
            gaveText = true;
          }
        }
        if (contribution.outside === true && gaveText) {
          outside = true;
        }
        for (const tool of contribution.tools ?? []) {
          if (toolNames.has(tool.name)) {
            log("warn", `Ask context "${filled[index]!.slot}" offered tool ${tool.name} twice; dropped`);
            continue;
          }
          toolNames.add(tool.name);
          tools.push(tool);
          toolsAdded = true;
        }
      });
      if (systemMessages.length === 0 && !toolsAdded) {
        return request;
      }
      const prepared: ChatRequest = { ...request, messages: [...systemMessages, ...request.messages] };
      if (toolsAdded) {
        prepared.tools = tools;
      }
      if (outside) {
        prepared.outsideContext = true;
      }
      return prepared;
    },
  };
}

let askContext: AskContext | undefined;

/** The one Ask context of the main process. */
export function getAskContext(): AskContext {
  askContext ??= createAskContext();
  return askContext;
}
