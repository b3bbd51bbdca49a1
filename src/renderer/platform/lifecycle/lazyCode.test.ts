import { describe, expect, it, vi } from "vitest";
import { lazyCode } from "./lazyCode.js";

describe("lazyCode", () => {
  it("imports nothing until asked, then once for every caller, and holds the module", async () => {
    const importer = vi.fn(async () => ({ name: "view" }));
    const code = lazyCode(importer);
    expect(importer).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect(first).toBe(second);
    expect(code.loaded).toBe(first);
    await code.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("imports again after a failed load", async () => {
    const importer = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new Error("chunk missing"))
      .mockResolvedValue({ name: "view" });
    const code = lazyCode(importer);
    await expect(code.load()).rejects.toThrow("chunk missing");
    expect(code.loaded).toBeUndefined();
    await expect(code.load()).resolves.toEqual({ name: "view" });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
