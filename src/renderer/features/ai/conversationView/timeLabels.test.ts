import { describe, expect, it } from "vitest";
import { formatElapsed, formatRetryTime, thoughtForLabel } from "./timeLabels.js";

describe("formatElapsed and thoughtForLabel", () => {
  it.each<[number, string]>([
    [-5, "0s"],
    [999, "0s"],
    [59_000, "59s"],
    [60_000, "1m"],
    [65_000, "1m 5s"],
    [120_000, "2m"],
  ])("%d ms is %s", (ms, label) => {
    expect(formatElapsed(ms)).toBe(label);
  });

  it("never says less than one second", () => {
    expect(thoughtForLabel(200)).toBe("Thought for 1s");
    expect(thoughtForLabel(12_400)).toBe("Thought for 12s");
  });
});

describe("formatRetryTime", () => {
  // A Wednesday morning, local time.
  const now = new Date(2026, 5, 10, 9, 0, 0).getTime();
  const hour = 3_600_000;
  const day = 24 * hour;
  const at = (ms: number): Date => new Date(Math.round((now + ms) / 60_000) * 60_000);
  const time = (ms: number): string =>
    at(ms).toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" });

  it.each<[number, string]>([
    [-1000, "in 1 s"],
    [0, "in 1 s"],
    [400, "in 1 s"],
    [59_000, "in 59 s"],
    [59_500, "in 1 min"],
    [3_540_000, "in 59 min"],
  ])("%d ms is %s", (ms, label) => {
    expect(formatRetryTime(ms, now, "en-US")).toBe(label);
  });

  it("names the time on the same day, the weekday within a week, and the date beyond", () => {
    expect(formatRetryTime(2 * hour, now, "en-US")).toBe(`at ${time(2 * hour)}`);
    expect(formatRetryTime(3 * day, now, "en-US")).toBe(`on Sat at ${time(3 * day)}`);
    expect(formatRetryTime(10 * day, now, "en-US")).toBe(`on Sat, Jun 20 at ${time(10 * day)}`);
  });
});
