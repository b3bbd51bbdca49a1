/**
 * The shape of the page's one API object, derived from the channel table: every namespace, its
 * methods and the channel each uses. Request methods answer with a promise, one-way methods
 * return nothing, event methods subscribe.
 */
import { channelOf, channelTable } from "../shared/channelTable.js";
import type { ChannelEntry } from "../shared/channelTable.js";

/** How a method reaches the main process. */
export type MethodKind = ChannelEntry["kind"];

/** One method of the object: its kind, its channel and how many arguments it passes on. */
export interface MethodEntry {
  name: string;
  kind: MethodKind;
  channel: string;
  /** Requests and one-way messages: the number of arguments passed on; 0 for events. */
  arity: number;
}

/** The namespaces in their fixed order, each with its methods in order. */
export const bridgeTable: ReadonlyArray<readonly [namespace: string, methods: readonly MethodEntry[]]> =
  Object.entries(channelTable).map(([namespace, { methods }]) => [
    namespace,
    Object.entries(methods as Readonly<Record<string, ChannelEntry>>).map(([name, entry]) => ({
      name,
      kind: entry.kind,
      channel: channelOf(namespace, name, entry),
      arity: entry.kind === "event" ? 0 : entry.arity,
    })),
  ]);
