/** Requests of the shell's own on the engine's protocol pipe, beside the driver's. */

/** A protocol session of the shell's own (see `Engine.attachOwnSession`). */
export interface OwnSession {
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  /** Listens to one event of the session. */
  on(method: string, listener: (params: never) => void): void;
  detach(): Promise<void>;
}

/** A message on the pipe, as far as the shell's own requests read it. */
export interface PipeMessage {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: { sessionId?: string };
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** Requests of the shell's own on the pipe, beside the driver's: answers by id, never the driver's. */
export function ownRequests(write: (message: object) => void): {
  send(method: string, params?: object, sessionId?: string): Promise<Record<string, unknown>>;
  attach(targetId: string): Promise<OwnSession>;
  /**
   * Listens to an event of the browser session of the shell's own (the one its sessions come
   * from); listen before sending the command that makes the events come.
   */
  onBrowser(method: string, listener: (params: never) => void): void;
  /** Sends a command on that browser session. */
  sendToBrowserSession(method: string, params?: object): Promise<Record<string, unknown>>;
  /** True for a message of the shell's own requests (it then never reaches the driver). */
  take(message: PipeMessage): boolean;
  fail(): void;
} {
  // The engine takes 32-bit ids; these count down from the top, the driver's up from 1.
  let nextId = 2 ** 31 - 1;
  const waiting = new Map<
    number,
    { resolve(result: Record<string, unknown>): void; reject(error: Error): void }
  >();
  // The event listeners of each session of the shell's own, by event.
  const sessions = new Map<string, Map<string, ((params: never) => void)[]>>();
  const send = (method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId--;
      waiting.set(id, { resolve, reject });
      write({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    }).then((result) => {
      // The browser session of the shell's own too: the engine tells of the sessions opened from it there.
      const attaches = method === "Target.attachToTarget" || method === "Target.attachToBrowserTarget";
      const attached = attaches ? result.sessionId : undefined;
      if (typeof attached === "string" && !sessions.has(attached)) {
        sessions.set(attached, new Map());
      }
      return result;
    });
  // The shell's own sessions are opened from a browser session of its own, so that the engine tells
  // of them there and never on the driver's session. Asked for at once: the driver is not there yet.
  const root = send("Target.attachToBrowserTarget").then(({ sessionId }) => sessionId as string);
  root.catch(() => undefined);
  return {
    send,
    onBrowser(method, listener) {
      // Added once the session is attached; its events come only after a command sent on it.
      void root.then(
        (sessionId) => {
          const listeners = sessions.get(sessionId);
          listeners?.set(method, [...(listeners.get(method) ?? []), listener]);
        },
        () => undefined,
      );
    },
    async sendToBrowserSession(method, params) {
      return send(method, params, await root);
    },
    async attach(targetId) {
      const { sessionId } = (await send(
        "Target.attachToTarget",
        { targetId, flatten: true },
        await root,
      )) as {
        sessionId: string;
      };
      return {
        send: (method, params) => send(method, params, sessionId),
        on(method, listener) {
          const listeners = sessions.get(sessionId);
          listeners?.set(method, [...(listeners.get(method) ?? []), listener]);
        },
        async detach() {
          await send("Target.detachFromTarget", { sessionId }, await root).catch(() => undefined);
        },
      };
    },
    take(message) {
      const waiter = message.id === undefined ? undefined : waiting.get(message.id);
      if (waiter && message.id !== undefined) {
        waiting.delete(message.id);
        if (message.error) {
          waiter.reject(new Error(message.error.message));
        } else {
          waiter.resolve(message.result ?? {});
        }
        return true;
      }
      const session = message.sessionId ?? message.params?.sessionId;
      if (session === undefined || !sessions.has(session)) {
        return false;
      }
      const detached = message.method === "Target.detachedFromTarget" ? message.params?.sessionId : undefined;
      if (detached !== undefined) {
        sessions.delete(detached);
      } else if (message.method && message.sessionId === session) {
        for (const listener of sessions.get(session)?.get(message.method) ?? []) {
          try {
            listener(message.params as never);
          } catch (error) {
            console.error(`[shell] a listener of ${message.method} failed:`, error);
          }
        }
      }
      return true;
    },
    fail() {
      for (const waiter of waiting.values()) {
        waiter.reject(new Error("The engine's pipe closed"));
      }
      waiting.clear();
    },
  };
}
