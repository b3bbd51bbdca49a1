/**
 * The bridge script: runs before the page's own scripts, takes the shell's private transport and,
 * in the app page's top frame only, publishes the frozen `tamsel` object.
 */
import { createPageBridge } from "./pageBridge.js";
import type { BridgeTransport } from "./pageBridge.js";

/** What the shell's page script leaves for this script under a global it then deletes. */
interface ShellTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  onEvent(receiver: (channel: string, args: unknown[]) => void): void;
  /** The engine's address of a `tamsel:` address. */
  pageAddress(url: string): string;
}

const transportName = "__tamselTransport";

function takeTransport(): ShellTransport | null {
  const scope = globalThis as unknown as Record<string, ShellTransport | undefined>;
  const transport = scope[transportName] ?? null;
  try {
    delete scope[transportName];
  } catch {
    // Left in place, it is still only reachable by scripts of this same frame.
  }
  return transport;
}

function isAppPageTopFrame(transport: ShellTransport): boolean {
  if (window !== window.top) {
    return false;
  }
  const appPage = new URL(transport.pageAddress("tamsel://app/index.html"));
  return location.origin === appPage.origin && location.pathname === appPage.pathname;
}

function platformName(): string {
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  const text = `${data?.platform ?? ""} ${navigator.platform} ${navigator.userAgent}`.toLowerCase();
  if (text.includes("mac")) {
    return "darwin";
  }
  if (text.includes("win")) {
    return "win32";
  }
  return "linux";
}

const transport = takeTransport();
if (transport && isAppPageTopFrame(transport)) {
  const listeners = new Map<string, (args: unknown[]) => void>();
  transport.onEvent((channel, args) => {
    listeners.get(channel)?.(args);
  });
  const bridgeTransport: BridgeTransport = {
    invoke: (channel, args) => transport.invoke(channel, args),
    send: (channel, args) => transport.send(channel, args),
    listen: (channel, listener) => {
      listeners.set(channel, listener);
    },
  };
  Object.defineProperty(globalThis, "tamsel", {
    value: createPageBridge(bridgeTransport, platformName()),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
