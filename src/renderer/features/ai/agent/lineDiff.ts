/**
 * Line diffs of file edits for the agent transcript: line operations by a longest common
 * subsequence with a cap on its table, numbered rows, and hunks with context and a cap on rows.
 */

/** Above this many cells (old lines times new lines, common ends set aside) no table is built. */
export const diffCellLimit = 4_000_000;

/** Output of `diffHunks` stops once it holds this many rows. */
const maxHunkRows = 1500;

/** One step of turning the old lines into the new ones. */
export type LineOp = "same" | "del" | "add";

/** A numbered row of a diff; line numbers count from 1. */
export type DiffRow =
  | { kind: "same"; text: string; oldNo: number; newNo: number }
  | { kind: "del"; text: string; oldNo: number }
  | { kind: "add"; text: string; newNo: number };

/** Unchanged rows left out at one place. */
export interface GapRow {
  kind: "gap";
  count: number;
}

/** What `diffHunks` answers: rows near changes, counts over the whole diff, and whether rows were cut. */
export interface DiffHunks {
  rows: (DiffRow | GapRow)[];
  added: number;
  removed: number;
  truncated: boolean;
}

/**
 * The lines of a text: none for the empty text; CR LF, lone CR and lone LF all break a line, and
 * the empty line after a final break is dropped.
 */
export function splitDiffLines(text: string): string[] {
  if (text === "") {
    return [];
  }
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === "") {
    lines.pop();
  }
  return lines;
}

/**
 * The operations that turn `oldLines` into `newLines`, deletions first on a tie. Above
 * `diffCellLimit` cells every old line is deleted, then every new line added.
 */
export function diffLineOps(oldLines: readonly string[], newLines: readonly string[]): LineOp[] {
  const n = oldLines.length;
  const m = newLines.length;
  if (n === 0 || m === 0 || n * m > diffCellLimit) {
    return [...Array<LineOp>(n).fill("del"), ...Array<LineOp>(m).fill("add")];
  }
  // Lines become small numbers first, so the table compares numbers rather than strings.
  const ids = new Map<string, number>();
  const idOf = (line: string): number => {
    let id = ids.get(line);
    if (id === undefined) {
      id = ids.size;
      ids.set(line, id);
    }
    return id;
  };
  const oldIds = Int32Array.from(oldLines, idOf);
  const newIds = Int32Array.from(newLines, idOf);
  const width = m + 1;
  const table = new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    const row = i * width;
    const below = row + width;
    const oldId = oldIds[i];
    for (let j = m - 1; j >= 0; j--) {
      if (oldId === newIds[j]) {
        table[row + j] = table[below + j + 1] + 1;
      } else {
        const down = table[below + j];
        const right = table[row + j + 1];
        table[row + j] = down >= right ? down : right;
      }
    }
  }
  const ops: LineOp[] = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (oldIds[i] === newIds[j]) {
      ops.push("same");
      i++;
      j++;
    } else if (table[(i + 1) * width + j] >= table[i * width + j + 1]) {
      ops.push("del");
      i++;
    } else {
      ops.push("add");
      j++;
    }
  }
  for (; i < n; i++) {
    ops.push("del");
  }
  for (; j < m; j++) {
    ops.push("add");
  }
  return ops;
}

/** The numbered rows of the diff of two texts; common first and last lines are set aside before the table. */
export function diffLines(before: string, after: string): DiffRow[] {
  const oldLines = splitDiffLines(before);
  const newLines = splitDiffLines(after);
  let prefix = 0;
  const shorter = Math.min(oldLines.length, newLines.length);
  while (prefix < shorter && oldLines[prefix] === newLines[prefix]) {
    prefix++;
  }
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    oldLines[oldLines.length - 1 - suffix] === newLines[newLines.length - 1 - suffix]
  ) {
    suffix++;
  }
  const middle = diffLineOps(
    oldLines.slice(prefix, oldLines.length - suffix),
    newLines.slice(prefix, newLines.length - suffix),
  );
  const rows: DiffRow[] = [];
  let oldIndex = 0;
  let newIndex = 0;
  const same = (): void => {
    rows.push({ kind: "same", text: oldLines[oldIndex], oldNo: oldIndex + 1, newNo: newIndex + 1 });
    oldIndex++;
    newIndex++;
  };
  for (let k = 0; k < prefix; k++) {
    same();
  }
  for (const op of middle) {
    if (op === "same") {
      same();
    } else if (op === "del") {
      rows.push({ kind: "del", text: oldLines[oldIndex], oldNo: oldIndex + 1 });
      oldIndex++;
    } else {
      rows.push({ kind: "add", text: newLines[newIndex], newNo: newIndex + 1 });
      newIndex++;
    }
  }
  for (let k = 0; k < suffix; k++) {
    same();
  }
  return rows;
}

/**
 * The rows within `context` rows of a change, unchanged runs between them folded into gap rows;
 * `added` and `removed` count the whole diff, and output stops at 1,500 rows (`truncated`).
 */
export function diffHunks(before: string, after: string, context = 3): DiffHunks {
  const rows = diffLines(before, after);
  let added = 0;
  let removed = 0;
  // Distance in rows to the nearest change, from both sides.
  const near = new Uint8Array(rows.length);
  let last = -Infinity;
  for (let k = 0; k < rows.length; k++) {
    const kind = rows[k].kind;
    if (kind === "add") {
      added++;
    } else if (kind === "del") {
      removed++;
    }
    if (kind !== "same") {
      last = k;
    }
    if (k - last <= context) {
      near[k] = 1;
    }
  }
  last = Infinity;
  for (let k = rows.length - 1; k >= 0; k--) {
    if (rows[k].kind !== "same") {
      last = k;
    }
    if (last - k <= context) {
      near[k] = 1;
    }
  }
  const out: (DiffRow | GapRow)[] = [];
  let gap = 0;
  let truncated = false;
  for (let k = 0; k < rows.length; k++) {
    if (near[k] === 0) {
      gap++;
      continue;
    }
    if (gap > 0) {
      out.push({ kind: "gap", count: gap });
      gap = 0;
    }
    if (out.length >= maxHunkRows) {
      truncated = true;
      break;
    }
    out.push(rows[k]);
  }
  if (!truncated && gap > 0) {
    out.push({ kind: "gap", count: gap });
  }
  return { rows: out, added, removed, truncated };
}
