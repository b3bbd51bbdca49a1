/**
 * Reads, from the bytes of a PDF file, how many pages it has and whether it is encrypted, without
 * a PDF library and without trusting the file. The main process and the page both use it.
 *
 * The file is read as text, one character per byte, so that a text offset is a byte offset. Object
 * headers and trailers are found by pattern, just enough syntax is parsed to read dictionaries,
 * and compressed object streams are opened within a byte budget. Every loop is bounded by the
 * file's size or a fixed limit, and nothing thrown inside escapes: what cannot be read gives no
 * page count.
 */

/** What the scan found: the page count when one was found, and whether the file is encrypted. */
export interface PdfInfo {
  /** A whole number of at least 0, or undefined when no count was found. */
  pages?: number;
  encrypted: boolean;
}

/** The parts of a streaming decompressor the scan uses: bytes in, inflated bytes out. */
export interface Decompressor {
  readonly writable: { getWriter(): DecompressorWriter };
  readonly readable: { getReader(): DecompressorReader };
}

interface DecompressorWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

interface DecompressorReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** Options of `inspectPdf`. */
export interface InspectPdfOptions {
  /** Total bytes all object streams of the file may inflate to; 32 MiB by default. */
  maxInflatedBytes?: number;
  /** Makes a zlib decompressor; the platform's DecompressionStream by default. None: no inflating. */
  createDecompressor?: () => Decompressor | undefined;
}

const headerWindow = 1024;
const defaultInflateBudget = 33_554_432;
const maxObjects = 1_000_000;
const maxObjectStreams = 10_000;
const maxDepth = 32;
const maxDictEntries = 512;
const maxArrayItems = 64;
const extraWork = 1_000_000;
const inflateChunk = 4096;
const textChunk = 8192;

/** A parsed value; `other` stands for every value whose content is not needed. */
type PdfValue =
  | { type: "dict"; entries: Map<string, PdfValue> }
  | { type: "array"; items: PdfValue[] }
  | { type: "name"; value: string }
  | { type: "int"; value: number }
  | { type: "ref"; num: number; gen: number }
  | { type: "null" }
  | { type: "other" };

type PdfDict = Extract<PdfValue, { type: "dict" }>;

interface StoredObject {
  order: number;
  value: PdfValue;
}

interface ObjectStream {
  order: number;
  dict: PdfDict;
  start: number;
  end: number;
}

interface PdfScan {
  objects: Map<string, StoredObject>;
  trailers: PdfDict[];
  objectStreams: ObjectStream[];
  encrypted: boolean;
  count: number;
  workLeft: number;
}

interface PdfCursor {
  s: string;
  pos: number;
  end: number;
}

interface Budget {
  left: number;
}

function isWhite(code: number): boolean {
  return code === 0 || code === 9 || code === 10 || code === 12 || code === 13 || code === 32;
}

function isDelimiter(code: number): boolean {
  // ( ) < > [ ] { } / %
  return (
    code === 40 ||
    code === 41 ||
    code === 60 ||
    code === 62 ||
    code === 91 ||
    code === 93 ||
    code === 123 ||
    code === 125 ||
    code === 47 ||
    code === 37
  );
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function endsToken(cursor: PdfCursor, at: number): boolean {
  if (at >= cursor.end) {
    return true;
  }
  const code = cursor.s.charCodeAt(at);
  return isWhite(code) || isDelimiter(code);
}

/** Passes over white space and comments. */
function skip(cursor: PdfCursor): void {
  const { s, end } = cursor;
  let pos = cursor.pos;
  while (pos < end) {
    const code = s.charCodeAt(pos);
    if (isWhite(code)) {
      pos += 1;
    } else if (code === 37) {
      while (pos < end && s.charCodeAt(pos) !== 10 && s.charCodeAt(pos) !== 13) {
        pos += 1;
      }
    } else {
      break;
    }
  }
  cursor.pos = pos;
}

function readToken(cursor: PdfCursor): string {
  const start = cursor.pos;
  while (!endsToken(cursor, cursor.pos)) {
    cursor.pos += 1;
  }
  return cursor.s.slice(start, cursor.pos);
}

function readName(cursor: PdfCursor): string {
  cursor.pos += 1;
  return readToken(cursor).replace(/#([0-9A-Fa-f]{2})/g, (_match, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/** Passes over a literal string; false when it does not close. */
function skipLiteralString(cursor: PdfCursor): boolean {
  const { s, end } = cursor;
  let pos = cursor.pos + 1;
  let depth = 1;
  while (pos < end) {
    const code = s.charCodeAt(pos);
    if (code === 92) {
      pos += 2;
      continue;
    }
    pos += 1;
    if (code === 40) {
      depth += 1;
    } else if (code === 41) {
      depth -= 1;
      if (depth === 0) {
        cursor.pos = pos;
        return true;
      }
    }
  }
  cursor.pos = end;
  return false;
}

const keywords: ReadonlySet<string> = new Set([
  "obj",
  "endobj",
  "stream",
  "endstream",
  "xref",
  "trailer",
  "startxref",
]);

function digitRun(cursor: PdfCursor, from: number): number {
  let at = from;
  while (at < cursor.end && isDigit(cursor.s.charCodeAt(at))) {
    at += 1;
  }
  return at;
}

/** An integer or a reference at a digit; undefined when the run is no such value. */
function parseNumberOrRef(cursor: PdfCursor): PdfValue | undefined {
  const start = cursor.pos;
  const runEnd = digitRun(cursor, start);
  const length = runEnd - start;
  if (length > 15 || !endsToken(cursor, runEnd)) {
    return undefined;
  }
  const first = Number(cursor.s.slice(start, runEnd));
  if (length <= 10) {
    cursor.pos = runEnd;
    skip(cursor);
    const genStart = cursor.pos;
    const genEnd = digitRun(cursor, genStart);
    if (genEnd > genStart && genEnd - genStart <= 10) {
      cursor.pos = genEnd;
      skip(cursor);
      if (
        cursor.pos < cursor.end &&
        cursor.s.charCodeAt(cursor.pos) === 82 &&
        endsToken(cursor, cursor.pos + 1)
      ) {
        const gen = Number(cursor.s.slice(genStart, genEnd));
        cursor.pos += 1;
        return { type: "ref", num: first, gen };
      }
    }
  }
  cursor.pos = runEnd;
  return { type: "int", value: first };
}

function parseWord(cursor: PdfCursor): PdfValue | undefined {
  const start = cursor.pos;
  const token = readToken(cursor);
  if (/^[+-]?\d{1,15}$/.test(token)) {
    return { type: "int", value: Number(token) };
  }
  if (token === "null") {
    return { type: "null" };
  }
  if (keywords.has(token)) {
    cursor.pos = start;
    return undefined;
  }
  return { type: "other" };
}

function parseDictionary(cursor: PdfCursor, depth: number): PdfValue | undefined {
  cursor.pos += 2;
  const entries = new Map<string, PdfValue>();
  for (;;) {
    skip(cursor);
    if (cursor.pos >= cursor.end) {
      return undefined;
    }
    if (cursor.s.startsWith(">>", cursor.pos)) {
      cursor.pos += 2;
      return { type: "dict", entries };
    }
    if (cursor.s.charCodeAt(cursor.pos) !== 47) {
      return undefined;
    }
    const key = readName(cursor);
    const value = parsePdfValue(cursor, depth + 1);
    if (!value) {
      return undefined;
    }
    if (entries.size < maxDictEntries && !entries.has(key)) {
      entries.set(key, value);
    }
  }
}

function parseArray(cursor: PdfCursor, depth: number): PdfValue | undefined {
  cursor.pos += 1;
  const items: PdfValue[] = [];
  for (;;) {
    skip(cursor);
    if (cursor.pos >= cursor.end) {
      return undefined;
    }
    if (cursor.s.charCodeAt(cursor.pos) === 93) {
      cursor.pos += 1;
      return { type: "array", items };
    }
    const item = parsePdfValue(cursor, depth + 1);
    if (!item) {
      return undefined;
    }
    if (items.length < maxArrayItems) {
      items.push(item);
    }
  }
}

/** One value at the cursor, which moves past it; undefined when none can be read there. */
function parsePdfValue(cursor: PdfCursor, depth: number): PdfValue | undefined {
  skip(cursor);
  if (cursor.pos >= cursor.end || depth > maxDepth) {
    return undefined;
  }
  const code = cursor.s.charCodeAt(cursor.pos);
  if (code === 60) {
    if (cursor.s.charCodeAt(cursor.pos + 1) === 60 && cursor.pos + 1 < cursor.end) {
      return parseDictionary(cursor, depth);
    }
    const close = cursor.s.indexOf(">", cursor.pos + 1);
    if (close === -1 || close >= cursor.end) {
      cursor.pos = cursor.end;
      return undefined;
    }
    cursor.pos = close + 1;
    return { type: "other" };
  }
  if (code === 91) {
    return parseArray(cursor, depth);
  }
  if (code === 40) {
    return skipLiteralString(cursor) ? { type: "other" } : undefined;
  }
  if (code === 47) {
    return { type: "name", value: readName(cursor) };
  }
  if (isDelimiter(code)) {
    return undefined;
  }
  if (isDigit(code)) {
    const start = cursor.pos;
    const value = parseNumberOrRef(cursor);
    if (value) {
      return value;
    }
    cursor.pos = start;
  }
  return parseWord(cursor);
}

function resolve(scan: PdfScan, value: PdfValue | undefined): PdfValue | undefined {
  if (value?.type === "ref") {
    return scan.objects.get(`${value.num} ${value.gen}`)?.value;
  }
  return value;
}

function entry(dict: PdfDict, key: string): PdfValue | undefined {
  return dict.entries.get(key);
}

function isNameValue(value: PdfValue | undefined, name: string): boolean {
  return value?.type === "name" && value.value === name;
}

function addTrailer(scan: PdfScan, dict: PdfDict): void {
  scan.trailers.push(dict);
  const encrypt = entry(dict, "Encrypt");
  if (encrypt && encrypt.type !== "null") {
    scan.encrypted = true;
  }
}

function store(scan: PdfScan, key: string, order: number, value: PdfValue): void {
  const existing = scan.objects.get(key);
  if (!existing || existing.order <= order) {
    scan.objects.set(key, { order, value });
  }
}

/** Where a stream's data lies after its dictionary, and where the scan goes on. */
function locatePdfStream(
  scan: PdfScan,
  text: string,
  position: number,
  dict: PdfDict,
): { start: number; end: number; after: number } | undefined {
  const cursor: PdfCursor = { s: text, pos: position, end: text.length };
  skip(cursor);
  if (!text.startsWith("stream", cursor.pos)) {
    return undefined;
  }
  let start = cursor.pos + 6;
  if (text.charCodeAt(start) === 13) {
    start += 1;
  }
  if (text.charCodeAt(start) === 10) {
    start += 1;
  }
  const length = resolve(scan, entry(dict, "Length"));
  if (length?.type === "int" && length.value >= 0 && start + length.value <= text.length) {
    const after: PdfCursor = { s: text, pos: start + length.value, end: text.length };
    skip(after);
    if (text.startsWith("endstream", after.pos)) {
      return { start, end: start + length.value, after: after.pos + 9 };
    }
  }
  const keyword = text.indexOf("endstream", start);
  if (keyword === -1) {
    return { start, end: text.length, after: text.length };
  }
  let end = keyword;
  if (end > start && text.charCodeAt(end - 1) === 10) {
    end -= 1;
  }
  if (end > start && text.charCodeAt(end - 1) === 13) {
    end -= 1;
  }
  return { start, end, after: keyword + 9 };
}

const headerPattern =
  /(?<!\d)(\d{1,10})[\0\t\n\f\r ]{1,64}(\d{1,5})[\0\t\n\f\r ]{1,64}obj(?![A-Za-z])|(?<![A-Za-z0-9])trailer(?![A-Za-z])/g;

function scanPdfObjects(text: string): PdfScan {
  const scan: PdfScan = {
    objects: new Map(),
    trailers: [],
    objectStreams: [],
    encrypted: false,
    count: 0,
    workLeft: text.length + extraWork,
  };
  const pattern = new RegExp(headerPattern.source, "g");
  while (scan.count < maxObjects && scan.workLeft > 0) {
    const match = pattern.exec(text);
    if (!match) {
      break;
    }
    scan.count += 1;
    const valueStart = match.index + match[0].length;
    const cursor: PdfCursor = { s: text, pos: valueStart, end: text.length };
    const value = parsePdfValue(cursor, 0);
    scan.workLeft -= cursor.pos - valueStart;
    if (!value) {
      pattern.lastIndex = valueStart;
      continue;
    }
    let next = cursor.pos;
    if (match[1] === undefined) {
      if (value.type === "dict") {
        addTrailer(scan, value);
      }
    } else {
      const order = match.index;
      store(scan, `${Number(match[1])} ${Number(match[2])}`, order, value);
      if (value.type === "dict") {
        const stream = locatePdfStream(scan, text, cursor.pos, value);
        if (stream) {
          next = stream.after;
          const type = resolve(scan, entry(value, "Type"));
          if (isNameValue(type, "XRef")) {
            addTrailer(scan, value);
          } else if (isNameValue(type, "ObjStm") && scan.objectStreams.length < maxObjectStreams) {
            scan.objectStreams.push({ order, dict: value, start: stream.start, end: stream.end });
          }
        }
      }
    }
    pattern.lastIndex = next;
  }
  return scan;
}

/** One FlateDecode, no filter, or something the scan cannot open. */
function pdfStreamFilter(scan: PdfScan, dict: PdfDict): "flate" | "plain" | "unsupported" {
  const filter = resolve(scan, entry(dict, "Filter"));
  let names: PdfValue[];
  if (!filter || filter.type === "null") {
    names = [];
  } else if (filter.type === "array") {
    names = filter.items;
  } else {
    names = [filter];
  }
  if (names.length > 1 || (names.length === 1 && !isNameValue(names[0], "FlateDecode"))) {
    return "unsupported";
  }
  let parms = resolve(scan, entry(dict, "DecodeParms"));
  if (parms?.type === "array") {
    parms = resolve(scan, parms.items[0]);
  }
  if (parms?.type === "dict") {
    const predictor = resolve(scan, entry(parms, "Predictor"));
    if (predictor?.type === "int" && predictor.value > 1) {
      return "unsupported";
    }
  }
  return names.length === 1 ? "flate" : "plain";
}

function defaultDecompressor(): Decompressor | undefined {
  const Stream = (globalThis as { DecompressionStream?: new (format: string) => Decompressor })
    .DecompressionStream;
  return Stream ? new Stream("deflate") : undefined;
}

function ignore(): void {
  // The stream is being dropped; its failure means nothing more.
}

/**
 * Inflates zlib data, fed in pieces of 4096 bytes, until the budget's bytes are used up or the
 * data ends or breaks; what came before a break counts. Gives undefined when nothing came.
 */
async function inflateWithBudget(
  bytes: Uint8Array,
  budget: Budget,
  createDecompressor: () => Decompressor | undefined,
): Promise<Uint8Array | undefined> {
  let decompressor: Decompressor | undefined;
  try {
    decompressor = createDecompressor();
  } catch {
    return undefined;
  }
  if (!decompressor) {
    return undefined;
  }
  const writer = decompressor.writable.getWriter();
  const reader = decompressor.readable.getReader();
  let stopped = false;
  const feeding = (async () => {
    try {
      for (let offset = 0; offset < bytes.length && !stopped; offset += inflateChunk) {
        await writer.write(bytes.subarray(offset, offset + inflateChunk));
      }
      if (!stopped) {
        await writer.close();
      }
    } catch {
      // Broken data or the stop below: the reading side decides what counts.
    }
  })();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    while (total < budget.left) {
      const { done, value } = await reader.read();
      if (done) {
        break;
      }
      if (!value || value.length === 0) {
        continue;
      }
      const room = budget.left - total;
      if (value.length >= room) {
        chunks.push(value.subarray(0, room));
        total += room;
        break;
      }
      chunks.push(value);
      total += value.length;
    }
  } catch {
    // A decompression error stops reading quietly.
  }
  stopped = true;
  reader.cancel().catch(ignore);
  writer.abort().catch(ignore);
  await feeding;
  budget.left -= total;
  if (total === 0) {
    return undefined;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function bytesToText(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += textChunk) {
    pieces.push(String.fromCharCode(...bytes.subarray(offset, offset + textChunk)));
  }
  return pieces.join("");
}

async function readObjectStream(
  scan: PdfScan,
  stream: ObjectStream,
  bytes: Uint8Array,
  budget: Budget,
  createDecompressor: () => Decompressor | undefined,
): Promise<void> {
  const filter = pdfStreamFilter(scan, stream.dict);
  if (filter === "unsupported") {
    return;
  }
  const raw = bytes.subarray(stream.start, stream.end);
  const data = filter === "flate" ? await inflateWithBudget(raw, budget, createDecompressor) : raw;
  if (!data) {
    return;
  }
  const count = resolve(scan, entry(stream.dict, "N"));
  const first = resolve(scan, entry(stream.dict, "First"));
  if (count?.type !== "int" || count.value < 1 || first?.type !== "int") {
    return;
  }
  if (first.value < 0 || first.value > data.length) {
    return;
  }
  const text = bytesToText(data);
  scan.workLeft += text.length;
  const header: PdfCursor = { s: text, pos: 0, end: first.value };
  for (let index = 0; index < count.value; index += 1) {
    if (scan.count >= maxObjects || scan.workLeft <= 0) {
      return;
    }
    skip(header);
    const number = readToken(header);
    skip(header);
    const offset = readToken(header);
    if (!/^\d{1,10}$/.test(number) || !/^\d{1,10}$/.test(offset)) {
      return;
    }
    scan.count += 1;
    const at = first.value + Number(offset);
    if (at < text.length) {
      const cursor: PdfCursor = { s: text, pos: at, end: text.length };
      const value = parsePdfValue(cursor, 0);
      scan.workLeft -= cursor.pos - at;
      if (value) {
        store(scan, `${Number(number)} 0`, stream.order, value);
      }
    }
  }
}

function validCount(scan: PdfScan, dict: PdfDict): number | undefined {
  const count = resolve(scan, entry(dict, "Count"));
  return count?.type === "int" && Number.isSafeInteger(count.value) && count.value >= 0
    ? count.value
    : undefined;
}

function countFromTrailer(scan: PdfScan): number | undefined {
  for (let index = scan.trailers.length - 1; index >= 0; index -= 1) {
    const trailer = scan.trailers[index];
    if (!trailer.entries.has("Root")) {
      continue;
    }
    const root = resolve(scan, entry(trailer, "Root"));
    if (root?.type !== "dict") {
      return undefined;
    }
    const pages = resolve(scan, entry(root, "Pages"));
    return pages?.type === "dict" ? validCount(scan, pages) : undefined;
  }
  return undefined;
}

async function readPdfPageCount(
  scan: PdfScan,
  bytes: Uint8Array,
  budget: Budget,
  createDecompressor: () => Decompressor | undefined,
): Promise<number | undefined> {
  const streams = [...scan.objectStreams].sort((a, b) => b.order - a.order);
  for (const stream of streams) {
    if (budget.left <= 0 || scan.count >= maxObjects) {
      break;
    }
    await readObjectStream(scan, stream, bytes, budget, createDecompressor);
  }
  const fromTrailer = countFromTrailer(scan);
  if (fromTrailer !== undefined) {
    return fromTrailer;
  }
  let largest: number | undefined;
  for (const { value } of scan.objects.values()) {
    if (value.type === "dict" && isNameValue(resolve(scan, entry(value, "Type")), "Pages")) {
      const count = validCount(scan, value);
      if (count !== undefined && (largest === undefined || count > largest)) {
        largest = count;
      }
    }
  }
  return largest;
}

/** True when "%PDF-" begins within the first 1024 bytes. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  const last = Math.min(bytes.length, headerWindow) - 5;
  for (let offset = 0; offset <= last; offset += 1) {
    if (
      bytes[offset] === 37 &&
      bytes[offset + 1] === 80 &&
      bytes[offset + 2] === 68 &&
      bytes[offset + 3] === 70 &&
      bytes[offset + 4] === 45
    ) {
      return true;
    }
  }
  return false;
}

function budgetOf(options: InspectPdfOptions): number {
  const wanted = options.maxInflatedBytes;
  return typeof wanted === "number" && Number.isFinite(wanted) && wanted >= 0
    ? Math.floor(wanted)
    : defaultInflateBudget;
}

/** The page count and encryption of a PDF's bytes. Never fails: what cannot be read gives no count. */
export async function inspectPdf(bytes: Uint8Array, options: InspectPdfOptions = {}): Promise<PdfInfo> {
  let scan: PdfScan;
  try {
    if (!hasPdfHeader(bytes)) {
      return { encrypted: false };
    }
    scan = scanPdfObjects(bytesToText(bytes));
  } catch {
    return { encrypted: false };
  }
  let pages: number | undefined;
  try {
    pages = await readPdfPageCount(
      scan,
      bytes,
      { left: budgetOf(options) },
      options.createDecompressor ?? defaultDecompressor,
    );
  } catch {
    pages = undefined;
  }
  return pages === undefined ? { encrypted: scan.encrypted } : { pages, encrypted: scan.encrypted };
}
