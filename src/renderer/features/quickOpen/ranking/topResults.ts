/** The best `limit` files of one ranking pass, kept in a heap whose root is the worst one held. */
import { compareQuickOpenItems } from "./quickOpenItems.js";
import type { QuickOpenItem } from "./quickOpenItems.js";

/** A bounded heap of item indices and scores; `sorted` gives the held indices best first. */
export class TopResults {
  readonly files: readonly QuickOpenItem[];
  readonly limit: number;
  readonly indices: number[] = [];
  readonly scores: number[] = [];

  constructor(files: readonly QuickOpenItem[], limit: number) {
    this.files = files;
    this.limit = limit;
  }

  /** Negative when a ranks before b: higher score, then the item order, then the lower index. */
  compare(indexA: number, scoreA: number, indexB: number, scoreB: number): number {
    if (scoreA !== scoreB) {
      return scoreB - scoreA;
    }
    const byItem = compareQuickOpenItems(this.files[indexA]!, this.files[indexB]!);
    return byItem !== 0 ? byItem : indexA - indexB;
  }

  compareSlots(a: number, b: number): number {
    return this.compare(this.indices[a]!, this.scores[a]!, this.indices[b]!, this.scores[b]!);
  }

  swap(a: number, b: number): void {
    const index = this.indices[a]!;
    const score = this.scores[a]!;
    this.indices[a] = this.indices[b]!;
    this.scores[a] = this.scores[b]!;
    this.indices[b] = index;
    this.scores[b] = score;
  }

  siftUp(slot: number): void {
    while (slot > 0) {
      const parent = (slot - 1) >> 1;
      if (this.compareSlots(slot, parent) <= 0) {
        return;
      }
      this.swap(slot, parent);
      slot = parent;
    }
  }

  siftDown(slot: number): void {
    const size = this.indices.length;
    for (;;) {
      const left = 2 * slot + 1;
      const right = left + 1;
      let worst = slot;
      if (left < size && this.compareSlots(left, worst) > 0) {
        worst = left;
      }
      if (right < size && this.compareSlots(right, worst) > 0) {
        worst = right;
      }
      if (worst === slot) {
        return;
      }
      this.swap(slot, worst);
      slot = worst;
    }
  }

  /** Whether `limit` entries are held. */
  isFull(): boolean {
    return this.indices.length >= this.limit;
  }

  /** The score of the worst entry held (the root); only while some are held. */
  worstScore(): number {
    return this.scores[0]!;
  }

  /** Whether `offer` could keep the entry when its score is at most `bound`. */
  couldTake(index: number, bound: number): boolean {
    if (this.indices.length < this.limit) {
      return this.limit > 0;
    }
    return this.compare(index, bound, this.indices[0]!, this.scores[0]!) < 0;
  }

  offer(index: number, score: number): void {
    if (this.limit <= 0) {
      return;
    }
    if (this.indices.length < this.limit) {
      this.indices.push(index);
      this.scores.push(score);
      this.siftUp(this.indices.length - 1);
      return;
    }
    if (this.compare(index, score, this.indices[0]!, this.scores[0]!) < 0) {
      this.indices[0] = index;
      this.scores[0] = score;
      this.siftDown(0);
    }
  }

  sorted(): number[] {
    const slots = this.indices.map((_, slot) => slot);
    slots.sort((a, b) => this.compareSlots(a, b));
    return slots.map((slot) => this.indices[slot]!);
  }
}
