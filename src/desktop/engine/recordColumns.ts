/**
 * A compact wire form for long lists of like records (a folder's entries, a file listing, search
 * hits): a list whose items are plain objects with the same keys crosses as one tagged object that
 * holds the keys once and each key's values as a column. A column of texts that are one text in
 * front of another column's texts (a path and its name) crosses as that one text, and texts that
 * share a long beginning as the beginning and the rests. Written and read as JSON, so the decoded
 * list equals what JSON alone would give: the same keys in the same order, the same values.
 *
 * Pure code: the shell packs, the page script (and the shell, for symmetry) unpacks.
 */

/**
 * What the maker of a list of records knows of one of its columns: every record's `key` is
 * `prefix` followed by its `from` (an entry's path and its name). The packer then carries the
 * column as that prefix without comparing every text.
 */
export interface JoinedColumn {
  key: string;
  prefix: string;
  from: string;
}

/** The joined column noted for a list, if any. */
export type JoinedColumnOf = (list: readonly unknown[]) => JoinedColumn | undefined;

const noneNoted: JoinedColumnOf = () => undefined;

/** The key of the one-key object that stands for a list of records. */
export const recordsTag = "__tamselRecords__";

/** Lists shorter than this cross as they are: packing them saves next to nothing. */
export const packedRecordsMin = 32;

/**
 * A column as it crosses: the values as they are; texts as a shared beginning and the rests;
 * texts as one text in front of an earlier column's; or runs of one plain value each (a kind, a
 * flag), as the values and the length of each run.
 */
type PackedColumn =
  | [kind: 0, values: unknown[]]
  | [kind: 1, start: string, rests: string[]]
  | [kind: 2, prefix: string, column: number]
  | [kind: 3, values: Array<string | number | boolean | null>, lengths: number[]];

/** The tagged form's content: the keys, the number of records, then one column per key. */
type PackedRecords = [keys: string[], count: number, ...columns: PackedColumn[]];

/** Whether JSON writes the property at all (it leaves out undefined, functions and symbols). */
function isWritten(value: unknown): boolean {
  return value !== undefined && typeof value !== "function" && typeof value !== "symbol";
}

/** Whether JSON writes the object as its own keys and values (no `toJSON`; a plain prototype). */
function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return (
    (prototype === Object.prototype || prototype === null) &&
    !isWritten((value as { toJSON?: unknown }).toJSON)
  );
}

/** The shortest beginning that texts shared by all cross once for. */
const shortestStart = 16;

/** Whether every value is a text. */
function allTexts(values: readonly unknown[]): values is readonly string[] {
  for (const value of values) {
    if (typeof value !== "string") {
      return false;
    }
  }
  return true;
}

/**
 * The beginning every text shares (the engine's own comparisons, not one per character), or a
 * shorter text once it is clear that it is shorter than `shortestStart`.
 */
function commonStart(values: readonly string[]): string {
  let start = values[0] ?? "";
  for (const value of values) {
    if (start.length < shortestStart) {
      break;
    }
    if (value.lastIndexOf(start, 0) !== 0) {
      let length = 0;
      const limit = Math.min(start.length, value.length);
      while (length < limit && start.charCodeAt(length) === value.charCodeAt(length)) {
        length += 1;
      }
      start = start.slice(0, length);
    }
  }
  return start;
}

/** The text each value has in front of the other column's value, when it is one text for all. */
function prefixOf(values: readonly string[], others: readonly string[]): string | null {
  const first = values[0]!;
  const other = others[0]!;
  if (!first.endsWith(other)) {
    return null;
  }
  const prefix = first.slice(0, first.length - other.length);
  const prefixLength = prefix.length;
  for (let index = 1; index < values.length; index += 1) {
    const value = values[index]!;
    const tail = others[index]!;
    // The engine's quickest pair of tests (a path is checked at its end first: its name).
    if (
      value.length !== prefixLength + tail.length ||
      !value.endsWith(tail) ||
      value.lastIndexOf(prefix, 0) !== 0
    ) {
      return null;
    }
  }
  return prefix;
}

/** Whether a value is one that a run may stand for: JSON writes it the same wherever it stands. */
function isRunValue(value: unknown): value is string | number | boolean | null {
  return (
    value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean"
  );
}

/** The column as runs when it has few of them (at most one per eight values), else null. */
function runsOf(values: readonly unknown[]): PackedColumn | null {
  const count = values.length;
  const most = Math.floor(count / 8);
  const runValues: Array<string | number | boolean | null> = [];
  const lengths: number[] = [];
  let current: unknown = values[0];
  if (!isRunValue(current)) {
    return null;
  }
  let length = 0;
  for (let index = 0; index < count; index += 1) {
    const value = values[index];
    if (value === current) {
      length += 1;
      continue;
    }
    // NaN is never equal to itself: it ends its run at once, which keeps runs few only when rare.
    if (!isRunValue(value) || runValues.length + 1 >= most) {
      return null;
    }
    runValues.push(current as string | number | boolean | null);
    lengths.push(length);
    current = value;
    length = 1;
  }
  runValues.push(current as string | number | boolean | null);
  lengths.push(length);
  return [3, runValues, lengths];
}

/**
 * The column of one key. Runs of one plain value cross as the runs; texts that are one text in
 * front of an earlier column's texts (a path and its name) cross as that text and the column's
 * number; texts that share a long beginning cross as the beginning and the rests.
 */
function packColumn(
  column: unknown[],
  earlier: ReadonlyArray<readonly unknown[]>,
  joined: { prefix: string; column: number } | null,
): PackedColumn {
  if (joined !== null) {
    return [2, joined.prefix, joined.column];
  }
  const runs = runsOf(column);
  if (runs !== null) {
    return runs;
  }
  if (!allTexts(column)) {
    return [0, column];
  }
  const values: readonly string[] = column;
  for (let column = 0; column < earlier.length; column += 1) {
    const others = earlier[column]!;
    if (allTexts(others)) {
      const prefix = prefixOf(values, others);
      if (prefix !== null) {
        return [2, prefix, column];
      }
    }
  }
  const start = commonStart(values);
  if (start.length < shortestStart) {
    return [0, column];
  }
  let total = 0;
  for (const value of values) {
    total += value.length;
  }
  // Short beginnings save too little for a rest made of each text here and a text joined there.
  if (start.length * values.length * 2 < total) {
    return [0, column];
  }
  return [1, start, values.map((value) => value.slice(start.length))];
}

/**
 * The noted joined column as the packer uses it (the column numbers of its key and of the column
 * it is made from), or null when the note does not fit the records: no note, a key the records do
 * not have, a column made from a later one, or a first or last record that is not so made.
 */
function joinedColumnIn(
  list: readonly unknown[],
  keys: readonly string[],
  plain: ReadonlyArray<readonly unknown[]>,
  note: JoinedColumn | undefined,
): { key: number; prefix: string; column: number } | null {
  if (note === undefined) {
    return null;
  }
  const key = keys.indexOf(note.key);
  const from = keys.indexOf(note.from);
  if (key < 0 || from < 0 || from >= key) {
    return null;
  }
  for (const index of [0, list.length - 1]) {
    const value = plain[key]![index];
    const tail = plain[from]![index];
    if (typeof value !== "string" || typeof tail !== "string" || value !== note.prefix + tail) {
      return null;
    }
  }
  return { key, prefix: note.prefix, column: from };
}

/**
 * The list as one tagged object, or null when it is not a list of like records long enough to
 * gain from it: plain objects with the same own keys in the same order, none of them left out by
 * JSON. Lists inside the records are packed too.
 */
function packRecords(list: readonly unknown[], joinedOf: JoinedColumnOf): unknown {
  const count = list.length;
  const first = list[0];
  if (count < packedRecordsMin || first === null || typeof first !== "object" || Array.isArray(first)) {
    return null;
  }
  if (!isPlainObject(first)) {
    return null;
  }
  const keys = Object.keys(first);
  // The decoder's assignment of "__proto__" would set the prototype, not a property.
  if (keys.includes("__proto__")) {
    return null;
  }
  const width = keys.length;
  const plain: unknown[][] = keys.map(() => new Array<unknown>(count));
  for (let index = 0; index < count; index += 1) {
    const record = list[index];
    if (record === null || typeof record !== "object" || Array.isArray(record) || !isPlainObject(record)) {
      return null;
    }
    // One pass over the record's keys checks them and takes its values (a key the prototype
    // lends, which JSON leaves out, breaks the count and leaves the list as it is).
    let column = 0;
    for (const key in record) {
      if (column === width || key !== keys[column]) {
        return null;
      }
      const value = (record as Record<string, unknown>)[key];
      if (!isWritten(value)) {
        return null;
      }
      plain[column]![index] =
        value !== null && typeof value === "object" ? packRecordLists(value, joinedOf) : value;
      column += 1;
    }
    if (column !== width) {
      return null;
    }
  }
  const joined = joinedColumnIn(list, keys, plain, joinedOf(list));
  const columns: PackedColumn[] = [];
  for (let column = 0; column < width; column += 1) {
    columns.push(packColumn(plain[column]!, plain.slice(0, column), joined?.key === column ? joined : null));
  }
  const packed: PackedRecords = [keys, count, ...columns];
  return { [recordsTag]: packed };
}

/**
 * The value with every long list of like records inside it replaced by its packed form; the value
 * itself when there is none. Values JSON would write by their own `toJSON` are left as they are.
 * `joinedOf` gives what the lists' makers noted of their columns.
 */
export function packRecordLists(value: unknown, joinedOf: JoinedColumnOf = noneNoted): unknown {
  if (value === null || typeof value !== "object") {
    return value;
  }
  if (Array.isArray(value)) {
    const packed = packRecords(value, joinedOf);
    if (packed !== null) {
      return packed;
    }
    let copy: unknown[] | null = null;
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      if (item === null || typeof item !== "object") {
        continue;
      }
      const next = packRecordLists(item, joinedOf);
      if (next !== item) {
        copy ??= value.slice();
        copy[index] = next;
      }
    }
    return copy ?? value;
  }
  if (!isPlainObject(value)) {
    return value;
  }
  const record = value as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item === null || typeof item !== "object") {
      continue;
    }
    const next = packRecordLists(item, joinedOf);
    if (next !== item) {
      copy ??= { ...record };
      copy[key] = next;
    }
  }
  return copy ?? record;
}

/** The values of a column of runs, or null when it is not well formed. */
function unpackRuns(runValues: unknown, lengths: unknown, count: number): unknown[] | null {
  if (!Array.isArray(runValues) || !Array.isArray(lengths) || runValues.length !== lengths.length) {
    return null;
  }
  const values = new Array<unknown>(count);
  let filled = 0;
  for (let run = 0; run < runValues.length; run += 1) {
    const value: unknown = runValues[run];
    const length: unknown = lengths[run];
    // An object would be one object in every record of its run, where JSON gives each its own.
    if (
      !isRunValue(value) ||
      typeof length !== "number" ||
      !Number.isInteger(length) ||
      length < 1 ||
      length > count - filled
    ) {
      return null;
    }
    values.fill(value, filled, filled + length);
    filled += length;
  }
  return filled === count ? values : null;
}

/** A column's values, or null when it is not well formed; `earlier` holds the columns before it. */
function unpackColumn(column: unknown, count: number, earlier: readonly unknown[][]): unknown[] | null {
  if (!Array.isArray(column)) {
    return null;
  }
  const [kind, first, second] = column as [unknown, unknown, unknown];
  if (kind === 0 && column.length === 2 && Array.isArray(first) && first.length === count) {
    return first as unknown[];
  }
  if (kind === 3 && column.length === 3) {
    return unpackRuns(first, second, count);
  }
  if (column.length !== 3 || typeof first !== "string") {
    return null;
  }
  let tails: unknown[] | undefined;
  if (kind === 1 && Array.isArray(second)) {
    tails = second as unknown[];
  } else if (kind === 2 && typeof second === "number") {
    tails = earlier[second];
  }
  if (tails === undefined || tails.length !== count) {
    return null;
  }
  const values = new Array<string>(count);
  for (let index = 0; index < count; index += 1) {
    const tail = tails[index];
    if (typeof tail !== "string") {
      return null;
    }
    values[index] = first + tail;
  }
  return values;
}

/** The records of a packed form, or null when it is not one. */
function unpackRecords(packed: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(packed) || packed.length < 2) {
    return null;
  }
  const [keys, count] = packed as [unknown, unknown];
  if (
    !Array.isArray(keys) ||
    // Assigning "__proto__" would set a record's prototype: such a list is never packed.
    !keys.every((key) => typeof key === "string" && key !== "__proto__") ||
    typeof count !== "number" ||
    !Number.isInteger(count) ||
    count < 0 ||
    packed.length !== keys.length + 2
  ) {
    return null;
  }
  const columns: unknown[][] = [];
  for (let index = 0; index < keys.length; index += 1) {
    const values = unpackColumn(packed[index + 2], count, columns);
    if (values === null) {
      return null;
    }
    columns.push(values);
  }
  const records = new Array<Record<string, unknown>>(count);
  for (let index = 0; index < count; index += 1) {
    records[index] = {};
  }
  // A key at a time: every store of the loop adds the same key to records of the same shape.
  for (let column = 0; column < keys.length; column += 1) {
    const key = keys[column] as string;
    const values = columns[column]!;
    for (let index = 0; index < count; index += 1) {
      const item = values[index];
      records[index]![key] = item !== null && typeof item === "object" ? unpackRecordLists(item) : item;
    }
  }
  return records;
}

/**
 * A decoded JSON value with every packed list inside it made into its records again, in place
 * where the value is a list or an object; the packed form of a list is replaced by the list. A
 * tagged object that is not a well-formed packed form stays as it is.
 */
export function unpackRecordLists(value: unknown): unknown {
  if (value === null || typeof value !== "object") {
    return value;
  }
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      if (item !== null && typeof item === "object") {
        value[index] = unpackRecordLists(item);
      }
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const packed = record[recordsTag];
  if (packed !== undefined) {
    let keyCount = 0;
    for (const key in record) {
      if (Object.hasOwn(record, key)) {
        keyCount += 1;
      }
    }
    const records = keyCount === 1 ? unpackRecords(packed) : null;
    if (records !== null) {
      return records;
    }
  }
  for (const key in record) {
    if (Object.hasOwn(record, key)) {
      const item = record[key];
      if (item !== null && typeof item === "object") {
        record[key] = unpackRecordLists(item);
      }
    }
  }
  return record;
}
