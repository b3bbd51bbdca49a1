/** The hosted service's model list: parsing, order, display names and tiers. */
import type { ModelInfo, ModelTier } from "../../shared/aiRecords.js";

/**
 * An id starts with a letter or digit, so "-dash" is refused, while slashes, colons and dots may
 * follow, as in "vendor/qwen_2-5".
 */
const modelIdForm = /^[A-Za-z0-9][A-Za-z0-9_.:@/-]*$/;
const maxModelIdLength = 120;
/**
 * Bounds the work on a long list of unusable entries, which the limit on accepted models would not
 * stop.
 */
const maxEntriesRead = 400;
const maxModels = 200;

/**
 * Keys are lower case because words are looked up in lower case; a word found here skips the
 * general rule of capitalising the first letter.
 */
const modelNameWords: Readonly<Record<string, string>> = {
  gpt: "GPT",
  glm: "GLM",
  deepseek: "DeepSeek",
  qwen: "Qwen",
  llama: "Llama",
  gemini: "Gemini",
  gemma: "Gemma",
  mistral: "Mistral",
  mixtral: "Mixtral",
  grok: "Grok",
  kimi: "Kimi",
  claude: "Claude",
  o1: "o1",
  o3: "o3",
  o4: "o4",
  ai: "AI",
};

/** A display name made of a model id: "claude-opus-4-6" is "Claude Opus 4.6". */
export function modelDisplayName(id: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole id.
  const last = id.slice(id.lastIndexOf("/") + 1);
  const words = last.split(/[-_\s]+/).filter((word) => word !== "");
  const shown: string[] = [];
  for (const word of words) {
    const previous = shown.at(-1);
    // Joins a version split by dashes: for "claude-opus-4-6" the list ends in "4" when "6" comes,
    // and becomes "4.6". A number of three or more digits, such as a date, stays a word of its
    // own.
    if (/^\d{1,2}$/.test(word) && previous !== undefined && /^[\d.]+$/.test(previous)) {
      shown[shown.length - 1] = `${previous}.${word}`;
      continue;
    }
    const known = modelNameWords[word.toLowerCase()];
    if (known !== undefined) {
      shown.push(known);
    } else if (/^\d/.test(word)) {
      // Words such as "4o" keep their spelling, since they begin with a digit.
      shown.push(word);
    } else if (/^v\d/i.test(word) && word.length === 2) {
      shown.push(word.toUpperCase());
    } else {
      shown.push(word[0]!.toUpperCase() + word.slice(1));
    }
  }
  const name = shown.join(" ");
  return name === "" ? id : name;
}

const fastWords = /haiku|flash|mini|nano|lite|small|fast|instant|turbo/i;
const powerfulWords = /opus|fable|ultra|\bpro\b|-pro|large|max\b|reasoner|thinking/i;

/** The tier a model id suggests; the fast words win over the powerful ones. */
export function guessModelTier(id: string): ModelTier {
  if (fastWords.test(id)) {
    return "fast";
  }
  return powerfulWords.test(id) ? "powerful" : "balanced";
}

/**
 * Gives the sort position of a family, lowest first: 0 to 3 for the named ones, 4 for other Claude
 * ids and 5 for the rest. The comparison in parseModelList relies on 4 being the last Claude rank.
 */
function modelFamilyRank(id: string): number {
  const lower = id.toLowerCase();
  const families = ["claude-fable", "claude-opus", "claude-sonnet", "claude-haiku"];
  const index = families.findIndex((family) => lower.startsWith(family));
  if (index >= 0) {
    return index;
  }
  return lower.startsWith("claude-") ? 4 : 5;
}

/** Newer first: every run of digits compared in turn, a missing one counting -1. */
export function compareModelVersions(a: string, b: string): number {
  const numbers = (id: string): number[] => (id.match(/\d+/g) ?? []).map(Number);
  const left = numbers(a);
  const right = numbers(b);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    // Right minus left puts the larger number first: 4.6 against 4.5 gives 0, then 5 - 6 = -1, so
    // 4.6 leads. The -1 for a missing number lets "4-0" come before a bare "4".
    const difference = (right[index] ?? -1) - (left[index] ?? -1);
    if (difference !== 0) {
      return difference;
    }
  }
  return 0;
}

function positiveWhole(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The models of a model list answer, at most 200 of its first 400 entries, in display order. */
export function parseModelList(body: unknown): ModelInfo[] {
  if (typeof body !== "object" || body === null || !Array.isArray((body as { data?: unknown }).data)) {
    return [];
  }
  const entries = (body as { data: unknown[] }).data.slice(0, maxEntriesRead);
  const seen = new Set<string>();
  const models: ModelInfo[] = [];
  for (const entry of entries) {
    // Counts accepted models, before sorting, so with more than 200 usable entries the answer's
    // own order decides which are kept.
    if (models.length >= maxModels) {
      break;
    }
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      continue;
    }
    const record = entry as Record<string, unknown>;
    if (typeof record.id !== "string") {
      continue;
    }
    const id = record.id.trim();
    // Repeats are found on the trimmed id and with case counting, so " dup " and "dup" are one
    // model and the first entry wins.
    if (id === "" || id.length > maxModelIdLength || !modelIdForm.test(id) || seen.has(id)) {
      continue;
    }
    seen.add(id);
    const model: ModelInfo = { id, name: modelDisplayName(id), tier: guessModelTier(id) };
    // The first field that holds a positive whole number wins; with neither, the property is left
    // off rather than set to undefined.
    const contextWindow = positiveWhole(record.context_length) ?? positiveWhole(record.context_window);
    if (contextWindow !== undefined) {
      model.contextWindow = contextWindow;
    }
    const maxOutputTokens = positiveWhole(record.max_output_tokens);
    if (maxOutputTokens !== undefined) {
      model.maxOutputTokens = maxOutputTokens;
    }
    models.push(model);
  }
  return models.sort((a, b) => {
    const rankA = modelFamilyRank(a.id);
    const rankB = modelFamilyRank(b.id);
    if (rankA !== rankB) {
      return rankA - rankB;
    }
    // Versions order only the Claude ranks; for other ids the digits mean nothing comparable
    // between vendors, so they go straight to the order by id.
    if (rankA <= 4) {
      const byVersion = compareModelVersions(a.id, b.id);
      if (byVersion !== 0) {
        return byVersion;
      }
    }
    return a.id.localeCompare(b.id);
  });
}

/** The agent runtime's small fast model: a Claude Haiku, else a fast Claude model, else the session's own. */
export function pickSmallFastModel(models: readonly ModelInfo[], sessionModel: string): string {
  // On a list from parseModelList the first match is the newest Haiku. An id such as
  // "claude-3-5-haiku" does not match here, but the next search finds it through its fast tier.
  const haiku = models.find((model) => model.id.toLowerCase().startsWith("claude-haiku"));
  if (haiku) {
    return haiku.id;
  }
  const fast = models.find((model) => model.id.toLowerCase().startsWith("claude") && model.tier === "fast");
  return fast ? fast.id : sessionModel;
}
