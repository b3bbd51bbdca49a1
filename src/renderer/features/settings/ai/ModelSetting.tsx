/** The provider and model choice of the settings row `ai.providerId`. */
import { useId } from "react";
import type { JSX } from "react";
import { useStore } from "zustand";
import { commitSettingPatch } from "../commitSettingPatch.js";
import { settingsStore } from "../settingsStore.js";
import { modelOptions, providerOptions, providerPatch } from "./providerChoice.js";
import type { ChoiceOption } from "./providerChoice.js";
import { useProviders } from "./useProviders.js";
import "./aiSettings.css";

/**
 * The props of one labelled drop-down. The owner holds the chosen value, and onChoose only reports
 * what the user picked.
 */
interface ChoiceFieldProps {
  label: string;
  ariaLabel: string;
  value: string;
  options: readonly ChoiceOption[];
  disabled?: boolean;
  onChoose: (value: string) => void;
}

/**
 * The select is controlled, so it shows whatever value the caller passes, and a pick stays visible
 * only once that value changes. The options must therefore include the current value, which
 * providerOptions and modelOptions ensure by adding an unavailable entry for an unlisted id.
 */
function ChoiceField({
  label,
  ariaLabel,
  value,
  options,
  disabled,
  onChoose,
}: ChoiceFieldProps): JSX.Element {
  // Two of these fields are rendered at once, so each needs its own id for its label to point at
  // the right select.
  const selectId = useId();
  return (
    <div className="model-setting-field">
      <label htmlFor={selectId}>{label}</label>
      <select
        id={selectId}
        className="model-setting-select"
        aria-label={ariaLabel}
        value={value}
        disabled={disabled}
        onChange={(event) => onChoose(event.currentTarget.value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The control of the row `ai.providerId`: the Provider and Model drop-downs side by side. */
export function ModelSetting(): JSX.Element {
  // Before the first answer the list is undefined. The empty default still gives usable options,
  // such as "Auto" and a stored "tamsel" shown as "tamsel (unavailable)".
  const { providers = [] } = useProviders();
  const providerId = useStore(settingsStore, (state) => state.settings.ai.providerId);
  const modelId = useStore(settingsStore, (state) => state.settings.ai.modelId);
  // A provider choice writes both ids in one patch, so the old provider's model is not kept under
  // the new one. A model choice writes modelId alone.
  return (
    <div className="model-setting">
      <ChoiceField
        label="Provider"
        ariaLabel="AI: Provider"
        value={providerId}
        options={providerOptions(providers, providerId)}
        onChoose={(value) => void commitSettingPatch(providerPatch(providers, value))}
      />
      <ChoiceField
        label="Model"
        ariaLabel="AI: Model"
        value={modelId}
        options={modelOptions(providers, providerId, modelId)}
        disabled={providerId === "auto"}
        onChoose={(value) => void commitSettingPatch({ ai: { modelId: value } })}
      />
    </div>
  );
}
