/** The time words of AI replies: elapsed thinking time and when a rate limit lifts. */

const minuteMs = 60_000;
const weekMs = 604_800_000;

/** Whole seconds, rounded down and never below 0: "59s", "1m", "1m 5s". */
export function formatElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) {
    return `${seconds}s`;
  }
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
}

/** "Thought for" and the time, never less than one second. */
export function thoughtForLabel(ms: number): string {
  return `Thought for ${formatElapsed(Math.max(1000, ms))}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * When a retry may happen, `ms` from `now`: "in 40 s" and "in 5 min" below an hour, else the
 * local time ("at 14:05"), with the weekday when it is another day ("on Tue at 14:05") and the
 * month and day too from a week on.
 */
export function formatRetryTime(ms: number, now: number = Date.now(), locale?: string): string {
  const left = Math.max(ms, 0);
  const seconds = Math.max(1, Math.ceil(left / 1000));
  if (seconds < 60) {
    return `in ${seconds} s`;
  }
  const minutes = Math.ceil(left / minuteMs);
  if (minutes < 60) {
    return `in ${minutes} min`;
  }
  const target = new Date(Math.round((now + left) / minuteMs) * minuteMs);
  const time = target.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
  if (sameDay(target, new Date(now))) {
    return `at ${time}`;
  }
  const day =
    left < weekMs
      ? target.toLocaleDateString(locale, { weekday: "short" })
      : target.toLocaleDateString(locale, { weekday: "short", month: "short", day: "numeric" });
  return `on ${day} at ${time}`;
}
