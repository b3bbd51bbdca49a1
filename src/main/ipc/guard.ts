import type { AppWindow, ChannelEvent, Channels } from "../../desktop/api.js";
import type { AnswerOf, ArgsOf, EntryOf, OneWayChannel, RequestChannel } from "../../shared/channelTable.js";
import { codedError, parseCodedError } from "../../shared/codedError.js";
import { systemErrorCode, toCodedError } from "./errors.js";
import { createFailureLog } from "./failureLog.js";
import type { FailureLogOptions } from "./failureLog.js";

/** What the guard trusts: the main window and the page it must show. */
export interface IpcTrust {
  getWindow: () => AppWindow | null;
  /** Path of the page's index.html inside the application. */
  rendererFile: string;
  /** The development page address; only unpackaged builds configured for it have one. */
  devServerUrl?: string;
}

/** A request handler: it receives only the message's arguments and may answer with a promise. */
export type IpcHandler = (...args: unknown[]) => unknown;

/** A one-way message handler; nothing is answered. */
export type IpcListener = (...args: unknown[]) => unknown;

/**
 * Guarded registration on one set of channels: the channel registry of the main process. Each
 * channel of the table is registered with its own argument count and answer.
 */
export interface IpcRegistry {
  /** Answers requests on the channel from the trusted page only; failures travel as coded errors. */
  handleIpc<Channel extends RequestChannel>(channel: Channel, handler: RequestHandler<Channel>): void;
  /** Receives one-way messages on the channel from the trusted page only; others are dropped. */
  onIpc<Channel extends OneWayChannel>(channel: Channel, handler: OneWayHandler<Channel>): void;
}

/**
 * True when the address is the app's own page: the development page's origin when one is
 * configured, otherwise tamsel://app/index.html (query and fragment aside).
 */
export function isAppPageUrl(url: string, devServerUrl?: string): boolean {
  try {
    const address = new URL(url);
    if (devServerUrl !== undefined) {
      const origin = new URL(devServerUrl).origin;
      return origin !== "null" && address.origin === origin;
    }
    return (
      address.protocol === "tamsel:" &&
      address.host === "app" &&
      address.username === "" &&
      address.password === "" &&
      address.pathname === "/index.html"
    );
  } catch {
    return false;
  }
}

/**
 * True only for a message from the main window's top frame while it shows the app's page. Any
 * exception while looking counts as a refusal.
 */
export function isTrustedSender(trust: IpcTrust, event: ChannelEvent): boolean {
  try {
    const mainWindow = trust.getWindow();
    if (!mainWindow || mainWindow.isDestroyed()) {
      return false;
    }
    const contents = mainWindow.pageContents;
    if (event.sender !== contents) {
      return false;
    }
    const frame = event.senderFrame;
    if (!frame) {
      return false;
    }
    const mainFrame = contents.mainFrame;
    const isMainFrame =
      frame === mainFrame ||
      (frame.processId === mainFrame.processId && frame.routingId === mainFrame.routingId);
    if (!isMainFrame || frame.parent) {
      return false;
    }
    return isAppPageUrl(frame.url, trust.devServerUrl);
  } catch {
    return false;
  }
}

function senderAddress(event: ChannelEvent): string {
  try {
    const url = event.senderFrame?.url;
    return typeof url === "string" ? url : "(no frame)";
  } catch {
    return "(no frame)";
  }
}

/** Logs the first refusal on a channel; later refusals on it stay quiet while the set lives. */
export function warnUntrustedOnce(warnedChannels: Set<string>, channel: string, event: ChannelEvent): void {
  if (warnedChannels.has(channel)) {
    return;
  }
  warnedChannels.add(channel);
  console.warn(`[ipc] rejected ${channel} from an untrusted sender: ${senderAddress(event)}`);
}

/** Coded and system errors are outcomes a service expects; anything else is worth a log line. */
function isExpectedFailure(value: unknown): boolean {
  return (
    systemErrorCode(value) !== undefined ||
    (value instanceof Error && parseCodedError(value).code !== undefined)
  );
}

/**
 * Guarded `handleIpc` and `onIpc` over the given channels, trusting what the record names. Each
 * refused channel is warned about once for the life of the registry. Failures of one-way handlers
 * go to a failure log of the registry's own (`failureLog` gives its console and timers).
 */
export function createIpcRegistry(
  channels: Channels,
  trust: IpcTrust,
  failureLog: FailureLogOptions = {},
): IpcRegistry {
  const warnedChannels = new Set<string>();
  const listenerFailures = createFailureLog(failureLog);
  return {
    handleIpc(channel, typedHandler) {
      const handler = typedHandler as IpcHandler;
      channels.handle(channel, async (event, ...args) => {
        if (!isTrustedSender(trust, event)) {
          warnUntrustedOnce(warnedChannels, channel, event);
          throw codedError("ENOTALLOWED", "The request did not come from the Tamsel window.");
        }
        try {
          return await handler(...args);
        } catch (error) {
          if (!isExpectedFailure(error)) {
            console.error(`[ipc] ${channel} failed:`, error);
          }
          throw toCodedError(error);
        }
      });
    },
    onIpc(channel, typedListener) {
      const handler = typedListener as IpcListener;
      const logFailure = (error: unknown): void => {
        listenerFailures.report(channel, error);
      };
      channels.on(channel, (event, ...args) => {
        if (!isTrustedSender(trust, event)) {
          warnUntrustedOnce(warnedChannels, channel, event);
          return;
        }
        try {
          const result = handler(...args);
          if (result instanceof Promise) {
            result.catch(logFailure);
          }
        } catch (error) {
          logFailure(error);
        }
      });
    },
  };
}

/**
 * The arguments as a handler receives them: as many as the channel takes, each unchecked, since
 * the page may send anything; the service validates them.
 */
type Unchecked<Args> = { -readonly [Index in keyof Args]: unknown };

/** A request handler of a channel of the table: unchecked arguments, the channel's answer. */
export type RequestHandler<Channel extends RequestChannel> = (
  ...args: Unchecked<ArgsOf<EntryOf<Channel>>>
) => AnswerOf<EntryOf<Channel>> | Promise<AnswerOf<EntryOf<Channel>>>;

/** A one-way handler of a channel of the table. */
export type OneWayHandler<Channel extends OneWayChannel> = (
  ...args: Unchecked<ArgsOf<EntryOf<Channel>>>
) => unknown;
