/**
 * Code the page loads only when first needed (a chunk of its own), held once loaded so later uses
 * run without waiting. A failed load is tried again at the next use.
 */
import { useEffect, useState } from "react";

/** One lazily loaded module. */
export interface LazyCode<T> {
  /** The module once loaded. */
  readonly loaded: T | undefined;
  load(): Promise<T>;
}

/** Wraps the dynamic import of a module; nothing loads until `load`. */
export function lazyCode<T>(importer: () => Promise<T>): LazyCode<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= importer().then(
        (code) => (loaded = code),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * The module for a component to draw with: loaded once `wanted`, undefined until it is. A failed
 * load goes to `onError` while still wanted (give a function that stays the same).
 */
export function useLazyCode<T>(
  code: LazyCode<T>,
  wanted: boolean,
  onError: (error: unknown) => void,
): T | undefined {
  const [loaded, setLoaded] = useState(code.loaded);
  useEffect(() => {
    if (!wanted || loaded !== undefined) {
      return;
    }
    let current = true;
    code.load().then(
      (module) => current && setLoaded(() => module),
      (error: unknown) => current && onError(error),
    );
    return () => {
      current = false;
    };
  }, [code, wanted, loaded, onError]);
  return loaded;
}
