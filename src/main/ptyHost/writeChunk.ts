const escape = 27;

/**
 * Where the chunk of `text` that starts at `start` ends: at most `limit` UTF-16 units, never
 * inside a surrogate pair, and before every ESC that is not its first character, so each
 * escape sequence starts a write of its own. A chunk always takes at least one character.
 */
export function nextWriteChunk(text: string, start: number, limit = 50): number {
  let end = start;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    // A high surrogate goes with the unit after it.
    const width = code >= 0xd800 && code <= 0xdbff && end + 1 < text.length ? 2 : 1;
    if (end > start && (code === escape || end - start + width > limit)) {
      break;
    }
    end += width;
  }
  return end;
}
