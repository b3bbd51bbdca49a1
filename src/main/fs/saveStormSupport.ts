/** The texts the save kill storm writes, known to the test and its child process alike. */

/**
 * Version `version` of the file `name`: a first line naming both, then one letter repeated, long
 * and short versions in turn, so a new text over an old one that is cut short shows.
 */
export function stormText(name: string, version: number): string {
  const head = `${name} ${version}\n`;
  const length = version % 2 === 0 ? 3_000_000 : 1_000_000;
  return head + "abcdefghijklmnopqrstuvwxyz"[version % 26]!.repeat(length - head.length);
}

/** The version a text of `stormText` is, or null for anything else (a torn text among them). */
export function stormVersionOf(name: string, text: string): number | null {
  const match = /^(\S+) (\d+)\n/.exec(text);
  if (match === null || match[1] !== name) {
    return null;
  }
  const version = Number(match[2]);
  return text === stormText(name, version) ? version : null;
}
