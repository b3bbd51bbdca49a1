/**
 * The agent transcript: its state and items, the pieces that build them, and `agentReducer`,
 * which folds a session's events and the page's own actions into it. Every function is pure and
 * gives back the very state it was given when nothing changes, so stores and views can tell a
 * change by identity.
 */
import type {
  AgentEvent,
  AgentSessionInfo,
  AgentUsage,
  PermissionRequest,
  StepDetail,
  StepStatus as SessionStepStatus,
} from "../../../../shared/agentRecords.js";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import type { MemoryEvent } from "../../../../shared/memoryRules.js";
import { countMediaItems } from "../context/contextItems.js";

/** A step's state in the transcript: the session's, or stopped when its turn ended first. */
export type StepStatus = SessionStepStatus | "stopped";

/** How an undo of a turn's file changes stands. */
export type UndoState =
  | { status: "idle" }
  | { status: "pending" }
  | { status: "done"; restored: string[] }
  | { status: "failed"; message: string };

/** One entry of the transcript; ids are "a" and a number, never given twice in one chat. */
export type AgentItem = { id: string } & (
  | ({ kind: "session" } & AgentSessionInfo)
  | {
      kind: "user";
      text: string;
      context: ContextItem[];
      turn: number;
      checkpointId: string | null;
      sentAt?: number;
    }
  | { kind: "text"; text: string; streaming: boolean }
  | ThinkingFields
  | StepFields
  | {
      kind: "permission";
      request: PermissionRequest;
      outcome: "pending" | "allowed" | "denied" | "cancelled";
      /** An answer is on its way. */
      responding: boolean;
    }
  | {
      kind: "subagent";
      agentId: string;
      name: string;
      status: "started" | "done" | "error" | "stopped";
      summary?: string;
      /** Only thinking and step items, one level deep. */
      items: NestedAgentItem[];
    }
  | { kind: "memory"; event: MemoryEvent }
  | { kind: "note"; text: string; tone: "info" | "error" }
  | {
      kind: "turnEnd";
      turn: number;
      stopReason: string;
      filesChanged: string[];
      checkpointId: string | null;
      usage?: AgentUsage;
      undo: UndoState;
      /** A later undo of an earlier turn put this turn's files back too. */
      undone: boolean;
    }
);

interface ThinkingFields {
  kind: "thinking";
  agentId?: string;
  /** Page clock, ms. */
  startedAt: number;
  /** Null while open. */
  ms: number | null;
  text: string;
  done: boolean;
}

interface StepFields {
  kind: "step";
  stepId: string;
  name: string;
  title: string;
  status: StepStatus;
  detail?: StepDetail;
  agentId?: string;
}

/** An item of one kind. */
export type AgentItemOf<K extends AgentItem["kind"]> = Extract<AgentItem, { kind: K }>;

/** What a helper agent's group holds. */
export type NestedAgentItem = { id: string } & (ThinkingFields | StepFields);

/** The transcript and its run state. */
export interface AgentState {
  items: AgentItem[];
  running: boolean;
  stopRequested: boolean;
  /** The number of the latest user turn; 0 before the first. */
  turn: number;
  session: AgentSessionInfo | null;
  /** Item ids are "a" and this number. */
  nextId: number;
}

/** What changes the transcript besides a session's events. */
export type AgentAction =
  | { type: "userMessage"; text: string; context: ContextItem[]; sentAt?: number }
  | { type: "event"; event: AgentEvent; receivedAt: number }
  | { type: "note"; text: string; tone?: "info" | "error" }
  | { type: "stopRequested" }
  | { type: "responding"; requestId: string }
  | { type: "respondFailed"; requestId: string }
  | { type: "turnFailed"; message: string }
  | { type: "undoStarted"; itemId: string }
  | { type: "undoDone"; itemId: string; restored: string[] }
  | { type: "undoFailed"; itemId: string; message: string }
  | { type: "memoryUpdate"; itemId: string; event: MemoryEvent }
  | { type: "clear" };

type NewItem = AgentItem extends infer T ? (T extends AgentItem ? Omit<T, "id"> : never) : never;
type NewNestedItem = NestedAgentItem extends infer T
  ? T extends NestedAgentItem
    ? Omit<T, "id">
    : never
  : never;

/** The transcript before any turn, its ids starting at `nextId`. */
export function emptyAgentState(nextId = 1): AgentState {
  return { items: [], running: false, stopRequested: false, turn: 0, session: null, nextId };
}

/** The text without its leading blank lines (blanks and tabs only) and its trailing white space. */
export function trimAgentText(text: string): string {
  return text.replace(/^(?:[ \t]*\r?\n)+/, "").trimEnd();
}

/** No turn runs, and there is text or a picture or PDF to send. */
export function canSendAgent(state: AgentState, text: string, mediaCount = 0): boolean {
  return !state.running && (trimAgentText(text) !== "" || mediaCount > 0);
}

/** The prompts still waiting for the user. */
export function pendingPermissions(state: AgentState): AgentItemOf<"permission">[] {
  return state.items.filter(
    (item): item is AgentItemOf<"permission"> => item.kind === "permission" && item.outcome === "pending",
  );
}

/** A running edit step whose permission prompt (same path) waits below it. */
export function isStepAwaitingPermission(state: AgentState, step: StepFields): boolean {
  const detail = step.detail;
  if (step.status !== "running" || detail?.kind !== "edit") {
    return false;
  }
  return pendingPermissions(state).some(
    (item) => item.request.change.kind === "edit" && item.request.change.path === detail.path,
  );
}

/** A finished edit of at most 30 changed lines shows its diff opened. */
export function expandEditByDefault(step: StepFields, changedLines: number): boolean {
  return step.status === "done" && step.detail?.kind === "edit" && changedLines <= 30;
}

/** Appends an item with the next id. */
export function appendAgentItem(state: AgentState, make: NewItem): AgentState {
  const item = { ...make, id: `a${state.nextId}` } as AgentItem;
  return { ...state, items: [...state.items, item], nextId: state.nextId + 1 };
}

/** Appends a note. */
export function appendAgentNote(
  state: AgentState,
  text: string,
  tone: "info" | "error" = "info",
): AgentState {
  return appendAgentItem(state, { kind: "note", text, tone });
}

/** The index of a helper agent's group, made (named "Helper agent") when it is missing. */
export function findOrAddSubagent(state: AgentState, agentId: string): { state: AgentState; index: number } {
  const index = state.items.findIndex((item) => item.kind === "subagent" && item.agentId === agentId);
  if (index >= 0) {
    return { state, index };
  }
  const next = appendAgentItem(state, {
    kind: "subagent",
    agentId,
    name: "Helper agent",
    status: "started",
    items: [],
  });
  return { state: next, index: next.items.length - 1 };
}

/** Appends at the top level, or inside a helper agent's group; ids come from the one counter. */
export function appendAgentItemTo(
  state: AgentState,
  agentId: string | undefined,
  make: NewNestedItem,
): AgentState {
  if (agentId === undefined) {
    return appendAgentItem(state, make);
  }
  const found = findOrAddSubagent(state, agentId);
  const group = found.state.items[found.index] as AgentItemOf<"subagent">;
  const item = { ...make, id: `a${found.state.nextId}` } as NestedAgentItem;
  const items = found.state.items.slice();
  items[found.index] = { ...group, items: [...group.items, item] };
  return { ...found.state, items, nextId: found.state.nextId + 1 };
}

/** Matches the open thinking item of one agent (none for the main agent). */
export function openThinkingOf(agentId: string | undefined): (item: AgentItem | NestedAgentItem) => boolean {
  return (item) => item.kind === "thinking" && !item.done && item.agentId === agentId;
}

/** A thought ended, with the given duration or the time since it began (at least 0). */
export function endThinkingItem<T extends ThinkingFields>(item: T, now: number, ms?: number): T {
  return { ...item, done: true, ms: ms ?? Math.max(0, now - item.startedAt) };
}

/** An open thought ends, a running step stops; anything else is the same object. */
export function stopItem<T extends AgentItem | NestedAgentItem>(item: T, now: number): T {
  if (item.kind === "thinking" && !item.done) {
    return endThinkingItem(item, now) as T;
  }
  if (item.kind === "step" && item.status === "running") {
    return { ...item, status: "stopped" };
  }
  return item;
}

/**
 * The state with the last item that passes `test` replaced by `update(item)`, or null. Searches
 * from the end; at each top-level item the item first, then a group's nested items from the end.
 */
export function updateLastItem(
  state: AgentState,
  test: (item: AgentItem | NestedAgentItem) => boolean,
  update: (item: AgentItem | NestedAgentItem) => AgentItem | NestedAgentItem,
): AgentState | null {
  for (let index = state.items.length - 1; index >= 0; index--) {
    const item = state.items[index];
    if (test(item)) {
      const items = state.items.slice();
      items[index] = update(item) as AgentItem;
      return { ...state, items };
    }
    if (item.kind === "subagent") {
      for (let inner = item.items.length - 1; inner >= 0; inner--) {
        if (test(item.items[inner])) {
          const nested = item.items.slice();
          nested[inner] = update(item.items[inner]) as NestedAgentItem;
          const items = state.items.slice();
          items[index] = { ...item, items: nested };
          return { ...state, items };
        }
      }
    }
  }
  return null;
}

/** Everything still live ends at `now`: streaming text, thoughts, running steps, waiting prompts, helpers. */
export function finishRunningItems(state: AgentState, now: number): AgentState {
  let changed = false;
  const items = state.items.map((item): AgentItem => {
    let next: AgentItem = item;
    if (item.kind === "text" && item.streaming) {
      next = { ...item, streaming: false };
    } else if (item.kind === "thinking" || item.kind === "step") {
      next = stopItem(item, now);
    } else if (item.kind === "permission" && item.outcome === "pending") {
      next = { ...item, outcome: "cancelled", responding: false };
    } else if (item.kind === "subagent") {
      const nested = item.items.map((inner) => stopItem(inner, now));
      const nestedChanged = nested.some((inner, k) => inner !== item.items[k]);
      if (nestedChanged || item.status === "started") {
        next = {
          ...item,
          items: nestedChanged ? nested : item.items,
          status: item.status === "started" ? "stopped" : item.status,
        };
      }
    }
    changed ||= next !== item;
    return next;
  });
  return changed ? { ...state, items } : state;
}

/** Ends the turn: live items end, and neither running nor stopping. */
export function finishTurn(state: AgentState, now: number): AgentState {
  const finished = finishRunningItems(state, now);
  if (finished === state && !state.running && !state.stopRequested) {
    return state;
  }
  return { ...finished, running: false, stopRequested: false };
}

/** The last top-level user item. */
export function lastUserItem(state: AgentState): AgentItemOf<"user"> | undefined {
  for (let index = state.items.length - 1; index >= 0; index--) {
    const item = state.items[index];
    if (item.kind === "user") {
      return item;
    }
  }
  return undefined;
}

/** A step's detail after an update: a command's result keeps the command from its start. */
export function mergeStepDetail(
  old: StepDetail | undefined,
  update: StepDetail | undefined,
): StepDetail | undefined {
  if (update === undefined) {
    return old;
  }
  if (old === undefined || old.kind !== update.kind) {
    return update;
  }
  if (old.kind === "command" && update.kind === "command") {
    const merged: StepDetail = {
      kind: "command",
      command: update.command !== "" ? update.command : old.command,
    };
    const output = update.output ?? old.output;
    const exitCode = update.exitCode ?? old.exitCode;
    if (output !== undefined) {
      merged.output = output;
    }
    if (exitCode !== undefined) {
      merged.exitCode = exitCode;
    }
    return merged;
  }
  return update;
}

/**
 * The stop reason names an interrupt, a cancel, an abort or a stop. A reply that ended at a stop
 * sequence was not stopped: the runtime also ends a turn that failed with such a reply.
 */
export function isStoppedReason(reason: string): boolean {
  return reason !== "stop_sequence" && /interrupt|cancel|abort|stop/i.test(reason);
}

/** One Markdown list line per step: its title, and its state in italics unless done or running. */
export function stepLines(items: readonly (AgentItem | NestedAgentItem)[], indent: string): string[] {
  return items.flatMap((item) => {
    if (item.kind !== "step") {
      return [];
    }
    const state = item.status === "done" || item.status === "running" ? "" : ` _(${item.status})_`;
    return [`${indent}- ${item.title}${state}`];
  });
}

const sessionEndedText = "The agent session ended. Your next message starts a new one.";

function replaceItem(state: AgentState, index: number, item: AgentItem): AgentState {
  const items = state.items.slice();
  items[index] = item;
  return { ...state, items };
}

function applyThinking(
  state: AgentState,
  event: Extract<AgentEvent, { type: "thinking" }>,
  now: number,
): AgentState {
  const open = openThinkingOf(event.agentId);
  const start = (from: AgentState, text: string): AgentState =>
    appendAgentItemTo(from, event.agentId, {
      kind: "thinking",
      ...(event.agentId !== undefined ? { agentId: event.agentId } : {}),
      startedAt: now,
      ms: null,
      text,
      done: false,
    });
  if (event.state === "start") {
    const closed = updateLastItem(state, open, (item) =>
      endThinkingItem(item as ThinkingFields & { id: string }, now),
    );
    return start(closed ?? state, "");
  }
  if (event.state === "delta") {
    if (event.text === "") {
      return state;
    }
    const grown = updateLastItem(state, open, (item) => {
      const thought = item as ThinkingFields & { id: string };
      return { ...thought, text: thought.text + event.text };
    });
    return grown ?? start(state, event.text);
  }
  const ended = updateLastItem(state, open, (item) => {
    const thought = item as ThinkingFields & { id: string; text: string };
    const text = (event as { text?: unknown }).text;
    const finished = endThinkingItem(thought, now, event.ms);
    return typeof text === "string" && text !== "" ? { ...finished, text: finished.text + text } : finished;
  });
  return ended ?? state;
}

/**
 * Takes back the unfinished end of a message the runtime dropped: the last `chars` characters of
 * the main agent's streaming text and the agent's last `thoughts` thoughts, never past the turn's
 * user message. Text items left empty go.
 */
function applyRetracted(state: AgentState, event: Extract<AgentEvent, { type: "retracted" }>): AgentState {
  let chars = Math.max(0, event.chars);
  let thoughts = Math.max(0, event.thoughts);
  if (event.agentId !== undefined) {
    const index = state.items.findLastIndex(
      (item) => item.kind === "subagent" && item.agentId === event.agentId,
    );
    const group = state.items[index] as AgentItemOf<"subagent"> | undefined;
    if (group === undefined || thoughts === 0) {
      return state;
    }
    const nested = group.items.slice();
    for (let at = nested.length - 1; at >= 0 && thoughts > 0; at--) {
      if (nested[at].kind === "thinking") {
        nested.splice(at, 1);
        thoughts -= 1;
      }
    }
    return nested.length === group.items.length
      ? state
      : replaceItem(state, index, { ...group, items: nested });
  }
  const items = state.items.slice();
  let changed = false;
  for (let at = items.length - 1; at >= 0 && (chars > 0 || thoughts > 0); at--) {
    const item = items[at];
    if (item.kind === "user") {
      break;
    }
    if (item.kind === "text" && item.streaming && chars > 0) {
      const kept = Math.max(0, item.text.length - chars);
      chars -= item.text.length - kept;
      changed = true;
      if (kept === 0) {
        items.splice(at, 1);
      } else {
        items[at] = { ...item, text: item.text.slice(0, kept) };
      }
    } else if (item.kind === "thinking" && item.agentId === undefined && thoughts > 0) {
      items.splice(at, 1);
      thoughts -= 1;
      changed = true;
    }
  }
  return changed ? { ...state, items } : state;
}

function applyStep(state: AgentState, event: Extract<AgentEvent, { type: "step" }>): AgentState {
  const updated = updateLastItem(
    state,
    (item) => item.kind === "step" && item.stepId === event.stepId,
    (item) => {
      const step = item as StepFields & { id: string };
      const detail = mergeStepDetail(step.detail, event.detail);
      const next: StepFields & { id: string } = {
        ...step,
        name: event.name !== "" ? event.name : step.name,
        title: event.title !== "" ? event.title : step.title,
        status: event.status,
      };
      if (detail !== undefined) {
        next.detail = detail;
      }
      return next;
    },
  );
  if (updated !== null) {
    return updated;
  }
  return appendAgentItemTo(state, event.agentId, {
    kind: "step",
    stepId: event.stepId,
    name: event.name,
    title: event.title,
    status: event.status,
    ...(event.detail !== undefined ? { detail: event.detail } : {}),
    ...(event.agentId !== undefined ? { agentId: event.agentId } : {}),
  });
}

/** The state after one session event received at `now`. */
export function applyAgentEvent(state: AgentState, event: AgentEvent, now: number): AgentState {
  switch (event.type) {
    case "started": {
      const session: AgentSessionInfo = {
        model: event.model,
        mode: event.mode,
        effort: event.effort,
        cwd: event.cwd,
        trusted: event.trusted,
      };
      return appendAgentItem({ ...state, session }, { kind: "session", ...session });
    }
    case "text": {
      if (event.text === "") {
        return state;
      }
      const last = state.items.at(-1);
      if (last?.kind === "text" && last.streaming) {
        return replaceItem(state, state.items.length - 1, { ...last, text: last.text + event.text });
      }
      return appendAgentItem(state, { kind: "text", text: event.text, streaming: true });
    }
    case "thinking":
      return applyThinking(state, event, now);
    case "retracted":
      return applyRetracted(state, event);
    case "step":
      return applyStep(state, event);
    case "permission":
      return appendAgentItem(state, {
        kind: "permission",
        request: event.request,
        outcome: "pending",
        responding: false,
      });
    case "permissionResolved":
      return (
        updateLastItem(
          state,
          (item) => item.kind === "permission" && item.request.requestId === event.requestId,
          (item) => ({ ...(item as AgentItemOf<"permission">), outcome: event.outcome, responding: false }),
        ) ?? state
      );
    case "subagent": {
      const found = findOrAddSubagent(state, event.agentId);
      const group = found.state.items[found.index] as AgentItemOf<"subagent">;
      const next: AgentItemOf<"subagent"> = {
        ...group,
        name: event.name !== "" ? event.name : group.name,
        status: event.status,
        items: event.status === "started" ? group.items : group.items.map((inner) => stopItem(inner, now)),
      };
      if (event.summary !== undefined) {
        next.summary = event.summary;
      }
      return replaceItem(found.state, found.index, next);
    }
    case "checkpoint": {
      const user = lastUserItem(state);
      if (user === undefined || user.checkpointId !== null) {
        return state;
      }
      return replaceItem(state, state.items.lastIndexOf(user), { ...user, checkpointId: event.checkpointId });
    }
    case "memory":
      return appendAgentItem(state, { kind: "memory", event: event.event });
    case "modeChanged":
      if (state.session === null || state.session.mode === event.mode) {
        return state;
      }
      return { ...state, session: { ...state.session, mode: event.mode } };
    case "turnDone": {
      const ended = finishTurn(state, now);
      const usage = event.usage;
      return appendAgentItem(ended, {
        kind: "turnEnd",
        turn: ended.turn,
        stopReason: event.stopReason,
        filesChanged: Array.isArray(event.filesChanged) ? [...event.filesChanged] : [],
        checkpointId: lastUserItem(ended)?.checkpointId ?? null,
        ...(usage !== undefined && usage !== null ? { usage: { ...usage } } : {}),
        undo: { status: "idle" },
        undone: false,
      });
    }
    case "error":
      return appendAgentNote(
        finishTurn(state, now),
        event.message !== "" ? event.message : "The agent stopped with an error.",
        "error",
      );
    case "closed": {
      const hadSomething = state.session !== null || state.running;
      const ended = finishTurn(state, now);
      const cleared = ended.session === null ? ended : { ...ended, session: null };
      return hadSomething ? appendAgentNote(cleared, sessionEndedText) : cleared;
    }
    default:
      return state;
  }
}

function updateTurnEnd(
  state: AgentState,
  itemId: string,
  update: (item: AgentItemOf<"turnEnd">) => AgentItemOf<"turnEnd">,
): AgentState {
  const index = state.items.findIndex((item) => item.kind === "turnEnd" && item.id === itemId);
  if (index < 0) {
    return state;
  }
  return replaceItem(state, index, update(state.items[index] as AgentItemOf<"turnEnd">));
}

function setResponding(state: AgentState, requestId: string, responding: boolean): AgentState {
  return (
    updateLastItem(
      state,
      (item) =>
        item.kind === "permission" && item.request.requestId === requestId && item.outcome === "pending",
      (item) => ({ ...(item as AgentItemOf<"permission">), responding }),
    ) ?? state
  );
}

/** The state after one action; `now` is the page clock for actions that end a turn. */
export function agentReducer(state: AgentState, action: AgentAction, now: number = Date.now()): AgentState {
  switch (action.type) {
    case "userMessage": {
      if (!canSendAgent(state, action.text, countMediaItems(action.context))) {
        return state;
      }
      const turn = state.turn + 1;
      return appendAgentItem(
        { ...state, turn, running: true, stopRequested: false },
        {
          kind: "user",
          text: trimAgentText(action.text),
          context: action.context.map((item) => ({ ...item })),
          turn,
          checkpointId: null,
          ...(action.sentAt !== undefined ? { sentAt: action.sentAt } : {}),
        },
      );
    }
    case "event":
      return applyAgentEvent(state, action.event, action.receivedAt);
    case "note":
      return appendAgentNote(state, action.text, action.tone);
    case "stopRequested":
      return state.running && !state.stopRequested ? { ...state, stopRequested: true } : state;
    case "responding":
      return setResponding(state, action.requestId, true);
    case "respondFailed":
      return setResponding(state, action.requestId, false);
    case "turnFailed":
      return appendAgentNote(state.running ? finishTurn(state, now) : state, action.message, "error");
    case "undoStarted":
      return updateTurnEnd(state, action.itemId, (item) => ({ ...item, undo: { status: "pending" } }));
    case "undoDone": {
      const index = state.items.findIndex((item) => item.kind === "turnEnd" && item.id === action.itemId);
      if (index < 0) {
        return state;
      }
      const target = state.items[index] as AgentItemOf<"turnEnd">;
      const items = state.items.map((item, k): AgentItem => {
        if (k === index) {
          return { ...target, undo: { status: "done", restored: [...action.restored] } };
        }
        return item.kind === "turnEnd" && item.turn > target.turn && !item.undone
          ? { ...item, undone: true }
          : item;
      });
      return { ...state, items };
    }
    case "undoFailed":
      return updateTurnEnd(state, action.itemId, (item) => ({
        ...item,
        undo: { status: "failed", message: action.message },
      }));
    case "memoryUpdate":
      return (
        updateLastItem(
          state,
          (item) => item.kind === "memory" && item.id === action.itemId,
          (item) => ({ ...(item as AgentItemOf<"memory">), event: action.event }),
        ) ?? state
      );
    case "clear":
      return emptyAgentState(state.nextId);
    default:
      return state;
  }
}
