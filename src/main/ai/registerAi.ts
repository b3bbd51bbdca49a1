/**
 * Builds the AI service at start-up around the hosted provider and registers the `ai` channels.
 */
import { safeStorage } from "../../desktop/index.js";
import type { ChatEvent, ProviderInfo } from "../../shared/aiRecords.js";
import { currentPaths, resolvePath } from "../../shared/paths.js";
import { getOrigin } from "../lifecycle/origin.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { openJsonStore } from "../storage/jsonStore.js";
import type { JsonStore } from "../storage/jsonStore.js";
import { isPlainObject } from "../ipc/validate.js";
import { createAiService } from "./aiService.js";
import { getAskContext } from "./askContext.js";
import { assertNoMemoryTool, parseChatRequest } from "./chatRequest.js";
import { createExclusionCheck } from "./exclusionCheck.js";
import { checkConversationPdfs } from "./pdfPages.js";
import { estimateImageTokens, estimatePdfPages } from "./resendSelection.js";
import { tamselMessagesApi } from "./tamselMessagesApi.js";
import { createTamselProvider } from "./tamselProvider.js";
import type { ProviderCredentials, TamselProvider } from "./tamselProvider.js";
import { getToolExecutors, withToolLoop } from "./toolLoop.js";

let hostedProvider: TamselProvider | undefined;

/** The hosted provider's origin, key and models; none before start-up, without a key or with a rejected one. */
export function getProviderCredentials(): ProviderCredentials | undefined {
  return hostedProvider?.credentials();
}

/** Registers `ai:*` on the AI service and cancels every Ask request when the page resets. */
export function registerAi(ctx: ServiceContext): void {
  const secrets: Promise<JsonStore<unknown>> = openJsonStore<unknown>({
    path: ctx.storage.path("secrets.json"),
    normalize: (raw) => (isPlainObject(raw) ? raw : {}),
  });
  let notifyProviders = (): void => undefined;
  const provider = createTamselProvider({
    endpoint: getOrigin,
    // The main process's own network requests; the page engine's host rules do not apply.
    fetch: (url, init) => fetch(url, init),
    messages: tamselMessagesApi,
    onDidChangeInfo: () => notifyProviders(),
  });
  hostedProvider = provider;
  const service = createAiService({
    emitChatEvent: (event: ChatEvent) => ctx.emit("ai", "event", event),
    emitProvidersChanged: (providers: ProviderInfo[]) => ctx.emit("ai", "providersChanged", providers),
    getSettings: () => ctx.getSettings(),
    encryption: safeStorage,
    secretsFile: {
      read: async () => (await secrets).get(),
      write: async (value) => (await secrets).set(value),
    },
    intake: { parseChatRequest, checkConversationPdfs, estimateImageTokens, estimatePdfPages },
    isExcluded: createExclusionCheck(() => ctx.getRoot()),
    async checkPathLinks(path) {
      // Only paths of the open folder: a file opened from elsewhere is the user's own choice.
      const root = ctx.getRoot();
      if (root !== null && currentPaths.isEqualOrParent(resolvePath(path), root)) {
        await ctx.rootGuard.assertRealInsideRoot(path);
      }
    },
    providers: [withToolLoop(provider, getToolExecutors())],
    prepareRequest: (request, signal) => getAskContext().prepare(request, signal),
  });
  notifyProviders = () => service.registry.notifyChanged();
  void service.init();

  ctx.handleIpc("ai:listProviders", (options) => service.listProviders(options));
  ctx.handleIpc("ai:chat", (request) => {
    assertNoMemoryTool(request);
    return service.chat(request);
  });
  ctx.handleIpc("ai:cancel", (requestId) => service.cancel(requestId));
  ctx.handleIpc("ai:setApiKey", (providerId, key) => service.setApiKey(providerId, key));
  ctx.onRendererReset(() => service.cancelAll());
}
