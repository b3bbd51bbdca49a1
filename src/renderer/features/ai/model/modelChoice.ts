/**
 * What the model choice of the settings means in the panel: the resolved selection with its
 * label and readiness, the rows of the model menus, the provider and model of a request, the
 * window that bounds the attachments and the agent's own model.
 */
import type { ModelInfo, ModelTier } from "../../../../shared/aiRecords.js";
import type { AiSettings } from "../../../../shared/settings.js";
import type { ProviderSummary } from "../../providers/index.js";

/** The word that stands for Auto in `ai.providerId` and `ai.modelId`. */
export const autoId = "auto";

/** The maker's hosted provider. */
export const tamselProviderId = "tamsel";

/** The agent's model when the hosted provider lists none. */
export const fallbackAgentModelId = "claude-sonnet-5-5";

/** The two settings that hold the choice. */
export type ModelSettings = Pick<AiSettings, "providerId" | "modelId">;

/** What is selected, as the model button and the requests read it. */
export interface ModelSelection {
  auto: boolean;
  providerId: string;
  modelId: string;
  label: string;
  ready: boolean;
  /** The stored choice is missing from the provider list, so Auto stands in for it. */
  fellBack: boolean;
  providerName?: string;
  model?: ModelInfo;
}

export type ModelMenuEntryKind = "auto" | "header" | "setup" | "family" | "model";

/** One row of a model menu. */
export interface ModelMenuEntry {
  id: string;
  kind: ModelMenuEntryKind;
  label: string;
  description?: string;
  detail?: string;
  providerId: string;
  /** Empty for rows that are not models. */
  modelId: string;
  disabled: boolean;
  selected: boolean;
  /** Only on the models of a provider of which Auto never picks some. */
  usedByAuto?: boolean;
}

/** The provider and model that go into a request; Auto never carries a model id. */
export interface ModelChoice {
  auto: boolean;
  providerId: string;
  modelId?: string;
}

export interface AgentModelChoice {
  model: string;
  reason: "auto" | "selected" | "notTamsel";
}

export interface ResolveOptions {
  /** False until the provider list has arrived. */
  loaded: boolean;
}

export const tierLabels: Readonly<Record<ModelTier, string>> = {
  fast: "Fast",
  balanced: "Balanced",
  powerful: "Powerful",
};

/** Whether Auto may pick the model. */
export function isAutoEligible(model: ModelInfo): boolean {
  return model.auto !== false;
}

function isReady(provider: ProviderSummary): boolean {
  return provider.ready === true;
}

/** Whether some ready provider has a model that Auto may pick. */
export function anyAutoModelReady(providers: readonly ProviderSummary[]): boolean {
  return providers.some((provider) => isReady(provider) && provider.models.some(isAutoEligible));
}

export function findModel(provider: ProviderSummary, id: string): ModelInfo | undefined {
  return provider.models.find((model) => model.id === id);
}

export function autoSelection(providers: readonly ProviderSummary[], fellBack: boolean): ModelSelection {
  return {
    auto: true,
    providerId: autoId,
    modelId: autoId,
    label: "Auto",
    ready: anyAutoModelReady(providers),
    fellBack,
  };
}

/**
 * The selection the settings stand for. Resolving never changes the settings: a choice that the
 * list no longer holds resolves to Auto marked `fellBack`.
 */
export function resolveModelSelection(
  providers: readonly ProviderSummary[],
  settings: ModelSettings,
  options: ResolveOptions,
): ModelSelection {
  if (settings.providerId === autoId) {
    return autoSelection(providers, false);
  }
  if (!options.loaded) {
    return {
      auto: false,
      providerId: settings.providerId,
      modelId: settings.modelId,
      label: settings.modelId !== "" ? settings.modelId : settings.providerId,
      ready: false,
      fellBack: false,
    };
  }
  const provider = providers.find((entry) => entry.id === settings.providerId);
  if (provider === undefined) {
    return autoSelection(providers, true);
  }
  const model = settings.modelId !== "" ? findModel(provider, settings.modelId) : provider.models[0];
  if (model !== undefined) {
    return {
      auto: false,
      providerId: provider.id,
      modelId: model.id,
      label: model.name,
      providerName: provider.name,
      model,
      ready: isReady(provider),
      fellBack: false,
    };
  }
  if (provider.models.length === 0 && !isReady(provider)) {
    // Still being set up: keep showing it.
    return {
      auto: false,
      providerId: provider.id,
      modelId: settings.modelId,
      label: provider.name,
      providerName: provider.name,
      ready: false,
      fellBack: false,
    };
  }
  return autoSelection(providers, true);
}

/** The label of a reply's model: "Auto · <name>" when it was asked on Auto. */
export function replyModelLabel(auto: boolean, name: string): string {
  return auto ? `Auto · ${name}` : name;
}

const trailingVersion = /\s+[vV]?\d+(?:\.\d+)*$/;

/** A model's name without a trailing version; the whole name when nothing would be left. */
export function modelFamilyName(name: string): string {
  const family = name.replace(trailingVersion, "").trim();
  return family === "" ? name : family;
}

/**
 * The family labels of a provider's models by family name, or null when no family holds two
 * models. A first word that every family shares is left out of the labels.
 */
export function familyLabels(models: readonly ModelInfo[]): Map<string, string> | null {
  const counts = new Map<string, number>();
  for (const model of models) {
    const family = modelFamilyName(model.name);
    counts.set(family, (counts.get(family) ?? 0) + 1);
  }
  if (![...counts.values()].some((count) => count >= 2)) {
    return null;
  }
  const families = [...counts.keys()];
  const first = families[0]!;
  const blank = first.indexOf(" ");
  const word = blank < 0 ? first : first.slice(0, blank);
  const prefix = `${word} `;
  const shared = word !== "" && families.every((family) => family.startsWith(prefix));
  return new Map(families.map((family) => [family, shared ? family.slice(prefix.length) : family]));
}

/** 1M, 1.5M, 200K or the number itself. */
export function formatContextWindow(count: number): string {
  if (count >= 1_000_000) {
    return `${Math.round(count / 100_000) / 10}M`;
  }
  if (count >= 1_000) {
    return `${Math.round(count / 1_000)}K`;
  }
  return String(count);
}

/** "Balanced · 200K context", either half alone, or none. */
export function modelDescription(model: ModelInfo): string | undefined {
  const parts: string[] = [];
  if (model.tier !== undefined) {
    parts.push(tierLabels[model.tier]);
  }
  if (model.contextWindow !== undefined && model.contextWindow > 0) {
    parts.push(`${formatContextWindow(model.contextWindow)} context`);
  }
  return parts.length > 0 ? parts.join(" · ") : undefined;
}

export function setupHintText(provider: ProviderSummary): string {
  return provider.setupHint !== undefined && provider.setupHint !== ""
    ? provider.setupHint
    : `${provider.name} is not set up yet.`;
}

function row(
  fields: Omit<ModelMenuEntry, "selected" | "disabled"> & Partial<ModelMenuEntry>,
): ModelMenuEntry {
  const entry: ModelMenuEntry = { disabled: true, selected: false, ...fields };
  if (entry.description === undefined) {
    delete entry.description;
  }
  if (entry.detail === undefined) {
    delete entry.detail;
  }
  return entry;
}

/** The rows of every model menu, in menu order: Auto, then each provider with its models. */
export function modelMenuEntries(
  providers: readonly ProviderSummary[],
  settings: ModelSettings,
  options: ResolveOptions,
): ModelMenuEntry[] {
  const selection = resolveModelSelection(providers, settings, options);
  const entries: ModelMenuEntry[] = [
    row({
      id: "auto",
      kind: "auto",
      label: "Auto",
      description: "Picks a model for each request",
      detail: anyAutoModelReady(providers) ? undefined : "No AI provider is set up yet.",
      providerId: autoId,
      modelId: autoId,
      disabled: false,
      selected: selection.auto,
    }),
  ];
  for (const provider of providers) {
    const ready = isReady(provider);
    const hint = ready ? undefined : setupHintText(provider);
    entries.push(
      row({
        id: `header:${provider.id}`,
        kind: "header",
        label: provider.name,
        description: provider.description !== "" ? provider.description : undefined,
        detail: hint,
        providerId: provider.id,
        modelId: "",
      }),
    );
    if (provider.models.length === 0) {
      entries.push(
        row({
          id: `setup:${provider.id}`,
          kind: "setup",
          label: ready ? `${provider.name}: no models available` : `Set up ${provider.name}`,
          detail: hint,
          providerId: provider.id,
          modelId: "",
        }),
      );
      continue;
    }
    const labels = familyLabels(provider.models);
    const marksAuto = provider.models.some((model) => !isAutoEligible(model));
    let previousFamily: string | null = null;
    for (const model of provider.models) {
      const family = modelFamilyName(model.name);
      if (labels !== null && family !== previousFamily) {
        entries.push(
          row({
            id: `family:${provider.id}:${model.id}`,
            kind: "family",
            label: labels.get(family)!,
            providerId: provider.id,
            modelId: "",
          }),
        );
      }
      previousFamily = family;
      const entry = row({
        id: `model:${provider.id}:${model.id}`,
        kind: "model",
        label: model.name,
        description: modelDescription(model),
        detail: hint,
        providerId: provider.id,
        modelId: model.id,
        disabled: !ready,
        selected: !selection.auto && selection.providerId === provider.id && selection.modelId === model.id,
      });
      if (marksAuto) {
        entry.usedByAuto = isAutoEligible(model);
      }
      entries.push(entry);
    }
  }
  return entries;
}

/** The settings patch of a chosen menu row, or null for a row that chooses nothing. */
export function entrySettingsPatch(entry: ModelMenuEntry): ModelSettings | null {
  if (entry.disabled) {
    return null;
  }
  if (entry.kind === "auto") {
    return { providerId: autoId, modelId: autoId };
  }
  if (entry.kind === "model") {
    return { providerId: entry.providerId, modelId: entry.modelId };
  }
  return null;
}

/** The provider and model of a request: from the resolved selection when the list is given. */
export function chatModelChoice(
  settings: ModelSettings,
  options: { providers?: readonly ProviderSummary[]; loaded?: boolean } = {},
): ModelChoice {
  let providerId = settings.providerId;
  let modelId = settings.modelId;
  if (options.providers !== undefined) {
    const selection = resolveModelSelection(options.providers, settings, { loaded: options.loaded ?? true });
    if (selection.auto) {
      return { auto: true, providerId: autoId };
    }
    providerId = selection.providerId;
    modelId = selection.modelId;
  } else if (providerId === autoId) {
    return { auto: true, providerId: autoId };
  }
  return modelId !== "" ? { auto: false, providerId, modelId } : { auto: false, providerId };
}

/**
 * The context window that bounds the next request, in tokens, or null for none. On Auto the
 * largest window among the models Auto may pick; none while one of them has an unknown window.
 */
export function selectionContextWindow(
  providers: readonly ProviderSummary[],
  selection: ModelSelection,
): number | null {
  if (!selection.auto) {
    const provider = providers.find((entry) => entry.id === selection.providerId);
    if (provider === undefined) {
      return null;
    }
    const model = findModel(provider, selection.modelId) ?? provider.models[0];
    return windowOf(model);
  }
  let largest: number | null = null;
  for (const provider of providers) {
    if (!isReady(provider)) {
      continue;
    }
    for (const model of provider.models) {
      if (!isAutoEligible(model)) {
        continue;
      }
      const window = windowOf(model);
      if (window === null) {
        return null;
      }
      largest = largest === null ? window : Math.max(largest, window);
    }
  }
  return largest;
}

function windowOf(model: ModelInfo | undefined): number | null {
  const window = model?.contextWindow;
  return window !== undefined && Number.isFinite(window) && window > 0 ? window : null;
}

function hostedModels(providers: readonly ProviderSummary[]): readonly ModelInfo[] {
  return providers.find((provider) => provider.id === tamselProviderId)?.models ?? [];
}

/** The hosted provider's balanced Claude model, else its first Claude or first model. */
export function defaultAgentModel(providers: readonly ProviderSummary[]): string {
  const models = hostedModels(providers);
  const claude = models.filter((model) => model.id.toLowerCase().startsWith("claude-"));
  const picked = claude.find((model) => model.tier === "balanced") ?? claude[0] ?? models[0];
  return picked?.id ?? fallbackAgentModelId;
}

/** The agent runs only on the hosted provider's models. */
export function agentModelChoice(
  settings: ModelSettings,
  providers: readonly ProviderSummary[],
): AgentModelChoice {
  if (settings.providerId === autoId) {
    return { model: defaultAgentModel(providers), reason: "auto" };
  }
  if (settings.providerId === tamselProviderId) {
    const model =
      settings.modelId !== ""
        ? settings.modelId
        : (hostedModels(providers)[0]?.id ?? defaultAgentModel(providers));
    return { model, reason: "selected" };
  }
  return { model: defaultAgentModel(providers), reason: "notTamsel" };
}

export function agentModelName(id: string, providers: readonly ProviderSummary[]): string {
  return hostedModels(providers).find((model) => model.id === id)?.name ?? id;
}

export function agentModelText(choice: AgentModelChoice, providers: readonly ProviderSummary[]): string {
  const name = agentModelName(choice.model, providers);
  if (choice.reason === "auto") {
    return `${name} (Auto uses it for the agent)`;
  }
  if (choice.reason === "notTamsel") {
    return `${name} (the agent runs on Tamsel models)`;
  }
  return name;
}
