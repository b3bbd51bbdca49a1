/** The step in which processed terminal output is acknowledged. */
export const terminalAckStep = 5000;

export interface AckCounter {
  /** Adds characters the view has processed; reports whole steps. */
  written(id: string, count: number): void;
  forget(id: string): void;
}

/**
 * Counts the characters each terminal view has processed and reports them in whole multiples of
 * the step; the remainder waits for the next call.
 */
export function createAckCounter(
  report: (id: string, count: number) => void,
  step = terminalAckStep,
): AckCounter {
  const totals = new Map<string, number>();
  return {
    written(id, count) {
      if (!Number.isFinite(count) || count <= 0) {
        return;
      }
      const total = (totals.get(id) ?? 0) + Math.floor(count);
      const due = total - (total % step);
      totals.set(id, total - due);
      if (due > 0) {
        report(id, due);
      }
    },
    forget(id) {
      totals.delete(id);
    },
  };
}
