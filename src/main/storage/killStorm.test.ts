/*
 * Runs a child process over the same user-data folder round after round, killing it with SIGKILL
 * at a random moment while it writes settings and state. After each kill the test parses both
 * files from disk and compares the stored settings number with the highest one the child reported
 * as answered. Temporary files seen after one kill are carried into the next round, which expects
 * them gone once its child is ready.
 */
import { mkdir, readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runStormRound, seededRandom, stormSeed, useStormFolder } from "./killStormSupport.js";

const rounds = 14;

const storm = useStormFolder("tamsel-storm-", new URL("./killStorm.child.ts", import.meta.url));

describe("storage under a kill storm", () => {
  it("leaves parseable files, cleans temporary files and keeps every answered change", async () => {
    const seed = stormSeed("kill storm");
    const random = seededRandom(seed);
    const userData = join(storm.folder, "user-data");
    await mkdir(userData);
    let lastAnswered = 0;
    let answeredRounds = 0;
    let leftovers: string[] = [];

    for (let round = 0; round < rounds; round += 1) {
      // Gives 5 to 124 ms, counted from the child being ready: a draw of 0.5 makes 5 + 60 = 65.
      const runMs = 5 + Math.floor(random() * 120);
      const previousLeftovers = leftovers;
      let roundAnswered = 0;
      await runStormRound(storm.script, [userData], {
        onReady: async () => {
          // Opening the stores removed whatever temporary files the previous kill left.
          const names = await readdir(userData);
          expect(names.filter((name) => previousLeftovers.includes(name))).toEqual([]);
        },
        onStarted: (child) => child.killIn(runMs),
        onMessage: (message) => {
          if (message.type === "answered" && message.n !== undefined) {
            roundAnswered = Math.max(roundAnswered, message.n);
          }
        },
      });
      // A round killed before its first answer keeps the earlier bound, so changes answered in
      // previous rounds must still be on disk.
      if (roundAnswered > 0) {
        answeredRounds += 1;
        lastAnswered = roundAnswered;
      }

      const names = await readdir(userData);
      expect(names.filter((name) => name.includes(".corrupt-"))).toEqual([]);
      leftovers = names.filter((name) => name.endsWith(".tmp"));
      // A missing file counts as empty, but a half-written one makes `JSON.parse` throw and fails
      // the test.
      const settings = JSON.parse(
        await readFile(join(userData, "settings.json"), "utf8").catch(() => "{}"),
      ) as {
        ai?: { modelId?: string };
      };
      JSON.parse(await readFile(join(userData, "state.json"), "utf8").catch(() => "{}"));
      const onDisk = Number(/^m-(\d+)$/.exec(settings.ai?.modelId ?? "")?.[1] ?? 0);
      // At least, not equal: the child may die after a change reached the disk but before its
      // answer was sent, leaving 41 stored with 40 answered.
      expect(onDisk, `round ${round}, seed ${seed}`).toBeGreaterThanOrEqual(lastAnswered);
    }
    expect(answeredRounds).toBeGreaterThan(rounds / 2);
    const state = JSON.parse(await readFile(join(userData, "state.json"), "utf8")) as { recent: string[] };
    expect(state.recent[0]).toMatch(/^\/projects\/p\d+$/);
  }, 60_000);
});
