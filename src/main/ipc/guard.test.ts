/*
 * Exercises the sender check, the page address check and the registry that wraps request and
 * one-way handlers. Fake windows, frames and channels stand in for the desktop layer: a test
 * registers a handler through the registry, then delivers an event by hand and looks at the answer
 * and the console. The current window and the console spies are shared variables renewed before
 * each test. Channel names keep counting up across tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppWindow, ChannelEvent, Channels, PageContents, PageFrame } from "../../desktop/api.js";
import { codedError } from "../../shared/codedError.js";
import { createIpcRegistry, isAppPageUrl, isTrustedSender } from "./guard.js";
import type { IpcTrust } from "./guard.js";

const appUrl = "tamsel://app/index.html";

/**
 * The defaults describe a main frame, so a test overrides just the field it is about. Each call
 * makes a new object, which lets a test tell equal ids from the same object.
 */
function frame(fields: Partial<PageFrame> = {}): PageFrame {
  return { processId: 4, routingId: 1, url: appUrl, parent: null, ...fields } as PageFrame;
}

interface FakeWindow {
  window: AppWindow;
  contents: PageContents;
  mainFrame: PageFrame;
  destroyed: boolean;
}

function fakeWindow(url = appUrl): FakeWindow {
  const mainFrame = frame({ url });
  const contents = { mainFrame } as PageContents;
  // `window` is filled in afterwards because its `isDestroyed` reads `fake.destroyed` on each
  // call; setting that flag later is enough to destroy the window.
  const fake: FakeWindow = {
    window: undefined as unknown as AppWindow,
    contents,
    mainFrame,
    destroyed: false,
  };
  fake.window = { pageContents: contents, isDestroyed: () => fake.destroyed } as unknown as AppWindow;
  return fake;
}

/** Channels that keep their handlers so a test can deliver messages. */
function fakeChannels() {
  // Registering a channel twice replaces its handler, as in any map. Delivering to a channel that
  // was never registered throws, because the lookups below assume an entry.
  const handlers = new Map<string, (event: ChannelEvent, ...args: unknown[]) => unknown>();
  const listeners = new Map<string, (event: ChannelEvent, ...args: unknown[]) => void>();
  const channels: Channels = {
    handle: (channel, handler) => void handlers.set(channel, handler),
    removeHandler: (channel) => void handlers.delete(channel),
    on: (channel, listener) => void listeners.set(channel, listener),
    off: (channel) => void listeners.delete(channel),
  };
  return {
    channels,
    // Being async, this turns a synchronous throw of the wrapped handler into a rejection, so the
    // tests can treat both alike.
    invoke: async (channel: string, event: ChannelEvent, ...args: unknown[]) =>
      handlers.get(channel)!(event, ...args),
    send: (channel: string, event: ChannelEvent, ...args: unknown[]) =>
      listeners.get(channel)!(event, ...args),
  };
}

/**
 * Replaced before each test, so changes to its frame or its `destroyed` flag don't leak into the
 * next one.
 */
let current: FakeWindow;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
/**
 * Not reset between tests: warnings are given once per channel, so a reused name could stay silent
 * because of an earlier test.
 */
let channelCount = 0;

/** A channel name no earlier test used, so that a log line names its own test. */
function freshChannel(): string {
  channelCount += 1;
  return `test:channel${channelCount}`;
}

/** Trusts the current fake window showing the app page. */
function windowTrust(): IpcTrust {
  // The window is looked up when the guard asks, so this follows whatever `current` holds at that
  // moment.
  return { getWindow: () => current.window, rendererFile: "index.html" };
}

/** Handlers take any channel name here: the guard does not look at the table. */
interface LooseRegistry {
  handleIpc(channel: string, handler: (...args: unknown[]) => unknown): void;
  onIpc(channel: string, handler: (...args: unknown[]) => unknown): void;
}

/**
 * The cast drops the typed channel table, which has no entry for the made-up names used here.
 */
function registryOn(channels: Channels): LooseRegistry {
  return createIpcRegistry(channels, windowTrust()) as unknown as LooseRegistry;
}

function trustedEvent(): ChannelEvent {
  return { sender: current.contents, senderFrame: current.mainFrame };
}

beforeEach(() => {
  current = fakeWindow();
  // The spies keep the expected warnings and errors out of the test output and record their
  // arguments for the assertions.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("isTrustedSender", () => {
  it("refuses everything while there is no main window", () => {
    // The event itself is acceptable; the missing window alone must be enough to refuse it.
    expect(isTrustedSender({ getWindow: () => null, rendererFile: "index.html" }, trustedEvent())).toBe(
      false,
    );
  });

  /** The object with a getter that throws on reading `name`. */
  function throwingOn<T extends object>(target: T, name: string): T {
    // Redefines the property on the object passed in and returns that same object, so the other
    // fields stay readable and just this one fails.
    return Object.defineProperty(target, name, {
      get() {
        throw new Error("gone");
      },
    });
  }

  // Events are built by functions because the table is evaluated while the tests are being
  // collected, before `beforeEach` has set `current`. The ids decide, not object identity: a
  // separate frame with the same process and routing ids passes, yet the same ids with a parent
  // are refused.
  it.each<[string, boolean, () => ChannelEvent]>([
    ["the main frame", true, () => trustedEvent()],
    ["a frame with the main frame's ids", true, () => ({ sender: current.contents, senderFrame: frame() })],
    [
      "an address with query and fragment",
      true,
      () => {
        // Changes the frame in place, so the window's main frame and the event's sender frame both
        // show the new address.
        Object.assign(current.mainFrame, { url: `${appUrl}?a=1#top` });
        return trustedEvent();
      },
    ],
    ["a missing frame", false, () => ({ sender: current.contents, senderFrame: null })],
    [
      "a child frame",
      false,
      () => ({ sender: current.contents, senderFrame: frame({ routingId: 9, parent: current.mainFrame }) }),
    ],
    [
      "a frame with the main ids but a parent",
      false,
      () => ({ sender: current.contents, senderFrame: frame({ parent: current.mainFrame }) }),
    ],
    [
      "another process's frame",
      false,
      () => ({ sender: current.contents, senderFrame: frame({ processId: 5 }) }),
    ],
    ["other page contents", false, () => ({ sender: fakeWindow().contents, senderFrame: current.mainFrame })],
    [
      "another address",
      false,
      () => {
        Object.assign(current.mainFrame, { url: "https://example.com/index.html" });
        return trustedEvent();
      },
    ],
    [
      "a throwing frame getter",
      false,
      () => throwingOn({ sender: current.contents } as ChannelEvent, "senderFrame"),
    ],
    [
      "a throwing address getter",
      false,
      () => ({ sender: current.contents, senderFrame: throwingOn(frame(), "url") }),
    ],
    [
      "a destroyed window",
      false,
      () => {
        // The event stays otherwise valid, so the refusal can come from the destroyed window
        // alone.
        current.destroyed = true;
        return trustedEvent();
      },
    ],
  ])("%s: %s", (_label, trusted, makeEvent) => {
    expect(isTrustedSender(windowTrust(), makeEvent())).toBe(trusted);
  });

  it("refuses when the window getter throws", () => {
    // A failure while finding the window counts as a refusal and must not escape to the caller.
    const trust: IpcTrust = {
      getWindow: () => {
        throw new Error("no window");
      },
      rendererFile: "index.html",
    };
    expect(isTrustedSender(trust, trustedEvent())).toBe(false);
  });

  it("accepts the development page's origin instead of the app page when one is configured", () => {
    const devServerUrl = "http://localhost:5173/";
    const trust: IpcTrust = { ...windowTrust(), devServerUrl };
    // With a development address configured the app page is no longer accepted: the one replaces
    // the other.
    expect(isTrustedSender(trust, trustedEvent())).toBe(false);
    // The path differs from the configured address on purpose; the shared origin is what counts.
    Object.assign(current.mainFrame, { url: "http://localhost:5173/src/index.html" });
    expect(isTrustedSender(trust, trustedEvent())).toBe(true);
  });
});

describe("isAppPageUrl", () => {
  // The app page must match in scheme, host, port and path, without user or password, while query
  // and fragment are ignored. For a development page the origins are compared, so port 5174 does
  // not match 5173. Two equal `file:` addresses are still refused: the URL standard's
  // implementations commonly give them the origin "null", which identifies nothing. Text that is
  // no URL gives false on either side instead of throwing.
  it.each<[string, string | undefined, boolean]>([
    [appUrl, undefined, true],
    [`${appUrl}?x=1#y`, undefined, true],
    ["tamsel://app/other.html", undefined, false],
    ["tamsel://app/index.html/", undefined, false],
    ["tamsel://user:pw@app/index.html", undefined, false],
    ["tamsel://app:81/index.html", undefined, false],
    ["tamsel-sandbox://frame/index.html", undefined, false],
    ["file:///app/index.html", undefined, false],
    ["not a url", undefined, false],
    ["http://localhost:5173/", "http://localhost:5173/index.html", true],
    ["http://localhost:5174/", "http://localhost:5173/", false],
    [appUrl, "http://localhost:5173/", false],
    ["file:///index.html", "file:///index.html", false],
    ["http://localhost:5173/", "not a url", false],
  ])("%s with development page %s: %s", (url, devServerUrl, result) => {
    expect(isAppPageUrl(url, devServerUrl)).toBe(result);
  });
});

describe("guarded requests", () => {
  it("refuses an untrusted request without running the handler and warns once per channel", async () => {
    const fake = fakeChannels();
    const handler = vi.fn();
    const channel = freshChannel();
    registryOn(fake.channels).handleIpc(channel, handler);
    // It comes from the right page contents, so the refusal rests on the frame. Its address is
    // what the warning has to show.
    const child = {
      sender: current.contents,
      senderFrame: frame({ routingId: 2, url: "tamsel-sandbox://frame/" }),
    };

    // Both attempts must be rejected, but the warning is expected once, so repeats stay refused
    // without filling the console.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(fake.invoke(channel, child)).rejects.toThrow(
        "[ENOTALLOWED] The request did not come from the Tamsel window.",
      );
    }
    expect(handler).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([
      [`[ipc] rejected ${channel} from an untrusted sender: tamsel-sandbox://frame/`],
    ]);
  });

  it("passes only the arguments and answers with the awaited result", async () => {
    const fake = fakeChannels();
    const channel = freshChannel();
    // The answer is 2 and not 3 because the event is not handed to the handler. The handler is
    // async to show that its promise is awaited.
    registryOn(fake.channels).handleIpc(channel, async (...args) => args.length);
    await expect(fake.invoke(channel, trustedEvent(), "a", 2)).resolves.toBe(2);
  });

  // `toThrow` with a text looks for it within the message, so the plain rows need no code. The
  // last column tells whether the failure is logged: system errors and coded errors are ordinary
  // answers, anything else is unexpected.
  it.each<[string, unknown, string, boolean]>([
    [
      "a system error",
      Object.assign(new Error("x"), { code: "ENOENT", path: "/a" }),
      "[ENOENT] File or folder not found: /a",
      false,
    ],
    ["a coded error", codedError("EOUTSIDE", "outside"), "[EOUTSIDE] outside", false],
    ["a plain error", new Error("boom"), "boom", true],
    ["a thrown text", "broken", "broken", true],
  ])(
    "fails with %s as a coded error, logging only the unexpected",
    async (_label, thrown, message, logged) => {
      const fake = fakeChannels();
      const channel = freshChannel();
      registryOn(fake.channels).handleIpc(channel, () => {
        throw thrown;
      });
      await expect(fake.invoke(channel, trustedEvent())).rejects.toThrow(message);
      // The log receives the original thrown value, here even a bare string, and not the error
      // made from it for the page.
      expect(error.mock.calls).toEqual(logged ? [[`[ipc] ${channel} failed:`, thrown]] : []);
    },
  );
});

describe("guarded one-way messages", () => {
  it("drops an untrusted message and warns once with (no frame)", () => {
    const fake = fakeChannels();
    const handler = vi.fn();
    const channel = freshChannel();
    registryOn(fake.channels).onIpc(channel, handler);
    // A missing frame has no address to print, which is why the warning falls back to "(no
    // frame)". The second send must add no second warning.
    fake.send(channel, { sender: current.contents, senderFrame: null });
    fake.send(channel, { sender: current.contents, senderFrame: null });
    expect(handler).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([[`[ipc] rejected ${channel} from an untrusted sender: (no frame)`]]);
  });

  it("runs the handler with the arguments and logs a throw or a rejection", async () => {
    const fake = fakeChannels();
    const registry = registryOn(fake.channels);
    // Each case has its own channel, so both failures count as the first of their channel and are
    // logged whole.
    const [received, throwing, rejecting] = [freshChannel(), freshChannel(), freshChannel()];
    const handler = vi.fn();
    const failure = new Error("listener broke");
    registry.onIpc(received, handler);
    registry.onIpc(throwing, () => {
      throw failure;
    });
    registry.onIpc(rejecting, async () => {
      throw failure;
    });

    fake.send(received, trustedEvent(), 1, "two");
    // A one-way message has no answer to carry an error, so the wrapper must catch the throw
    // instead of letting it reach the code that delivers the message.
    expect(() => fake.send(throwing, trustedEvent())).not.toThrow();
    fake.send(rejecting, trustedEvent());
    // A rejection is seen in a later microtask, unlike the throw above; without this pause the
    // second log line would not be there yet.
    await Promise.resolve();

    expect(handler).toHaveBeenCalledWith(1, "two");
    // Both lines carry the same error object, and their order follows the sends.
    expect(error.mock.calls).toEqual([
      [`[ipc] ${throwing} listener failed:`, failure],
      [`[ipc] ${rejecting} listener failed:`, failure],
    ]);
  });
});
