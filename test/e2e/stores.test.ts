/*
 * Checks that a bad settings or state file can't cost the user the next start. One test sends a
 * huge value through the bridge and compares the file before and after. The other plants a pipe
 * and a device in the user-data folder, where a plain read would block or run without end. Both
 * look for `.corrupt-` names, the mark of a store that was set aside: the first expects none, the
 * second one for each store.
 */
import { execFileSync } from "node:child_process";
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";

describe("settings the next start could not read", () => {
  it("drops a 17 MB font family, so the user's settings survive a restart", async () => {
    const userDataDir = temporaryFolder("tamsel-e2e-data-");
    const folder = temporaryFolder("tamsel-e2e-folder-");
    const chosen = { theme: "light", editor: { fontSize: 16, wordWrap: "on" } };
    const first = await startApp({ userDataDir, folder });
    await first.evaluate((patch) => (globalThis as PageGlobals).tamsel.settings.update(patch), chosen);
    const file = join(userDataDir, "settings.json");
    // Taken once the good settings are stored, so the text can be compared character for character
    // after the oversized update and the quit.
    const before = readFileSync(file, "utf8");
    // The string is built in the page: 17 × 1024 × 1024 is 17,825,792 characters. The answer
    // carries the settings now in force, so a short font family there shows that the value was not
    // taken.
    const answer = (await first.evaluate(() =>
      (globalThis as PageGlobals).tamsel.settings.update({
        editor: { fontFamily: "a".repeat(17 * 1024 * 1024) },
      }),
    )) as { editor: { fontFamily: string } };
    expect(answer.editor.fontFamily.length).toBeLessThan(1000);
    await first.quit();
    expect(readFileSync(file, "utf8")).toBe(before);
    // One line exactly: the dropped value must be reported, but not again when the app quits.
    expect(
      first
        .stderr()
        .split("\n")
        .filter((line) => line.includes("editor.fontFamily")),
    ).toHaveLength(1);

    const second = await startApp({ userDataDir, folder });
    const settings = (await second.evaluate(() => (globalThis as PageGlobals).tamsel.settings.get())) as {
      theme: string;
      editor: { fontSize: number; wordWrap: string };
    };
    expect(settings).toMatchObject(chosen);
    expect(readdirSync(userDataDir).filter((name) => name.includes(".corrupt-"))).toEqual([]);
    await second.quit();
  });
});

describe.runIf(process.platform === "linux")("stores that are not regular files", () => {
  it("starts with a named pipe for the settings and an endless device for the state, setting both aside", async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), "tamsel-e2e-stores-"));
    try {
      // Both must be in place before the start, since the app reads its stores then.
      execFileSync("mkfifo", [join(userDataDir, "settings.json")]);
      symlinkSync("/dev/zero", join(userDataDir, "state.json"));
      const app = await startApp({ userDataDir, files: { "readme.md": "hello\n" } });
      // The window shows once the page has painted.
      const shown = await app.waitFor(async () => (await app.windowState()).visible);
      expect(shown).toBe(true);
      const names = readdirSync(userDataDir);
      // The rest of the name after `.corrupt-` is not fixed, so the entry is found by its prefix.
      // If there is none, `join` throws on undefined and the test fails.
      const setAside = (name: string) => names.find((entry) => entry.startsWith(`${name}.corrupt-`));
      // `lstat` looks at the entry itself and does not follow a link, so these checks show that
      // the originals were renamed, not copied or replaced.
      expect(lstatSync(join(userDataDir, setAside("settings.json")!)).isFIFO()).toBe(true);
      expect(lstatSync(join(userDataDir, setAside("state.json")!)).isSymbolicLink()).toBe(true);
      await app.quit();
      // Quitting wrote the state again, now as a regular file.
      expect(lstatSync(join(userDataDir, "state.json")).isFile()).toBe(true);
    } finally {
      // Runs after a failed check too. Removing the link leaves the device it points to alone.
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
