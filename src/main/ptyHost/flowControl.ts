/**
 * Output characters in flight at which a terminal's shell is paused: high enough that the round
 * trip of acknowledgements through the page does not throttle a busy shell (bench/terminal: the
 * output crossed to the page at about 4 MB/s with 100,000, 6 to 9 with 1,000,000 and no faster
 * with 2,000,000), low enough that an interrupt's output stops within a fraction of a second.
 */
export const defaultHighMark = 1_000_000;
/**
 * Unacknowledged characters below which a paused shell resumes. At least the page's
 * acknowledgement step (5000), or a remainder under one step would never resume it.
 */
export const defaultLowMark = 100_000;

/** Counts a terminal's output that the page has not yet acknowledged, and says when to pause. */
export class FlowControl {
  private unacked = 0;
  private paused = false;

  constructor(
    readonly high = defaultHighMark,
    readonly low = defaultLowMark,
  ) {}

  get unacknowledged(): number {
    return this.unacked;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  onOutput(count: number): "pause" | undefined {
    this.unacked += count;
    if (!this.paused && this.unacked > this.high) {
      this.paused = true;
      return "pause";
    }
    return undefined;
  }

  onAck(count: number): "resume" | undefined {
    if (!Number.isFinite(count) || count <= 0) {
      return undefined;
    }
    this.unacked = Math.max(0, this.unacked - count);
    if (this.paused && this.unacked < this.low) {
      this.paused = false;
      return "resume";
    }
    return undefined;
  }
}
