import { link, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runStormRound, seededRandom, stormSeed, useStormFolder } from "../storage/killStormSupport.js";
import { stormText, stormVersionOf } from "./saveStormSupport.js";

const rounds = 20;
// Two files saved by replacing them, one with a second hard link saved in place.
const replaced = ["a.txt", "b.txt"];
const inPlace = "linked.txt";
const names = [...replaced, inPlace];

/** Per file, the last answered version and the one being written, if any. */
type Progress = Map<string, { answered: number; writing: number | null }>;

/** How the child dies: after a time, or a moment after it starts the n-th save. */
type Kill = { afterMs: number } | { atSave: number; delayMs: number };

/** Runs one round of the child, recording its saves in `progress`, and kills it as told. */
function runRound(
  script: string,
  args: string[],
  kill: Kill,
  progress: Progress,
  onReady: () => Promise<void>,
): Promise<void> {
  let saves = 0;
  return runStormRound(script, args, {
    onReady,
    onStarted: (child) => {
      child.send({ type: "go" });
      if ("afterMs" in kill) {
        child.killIn(kill.afterMs);
      }
    },
    onMessage: (message, child) => {
      const entry = message.name === undefined ? undefined : progress.get(message.name);
      if (message.type === "writing" && entry) {
        entry.writing = message.version!;
        saves += 1;
        if ("atSave" in kill && saves === kill.atSave) {
          child.killIn(kill.delayMs);
        }
      } else if (message.type === "answered" && entry) {
        entry.answered = message.version!;
        entry.writing = null;
      }
    },
  });
}

const storm = useStormFolder("tamsel-save-storm-", new URL("./saveKillStorm.child.ts", import.meta.url));

describe("saves under a kill storm", () => {
  it("leaves every file old or new, every answered save on disk, and no temporary file", async () => {
    const seed = stormSeed("save kill storm");
    const random = seededRandom(seed);
    const folder = join(storm.folder, "proj");
    const journalFolder = join(storm.folder, "user-data", "save-journal");
    await mkdir(folder);
    const progress: Progress = new Map();
    for (const name of names) {
      await writeFile(join(folder, name), stormText(name, 0));
      progress.set(name, { answered: 0, writing: null });
    }
    await link(join(folder, inPlace), join(storm.folder, "second-link.txt"));

    /**
     * Checks that each of the files holds the last answered version or the one being written; after
     * a recovery, what the file holds is where the next save starts from.
     */
    async function expectOldOrNew(files: string[], context: string, recovered: boolean): Promise<void> {
      for (const name of files) {
        const entry = progress.get(name)!;
        const version = stormVersionOf(name, await readFile(join(folder, name), "utf8"));
        expect([entry.answered, entry.writing], `${name} after ${context}, seed ${seed}`).toContain(version);
        if (recovered) {
          entry.answered = version!;
          entry.writing = null;
        }
      }
    }

    for (let round = 0; round <= rounds; round += 1) {
      const kill: Kill =
        round % 2 === 0
          ? { afterMs: 5 + Math.floor(random() * 150) }
          : { atSave: 1 + Math.floor(random() * 6), delayMs: Math.floor(random() * 4) };
      const args = [folder, journalFolder, String((round + 1) * 1000), ...names];
      await runRound(storm.script, args, kill, progress, async () => {
        // Recovery has run: the file saved in place is whole again, and no temporary file is left.
        await expectOldOrNew(names, `the recovery of round ${round}`, true);
        expect((await readdir(folder)).sort()).toEqual([...names].sort());
      });
      // A replaced file needs no recovery: it is old or new the moment the process dies.
      await expectOldOrNew(replaced, `the kill of round ${round}`, false);
    }
    const answered = [...progress.values()].filter((entry) => entry.answered > 0);
    expect(answered.length, `seed ${seed}`).toBeGreaterThan(0);
  }, 40_000);
});
