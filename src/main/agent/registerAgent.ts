/**
 * Builds the agent session manager at start-up and registers the agent channels. The runtime is
 * loaded on the first session start, not here.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { dialogs } from "../../desktop/index.js";
import { getProviderCredentials } from "../ai/registerAi.js";
import { registerQuitTask } from "../lifecycle/quit.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { openJsonStore } from "../storage/jsonStore.js";
import { createTrustConfirm, getTrustStore } from "../trust/index.js";
import { createAgentBackend } from "./agentBackend.js";
import type { AgentBackend, AgentServers } from "./agentBackend.js";
import { connectorsSection, getPromptRegistry, readInstructions } from "./agentPrompt.js";
import { createPdfPageQueue } from "./agentRequest.js";
import { createAgentSessions } from "./agentSessions.js";
import type { AgentSessions } from "./agentSessions.js";
import { createApiRelay } from "./apiRelay.js";
import {
  createFullAutoConfirm,
  createFullAutoConsent,
  fullAutoFileName,
  normalizeFullAutoFile,
} from "./fullAutoConsent.js";
import type { FullAutoConsentFile } from "./fullAutoConsent.js";

// Connectors are not registered yet: no agent tool servers, and no connector is usable.
function getAgentServers(): AgentServers | null {
  // Passed to createAgentBackend as its connectors when the backend is first built.
  return null;
}

function usableConnectorIds(_ids: readonly string[]): string[] {
  // The ids are ignored, so both users of this function, the prompt section and filterConnectors,
  // get an empty list whatever was asked for.
  return [];
}

/** Registers the agent channels over a new session manager; gives the manager. */
export function registerAgent(ctx: ServiceContext): AgentSessions {
  const configDir = ctx.storage.path("agent");
  const registry = getPromptRegistry();
  // Receives the function and not a finished list, so the section can ask for the usable ids when
  // it needs them.
  registry.addPromptSection(connectorsSection(usableConnectorIds));
  const consent = createFullAutoConsent(
    openJsonStore<FullAutoConsentFile>({
      path: ctx.storage.path(fullAutoFileName),
      normalize: (raw) => normalizeFullAutoFile(raw),
    }),
  );
  // The relay gets a callback, so credentials are looked up whenever it calls and not fixed at
  // registration. Without credentials it receives undefined; otherwise just the origin and the key
  // are passed on.
  const relay = createApiRelay(() => {
    const credentials = getProviderCredentials();
    return credentials ? { origin: credentials.origin, apiKey: credentials.apiKey } : undefined;
  });
  let backend: AgentBackend | undefined;

  const sessions = createAgentSessions({
    getBackend: async () => {
      // Built on the first call and then shared by all sessions. Check and assignment run without
      // an await between them, so two sessions starting together get the same backend. If creation
      // throws, the variable stays unset and the next call tries again.
      backend ??= createAgentBackend({
        connectors: getAgentServers(),
        mcpServers: registry.mcpServerSources,
        plansFolder: join(configDir, "plans"),
      });
      return backend;
    },
    send: (event) => ctx.emit("agent", "event", event),
    // Root and settings are handed over as functions so the manager sees their current values, not
    // those at start-up.
    getRoot: () => ctx.getRoot(),
    getSettings: () => ctx.getSettings(),
    trust: getTrustStore(ctx.storage),
    readInstructions: (folder) => readInstructions(folder, ctx.rootGuard),
    env: process.env,
    getTamsel: getProviderCredentials,
    prepareConfigDir: async () => {
      // With the recursive option an existing folder is no error, so this can run before every
      // session. The backend's plans folder lies inside this one.
      await mkdir(configDir, { recursive: true });
      return configDir;
    },
    fullAuto: { consent, confirm: createFullAutoConfirm(dialogs, () => ctx.getWindow()) },
    promptSections: registry.promptSections,
    filterConnectors: async (ids) => usableConnectorIds(ids),
    relay,
    fillPdfPages: createPdfPageQueue(),
    confirmTrust: createTrustConfirm(dialogs, () => ctx.getWindow()),
  });

  // The handlers hold no state; each passes its arguments to the session manager and returns what
  // that gives.
  ctx.handleIpc("agent:start", (request) => sessions.start(request));
  ctx.handleIpc("agent:send", (request) => sessions.send(request));
  ctx.handleIpc("agent:respondPermission", (sessionId, requestId, decision) =>
    sessions.respondPermission(sessionId, requestId, decision),
  );
  ctx.handleIpc("agent:setMode", (sessionId, mode) => sessions.setMode(sessionId, mode));
  ctx.handleIpc("agent:setEffort", (sessionId, effort) => sessions.setEffort(sessionId, effort));
  ctx.handleIpc("agent:setModel", (sessionId, model) => sessions.setModel(sessionId, model));
  ctx.handleIpc("agent:interrupt", (sessionId) => sessions.interrupt(sessionId));
  ctx.handleIpc("agent:rewind", (sessionId, checkpointId) => sessions.rewind(sessionId, checkpointId));
  ctx.handleIpc("agent:close", (sessionId) => sessions.close(sessionId));
  ctx.handleIpc("agent:getTrust", () => sessions.getTrust());
  ctx.handleIpc("agent:setTrust", (trusted) => sessions.setTrust(trusted));
  ctx.handleIpc("agent:getFullAuto", () => sessions.getFullAuto());
  ctx.handleIpc("agent:enableFullAuto", () => sessions.enableFullAuto());
  ctx.handleIpc("agent:disableFullAuto", () => sessions.disableFullAuto());
  ctx.handleIpc("agent:setConnectors", (sessionId, connectorIds) =>
    sessions.setConnectors(sessionId, connectorIds),
  );

  // Sessions belong to the root they were started in and to the renderer that shows them, so a
  // change of either closes them all.
  ctx.onRootChanged(() => sessions.closeAll());
  ctx.onRendererReset(() => sessions.closeAll());
  // The sessions are closed first because they were given the relay; the task then waits until the
  // relay has closed.
  registerQuitTask(async () => {
    sessions.closeAll();
    await relay.close();
  });
  return sessions;
}
