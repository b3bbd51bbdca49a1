/*
 * Checks the pure functions behind the provider and model drop-downs against one small fixed
 * provider list. The option tests pass a stored choice that is listed, missing or "auto" and
 * compare the complete option array, so order, labels and disabled flags all count. The patch
 * tests check which model id goes with a newly chosen provider.
 */
import { describe, expect, it } from "vitest";
import type { ProviderInfo } from "../../../../shared/aiRecords.js";
import { modelOptions, providerOptions, providerPatch } from "./providerChoice.js";

/**
 * One ready provider with two models and one provider that is not ready and has none, so the
 * tables reach both the first-model case and the case without a model.
 */
const providers: ProviderInfo[] = [
  {
    id: "tamsel",
    name: "Tamsel",
    ready: true,
    apiKey: "stored",
    models: [
      { id: "fast", name: "Fast" },
      { id: "deep", name: "Deep" },
    ],
  },
  { id: "local", name: "Local", ready: false, apiKey: "notNeeded", models: [] },
];

describe("providerOptions", () => {
  // "local" is disabled unless it is the stored choice, and the unlisted "gone" is added last
  // under its bare id.
  it.each([
    [
      "auto",
      [
        { value: "auto", label: "Auto" },
        { value: "tamsel", label: "Tamsel" },
        { value: "local", label: "Local (needs setup)", disabled: true },
      ],
    ],
    [
      "local",
      [
        { value: "auto", label: "Auto" },
        { value: "tamsel", label: "Tamsel" },
        { value: "local", label: "Local (needs setup)" },
      ],
    ],
    [
      "gone",
      [
        { value: "auto", label: "Auto" },
        { value: "tamsel", label: "Tamsel" },
        { value: "local", label: "Local (needs setup)", disabled: true },
        { value: "gone", label: "gone (unavailable)" },
      ],
    ],
  ])("with %j chosen", (current, options) => {
    expect(providerOptions(providers, current)).toEqual(options);
  });

  // An empty list is also what the controls pass before the first answer arrives.
  it("offers Auto and a stored provider marked unavailable when the list is empty", () => {
    expect(providerOptions([], "tamsel")).toEqual([
      { value: "auto", label: "Auto" },
      { value: "tamsel", label: "tamsel (unavailable)" },
    ]);
    expect(providerOptions([], "auto")).toEqual([{ value: "auto", label: "Auto" }]);
  });
});

describe("modelOptions", () => {
  // Under "auto" the stored "deep" is ignored. The unlisted provider "gone" has no models, so only
  // the stored "old" remains as an option.
  it.each([
    ["auto", "deep", [{ value: "auto", label: "Auto" }]],
    [
      "tamsel",
      "deep",
      [
        { value: "fast", label: "Fast" },
        { value: "deep", label: "Deep" },
      ],
    ],
    [
      "tamsel",
      "retired",
      [
        { value: "fast", label: "Fast" },
        { value: "deep", label: "Deep" },
        { value: "retired", label: "retired (unavailable)" },
      ],
    ],
    ["gone", "old", [{ value: "old", label: "old (unavailable)" }]],
  ])("under %j with %j chosen", (providerId, modelId, options) => {
    expect(modelOptions(providers, providerId, modelId)).toEqual(options);
  });
});

describe("providerPatch", () => {
  // "tamsel" takes its first model, "fast", while "local" has no first model and falls back to
  // "auto".
  it.each([
    ["auto", { providerId: "auto", modelId: "auto" }],
    ["tamsel", { providerId: "tamsel", modelId: "fast" }],
    ["local", { providerId: "local", modelId: "auto" }],
  ])("choosing %j writes %j", (providerId, ai) => {
    expect(providerPatch(providers, providerId)).toEqual({ ai });
  });
});
