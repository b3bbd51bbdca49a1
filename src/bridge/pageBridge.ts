/**
 * Builds the page's one API object over a low-level transport: requests, one-way messages and
 * event subscriptions on named channels.
 */
import { messageOf, stripInvokePrefix } from "../shared/codedError.js";
import { bridgeTable } from "./bridgeTable.js";

/** What the shell gives the bridge script to reach the main process. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Installs the one listener of a channel; it receives the event's arguments. */
  listen(channel: string, listener: (args: unknown[]) => void): void;
}

type Callback = (...args: unknown[]) => void;

/** The object published as `tamsel`: the platform and the namespaces of the channel table. */
export type PageBridge = Readonly<Record<string, unknown>> & { readonly platform: string };

/** Makes the three wrappers over the transport and the frozen object built from them. */
export function createPageBridge(transport: BridgeTransport, platform: string): PageBridge {
  const subscriptions = new Map<string, Set<{ callback: Callback }>>();

  function bridgeInvoke(channel: string, args: unknown[]): Promise<unknown> {
    return transport.invoke(channel, args).catch((error: unknown) => {
      throw new Error(stripInvokePrefix(messageOf(error)));
    });
  }

  function bridgeSend(channel: string, args: unknown[]): void {
    try {
      transport.send(channel, args);
    } catch {
      // One-way messages never fail from the page's side.
    }
  }

  function bridgeSubscribe(channel: string, callback: Callback): () => void {
    let set = subscriptions.get(channel);
    if (!set) {
      const created = new Set<{ callback: Callback }>();
      subscriptions.set(channel, created);
      set = created;
      transport.listen(channel, (args) => {
        for (const entry of [...created]) {
          try {
            entry.callback(...args);
          } catch (error) {
            console.error(`[tamsel] a ${channel} listener failed:`, error);
          }
        }
      });
    }
    // A fresh record per subscription, so the same callback twice needs two unsubscribes.
    const entry = { callback };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  const bridge: Record<string, unknown> = { platform };
  for (const [namespace, methods] of bridgeTable) {
    const api: Record<string, unknown> = {};
    for (const { name, kind, channel, arity } of methods) {
      if (kind === "event") {
        api[name] = (callback: Callback) => bridgeSubscribe(channel, callback);
        continue;
      }
      // Exactly as many arguments as the method takes, whatever the caller passed.
      const take = (args: unknown[]): unknown[] => Array.from({ length: arity }, (_, index) => args[index]);
      api[name] =
        kind === "request"
          ? (...args: unknown[]) => bridgeInvoke(channel, take(args))
          : (...args: unknown[]) => bridgeSend(channel, take(args));
    }
    bridge[namespace] = Object.freeze(api);
  }
  return Object.freeze(bridge) as PageBridge;
}
