/** Writes of one path run one after another, in the order they arrived. */

/** Runs tasks in arrival order per key; tasks of different keys run freely beside each other. */
export interface PathWriteQueue {
  /**
   * Starts the task once every earlier task of the key has settled, whether it succeeded or
   * failed, and gives the task's own result or failure.
   */
  queuePathWrite<T>(key: string, task: () => Promise<T>): Promise<T>;
  /** How many keys have writes pending. */
  pendingKeys(): number;
}

/** Makes an empty queue. */
export function createPathWriteQueue(): PathWriteQueue {
  const tails = new Map<string, Promise<void>>();
  return {
    queuePathWrite(key, task) {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(task);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) {
          tails.delete(key);
        }
      });
      return result;
    },
    pendingKeys: () => tails.size,
  };
}
