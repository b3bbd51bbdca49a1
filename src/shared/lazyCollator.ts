/** What sorting needs of a collator. */
export interface Comparer {
  compare(a: string, b: string): number;
}

/**
 * A collator made on its first comparison. The engine loads its collation data for the first
 * collator of a page (about 10 ms), so one made while a module evaluates is paid for by the start.
 */
export function lazyCollator(locales?: string, options?: Intl.CollatorOptions): Comparer {
  let collator: Intl.Collator | undefined;
  return {
    compare: (a, b) => (collator ??= new Intl.Collator(locales, options)).compare(a, b),
  };
}
