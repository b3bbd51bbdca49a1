/*
 * Kills a child process in the middle of its backup writes, then reads what it left on disk with a
 * new store in this process. The child reports a version number after each completed write, and
 * those reports are the promise the disk is held to. Each round has its own folders, so damage
 * from one can't hide in the next.
 */
import { mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runStormRound, seededRandom, useStormFolder } from "../storage/killStormSupport.js";
import { createRootGuard } from "../workspace/rootGuard.js";
import { createBackupStore } from "./backupStore.js";

const rounds = 10;

/** Runs the child until it is killed `runMs` after it is ready; gives the last answered version per file. */
async function runRound(
  script: string,
  backups: string,
  project: string,
  runMs: number,
): Promise<Map<string, number>> {
  const answered = new Map<string, number>();
  await runStormRound(script, [backups, project], {
    onStarted: (child) => child.killIn(runMs),
    onMessage: (message) => {
      if (message.type === "answered" && message.name && message.n) {
        // Keeps the highest version reported for each document.
        answered.set(message.name, Math.max(answered.get(message.name) ?? 0, message.n));
      }
    },
  });
  return answered;
}

const storm = useStormFolder("tamsel-backup-storm-", new URL("./backupKillStorm.child.ts", import.meta.url));

describe("backups under hard kills", () => {
  it("never loses an answered write or leaves a torn backup", async () => {
    const seed = 20_261_227;
    const random = seededRandom(seed);
    for (let round = 0; round < rounds; round += 1) {
      const backups = join(storm.folder, `round${round}`, "Backups");
      const project = join(storm.folder, `round${round}`, "proj");
      await mkdir(project, { recursive: true });
      // The kill comes 20 to 319 ms after the child is ready; the fixed seed repeats the same
      // delays on each run.
      const answered = await runRound(storm.script, backups, project, 20 + Math.floor(random() * 300));

      const warnings: string[] = [];
      const guard = createRootGuard();
      guard.setRoot(project);
      const store = createBackupStore({ folder: backups, guard, warn: (text) => warnings.push(text) });
      const listed = await store.list();
      const context = `seed ${seed}, round ${round}`;
      // The store skips a damaged file with a warning instead of failing, so an empty list here is
      // what rules out torn files.
      expect(warnings, context).toEqual([]);
      for (const [name, n] of answered) {
        const backup = listed.find((each) => each.path === join(project, name));
        expect(backup, `${context}: ${name}`).toBeDefined();
        const version = Number(backup!.content.slice(0, backup!.content.indexOf("\n")));
        // A write may reach the disk just before the kill with its report still unsent, so a newer
        // version than the last answered one is fine.
        expect(version, `${context}: ${name}`).toBeGreaterThanOrEqual(n);
        // The text follows from its version: 6 gives 6 × 7919 = 47,514, less 40,000, so 7,514
        // letters.
        expect(backup!.content, `${context}: ${name}`).toBe(
          `${version}\n${"é".repeat((version * 7919) % 40_000)}`,
        );
      }
      // Listing removed whatever temporary file the kill left behind.
      for (const subfolder of await readdir(backups).catch(() => [])) {
        expect(
          (await readdir(join(backups, subfolder))).every((name) => name.endsWith(".json")),
          context,
        ).toBe(true);
      }
    }
  }, 60_000);
});
