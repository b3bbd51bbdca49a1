/*
 * Runs the app on temporary folders, changes the disk from outside or through the app itself, and
 * checks what the page's watcher bridge reports. listenInPage has to run after boot and before the
 * first change, as it creates the page global from which the other helpers read the whole event
 * history. The last group renames folders without pause in a child process while this one measures
 * the bridge and the main process's memory. It then checks that events flow again and that the
 * explorer matches the disk.
 */
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { startApp, temporaryFolder, type App } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

interface PageWatchEvent {
  type: string;
  path: string;
}

/** Subscribes in the page through the bridge; every batch lands in a page global. */
async function listenInPage(app: App): Promise<void> {
  // The array is only ever appended to, so tests can search everything seen since this call or
  // compare counts. Events told before the call are lost.
  await app.evaluate(() => {
    const page = globalThis as PageGlobals;
    const seen: unknown[] = [];
    page.watchBatches = seen;
    page.tamsel.watcher.onDidChange!((events: unknown) => seen.push(events));
  });
}

/**
 * Gives every batch since listenInPage, still grouped as delivered.
 */
function batchesInPage(app: App): Promise<PageWatchEvent[][]> {
  return app.evaluate(() => (globalThis as PageGlobals).watchBatches as PageWatchEvent[][]);
}

/** Waits for an event of one of the types for the path; a timeout names what the page saw. */
async function waitForEvent(app: App, path: string, types: string[]): Promise<void> {
  // The whole history is searched, so an event that arrived before this call counts too. Callers
  // that wait twice for one path need another way to tell old events from new.
  try {
    await app.waitFor(async () =>
      (await batchesInPage(app)).some((batch) =>
        batch.some((event) => types.includes(event.type) && event.path === path),
      ),
    );
  } catch (error) {
    // A page that can no longer be read must not hide the timeout, so a failure here becomes part
    // of the message and the first error stays as the cause.
    const seen = JSON.stringify(await batchesInPage(app).catch(() => "(page gone)"));
    throw new Error(`no ${types.join(" or ")} event for ${path}; the page saw ${seen}`, { cause: error });
  }
}

describe("folder watcher", () => {
  it("tells the page about files written from outside into folders made with mkdir -p, round after round", async () => {
    // Events are matched by exact path, so links in the temporary folder's own path are resolved
    // first.
    const folder = realpathSync(temporaryFolder());
    const app = await startApp({ folder });
    await app.waitForBoot();
    await listenInPage(app);
    // Each round uses a new top folder; with the same name again, waitForEvent would be satisfied
    // by the event of an earlier round.
    for (let round = 0; round < 10; round += 1) {
      const file = join(folder, `round${round}`, "a", "b", "c.txt");
      // Three nested folders and a file appear almost at once, so the file may be on disk before
      // the watcher has got to the folder that holds it.
      mkdirSync(join(folder, `round${round}`, "a", "b"), { recursive: true });
      writeFileSync(file, "x");
      // A file found in a new folder is new to the page, whichever of the two it is told.
      await waitForEvent(app, file, ["created", "changed"]);
    }
    const batches = await batchesInPage(app);
    expect(batches.every((batch) => batch.length > 0)).toBe(true);
    await app.quit();
  });

  it("reports the app's own saves by the file's name, never by the save's temporary name", async () => {
    const folder = realpathSync(temporaryFolder());
    writeFileSync(join(folder, "saved.txt"), "before");
    const app = await startApp({ folder });
    await app.waitForBoot();
    await listenInPage(app);
    const file = join(folder, "saved.txt");
    for (let round = 0; round < 5; round += 1) {
      // The path is the same in every round, so the count has to grow: with 3 events seen before
      // the save, the wait below ends at 4.
      const before = (await batchesInPage(app)).flat().filter((event) => event.path === file).length;
      await app.evaluate(
        async ([path, text]: string[]) => {
          const fs = (globalThis as PageGlobals).tamsel.fs;
          // The write names the time and size it expects to find on disk. Both change with every
          // save, so they are read anew in each round.
          const stat = (await fs.stat!(path)) as { mtimeMs: number; size: number };
          await fs.writeFile!(path, text, { expectedMtimeMs: stat.mtimeMs, expectedSize: stat.size });
        },
        [file, `saved ${round}`],
      );
      await app.waitFor(
        async () => (await batchesInPage(app)).flat().filter((event) => event.path === file).length > before,
      );
    }
    // Checks the history of all five saves at once: a single event for another path, such as a
    // temporary file beside this one, fails it.
    const paths = (await batchesInPage(app)).flat().map((event) => event.path);
    expect(paths.filter((path) => path !== file)).toEqual([]);
    await app.quit();
  });

  it("reports the open folder deleted, and a rescan once it is back", async () => {
    // The open folder sits one level down, so its parent stays in place while it is deleted and
    // made again.
    const folder = join(realpathSync(temporaryFolder()), "proj");
    mkdirSync(folder);
    const app = await startApp({ folder });
    await app.waitForBoot();
    await listenInPage(app);
    rmSync(folder, { recursive: true });
    // Waiting here keeps the two steps apart, so the folder comes back only after its loss was
    // reported.
    await waitForEvent(app, folder, ["deleted"]);
    mkdirSync(folder);
    await waitForEvent(app, folder, ["rescan"]);
    await app.quit();
  });
});

/** The explorer's drawn rows from the top: each as its level and name ("1 docs", "2 guide.md"). */
function treeRows(app: App): Promise<string[]> {
  return app.evaluate(() => {
    // The order of the elements need not be the order on screen, so rows are sorted by the top
    // offset in their style: "top: 44px" counts as 44, and a row without one as 0.
    const rows = [
      ...(globalThis as PageGlobals).document.querySelectorAll(".explorer-tree [role=treeitem]"),
    ] as PageElement[];
    return rows
      .map((row) => ({
        top: Number.parseFloat(row.getAttribute("style")?.match(/top:\s*([\d.]+)px/)?.[1] ?? "0"),
        text: `${row.getAttribute("aria-level")} ${row.textContent ?? ""}`,
      }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.text);
  });
}

/** The resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  // Reads Linux's /proc, where the value is given in kB: 2048 kB gives 2097152 bytes. A status
  // without that line gives 0.
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? 0) * 1024;
}

/** The time a bridge request takes, asked from the page and timed from here, in ms. */
async function bridgeRoundTrip(app: App): Promise<number> {
  // The time covers the call into the page as well as the bridge request, so it is an upper limit
  // for the bridge alone.
  const started = performance.now();
  await app.evaluate((path: string) => (globalThis as PageGlobals).tamsel.fs.stat!(path), app.folder);
  return performance.now() - started;
}

// Long enough that, without bounds, memory grows by hundreds of megabytes and the bridge stalls for seconds.
const churnMs = 10_000;

/** One full round of renames per loop, so the folder ends as it began. */
const churnLoops: Record<string, string> = {
  rename: `fs.renameSync("a", "b"); fs.renameSync("b", "a");`,
  swap: `fs.renameSync("a", "t"); fs.renameSync("lnk", "a"); fs.renameSync("a", "lnk"); fs.renameSync("t", "a");`,
};

describe("the watcher under churn", () => {
  it.each([
    ["a folder renamed back and forth", "rename"],
    ["a folder and a link to outside swapped under one name", "swap"],
  ])(
    "%s: memory stays bounded, the bridge answers within 1 s, the explorer is right once it stops",
    async (_title, loop) => {
      const base = realpathSync(temporaryFolder());
      const folder = join(base, "proj");
      // Lies beside the open folder and is reached from it only through the link made below, so an
      // event with one of its "far" names shows that the watcher followed that link.
      const outside = join(base, "outside");
      for (const sub of ["d0", "d1", "d2"]) {
        mkdirSync(join(folder, "a", sub), { recursive: true });
        for (let index = 0; index < 5; index += 1) {
          writeFileSync(join(folder, "a", sub, `f${index}.txt`), "x");
        }
      }
      writeFileSync(join(folder, "a", "top.txt"), "x");
      writeFileSync(join(folder, "readme.txt"), "x");
      for (let index = 0; index < 20; index += 1) {
        mkdirSync(join(outside, `far${index}`), { recursive: true });
        writeFileSync(join(outside, `far${index}`, "far.txt"), "x");
      }
      symlinkSync(outside, join(folder, "lnk"));
      const app = await startApp({ folder });
      await app.waitForBoot();
      await listenInPage(app);
      await app.click(`.explorer-row[data-tooltip="${join(folder, "a")}"]`);
      // The link is listed as one row without the folders behind it, and d0 to d2 stay folded, so
      // their files are not expected.
      const expanded = ["1 a", "2 d0", "2 d1", "2 d2", "2 top.txt", "1 lnk", "1 readme.txt"];
      await app.waitFor(async () => JSON.stringify(await treeRows(app)) === JSON.stringify(expanded));

      // The bridge and the main process's memory, sampled from the start of the churn to the end.
      const pid = app.process.pid!;
      // Taken after boot and with the tree drawn, so the limit at the end applies to growth during
      // the churn and not to what the app needs anyway.
      const startBytes = residentBytes(pid);
      let peakBytes = startBytes;
      const roundTrips: number[] = [];
      let sampling = true;
      // Runs beside the rest of the test without being awaited yet. One request is out at a time,
      // and each await gives the test its turn.
      const sampler = (async () => {
        while (sampling) {
          roundTrips.push(await bridgeRoundTrip(app));
          peakBytes = Math.max(peakBytes, residentBytes(pid));
        }
      })();
      // Ends the loop even when an expectation fails before the normal stop further down.
      onTestFinished(() => {
        sampling = false;
      });

      // The loop blocks its process, so it runs in a child and leaves this one free to sample.
      // Time is checked only between full rounds, so it stops with the names restored. In the
      // swap, "a" is for a moment the link, so the same path leads outside the folder.
      const churn = spawn(
        process.execPath,
        [
          "-e",
          `const fs = require("fs"); const end = Date.now() + ${churnMs}; while (Date.now() < end) { ${churnLoops[loop]} }`,
        ],
        { cwd: folder, stdio: "ignore" },
      );
      onTestFinished(() => {
        churn.kill();
      });
      // Exit code 0 means that no rename threw and that the child was not killed, so the churn ran
      // its full time.
      expect(await new Promise((resolve) => churn.once("exit", resolve))).toBe(0);

      // Once it stops, changes are told again (a change written until one is told)…
      const marker = join(folder, "marker.txt");
      // One write could fall while the watcher is still catching up and never be told by name, so
      // each try writes the file again.
      await app.waitFor(async () => {
        writeFileSync(marker, String(Date.now()));
        return (await batchesInPage(app)).some((batch) =>
          batch.some((event) => event.path === marker && event.type !== "rescan"),
        );
      }, 20_000);
      // …nothing outside was ever watched…
      writeFileSync(join(outside, "far0", "late.txt"), "x");
      // Written after the change outside, so when this one is reported the watcher has had its
      // chance to report the other. The check for "far" covers the whole churn as well.
      writeFileSync(join(folder, "a", "d1", "late.txt"), "x");
      await waitForEvent(app, join(folder, "a", "d1", "late.txt"), ["created", "changed"]);
      expect((await batchesInPage(app)).flat().filter((event) => event.path.includes("far"))).toEqual([]);
      // …and the tree shows the folder as it is on disk.
      const topLevel = ["1 a", "1 lnk", "1 marker.txt", "1 readme.txt"];
      // Only level 1 is compared, because "a" may be open or folded at this point.
      await app.waitFor(async () => {
        const rows = await treeRows(app);
        return JSON.stringify(rows.filter((row) => row.startsWith("1 "))) === JSON.stringify(topLevel);
      });
      // A folder deleted and made again comes back folded.
      const folded = await app.evaluate(
        (path: string) =>
          (globalThis as PageGlobals).document
            .querySelector(`.explorer-row[data-tooltip="${path}"]`)
            ?.getAttribute("aria-expanded") === "false",
        join(folder, "a"),
      );
      // Clicking an open folder would fold it, so the click happens only when the row says it is
      // folded. A missing row counts as not folded.
      if (folded) {
        await app.click(`.explorer-row[data-tooltip="${join(folder, "a")}"]`);
      }
      // late.txt is not listed because it lies in d1, which is folded.
      const settled = ["1 a", "2 d0", "2 d1", "2 d2", "2 top.txt", "1 lnk", "1 marker.txt", "1 readme.txt"];
      await app.waitFor(async () => JSON.stringify(await treeRows(app)) === JSON.stringify(settled));

      // The loop ends after its current request. Awaiting it puts that last sample in the results
      // and brings up an error the sampler met.
      sampling = false;
      await sampler;
      // The limit is on growth over the start, 300 MiB or 314572800 bytes. The round trips are
      // judged by the slowest one, so a single stall of a second fails.
      expect(peakBytes - startBytes).toBeLessThan(300 * 2 ** 20);
      expect(Math.max(...roundTrips)).toBeLessThan(1000);
      await app.quit();
    },
    120_000,
  );
});
