/**
 * The Ask controller: the road of a message from the composer to `ai:chat` and of its reply
 * back into the conversation, with Stop, Retry, a new chat, notes, the attachments and their
 * `ai.exclude` check, and the commands that attach the editor's file or selection.
 */
import type { ChatMemoryOption, ChatRequest, ContextItem } from "../../../shared/aiRecords.js";
import { parseCodedError } from "../../../shared/codedError.js";
import { tamsel } from "../../platform/bridge/tamsel.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { getRoot } from "../../platform/workspace/workspaceStore.js";
import { editorFacade } from "../editor/index.js";
import { providersStore } from "../providers/index.js";
import type { ProviderSummary } from "../providers/index.js";
import { currentSettings, settingsStore } from "../settings/index.js";
import { readTerminalText } from "../terminal/index.js";
import { requestComposerFocus, showAiPanel } from "./aiActions.js";
import {
  checkItemExcluded,
  createConversationScrubber,
  estimateMessageTokens,
  estimateTextTokens,
  prepareContextItems,
} from "./budget/contextBudget.js";
import type { ExcludeOptions } from "./budget/contextBudget.js";
import { canSendAgent } from "./agent/agentTranscript.js";
import { agentController } from "./agentHost.js";
import { chatStore } from "./chatStore.js";
import {
  addContextItem,
  contextItemKey,
  countMediaItems,
  fileContextItem,
  keepPathlessItems,
  removeContextItem,
  selectionContextItem,
  terminalContextItem,
  textContextItem,
  withActiveFileItem,
} from "./context/contextItems.js";
import {
  chatReducer,
  compactionMessages,
  conversationToMarkdown,
  pendingReply,
  requestCompaction,
  requestMessages,
  startRetry,
  startSend,
} from "./conversation/conversation.js";
import type { ChatAction } from "./conversation/conversation.js";
import { chatModelChoice, resolveModelSelection, selectionContextWindow } from "./model/modelChoice.js";

// ---- Request ids, hooks and the attachment generation -----------------------------------------

let requestCounter = 0;

/** "chat-", the time in base 36, "-" and a page counter: unique within a page load, sortable by time. */
export function newRequestId(now = Date.now()): string {
  requestCounter += 1;
  return `chat-${now.toString(36)}-${requestCounter}`;
}

let clearHook: (() => void) | null = null;
let compactionHook: (() => void) | null = null;

/** Sets (or with null clears) the hook that `clearChat` runs first. */
export function setChatClearHook(hook: (() => void) | null): void {
  clearHook = hook;
}

/** Sets (or with null clears) the hook that a finished compaction runs before it replaces the chat. */
export function setCompactionHook(hook: (() => void) | null): void {
  compactionHook = hook;
}

let attachGeneration = 0;
let attachAbort = new AbortController();

/** A new attachment generation: file preparation of the older one stops adding anything. */
export function resetAttachments(): void {
  attachGeneration += 1;
  attachAbort.abort();
  attachAbort = new AbortController();
}

/** The attachment generation now and its abort signal. */
export function currentAttachWork(): { generation: number; signal: AbortSignal } {
  return { generation: attachGeneration, signal: attachAbort.signal };
}

/** Keys of items already reported as taken out of this chat's requests. */
const reportedRemovals = new Set<string>();

// ---- Conversation and settings -----------------------------------------------------------------

/** Applies an action to the conversation and stores the result when it differs. */
export function dispatchChat(action: ChatAction): void {
  const { conversation } = chatStore.getState();
  const next = chatReducer(conversation, action);
  if (next !== conversation) {
    chatStore.setState({ conversation: next });
  }
}

/** The providers and whether a list has arrived. */
export function providerState(): { providers: readonly ProviderSummary[]; loaded: boolean } {
  return { providers: providersStore.getState().providers, loaded: chatStore.getState().providersLoaded };
}

/** The open folder and the `ai.exclude` globs. */
export function excludeOptions(): ExcludeOptions {
  return { root: getRoot(), exclude: currentSettings().ai.exclude };
}

function makeScrubber(): ReturnType<typeof createConversationScrubber> {
  return createConversationScrubber(
    excludeOptions(),
    reportedRemovals,
    (item) => contextItemKey(item),
    (text) => showNotification("info", text),
  );
}

/** A note in the Ask conversation; "info" unless told. */
export function noteInConversation(text: string, tone: "info" | "error" = "info"): void {
  dispatchChat(tone === "error" ? { type: "note", text, tone } : { type: "note", text });
}

/** A note in the current lane. The agent lane shows none until its controller lands. */
export function addNote(text: string, tone: "info" | "error" = "info"): void {
  if (chatStore.getState().lane === "agent") {
    return;
  }
  noteInConversation(text, tone);
}

/** Puts the Ask conversation on the clipboard as Markdown; false when there is nothing to copy. */
export async function copyConversation(): Promise<boolean> {
  if (chatStore.getState().lane === "agent") {
    return false;
  }
  const text = conversationToMarkdown(chatStore.getState().conversation.messages);
  if (text === "") {
    return false;
  }
  await tamsel().clipboard.writeText(text);
  return true;
}

export function webSearchEnabled(): boolean {
  return currentSettings().ai.webSearch;
}

export async function setWebSearch(on: boolean): Promise<void> {
  await settingsStore.getState().update({ ai: { webSearch: on } });
}

/** The request's memory field: "off" for a chat with memory off, else its key while memory is on. */
export function chatMemoryOption(): ChatMemoryOption | undefined {
  const state = chatStore.getState();
  if (state.chatMemoryOff) {
    return "off";
  }
  if (currentSettings().ai.memory) {
    return { chatKey: state.chatId ?? "panel" };
  }
  return undefined;
}

// ---- Context items ---------------------------------------------------------------------------

/** The active document as a file item, or null. */
export function activeFileItem(): ContextItem | null {
  const document = editorFacade.getActiveDocumentContent();
  return document === null ? null : fileContextItem(document);
}

/** The editor's selection as an item, or null when nothing is selected. */
export function selectionItem(): ContextItem | null {
  const selection = editorFacade.getActiveSelection();
  return selection === null || selection.text === "" ? null : selectionContextItem(selection);
}

/** How many of the active terminal's last lines an item takes. */
const terminalItemLines = 200;

/** The active terminal's last lines as an item, or null without a terminal or any output. */
export function terminalItem(): ContextItem | null {
  const text = readTerminalText({ lastLines: terminalItemLines });
  return text === undefined || text === "" ? null : terminalContextItem(text, "Terminal output");
}

/** Attaches the item unless `ai.exclude` refuses it; gives the refusal's text, or null. */
export function attachContext(item: ContextItem): string | null {
  const check = checkItemExcluded(item, excludeOptions());
  if (!check.ok) {
    return check.reason;
  }
  chatStore.setState((state) => ({ attachments: addContextItem(state.attachments, item) }));
  return null;
}

/** `attachContext`, showing a refusal as a warning; true when attached. */
export function attachWithWarning(item: ContextItem): boolean {
  const refusal = attachContext(item);
  if (refusal !== null) {
    showNotification("warning", refusal);
    return false;
  }
  return true;
}

/** Attaches a prepared file without the exclude check (the send checks it). */
export function addAttachment(item: ContextItem): void {
  chatStore.setState((state) => ({ attachments: addContextItem(state.attachments, item) }));
}

/** After a change of the open folder only the items without a path stay attached. */
export function keepPathlessAttachments(): void {
  chatStore.setState((state) => ({ attachments: keepPathlessItems(state.attachments) }));
}

/** Removes a chip's items. */
export function removeAttachment(key: string): void {
  chatStore.setState((state) => ({ attachments: removeContextItem(state.attachments, key) }));
}

function attachFromEditor(item: ContextItem | null, missing: string): void {
  if (item === null) {
    showNotification("info", missing);
    return;
  }
  if (attachWithWarning(item)) {
    showAiPanel();
  }
}

/** Command `ai.addFileToChat`. */
export function addActiveFileToChat(): void {
  attachFromEditor(activeFileItem(), "Open a file in the editor to add it to the chat.");
}

/** Command `ai.askAboutSelection`. */
export function askAboutSelection(): void {
  attachFromEditor(selectionItem(), "Select some code in the editor to ask about it.");
}

/** Command `ai.addTerminalOutputToChat`. */
export function addTerminalOutputToChat(): void {
  attachFromEditor(terminalItem(), "There is no terminal output to add.");
}

// ---- Requests --------------------------------------------------------------------------------

/** Sends the request; a refused call ends the reply as an error ("badRequest" for ENOTALLOWED). */
export async function callChat(request: ChatRequest): Promise<void> {
  try {
    await tamsel().ai.chat(request);
  } catch (error) {
    const parsed = parseCodedError(error);
    const action: ChatAction = {
      type: "requestFailed",
      requestId: request.requestId,
      message: parsed.message,
    };
    if (parsed.code === "ENOTALLOWED") {
      action.code = "badRequest";
    }
    dispatchChat(action);
  }
}

function withMemory(request: ChatRequest): ChatRequest {
  const memory = chatMemoryOption();
  return memory === undefined ? request : { ...request, memory };
}

/**
 * Sends a message of the Ask lane (the draft unless told): fits the attachments to the
 * window and `ai.exclude`, and clears the composer once the send starts. A send that cannot
 * start (busy, nothing to send) keeps the draft and the attachments.
 */
export async function sendMessage(text: string = chatStore.getState().draft): Promise<void> {
  const state = chatStore.getState();
  if (state.lane === "agent") {
    await submitAgentMessage(text);
    return;
  }
  const settings = currentSettings().ai;
  const { providers, loaded } = providerState();
  const selection = resolveModelSelection(providers, settings, { loaded });
  const active = state.includeActiveFile ? activeFileItem() : null;
  const scrubber = makeScrubber();
  const usedTokens =
    estimateMessageTokens(requestMessages(state.conversation.messages, null, scrubber.mapContext)) +
    estimateTextTokens(text);
  const prepared = prepareContextItems(withActiveFileItem(active, state.attachments), excludeOptions(), {
    contextWindow: loaded ? selectionContextWindow(providers, selection) : null,
    usedTokens,
  });
  const started = startSend(state.conversation, {
    requestId: newRequestId(),
    text,
    context: prepared.items,
    settings,
    sentAt: Date.now(),
    providers,
    loaded,
    mapContext: scrubber.mapContext,
  });
  if (started === null) {
    return;
  }
  scrubber.report();
  const activeKey = active === null ? null : contextItemKey(active);
  for (const refused of prepared.refused) {
    if (refused.glob !== null && activeKey !== null && contextItemKey(refused.item) === activeKey) {
      continue;
    }
    showNotification("warning", refused.reason);
  }
  resetAttachments();
  chatStore.setState({
    conversation: started.state,
    draft: "",
    attachments: [],
    imagesPending: 0,
    filesPending: [],
  });
  await callChat(withMemory(started.request));
}

/**
 * Sends a message of the agent lane: the attachments pass the exclusion and size checks without
 * a context window, then the controller starts or feeds the session.
 */
async function submitAgentMessage(text: string): Promise<void> {
  const state = chatStore.getState();
  if (state.agentArchived || !canSendAgent(state.agent, text, countMediaItems(state.attachments))) {
    return;
  }
  const active = state.includeActiveFile ? activeFileItem() : null;
  const prepared = prepareContextItems(withActiveFileItem(active, state.attachments), excludeOptions(), {
    contextWindow: null,
    usedTokens: 0,
  });
  const activeKey = active === null ? null : contextItemKey(active);
  for (const refused of prepared.refused) {
    if (refused.glob !== null && activeKey !== null && contextItemKey(refused.item) === activeKey) {
      continue;
    }
    showNotification("warning", refused.reason);
  }
  if (getRoot() !== null) {
    resetAttachments();
    chatStore.setState({ draft: "", attachments: [], imagesPending: 0, filesPending: [] });
  }
  await agentController.sendAgentMessage(text, prepared.items);
}

/** Asks again for the user message of the failed or stopped last reply; draft and attachments stay. */
export async function retryLastReply(): Promise<void> {
  const scrubber = makeScrubber();
  const { providers, loaded } = providerState();
  const started = startRetry(chatStore.getState().conversation, {
    requestId: newRequestId(),
    settings: currentSettings().ai,
    providers,
    loaded,
    mapContext: scrubber.mapContext,
  });
  if (started === null) {
    return;
  }
  scrubber.report();
  chatStore.setState({ conversation: started.state });
  await callChat(withMemory(started.request));
}

async function cancelRequest(requestId: string): Promise<void> {
  try {
    await tamsel().ai.cancel(requestId);
  } catch (error) {
    showNotification("error", parseCodedError(error).message);
  }
}

/**
 * Stops the running compaction, else the pending reply; the reply ends when the main process
 * answers with its cancelled done event.
 */
export async function stopReply(): Promise<void> {
  const { lane, conversation } = chatStore.getState();
  if (lane === "agent") {
    agentController.stopAgentTurn();
    return;
  }
  if (conversation.compacting !== null) {
    await cancelRequest(conversation.compacting.requestId);
    return;
  }
  const reply = pendingReply(conversation);
  if (reply === null || reply.stopRequested) {
    return;
  }
  dispatchChat({ type: "stopRequested" });
  await cancelRequest(reply.requestId);
}

/** A new chat: the clear hook, the running request cancelled, both lanes and the composer emptied. */
export function clearChat(): void {
  clearHook?.();
  const { conversation } = chatStore.getState();
  const running = conversation.pendingRequestId ?? conversation.compacting?.requestId ?? null;
  if (running !== null) {
    void cancelRequest(running);
  }
  dispatchChat({ type: "clear" });
  reportedRemovals.clear();
  resetAttachments();
  agentController.resetAgentSession();
  chatStore.setState(() => ({
    draft: "",
    attachments: [],
    imagesPending: 0,
    filesPending: [],
    chatId: null,
    chatCreatedAt: 0,
    chatFolder: null,
    chatAgentSessions: [],
    chatConnectors: null,
    chatMemoryOff: false,
  }));
}

/** Command `ai.newChat`: a new chat in the shown panel, with the composer focused. */
export function newChat(): void {
  clearChat();
  showAiPanel();
  requestComposerFocus();
}

/** Starts summarising the conversation; what happened, as `/compact` reports it. */
export function compactConversation(): "unsupported" | "busy" | "empty" | "started" {
  const { lane, conversation } = chatStore.getState();
  if (lane === "agent") {
    return "unsupported";
  }
  if (conversation.busy) {
    return "busy";
  }
  const { providers, loaded } = providerState();
  const choice = chatModelChoice(currentSettings().ai, { providers, loaded });
  const scrubber = makeScrubber();
  const messages = compactionMessages(
    conversation.messages,
    choice.auto ? null : choice.providerId,
    scrubber.mapContext,
  );
  if (messages === null) {
    return "empty";
  }
  const request: ChatRequest = {
    requestId: newRequestId(),
    providerId: choice.providerId,
    purpose: "chat",
    messages,
  };
  if (choice.modelId !== undefined) {
    request.modelId = choice.modelId;
  }
  dispatchChat({ type: "compactStart", requestId: request.requestId });
  scrubber.report();
  void runCompaction(request);
  return "started";
}

/** Waits for the summary; a compaction that a clear or another one replaced changes nothing. */
export async function runCompaction(request: ChatRequest): Promise<void> {
  const outcome = await requestCompaction(tamsel().ai, request);
  if (chatStore.getState().conversation.compacting?.requestId !== request.requestId) {
    return;
  }
  if (!("summary" in outcome)) {
    dispatchChat(
      "message" in outcome
        ? { type: "compactFailed", requestId: request.requestId, message: outcome.message }
        : { type: "compactFailed", requestId: request.requestId },
    );
    return;
  }
  compactionHook?.();
  dispatchChat({ type: "compactDone", requestId: request.requestId, summary: outcome.summary });
  reportedRemovals.clear();
  addAttachment(textContextItem("Conversation summary", outcome.summary));
}
