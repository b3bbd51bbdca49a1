/**
 * The AI service behind the `ai` channels: the provider registry, the stored API keys, the chat
 * service, and the provider list the page sees, with stored keys kept out of every error text.
 */
import type { ChatEvent, ChatRequest, ProviderInfo } from "../../shared/aiRecords.js";
import { AIProviderError } from "../../shared/aiRecords.js";
import { codedError } from "../../shared/codedError.js";
import type { Settings } from "../../shared/settings.js";
import { invalidArgument } from "../ipc/errors.js";
import { isPlainObject } from "../ipc/validate.js";
import { aiLog } from "./aiLog.js";
import type { AiLog } from "./aiLog.js";
import type { AiProvider } from "./aiProvider.js";
import { createApiKeyStore, normalizeApiKey } from "./apiKeyStore.js";
import type { SecretStorage, SecretsFile, StringEncryption } from "./apiKeyStore.js";
import { createChatService } from "./chatService.js";
import type { ChatIntake, ChatService } from "./chatService.js";
import { createProviderRegistry } from "./providerRegistry.js";
import type { ProviderRegistry } from "./providerRegistry.js";

/** How to make the AI service. */
export interface AiServiceOptions {
  /** Sends an event to the page. */
  emitChatEvent(event: ChatEvent): void;
  emitProvidersChanged(providers: ProviderInfo[]): void;
  getSettings(): Settings;
  encryption: StringEncryption;
  secretsFile: SecretsFile;
  platform?: NodeJS.Platform;
  intake: ChatIntake;
  isExcluded?: (path: string, globs: readonly string[]) => boolean;
  checkPathLinks?: (path: string) => Promise<void>;
  providers: AiProvider[];
  prepareRequest?: (request: ChatRequest, signal: AbortSignal) => Promise<ChatRequest>;
  log?: AiLog;
  /** How long `setApiKey` lets a provider check a key; 20,000 ms by default. */
  validateTimeoutMs?: number;
  /** How long `listProviders` with `recheck` waits for the checks; 5000 ms by default. */
  recheckTimeoutMs?: number;
}

/** The AI service. */
export interface AiService {
  registry: ProviderRegistry;
  chatService: ChatService;
  /** Loads the stored keys once; every later call gives the same run. */
  init(): Promise<void>;
  listProviders(options?: unknown): Promise<ProviderInfo[]>;
  chat(request: unknown): Promise<void>;
  cancel(requestId: unknown): Promise<void>;
  setApiKey(providerId: unknown, key: unknown): Promise<void>;
  cancelAll(): void;
  secretStorage(): SecretStorage;
}

/**
 * Stands in for a key wherever one turns up in an error text that goes to the page.
 */
const redaction = "[redacted API key]";
/**
 * Shorter keys are left in place by `redact`: a stored key such as "abc" would otherwise blank out
 * those letters in ordinary words of a message.
 */
const minRedactedLength = 8;
const memoryOnlyNote = "The API key is kept for this session only (secure storage unavailable).";

/**
 * Splitting on the text takes the secret literally, so characters such as "." or "+" in a key need
 * no escaping as they would in a pattern.
 */
function replaceAll(text: string, secret: string): string {
  return text.split(secret).join(redaction);
}

/**
 * Both conditions matter: the first is what allows the `setApiKey!` calls below, the second leaves
 * out a provider that has the method but reports that it needs no key.
 */
function takesKey(provider: AiProvider): boolean {
  return provider.setApiKey !== undefined && provider.info().apiKey !== "notNeeded";
}

/** Makes the AI service; nothing is loaded until `init` runs. */
export function createAiService(options: AiServiceOptions): AiService {
  const log = options.log ?? aiLog;
  const registry = createProviderRegistry(options.providers);
  const keys = createApiKeyStore({
    backend: options.encryption,
    file: options.secretsFile,
    platform: options.platform ?? process.platform,
    log,
  });
  const validateTimeoutMs = options.validateTimeoutMs ?? 20_000;
  const recheckTimeoutMs = options.recheckTimeoutMs ?? 5000;

  // Keys are looked up at the moment of the call, so a key set or replaced during a chat is
  // covered from then on. A key that is still being checked is not in the store yet, which is why
  // `validate` does its own replacing.
  function redact(text: string): string {
    let result = text;
    for (const provider of registry.list()) {
      const key = keys.getApiKey(provider.info().id);
      if (key !== undefined && key.length >= minRedactedLength) {
        result = replaceAll(result, key);
      }
    }
    return result;
  }

  const chatService = createChatService({
    emit(event) {
      // An error event is copied before its message changes; events of other types go on as the
      // same object.
      options.emitChatEvent(event.type === "error" ? { ...event, message: redact(event.message) } : event);
    },
    registry,
    getSettings: options.getSettings,
    intake: options.intake,
    isExcluded: options.isExcluded,
    checkPathLinks: options.checkPathLinks,
    prepareRequest: options.prepareRequest,
    log,
  });

  function listInfos(): ProviderInfo[] {
    const infos = registry.infos();
    // The store also reports memory mode before it has loaded, so a list built before `init`
    // finishes carries the note even where encryption works.
    if (keys.storage().mode === "memory") {
      for (const info of infos) {
        if (info.apiKey !== "notNeeded") {
          info.description = info.description ? `${info.description} ${memoryOnlyNote}` : memoryOnlyNote;
        }
      }
    }
    return infos;
  }

  // The page gets the list from `listInfos`, not the registry's own, so a pushed list carries the
  // same memory-only note as one it asked for.
  registry.onDidChange(() => {
    options.emitProvidersChanged(listInfos());
  });

  let initRun: Promise<void> | undefined;
  async function runInit(): Promise<void> {
    try {
      await keys.load();
      // Remembers whether a key was handed over, so the loop ends in one notification for the
      // whole batch, or in none when no provider received a key.
      let given = false;
      for (const provider of registry.list()) {
        const key = keys.getApiKey(provider.info().id);
        if (takesKey(provider) && key !== undefined) {
          provider.setApiKey!(key);
          given = true;
        }
      }
      if (given) {
        registry.notifyChanged();
      }
    } catch (error) {
      // The failure ends here, so `init` still resolves and listing, chatting and setting a key go
      // on without the stored keys.
      log("error", "could not load API keys:", error);
    }
  }
  function init(): Promise<void> {
    // The promise itself is kept, so calls that arrive while loading is still under way wait for
    // the same run instead of starting a second one.
    initRun ??= runInit();
    return initRun;
  }

  // Resolves when the provider accepts the key or has no check to offer; otherwise throws a coded
  // error fit for the page. At the time limit the signal is aborted, and the wait ends once
  // `validateKey` settles.
  async function validate(provider: AiProvider, key: string): Promise<void> {
    if (!provider.validateKey) {
      return;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), validateTimeoutMs);
    try {
      await provider.validateKey(key, controller.signal);
    } catch (error) {
      if (error instanceof AIProviderError) {
        // The key is replaced here whatever its length, because the store does not hold it yet and
        // `redact` could not find it.
        throw codedError(error.code === "auth" ? "ENOTALLOWED" : "EUNKNOWN", replaceAll(error.message, key));
      }
      // The text of an unexpected error is not passed on, since nothing is known about what it
      // contains.
      throw codedError("EUNKNOWN", "The key could not be checked. Try again.");
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    registry,
    chatService,
    init,
    async listProviders(listOptions) {
      await init();
      if (isPlainObject(listOptions) && listOptions.recheck === true) {
        // Providers that are already ready are not asked again. A failed refresh counts as
        // finished, so one failure does not reject the whole group.
        const checks = registry
          .list()
          .filter((provider) => provider.refresh !== undefined && !provider.info().ready)
          .map((provider) => provider.refresh!().catch(() => undefined));
        let timer: ReturnType<typeof setTimeout> | undefined;
        // When the time runs out first, the checks are not stopped; the list below then shows what
        // is known so far.
        await Promise.race([
          Promise.all(checks),
          new Promise((resolve) => {
            timer = setTimeout(resolve, recheckTimeoutMs);
          }),
        ]);
        clearTimeout(timer);
      }
      return listInfos();
    },
    async chat(request) {
      // The stored keys must have reached the providers before a request is sent.
      await init();
      await chatService.chat(request);
    },
    async cancel(requestId) {
      chatService.cancel(requestId);
    },
    async setApiKey(providerId, key) {
      if (typeof providerId !== "string") {
        throw invalidArgument("providerId");
      }
      // Loading has to be over first: `runInit` could otherwise hand the provider its old stored
      // key after the new one.
      await init();
      const provider = registry.get(providerId);
      if (!provider) {
        throw codedError("ENOENT", `Unknown AI provider: ${providerId}`);
      }
      if (!takesKey(provider)) {
        throw codedError("ENOTALLOWED", `${provider.info().name} does not use an API key`);
      }
      // The check gets the same trimmed text that is stored: "  sk-1  " is checked as "sk-1".
      // Blanks give undefined, which skips the check and removes the key.
      const normalized = normalizeApiKey(key);
      if (normalized !== undefined) {
        await validate(provider, normalized);
      }
      try {
        await keys.setApiKey(providerId, normalized ?? null);
      } finally {
        // Runs after a failed save too. The store has then put the old key back, so reading it
        // again keeps provider and store in step; after a removal the provider is handed
        // undefined.
        provider.setApiKey!(keys.getApiKey(providerId));
        registry.notifyChanged();
      }
    },
    cancelAll: () => chatService.cancelAll(),
    secretStorage: () => keys.storage(),
  };
}
