/*
 * Checks the model id helpers on plain objects, with neither a server nor a key: names and tiers
 * derived from an id, the parsing of a list answer with its caps and its order, and the choice of
 * a small fast model. The expected names and tiers follow from the word table and patterns of the
 * tested module, so a change to those shows up here as a failing row.
 */
import { describe, expect, it } from "vitest";
import type { ModelInfo } from "../../shared/aiRecords.js";
import { guessModelTier, modelDisplayName, parseModelList, pickSmallFastModel } from "./tamselModels.js";

describe("model names and tiers", () => {
  // "vendor/qwen_2-5" loses its part up to the slash and has 2 and 5 joined to 2.5; "---" leaves
  // no words at all, so the id itself is shown.
  it.each([
    ["claude-opus-4-6", "Claude Opus 4.6"],
    ["gpt-4o-mini", "GPT 4o Mini"],
    ["deepseek-v3", "DeepSeek V3"],
    ["vendor/qwen_2-5", "Qwen 2.5"],
    ["---", "---"],
  ])("%s is shown as %s", (id, name) => {
    expect(modelDisplayName(id)).toBe(name);
  });

  // The first id holds a fast and a powerful word, which pins their precedence; "production-model"
  // begins with "pro" but has it neither as a whole word nor after a dash.
  it.each([
    ["gemini-flash-thinking", "fast"],
    ["claude-opus-4-6", "powerful"],
    ["some-pro", "powerful"],
    ["production-model", "balanced"],
    ["claude-sonnet-4-5", "balanced"],
  ])("%s is %s", (id, tier) => {
    expect(guessModelTier(id)).toBe(tier);
  });
});

describe("parseModelList", () => {
  it.each([null, "text", { data: "x" }, []])("gives no models for %j", (body) => {
    expect(parseModelList(body)).toEqual([]);
  });

  it("reads at most 200 models of the first 400 entries, skipping bad and repeated ids", () => {
    // The first six entries yield one model, "dup"; model-0 to model-198 then fill the 200 places,
    // before the limit of 400 entries is reached.
    const data = [
      { id: " dup " },
      { id: "dup" },
      { id: "x".repeat(121) },
      { id: "-dash" },
      { id: 5 },
      "entry",
      ...Array.from({ length: 500 }, (_, index) => ({ id: `model-${index}` })),
    ];
    const models = parseModelList({ data });
    expect(models).toHaveLength(200);
    const ids = new Set(models.map((model) => model.id));
    expect(ids.size).toBe(200);
    expect(ids.has("dup")).toBe(true);
    expect([...ids].some((id) => id.startsWith("-") || id.length > 120)).toBe(false);
  });

  it("puts Claude families first, newer versions first, then the rest by id", () => {
    const models = parseModelList({
      data: [
        { id: "zeta" },
        { id: "claude-opus-4-5" },
        { id: "alpha" },
        { id: "claude-haiku-4-5" },
        { id: "claude-opus-4-6" },
      ],
    });
    expect(models.map((model) => model.id)).toEqual([
      "claude-opus-4-6",
      "claude-opus-4-5",
      "claude-haiku-4-5",
      "alpha",
      "zeta",
    ]);
  });

  it("takes the window and output limits only as positive whole numbers", () => {
    // A context_length of 0 is passed over for context_window, and 1.5 is no whole number, so the
    // model gets no maxOutputTokens.
    const [model] = parseModelList({
      data: [{ id: "m", context_length: 0, context_window: 200000, max_output_tokens: 1.5 }],
    });
    expect(model).toEqual({ id: "m", name: "M", tier: "balanced", contextWindow: 200000 });
  });
});

describe("pickSmallFastModel", () => {
  const model = (id: string, tier: ModelInfo["tier"]): ModelInfo => ({ id, name: id, tier });
  it.each([
    [
      "a Haiku, in any case, before a fast Claude",
      [model("claude-flash-1", "fast"), model("Claude-Haiku-4-5", "balanced")],
      "Claude-Haiku-4-5",
    ],
    [
      "a fast Claude when no Haiku",
      [model("gpt-mini", "fast"), model("claude-flash-1", "fast")],
      "claude-flash-1",
    ],
    [
      "the session's model when neither",
      [model("gpt-mini", "fast"), model("claude-opus-4-6", "powerful")],
      "session-model",
    ],
  ])("takes %s", (_, models, expected) => {
    expect(pickSmallFastModel(models, "session-model")).toBe(expected);
  });
});
