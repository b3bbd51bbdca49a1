import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lazyCollator } from "./lazyCollator.js";

describe("lazyCollator", () => {
  const Original = Intl.Collator;
  let made = 0;
  beforeEach(() => {
    made = 0;
    Intl.Collator = class extends Original {
      constructor(...args: ConstructorParameters<typeof Intl.Collator>) {
        super(...args);
        made += 1;
      }
    } as typeof Intl.Collator;
  });
  afterEach(() => {
    Intl.Collator = Original;
  });

  it("makes its collator on the first comparison, once, and compares as that collator does", () => {
    const natural = lazyCollator(undefined, { numeric: true, sensitivity: "base" });
    expect(made).toBe(0);
    const names = ["file10", "File2", "file1", "ä", "a"];
    const reference = new Original(undefined, { numeric: true, sensitivity: "base" });
    expect([...names].sort(natural.compare)).toEqual([...names].sort(reference.compare));
    expect(natural.compare("a", "A")).toBe(0);
    expect(made).toBe(1);
  });
});
