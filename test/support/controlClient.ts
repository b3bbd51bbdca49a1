/**
 * The client side of the test-control channel: requests to an app forked with
 * `TAMSEL_TEST_CONTROL=1`, answered over the fork's IPC channel. The end-to-end harness and the
 * benchmarks both drive the app through it.
 */
import type { ChildProcess } from "node:child_process";

/** An event the app sends on its own: a page console message, or an uncaught page error ("pageerror"). */
export interface ControlEvent {
  level: string;
  text: string;
}

/** A client of one forked app. */
export interface ControlClient {
  /**
   * Sends one operation (`evaluate`, `click`, `type`, `press`, `quit`, …) and resolves with its
   * answer; rejects with the app's error, or once the app has ended.
   */
  request<Result = unknown>(op: string, ...args: unknown[]): Promise<Result>;
  /** Runs the function in the window's page with the (JSON) argument and gives its (JSON) result. */
  evaluate<Result, Arg = undefined>(fn: (arg: Arg) => Result | Promise<Result>, arg?: Arg): Promise<Result>;
  /** Whether the app has not yet ended. */
  running(): boolean;
}

interface ControlAnswer {
  tamselControl: true;
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

interface ControlEventMessage extends ControlEvent {
  tamselControl: true;
  event: "console";
}

function isControlMessage(message: unknown): message is ControlAnswer | ControlEventMessage {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { tamselControl?: unknown }).tamselControl === true
  );
}

/**
 * Starts listening to the forked app; `onEvent` receives every console message and page error
 * the app reports, in order.
 */
export function createControlClient(
  child: ChildProcess,
  onEvent: (event: ControlEvent) => void = () => undefined,
): ControlClient {
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let ended = child.exitCode !== null || child.signalCode !== null;
  child.once("exit", () => {
    ended = true;
    for (const waiter of pending.values()) {
      waiter.reject(new Error("The app ended before answering"));
    }
    pending.clear();
  });
  child.on("message", (message: unknown) => {
    if (!isControlMessage(message)) {
      return;
    }
    if ("event" in message) {
      onEvent({ level: message.level, text: message.text });
      return;
    }
    const waiter = pending.get(message.id);
    if (waiter) {
      pending.delete(message.id);
      if (message.ok) {
        waiter.resolve(message.value);
      } else {
        waiter.reject(new Error(message.error ?? "The app refused the request"));
      }
    }
  });

  function request<Result>(op: string, ...args: unknown[]): Promise<Result> {
    if (ended || !child.connected) {
      return Promise.reject(new Error("The app has ended"));
    }
    const id = nextId++;
    return new Promise<Result>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // The channel can close while the app exits: that fails this request, not the caller.
      child.send({ tamselControl: true, id, op, args }, (error) => {
        if (error) {
          pending.delete(id);
          reject(new Error("The app has ended", { cause: error }));
        }
      });
    });
  }

  return {
    request,
    evaluate(fn, arg) {
      return request("evaluate", fn.toString(), arg);
    },
    running: () => !ended,
  };
}
