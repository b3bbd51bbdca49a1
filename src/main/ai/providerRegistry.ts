/** The AI providers in their fixed order, with a change notice. */
import type { ProviderInfo } from "../../shared/aiRecords.js";
import type { AiProvider } from "./aiProvider.js";

/** The registered providers. */
export interface ProviderRegistry {
  list(): readonly AiProvider[];
  get(id: string): AiProvider | undefined;
  /** A deep copy of every provider's current info, in order. */
  infos(): ProviderInfo[];
  /** Calls every listener; one that throws is logged and the others still run. */
  notifyChanged(): void;
  onDidChange(listener: () => void): () => void;
}

/** Copies exactly the fields the page sees of a provider's own info. */
export function toProviderInfo(info: ProviderInfo): ProviderInfo {
  const copy: ProviderInfo = {
    id: info.id,
    name: info.name,
    models: info.models.map((model) => {
      const projected: ProviderInfo["models"][number] = { id: model.id, name: model.name };
      if (model.tier !== undefined) {
        projected.tier = model.tier;
      }
      if (model.contextWindow !== undefined) {
        projected.contextWindow = model.contextWindow;
      }
      if (model.maxOutputTokens !== undefined) {
        projected.maxOutputTokens = model.maxOutputTokens;
      }
      if (model.auto !== undefined) {
        projected.auto = model.auto;
      }
      return projected;
    }),
    ready: info.ready,
    apiKey: info.apiKey,
  };
  if (info.capabilities) {
    copy.capabilities = { tools: info.capabilities.tools, completions: info.capabilities.completions };
  }
  if (info.description !== undefined) {
    copy.description = info.description;
  }
  if (info.setupHint !== undefined) {
    copy.setupHint = info.setupHint;
  }
  if (info.status !== undefined) {
    copy.status = info.status;
  }
  return copy;
}

/** A registry over the providers; fails for the id "auto" and for a repeated id. */
export function createProviderRegistry(providers: readonly AiProvider[]): ProviderRegistry {
  const byId = new Map<string, AiProvider>();
  for (const provider of providers) {
    const id = provider.info().id;
    if (id === "auto") {
      throw new Error('An AI provider cannot use the id "auto"');
    }
    if (byId.has(id)) {
      throw new Error(`Duplicate AI provider id: ${id}`);
    }
    byId.set(id, provider);
  }
  const list = [...providers];
  const listeners = new Set<() => void>();
  return {
    list: () => list,
    get: (id) => byId.get(id),
    infos: () => list.map((provider) => toProviderInfo(provider.info())),
    notifyChanged() {
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          console.error("[ai] providersChanged listener failed:", error);
        }
      }
    },
    onDidChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
