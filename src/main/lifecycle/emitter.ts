/** A small event emitter whose listeners cannot break each other. */

/** Listeners and one way to call them all. */
export interface Emitter<Args extends unknown[]> {
  /** Adds the listener (the same function twice is called twice); gives the function that removes it. */
  on(listener: (...args: Args) => void): () => void;
  /**
   * Calls the listeners present when the emit starts. One that throws (or rejects) is logged and
   * the others still run.
   */
  emit(...args: Args): void;
}

/** An emitter whose failing listeners are logged as "[<name>] listener failed:". */
export function createEmitter<Args extends unknown[] = []>(name: string): Emitter<Args> {
  // Each `on` adds its own wrapper object, so removing one entry never removes a twin.
  const listeners = new Set<{ listener: (...args: Args) => void }>();
  const logFailure = (error: unknown): void => {
    console.error(`[${name}] listener failed:`, error);
  };
  return {
    on(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emit(...args) {
      for (const entry of [...listeners]) {
        try {
          const result: unknown = entry.listener(...args);
          if (result instanceof Promise) {
            result.catch(logFailure);
          }
        } catch (error) {
          logFailure(error);
        }
      }
    },
  };
}
