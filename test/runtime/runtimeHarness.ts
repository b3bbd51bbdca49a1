/**
 * The agent's session manager over the real agent runtime, the relay and the fake model service,
 * with a temporary home, configuration folder and project folder. The tests run inside a network
 * namespace with loopback only, so nothing can leave the machine.
 */
import { mkdir, mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AgentEvent, AgentMode } from "../../src/shared/agentRecords.js";
import { createAgentBackend } from "../../src/main/agent/agentBackend.js";
import { createAgentSessions } from "../../src/main/agent/agentSessions.js";
import type { AgentSessions } from "../../src/main/agent/agentSessions.js";
import { createApiRelay } from "../../src/main/agent/apiRelay.js";
import type { ApiRelay } from "../../src/main/agent/apiRelay.js";
import { createFullAutoConsent, normalizeFullAutoFile } from "../../src/main/agent/fullAutoConsent.js";
import { readInstructions } from "../../src/main/agent/agentPrompt.js";
import { openJsonStore } from "../../src/main/storage/jsonStore.js";
import { createTrustStore, normalizeTrustFile } from "../../src/main/trust/index.js";
import type { TrustStore } from "../../src/main/trust/index.js";
import { startFakeMessagesApi } from "../support/fakeMessagesApi.js";
import type { FakeMessagesApi } from "../support/fakeMessagesApi.js";

/** The real API key of the tests' user; the runtime must never see it. */
export const realKey = "tsk_realsecretkeyofthetestuser0001";

/** The model of every session. */
export const model = "claude-sonnet-4-5";

/** What a test works with. */
export interface RuntimeHarness {
  api: FakeMessagesApi;
  sessions: AgentSessions;
  trust: TrustStore;
  relay: ApiRelay;
  /** The project folder (the open folder). */
  folder: string;
  /** Every event sent to the page, in order. */
  events: AgentEvent[];
  /** Answers of the trust box, in order; true agrees. */
  trustAnswers: boolean[];
  /** Starts a session and gives its id. */
  start(mode?: AgentMode): Promise<string>;
  /** Waits for the first event from `from` on that matches. */
  waitFor<T extends AgentEvent["type"]>(
    type: T,
    match?: (event: Extract<AgentEvent, { type: T }>) => boolean,
    from?: number,
  ): Promise<Extract<AgentEvent, { type: T }>>;
  dispose(): Promise<void>;
}

let sessionCount = 0;

/** How long `waitFor` waits for one event. */
const waitLimitMs = 80_000;

function newSessionId(): string {
  sessionCount += 1;
  return `0f8fad5b-d9cb-469f-a165-${String(sessionCount).padStart(12, "0")}`;
}

/** A fresh harness with an empty project folder; `runtimeEnv` adds variables to the runtime's environment. */
export async function startRuntimeHarness(runtimeEnv: Record<string, string> = {}): Promise<RuntimeHarness> {
  const base = await realpath(await mkdtemp(join(tmpdir(), "tamsel-runtime-")));
  const home = join(base, "home");
  const userData = join(base, "user-data");
  const folder = join(base, "project");
  await Promise.all([home, userData, folder].map((path) => mkdir(path, { recursive: true })));
  const api = await startFakeMessagesApi({
    keys: { [realKey]: [{ id: model }, { id: "claude-haiku-4-5" }] },
  });
  const relay = createApiRelay(() => ({ origin: api.origin, apiKey: realKey }));
  const trust = createTrustStore(
    openJsonStore({ path: join(userData, "agent-trust.json"), normalize: (raw) => normalizeTrustFile(raw) }),
  );
  const consent = createFullAutoConsent(
    openJsonStore({
      path: join(userData, "agent-full-auto.json"),
      normalize: (raw) => normalizeFullAutoFile(raw),
    }),
  );
  const events: AgentEvent[] = [];
  const listeners = new Set<() => void>();
  const trustAnswers: boolean[] = [];
  const sessions = createAgentSessions({
    getBackend: async () => ({
      needsCredentials: true,
      start: (options, report) =>
        backend.start({ ...options, env: { ...options.env, ...runtimeEnv } }, report),
    }),
    send: (event) => {
      events.push(event);
      for (const listener of [...listeners]) {
        listener();
      }
    },
    getRoot: () => folder,
    getSettings: () => ({ ai: { webSearch: false, webFetch: false } }),
    trust,
    readInstructions: (path) =>
      readInstructions(path, { assertRealInsideRoot: async (inner) => inner }, () => undefined),
    env: { PATH: process.env.PATH, HOME: home, ANTHROPIC_API_KEY: realKey, LANG: "C.UTF-8" },
    getTamsel: () => ({ origin: api.origin, apiKey: realKey, models: [{ id: "claude-haiku-4-5" } as never] }),
    prepareConfigDir: async () => {
      const config = join(userData, "agent");
      await mkdir(config, { recursive: true });
      return config;
    },
    fullAuto: { consent, confirm: async () => true },
    promptSections: [],
    filterConnectors: async () => [],
    relay,
    fillPdfPages: async (request) => request,
    confirmTrust: async () => trustAnswers.shift() ?? false,
  });
  const backend = createAgentBackend({ plansFolder: join(userData, "agent", "plans"), log: () => undefined });

  return {
    api,
    sessions,
    trust,
    relay,
    folder,
    events,
    trustAnswers,
    async start(mode = "agent") {
      const sessionId = newSessionId();
      const from = events.length;
      await sessions.start({ sessionId, mode, model, effort: "auto" });
      const started = events.slice(from).find((event) => event.sessionId === sessionId);
      if (started?.type !== "started") {
        throw new Error(`The session did not start: ${JSON.stringify(events.slice(from))}`);
      }
      return sessionId;
    },
    waitFor(type, match = () => true, from = 0) {
      type Wanted = Extract<AgentEvent, { type: typeof type }>;
      const find = (): Wanted | undefined =>
        events.slice(from).find((event): event is Wanted => event.type === type && match(event as Wanted));
      return new Promise((resolve, reject) => {
        const found = find();
        if (found) {
          resolve(found);
          return;
        }
        // Fails before the test's own limit, naming what did arrive.
        const timer = setTimeout(() => {
          listeners.delete(listener);
          const seen = events.slice(from).map((event) => JSON.stringify(event).slice(0, 300));
          reject(new Error(`No ${type} event came; the events were:\n${seen.join("\n")}`));
        }, waitLimitMs);
        const listener = (): void => {
          const later = find();
          if (later) {
            clearTimeout(timer);
            listeners.delete(listener);
            resolve(later);
          }
        };
        listeners.add(listener);
      });
    },
    async dispose() {
      sessions.closeAll();
      await relay.close();
      await api.close();
      await rm(base, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
