/** The file service's size limits and the encoding names it accepts. */
import type { TextEncodingName } from "../../shared/fileRecords.js";

/** The four encodings, for checking a name that arrives from the page. */
export const textEncodingNames: readonly TextEncodingName[] = ["utf8", "utf8bom", "utf16le", "utf16be"];

/** The largest file `fs:readFile` opens at all. */
export const fileReadLimit = 64 * 1024 * 1024;
/** Above this `fs:readFile` answers `tooLarge` unless forced. */
export const openWithoutForceLimit = 5 * 1024 * 1024;
/** The largest file `fs:readImage` reads. */
export const imageReadLimit = 32 * 1024 * 1024;
/** How many leading bytes are scanned for a NUL byte. */
export const binarySniffBytes = 8192;
/** How many leading bytes image detection looks at. */
export const imageHeaderBytes = 64;
