/** A terminal's rows turned into the text of its lines. */
import type { TerminalRow } from "./view/terminalHost.js";

/**
 * The lines of the rows, a wrapped row continuing the line before it, each without trailing white
 * space and without trailing empty lines; with `lastLines` (a finite number not below 0, taken
 * down to a whole number) only that many last lines. Joined with line feeds.
 */
export function terminalTextOf(rows: readonly TerminalRow[], lastLines?: number): string {
  const lines: string[] = [];
  for (const row of rows) {
    if (row.isWrapped && lines.length > 0) {
      lines[lines.length - 1] += row.text;
    } else {
      lines.push(row.text);
    }
  }
  const trimmed = lines.map((line) => line.replace(/\s+$/, ""));
  while (trimmed.length > 0 && trimmed[trimmed.length - 1] === "") {
    trimmed.pop();
  }
  if (lastLines !== undefined && Number.isFinite(lastLines) && lastLines >= 0) {
    const count = Math.floor(lastLines);
    return count === 0 ? "" : trimmed.slice(-count).join("\n");
  }
  return trimmed.join("\n");
}
