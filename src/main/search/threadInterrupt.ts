/**
 * Stops the JavaScript a worker thread of this process is running without ending the thread, by
 * the process's own inspector: the thread's current call unwinds (no catch or finally of it runs)
 * and the thread goes on with its next event. A running regular expression can be stopped no
 * other way short of ending the thread, which costs a new thread's start and its code's warm-up.
 */
import { Session } from "node:inspector";

/** Resolves true once the thread's running call was stopped, false when it cannot be stopped. */
export type InterruptThread = (threadId: number) => Promise<boolean>;

interface Waiting {
  sessionId: string;
  resolve: (stopped: boolean) => void;
}

/** An interrupter over one inspector session of this thread, opened at its first use. */
export function createThreadInterrupter(): InterruptThread {
  let attached: Promise<boolean> | null = null;
  const sessions = new Map<number, string>();
  const waiting = new Map<number, Waiting>();
  let session: Session | null = null;
  let nextId = 1;

  const settleSession = (sessionId: string): void => {
    for (const [id, wait] of waiting) {
      if (wait.sessionId === sessionId) {
        waiting.delete(id);
        wait.resolve(false);
      }
    }
  };

  const attach = (): Promise<boolean> => {
    attached ??= new Promise<boolean>((resolve) => {
      try {
        const opened = new Session();
        opened.connect();
        opened.on("NodeWorker.attachedToWorker", ({ params }) => {
          // The inspector's own worker ids are not thread ids; its titles name the thread.
          const threadId = /^\[worker (\d+)\]/.exec(params.workerInfo.title)?.[1];
          if (threadId !== undefined) {
            sessions.set(Number(threadId), params.sessionId);
          }
        });
        opened.on("NodeWorker.detachedFromWorker", ({ params }) => {
          for (const [threadId, sessionId] of sessions) {
            if (sessionId === params.sessionId) {
              sessions.delete(threadId);
            }
          }
          settleSession(params.sessionId);
        });
        opened.on("NodeWorker.receivedMessageFromWorker", ({ params }) => {
          let answer: { id?: unknown; error?: unknown };
          try {
            answer = JSON.parse(params.message) as { id?: unknown; error?: unknown };
          } catch {
            return;
          }
          const wait = typeof answer.id === "number" ? waiting.get(answer.id) : undefined;
          if (wait !== undefined && wait.sessionId === params.sessionId) {
            waiting.delete(answer.id as number);
            wait.resolve(answer.error === undefined);
          }
        });
        // Threads already running are attached before this answers; later ones as they start.
        opened.post("NodeWorker.enable", { waitForDebuggerOnStart: false }, (error) => {
          session = error === null ? opened : null;
          resolve(error === null);
        });
      } catch {
        resolve(false);
      }
    });
    return attached;
  };

  return async (threadId) => {
    if (!(await attach()) || session === null) {
      return false;
    }
    const sessionId = sessions.get(threadId);
    if (sessionId === undefined) {
      return false;
    }
    const id = nextId;
    nextId += 1;
    const open = session;
    return new Promise<boolean>((resolve) => {
      waiting.set(id, { sessionId, resolve });
      try {
        open.post(
          "NodeWorker.sendMessageToWorker",
          { sessionId, message: JSON.stringify({ id, method: "Runtime.terminateExecution" }) },
          (error) => {
            if (error !== null && waiting.delete(id)) {
              resolve(false);
            }
          },
        );
      } catch {
        waiting.delete(id);
        resolve(false);
      }
    });
  };
}
