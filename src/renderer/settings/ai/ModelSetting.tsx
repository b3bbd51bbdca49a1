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

function renderOptions(options: readonly ChoiceOption[]): JSX.Element[] {
  return options.map((option) => (
    <option key={option.value} value={option.value} disabled={option.disabled}>
      {option.label}
    </option>
  ));
}

/** The control of the row `ai.providerId`: the Provider and Model drop-downs side by side. */
export function ModelSetting(): JSX.Element {
  const { providers = [] } = useProviders();
  const providerId = useStore(settingsStore, (state) => state.settings.ai.providerId);
  const modelId = useStore(settingsStore, (state) => state.settings.ai.modelId);
  const providerSelectId = useId();
  const modelSelectId = useId();
  return (
    <div className="model-setting">
      <div className="model-setting-field">
        <label htmlFor={providerSelectId}>Provider</label>
        <select
          id={providerSelectId}
          className="model-setting-select"
          aria-label="AI: Provider"
          value={providerId}
          onChange={(event) => void commitSettingPatch(providerPatch(providers, event.currentTarget.value))}
        >
          {renderOptions(providerOptions(providers, providerId))}
        </select>
      </div>
      <div className="model-setting-field">
        <label htmlFor={modelSelectId}>Model</label>
        <select
          id={modelSelectId}
          className="model-setting-select"
          aria-label="AI: Model"
          value={modelId}
          disabled={providerId === "auto"}
          onChange={(event) => void commitSettingPatch({ ai: { modelId: event.currentTarget.value } })}
        >
          {renderOptions(modelOptions(providers, providerId, modelId))}
        </select>
      </div>
    </div>
  );
}
