/**
 * Types for functions that tests run inside the page. They are erased when a function is sent to
 * the page, so a function may use them but must not use any other import.
 */

/** The page's bridge object, loosely typed for tests. */
export type PageBridge = Record<string, Record<string, (...args: unknown[]) => unknown>> & {
  platform: string;
};

/** The page's global scope as tests see it. */
export type PageGlobals = typeof globalThis & { tamsel: PageBridge; [key: string]: unknown };
