/**
 * The events of a protocol session of the shell's own, held from the start until whoever takes
 * them is ready for them, then handed over in the order they came and passed on as they come.
 */
import type { CDPSession } from "playwright-core";
import type { OwnSession } from "./pipeRequests.js";

/** What listens to a session's events, typed as the driver's sessions are. */
export type SessionEvents = Pick<CDPSession, "on">;

/** A session's events, held until `release`. */
export interface HeldEvents {
  /** Listens to one of the held events; until `release`, nothing is called. */
  readonly events: SessionEvents;
  /** Calls the listeners with every event held, in order, then with each new one as it comes. */
  release(): void;
}

/** Holds the events named of the session from now on. */
export function holdEvents(session: Pick<OwnSession, "on">, methods: readonly string[]): HeldEvents {
  const listeners = new Map<string, ((params: unknown) => void)[]>();
  let held: { method: string; params: unknown }[] | null = [];

  function dispatch(method: string, params: unknown): void {
    for (const listener of listeners.get(method) ?? []) {
      try {
        listener(params);
      } catch (error) {
        console.error(`[shell] a listener of ${method} failed:`, error);
      }
    }
  }

  for (const method of methods) {
    session.on(method, (params: unknown) => {
      if (held) {
        held.push({ method, params });
      } else {
        dispatch(method, params);
      }
    });
  }
  const events = {
    on(method: string, listener: (params: unknown) => void) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
      return events;
    },
  } as unknown as SessionEvents;
  return {
    events,
    release() {
      const waiting = held;
      held = null;
      for (const { method, params } of waiting ?? []) {
        dispatch(method, params);
      }
    },
  };
}
