/**
 * The queue of user messages a runtime conversation reads: messages pushed before a reader asks
 * wait in order; ending it finishes every reader.
 */

/** A queue read as an asynchronous iterable. */
export interface PromptQueue<T> extends AsyncIterable<T> {
  /** Ignored once the queue has ended. */
  push(message: T): void;
  end(): void;
}

/** An empty queue. Ending it keeps what waits for the reader; a reader that stops early ends it and drops that. */
export function createPromptQueue<T>(): PromptQueue<T> {
  const kept: T[] = [];
  const readers: ((result: IteratorResult<T, undefined>) => void)[] = [];
  let ended = false;

  function end(): void {
    if (ended) {
      return;
    }
    ended = true;
    for (const reader of readers.splice(0)) {
      reader({ done: true, value: undefined });
    }
  }

  return {
    push(message) {
      if (ended) {
        return;
      }
      const reader = readers.shift();
      if (reader) {
        reader({ done: false, value: message });
      } else {
        kept.push(message);
      }
    },
    end,
    [Symbol.asyncIterator](): AsyncIterator<T, undefined> {
      return {
        next() {
          if (kept.length > 0) {
            return Promise.resolve({ done: false, value: kept.shift()! });
          }
          if (ended) {
            return Promise.resolve({ done: true, value: undefined });
          }
          return new Promise((resolve) => readers.push(resolve));
        },
        return() {
          kept.length = 0;
          end();
          return Promise.resolve({ done: true, value: undefined });
        },
      };
    },
  };
}
