/**
 * A scripted agent runtime for tests of the adapter and the session manager: each `query` gives a
 * conversation whose messages the test pushes, which records the prompt it reads and every call
 * made on it, and which ends when the test (or `close`) ends it.
 */
import type { RuntimeEntryPoints, RuntimeQuery } from "./agentBackend.js";

/** One conversation the scripted runtime opened. */
export interface ScriptedConversation {
  options: Record<string, unknown>;
  /** The user messages the conversation read from its prompt, in order. */
  prompts: unknown[];
  /** Every call made on it, as [name, ...arguments]. */
  calls: unknown[][];
  /** Yields a message to the reader. */
  push(message: unknown): void;
  /** Ends the stream, or fails it with the error. */
  end(error?: Error): void;
  /** Waits until the conversation read `count` prompts. */
  waitForPrompts(count: number): Promise<unknown[]>;
  /** The answer of the next `rewindFiles` calls, dry run or not. */
  rewindAnswers: {
    dry?: { canRewind: boolean; error?: string; filesChanged?: string[] };
    real?: { canRewind: boolean; error?: string; filesChanged?: string[] };
  };
  /** Makes the next `setPermissionMode` fail. */
  failNextModeSwitch: boolean;
  /** What a real (not dry) `rewindFiles` does to the files before it answers. */
  rewindEffect?: () => Promise<void>;
}

/** The runtime's entry points over scripted conversations. */
export interface ScriptedRuntime {
  entryPoints: RuntimeEntryPoints;
  conversations: ScriptedConversation[];
  /** Resolves with the conversation number `index` (from 0) once it is open. */
  conversation(index: number): Promise<ScriptedConversation>;
}

/** A fresh scripted runtime. */
export function createScriptedRuntime(): ScriptedRuntime {
  const conversations: ScriptedConversation[] = [];
  const waiters: { index: number; resolve: (conversation: ScriptedConversation) => void }[] = [];

  function query(params: { prompt: AsyncIterable<unknown>; options: Record<string, unknown> }): RuntimeQuery {
    const queued: unknown[] = [];
    const readers: { resolve: (result: IteratorResult<unknown>) => void; reject: (error: Error) => void }[] =
      [];
    let finished = false;
    let failure: Error | undefined;
    const promptWaiters: { count: number; resolve: (prompts: unknown[]) => void }[] = [];

    const conversation: ScriptedConversation = {
      options: params.options,
      prompts: [],
      calls: [],
      rewindAnswers: {},
      failNextModeSwitch: false,
      push(message) {
        const reader = readers.shift();
        if (reader) {
          reader.resolve({ done: false, value: message });
        } else {
          queued.push(message);
        }
      },
      end(error) {
        finished = true;
        failure = error;
        for (const reader of readers.splice(0)) {
          if (error) {
            reader.reject(error);
          } else {
            reader.resolve({ done: true, value: undefined });
          }
        }
      },
      waitForPrompts(count) {
        return new Promise((resolve) => {
          promptWaiters.push({ count, resolve });
          wakePrompts();
        });
      },
    };

    function wakePrompts(): void {
      for (const waiter of [...promptWaiters]) {
        if (conversation.prompts.length >= waiter.count) {
          promptWaiters.splice(promptWaiters.indexOf(waiter), 1);
          waiter.resolve(conversation.prompts);
        }
      }
    }

    void (async () => {
      for await (const prompt of params.prompt) {
        conversation.prompts.push(prompt);
        wakePrompts();
      }
    })();

    const record = (name: string, ...args: unknown[]): void => {
      conversation.calls.push([name, ...args]);
    };

    const runtimeQuery: RuntimeQuery = {
      [Symbol.asyncIterator]() {
        return {
          next: () => {
            if (queued.length > 0) {
              return Promise.resolve({ done: false, value: queued.shift() });
            }
            if (finished) {
              return failure ? Promise.reject(failure) : Promise.resolve({ done: true, value: undefined });
            }
            return new Promise<IteratorResult<unknown>>((resolve, reject) => {
              readers.push({ resolve, reject });
            });
          },
        };
      },
      async setPermissionMode(mode) {
        record("setPermissionMode", mode);
        if (conversation.failNextModeSwitch) {
          conversation.failNextModeSwitch = false;
          throw new Error("mode switch refused");
        }
      },
      async applyFlagSettings(settings) {
        record("applyFlagSettings", settings);
      },
      async setModel(model) {
        record("setModel", model);
      },
      async interrupt() {
        record("interrupt");
      },
      async rewindFiles(id, options) {
        record("rewindFiles", id, options);
        if (!options?.dryRun) {
          await conversation.rewindEffect?.();
        }
        const answer = options?.dryRun ? conversation.rewindAnswers.dry : conversation.rewindAnswers.real;
        return answer ?? { canRewind: true, filesChanged: [] };
      },
      async setMcpServers(servers) {
        record("setMcpServers", servers);
      },
      close() {
        record("close");
        conversation.end();
      },
    };
    conversations.push(conversation);
    for (const waiter of [...waiters]) {
      if (waiter.index === conversations.length - 1) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(conversation);
      }
    }
    return runtimeQuery;
  }

  return {
    entryPoints: { query },
    conversations,
    conversation(index) {
      const open = conversations[index];
      if (open) {
        return Promise.resolve(open);
      }
      return new Promise((resolve) => waiters.push({ index, resolve }));
    },
  };
}
