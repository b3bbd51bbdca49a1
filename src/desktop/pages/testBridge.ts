/**
 * The bridge script of the test shell: it takes the page's private transport and publishes it
 * raw as `tamselTest` in every frame, so that tests can call channels from child frames too.
 */

/** The transport as the shell hands it to every frame before the page's own scripts. */
interface PageTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  onEvent(receiver: (channel: string, args: unknown[]) => void): void;
  pageAddress(url: string): string;
}

type Listener = (...args: unknown[]) => void;

const scope = globalThis as { __tamselTransport?: PageTransport; tamselTest?: unknown };
const transport = scope.__tamselTransport;
delete scope.__tamselTransport;
if (transport) {
  const listeners = new Map<string, Listener[]>();
  transport.onEvent((channel, args) => {
    for (const listener of listeners.get(channel) ?? []) {
      listener(...args);
    }
  });
  scope.tamselTest = {
    invoke: (channel: string, ...args: unknown[]) => transport.invoke(channel, args),
    send: (channel: string, ...args: unknown[]) => transport.send(channel, args),
    listen: (channel: string, listener: Listener) =>
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    pageAddress: (url: string) => transport.pageAddress(url),
  };
}
