/** The AI providers as the main process lists them to the page. */

/** Whether a provider holds an API key: "notNeeded" for providers that use none. */
export type ApiKeyState = "stored" | "missing" | "notNeeded";

/** What the provider's last check of its key found. */
export type ProviderStatus = "missing" | "checking" | "rejected" | "unreachable" | "ready";

/** A model a provider offers. */
export interface ModelInfo {
  id: string;
  name: string;
}

/** A model provider with its models, key state and readiness. */
export interface ProviderInfo {
  /** The maker's hosted provider is "tamsel". */
  id: string;
  name: string;
  /** True when the provider can answer requests now. */
  ready: boolean;
  apiKey: ApiKeyState;
  status?: ProviderStatus;
  /** Ends with a note when keys are kept for this run only. */
  description?: string;
  /** Shown when the key is rejected or the service cannot be reached. */
  setupHint?: string;
  models: ModelInfo[];
}

/** Options of `ai:listProviders`. */
export interface ListProvidersOptions {
  /** Check the providers that are not ready again before answering. */
  recheck?: boolean;
}
