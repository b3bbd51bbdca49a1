/*
 * Exercises the output buffer, which holds a terminal's text and exit until a sink attaches, and
 * the counter that turns written amounts into acknowledgement reports. Sinks and reports append to
 * plain arrays, so one comparison checks content, order and absence of extra calls. The expiry
 * cases use a hand-set clock instead of real waiting.
 */
import { describe, expect, it } from "vitest";
import { createAckCounter } from "./ackCounter.js";
import { createTerminalOutputBuffer, type TerminalSink } from "./terminalOutputBuffer.js";

function recordingSink(log: string[], name = "sink"): TerminalSink {
  return {
    write: (text) => log.push(`${name} write ${text}`),
    exit: (code) => log.push(`${name} exit ${code}`),
  };
}

describe("the terminal output buffer", () => {
  it("keeps output and an exit until attach, then writes them in one piece and in order", () => {
    const buffer = createTerminalOutputBuffer();
    const log: string[] = [];
    buffer.expect("t");
    buffer.data("t", "one ");
    buffer.data("t", "");
    buffer.data("t", "two");
    buffer.exit("t", 3);
    buffer.attach("t", recordingSink(log));
    buffer.data("t", "late");
    expect(log).toEqual(["sink write one two", "sink exit 3", "sink write late"]);
  });

  it("passes output and an exit after attach straight through, and an old detach leaves a new sink", () => {
    const buffer = createTerminalOutputBuffer();
    const log: string[] = [];
    const detachOld = buffer.attach("t", recordingSink(log, "old"));
    buffer.attach("t", recordingSink(log, "new"));
    // Detaching after a second attach must not remove the newer sink, or the output below would
    // not reach it.
    detachOld();
    buffer.data("t", "x");
    buffer.exit("t", 0);
    expect(log).toEqual(["new write x", "new exit 0"]);
  });

  it("drops unclaimed entries after their time-to-live and keeps claimed ones", () => {
    let time = 0;
    const buffer = createTerminalOutputBuffer({ now: () => time });
    const log: string[] = [];
    buffer.data("stray", "gone");
    buffer.expect("mine");
    buffer.data("mine", "kept");
    // Both entries are now 1001 old. Only "mine" was announced with `expect`, so pruning drops
    // "stray" alone.
    time = 1001;
    buffer.prune();
    buffer.attach("stray", recordingSink(log, "stray"));
    buffer.attach("mine", recordingSink(log, "mine"));
    expect(log).toEqual(["mine write kept"]);
  });

  it("makes no entry for empty text", () => {
    let time = 0;
    const buffer = createTerminalOutputBuffer({ now: () => time });
    const log: string[] = [];
    buffer.data("t", "");
    // Moving the clock first tells the two possible creation times apart: at 1004 an entry made
    // here is 999 old, one made by the empty text would be 1004.
    time = 5;
    buffer.data("t", "a");
    time = 1004;
    // Made at the first text, so it is still within its time-to-live.
    buffer.attach("t", recordingSink(log));
    expect(log).toEqual(["sink write a"]);
  });
});

describe("the acknowledgement counter", () => {
  it.each([
    ["3000 then 3000", [3000, 3000], [5000]],
    ["twelve thousand at once", [12_000], [10_000]],
    ["fractions taken whole", [4999.9, 1.9], [5000]],
    ["nothing for bad counts", [0, -5, Number.NaN, Number.POSITIVE_INFINITY, 4999], []],
  ])("reports %s", (_name, counts, expected) => {
    const reports: number[] = [];
    // Reports come in whole multiples of 5000 with the rest carried over: 3000 + 3000 reports 5000
    // and keeps 1000, while 12000 reports 10000 in a single call.
    const counter = createAckCounter((_id, count) => reports.push(count));
    for (const count of counts) {
      counter.written("t", count);
    }
    expect(reports).toEqual(expected);
  });

  it("keeps each terminal's remainder apart and drops it when forgotten", () => {
    const reports: string[] = [];
    const counter = createAckCounter((id, count) => reports.push(`${id} ${count}`));
    counter.written("a", 4000);
    counter.written("b", 4000);
    // Forgetting discards the 4000 held for "a", so its next 1000 reports nothing, while "b"
    // reaches 4000 + 1000 = 5000.
    counter.forget("a");
    counter.written("a", 1000);
    counter.written("b", 1000);
    expect(reports).toEqual(["b 5000"]);
  });
});
