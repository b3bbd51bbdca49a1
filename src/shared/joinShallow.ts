/** Joining many long texts into one without copying them. */

/**
 * Joins the texts in order pairwise, level by level, so that the result is a shallow tree of them:
 * nothing is copied until the joined text is read character by character (then once).
 */
export function joinShallow(texts: readonly string[]): string {
  let level = texts;
  while (level.length > 1) {
    const next: string[] = [];
    for (let index = 0; index < level.length; index += 2) {
      next.push(index + 1 < level.length ? level[index]! + level[index + 1]! : level[index]!);
    }
    level = next;
  }
  return level[0] ?? "";
}
