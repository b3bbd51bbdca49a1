/** The checks of one glob pattern that a list editor adds or edits. */

/** A checked pattern: the trimmed text, or the text to show under the field. */
export type GlobPatternCheck = { ok: true; value: string } | { ok: false; error: string };

const closers: Readonly<Record<string, string>> = { "}": "{", ")": "(" };

/**
 * Scans a pattern once for unbalanced brackets: a `[` needs a later `]` (a `]` right after the
 * `[`, or after its `!` or `^`, is a member), and nothing inside a bracket pair counts; `{` and
 * `(` must be closed by their own partner. Gives the error text, or undefined.
 */
export function checkGlobBrackets(text: string): string | undefined {
  const open: string[] = [];
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    if (char === "[") {
      let scan = index + 1;
      if (text[scan] === "!" || text[scan] === "^") {
        scan += 1;
      }
      if (text[scan] === "]") {
        scan += 1;
      }
      const close = text.indexOf("]", scan);
      if (close < 0) {
        return "Unclosed [ in pattern.";
      }
      index = close;
    } else if (char === "{" || char === "(") {
      open.push(char);
    } else if (char === "}" || char === ")") {
      if (open.pop() !== closers[char]) {
        return `Unmatched ${char} in pattern.`;
      }
    }
  }
  const innermost = open.at(-1);
  return innermost === undefined ? undefined : `Unclosed ${innermost} in pattern.`;
}

/**
 * Checks a pattern against the other items of its list (every item but the one being edited), in
 * this order: present, `/` as the separator, relative, balanced brackets, not already listed.
 */
export function validateGlobPattern(text: string, otherItems: readonly string[]): GlobPatternCheck {
  const trimmed = text.trim();
  if (trimmed === "") {
    return { ok: false, error: "Pattern is required." };
  }
  if (trimmed.includes("\\")) {
    return { ok: false, error: "Use / as the path separator in glob patterns." };
  }
  if (/^[A-Za-z]:/.test(trimmed) || trimmed.startsWith("/")) {
    return { ok: false, error: "Patterns are relative to the folder, not absolute paths." };
  }
  const bracketError = checkGlobBrackets(trimmed);
  if (bracketError !== undefined) {
    return { ok: false, error: bracketError };
  }
  if (otherItems.includes(trimmed)) {
    return { ok: false, error: "This pattern is already in the list." };
  }
  return { ok: true, value: trimmed };
}
