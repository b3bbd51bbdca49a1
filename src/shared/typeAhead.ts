/** Type-ahead in a list of names. */

/**
 * The index of the first name, cycling from `start`, that begins with the text (both in the
 * locale's lower case), or -1.
 */
export function typeAheadMatch(names: readonly string[], start: number, text: string): number {
  const wanted = text.toLocaleLowerCase();
  for (let step = 0; step < names.length; step += 1) {
    const index = (start + step) % names.length;
    if (names[index]!.toLocaleLowerCase().startsWith(wanted)) {
      return index;
    }
  }
  return -1;
}
