/*
 * Runs the wait for the editor host against a simulated clock, so two minutes of polling take no
 * real time. The hooks record when each try happened and which editors were mirrored, while
 * `runTimers` moves the clock from one due time to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CodeEditor } from "../documents/documentRecords.js";
import { mirrorChordsWhenEditorReady, type ChordMirrorStartHooks } from "./chordMirrorStart.js";

function clockedHooks(hostAfterMs: number | null) {
  let now = 1_000;
  const timers: Array<{ at: number; run: () => void }> = [];
  const mirrored: CodeEditor[] = [];
  const editor = { id: "editor" } as unknown as CodeEditor;
  const tries: number[] = [];
  const hooks: ChordMirrorStartHooks = {
    getHost: () => {
      tries.push(now);
      return hostAfterMs !== null && now - 1_000 >= hostAfterMs
        ? {
            onDidCreateCodeEditor: (listener) => {
              // The listener is called during registration, as for an editor that already exists.
              listener(editor);
              return () => {};
            },
          }
        : null;
    },
    mirror: (created) => void mirrored.push(created),
    now: () => now,
    setTimer: (run, ms) => void timers.push({ at: now + ms, run }),
  };
  const runTimers = (): void => {
    // A try sets at most one new timer, so taking them in order keeps the clock moving forward;
    // the loop ends when a try sets none.
    for (let timer = timers.shift(); timer !== undefined; timer = timers.shift()) {
      now = timer.at;
      timer.run();
    }
  };
  return { hooks, runTimers, mirrored, editor, tries };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("mirrorChordsWhenEditorReady", () => {
  it("polls every 100 ms until the host appears, then mirrors into its code editor", () => {
    const run = clockedHooks(300);
    mirrorChordsWhenEditorReady(run.hooks);
    run.runTimers();
    expect(run.tries).toEqual([1_000, 1_100, 1_200, 1_300]);
    expect(run.mirrored).toEqual([run.editor]);
  });

  it("gives up after 120 s with a console warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const run = clockedHooks(null);
    mirrorChordsWhenEditorReady(run.hooks);
    run.runTimers();
    expect(run.tries.at(-1)).toBe(121_000);
    // The first try is immediate and 120,000 / 100 = 1,200 more follow. The last falls exactly on
    // the deadline, which already counts as expired.
    expect(run.tries).toHaveLength(1_201);
    expect(run.mirrored).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain("never appeared");
  });
});
