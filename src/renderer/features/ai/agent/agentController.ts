/**
 * The page's side of agent sessions: starting one on the first message, sending, routing the
 * session's events into the transcript, keeping the live session's mode, effort and model in
 * step with the settings, plan approval, undo, folder trust and the Full auto consent. Made
 * over the stores and the bridge it is given, so a test drives it over a fake bridge.
 */
import type {
  AgentEffort,
  AgentEvent,
  AgentMode,
  FolderTrust,
  FullAutoState,
  PermissionDecision,
} from "../../../../shared/agentRecords.js";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { parseCodedError } from "../../../../shared/codedError.js";
import type { AiMode, AiSettings } from "../../../../shared/settings.js";
import type { BridgeNamespace } from "../../../platform/bridge/tamsel.js";
import type { ConfirmOptions } from "../../../platform/dialogs/messageBox.js";
import type { AgentModelChoice } from "../model/modelChoice.js";
import { countMediaItems } from "../context/contextItems.js";
import { agentTranscriptToMarkdown } from "./agentMarkdown.js";
import type { AgentAction, AgentItemOf, AgentState } from "./agentTranscript.js";
import { agentReducer, canSendAgent } from "./agentTranscript.js";
import { agentModeFor } from "./modeOptions.js";

/** The fields of the chat store the controller reads and writes. */
export interface AgentChatFields {
  agent: AgentState;
  agentSessionId: string | null;
  chatAgentSessions: string[];
  /** Null means the connectors that are on by default. */
  chatConnectors: string[] | null;
  chatMemoryOff: boolean;
  trust: FolderTrust & { loaded: boolean };
  trustDismissed: string[];
  fullAuto: FullAutoState & { loaded: boolean };
  agentArchived: boolean;
}

/** A store of (at least) those fields. */
export interface AgentChatStore {
  getState(): AgentChatFields;
  setState(patch: Partial<AgentChatFields>): void;
}

/** What the controller is made over. */
export interface AgentControllerDeps {
  store: AgentChatStore;
  agent: BridgeNamespace<"agent">;
  /** The `ai` settings now. */
  ai(): AiSettings;
  updateAi(patch: Partial<AiSettings>): Promise<unknown>;
  /**
   * Shows a mode the Mode menu chose (its lane and its name in the menu) while its write to the
   * settings is on its way; null goes back to showing `ai.mode`.
   */
  showMode(mode: AiMode | null): void;
  /** Resolves once the page has drawn the next frame (or soon after, where frames wait). */
  afterNextPaint(): Promise<void>;
  root(): string | null;
  isSamePath(a: string, b: string): boolean;
  /** The agent's model for the current settings and providers. */
  modelChoice(): AgentModelChoice;
  modelName(id: string): string;
  /** The enabled connectors of a chat's choice (null: those on by default). */
  connectorIds(choice: string[] | null): string[];
  displayPath(path: string): string;
  notify(type: "info" | "warning" | "error", message: string): void;
  confirm(message: string, options: ConfirmOptions): Promise<boolean>;
  /** The page's local storage; null where there is none. */
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  randomId(): string;
  now(): number;
  logError(message: string, detail: string): void;
}

/** The local-storage key of the folders whose trust banner was answered Keep Untrusted. */
export const trustDismissedKey = "tamsel.ai.agentTrustDismissed";

const noFolderText =
  "Open a folder first: Plan, Agent, Auto-edit and Full auto work only inside the open folder.";
const keepPlanningText =
  "The user hasn't approved the plan yet. Keep planning: ask what to change or refine the plan.";
const planFeedbackLead = "The user wants changes to the plan before approving it: ";
const trustedText =
  "Folder trusted. The project's agent settings, hooks and MCP servers load from the next chat on (New Chat).";
const fullAutoNoFolderText = "Open a folder first: Full auto works only inside the open folder.";
const fullAutoOffText = "Full auto is turned off for this folder. Choosing it again asks first.";

interface LiveAgentSettings {
  mode: AgentMode;
  effort: AgentEffort;
  model: string;
}

/** The agent controller; one per page, made by the AI services starter. */
export type AgentController = ReturnType<typeof createAgentController>;

export function createAgentController(deps: AgentControllerDeps) {
  const { store } = deps;
  let live: LiveAgentSettings | null = null;
  /** The Mode menu's last choice while its write is on its way. */
  let chosen: { mode: AiMode } | null = null;

  const message = (error: unknown): string => parseCodedError(error).message;
  const reportError = (error: unknown): void => {
    deps.notify("error", message(error));
  };

  function dispatchAgent(action: AgentAction): void {
    const current = store.getState().agent;
    const next = agentReducer(current, action, deps.now());
    if (next !== current) {
      store.setState({ agent: next });
    }
  }

  function isCurrentSession(id: string): boolean {
    return store.getState().agentSessionId === id;
  }

  function forgetSession(): void {
    store.setState({ agentSessionId: null });
    live = null;
  }

  function modelNote(choice: AgentModelChoice, changed: boolean): string | null {
    const name = `**${deps.modelName(choice.model)}**`;
    if (choice.reason === "auto") {
      return changed
        ? `The model menu is on Auto, so the agent now uses ${name}.`
        : `The model menu is on Auto, so the agent uses ${name}.`;
    }
    if (choice.reason === "notTamsel") {
      return changed
        ? `The agent runs on Tamsel models, so it now uses ${name}.`
        : `The agent runs on Tamsel models, so it uses ${name}. Choose a Tamsel model in the model menu to use another one.`;
    }
    return changed ? `The agent now uses ${name}.` : null;
  }

  /** Sends a message, starting a session first when none is live; false when it was refused. */
  async function sendAgentMessage(text: string, context: ContextItem[]): Promise<boolean> {
    const chat = store.getState();
    if (chat.agentArchived || !canSendAgent(chat.agent, text, countMediaItems(context))) {
      return false;
    }
    if (deps.root() === null) {
      dispatchAgent({ type: "note", text: noFolderText, tone: "error" });
      return false;
    }
    dispatchAgent({ type: "userMessage", text, context, sentAt: deps.now() });
    let sessionId = chat.agentSessionId;
    if (sessionId === null) {
      sessionId = deps.randomId();
      const ai = deps.ai();
      const choice = deps.modelChoice();
      const mode = agentModeFor(ai.mode) ?? "agent";
      live = { mode, effort: ai.effort, model: choice.model };
      store.setState({
        agentSessionId: sessionId,
        chatAgentSessions: [...store.getState().chatAgentSessions, sessionId],
      });
      const note = modelNote(choice, false);
      if (note !== null) {
        dispatchAgent({ type: "note", text: note });
      }
      const connectorIds = sessionConnectorIds();
      if (store.getState().chatConnectors === null && connectorIds.length > 0) {
        store.setState({ chatConnectors: connectorIds });
      }
      try {
        await deps.agent.start({
          sessionId,
          mode,
          model: choice.model,
          effort: ai.effort,
          ...(connectorIds.length > 0 ? { connectorIds } : {}),
          ...(store.getState().chatMemoryOff ? { memory: false } : {}),
        });
      } catch (error) {
        if (isCurrentSession(sessionId)) {
          forgetSession();
          dispatchAgent({ type: "turnFailed", message: message(error) });
        }
        return true;
      }
    }
    try {
      await deps.agent.send({ sessionId, text: text.trim(), context: context.map((item) => ({ ...item })) });
    } catch (error) {
      if (isCurrentSession(sessionId)) {
        dispatchAgent({ type: "turnFailed", message: message(error) });
      }
    }
    return true;
  }

  /** One event of any session; only the chat's live session counts. */
  function onAgentEvent(event: AgentEvent): void {
    if (!isCurrentSession(event.sessionId)) {
      return;
    }
    dispatchAgent({ type: "event", event, receivedAt: deps.now() });
    if (event.type === "closed") {
      forgetSession();
    } else if (event.type === "modeChanged") {
      const moved = live !== null && live.mode !== event.mode;
      if (live !== null) {
        live = { ...live, mode: event.mode };
      }
      const mode = deps.ai().mode;
      if (moved && mode !== "ask" && mode !== event.mode) {
        deps.updateAi({ mode: event.mode }).catch(reportError);
      }
    }
  }

  /** Sends what changed in the settings to the live session, each change once. */
  function syncAgentSession(): void {
    const sessionId = store.getState().agentSessionId;
    if (sessionId === null || live === null) {
      return;
    }
    const ai = deps.ai();
    const mode = agentModeFor(ai.mode);
    if (mode !== null && mode !== live.mode) {
      live = { ...live, mode };
      deps.agent.setMode(sessionId, mode).catch(reportError);
    }
    if (ai.effort !== live.effort) {
      live = { ...live, effort: ai.effort };
      deps.agent.setEffort(sessionId, ai.effort).catch(reportError);
    }
    const choice = deps.modelChoice();
    if (choice.model !== live.model) {
      live = { ...live, model: choice.model };
      deps.agent.setModel(sessionId, choice.model).catch(reportError);
      dispatchAgent({ type: "note", text: modelNote(choice, true) ?? "" });
    }
  }

  function answerPermission(requestId: string, decision: PermissionDecision): void {
    const sessionId = store.getState().agentSessionId;
    if (sessionId === null) {
      return;
    }
    dispatchAgent({ type: "responding", requestId });
    deps.agent.respondPermission(sessionId, requestId, decision).catch((error: unknown) => {
      dispatchAgent({ type: "respondFailed", requestId });
      reportError(error);
    });
  }

  /** Keep Planning: a denial that tells the agent what to change. */
  function denyPlan(requestId: string, feedback: string): void {
    const text = feedback.trim();
    answerPermission(requestId, {
      kind: "deny",
      message: text === "" ? keepPlanningText : planFeedbackLead + text,
    });
  }

  /** Approve Plan: the session and the Mode menu move to Agent, then the prompt is allowed. */
  async function approvePlan(requestId: string): Promise<void> {
    const sessionId = store.getState().agentSessionId;
    if (sessionId === null) {
      return;
    }
    dispatchAgent({ type: "responding", requestId });
    try {
      if (live !== null) {
        live = { ...live, mode: "agent" };
      }
      await deps.agent.setMode(sessionId, "agent");
      if (deps.ai().mode !== "agent") {
        await deps.updateAi({ mode: "agent" });
      }
      await deps.agent.respondPermission(sessionId, requestId, { kind: "allow" });
    } catch (error) {
      dispatchAgent({ type: "respondFailed", requestId });
      reportError(error);
    }
  }

  /** The files of a turn and of every later turn not undone, each once, in order. */
  function filesChangedSince(turnEnd: AgentItemOf<"turnEnd">): string[] {
    const seen = new Set<string>();
    for (const item of store.getState().agent.items) {
      if (item.kind === "turnEnd" && item.turn >= turnEnd.turn && !item.undone) {
        item.filesChanged.forEach((path) => seen.add(path));
      }
    }
    return [...seen];
  }

  /** Undo: asks first, then rewinds the session to the turn's checkpoint. */
  async function undoTurn(itemId: string): Promise<void> {
    const chat = store.getState();
    const item = chat.agent.items.find(
      (entry): entry is AgentItemOf<"turnEnd"> => entry.kind === "turnEnd" && entry.id === itemId,
    );
    const sessionId = chat.agentSessionId;
    if (item === undefined || item.checkpointId === null || sessionId === null || chat.agent.running) {
      return;
    }
    const files = filesChangedSince(item).map((path) => deps.displayPath(path));
    const later = chat.agent.items.some(
      (entry) => entry.kind === "turnEnd" && entry.turn > item.turn && !entry.undone,
    );
    const detail =
      (files.length > 0 ? `These files go back to how they were:\n${files.join("\n")}\n\n` : "") +
      (later ? "Changes made by later turns are undone as well. " : "") +
      "Commands the agent ran are not undone.";
    const confirmed = await deps.confirm("Undo the file changes of this turn?", {
      type: "warning",
      confirmLabel: "Undo Changes",
      detail,
    });
    if (!confirmed || !isCurrentSession(sessionId)) {
      return;
    }
    dispatchAgent({ type: "undoStarted", itemId });
    try {
      const result = await deps.agent.rewind(sessionId, item.checkpointId);
      dispatchAgent({ type: "undoDone", itemId, restored: result.filesChanged });
    } catch (error) {
      dispatchAgent({ type: "undoFailed", itemId, message: message(error) });
    }
  }

  /** Stop: marks the request and interrupts the session's turn. */
  function stopAgentTurn(): void {
    const chat = store.getState();
    if (!chat.agent.running || chat.agent.stopRequested || chat.agentSessionId === null) {
      return;
    }
    dispatchAgent({ type: "stopRequested" });
    deps.agent.interrupt(chat.agentSessionId).catch(reportError);
  }

  /** New chat: the session closes and the transcript empties (ids go on counting). */
  function resetAgentSession(): void {
    const sessionId = store.getState().agentSessionId;
    store.setState({ agentSessionId: null, agentArchived: false });
    live = null;
    if (sessionId !== null) {
      deps.agent.close(sessionId).catch(reportError);
    }
    dispatchAgent({ type: "clear" });
  }

  /** The open folder changed: the session ends, trust and consent are read again. */
  async function onAgentFolderChange(): Promise<void> {
    const sessionId = store.getState().agentSessionId;
    if (sessionId !== null) {
      forgetSession();
      deps.agent.close(sessionId).catch(() => {});
      dispatchAgent({ type: "event", event: { sessionId, type: "closed" }, receivedAt: deps.now() });
    }
    store.setState({ fullAuto: { folder: null, enabled: false, loaded: false } });
    await Promise.all([loadFolderTrust(), refreshFullAuto()]);
  }

  function sessionConnectorIds(): string[] {
    return deps.connectorIds(store.getState().chatConnectors);
  }

  /** The tools menu's choice of connectors for this chat. */
  function setChatConnectors(ids: readonly string[]): void {
    store.setState({ chatConnectors: [...new Set(ids)] });
    const sessionId = store.getState().agentSessionId;
    if (sessionId !== null) {
      deps.agent.setConnectors(sessionId, sessionConnectorIds()).catch(reportError);
    }
  }

  function loadTrustDismissed(): void {
    let list: string[] = [];
    try {
      const parsed: unknown = JSON.parse(deps.storage?.getItem(trustDismissedKey) ?? "[]");
      if (Array.isArray(parsed)) {
        list = parsed.filter((entry): entry is string => typeof entry === "string");
      }
    } catch {
      list = [];
    }
    store.setState({ trustDismissed: list });
  }

  async function loadFolderTrust(): Promise<void> {
    try {
      const trust = await deps.agent.getTrust();
      store.setState({ trust: { ...trust, loaded: true } });
    } catch (error) {
      deps.logError("ai: reading folder trust failed:", message(error));
    }
  }

  /** Trust Folder: the main process asks; the note only when the folder now reads as trusted. */
  async function trustFolder(): Promise<void> {
    try {
      await deps.agent.setTrust(true);
    } catch (error) {
      reportError(error);
      return;
    }
    await loadFolderTrust();
    if (store.getState().trust.trusted && store.getState().agentSessionId !== null) {
      dispatchAgent({ type: "note", text: trustedText });
    }
  }

  function keepUntrusted(): void {
    const folder = store.getState().trust.folder;
    if (folder === null) {
      return;
    }
    const list = [...store.getState().trustDismissed, folder];
    store.setState({ trustDismissed: list });
    try {
      deps.storage?.setItem(trustDismissedKey, JSON.stringify(list));
    } catch {
      // The banner stays hidden for this run either way.
    }
  }

  async function setAiMode(mode: AiMode): Promise<void> {
    await deps.updateAi({ mode });
  }

  function hasFullAutoConsent(): boolean {
    const root = deps.root();
    const consent = store.getState().fullAuto;
    return (
      root !== null &&
      consent.loaded &&
      consent.enabled &&
      consent.folder !== null &&
      deps.isSamePath(consent.folder, root)
    );
  }

  async function loadFullAuto(): Promise<void> {
    try {
      const state = await deps.agent.getFullAuto();
      store.setState({ fullAuto: { ...state, loaded: true } });
    } catch (error) {
      deps.logError("ai: reading Full auto consent failed:", message(error));
      store.setState({ fullAuto: { folder: deps.root(), enabled: false, loaded: true } });
    }
  }

  async function refreshFullAuto(): Promise<void> {
    await loadFullAuto();
    enforceFullAutoConsent();
  }

  /** Full auto without consent for the open folder falls back to Agent. */
  function enforceFullAutoConsent(): void {
    if (deps.ai().mode !== "fullAuto") {
      return;
    }
    const root = deps.root();
    if (root !== null && !store.getState().fullAuto.loaded) {
      return;
    }
    if (hasFullAutoConsent()) {
      return;
    }
    setAiMode("agent").catch(reportError);
    if (store.getState().agent.items.length > 0) {
      dispatchAgent({
        type: "note",
        text:
          root === null
            ? "Full auto needs an open folder, so the mode is back to **Agent**."
            : "Full auto isn't turned on for this folder, so the mode is back to **Agent**.",
      });
    }
  }

  /** Asks the main process for the folder's consent; true once it is on record for the open folder. */
  async function askFullAutoConsent(): Promise<boolean> {
    if (deps.root() === null) {
      deps.notify("info", fullAutoNoFolderText);
      return false;
    }
    let agreed = false;
    try {
      agreed = await deps.agent.enableFullAuto();
    } catch (error) {
      reportError(error);
    }
    await loadFullAuto();
    return agreed && hasFullAutoConsent();
  }

  /**
   * The Mode menu's choice; Full auto asks for consent first, a refusal keeps the old mode. The
   * panel shows the chosen mode at once and the setting is written once that is on the screen; a
   * failed write shows the setting's mode again. The live session follows the setting.
   */
  async function chooseMode(mode: AiMode): Promise<void> {
    if (mode === (chosen?.mode ?? deps.ai().mode)) {
      return;
    }
    if (mode === "fullAuto" && !hasFullAutoConsent() && !(await askFullAutoConsent())) {
      return;
    }
    const choice = { mode };
    chosen = choice;
    deps.showMode(mode);
    try {
      await deps.afterNextPaint();
      await setAiMode(mode);
    } catch (error) {
      reportError(error);
    } finally {
      if (chosen === choice) {
        chosen = null;
        deps.showMode(null);
      }
    }
  }

  /**
   * Runs on every change of the `ai` settings with the mode before it; true when the live
   * session is to follow. Full auto chosen elsewhere than the Mode menu (the settings dialog, a
   * restored chat) asks for consent, and a refusal puts the previous mode back.
   */
  function checkModeChange(previous: AiMode): boolean {
    if (deps.ai().mode !== "fullAuto" || hasFullAutoConsent()) {
      return true;
    }
    if (deps.root() !== null && !store.getState().fullAuto.loaded) {
      return false;
    }
    if (previous === "fullAuto") {
      enforceFullAutoConsent();
      return false;
    }
    void askFullAutoConsent().then((agreed) => {
      if (agreed) {
        syncAgentSession();
      } else if (deps.ai().mode === "fullAuto") {
        setAiMode(previous).catch(reportError);
      }
    });
    return false;
  }

  function switchToAgent(): void {
    setAiMode("agent").catch(reportError);
  }

  /** Revokes the folder's consent and goes back to Agent; the next choice of Full auto asks. */
  async function turnOffFullAuto(): Promise<void> {
    let failure: unknown = null;
    try {
      await deps.agent.disableFullAuto();
    } catch (error) {
      failure = error ?? new Error("Full auto could not be turned off.");
    }
    if (deps.ai().mode === "fullAuto") {
      await setAiMode("agent").catch(reportError);
    }
    await refreshFullAuto();
    if (failure === null) {
      deps.notify("info", fullAutoOffText);
    } else {
      reportError(failure);
    }
  }

  function agentTranscriptText(): string {
    return agentTranscriptToMarkdown(store.getState().agent.items);
  }

  return {
    dispatchAgent,
    isCurrentSession,
    sendAgentMessage,
    onAgentEvent,
    syncAgentSession,
    answerPermission,
    denyPlan,
    approvePlan,
    filesChangedSince,
    undoTurn,
    stopAgentTurn,
    resetAgentSession,
    onAgentFolderChange,
    setChatConnectors,
    loadTrustDismissed,
    loadFolderTrust,
    trustFolder,
    keepUntrusted,
    setAiMode,
    hasFullAutoConsent,
    loadFullAuto,
    refreshFullAuto,
    enforceFullAutoConsent,
    askFullAutoConsent,
    chooseMode,
    checkModeChange,
    switchToAgent,
    turnOffFullAuto,
    agentTranscriptText,
  };
}
