/** Type-ahead in a list of names, as file lists answer typed letters. */
import { typeAheadMatch } from "../../shared/typeAhead.js";

/**
 * The index of the name that the typed text picks, or -1 when none starts with it (case ignored).
 * A text of one repeated letter steps to the next name with that letter after `current`, wrapping
 * around; a longer text keeps `current` while it still matches, else takes the next that does.
 */
export function typeAheadIndex(names: readonly string[], current: number, typed: string): number {
  if (names.length === 0 || typed === "") {
    return -1;
  }
  const text = typed.toLowerCase();
  const repeated = [...text].every((character) => character === text[0]);
  const prefix = repeated ? text[0] : text;
  const start = repeated ? current + 1 : Math.max(current, 0);
  return typeAheadMatch(names, start, prefix);
}
