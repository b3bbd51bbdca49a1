/**
 * Context keys: named booleans about where the focus is and what is open ("editorFocus",
 * "modalVisible", "workspaceOpen", ...). Parts of the page set them; enablement tests and the key
 * dispatcher read them. A key never set reads as false.
 */

/** Called with the key and its new value after a change. */
export type ContextKeyListener = (key: string, value: boolean) => void;

/** A set of context keys with change listeners; the page has one. */
export interface ContextKeys {
  /** Stores the value and tells the listeners, only when it differs from the current one. */
  set(key: string, value: boolean): void;
  get(key: string): boolean;
  onDidChange(listener: ContextKeyListener): () => void;
}

/** A fresh set of context keys, all false. */
export function createContextKeys(): ContextKeys {
  const values = new Map<string, boolean>();
  const listeners = new Set<{ listener: ContextKeyListener }>();
  return {
    set(key, value) {
      if ((values.get(key) ?? false) === value) {
        return;
      }
      values.set(key, value);
      for (const entry of [...listeners]) {
        try {
          entry.listener(key, value);
        } catch (error) {
          console.error("Command registry listener failed:", error);
        }
      }
    },
    get: (key) => values.get(key) ?? false,
    onDidChange(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

/** The page's context keys. */
export const contextKeys: ContextKeys = createContextKeys();

/** Sets a context key of the page; listeners hear of it only when the value changes. */
export function setContextKey(key: string, value: boolean): void {
  contextKeys.set(key, value);
}

/** The value of a context key of the page; false when never set. */
export function getContextKey(key: string): boolean {
  return contextKeys.get(key);
}

/** Calls the listener with (key, value) on every change of a context key; gives the unsubscribe. */
export function onDidChangeContextKeys(listener: ContextKeyListener): () => void {
  return contextKeys.onDidChange(listener);
}
