/** The options of the provider and model drop-downs, and the patch a provider choice sends. */
import type { SettingsPatch } from "../../../../shared/settings.js";
import type { ProviderSummary } from "../../providers/index.js";

/** One option of a drop-down. */
export interface ChoiceOption {
  value: string;
  label: string;
  disabled?: boolean;
}

const autoOption: ChoiceOption = { value: "auto", label: "Auto" };

/**
 * "Auto", then every provider in list order (one that is not ready marked as needing setup and
 * disabled unless it is the current choice), then the current id marked unavailable when the
 * list does not have it.
 */
export function providerOptions(providers: readonly ProviderSummary[], currentId: string): ChoiceOption[] {
  const options: ChoiceOption[] = [autoOption];
  for (const provider of providers) {
    const ready = provider.ready === true;
    options.push({
      value: provider.id,
      label: ready ? provider.name : `${provider.name} (needs setup)`,
      ...(ready || provider.id === currentId ? {} : { disabled: true }),
    });
  }
  if (currentId !== "auto" && !providers.some((provider) => provider.id === currentId)) {
    options.push({ value: currentId, label: `${currentId} (unavailable)` });
  }
  return options;
}

/**
 * Under "auto" the single option "Auto"; otherwise the provider's models, then the current model id
 * marked unavailable when the provider does not offer it.
 */
export function modelOptions(
  providers: readonly ProviderSummary[],
  providerId: string,
  modelId: string,
): ChoiceOption[] {
  if (providerId === "auto") {
    return [autoOption];
  }
  const models = providers.find((provider) => provider.id === providerId)?.models ?? [];
  const options = models.map((model): ChoiceOption => ({ value: model.id, label: model.name }));
  if (!models.some((model) => model.id === modelId)) {
    options.push({ value: modelId, label: `${modelId} (unavailable)` });
  }
  return options;
}

/** The settings a provider choice writes: the provider with its first model, or "auto" for both. */
export function providerPatch(providers: readonly ProviderSummary[], providerId: string): SettingsPatch {
  if (providerId === "auto") {
    return { ai: { providerId: "auto", modelId: "auto" } };
  }
  const firstModel = providers.find((provider) => provider.id === providerId)?.models[0];
  return { ai: { providerId, modelId: firstModel?.id ?? "auto" } };
}
