/*
 * Checks a search service from the outside: text searches with streamed progress, file listings,
 * and the reuse, stopping and replacing of its workers. Some tests run the real worker code in
 * this thread over message channels, while others use hand-written fakes that record what the
 * service posts and reply when the test says so. Time-dependent tests pass a manual clock as both
 * `timers` and `now`, so limits are crossed by exact millisecond steps. Fakes that need to look
 * stuck write to the shared board, which the service reads to see which file a thread is in and
 * since when. Tests that leave workers parked end with `cancelAll`, which terminates them.
 */
import { symlinkSync } from "node:fs";
import { basename, join, relative, sep } from "node:path";
import { MessageChannel } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { parseCodedError } from "../../shared/codedError.js";
import type { SearchProgress, SearchQuery, SearchResult } from "../../shared/searchRecords.js";
import { settingsDefaults } from "../../shared/settings.js";
import type { Timers } from "../lifecycle/timers.js";
import { excludeFilterFor, searchExcludeSettings } from "../walker/excludeRules.js";
import { collectFiles } from "../walker/folderWalker.js";
import { type WorkerBoard, workerBoardOf, type WorkerRequest } from "../worker/searchMessages.js";
import { serveTextSearch } from "../worker/searchWorker.js";
import { createSearchService, type CreateSearchWorker, type SearchServiceDeps } from "./searchService.js";
import { removeTempTrees, tempTree } from "../../../test/support/tempTree.js";

afterEach(removeTempTrees);

/** Timers that fire only when the test moves the clock. */
function manualClock() {
  // Moves only through `advance`, so code that reads `now()` and code that waits on `setTimeout`
  // see the same time.
  let time = 0;
  let nextId = 0;
  const pending = new Map<number, { at: number; callback: () => void }>();
  const timers: Timers = {
    setTimeout(callback, ms) {
      nextId += 1;
      pending.set(nextId, { at: time + ms, callback });
      return nextId;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  // Runs due timers one by one in order of time, looking at `pending` afresh on each round so that
  // timers set by a callback also fire if they fall within the step. With a timer that sets itself
  // again every 30 ms, `advance(100)` fires it at 30, 60 and 90 and then stops at 100. A timer
  // that kept setting itself again with 0 ms would never let the loop end.
  const advance = (ms: number): void => {
    const end = time + ms;
    for (;;) {
      // The sort is stable and a Map keeps insertion order, so timers due at the same moment fire
      // in the order they were set.
      const due = [...pending.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) {
        break;
      }
      // Removed before the callback runs, since a one-shot timer left in the map would be found
      // due again on the next round.
      pending.delete(due[0]);
      // The clock stands at the timer's own due time during its callback, not at the end of the
      // step, so delays the callback sets are counted from the right moment.
      time = due[1].at;
      due[1].callback();
    }
    // Reached even if no timer was due, so steps add up: 30, then 69, then 1 ends at exactly 100.
    time = end;
  };
  return { timers, now: () => time, advance };
}

/**
 * Workers that serve searches in this thread over a message channel, as the real thread does. A
 * worker given a search whose pattern is "stall" swallows every work item from then on.
 */
function inProcessWorkers() {
  // Records are added in the order workers are created, so index 0 is the first worker a service
  // started and the length shows how many it has needed.
  const started: Array<{ terminated: boolean; exit: () => void }> = [];
  // Two channels sit in a row so that a filter can stand between them. A request goes from
  // `channel.port1` to `channel.port2`, through the stall check, then over `served.port1` to the
  // real serving code on `served.port2`. Replies skip the filter and go straight to the service's
  // `events.message`.
  const create: CreateSearchWorker = (_data, events) => {
    const channel = new MessageChannel();
    const served = new MessageChannel();
    serveTextSearch(served.port2);
    let stalled = false;
    channel.port2.on("message", (message: WorkerRequest) => {
      if (message.type === "search") {
        // Set anew by each search message, so a stalled worker that was given a search with
        // another pattern would pass work on again.
        stalled = message.params.pattern === "stall";
      }
      // The search message itself is let through even for "stall"; it is the work items after it
      // that vanish, which leaves a worker that started normally and then fell silent.
      if (!stalled || message.type === "search") {
        served.port1.postMessage(message);
      }
    });
    served.port1.on("message", (reply: unknown) => events.message(reply));
    const record = {
      terminated: false,
      // Reports an exit with code 1 without closing a port, which lets a test play a crash at a
      // moment of its choosing.
      exit: () => events.exit(1),
    };
    started.push(record);
    return {
      postMessage: (message) => channel.port1.postMessage(message),
      terminate: () => {
        record.terminated = true;
        // An open port with a message listener keeps Node's event loop alive, so ending a worker
        // has to close both ends of both channels.
        for (const port of [channel.port1, channel.port2, served.port1, served.port2]) {
          port.close();
        }
      },
    };
  };
  return { create, started };
}

/**
 * Builds a service with two workers at most and default settings. The overrides are spread last
 * and so replace the defaults; a test that passes its own `createWorker` leaves the returned
 * `workers.started` empty unless it calls into these workers itself. A null root stands for no
 * open folder.
 */
function serviceOver(root: string | null, overrides: Partial<SearchServiceDeps> = {}) {
  const workers = inProcessWorkers();
  const progress: SearchProgress[] = [];
  const logged: string[] = [];
  const service = createSearchService({
    createWorker: workers.create,
    getRoot: () => root,
    getSettings: () => settingsDefaults,
    createExcludeFilter: (folder, settings) => excludeFilterFor(folder, searchExcludeSettings(settings)),
    sendProgress: (event) => progress.push(event),
    log: (text) => logged.push(text),
    poolSize: 2,
    ...overrides,
  });
  return { service, workers, progress, logged };
}

function query(pattern: string, more: Partial<SearchQuery> = {}): SearchQuery {
  return { pattern, isRegex: false, isCaseSensitive: false, isWholeWord: false, ...more };
}

/**
 * Gives paths relative to the root with forward slashes, so the expected lists read the same on a
 * platform whose separator is a backslash.
 */
function fileNames(root: string, result: SearchResult): string[] {
  return result.files.map((file) => relative(root, file.path).split(sep).join("/"));
}

/** Resolves once the condition holds, looking after each turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  // Waits in real event loop turns, which lets channel messages and microtasks through without
  // moving a manual clock. It has no limit of its own: a condition that never holds runs into the
  // test runner's time-out.
  while (!condition()) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("findInFiles", () => {
  it("answers every file's matches in walk order with counts, and streams them as progress", async () => {
    const layout: Record<string, string> = {
      "z.txt": "hit",
      "b/x.txt": "hit hit",
      "a/y.txt": "hit",
      "a/n.txt": "no",
    };
    // Adds 30 files with one hit apiece to the small tree, enough work to go through the workers
    // in more than a trivial amount.
    for (let index = 0; index < 30; index += 1) {
      layout[`many/f${index}.txt`] = "hit";
    }
    const root = tempTree(layout);
    const { service, progress } = serviceOver(root, { progressDelayMs: 0 });
    const result = await service.findInFiles("s1", query("HIT"));
    // A folder's own files come before its subfolders, so "z.txt" leads although "a" and "b" sort
    // before it. The upper-case pattern finds "hit" because the query ignores case.
    expect(fileNames(root, result).slice(0, 3)).toEqual(["z.txt", "a/y.txt", "b/x.txt"]);
    // The matches are 1 in z.txt, 2 in b/x.txt, 1 in a/y.txt and 30 under "many", 34 in 33 files.
    // The files searched are also 34, because a/n.txt is read without a match.
    expect(result).toMatchObject({
      matchCount: 34,
      fileCount: 33,
      filesSearched: 34,
      truncated: false,
      cancelled: false,
    });
    expect(result.error).toBeUndefined();
    const streamed = progress.flatMap((event) => event.files.map((file) => file.path));
    // Checks one direction: what was streamed is also in the answer. Hits that never went out as
    // progress are allowed, since this query does not ask for a streamed answer.
    expect(streamed.every((path) => result.files.some((file) => file.path === path))).toBe(true);
    expect(service.stats()).toMatchObject({ running: 0, queued: 0 });
    expect(service.stats().idleWorkers).toBeGreaterThan(0);
    service.cancelAll();
  });

  it("leaves the hits sent as progress out of a streamed search's answer", async () => {
    const layout: Record<string, string> = {};
    for (let index = 0; index < 200; index += 1) {
      // Of the 200 files, the 67 whose index divides by 3 have no hit; the other 133 hold two hits
      // each, 266 in total, spread over seven folders.
      layout[`d${index % 7}/f${index}.txt`] = index % 3 === 0 ? "no" : "hit\nhit";
    }
    const root = tempTree(layout);
    const { service, progress } = serviceOver(root, { progressDelayMs: 0 });
    const whole = await service.findInFiles("s1", query("hit"));
    // The `progress` array belongs to the service and already holds the events of the first
    // search, so the second one's events are those from this position on.
    const sentBefore = progress.length;
    const streamed = await service.findInFiles("s2", query("hit", { streamed: true }));
    const paths = (files: SearchResult["files"]) => files.map((file) => file.path);
    const inProgress = progress.slice(sentBefore).flatMap((event) => paths(event.files));
    expect(inProgress.length).toBeGreaterThan(0);
    // How the files split between progress and answer depends on timing, so both sides are sorted.
    // Comparing whole arrays still catches a file that was lost and one that was delivered twice.
    expect([...inProgress, ...paths(streamed.files)].sort()).toEqual(paths(whole.files).sort());
    // The counts cover the whole search even though `files` now holds just what was not sent
    // before.
    expect(streamed).toMatchObject({ matchCount: whole.matchCount, fileCount: whole.fileCount });
    service.cancelAll();
  });

  it("sends the first hits at once as progress, later ones at most every 100 ms unless many wait", async () => {
    const root = tempTree({});
    const clock = manualClock();
    const replies: Array<(value: unknown) => void> = [];
    const { service, progress } = serviceOver(root, {
      timers: clock.timers,
      now: clock.now,
      poolSize: 1,
      createWorker: (_data, events) => {
        replies.push(events.message);
        return { postMessage: () => undefined, terminate: () => undefined };
      },
    });
    const searching = service.findInFiles("s1", query("hit"));
    // Available without waiting because the service creates its worker within the `findInFiles`
    // call.
    const reply = replies[0]!;
    const files = ["a", "b", "c"].map((name) => join(root, `${name}.txt`));
    reply({ type: "folder", files, folders: [], ignoreFiles: [] });
    const hit = (path: string) => ({
      path,
      matches: [{ line: 1, column: 1, length: 3, preview: "hit", previewStart: 0 }],
    });
    const streamed = () => progress.map((event) => event.files.map((file) => relative(root, file.path)));
    // `through` tells how many files of the batch are done, here 1, then 2, then 3. The first hits
    // go out within the reply, with no timer involved.
    reply({ type: "partial", hits: [hit(files[0]!)], searched: 1, through: 1 });
    expect(streamed()).toEqual([["a.txt"]]);
    clock.advance(30);
    reply({ type: "partial", hits: [hit(files[1]!)], searched: 1, through: 2 });
    // 30 + 69 is 99 ms since the first event, so "b.txt" still waits; the next single millisecond
    // reaches 100 and releases it.
    clock.advance(69);
    expect(streamed()).toEqual([["a.txt"]]);
    clock.advance(1);
    expect(streamed()).toEqual([["a.txt"], ["b.txt"]]);
    // Many matches waiting go out at once.
    const many = {
      path: files[2]!,
      matches: Array.from({ length: 1_000 }, () => hit(files[2]!).matches[0]!),
    };
    // Just 10 ms after the last event, so the 1,000 matches that follow go out because of their
    // number and not because the delay has passed.
    clock.advance(10);
    reply({ type: "partial", hits: [many], searched: 1, through: 3 });
    expect(streamed()).toEqual([["a.txt"], ["b.txt"], ["c.txt"]]);
    // A reply of type "files" closes the batch, where "partial" leaves it open. With no work left
    // the search settles with 1 + 1 + 1,000 matches.
    reply({ type: "files", hits: [], searched: 0 });
    expect((await searching).matchCount).toBe(1_002);
    service.cancelAll();
  });

  it("applies the .gitignore chain, the settings' excludes and the query's globs", async () => {
    const root = tempTree({
      ".gitignore": "*.log\n",
      "a.log": "hit",
      "src/.gitignore": "!keep.log\n",
      "src/keep.log": "hit",
      "src/main.c": "hit",
      "node_modules/m.js": "hit",
      "docs/readme.md": "hit",
    });
    const { service } = serviceOver(root);
    const all = await service.findInFiles("s1", query("hit"));
    // a.log falls to the root's "*.log", src/keep.log is taken back by the deeper "!keep.log", and
    // node_modules goes through the settings' excludes, not through an ignore file.
    expect(fileNames(root, all)).toEqual(["docs/readme.md", "src/keep.log", "src/main.c"]);
    // A bare folder name as `include` covers what lies in it. The query's `exclude` comes on top
    // of the ignore files, so keep.log is dropped here although src/.gitignore takes it back.
    const narrowed = await service.findInFiles("s2", query("hit", { include: "src", exclude: "*.log" }));
    expect(fileNames(root, narrowed)).toEqual(["src/main.c"]);
    service.cancelAll();
  });

  it.each([
    ["the default limit", 2_500, undefined, 2_000],
    ["a limit of 0 taken as 1", 3, 0, 1],
    ["a limit of 0.5 taken as 1", 3, 0.5, 1],
    ["a limit above 20,000 taken as 20,000", 20_100, 50_000, 20_000],
  ])(
    "cuts at %s, truncated, the last file holding part of its matches",
    async (_name, count, maxResults, kept) => {
      const perFile = Math.ceil(count / 5);
      const layout: Record<string, string> = {};
      for (let index = 0; index < 5; index += 1) {
        // Spreads `count` lines over five files: 2,500 gives 500 in each, 20,100 gives 4,020, and
        // 3 gives 1, 1, 1, 0, 0. For the fifth file of the last case 3 - 4 is -1, and `repeat`
        // throws on a negative number, hence the lower bound of 0.
        layout[`f${index}.txt`] = "hit\n".repeat(Math.max(0, Math.min(perFile, count - index * perFile)));
      }
      const root = tempTree(layout);
      const { service } = serviceOver(root);
      // Without a limit in the table row the field is left out of the query altogether, which is
      // the case in which the default applies.
      const result = await service.findInFiles(
        "s1",
        query("hit", maxResults === undefined ? {} : { maxResults }),
      );
      expect(result.matchCount).toBe(kept);
      // Adds up the matches really present, so a count that was capped while the lists were not,
      // or the other way round, fails.
      expect(result.files.reduce((sum, file) => sum + file.matches.length, 0)).toBe(kept);
      expect(result.truncated).toBe(true);
      service.cancelAll();
    },
  );

  it("gives a walking worker nothing more, holds two batches in a worker, and drains a cut-off search's worker", async () => {
    const root = tempTree({ "a.txt": "" });
    const fakes: Array<{ posted: WorkerRequest[]; reply: (value: unknown) => void }> = [];
    const { service } = serviceOver(root, {
      poolSize: 1,
      createWorker: (_data, events) => {
        const fake = { posted: [] as WorkerRequest[], reply: events.message };
        fakes.push(fake);
        return { postMessage: (message) => fake.posted.push(message), terminate: () => undefined };
      },
    });
    const cut = service.findInFiles("cut", query("hit", { maxResults: 1 }));
    const worker = fakes[0]!;
    const files = Array.from({ length: 300 }, (_, index) => join(root, `f${index}.txt`));
    const types = () => worker.posted.map((message) => message.type);
    // Sharing does not end a walk: with the single worker still walking, the 300 files wait in the
    // service and nothing is posted.
    worker.reply({ type: "shared", folders: [], files, through: files.at(-1) });
    expect(types()).toEqual(["search", "walk"]);
    // The walk's final reply frees the worker, and two batches go to it at once, so that one is
    // waiting in the worker when the other is done.
    worker.reply({ type: "walk", hits: [], searched: 0 });
    expect(types()).toEqual(["search", "walk", "files", "files"]);
    // `more` says the file has matches beyond those sent. That is enough to end the search as
    // truncated, while the worker still has both batches to answer.
    worker.reply({ type: "partial", hits: [{ path: files[0], matches: [], more: true }], searched: 1 });
    expect((await cut).truncated).toBe(true);
    worker.reply({ type: "files", hits: [], searched: 0 });
    // One item of the old search is still in its queue: it must not serve another search yet.
    expect(service.stats().idleWorkers).toBe(0);
    worker.reply({ type: "files", hits: [], searched: 0 });
    expect(service.stats().idleWorkers).toBe(1);
    service.cancelAll();
  });

  it("asks a walking worker to share while another could work, and gives what it shares to another", async () => {
    const root = tempTree({});
    const threads: Array<{ posted: WorkerRequest[]; board: WorkerBoard; reply: (value: unknown) => void }> =
      [];
    const { service } = serviceOver(root, {
      poolSize: 2,
      createWorker: (data, events) => {
        const thread = {
          posted: [] as WorkerRequest[],
          board: workerBoardOf(data.board!),
          reply: events.message,
        };
        threads.push(thread);
        return { postMessage: (message) => thread.posted.push(message), terminate: () => undefined };
      },
    });
    const searching = service.findInFiles("s1", query("hit"));
    const [first] = threads;
    // One worker is walking and the pool allows two, so the request to share is on the board as
    // soon as the search starts, before the worker has replied.
    expect(first!.board.shareRequested()).toBe(true);
    const folder = (name: string) => ({ path: join(root, name), rel: name, ignoreFiles: [] });
    // A walk taken up again gives a folder with the part of it already searched or skipped.
    const bounds = { after: join(root, "x", "a.txt"), skip: [join(root, "x", "slow.txt")] };
    // Folder "x" carries bounds and "y" does not. The bounds must reach the other worker
    // unchanged, or it would search a.txt again and enter slow.txt.
    first!.reply({ type: "shared", folders: [{ ...folder("x"), ...bounds }, folder("y")], files: [] });
    // Only "x" has been given out at this point; "y" follows when the walk of "x" is answered,
    // because a walking worker gets nothing more.
    expect(threads[1]!.posted.filter((message) => message.type === "walk")).toEqual([
      { type: "walk", ...folder("x"), ...bounds },
    ]);
    const hit = (name: string) => ({
      path: join(root, name),
      matches: [{ line: 1, column: 1, length: 3, preview: "hit", previewStart: 0 }],
    });
    threads[1]!.reply({ type: "walk", hits: [hit("x/b.txt")], searched: 1 });
    expect(threads[1]!.posted.at(-1)).toMatchObject({ type: "walk", path: join(root, "y") });
    threads[1]!.reply({ type: "walk", hits: [hit("y/c.txt")], searched: 1 });
    first!.reply({ type: "walk", hits: [hit("a.txt")], searched: 2 });
    const result = await searching;
    // The first worker answered last, yet a.txt comes first: the result follows the walk order,
    // not the order of the replies. The searched files add up to 1 + 1 + 2.
    expect(fileNames(root, result)).toEqual(["a.txt", "x/b.txt", "y/c.txt"]);
    expect(result.filesSearched).toBe(4);
    service.cancelAll();
  });

  /**
   * Threads over a folder of the named files that answer every file of a walk with one match,
   * except a file named "slow.txt": there a thread sends the hits before it, enters the file on
   * its board and says no more. A thread asked to stop ends its walk unless it is in that file.
   * With `interrupt`, a thread can be stopped: it then still sends what was on its way (a hit of
   * the next file) and answers a reset, or ("hangs") never confirms the stop.
   */
  function threadsWithASlowFile(root: string, names: string[], interrupt?: "confirms" | "hangs") {
    const threads: Array<{
      posted: WorkerRequest[];
      board: WorkerBoard;
      terminated: boolean;
      interrupted: number;
    }> = [];
    const hit = { line: 1, column: 1, length: 3, preview: "hit", previewStart: 0 };
    const hits = (paths: string[]) => paths.map((path) => ({ path, matches: [hit] }));
    const clock = manualClock();
    const createWorker: CreateSearchWorker = (data, events) => {
      const thread = {
        posted: [] as WorkerRequest[],
        board: workerBoardOf(data.board!),
        terminated: false,
        interrupted: 0,
      };
      threads.push(thread);
      const answer = (message: WorkerRequest): void => {
        // Answers run in a microtask after the post, so a thread may have been ended in between; a
        // dead thread must not send anything.
        if (thread.terminated) {
          return;
        }
        if (message.type === "reset") {
          // The board is cleared before the reset is confirmed, so when the service hears of it
          // the thread no longer counts as being in the slow file.
          thread.board.clearFile();
          events.message({ type: "reset" });
        } else if (message.type === "walk") {
          // The root's files, from where the walk was and without the ones to skip.
          const files = names
            .map((name) => join(root, name))
            .filter(
              (path) =>
                (message.after === undefined || path > message.after) && !message.skip?.includes(path),
            );
          // The paths left here come after `after` by plain string comparison. With `after` at
          // b.txt and slow.txt skipped, the names a, b, slow, c, d leave c and d, and the walk
          // then runs to its end.
          const slow = files.findIndex((path) => path.endsWith("slow.txt"));
          if (slow < 0 || thread.board.stopRequested()) {
            events.message({ type: "walk", hits: hits(files), searched: files.length });
            return;
          }
          const before = files.slice(0, slow);
          // `through` is the path of the last file done, and undefined if the slow file comes
          // first. The service resumes from it after the thread has been stopped.
          events.message({ type: "partial", hits: hits(before), searched: slow, through: before.at(-1) });
          // The path has to be on the board as well as the number, since `interrupt` below works
          // out the next file from it.
          thread.board.setCurrentPath(files[slow]!);
          // The number is the position in `names`, not in the filtered list, so tests can wait for
          // a fixed value. The start time comes from the manual clock, the same one the service
          // measures with.
          thread.board.enterFile(names.indexOf("slow.txt"), clock.now());
        } else if (message.type === "files") {
          const slow = message.paths.findIndex((path) => path.endsWith("slow.txt"));
          if (slow < 0 || thread.board.stopRequested()) {
            events.message({ type: "files", hits: hits(message.paths), searched: message.paths.length });
            return;
          }
          const before = message.paths.slice(0, slow);
          // For a batch, `through` is a count of paths done and the file number is the position in
          // the batch, unlike a walk, where `through` is a path.
          events.message({ type: "partial", hits: hits(before), searched: slow, through: slow });
          thread.board.enterFile(slow, clock.now());
        }
      };
      return {
        postMessage: (message) => {
          thread.posted.push(message);
          // Keeps the reply out of the `postMessage` call, as with a real thread; answering
          // directly would re-enter the service while it is still handing out work.
          queueMicrotask(() => answer(message));
        },
        terminate: () => {
          thread.terminated = true;
        },
        ...(interrupt === undefined
          ? {}
          : {
              // The method is missing altogether, not just without effect, when no `interrupt` is
              // asked for; the service can then stop such a thread only by terminating it.
              interrupt: () => {
                thread.interrupted += 1;
                if (interrupt === "hangs") {
                  // A promise that never settles, so the service has to rely on its own timer to
                  // give up waiting.
                  return new Promise<boolean>(() => undefined);
                }
                const stuck = names.indexOf(basename(thread.board.currentPath()!));
                const next = names[stuck + 1] === undefined ? undefined : join(root, names[stuck + 1]!);
                // Plays a message that was already under way when the thread was stopped. It comes
                // before the reset's answer, and the resumed walk finds the same file again, so
                // counting it would report that file twice.
                if (next !== undefined) {
                  events.message({ type: "partial", hits: hits([next]), searched: 1, through: next });
                }
                return Promise.resolve(true);
              },
            }),
      };
    };
    return { threads, clock, createWorker };
  }

  it("stops a thread caught in one file and walks on in the same thread, dropping what it sent before its reset", async () => {
    const root = tempTree({});
    const names = ["a.txt", "b.txt", "slow.txt", "c.txt", "d.txt"];
    const { threads, clock, createWorker } = threadsWithASlowFile(root, names, "confirms");
    const { service } = serviceOver(root, {
      timers: clock.timers,
      now: clock.now,
      poolSize: 1,
      createWorker,
    });
    const searching = service.findInFiles("s1", query("hit"));
    // The thread answers in microtasks, so the clock may move only once the board shows slow.txt,
    // number 2, as entered.
    await until(() => threads[0]!.board.currentFile() === 2);
    clock.advance(120);
    const result = await searching;
    expect(threads).toHaveLength(1);
    expect(threads[0]).toMatchObject({ interrupted: 1, terminated: false });
    expect(fileNames(root, result)).toEqual(["a.txt", "b.txt", "c.txt", "d.txt"]);
    // a and b come from the first walk, c and d from the second. Had the late hit of c.txt been
    // kept, there would be 5 matches. The slow file is missing from `filesSearched` and is named
    // in `unsearched` instead.
    expect(result).toMatchObject({ matchCount: 4, filesSearched: 4 });
    expect(result.unsearched).toEqual([{ path: join(root, "slow.txt"), reason: expect.any(String) }]);
    // The reset makes the thread usable again but the search is sent once more before the second
    // walk.
    expect(threads[0]!.posted.map((message) => message.type)).toEqual([
      "search",
      "walk",
      "reset",
      "search",
      "walk",
    ]);
    expect(threads[0]!.posted.at(-1)).toMatchObject({
      after: join(root, "b.txt"),
      skip: [join(root, "slow.txt")],
    });
    // Parked for the next search.
    expect(service.stats().idleWorkers).toBe(1);
    service.cancelAll();
  });

  it("ends a thread whose stop is not confirmed in time, and another takes its work", async () => {
    const root = tempTree({});
    const { threads, clock, createWorker } = threadsWithASlowFile(
      root,
      ["a.txt", "slow.txt", "b.txt"],
      "hangs",
    );
    const { service } = serviceOver(root, {
      timers: clock.timers,
      now: clock.now,
      poolSize: 1,
      createWorker,
    });
    const searching = service.findInFiles("s1", query("hit"));
    await until(() => threads[0]!.board.currentFile() === 1);
    // At 120 ms the stop has been asked for but the thread is left alive, waiting for the
    // confirmation that never comes; a further 1,000 ms ends that wait.
    clock.advance(120);
    expect(threads[0]).toMatchObject({ interrupted: 1, terminated: false });
    clock.advance(1_000);
    expect(threads[0]!.terminated).toBe(true);
    const result = await searching;
    expect(fileNames(root, result)).toEqual(["a.txt", "b.txt"]);
    // The pool holds one worker, so the second thread takes the place of the ended one. It skips
    // slow.txt and finds b.txt.
    expect(threads).toHaveLength(2);
    service.cancelAll();
  });

  it("stops a cancelled search's thread still in a file shortly after, and keeps it for the next search", async () => {
    const root = tempTree({});
    const { threads, clock, createWorker } = threadsWithASlowFile(root, ["a.txt", "slow.txt"], "confirms");
    const { service } = serviceOver(root, {
      timers: clock.timers,
      now: clock.now,
      poolSize: 1,
      createWorker,
    });
    const searching = service.findInFiles("s1", query("hit"));
    await until(() => threads[0]!.board.currentFile() === 1);
    service.cancel("s1");
    // The answer comes before the clock has moved: a cancelled search does not wait for its thread
    // to get out of the file.
    expect(await searching).toMatchObject({ cancelled: true });
    clock.advance(60);
    expect(threads[0]).toMatchObject({ interrupted: 1, terminated: false });
    // The stop is confirmed and the reset answered through promises, so the thread is parked some
    // microtasks after the timer fired.
    await until(() => service.stats().idleWorkers === 1);
    const next = service.findInFiles("s2", query("hit", { include: "a.txt" }));
    // Waits for the second search message and not for a result, because the fake goes by its list
    // of names and ignores the query's `include`. Both messages on thread 0 show that it was
    // reused.
    await until(() => threads[0]!.posted.filter((message) => message.type === "search").length === 2);
    expect(threads).toHaveLength(1);
    service.cancel("s2");
    await next;
    service.cancelAll();
  });

  it("stops a cancelled search's thread at the cancel when it has been in its file for longer than a moment", async () => {
    const root = tempTree({});
    const { threads, clock, createWorker } = threadsWithASlowFile(root, ["a.txt", "slow.txt"], "confirms");
    const { service } = serviceOver(root, {
      timers: clock.timers,
      now: clock.now,
      poolSize: 1,
      createWorker,
    });
    const searching = service.findInFiles("s1", query("hit"));
    await until(() => threads[0]!.board.currentFile() === 1);
    // Within its budget, and the clock no further after the cancel.
    clock.advance(50);
    expect(threads[0]!.interrupted).toBe(0);
    service.cancel("s1");
    // Checked right after the cancel with no clock step between: 50 ms in the file is within the
    // budget of a running search but too long for a cancelled one.
    expect(threads[0]).toMatchObject({ interrupted: 1, terminated: false });
    expect(await searching).toMatchObject({ cancelled: true });
    await until(() => service.stats().idleWorkers === 1);
    service.cancelAll();
  });

  it("ends a thread that spends too long in one file, names the file, and walks on from where it was", async () => {
    const root = tempTree({});
    const names = ["a.txt", "b.txt", "slow.txt", "c.txt", "d.txt"];
    const { threads, clock, createWorker } = threadsWithASlowFile(root, names);
    const { service } = serviceOver(root, {
      timers: clock.timers,
      now: clock.now,
      poolSize: 1,
      createWorker,
    });
    const searching = service.findInFiles("s1", query("hit"));
    await until(() => threads[0]!.board.currentFile() === 2);
    // At 100 ms in the file the thread still runs and 20 ms later it has been ended, which puts
    // the limit between the two.
    clock.advance(100);
    expect(threads[0]!.terminated).toBe(false);
    clock.advance(20);
    expect(threads[0]!.terminated).toBe(true);
    const result = await searching;
    expect(fileNames(root, result)).toEqual(["a.txt", "b.txt", "c.txt", "d.txt"]);
    // A file given up on is reported through `unsearched`; it neither marks the result as
    // truncated nor sets `error`.
    expect(result).toMatchObject({ matchCount: 4, filesSearched: 4, truncated: false });
    expect(result.error).toBeUndefined();
    expect(result.unsearched).toEqual([
      { path: join(root, "slow.txt"), reason: expect.stringMatching(/ms$/) },
    ]);
    // The new thread goes on after the last file whose hits came in, without the stuck one.
    expect(threads[1]!.posted.filter((message) => message.type === "walk")).toMatchObject([
      { type: "walk", path: root, after: join(root, "b.txt"), skip: [join(root, "slow.txt")] },
    ]);
    service.cancelAll();
  });

  it("counts a slow file's time on the processor where the thread's time can be read", async () => {
    const root = tempTree({});
    const { threads, clock, createWorker } = threadsWithASlowFile(root, ["slow.txt", "a.txt"]);
    // Stands for the thread's processor time and moves apart from the clock, so the two measures
    // can be told from each other.
    let cpu = 0;
    const { service } = serviceOver(root, {
      timers: clock.timers,
      now: clock.now,
      poolSize: 1,
      createWorker,
      threadCpuMs: () => cpu,
    });
    const searching = service.findInFiles("s1", query("hit"));
    await until(() => threads.length === 1);
    // The number is arbitrary, as the `threadCpuMs` given here returns `cpu` whichever thread it
    // is asked about.
    threads[0]!.board.setThreadId(4242);
    await until(() => threads[0]!.board.currentFile() === 0);
    // Held off the processor: the clock runs, the thread's time does not.
    clock.advance(500);
    expect(threads[0]!.terminated).toBe(false);
    // With 100 ms of processor time used, a clock step of 10 ms is enough for the next look to end
    // the thread, where 500 ms on the clock alone did nothing.
    cpu += 100;
    clock.advance(10);
    expect(threads[0]!.terminated).toBe(true);
    expect((await searching).unsearched).toEqual([
      { path: join(root, "slow.txt"), reason: expect.any(String) },
    ]);
    service.cancelAll();
  });

  it("asks a cancelled search's threads to stop, and ends one still in a file shortly after", async () => {
    const root = tempTree({});
    const { threads, clock, createWorker } = threadsWithASlowFile(root, ["a.txt", "slow.txt"]);
    const { service } = serviceOver(root, {
      timers: clock.timers,
      now: clock.now,
      poolSize: 1,
      createWorker,
    });
    const searching = service.findInFiles("s1", query("hit"));
    await until(() => threads[0]!.board.currentFile() === 1);
    clock.advance(10);
    service.cancel("s1");
    // The hit of a.txt came in before the cancel and stays in the answer.
    expect(await searching).toMatchObject({ cancelled: true, matchCount: 1 });
    expect(threads[0]!.board.stopRequested()).toBe(true);
    // Counted from when it entered the file, not from the cancel.
    clock.advance(20);
    expect(threads[0]!.terminated).toBe(false);
    // 10 + 20 is 30 ms in the file, which is still allowed; this step makes it 50, and the thread
    // is ended as it cannot be interrupted.
    clock.advance(20);
    expect(threads[0]!.terminated).toBe(true);
    service.cancelAll();
  });

  it("answers an empty pattern, an invalid expression and a closed folder at once, without a worker", async () => {
    const root = tempTree({ "a.txt": "hit" });
    const { service, workers } = serviceOver(root);
    expect(await service.findInFiles("s1", query(""))).toMatchObject({
      files: [],
      matchCount: 0,
      truncated: false,
    });
    // "a)" is plain text in an ordinary query and fails as an expression through its unmatched
    // bracket. The failure is returned in `error`, and the promise does not reject.
    const invalid = await service.findInFiles("s2", query("a)", { isRegex: true }));
    expect(invalid.error).toMatch(/^Invalid regular expression: /);
    expect(invalid.files).toEqual([]);
    const closed = serviceOver(null);
    expect((await closed.service.findInFiles("s3", query("hit"))).error).toBe("No folder is open");
    expect(workers.started).toHaveLength(0);
  });

  it("ends a stalled search as timed out and truncated, and runs the next on a fresh worker", async () => {
    const root = tempTree({ "a.txt": "hit" });
    const clock = manualClock();
    const { service, workers } = serviceOver(root, { timers: clock.timers, now: clock.now, poolSize: 1 });
    const stalled = service.findInFiles("s1", query("stall"));
    await until(() => workers.started.length === 1);
    // The last millisecond at which the silent search still counts as running; the next one
    // completes 15,000 and ends it.
    clock.advance(14_999);
    expect(service.stats().running).toBe(1);
    clock.advance(1);
    const result = await stalled;
    expect(result).toMatchObject({ error: "Search timed out", truncated: true, cancelled: false });

    // The pool size is 1 and the stalled worker is not yet ended, so a second worker starting here
    // shows that a draining one does not block the next search.
    const next = await service.findInFiles("s2", query("hit"));
    expect(next.matchCount).toBe(1);
    expect(workers.started).toHaveLength(2);
    // The stalled worker drains for 2 s and is then ended, never given back to the pool.
    expect(workers.started[0]!.terminated).toBe(false);
    // Moves past the draining time of the first worker. The second is parked by now and must
    // outlive the same step.
    clock.advance(2_000);
    expect(workers.started[0]!.terminated).toBe(true);
    expect(workers.started[1]!.terminated).toBe(false);
    service.cancelAll();
  });

  it("keeps the watchdog quiet while the workers keep answering", async () => {
    const root = tempTree({ "a.txt": "hit" });
    const clock = manualClock();
    const { service } = serviceOver(root, { timers: clock.timers, now: clock.now });
    // The search starts with the clock at 60,000, four times the stall time-out, so the wait has
    // to be counted from the search and not from the service's creation.
    clock.advance(60_000);
    expect((await service.findInFiles("s1", query("hit"))).error).toBeUndefined();
    service.cancelAll();
  });

  it("cancels an owner's earlier search and leaves another owner's running", async () => {
    const root = tempTree({ "a.txt": "hit" });
    const { service } = serviceOver(root);
    const first = service.findInFiles("s1", query("stall", { owner: "searchView" }));
    const other = service.findInFiles("s2", query("stall", { owner: "knowledge" }));
    await until(() => service.stats().running === 2);
    // Two stalled searches already run. This one shares its owner with s1, so s1 is cancelled and
    // makes room, while s2 belongs to another owner and goes on.
    const second = await service.findInFiles("s3", query("hit", { owner: "searchView" }));
    expect(await first).toMatchObject({ searchId: "s1", cancelled: true });
    expect(second).toMatchObject({ matchCount: 1, cancelled: false });
    expect(service.stats().running).toBe(1);
    service.cancel("s2");
    expect(await other).toMatchObject({ searchId: "s2", cancelled: true });
  });

  it("runs two searches at once and starts a queued one when one settles", async () => {
    const root = tempTree({ "a.txt": "hit" });
    const { service } = serviceOver(root);
    const one = service.findInFiles("s1", query("stall"));
    const two = service.findInFiles("s2", query("stall"));
    const three = service.findInFiles("s3", query("hit"));
    // Read straight after the three calls: two have started and the third waits, although no
    // worker has replied yet.
    expect(service.stats()).toMatchObject({ running: 2, queued: 1 });
    service.cancel("s1");
    expect((await one).cancelled).toBe(true);
    // s2 is still stalled, so the third search can only have run in the place that cancelling s1
    // set free.
    expect((await three).matchCount).toBe(1);
    service.cancel("s2");
    expect((await two).cancelled).toBe(true);
  });

  it("cancels a search whose id is reused", async () => {
    const root = tempTree({ "a.txt": "hit" });
    const { service } = serviceOver(root);
    const first = service.findInFiles("same", query("stall"));
    // The ids are equal and no owner is given, so it is the id alone that ends the first search.
    // Its promise still resolves, marked as cancelled.
    const again = await service.findInFiles("same", query("hit"));
    expect((await first).cancelled).toBe(true);
    expect(again.matchCount).toBe(1);
    service.cancelAll();
  });

  it("fails a search whose worker exits or cannot start", async () => {
    const root = tempTree({ "a.txt": "hit" });
    const { service, workers } = serviceOver(root);
    const running = service.findInFiles("s1", query("stall"));
    await until(() => workers.started.length > 0);
    // The worker is silent because of "stall", so the exit is the event that settles the search,
    // without waiting for the time-out.
    workers.started[0]!.exit();
    expect((await running).error).toBe("Search failed: the search worker stopped unexpectedly");

    // A `createWorker` that throws must not escape from `findInFiles`: the caller gets a result
    // with an error, and the log gets a line of its own.
    const broken = serviceOver(root, {
      createWorker: () => {
        throw new Error("no threads");
      },
    });
    expect((await broken.service.findInFiles("s2", query("hit"))).error).toBe(
      "Search failed: the search worker could not start",
    );
    expect(broken.logged).toContain("[search] could not start a search worker");
  });

  it("cancels everything and ends every worker on cancelAll", async () => {
    const root = tempTree({ "a.txt": "hit" });
    const { service, workers } = serviceOver(root);
    // Leaves a parked worker behind, so that `cancelAll` has to deal with workers from an earlier
    // search too.
    await service.findInFiles("warm", query("hit"));
    const running = service.findInFiles("s1", query("stall"));
    const queued = [service.findInFiles("s2", query("stall")), service.findInFiles("s3", query("hit"))];
    service.cancelAll();
    // All three promises resolve, including that of the search that was still queued, so callers
    // need no separate handling for a rejected search.
    for (const result of await Promise.all([running, ...queued])) {
      expect(result.cancelled).toBe(true);
    }
    expect(workers.started.every((worker) => worker.terminated)).toBe(true);
    expect(service.stats()).toEqual({ running: 0, queued: 0, idleWorkers: 0 });
  });
});

describe("listFiles", () => {
  it("lists the folder in walk order with the search excludes and the limit", async () => {
    const root = tempTree({
      "b.txt": "",
      "a/c.txt": "",
      ".git/HEAD": "",
      "node_modules/x.js": "",
      ".gitignore": "*.log",
      "d.log": "",
    });
    const { service, workers } = serviceOver(root);
    const all = await service.listFiles({});
    // .gitignore is listed as a file like others, while d.log falls to its rule, and .git and
    // node_modules fall to the settings' excludes.
    expect(all.files.map((file) => relative(root, file).split(sep).join("/"))).toEqual([
      ".gitignore",
      "b.txt",
      "a/c.txt",
    ]);
    expect(all.truncated).toBe(false);
    expect(await service.listFiles({ maxResults: 2 })).toMatchObject({
      truncated: true,
      files: all.files.slice(0, 2),
    });
    // With no folder open a listing is empty and complete, where a search answers with an error.
    expect(await serviceOver(null).service.listFiles({})).toEqual({ files: [], truncated: false });
    // A small tree is read without starting a thread.
    expect(workers.started).toHaveLength(0);
  });

  /** A tree whose order, ignore files below the root and links the workers must get right. */
  function nestedTree(): string {
    // Rules are stacked on three levels: the root drops "*.log", "a" drops "*.tmp" except keep.tmp
    // along with the folder build, and a/sub takes y.tmp back. A worker given a deep folder needs
    // the rules of the folders above it to get this right.
    const layout: Record<string, string> = {
      "b.txt": "",
      "B.txt": "",
      "Z/a.txt": "",
      "a/.gitignore": "*.tmp\n!keep.tmp\nbuild/\n",
      "a/x.tmp": "",
      "a/keep.tmp": "",
      "a/build/out.txt": "",
      "a/sub/y.tmp": "",
      "a/sub/.gitignore": "!y.tmp\n",
      "a/sub/deep/z.txt": "",
      ".gitignore": "*.log\n",
      "skip.log": "",
      "node_modules/m.js": "",
    };
    // More folders than the service reads itself before it hands the rest to workers.
    for (let index = 0; index < 240; index += 1) {
      // Makes 120 folders of two files each; d0, for example, holds f0 and f120.
      layout[`many/d${index % 120}/f${index}.txt`] = "";
    }
    const root = tempTree(layout);
    // One link leads to a file and one to a folder. The tests compare with the walker in this
    // thread, so workers must treat both the way it does.
    symlinkSync(join(root, "b.txt"), join(root, "a", "link.txt"));
    symlinkSync(join(root, "many"), join(root, "a", "folder-link"));
    return root;
  }

  // The reference answer for the listing tests, made without workers by the walker itself. It is
  // cut down to the two fields a listing has, so that `toEqual` can compare them exactly.
  async function walked(root: string, maxResults: number) {
    const filter = excludeFilterFor(root, searchExcludeSettings(settingsDefaults));
    const { files, truncated } = await collectFiles({ root, maxResults, ...filter });
    return { files, truncated };
  }

  it("lists in worker threads exactly what the walker in this thread lists, at every limit", async () => {
    const root = nestedTree();
    const { service } = serviceOver(root, { poolSize: 4 });
    const all = await walked(root, Infinity);
    // Pins the first names by hand, since a comparison of the two walks alone would miss an order
    // that is wrong in both. Capitals sort before small letters, and files come before folders.
    expect(all.files.map((file) => relative(root, file).split(sep).join("/")).slice(0, 6)).toEqual([
      ".gitignore",
      "B.txt",
      "b.txt",
      "Z/a.txt",
      "a/.gitignore",
      "a/keep.tmp",
    ]);
    // Limits one below, at and one above the number of files test the edge at which `truncated`
    // changes.
    for (const maxResults of [1, 5, all.files.length - 1, all.files.length, all.files.length + 1]) {
      expect(await service.listFiles({ maxResults })).toEqual(await walked(root, maxResults));
    }
    // The workers are parked for the next listing or search.
    expect(service.stats().idleWorkers).toBeGreaterThan(0);
    service.cancelAll();
  });

  it("gives a quiet worker's folder to another after a moment, not after the stall time-out", async () => {
    const root = nestedTree();
    const expected = await walked(root, 20_000);
    const clock = manualClock();
    const workers = inProcessWorkers();
    let swallowed = false;
    const { service } = serviceOver(root, {
      timers: clock.timers,
      now: clock.now,
      createWorker: (data, events) => {
        // Read before `create`, which adds to `started`; one line later the length would already
        // be 1 and no worker would count as first.
        const first = workers.started.length === 0;
        const handle = workers.create(data, events);
        return {
          postMessage: (message) => {
            if (first && message.type === "folder") {
              swallowed = true;
              return;
            }
            handle.postMessage(message);
          },
          terminate: () => handle.terminate(),
        };
      },
    });
    const listing = service.listFiles({});
    await until(() => swallowed);
    // After 2,000 ms of silence the worker is kept, and 500 ms more ends it, well before the
    // 15,000 ms after which a stalled search times out.
    clock.advance(2_000);
    expect(workers.started[0]!.terminated).toBe(false);
    clock.advance(500);
    expect(workers.started[0]!.terminated).toBe(true);
    expect(await listing).toEqual(expected);
    service.cancelAll();
  });

  it("walks in this thread when no worker starts or one stops during the listing", async () => {
    const root = nestedTree();
    const expected = await walked(root, 20_000);
    const broken = serviceOver(root, {
      createWorker: () => {
        throw new Error("no threads");
      },
    });
    expect(await broken.service.listFiles({})).toEqual(expected);

    const workers = inProcessWorkers();
    let stopped = false;
    const stopping = serviceOver(root, {
      createWorker: (data, events) => {
        const handle = workers.create(data, events);
        return {
          postMessage: (message) => {
            if (message.type === "folder" && !stopped) {
              stopped = true;
              // The exit comes in a later turn of the event loop, so the folder has been handed
              // over and is lost with the worker.
              setImmediate(() => events.exit(1));
              return;
            }
            handle.postMessage(message);
          },
          terminate: () => handle.terminate(),
        };
      },
    });
    expect(await stopping.service.listFiles({})).toEqual(expected);
    // Makes sure that a worker really stopped; without it the test would also pass if no folder
    // had been sent to a worker.
    expect(stopped).toBe(true);
    stopping.service.cancelAll();
  });

  it.each([
    { when: "the first request soon after", wait: 4_000, excludes: false, walks: 1 },
    { when: "a request once that listing is old", wait: 5_001, excludes: false, walks: 2 },
    { when: "a request with other excludes", wait: 0, excludes: true, walks: 2 },
  ])("answers $when the folder opened from the listing made then", async ({ wait, excludes, walks }) => {
    const root = nestedTree();
    const clock = manualClock();
    let settings = settingsDefaults;
    // Hides the helper of the same name inside this test, which is why the expected listing below
    // calls `collectFiles` directly.
    let walked = 0;
    const { service } = serviceOver(root, {
      now: clock.now,
      getSettings: () => settings,
      createExcludeFilter: (folder, current) => {
        // The service asks for a filter once per walk, so counting the calls counts the walks.
        walked += 1;
        return excludeFilterFor(folder, searchExcludeSettings(current));
      },
    });
    service.listAhead();
    // The walk for the opened folder starts within `listAhead`, before any request for files.
    expect(walked).toBe(1);
    clock.advance(wait);
    if (excludes) {
      settings = { ...settingsDefaults, search: { ...settingsDefaults.search, exclude: ["**/many"] } };
    }
    const filter = excludeFilterFor(root, searchExcludeSettings(settings));
    const expected = await collectFiles({ root, maxResults: 5, ...filter });
    // The listing made ahead must still obey the limit of the request that takes it: five files,
    // marked as truncated.
    expect(await service.listFiles({ maxResults: 5 })).toEqual({ files: expected.files, truncated: true });
    expect(walked).toBe(walks);
    // Only the first request takes it.
    await service.listFiles({});
    expect(walked).toBe(walks + 1);
    service.cancelAll();
  });

  it.each([
    { listing: "made when the folder opens", ahead: true },
    { listing: "asked for later", ahead: false },
  ])("reads the folder itself in a worker only for the listing $listing", async ({ ahead }) => {
    const root = nestedTree();
    const expected = await walked(root, 200_000);
    const workers = inProcessWorkers();
    const posted: string[] = [];
    const { service } = serviceOver(root, {
      createWorker: (data, events) => {
        const handle = workers.create(data, events);
        return {
          postMessage: (message) => {
            if (message.type === "folder") {
              // Notes each folder that is handed to a worker, the root among them if it is not
              // read in this thread.
              posted.push(message.path);
            }
            handle.postMessage(message);
          },
          terminate: () => handle.terminate(),
        };
      },
    });
    if (ahead) {
      service.listAhead();
    }
    expect(await service.listFiles({ maxResults: 200_000 })).toEqual(expected);
    // This thread is busy while a folder opens: every folder is then read by workers.
    expect(posted.includes(root)).toBe(ahead);
    // Holds in both cases, as the tree has more folders than this thread reads before passing on
    // the rest.
    expect(posted.length).toBeGreaterThan(0);
    service.cancelAll();
  });

  it("keeps the idle workers over a folder change, and the next folder's listing takes them", async () => {
    let root = nestedTree();
    // The null root is overridden by a getter over a variable, so assigning to `root` later is
    // what changes the open folder.
    const { service, workers } = serviceOver(null, { getRoot: () => root });
    await service.listFiles({});
    const idle = service.stats().idleWorkers;
    expect(idle).toBeGreaterThan(0);
    service.cancelForFolderChange();
    expect(service.stats().idleWorkers).toBe(idle);
    root = nestedTree();
    const started = workers.started.length;
    // The parked workers served another root before, so a rule or path kept from it would show up
    // as a difference here.
    expect(await service.listFiles({})).toEqual(await walked(root, 20_000));
    expect(workers.started.length).toBe(started);
    service.cancelAll();
    expect(workers.started.every((worker) => worker.terminated)).toBe(true);
  });

  it("fails with ECANCELLED when everything is cancelled during a listing", async () => {
    const root = tempTree({ "a/b.txt": "", "c/d.txt": "" });
    const { service } = serviceOver(root);
    const listing = service.listFiles({});
    // Called while the listing is still under way, before its promise has been awaited.
    service.cancelAll();
    // Unlike a cancelled search, a cancelled listing rejects. The error is caught as a value so
    // that its code can be read; had the listing succeeded, its result would land here and fail
    // the check.
    const failure = await listing.catch((error: unknown) => error);
    expect(parseCodedError(failure)).toMatchObject({
      code: "ECANCELLED",
      message: "Listing files was cancelled because the folder changed.",
    });
  });
});
