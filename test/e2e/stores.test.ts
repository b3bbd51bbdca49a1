import { execFileSync } from "node:child_process";
import { lstatSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startApp } from "./harness.js";

describe.runIf(process.platform === "linux")("stores that are not regular files", () => {
  it("starts with a named pipe for the settings and an endless device for the state, setting both aside", async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), "tamsel-e2e-stores-"));
    try {
      execFileSync("mkfifo", [join(userDataDir, "settings.json")]);
      symlinkSync("/dev/zero", join(userDataDir, "state.json"));
      const app = await startApp({ userDataDir, files: { "readme.md": "hello\n" } });
      // The window shows once the page has painted.
      const shown = await app.waitFor(async () => (await app.windowState()).visible);
      expect(shown).toBe(true);
      const names = readdirSync(userDataDir);
      const setAside = (name: string) => names.find((entry) => entry.startsWith(`${name}.corrupt-`));
      expect(lstatSync(join(userDataDir, setAside("settings.json")!)).isFIFO()).toBe(true);
      expect(lstatSync(join(userDataDir, setAside("state.json")!)).isSymbolicLink()).toBe(true);
      await app.quit();
      // Quitting wrote the state again, now as a regular file.
      expect(lstatSync(join(userDataDir, "state.json")).isFile()).toBe(true);
    } finally {
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
