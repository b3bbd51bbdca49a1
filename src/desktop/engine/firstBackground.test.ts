/*
 * Checks the remembered window colour from both ends: how it enters the engine's switches, and how
 * it is kept in a file between starts. The first test only builds the argument list, so no engine
 * runs. The second uses a real temporary folder, removed after the test, and its steps build on
 * one another.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCommandLine } from "./commandLine.js";
import { engineArguments } from "./engineArguments.js";
import { createFirstBackgroundMemory, readFirstBackground } from "./firstBackground.js";

let folder = "";
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function firstPageOf(firstBackground?: string): string {
  const switches = engineArguments({
    userDataDir: "/data/tamsel",
    headless: false,
    commandLine: createCommandLine(),
    firstBackground,
  });
  const app = switches.find((entry) => entry.startsWith("--app=")) ?? "";
  // What remains is the bare markup, since the page is put into the address unescaped.
  return app.slice("--app=data:text/html,".length);
}

describe("the first page's background", () => {
  it("is drawn in the colour kept from the last window, and white without one", () => {
    expect(firstPageOf("#1f1f1f")).toBe("<!doctype html><title>Tamsel</title><body bgcolor=1f1f1f>");
    expect(firstPageOf()).toBe("<!doctype html><title>Tamsel</title>");
    // A value that fails the colour pattern drops the whole body tag, so none of its text reaches
    // the address.
    expect(firstPageOf("red><script>")).toBe("<!doctype html><title>Tamsel</title>");
  });

  it("keeps a window's colour for the next start, once per change, and ignores anything else", async () => {
    folder = mkdtempSync(path.join(tmpdir(), "tamsel-background-"));
    expect(readFirstBackground(folder)).toBeNull();
    const remember = createFirstBackgroundMemory(folder, null);
    remember("#1F1F1F");
    // The write is started but not awaited by `remember`, hence the polling; a file caught
    // half-written reads as null and is tried again.
    await vi.waitFor(() => expect(readFirstBackground(folder)).toBe("#1f1f1f"));
    remember("transparent");
    remember("#ffffff");
    await vi.waitFor(() => expect(readFirstBackground(folder)).toBe("#ffffff"));
    // Changed without `remember` knowing: it still holds "#ffffff", so this text survives only if
    // the repeated colour is skipped.
    writeFileSync(path.join(folder, "window-background"), "url(x)\n");
    expect(readFirstBackground(folder)).toBeNull();
    // The same colour again writes nothing.
    remember("#ffffff");
    await new Promise((resolve) => setImmediate(resolve));
    expect(readFileSync(path.join(folder, "window-background"), "utf8")).toBe("url(x)\n");
  });
});
