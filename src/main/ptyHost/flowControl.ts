/** Output characters in flight at which a terminal's shell is paused. */
export const defaultHighMark = 100_000;
/**
 * Unacknowledged characters below which a paused shell resumes. At least the page's
 * acknowledgement step (5000), or a remainder under one step would never resume it.
 */
export const defaultLowMark = 10_000;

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
