/**
 * Scans of a file's bytes 16 at a time, in a small WebAssembly module (`byteScan.wat`): counting
 * line feeds, and finding where two bytes lie a fixed distance apart. The bytes are scanned where
 * they lie in the module's memory: the search worker reads each file into `scanRoom`.
 */
import { byteScanWasm } from "./byteScanWasm.js";

interface ByteScanExports {
  memory: { buffer: ArrayBuffer; grow(pages: number): number };
  countLineFeeds(from: number, to: number): number;
  findPair(
    from: number,
    to: number,
    byte1: number,
    mask1: number,
    distance: number,
    byte2: number,
    mask2: number,
  ): number;
}

const pageBytes = 65_536;
/** Bytes past the end of the bytes scanned that a scan may read. */
const slackBytes = 32;

/** What this module uses of the runtime's WebAssembly (Node's own types leave it out). */
interface WebAssemblyApi {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: unknown };
}

const { Module, Instance } = (globalThis as unknown as { WebAssembly: WebAssemblyApi }).WebAssembly;
const scanner = new Instance(new Module(Buffer.from(byteScanWasm, "base64"))).exports as ByteScanExports;
let memoryView = Buffer.from(scanner.memory.buffer);

/**
 * The scan memory as a buffer, with room for at least `size` bytes from its start; growing it
 * keeps what it held, but a view taken before no longer reads it.
 */
export function scanRoom(size: number): Buffer {
  const wanted = size + slackBytes;
  if (memoryView.length < wanted) {
    scanner.memory.grow(Math.ceil((wanted - memoryView.length) / pageBytes));
    memoryView = Buffer.from(scanner.memory.buffer);
  }
  return memoryView;
}

/** The bytes themselves when they lie in the scan memory, else a copy of them at its start. */
export function inScanRoom(bytes: Buffer): Buffer {
  if (bytes.buffer === scanner.memory.buffer) {
    return bytes;
  }
  const room = scanRoom(bytes.length);
  bytes.copy(room);
  return room.subarray(0, bytes.length);
}

/** The number of line feeds among `bytes` (in the scan memory) from `from` up to `to`. */
export function countLineFeeds(bytes: Buffer, from: number, to: number): number {
  return to <= from ? 0 : scanner.countLineFeeds(bytes.byteOffset + from, bytes.byteOffset + to);
}

/** Two bytes a fixed distance apart, each compared after setting the bits of its mask. */
export interface BytePair {
  byte1: number;
  mask1: number;
  distance: number;
  byte2: number;
  mask2: number;
}

/**
 * The first place p from `from` up to before `to` in `bytes` (in the scan memory) where the byte
 * at p matches the pair's first byte and the byte at p + distance its second, or -1. The byte at
 * `to` - 1 + distance must lie within the bytes.
 */
export function findPair(bytes: Buffer, from: number, to: number, pair: BytePair): number {
  if (to <= from) {
    return -1;
  }
  const at = bytes.byteOffset;
  const place = scanner.findPair(
    at + from,
    at + to,
    pair.byte1,
    pair.mask1,
    pair.distance,
    pair.byte2,
    pair.mask2,
  );
  return place === -1 ? -1 : place - at;
}
