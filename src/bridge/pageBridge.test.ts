/*
 * Runs the bridge builder over an in-memory transport and checks what reaches that transport and
 * what comes back to the caller. The first two tests take their expectations from the channel
 * table, so a new table entry is covered without editing them. The later ones use fixed channels
 * to check argument counts, error text and event delivery. Each test builds its own transport,
 * because recorded calls and listeners would otherwise carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { createPageBridge } from "./pageBridge.js";
import type { BridgeTransport } from "./pageBridge.js";
import { channelTable } from "../shared/channelTable.js";
import type { ChannelEntry } from "../shared/channelTable.js";

/**
 * Requests and one-way messages go into one `calls` array, which keeps their relative order.
 * `listeners` holds the function the bridge installed for a channel; a test fires an event by
 * calling it with the argument array.
 */
function fakeTransport() {
  const listeners = new Map<string, (args: unknown[]) => void>();
  const calls: { kind: string; channel: string; args: unknown[] }[] = [];
  const transport: BridgeTransport = {
    invoke: vi.fn(async (channel: string, args: unknown[]) => {
      calls.push({ kind: "invoke", channel, args });
      // The call is recorded before this throw, so a failing request still shows up in `calls`.
      if (channel === "fs:stat") {
        throw new Error(
          "Error invoking remote method 'fs:stat': Error: [ENOENT] File or folder not found: /a",
        );
      }
      return "answer";
    }),
    send: (channel, args) => {
      calls.push({ kind: "send", channel, args });
    },
    listen: vi.fn((channel: string, listener: (args: unknown[]) => void) => {
      listeners.set(channel, listener);
    }),
  };
  return { transport, listeners, calls };
}

type Api = Record<string, Record<string, (...args: unknown[]) => unknown>>;

describe("page bridge", () => {
  it("is frozen, with the platform first and then the channel table's namespaces", () => {
    const bridge = createPageBridge(fakeTransport().transport, "linux");
    const keys = Object.keys(bridge);
    expect(keys).toEqual(["platform", ...Object.keys(channelTable)]);
    expect(Object.isFrozen(bridge)).toBe(true);
    // Freezing is shallow, so the outer object's check says nothing about the namespaces.
    // `slice(1)` skips `platform`, which is a string.
    for (const namespace of keys.slice(1)) {
      expect(Object.isFrozen((bridge as unknown as Api)[namespace])).toBe(true);
    }
  });

  it("exposes the channel table name for name, each method on its own channel and kind", async () => {
    const { transport, calls } = fakeTransport();
    const bridge = createPageBridge(transport, "linux") as unknown as Api;
    const table = Object.entries(channelTable).map(
      ([namespace, { methods }]) =>
        [namespace, Object.entries(methods as Readonly<Record<string, ChannelEntry>>)] as const,
    );
    expect(Object.keys(bridge).slice(1)).toEqual(table.map(([namespace]) => namespace));
    const expected: { kind: string; channel: string }[] = [];
    for (const [namespace, methods] of table) {
      expect(Object.keys(bridge[namespace]!)).toEqual(methods.map(([name]) => name));
      for (const [name, entry] of methods) {
        const method = bridge[namespace]![name]!;
        if (entry.kind === "event") {
          // Subscribing neither invokes nor sends, so events add nothing to `expected`. Their
          // channel comes from `entry.event` rather than the method name: `onDidChange` listens on
          // `settings:didChange`.
          method(() => undefined);
          expect(transport.listen).toHaveBeenLastCalledWith(
            `${namespace}:${entry.event}`,
            expect.any(Function),
          );
          continue;
        }
        const result = method();
        if (entry.kind === "request") {
          // fs:stat fails in this transport; only the channel matters here.
          await (result as Promise<unknown>).catch(() => undefined);
        } else {
          expect(result).toBeUndefined();
        }
        expected.push({
          kind: entry.kind === "request" ? "invoke" : "send",
          channel: `${namespace}:${name}`,
        });
      }
    }
    expect(calls.map(({ kind, channel }) => ({ kind, channel }))).toEqual(expected);
  });

  it("passes exactly as many arguments as a method takes, on its channel", async () => {
    const { transport, calls } = fakeTransport();
    const bridge = createPageBridge(transport, "linux") as unknown as Api;
    // `writeFile` gets two arguments and passes three, the last undefined; `resize` gets four and
    // drops "extra".
    await bridge.fs.writeFile("/a", "text");
    bridge.terminal.resize("t1", 80, 24, "extra");
    expect(calls).toEqual([
      { kind: "invoke", channel: "fs:writeFile", args: ["/a", "text", undefined] },
      { kind: "send", channel: "terminal:resize", args: ["t1", 80, 24] },
    ]);
  });

  it("rejects with the coded message, without the transport's prefix", async () => {
    const bridge = createPageBridge(fakeTransport().transport, "linux") as unknown as Api;
    // The pattern is anchored at both ends, so any remainder of the "Error invoking remote method"
    // prefix would fail it.
    await expect(bridge.fs.stat("/a")).rejects.toThrow(/^\[ENOENT\] File or folder not found: \/a$/);
  });

  it("fans events out to a snapshot of callbacks, one transport listener per channel", () => {
    const { transport, listeners } = fakeTransport();
    const bridge = createPageBridge(transport, "linux") as unknown as Api;
    const seen: string[] = [];
    const twice = (value: unknown) => seen.push(`twice:${value}`);
    const first = bridge.settings.onDidChange(twice) as () => void;
    bridge.settings.onDidChange(twice);
    // Starts as a no-op because the remover must subscribe before the listener it removes; the
    // real unsubscribe is assigned below.
    let removeOther: () => void = () => undefined;
    bridge.settings.onDidChange(() => {
      seen.push("remover");
      removeOther();
    });
    removeOther = bridge.settings.onDidChange((value: unknown) => seen.push(`other:${value}`)) as () => void;
    bridge.settings.onDidChange(() => {
      throw new Error("boom");
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    listeners.get("settings:didChange")?.([1]);
    // "other:1" still appears although the remover ran first: delivery walks a copy of the set
    // taken when the event arrived.
    expect(seen).toEqual(["twice:1", "twice:1", "remover", "other:1"]);
    expect(error).toHaveBeenCalledWith("[tamsel] a settings:didChange listener failed:", expect.any(Error));
    seen.length = 0;
    // Drops one of the two `twice` records, so the second event yields "twice:2" once. `other` is
    // gone by then.
    first();
    listeners.get("settings:didChange")?.([2]);
    expect(seen).toEqual(["twice:2", "remover"]);
    // Five subscriptions share the single listener installed by the first.
    expect(transport.listen).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
