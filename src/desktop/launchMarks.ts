/**
 * The launch's own timeline: named points of the main process's start, kept as performance marks
 * (a few dozen per run, each a clock read), read back under test control.
 */

const prefix = "launch:";
const reached = new Set<string>();

/** Notes that the launch reached a step, at the first time it does. */
export function markLaunch(step: string): void {
  if (!reached.has(step)) {
    reached.add(step);
    performance.mark(`${prefix}${step}`);
  }
}

/** One point of the timeline, in milliseconds since the epoch. */
export interface LaunchMark {
  step: string;
  at: number;
}

/** Node's own start (process start to its event loop) and the launch's marks, in epoch milliseconds. */
export interface LaunchTimeline {
  processStart: number;
  node: LaunchMark[];
  marks: LaunchMark[];
}

/** The timeline so far. */
export function launchTimeline(): LaunchTimeline {
  const origin = performance.timeOrigin;
  const timing = performance.nodeTiming;
  const node: LaunchMark[] = (
    [
      ["nodeStart", timing.nodeStart],
      ["v8Start", timing.v8Start],
      ["environment", timing.environment],
      ["bootstrapComplete", timing.bootstrapComplete],
      ["loopStart", timing.loopStart],
    ] as const
  )
    .filter(([, at]) => at > 0)
    .map(([step, at]) => ({ step, at: origin + at }));
  const marks = performance
    .getEntriesByType("mark")
    .filter((entry) => entry.name.startsWith(prefix))
    .map((entry) => ({ step: entry.name.slice(prefix.length), at: origin + entry.startTime }));
  return { processStart: origin, node, marks };
}
