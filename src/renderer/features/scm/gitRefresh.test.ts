/*
 * Checks refresh timing and coalescing without real timers or git. The scheduler cases run on a
 * hand-driven clock and record the time of each firing, so delays are compared exactly. The
 * refresher cases start a run, settle its pending status promise by hand, and read the store once
 * the run has ended.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { emptyGitStatus, type GitStatus } from "../../../shared/gitRecords.js";
import { pathUtilsFor } from "../../../shared/paths.js";
import { createGitRefresher } from "./gitRefresh.js";
import { initialGitState, type GitStoreState } from "./gitStore.js";
import { createRefreshScheduler } from "./refreshScheduler.js";

function fakeClock() {
  let now = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  return {
    now: () => now,
    setTimeout(callback: () => void, ms: number) {
      timers.set(next, { at: now + ms, callback });
      return next++;
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle as number);
    },
    advance(ms: number) {
      const end = now + ms;
      // The earliest due timer is looked up again on each pass, so one that a callback sets inside
      // the window still fires in the same advance.
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, timer]) => timer.at <= end)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) {
          break;
        }
        // The timer is removed and the time moved to its due time before the callback runs, so it
        // fires once and the callback reads that time, not the end of the step.
        timers.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = end;
    },
  };
}

describe("createRefreshScheduler", () => {
  it("fires every 2,000 ms under events every 300 ms, and 400 ms after a single one", () => {
    const clock = fakeClock();
    const fired: number[] = [];
    const scheduler = createRefreshScheduler(() => fired.push(clock.now()), 2000, clock);
    for (let at = 0; at < 5000; at += 300) {
      clock.advance(at - clock.now());
      scheduler.schedule(400);
    }
    clock.advance(1000);
    // The event at 0 caps the wait at 2000; the first event after that firing comes at 2100, which
    // puts the next cap at 4100. `slice` leaves out whatever fires after the events stop.
    expect(fired.slice(0, 2)).toEqual([2000, 4100]);
    fired.length = 0;
    clock.advance(5000);
    scheduler.schedule(400);
    const single = clock.now();
    clock.advance(1000);
    expect(fired).toEqual([single + 400]);
  });

  it("brings a refresh forward for a focus, and later events do not push it back", () => {
    const clock = fakeClock();
    const fired: number[] = [];
    const scheduler = createRefreshScheduler(() => fired.push(clock.now()), 2000, clock);
    scheduler.schedule(400);
    clock.advance(50);
    scheduler.schedule(100, { deadline: true });
    clock.advance(50);
    // The focus at 50 asked for 50 + 100 = 150, ahead of the pending 400; this event at 100 would
    // mean 500 and must leave 150 standing.
    scheduler.schedule(400);
    clock.advance(1000);
    expect(fired).toEqual([150]);
  });
});

describe("createGitRefresher", () => {
  const repo = (branch: string): GitStatus => ({
    ...emptyGitStatus("repo"),
    branch,
    changes: [{ path: "/r/a", kind: "modified" }],
  });

  function setup() {
    const store = createStore<GitStoreState>()(() => ({ ...initialGitState(), focusRequest: 0 }));
    const answers: Array<(value: GitStatus | Error) => void> = [];
    const generation = { value: 0 };
    const refreshDiffTabs = vi.fn();
    const refresher = createGitRefresher({
      store,
      status: () =>
        new Promise<GitStatus>((resolve, reject) =>
          answers.push((value) => (value instanceof Error ? reject(value) : resolve(value))),
        ),
      getRoot: () => "/r",
      getGeneration: () => generation.value,
      paths: pathUtilsFor("linux"),
      refreshDiffTabs,
      clock: fakeClock(),
    });
    // Settles the oldest open status call. The second refresh of a run asks for its status only
    // after the first has finished its awaits, hence the wait for the call to appear.
    const answer = async (value: GitStatus | Error) => {
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0));
      answers.shift()!(value);
    };
    return { store, answers, generation, refresher, answer, refreshDiffTabs };
  }

  it("runs exactly one more refresh for any number of calls during one", async () => {
    const { refresher, answers, answer } = setup();
    const done = refresher.run();
    // These calls find a run in flight and only set `wanted`, so the loop goes round once more; an
    // empty `answers` at the end shows there was no third status call.
    refresher.run();
    refresher.run();
    refresher.run();
    await answer(repo("main"));
    await answer(repo("main"));
    await done;
    expect(answers).toHaveLength(0);
  });

  it("keeps the status on a failure and clears the error with an equal status, keeping the object", async () => {
    const { store, refresher, answer, refreshDiffTabs } = setup();
    let run = refresher.run();
    await answer(repo("main"));
    await run;
    const shown = store.getState().status;
    expect(store.getState().decorations.get("/r/a")).toMatchObject({ letter: "M" });
    run = refresher.run();
    await answer(new Error("[EUNKNOWN] Git could not read the status.\n\nfatal: bad"));
    await run;
    expect(store.getState()).toMatchObject({ status: shown, statusError: "Git could not read the status." });
    run = refresher.run();
    await answer(repo("main"));
    await run;
    // `repo` builds a new object each time, so identity holds only if the equal answer was not
    // stored.
    expect(store.getState().status).toBe(shown);
    expect(store.getState().statusError).toBeNull();
    // The failed run has no answer and skips the tabs, which leaves the two successful ones.
    expect(refreshDiffTabs).toHaveBeenCalledTimes(2);
  });

  it("drops the answer of an earlier folder", async () => {
    const { store, refresher, answer, generation } = setup();
    const run = refresher.run();
    // `run` has already read the generation before its first await, so raising it here makes the
    // pending answer stale.
    generation.value += 1;
    await answer(repo("old"));
    await run;
    expect(store.getState()).toMatchObject({ status: null, refreshing: false });
  });
});
