import { describe, expect, it, vi } from "vitest";
import type { ChatEvent, ChatRequest, ProviderInfo } from "../../shared/aiRecords.js";
import { AIProviderError } from "../../shared/aiRecords.js";
import { settingsDefaults } from "../../shared/settings.js";
import type { AiProvider } from "./aiProvider.js";
import { createAiService } from "./aiService.js";
import type { SecretsFile, StringEncryption } from "./apiKeyStore.js";

/**
 * Encryption here is only a hex encoding behind a seven-character prefix, which is why decryption
 * drops seven characters: "hi" becomes "sealed:6869" and comes back as "hi". Since it keeps no
 * state, a second service can open what a first one stored.
 */
const encryption: StringEncryption = {
  isEncryptionAvailable: async () => true,
  getSelectedStorageBackend: async () => "gnome_libsecret",
  encryptString: async (text) => new Uint8Array(Buffer.from(`sealed:${Buffer.from(text).toString("hex")}`)),
  decryptString: async (data) => Buffer.from(Buffer.from(data).toString().slice(7), "hex").toString(),
};

/**
 * The key lives in this closure and info() derives its state from it on every call, so a list
 * shows whichever key was set last. Overrides are spread last and therefore replace the defaults.
 */
function keyedProvider(overrides: Partial<AiProvider> = {}) {
  let key: string | undefined;
  const provider: AiProvider & { key: () => string | undefined } = {
    key: () => key,
    info: (): ProviderInfo => ({
      id: "tamsel",
      name: "Tamsel",
      description: "AI models through your Tamsel API key.",
      ready: key !== undefined,
      apiKey: key === undefined ? "missing" : "stored",
      models: key === undefined ? [] : [{ id: "m", name: "M" }],
    }),
    chat: async () => {
      // The key appears twice so that a redaction replacing only the first occurrence would fail
      // the test.
      throw new AIProviderError("badRequest", `the service saw ${key} and ${key} again`);
    },
    setApiKey: (next) => {
      key = next;
    },
    ...overrides,
  };
  return provider;
}

function setup(provider: AiProvider, options: { backend?: StringEncryption; file?: SecretsFile } = {}) {
  const events: ChatEvent[] = [];
  const lists: ProviderInfo[][] = [];
  let stored: unknown = undefined;
  const file: SecretsFile = options.file ?? {
    read: async () => stored,
    write: async (value) => {
      stored = value;
    },
  };
  const service = createAiService({
    emitChatEvent: (event) => events.push(event),
    emitProvidersChanged: (list) => lists.push(list),
    getSettings: () => settingsDefaults,
    encryption: options.backend ?? encryption,
    secretsFile: file,
    platform: "linux",
    intake: {
      // The intake functions pass the request through unchanged and estimate nothing, so request
      // checking plays no part in these tests.
      parseChatRequest: (value) => value as ChatRequest,
      checkConversationPdfs: (request) => request,
      estimateImageTokens: () => 0,
      estimatePdfPages: () => 0,
    },
    providers: [provider],
    log: vi.fn(),
    recheckTimeoutMs: 50,
  });
  // The stored value is returned through a function because the variable is reassigned on every
  // write; a plain property would stay undefined.
  return { service, events, lists, stored: () => stored };
}

const request = (key: string): ChatRequest => ({
  requestId: key,
  providerId: "tamsel",
  messages: [{ role: "user", content: [{ type: "text", text: "hi" }] }],
});

describe("AI service", () => {
  it("redacts stored keys of 8 or more characters in error texts", async () => {
    const provider = keyedProvider();
    const { service, events } = setup(provider);
    await service.setApiKey("tamsel", "sk-long-secret");
    await service.chat(request("a"));
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe("error"));
    expect(events.at(-1)).toMatchObject({
      message: "the service saw [redacted API key] and [redacted API key] again",
    });

    // This key has seven characters, one below the redaction limit, so the error text is expected
    // to keep it.
    await service.setApiKey("tamsel", "sk-1234");
    await service.chat(request("b"));
    // Matching the request id matters: the error of request "a" is still the last event until that
    // of "b" arrives.
    await vi.waitFor(() => expect(events.at(-1)).toMatchObject({ requestId: "b", type: "error" }));
    expect(events.at(-1)).toMatchObject({ message: "the service saw sk-1234 and sk-1234 again" });
  });

  it("gives the stored key to the provider at start and announces it", async () => {
    const first = setup(keyedProvider());
    await first.service.setApiKey("tamsel", "sk-stored-key");
    const provider = keyedProvider();
    // The second service reads what the first one wrote, which imitates a restart with the same
    // secrets file.
    const later = setup(provider, {
      file: { read: async () => first.stored(), write: async () => undefined },
    });
    const list = await later.service.listProviders();
    expect(provider.key()).toBe("sk-stored-key");
    expect(list[0]).toMatchObject({ apiKey: "stored", ready: true });
    expect(later.lists).toHaveLength(1);
  });

  it("notes memory-only keys in the description", async () => {
    const { service } = setup(keyedProvider(), {
      backend: { ...encryption, getSelectedStorageBackend: async () => "basic_text" },
    });
    const [info] = await service.listProviders();
    expect(info!.description).toBe(
      "AI models through your Tamsel API key. The API key is kept for this session only (secure storage unavailable).",
    );
    expect(service.secretStorage()).toEqual({ mode: "memory", reason: "basicText" });
  });

  it.each([
    [
      new AIProviderError("auth", "Key sk-bad-key-123 is not valid"),
      "[ENOTALLOWED] Key [redacted API key] is not valid",
    ],
    [new AIProviderError("network", "down"), "[EUNKNOWN] down"],
    [new Error("boom"), "[EUNKNOWN] The key could not be checked. Try again."],
  ])("refuses a key the provider's check refuses: %s", async (failure, message) => {
    const provider = keyedProvider({ validateKey: () => Promise.reject(failure) });
    const { service, lists } = setup(provider);
    await expect(service.setApiKey("tamsel", "sk-bad-key-123")).rejects.toThrow(message);
    // A refused key must leave no trace: the provider never receives it and no list is announced.
    expect(provider.key()).toBeUndefined();
    expect(lists).toHaveLength(0);
  });

  it("announces the list and keeps the old key when storing fails", async () => {
    let fail = false;
    let stored: unknown;
    const provider = keyedProvider();
    const { service, lists } = setup(provider, {
      file: {
        read: async () => stored,
        write: async (value) => {
          if (fail) {
            throw new Error("disk full");
          }
          stored = value;
        },
      },
    });
    await service.setApiKey("tamsel", "sk-first-key");
    // Writes start failing only now, so the first key is really stored before its removal is
    // attempted.
    fail = true;
    await expect(service.setApiKey("tamsel", null)).rejects.toThrow("disk full");
    expect(provider.key()).toBe("sk-first-key");
    expect(lists.at(-1)![0]).toMatchObject({ apiKey: "stored" });
  });

  it.each([
    [42, "x", "[EUNKNOWN] Invalid argument: providerId"],
    ["nobody", "x", "[ENOENT] Unknown AI provider: nobody"],
    ["tamsel", "a\tb", "[EUNKNOWN] The API key contains invalid characters."],
  ])("refuses setApiKey(%j, %j)", async (id, key, message) => {
    const { service } = setup(keyedProvider());
    await expect(service.setApiKey(id, key)).rejects.toThrow(message);
  });

  it("refuses a key for a provider that uses none", async () => {
    const provider = keyedProvider();
    // The original function is kept first, because calling provider.info() inside its own
    // replacement would recurse without end.
    const info = provider.info;
    provider.info = () => ({ ...info(), apiKey: "notNeeded" });
    const { service } = setup(provider);
    await expect(service.setApiKey("tamsel", "sk-x")).rejects.toThrow(
      "[ENOTALLOWED] Tamsel does not use an API key",
    );
  });

  it("answers a recheck within its limit even when a check never ends", async () => {
    // This promise never settles, so the list can arrive only through the 50 ms recheck limit
    // given in setup.
    const refresh = vi.fn(() => new Promise<void>(() => undefined));
    const { service } = setup(keyedProvider({ refresh }));
    const list = await service.listProviders({ recheck: true });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(list).toHaveLength(1);
  });
});
