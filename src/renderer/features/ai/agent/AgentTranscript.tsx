/** The agent transcript: every item through its entry, and the working line under them. */
import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Icon } from "../../../platform/widgets/Icon.js";
import type { AgentItem, AgentState } from "./agentTranscript.js";
import { pendingPermissions } from "./agentTranscript.js";
import { stickToBottomPx } from "./agentVocabulary.js";
import {
  AgentNoteEntry,
  AgentSessionEntry,
  AgentStepEntry,
  AgentTextEntry,
  AgentThinkingEntry,
  AgentUserEntry,
  SubagentEntry,
} from "./AgentEntries.js";
import { PermissionPrompt, PlanApprovalPrompt, TurnEndEntry } from "./AgentPrompts.js";

/** Properties of `AgentItemView`. */
export interface AgentItemViewProps {
  item: AgentItem;
  /** The last text item of the transcript. */
  newestText: boolean;
  /** A step whose permission prompt waits below it. */
  awaitingPermission: boolean;
}

/** The entry of one item by its kind; it redraws only when its properties change. */
export const AgentItemView = memo(function AgentItemView({
  item,
  newestText,
  awaitingPermission,
}: AgentItemViewProps) {
  switch (item.kind) {
    case "user":
      return <AgentUserEntry item={item} />;
    case "text":
      return <AgentTextEntry item={item} newest={newestText} />;
    case "thinking":
      return <AgentThinkingEntry item={item} />;
    case "step":
      return <AgentStepEntry item={item} awaitingPermission={awaitingPermission} />;
    case "permission":
      return item.request.change.kind === "plan" ? (
        <PlanApprovalPrompt item={item} />
      ) : (
        <PermissionPrompt item={item} />
      );
    case "subagent":
      return <SubagentEntry item={item} />;
    case "note":
      return <AgentNoteEntry item={item} />;
    case "session":
      return <AgentSessionEntry item={item} />;
    case "turnEnd":
      return <TurnEndEntry item={item} />;
    default:
      // Memory cards come with the memory panel; nothing to draw until then.
      return null;
  }
});

/** "Working…" while a turn runs and no thought or prompt shows its own state. */
export function AgentWorkingIndicator({ state }: { state: AgentState }) {
  if (!state.running) {
    return null;
  }
  const last = state.items.at(-1);
  if (
    (last?.kind === "thinking" && !last.done) ||
    (last?.kind === "permission" && last.outcome === "pending")
  ) {
    return null;
  }
  const text = state.stopRequested
    ? "Stopping…"
    : state.session !== null
      ? "Working…"
      : "Starting the agent…";
  return (
    <div className="agent-working" role="status">
      <Icon name="loading" spin /> {text}
    </div>
  );
}

/** Paths of edits that wait for their prompt. */
function awaitedEditPaths(state: AgentState): Set<string> {
  const paths = new Set<string>();
  for (const item of pendingPermissions(state)) {
    if (item.request.change.kind === "edit") {
      paths.add(item.request.change.path);
    }
  }
  return paths;
}

/**
 * How many items one group holds: the unit the transcript redraws and the engine skips out of
 * view. Small, since a group that comes into view for the first time is styled and laid out in
 * one frame.
 */
const groupSize = 10;

/** How many of the newest items a transcript draws at least when it first shows. */
export const firstDrawnItems = 20;

/** How many older items each later step draws above them, until all are drawn. */
const drawnItemsStep = 50;

/**
 * How many of the oldest items are not drawn yet. A long transcript first draws its newest
 * items, so that it shows at once, then the older ones above them a step at a time, each step
 * its own task, while the engine keeps the items in view where they are.
 */
function useUndrawnCount(count: number): number {
  const [undrawn, setUndrawn] = useState(() => Math.max(0, count - firstDrawnItems));
  useEffect(() => {
    if (undrawn === 0) {
      return;
    }
    const timer = setTimeout(() => {
      startTransition(() => setUndrawn((left) => Math.max(0, left - drawnItemsStep)));
    }, 0);
    return () => clearTimeout(timer);
  }, [undrawn]);
  // A transcript that shrank (cleared) draws all it has.
  return undrawn < count ? undrawn : 0;
}

interface ItemGroupProps {
  items: readonly AgentItem[];
  /** The index in the group of the transcript's last text item, or -1. */
  newestText: number;
  /** The ids of the group's steps whose permission prompt waits below them, joined by blanks. */
  awaiting: string;
}

function sameGroup(before: ItemGroupProps, after: ItemGroupProps): boolean {
  return (
    before.newestText === after.newestText &&
    before.awaiting === after.awaiting &&
    before.items.length === after.items.length &&
    before.items.every((item, index) => item === after.items[index])
  );
}

// A group has a box of its own, so that the engine can skip laying out and painting a group out of
// view (one check for ten items), and a group whose items did not change is not drawn again.
const ItemGroup = memo(function ItemGroup({ items, newestText, awaiting }: ItemGroupProps) {
  const awaited = awaiting === "" ? [] : awaiting.split(" ");
  return (
    <div className="agent-transcript-group">
      {items.map((item, index) => (
        <div key={item.id} role="listitem" className="agent-transcript-item">
          <AgentItemView
            item={item}
            newestText={index === newestText}
            awaitingPermission={awaited.includes(item.id)}
          />
        </div>
      ))}
    </div>
  );
}, sameGroup);

/** Whether the step is an edit still running while its permission prompt waits. */
function awaitsPermission(item: AgentItem, awaitedPaths: ReadonlySet<string>): boolean {
  return (
    item.kind === "step" &&
    item.status === "running" &&
    item.detail?.kind === "edit" &&
    awaitedPaths.has(item.detail.path)
  );
}

/**
 * The scrolling list; it follows the bottom while the user is within 40 pixels of it. While the
 * lane is out of sight (`shown` false) it measures nothing, and it catches up when it shows.
 */
export const AgentTranscript = memo(function AgentTranscript({
  state,
  shown = true,
}: {
  state: AgentState;
  shown?: boolean;
}) {
  const list = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  const seenCount = useRef(0);
  const isShown = useRef(shown);
  isShown.current = shown;
  const items = state.items;
  const undrawn = useUndrawnCount(items.length);
  const awaited = useMemo(() => awaitedEditPaths(state), [state]);
  let newestText = -1;
  for (let index = items.length - 1; index >= 0; index--) {
    if (items[index].kind === "text") {
      newestText = index;
      break;
    }
  }
  // A list made shorter (a banner above it appears) keeps showing its bottom while it sticks to it.
  useEffect(() => {
    const element = list.current;
    if (element === null || typeof ResizeObserver === "undefined") {
      return;
    }
    const observer = new ResizeObserver(() => {
      if (stick.current && isShown.current) {
        element.scrollTop = element.scrollHeight;
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => {
    if (items.length !== seenCount.current && items.at(-1)?.kind === "user") {
      stick.current = true;
    }
    seenCount.current = items.length;
    const element = list.current;
    if (stick.current && shown && element !== null) {
      element.scrollTop = element.scrollHeight;
    }
  }, [items, shown]);
  const groups: ReactNode[] = [];
  for (let start = Math.floor(undrawn / groupSize) * groupSize; start < items.length; start += groupSize) {
    const group = items.slice(start, start + groupSize);
    const awaiting = awaited.size === 0 ? [] : group.filter((item) => awaitsPermission(item, awaited));
    groups.push(
      <ItemGroup
        key={start}
        items={group}
        newestText={newestText >= start && newestText < start + groupSize ? newestText - start : -1}
        awaiting={awaiting.map((item) => item.id).join(" ")}
      />,
    );
  }
  return (
    <div
      ref={list}
      className="agent-transcript"
      role="list"
      aria-label="Agent transcript"
      onScroll={(event) => {
        if (!isShown.current) {
          return;
        }
        const element = event.currentTarget;
        stick.current = element.scrollHeight - element.scrollTop - element.clientHeight < stickToBottomPx;
      }}
    >
      {groups}
      <AgentWorkingIndicator state={state} />
    </div>
  );
});
