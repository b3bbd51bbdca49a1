/**
 * The AI providers the page knows and the chosen provider and model. The AI panel fills it from
 * the provider list; until then it holds no providers and the automatic choice.
 */
import { createStore } from "zustand/vanilla";
import type { ModelInfo, ProviderInfo } from "../../../shared/aiRecords.js";

/**
 * A provider as the page's status bar and settings read it: a `ProviderInfo` of the provider list,
 * of which the status bar needs only the id, name and models.
 */
export interface ProviderSummary extends Partial<Omit<ProviderInfo, "id" | "name" | "models">> {
  id: string;
  name: string;
  models: ModelInfo[];
}

/** State of `providersStore`. */
export interface ProvidersState {
  /** Empty until the list has been fetched. */
  providers: ProviderSummary[];
  /** "auto" by default. */
  providerId: string;
  /** "auto" by default; empty or a model id of the chosen provider. */
  modelId: string;
}

/** The known providers and the chosen provider and model. */
export const providersStore = createStore<ProvidersState>()(() => ({
  providers: [],
  providerId: "auto",
  modelId: "auto",
}));
