/*
 * Runs the clipboard service over an in-memory clipboard whose `text` field the tests read
 * directly, so a write is checked without relying on the service's own read.
 */
import { describe, expect, it } from "vitest";
import type { ClipboardApi } from "../../desktop/api.js";
import { createClipboardService } from "./clipboardService.js";

function memoryClipboard(initial = ""): ClipboardApi & { text: string } {
  return {
    text: initial,
    async readText() {
      return this.text;
    },
    // Both methods go through `this`, so they must be called on the object, as the service does; a
    // detached reference would fail.
    async writeText(text) {
      this.text = text;
    },
  };
}

describe("clipboard text", () => {
  it("reads what is on the clipboard and replaces it with a written text", async () => {
    const clipboard = memoryClipboard("before");
    const service = createClipboardService({ clipboard });
    expect(await service.readText()).toBe("before");
    await service.writeText("after");
    expect(clipboard.text).toBe("after");
  });

  it("empties the clipboard's text with an empty string", async () => {
    const clipboard = memoryClipboard("before");
    await createClipboardService({ clipboard }).writeText("");
    expect(clipboard.text).toBe("");
  });

  // The string check runs before the clipboard is touched, so the earlier text survives a refused
  // write.
  it.each([42, null, undefined, { text: "x" }])(
    "refuses to write %j and leaves the clipboard alone",
    async (text) => {
      const clipboard = memoryClipboard("before");
      await expect(createClipboardService({ clipboard }).writeText(text)).rejects.toThrow(
        "[EUNKNOWN] Invalid argument: text",
      );
      expect(clipboard.text).toBe("before");
    },
  );
});
