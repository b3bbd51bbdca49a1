/** Request channels and one-way messages from pages, by channel name. */
import type { ChannelEvent, Channels } from "./api.js";

type Handler = (event: ChannelEvent, ...args: unknown[]) => unknown;
type Listener = (event: ChannelEvent, ...args: unknown[]) => void;

/** The outcome of one request, as it goes back to the page. */
export type InvokeOutcome = { ok: true; value: unknown } | { ok: false; error: string };

/** The channels and the two entry points for messages from a page. */
export interface ChannelsInternals {
  channels: Channels;
  /**
   * Runs the channel's handler; a failure becomes the message the page's promise rejects with. A
   * channel with no handler answers "no handler" only to a page's top frame.
   */
  invoke(event: ChannelEvent, channel: string, args: unknown[]): Promise<InvokeOutcome>;
  /** Calls the channel's listeners; a message nobody listens to is dropped. */
  send(event: ChannelEvent, channel: string, args: unknown[]): void;
}

/**
 * What a frame that is not its page's top frame hears from a channel nobody handles: the same
 * refusal a guarded channel gives it, so that no such frame learns which channels exist.
 */
const untrustedRefusal = "[ENOTALLOWED] The request did not come from the Tamsel window.";

function isTopFrameOfSender(event: ChannelEvent): boolean {
  try {
    const frame = event.senderFrame;
    return frame !== null && frame.parent === null && frame === event.sender.mainFrame;
  } catch {
    return false;
  }
}

function failure(channel: string, error: unknown): InvokeOutcome {
  return { ok: false, error: `Error invoking remote method '${channel}': ${String(error)}` };
}

/** Channels with no handlers and no listeners. */
export function createChannels(): ChannelsInternals {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Listener[]>();
  const channels: Channels = {
    handle(channel, handler) {
      if (handlers.has(channel)) {
        throw new Error(`Attempted to register a second handler for '${channel}'`);
      }
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    off(channel, listener) {
      const current = listeners.get(channel) ?? [];
      const index = current.indexOf(listener);
      if (index !== -1) {
        listeners.set(channel, [...current.slice(0, index), ...current.slice(index + 1)]);
      }
    },
  };
  return {
    channels,
    async invoke(event, channel, args) {
      const handler = handlers.get(channel);
      if (!handler) {
        if (!isTopFrameOfSender(event)) {
          return failure(channel, new Error(untrustedRefusal));
        }
        return failure(channel, new Error(`No handler registered for '${channel}'`));
      }
      try {
        return { ok: true, value: await handler(event, ...args) };
      } catch (error) {
        return failure(channel, error);
      }
    },
    send(event, channel, args) {
      for (const listener of listeners.get(channel) ?? []) {
        try {
          listener(event, ...args);
        } catch (error) {
          console.error(`[shell] a listener of ${channel} failed:`, error);
        }
      }
    },
  };
}
