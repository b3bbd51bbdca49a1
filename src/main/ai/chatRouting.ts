/**
 * Which models may answer an Ask request: one named model, or Auto's ranking of every ready
 * model by the tier the request wants and the window it needs.
 */
import type {
  AiMessage,
  ChatPurpose,
  ChatRequest,
  ContextItem,
  ModelTier,
  ProviderErrorCode,
  ProviderInfo,
} from "../../shared/aiRecords.js";

/** One model that may answer a request. */
export interface ChatCandidate {
  providerId: string;
  modelId: string;
}

/** The estimates of attached media, in tokens and pages. */
export interface MediaEstimates {
  estimateImageTokens(item: ContextItem): number;
  estimatePdfPages(item: ContextItem): number;
}

/** The candidates of a request, or the failure that leaves it without one. */
export type CandidateChoice =
  | { candidates: ChatCandidate[]; fallback: boolean }
  | { candidates: []; failure: { code: ProviderErrorCode; message: string } };

const tierRank: Readonly<Record<ModelTier, number>> = { fast: 0, balanced: 1, powerful: 2 };
const purposeTier: Readonly<Record<ChatPurpose, ModelTier>> = {
  complete: "fast",
  chat: "balanced",
  edit: "balanced",
  agent: "powerful",
};
const tokensPerPage = 3000;
const charsPerToken = 4;
const windowHeadroom = 1.25;

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return 0;
  }
}

/** The characters a message counts for: text, tool traffic and attached items. */
export function estimateMessageChars(message: AiMessage, media: MediaEstimates): number {
  let chars = 0;
  for (const part of message.content) {
    if (part.type === "text") {
      chars += part.text.length;
    } else if (part.type === "toolResult") {
      chars += part.content.length;
    } else if (part.type === "toolCall") {
      chars += part.name.length + jsonLength(part.input);
    }
  }
  for (const item of message.context ?? []) {
    chars += item.title.length + (item.detail?.length ?? 0);
    if (item.kind === "image") {
      chars += media.estimateImageTokens(item) * charsPerToken;
    } else if (item.kind === "document") {
      chars += media.estimatePdfPages(item) * tokensPerPage * charsPerToken;
    } else {
      chars += item.content.length;
    }
  }
  return chars;
}

/** The tokens a request counts for: four characters a token, rounded up. */
export function estimateRequestTokens(request: ChatRequest, media: MediaEstimates): number {
  const chars = request.messages.reduce((sum, message) => sum + estimateMessageChars(message, media), 0);
  return Math.ceil(chars / charsPerToken);
}

/** Auto's order of every model that may take the request, best first. */
export function rankAutoCandidates(
  providers: readonly ProviderInfo[],
  request: ChatRequest,
  media: MediaEstimates,
): ChatCandidate[] {
  const needed = estimateRequestTokens(request, media) * windowHeadroom;
  const wanted = tierRank[purposeTier[request.purpose ?? "chat"]];
  const ranked: Array<{ candidate: ChatCandidate; distance: number; rank: number; order: number }> = [];
  for (const provider of providers) {
    for (const model of provider.models) {
      if (model.auto === false || (model.contextWindow !== undefined && model.contextWindow < needed)) {
        continue;
      }
      const rank = tierRank[model.tier ?? "balanced"];
      ranked.push({
        candidate: { providerId: provider.id, modelId: model.id },
        distance: Math.abs(rank - wanted),
        rank,
        order: ranked.length,
      });
    }
  }
  ranked.sort((a, b) => a.distance - b.distance || b.rank - a.rank || a.order - b.order);
  return ranked.map((entry) => entry.candidate);
}

/** The candidates for a request over copies of the providers' infos. */
export function chooseCandidates(
  infos: readonly ProviderInfo[],
  request: ChatRequest,
  media: MediaEstimates,
  warn: (text: string) => void,
): CandidateChoice {
  if (request.providerId !== "auto") {
    const named = infos.find((info) => info.id === request.providerId);
    if (named) {
      if (!named.ready || named.models.length === 0) {
        return {
          candidates: [],
          failure: { code: "notConfigured", message: named.setupHint ?? `${named.name} is not set up yet.` },
        };
      }
      const model = named.models.find((entry) => entry.id === request.modelId) ?? named.models[0]!;
      return { candidates: [{ providerId: named.id, modelId: model.id }], fallback: false };
    }
    warn(`unknown provider "${request.providerId}", using Auto`);
  }
  const usable = infos.filter((info) => info.ready && info.models.length > 0);
  if (usable.length === 0) {
    const hint = infos.find((info) => info.setupHint !== undefined)?.setupHint;
    return {
      candidates: [],
      failure: {
        code: "notConfigured",
        message: hint ?? "AI is not set up. Sign in with your Tamsel API key.",
      },
    };
  }
  const ranked = rankAutoCandidates(usable, request, media);
  if (ranked.length === 0) {
    const choosable = usable.some((info) => info.models.some((model) => model.auto !== false));
    return {
      candidates: [],
      failure: choosable
        ? {
            code: "contextLength",
            message: "The conversation is too long for every available model. Start a new chat.",
          }
        : {
            code: "notConfigured",
            message: "Auto has no model to choose from. Pick a model in the model menu.",
          },
    };
  }
  return { candidates: ranked, fallback: true };
}

/**
 * The messages as one provider may see them: other providers' opaque parts removed, assistant
 * messages left empty dropped, and the user messages around a dropped one merged.
 */
export function filterForProvider(messages: readonly AiMessage[], providerId: string): AiMessage[] {
  const kept: AiMessage[] = [];
  let merging = false;
  for (const message of messages) {
    const parts = message.content.filter((part) => part.type !== "opaque" || part.providerId === providerId);
    if (message.role === "assistant" && parts.length === 0) {
      merging = true;
      continue;
    }
    const last = kept.at(-1);
    if (merging && message.role === "user" && last?.role === "user") {
      const merged: AiMessage = { ...last, content: [...last.content, ...parts] };
      const context = [...(last.context ?? []), ...(message.context ?? [])];
      if (last.context !== undefined || message.context !== undefined) {
        merged.context = context;
      }
      kept[kept.length - 1] = merged;
      continue;
    }
    merging = false;
    kept.push(parts.length === message.content.length ? message : { ...message, content: parts });
  }
  return kept;
}
