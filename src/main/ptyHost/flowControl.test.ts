/*
 * Checks the rules of the flow counter: both marks are strict limits, the count stops at zero, and
 * an unusable acknowledgement changes neither the count nor the pause.
 */
import { describe, expect, it } from "vitest";
import { defaultHighMark, defaultLowMark, FlowControl } from "./flowControl.js";

describe("FlowControl", () => {
  it("keeps its default marks within what acknowledgements in steps of 5000 can resume", () => {
    expect(defaultLowMark).toBeGreaterThanOrEqual(5000);
    expect(defaultHighMark).toBeGreaterThan(defaultLowMark);
  });

  it("pauses once above the high mark and resumes below the low mark", () => {
    const flow = new FlowControl(100, 20);
    expect(flow.onOutput(100)).toBeUndefined();
    expect(flow.onOutput(1)).toBe("pause");
    expect(flow.onOutput(50)).toBeUndefined();
    expect(flow.isPaused).toBe(true);
    // 100 + 1 + 50 makes 151 in flight; less 131 that is 20, exactly the low mark and so not yet
    // below it. One more acknowledged character resumes.
    expect(flow.onAck(131)).toBeUndefined();
    expect(flow.unacknowledged).toBe(20);
    expect(flow.onAck(1)).toBe("resume");
    expect(flow.isPaused).toBe(false);
    expect(flow.onAck(1000)).toBeUndefined();
    expect(flow.unacknowledged).toBe(0);
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])("ignores an acknowledgement of %s", (count) => {
    const flow = new FlowControl(10, 5);
    flow.onOutput(30);
    expect(flow.onAck(count)).toBeUndefined();
    expect(flow.unacknowledged).toBe(30);
    expect(flow.isPaused).toBe(true);
  });
});
