/*
 * Checks how a stored pair of provider and model ids is resolved against a provider listing, and
 * what follows from it: the choice a chat request carries, the rows of the model menu, the context
 * window and the model the agent runs on. Listings are plain records made by two small builders,
 * so a case spells out only the fields it depends on. A selection that can't be found falls back
 * to Auto, and the request and the menu are both expected to agree with that. Menu rows lead back
 * to settings through the patch they yield.
 */
import { describe, expect, it } from "vitest";
import type { ModelInfo } from "../../../../shared/aiRecords.js";
import type { ProviderSummary } from "../../providers/index.js";
import {
  agentModelChoice,
  agentModelText,
  chatModelChoice,
  entrySettingsPatch,
  familyLabels,
  formatContextWindow,
  modelDescription,
  modelMenuEntries,
  resolveModelSelection,
  selectionContextWindow,
} from "./modelChoice.js";

/**
 * The name equals the id unless the fields, spread last, replace it; a case about labels therefore
 * has to pass its own name.
 */
function model(id: string, fields: Partial<ModelInfo> = {}): ModelInfo {
  return { id, name: id, ...fields };
}

/**
 * Ready by default, with the id in capitals as name, which is why texts below speak of "E" and "N"
 * for the providers e and n.
 */
function provider(id: string, models: ModelInfo[], fields: Partial<ProviderSummary> = {}): ProviderSummary {
  return { id, name: id.toUpperCase(), ready: true, apiKey: "stored", models, ...fields };
}

/**
 * Says that the listing has arrived. Only then does a missing model count as gone rather than as
 * not yet known.
 */
const loaded = { loaded: true };

describe("resolveModelSelection", () => {
  // Model a has a name unlike its id, so the cases can tell a label taken from the name from one
  // taken from the id.
  const listing = [provider("p", [model("a", { name: "Model A" }), model("b")])];

  // Rows are matched in part and name only the fields that matter to them. Choosing Auto and
  // falling back to it both give auto true; fellBack tells them apart.
  it.each([
    [
      "a listed model",
      { providerId: "p", modelId: "b" },
      { auto: false, modelId: "b", label: "b", fellBack: false },
    ],
    ["an empty model id: the first", { providerId: "p", modelId: "" }, { modelId: "a", label: "Model A" }],
    [
      "a model no longer listed",
      { providerId: "p", modelId: "gone" },
      { auto: true, label: "Auto", fellBack: true },
    ],
    [
      "the default model id on a provider",
      { providerId: "p", modelId: "auto" },
      { auto: true, fellBack: true },
    ],
    ["a provider no longer listed", { providerId: "q", modelId: "x" }, { auto: true, fellBack: true }],
    ["Auto itself", { providerId: "auto", modelId: "auto" }, { auto: true, fellBack: false, ready: true }],
  ])("%s", (_name, settings, expected) => {
    // A copy taken before the call shows that falling back leaves the stored settings unchanged. A
    // shallow copy is enough for two strings.
    const before = { ...settings };
    expect(resolveModelSelection(listing, settings, loaded)).toMatchObject(expected);
    expect(settings).toEqual(before);
  });

  // The same ids would fall back to Auto with a loaded listing; here an empty list proves nothing
  // yet, so they are kept.
  it("shows the stored ids, not ready, before the list arrives, and a request carries them as they are", () => {
    const settings = { providerId: "p", modelId: "gone" };
    expect(resolveModelSelection([], settings, { loaded: false })).toEqual({
      auto: false,
      providerId: "p",
      modelId: "gone",
      label: "gone",
      ready: false,
      fellBack: false,
    });
    // Without a model id the provider id serves as the label.
    expect(resolveModelSelection([], { providerId: "p", modelId: "" }, { loaded: false }).label).toBe("p");
    expect(chatModelChoice(settings, { providers: [], loaded: false })).toEqual({
      auto: false,
      providerId: "p",
      modelId: "gone",
    });
  });

  // This provider lists no models, so "m" can't be found, yet the selection stays on it instead of
  // falling back to Auto, because the provider is not ready.
  it("keeps a provider being set up, with its name as label", () => {
    const setup = provider("s", [], { ready: false, name: "Service" });
    expect(resolveModelSelection([setup], { providerId: "s", modelId: "m" }, loaded)).toMatchObject({
      auto: false,
      providerId: "s",
      modelId: "m",
      label: "Service",
      ready: false,
      fellBack: false,
    });
  });

  // Each listing fails one of the two conditions: the first has a usable model on an unready
  // provider, the second a ready provider whose only model is closed to Auto.
  it("makes Auto ready only with a ready provider holding a model Auto may pick", () => {
    const auto = { providerId: "auto", modelId: "auto" };
    expect(resolveModelSelection([provider("p", [model("a")], { ready: false })], auto, loaded).ready).toBe(
      false,
    );
    expect(resolveModelSelection([provider("p", [model("a", { auto: false })])], auto, loaded).ready).toBe(
      false,
    );
  });
});

describe("chatModelChoice", () => {
  // The results are compared whole: a choice of Auto drops the stored model id, even "x", and an
  // empty model id is left out rather than sent as an empty string.
  it.each([
    ["Auto", { providerId: "auto", modelId: "x" }, undefined, { auto: true, providerId: "auto" }],
    [
      "a fall-back to Auto",
      { providerId: "p", modelId: "gone" },
      [provider("p", [model("a")])],
      { auto: true, providerId: "auto" },
    ],
    [
      "a model",
      { providerId: "p", modelId: "a" },
      [provider("p", [model("a")])],
      { auto: false, providerId: "p", modelId: "a" },
    ],
    ["settings alone", { providerId: "p", modelId: "" }, undefined, { auto: false, providerId: "p" }],
  ])("%s", (_name, settings, providers, expected) => {
    // Without a listing the function gets an empty options object and has to judge by the settings
    // alone.
    const choice = chatModelChoice(settings, providers === undefined ? {} : { providers, loaded: true });
    expect(choice).toEqual(expected);
  });
});

describe("modelMenuEntries", () => {
  // Auto can be chosen before any provider is set up; its detail explains the state, while the
  // provider's own rows are disabled and carry the setup hint.
  it("offers an unready Auto, enabled and selected, with the setup hint", () => {
    const entries = modelMenuEntries(
      [provider("p", [], { ready: false, name: "Service", setupHint: "Add a key." })],
      { providerId: "auto", modelId: "auto" },
      loaded,
    );
    expect(
      entries.map((entry) => [entry.id, entry.label, entry.disabled, entry.selected, entry.detail]),
    ).toEqual([
      ["auto", "Auto", false, true, "No AI provider is set up yet."],
      ["header:p", "Service", true, false, "Add a key."],
      ["setup:p", "Set up Service", true, false, "Add a key."],
    ]);
  });

  // The menu marks what is in effect, not the stored id "gone", which has no row to mark.
  it("selects Auto when the stored model fell back", () => {
    const entries = modelMenuEntries(
      [provider("p", [model("a")])],
      { providerId: "p", modelId: "gone" },
      loaded,
    );
    expect(entries.filter((entry) => entry.selected).map((entry) => entry.id)).toEqual(["auto"]);
  });

  it("names a ready provider without models and disables the models of one not ready", () => {
    const entries = modelMenuEntries(
      [provider("e", []), provider("n", [model("a")], { ready: false })],
      { providerId: "n", modelId: "a" },
      loaded,
    );
    expect(entries.find((entry) => entry.id === "setup:e")?.label).toBe("E: no models available");
    // Selected and disabled are independent: the row still shows the stored choice although it
    // can't be picked now.
    expect(entries.find((entry) => entry.id === "model:n:a")).toMatchObject({
      disabled: true,
      selected: true,
      detail: "N is not set up yet.",
    });
  });

  // Returns the labels of the family rows in menu order. The ids are just m0, m1 and so on, so the
  // grouping can rest only on the names.
  const families = (names: string[]): string[] =>
    modelMenuEntries(
      [
        provider(
          "p",
          names.map((name, index) => model(`m${index}`, { name })),
        ),
      ],
      { providerId: "auto", modelId: "auto" },
      loaded,
    )
      .filter((entry) => entry.kind === "family")
      .map((entry) => entry.label);

  // The expected labels show the rules. A first word shared by all names is skipped when a telling
  // word follows, so the Alpha models split into Fast and Deep, but Delta stays because only
  // numbers follow it. Version words such as 4.5 and V3 make no family. Names that share nothing
  // give no rows. Listing order is kept, so Beta returns after Gamma with a second row.
  it.each([
    [
      ["Alpha Fast 2", "Alpha Fast 3", "Alpha Deep 1"],
      ["Fast", "Deep"],
    ],
    [["Delta 1", "Delta 2"], ["Delta"]],
    [
      ["Alpha 1", "Beta 1", "Beta 2"],
      ["Alpha", "Beta"],
    ],
    [["One", "Two"], []],
    [
      ["Model 4.5", "Model V3", "Other"],
      ["Model", "Other"],
    ],
    [
      ["Beta 1", "Gamma 1", "Beta 2"],
      ["Beta", "Gamma", "Beta"],
    ],
  ])("family rows of %j: %j", (names, labels) => {
    expect(families(names)).toEqual(labels);
  });

  // Provider p mixes both sorts, so each of its models is marked true or false. All of q's models
  // are open to Auto, and the mark stays undefined there because it would tell nothing apart.
  it("marks usedByAuto only on a provider with a model Auto never picks", () => {
    const entries = modelMenuEntries(
      [provider("p", [model("a"), model("b", { auto: false })]), provider("q", [model("c")])],
      { providerId: "auto", modelId: "auto" },
      loaded,
    );
    const marks = entries
      .filter((entry) => entry.kind === "model")
      .map((entry) => [entry.id, entry.usedByAuto]);
    expect(marks).toEqual([
      ["model:p:a", true],
      ["model:p:b", false],
      ["model:q:c", undefined],
    ]);
  });
});

describe("menu texts", () => {
  // The unit is chosen before rounding: 999,999 is still below a million, so it is written in
  // thousands and rounds up to "1000K". Whole millions have no decimal, and counts below a
  // thousand stay plain.
  it.each([
    [1_500_000, "1.5M"],
    [2_000_000, "2M"],
    [1_000_000, "1M"],
    [999_999, "1000K"],
    [200_000, "200K"],
    [950, "950"],
  ])("formatContextWindow(%d) is %s", (count, text) => {
    expect(formatContextWindow(count)).toBe(text);
  });

  it("describes a model by its tier and window", () => {
    expect(modelDescription(model("a", { tier: "balanced", contextWindow: 200_000 }))).toBe(
      "Balanced · 200K context",
    );
    // A window of 0 counts as unknown; with no tier either, the result is undefined, not an empty
    // text.
    expect(modelDescription(model("a", { contextWindow: 0 }))).toBeUndefined();
  });

  // X and Y occur once each, so rows for them would group nothing; null stands for no grouping at
  // all.
  it("has no family labels when no family repeats", () => {
    expect(familyLabels([model("a", { name: "X 1" }), model("b", { name: "Y 1" })])).toBeNull();
  });

  it("patches the settings only for Auto and enabled models", () => {
    // Relies on the menu order: Auto first, then the provider's header, then its model.
    const [auto, header, row] = modelMenuEntries(
      [provider("p", [model("a")])],
      { providerId: "auto", modelId: "auto" },
      loaded,
    );
    expect(entrySettingsPatch(auto!)).toEqual({ providerId: "auto", modelId: "auto" });
    expect(entrySettingsPatch(header!)).toBeNull();
    expect(entrySettingsPatch(row!)).toEqual({ providerId: "p", modelId: "a" });
    // The same row yields a patch while enabled, so the disabled flag alone makes this null.
    expect(entrySettingsPatch({ ...row!, disabled: true })).toBeNull();
  });
});

describe("selectionContextWindow", () => {
  // Written out by hand so that the window is tested apart from the resolving.
  const auto = {
    auto: true,
    providerId: "auto",
    modelId: "auto",
    label: "Auto",
    ready: true,
    fellBack: false,
  };

  it("takes the largest window among the models Auto may pick, none while one is unknown", () => {
    const two = [
      provider("p", [model("a", { contextWindow: 200_000 })]),
      provider("q", [model("b", { contextWindow: 1_000_000 })]),
    ];
    expect(selectionContextWindow(two, auto)).toBe(1_000_000);
    // Auto might pick model c, whose window is not known, so no number can be given, though two
    // others are known.
    expect(selectionContextWindow([...two, provider("r", [model("c")])], auto)).toBeNull();
    // The larger windows must not count: 5,000,000 belongs to a model closed to Auto and 9,000,000
    // to a provider that is not ready. Model c has no window, but being closed to Auto it does not
    // make the result null either.
    const ignored = [
      ...two,
      provider("r", [model("c", { auto: false }), model("d", { contextWindow: 5_000_000, auto: false })]),
      provider("s", [model("e", { contextWindow: 9_000_000 })], { ready: false }),
    ];
    expect(selectionContextWindow(ignored, auto)).toBe(1_000_000);
  });

  it("takes a chosen model's window, else its provider's first model's", () => {
    const list = [provider("p", [model("a", { contextWindow: 8_000 }), model("b")])];
    const chosen = resolveModelSelection(list, { providerId: "p", modelId: "b" }, loaded);
    // Model b is listed without a window, which gives null; the 8,000 of the first model is not
    // borrowed for it.
    expect(selectionContextWindow(list, chosen)).toBeNull();
    // An id that is not in the list does take the first model's window.
    expect(selectionContextWindow(list, { ...chosen, modelId: "gone" })).toBe(8_000);
  });
});

describe("agentModelChoice", () => {
  // The order and the mixed case are deliberate test data: the balanced model comes last and its
  // id starts with a capital, so finding it can't rest on position or on exact lower case.
  const hosted = provider("tamsel", [
    model("other-1"),
    model("claude-fast", { tier: "fast" }),
    model("Claude-Mid", { tier: "balanced", name: "Claude Mid" }),
  ]);

  // With the hosted provider selected, a stored id is used as it is, even "x", which is not
  // listed; an empty id takes the first listed model, and an empty list a fixed id. Auto and a
  // foreign provider both lead to the balanced model, and only the reason differs.
  it.each([
    ["Auto", { providerId: "auto", modelId: "auto" }, [hosted], { model: "Claude-Mid", reason: "auto" }],
    [
      "the hosted provider",
      { providerId: "tamsel", modelId: "x" },
      [hosted],
      { model: "x", reason: "selected" },
    ],
    [
      "the hosted provider without a model id",
      { providerId: "tamsel", modelId: "" },
      [hosted],
      { model: "other-1", reason: "selected" },
    ],
    [
      "no hosted models",
      { providerId: "tamsel", modelId: "" },
      [provider("tamsel", [])],
      { model: "claude-sonnet-5-5", reason: "selected" },
    ],
    [
      "another provider",
      { providerId: "p", modelId: "a" },
      [hosted],
      { model: "Claude-Mid", reason: "notTamsel" },
    ],
  ])("%s", (_name, settings, providers, expected) => {
    expect(agentModelChoice(settings, providers)).toEqual(expected);
  });

  it("names the model and why the agent uses it", () => {
    expect(agentModelText({ model: "Claude-Mid", reason: "notTamsel" }, [hosted])).toBe(
      "Claude Mid (the agent runs on Tamsel models)",
    );
    // With no listing to look the name up in, the id itself is shown.
    expect(agentModelText({ model: "x", reason: "auto" }, [])).toBe("x (Auto uses it for the agent)");
  });
});
