/**
 * The agent session manager: the sessions of the main process, the checks of every agent request,
 * the decision whether a session may start, what the runtime is given, and the forwarding of each
 * session's events to the page. A session's `closed` event is its last, sent exactly once.
 */
import type {
  AgentEvent,
  AgentErrorCode,
  AgentMode,
  FolderTrust,
  FullAutoState,
  RewindResult,
} from "../../shared/agentRecords.js";
import { codedError } from "../../shared/codedError.js";
import type { ModelInfo } from "../../shared/aiRecords.js";
import { pickSmallFastModel } from "../ai/tamselModels.js";
import { setFolderTrust } from "../trust/index.js";
import type { TrustStore } from "../trust/index.js";
import type { AgentBackend, SessionHandle } from "./agentBackend.js";
import { composeAgentMessage, isAttachment, modeBlock } from "./agentMessage.js";
import { buildAppendSystemPrompt, runPromptSections } from "./agentPrompt.js";
import type { InstructionsFile, PromptSection, PromptSectionResult } from "./agentPrompt.js";
import {
  checkAgentEffort,
  checkAgentMode,
  checkConnectorIds,
  checkIdentifier,
  checkModelId,
  checkPermissionDecision,
  checkSendRequest,
  checkStartRequest,
} from "./agentRequest.js";
import type { PdfPageFiller } from "./agentRequest.js";
import type { ApiRelay, RelayToken } from "./apiRelay.js";
import type { SessionEvent } from "./eventMapper.js";
import type { FullAutoConsent } from "./fullAutoConsent.js";
import { invalidArgument } from "../ipc/errors.js";

/** The provider credentials a session needs. */
export interface SessionCredentials {
  origin: string;
  apiKey: string;
  models: ModelInfo[];
}

/** How the manager is made. */
export interface AgentSessionsOptions {
  /**
   * Undefined means there is no agent to run: a start then fails with `unavailable`, and
   * `enableFullAuto` refuses.
   */
  getBackend: () => Promise<AgentBackend | undefined>;
  /** Sends one event to the page on `agent:event`. */
  send: (event: AgentEvent) => void;
  /**
   * The open folder, or null when none is open. It is asked again at each use, while a session
   * keeps the folder it started in as its `cwd`.
   */
  getRoot: () => string | null;
  /**
   * Read once per start, just before the backend is called, so the web choices a session starts
   * with are those of that moment.
   */
  getSettings: () => { ai: { webSearch: boolean; webFetch: boolean } };
  trust: TrustStore;
  /**
   * Called only for a folder that is not trusted.
   */
  readInstructions: (folder: string) => Promise<InstructionsFile | undefined>;
  env: Record<string, string | undefined>;
  /**
   * Undefined when there is no key to work with, which ends a start with an `auth` error. Only
   * `models` is read here; the runtime gets a relay token in place of `apiKey`.
   */
  getTamsel: () => SessionCredentials | undefined;
  prepareConfigDir: () => Promise<string>;
  executablePath?: string;
  /**
   * `consent` remembers the answer per folder; `confirm` asks the user, and is reached only when
   * no consent is stored yet.
   */
  fullAuto: { consent: FullAutoConsent; confirm: (folder: string) => Promise<boolean> };
  promptSections: readonly PromptSection[];
  /**
   * Narrows the requested ids, both at the start and on every later change, before the backend
   * sees them.
   */
  filterConnectors: (ids: readonly string[]) => Promise<string[]>;
  /** The relay through which sessions reach the model service; each session gets a token of its own. */
  relay: ApiRelay;
  /** Fills the page counts of a send's PDFs; one queue for every session. */
  fillPdfPages: PdfPageFiller;
  /** Asks before trusting a folder; true when the user agreed. */
  confirmTrust: (folder: string) => Promise<boolean>;
}

/** The manager's operations, one per agent channel, plus `closeAll` and `sessionIds`. */
export interface AgentSessions {
  /**
   * Rejects for a malformed request or an id already in use. A start that fails later resolves
   * normally, and the page learns of it from an `error` event followed by `closed`.
   */
  start(request: unknown): Promise<void>;
  send(request: unknown): Promise<void>;
  respondPermission(sessionId: unknown, requestId: unknown, decision: unknown): Promise<void>;
  setMode(sessionId: unknown, mode: unknown): Promise<void>;
  setEffort(sessionId: unknown, effort: unknown): Promise<void>;
  setModel(sessionId: unknown, model: unknown): Promise<void>;
  interrupt(sessionId: unknown): Promise<void>;
  rewind(sessionId: unknown, checkpointId: unknown): Promise<RewindResult>;
  close(sessionId: unknown): Promise<void>;
  getTrust(): Promise<FolderTrust>;
  setTrust(trusted: unknown): Promise<void>;
  getFullAuto(): Promise<FullAutoState>;
  /**
   * True only when the folder has consent and is still the open one after the user has answered.
   */
  enableFullAuto(): Promise<boolean>;
  disableFullAuto(): Promise<void>;
  setConnectors(sessionId: unknown, connectorIds: unknown): Promise<void>;
  closeAll(): void;
  sessionIds(): string[];
}

/**
 * The manager's record of one session, in the map from the moment `start` accepts the request
 * until the session closes.
 */
interface Session {
  id: string;
  cwd: string | null;
  /**
   * The mode as last known here. It changes through `setMode`, through the backend's `modeChanged`
   * events and when full auto is turned off.
   */
  mode: AgentMode;
  /**
   * Whether the model was last told that full auto is on, by the system prompt or by a mode block.
   * It may lag behind `mode` until the next send.
   */
  toldFullAuto: boolean;
  closed: boolean;
  /**
   * Null until the backend has started, and still null if the session was closed during that wait.
   */
  handle: SessionHandle | null;
  /**
   * Settles once the start is over, with null if it failed or the session was closed meanwhile. It
   * never rejects, so waiting on it needs no catch.
   */
  ready: Promise<SessionHandle | null>;
  settleReady: (handle: SessionHandle | null) => void;
  /**
   * Issued right before the backend starts, so a session that ends earlier has none to revoke.
   */
  token?: RelayToken;
}

const endedText = "This agent session has ended.";
const fullAutoOffText =
  "Full auto is not turned on for this folder. Choose Full auto in the Mode menu to turn it on.";

/** Every variable name the runtime must not inherit, in upper case, by prefix. */
const withheldPrefixes = ["ANTHROPIC_", "CLAUDE_", "TAMSEL_"];

// Makes the desktop shell's executable run as a plain script interpreter.
const scriptModeVariable = "ELECTRON_RUN_AS_NODE";

/** What the runtime's environment carries besides the inherited variables. */
export interface AgentCredentialsEnv {
  /** Where the runtime sends its model requests. */
  baseUrl: string;
  /** What it sends as its API key. */
  apiKey: string;
  model: string;
  /**
   * Goes into two variables, the default Haiku model and the small fast model.
   */
  smallFastModel: string;
  configDir: string;
}

/** The runtime's environment: the process's own without its secrets and switches, plus the session's. */
export function agentEnvironment(
  env: Record<string, string | undefined>,
  credentials?: AgentCredentialsEnv,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    // Names are compared in upper case but copied as they were: `Anthropic_Model` is dropped
    // because it becomes `ANTHROPIC_MODEL`, while `Path` stays `Path`.
    const upper = name.toUpperCase();
    if (
      value === undefined ||
      upper === scriptModeVariable ||
      withheldPrefixes.some((prefix) => upper.startsWith(prefix))
    ) {
      continue;
    }
    result[name] = value;
  }
  // These are set after the copy, so they replace inherited values of the same name, and the
  // `CLAUDE_` ones are not caught by the prefix filter.
  result.CLAUDE_AGENT_SDK_CLIENT_APP = "tamsel";
  result.DISABLE_AUTOUPDATER = "1";
  result.DISABLE_TELEMETRY = "1";
  result.DISABLE_ERROR_REPORTING = "1";
  result.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = "1";
  // Helper agents and commands run while their step shows: one left running in the background
  // would end its step at once, with the runtime's own note to the model as its summary.
  result.CLAUDE_CODE_DISABLE_BACKGROUND_TASKS = "1";
  // Without credentials the result has no `ANTHROPIC_` variable at all, since the loop has already
  // dropped the inherited ones.
  if (credentials) {
    result.ANTHROPIC_BASE_URL = credentials.baseUrl;
    result.ANTHROPIC_API_KEY = credentials.apiKey;
    result.ANTHROPIC_MODEL = credentials.model;
    result.ANTHROPIC_DEFAULT_HAIKU_MODEL = credentials.smallFastModel;
    result.ANTHROPIC_SMALL_FAST_MODEL = credentials.smallFastModel;
    result.CLAUDE_CONFIG_DIR = credentials.configDir;
  }
  return result;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A manager over its collaborators. */
export function createAgentSessions(options: AgentSessionsOptions): AgentSessions {
  // Keyed by session id. Closing removes the entry, after which the same id may be started again.
  const sessions = new Map<string, Session>();
  // The full auto question now on screen, if there is one, so that a second request for the same
  // folder waits for the same answer.
  let pendingConfirm: { folder: string; answer: Promise<boolean> } | undefined;

  // Does not look at `closed`; callers check it first, because nothing may follow the `closed`
  // event.
  function emit(session: Session, event: SessionEvent): void {
    options.send({ sessionId: session.id, ...event } as AgentEvent);
  }

  // The one place where a session ends. `closed` is set before anything else, so a repeated call,
  // even one caused by the steps below, returns at once and the event goes out only once.
  function closeSession(session: Session): void {
    if (session.closed) {
      return;
    }
    session.closed = true;
    if (sessions.get(session.id) === session) {
      sessions.delete(session.id);
    }
    session.token?.revoke();
    emit(session, { type: "closed" });
    // There is no handle while the backend is still starting; `startSession` then closes the late
    // handle itself.
    const handle = session.handle;
    if (handle) {
      // Not awaited: the page already has its `closed` event, so a failure here can only be
      // logged.
      handle.close().catch((error: unknown) => {
        console.error("[agent] closing a session failed:", error);
      });
    }
  }

  // The error has to go out before the close, as nothing is sent after `closed`. For a session
  // that has already ended this does nothing.
  function failSession(session: Session, code: AgentErrorCode, message: string): void {
    if (!session.closed) {
      emit(session, { type: "error", code, message });
      closeSession(session);
    }
  }

  // Receives the backend's events. Its own `started` is dropped because `startSession` sends one
  // with the full details once the handle is stored.
  function deliver(session: Session, event: SessionEvent): void {
    if (session.closed || event.type === "started") {
      return;
    }
    if (event.type === "closed") {
      closeSession(session);
      return;
    }
    if (event.type === "modeChanged") {
      // Keeps the record in step with a change the runtime made, so the next send can tell whether
      // the model needs a mode block.
      session.mode = event.mode;
    }
    emit(session, event);
  }

  // Gathers what the runtime needs, starts it and announces the session. Each expected refusal
  // ends the session through `failSession` with its own code, and anything thrown inside the try
  // becomes `startFailed`. The session can be closed during any await, hence the repeated `closed`
  // checks.
  async function startSession(
    session: Session,
    request: ReturnType<typeof checkStartRequest>,
  ): Promise<void> {
    const root = options.getRoot();
    if (root === null) {
      failSession(
        session,
        "noFolder",
        "Open a folder to use the agent. It works only inside the open folder.",
      );
      return;
    }
    const cwd = root;
    session.cwd = cwd;
    try {
      // A start may ask for full auto directly, so consent is checked here as well as in
      // `setMode`.
      if (session.mode === "fullAuto" && !(await options.fullAuto.consent.hasConsent(cwd))) {
        failSession(session, "fullAutoOff", fullAutoOffText);
        return;
      }
      const backend = await options.getBackend();
      if (!backend) {
        failSession(session, "unavailable", "The agent is not available in this build.");
        return;
      }
      const credentials = options.getTamsel();
      if (!credentials) {
        failSession(session, "auth", "Sign in with your Tamsel API key to use the agent.");
        return;
      }
      const smallFastModel = pickSmallFastModel(credentials.models, request.model);
      const configDir = await options.prepareConfigDir();
      const baseUrl = await options.relay.address();
      const trusted = await options.trust.isTrusted(cwd);
      const instructions = trusted ? undefined : await options.readInstructions(cwd);
      const sections: PromptSectionResult =
        options.promptSections.length > 0
          ? await runPromptSections(options.promptSections, { cwd, trusted, request })
          : {};
      // Closed during the waits above: its last event is already out, so there is nothing left to
      // report.
      if (session.closed) {
        return;
      }
      // Taken from the session, not the request, because `leaveFullAuto` may have changed it
      // meanwhile. A start requested in `fullAuto` that was switched off during the waits goes to
      // the runtime as `agent`, with `toldFullAuto` false.
      const mode = session.mode;
      session.toldFullAuto = mode === "fullAuto";
      const connectorIds = await options.filterConnectors(request.connectorIds ?? []);
      if (session.closed) {
        return;
      }
      // Issued after the last check with no await in between, so a session that was closed earlier
      // never gets a token. From here on `closeSession` revokes it.
      session.token = options.relay.issueToken();
      const settings = options.getSettings();
      const handle = await backend.start(
        {
          sessionId: session.id,
          cwd,
          mode,
          model: request.model,
          effort: request.effort,
          web: { search: settings.ai.webSearch, fetch: settings.ai.webFetch },
          trusted,
          appendSystemPrompt: buildAppendSystemPrompt({
            ...(sections.memory !== undefined ? { memory: sections.memory } : {}),
            ...(sections.user !== undefined ? { user: sections.user } : {}),
            ...(sections.connectors !== undefined ? { connectors: sections.connectors } : {}),
            cwd,
            trusted,
            ...(instructions ? { instructions } : {}),
            fullAuto: session.toldFullAuto,
          }),
          env: agentEnvironment(options.env, {
            baseUrl,
            apiKey: session.token.token,
            model: request.model,
            smallFastModel,
            configDir,
          }),
          ...(options.executablePath ? { executablePath: options.executablePath } : {}),
          ...(connectorIds.length > 0 ? { connectorIds } : {}),
        },
        (event) => deliver(session, event),
      );
      // The close came while the backend was starting, when `closeSession` had no handle to close.
      // Without this the runtime would keep running with no session that owns it.
      if (session.closed) {
        handle.close().catch((error: unknown) => {
          console.error("[agent] closing a session failed:", error);
        });
        return;
      }
      session.handle = handle;
      emit(session, {
        type: "started",
        model: request.model,
        effort: request.effort,
        mode: session.mode,
        cwd,
        trusted,
      });
    } catch (error) {
      console.error("[agent] could not start a session:", error);
      // Also revokes the token if one was issued, by way of `closeSession`.
      failSession(session, "startFailed", `The agent could not start: ${messageOf(error)}`);
    }
  }

  /** The handle of a session for an operation that needs one; waits for a start still running. */
  async function handleOf(id: string): Promise<{ session: Session; handle: SessionHandle }> {
    const session = sessions.get(id);
    const handle = session ? await session.ready : null;
    // `closed` is looked at after the wait, since the session may have ended in the meantime.
    // Unknown, failed and ended sessions all give the same `ENOENT`.
    if (!session || !handle || session.closed) {
      throw codedError("ENOENT", endedText);
    }
    return { session, handle };
  }

  /** Like `handleOf`, but nothing for a session that is unknown or has ended. */
  async function optionalHandle(
    id: string,
  ): Promise<{ session: Session; handle: SessionHandle } | undefined> {
    try {
      return await handleOf(id);
    } catch {
      return undefined;
    }
  }

  // The open folder, or `ENOTALLOWED` with the caller's text when there is none.
  function openFolderOrFail(text: string): string {
    const root = options.getRoot();
    if (root === null) {
      throw codedError("ENOTALLOWED", text);
    }
    return root;
  }

  // Takes one session out of full auto. If the runtime refuses the change, the session is closed
  // rather than left running in full auto.
  async function leaveFullAuto(session: Session): Promise<void> {
    // Set before the first await, so a start still in progress that has not yet read the mode
    // begins in `agent`.
    session.mode = "agent";
    const handle = await session.ready;
    if (!handle || session.closed) {
      return;
    }
    try {
      await handle.setMode("agent");
      if (!session.closed) {
        emit(session, { type: "modeChanged", mode: "agent" });
      }
    } catch (error) {
      console.error("[agent] could not leave Full auto, closing the session:", error);
      failSession(session, "fullAutoOff", "Full auto was turned off, so the agent stopped.");
    }
  }

  // Returns without waiting for the backend handles to finish closing.
  function closeAll(): void {
    for (const session of [...sessions.values()]) {
      closeSession(session);
    }
  }

  return {
    async start(raw) {
      const request = checkStartRequest(raw);
      // No await lies between this check and the `set` below, so two starts with the same id
      // cannot both pass.
      if (sessions.has(request.sessionId)) {
        throw codedError("EEXIST", "An agent session with this id is already running.");
      }
      let settleReady: (handle: SessionHandle | null) => void = () => undefined;
      // The executor runs at once, so `settleReady` is the real resolver by the time the session
      // record is built.
      const ready = new Promise<SessionHandle | null>((resolve) => {
        settleReady = resolve;
      });
      const session: Session = {
        id: request.sessionId,
        cwd: null,
        mode: request.mode,
        toldFullAuto: false,
        closed: false,
        handle: null,
        ready,
        settleReady,
      };
      // Registered before the start begins, so a close can reach a session that is still starting
      // and other operations can wait on its `ready`.
      sessions.set(session.id, session);
      try {
        await startSession(session, request);
      } finally {
        // Runs however the start ended; otherwise operations waiting in `handleOf` would hang.
        // After a good start, `started` has already been sent by now.
        session.settleReady(session.closed ? null : session.handle);
      }
    },

    async send(raw) {
      const checked = checkSendRequest(raw);
      // Done before the session is looked up, so the check for an ended session comes after this
      // wait.
      const request = await options.fillPdfPages(checked);
      const { session, handle } = await handleOf(request.sessionId);
      const fullAuto = session.mode === "fullAuto";
      let block: string | undefined;
      // The model is told only when the mode differs from what it last heard. Started in `agent`
      // and switched to `fullAuto`, the next send carries a block and the one after it does not.
      // Switching there and back between two sends adds nothing.
      if (session.toldFullAuto !== fullAuto) {
        session.toldFullAuto = fullAuto;
        block = modeBlock(fullAuto);
      }
      const context = request.context ?? [];
      // The whole context goes into the composing of the message; its attachments are also handed
      // over separately.
      handle.send(composeAgentMessage(request.text, context, block), context.filter(isAttachment));
    },

    async respondPermission(sessionId, requestId, decision) {
      const id = checkIdentifier(sessionId, "sessionId");
      const request = checkIdentifier(requestId, "requestId");
      const answer = checkPermissionDecision(decision);
      // An answer to a session that has ended is dropped quietly, though malformed arguments still
      // reject.
      const found = await optionalHandle(id);
      found?.handle.respond(request, answer);
    },

    async setMode(sessionId, modeValue) {
      const mode = checkAgentMode(modeValue);
      const id = checkIdentifier(sessionId, "sessionId");
      const { session, handle } = await handleOf(id);
      // Consent is asked for the session's own folder, which need not be the one open now.
      if (mode === "fullAuto" && !(session.cwd && (await options.fullAuto.consent.hasConsent(session.cwd)))) {
        throw codedError("ENOTALLOWED", fullAutoOffText);
      }
      await handle.setMode(mode);
      // Recorded only after the runtime has accepted it, so a refused change leaves the old mode
      // in place.
      session.mode = mode;
    },

    async setEffort(sessionId, effortValue) {
      const effort = checkAgentEffort(effortValue);
      const { handle } = await handleOf(checkIdentifier(sessionId, "sessionId"));
      // The session record keeps no copy of the effort; the same holds for the model in
      // `setModel`.
      await handle.setEffort(effort);
    },

    async setModel(sessionId, modelValue) {
      const model = checkModelId(modelValue);
      const { handle } = await handleOf(checkIdentifier(sessionId, "sessionId"));
      await handle.setModel(model);
    },

    async interrupt(sessionId) {
      // Interrupting a session that has already ended is not an error.
      const found = await optionalHandle(checkIdentifier(sessionId, "sessionId"));
      await found?.handle.interrupt();
    },

    async rewind(sessionId, checkpointId) {
      const checkpoint = checkIdentifier(checkpointId, "checkpointId");
      const { handle } = await handleOf(checkIdentifier(sessionId, "sessionId"));
      const { filesChanged } = await handle.rewind(checkpoint);
      return { filesChanged: [...filesChanged] };
    },

    // Does not wait for `ready`, so a session that is still starting ends at once. An unknown id
    // is ignored.
    async close(sessionId) {
      const session = sessions.get(checkIdentifier(sessionId, "sessionId"));
      if (session) {
        closeSession(session);
      }
    },

    async getTrust() {
      const folder = options.getRoot();
      return { folder, trusted: folder === null ? false : await options.trust.isTrusted(folder) };
    },

    async setTrust(trustedValue) {
      // Only a real boolean passes; the string "true" is refused.
      if (typeof trustedValue !== "boolean") {
        throw invalidArgument("trusted");
      }
      const folder = openFolderOrFail("Open a folder first.");
      // A cancelled box stores nothing; the page reads the trust again.
      await setFolderTrust(options.trust, options.confirmTrust, folder, trustedValue);
    },

    async getFullAuto() {
      const folder = options.getRoot();
      return {
        folder,
        enabled: folder === null ? false : await options.fullAuto.consent.hasConsent(folder),
      };
    },

    async enableFullAuto() {
      const folder = openFolderOrFail("Open a folder first: Full auto works only in a folder.");
      if (!(await options.getBackend())) {
        throw codedError("ENOTALLOWED", "Full auto is not available in this build.");
      }
      if (await options.fullAuto.consent.hasConsent(folder)) {
        return true;
      }
      let pending = pendingConfirm;
      // A call for the folder already being asked about shares that answer. A call for another
      // folder asks its own question and takes the place of the earlier one.
      if (!pending || pending.folder !== folder) {
        pending = { folder, answer: options.fullAuto.confirm(folder) };
        pendingConfirm = pending;
        const asked = pending;
        // Clears the question once answered. The catch covers only this side chain; callers still
        // see a failed confirm through their own await.
        void asked.answer
          .catch(() => false)
          .then(() => {
            // If folder A was asked and then folder B, A's answer finds B's question here and must
            // leave it.
            if (pendingConfirm === asked) {
              pendingConfirm = undefined;
            }
          });
      }
      const yes = await pending.answer;
      if (!yes) {
        return false;
      }
      await options.fullAuto.consent.setConsent(folder, true);
      // Consent is stored for the folder the user was asked about, but the result is false if
      // another folder was opened meanwhile.
      return options.getRoot() === folder;
    },

    // Takes every full auto session back to `agent`, whatever folder it runs in, but withdraws
    // consent only for the open folder.
    async disableFullAuto() {
      const folder = openFolderOrFail("Open a folder first.");
      // Mapping starts `leaveFullAuto` right away, so each session's recorded mode has changed
      // before the consent write begins.
      const leaving = [...sessions.values()]
        .filter((session) => !session.closed && session.mode === "fullAuto")
        .map((session) => leaveFullAuto(session));
      // Waits for all of them, so a failed consent write does not cut short the sessions' change
      // of mode; that failure is thrown afterwards.
      const [consent] = await Promise.allSettled([
        options.fullAuto.consent.setConsent(folder, false),
        ...leaving,
      ]);
      if (consent.status === "rejected") {
        throw consent.reason;
      }
    },

    async setConnectors(sessionId, connectorIds) {
      const id = checkIdentifier(sessionId, "sessionId");
      const ids = checkConnectorIds(connectorIds);
      // The ids are checked even for an ended session, which is then passed over without an error.
      const found = await optionalHandle(id);
      if (found) {
        await found.handle.setConnectors(await options.filterConnectors(ids));
      }
    },

    closeAll,
    // Includes sessions that are still starting.
    sessionIds: () => [...sessions.keys()],
  };
}
