/** Whether a provider's description says that its key is kept for this run only. */

const memoryOnlyPhrases = ["session only", "memory only", "memory-only"];

/** True when the description holds "session only", "memory only" or "memory-only", in any case. */
export function isMemoryOnlyNote(description: string | undefined): boolean {
  const text = (description ?? "").toLowerCase();
  return memoryOnlyPhrases.some((phrase) => text.includes(phrase));
}
