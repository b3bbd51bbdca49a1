/**
 * How large values cross between the main process and the page quickly. Every message crosses the
 * engine's debugging pipe, whose cost grows with the size of each single message far more than
 * with the number of messages, and a text inside a JSON message pays for its escapes: long texts
 * therefore cross beside the JSON message (see wire.ts). The page posts them as they are, in
 * parts, before the message that refers to them. Towards the page, texts of a long delivery, and
 * the JSON of a delivery of many small records, are written as UTF-8 files that the engine hands
 * to the top frame itself as the files of a file input only the shell's page script holds: the
 * bytes then never cross the pipe at all.
 */
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { joinShallow } from "../../shared/joinShallow.js";
import { isWellFormed } from "../../shared/wellFormedText.js";
import type { JoinedColumn } from "./recordColumns.js";
import { besideTextChars } from "./wire.js";

/** The longest text the page posts as one message; longer ones go in parts of this length. */
export const partChars = 64 * 1024;

/** Deliveries to the top frame whose beside texts hold more characters than this go as files. */
export const bulkDeliveryChars = 256 * 1024;

/** Deliveries to the top frame whose JSON holds at least this many characters go as files too. */
export const bulkJsonChars = 64 * 1024;

/**
 * The marks in front of a part: the first, one in the middle and the last of a message, and a
 * part of a text sent beside the message and the last part of that text. A whole message has none.
 */
export const partMarks = { first: "<", middle: "+", last: ">", text: "*", textLast: "|" } as const;

/** How much one sender may have pending: parts and characters of its unfinished message. */
export interface PartLimits {
  maxParts: number;
  maxChars: number;
}

/**
 * The most the app's top frame may have pending: room for a file at the read limit as base64 (or
 * as escaped text) with its envelope, and never more.
 */
export const topFramePartLimits: PartLimits = {
  maxChars: 160 * 1024 * 1024,
  maxParts: Math.ceil((160 * 1024 * 1024) / partChars) + 1,
};

/** A message put back together, with the texts posted beside it in their order. */
export interface AssembledMessage {
  text: string;
  texts: string[];
}

/**
 * A message refused for its size, once its last part came: the start of its JSON text (at most
 * one part's worth, enough for its kind, id and channel), or "" when it never came.
 */
export interface RefusedMessage {
  tooLarge: true;
  head: string;
}

/** Puts a sender's parts back together. */
export interface PartAssembler<Sender> {
  /**
   * Takes one posted text; gives the whole message once it is complete (a text without a mark is
   * whole already) with the texts posted before it, or null while parts are missing or when a part
   * came out of turn. A message that goes over the limits, its texts included and whether it came
   * whole or in parts, is dropped whole: every later part of it is discarded up to its last part,
   * which gives the refusal.
   */
  accept(sender: Sender, text: string): AssembledMessage | RefusedMessage | null;
  /** Drops what the sender has pending (its document went away). */
  forget(sender: Sender): void;
  /** Characters pending over all senders. */
  pendingChars(): number;
}

interface Pending {
  /** The beside texts complete so far. */
  texts: string[];
  /** Parts of the beside text being posted, or null between texts. */
  text: string[] | null;
  /** The UTF-8 bytes of those parts, or null when they are not kept for this text. */
  textBytes: Buffer[] | null;
  /** Bytes in `textBytes`. */
  byteCount: number;
  /** Parts of the message, once its first part came. */
  message: string[] | null;
  parts: number;
  chars: number;
}

/** A message over the limits whose later parts are being discarded. */
interface Discarding {
  /** The start of the message's JSON text, once its first part came. */
  head: string | null;
}

/**
 * Parts are kept per sender: one sender can neither read nor complete another's message, and one
 * sender's refused message never touches another's. `onOverLimit` hears of each message dropped
 * for its size. `onUtf8` hears of each beside text with its UTF-8 bytes, encoded part by part while
 * the later parts were still on their way (a text with a part that is not well-formed, or with
 * more bytes than the limit's characters, is not heard of).
 */
export function createPartAssembler<Sender>(
  limits: PartLimits,
  onOverLimit: (sender: Sender) => void = () => undefined,
  onUtf8: (text: string, bytes: Uint8Array) => void = () => undefined,
): PartAssembler<Sender> {
  const pending = new Map<Sender, Pending>();
  const discarding = new Map<Sender, Discarding>();
  let total = 0;
  function drop(sender: Sender): void {
    const entry = pending.get(sender);
    if (entry) {
      total -= entry.chars;
      pending.delete(sender);
    }
  }
  function entryOf(sender: Sender): Pending {
    let entry = pending.get(sender);
    if (!entry) {
      entry = { texts: [], text: null, textBytes: null, byteCount: 0, message: null, parts: 0, chars: 0 };
      pending.set(sender, entry);
    }
    return entry;
  }
  function fits(entry: Pending, part: string): boolean {
    return (
      part.length <= partChars &&
      entry.parts + 1 <= limits.maxParts &&
      entry.chars + part.length <= limits.maxChars
    );
  }
  function count(entry: Pending, part: string): void {
    entry.parts += 1;
    entry.chars += part.length;
    total += part.length;
  }
  function overLimit(sender: Sender): void {
    drop(sender);
    onOverLimit(sender);
  }
  function refused(head: string): RefusedMessage {
    return { tooLarge: true, head: head.slice(0, partChars) };
  }
  function complete(sender: Sender, entry: Pending, text: string): AssembledMessage {
    drop(sender);
    return { text, texts: entry.texts };
  }
  // The parts of a refused message up to its last one. Undefined when the text is not one of them
  // (it came out of turn: the refused message was left unfinished), so it is taken as new.
  function discard(
    sender: Sender,
    state: Discarding,
    mark: string,
    text: string,
  ): RefusedMessage | null | undefined {
    const inMessage = state.head !== null;
    if (mark === partMarks.text || mark === partMarks.textLast) {
      return inMessage ? undefined : null;
    }
    if (mark === partMarks.first) {
      if (inMessage) {
        return undefined;
      }
      state.head = text.slice(1, partChars + 1);
      return null;
    }
    if (mark === partMarks.middle) {
      return null;
    }
    if (mark === partMarks.last) {
      if (!inMessage) {
        return null;
      }
      discarding.delete(sender);
      return refused(state.head ?? "");
    }
    if (inMessage) {
      return undefined;
    }
    discarding.delete(sender);
    return refused(text);
  }
  return {
    accept(sender, text) {
      const mark = text.charAt(0);
      const state = discarding.get(sender);
      if (state) {
        const outcome = discard(sender, state, mark, text);
        if (outcome !== undefined) {
          return outcome;
        }
        discarding.delete(sender);
      }
      const body = text.slice(1);
      if (mark === partMarks.text || mark === partMarks.textLast) {
        const entry = entryOf(sender);
        if (entry.message !== null) {
          // A text in the middle of a message: the message was left unfinished.
          drop(sender);
          return null;
        }
        if (!fits(entry, body)) {
          overLimit(sender);
          discarding.set(sender, { head: null });
          return null;
        }
        count(entry, body);
        if (entry.text === null) {
          entry.text = [];
          entry.textBytes = [];
          entry.byteCount = 0;
        }
        entry.text.push(body);
        if (entry.textBytes !== null) {
          // Each part is whole characters: their bytes put together are the text's.
          const bytes = isWellFormed(body) ? Buffer.from(body, "utf8") : null;
          entry.byteCount += bytes?.length ?? 0;
          if (bytes === null || entry.byteCount > limits.maxChars) {
            entry.textBytes = null;
          } else {
            entry.textBytes.push(bytes);
          }
        }
        if (mark === partMarks.textLast) {
          const whole = joinShallow(entry.text);
          entry.texts.push(whole);
          if (entry.textBytes !== null) {
            onUtf8(whole, Buffer.concat(entry.textBytes, entry.byteCount));
          }
          entry.text = null;
          entry.textBytes = null;
        }
        return null;
      }
      if (mark === partMarks.first) {
        let entry = entryOf(sender);
        if (entry.message !== null || entry.text !== null) {
          // A new message replaces one left unfinished (the sender's document went away mid-way).
          drop(sender);
          entry = entryOf(sender);
        }
        if (!fits(entry, body)) {
          overLimit(sender);
          discarding.set(sender, { head: body.slice(0, partChars) });
          return null;
        }
        count(entry, body);
        entry.message = [body];
        return null;
      }
      if (mark === partMarks.middle || mark === partMarks.last) {
        const entry = pending.get(sender);
        if (!entry || entry.message === null) {
          return null;
        }
        const head = entry.message[0]!;
        if (!fits(entry, body)) {
          overLimit(sender);
          if (mark === partMarks.last) {
            return refused(head);
          }
          discarding.set(sender, { head });
          return null;
        }
        count(entry, body);
        entry.message.push(body);
        return mark === partMarks.last ? complete(sender, entry, entry.message.join("")) : null;
      }
      let entry = pending.get(sender);
      if (entry && (entry.message !== null || entry.text !== null)) {
        // What was pending was left unfinished: this message comes without it.
        drop(sender);
        entry = undefined;
      }
      // A message that came whole counts against the same limit as one in parts.
      if ((entry?.chars ?? 0) + text.length > limits.maxChars) {
        overLimit(sender);
        return refused(text);
      }
      return entry ? complete(sender, entry, text) : { text, texts: [] };
    },
    forget(sender) {
      drop(sender);
      discarding.delete(sender);
    },
    pendingChars: () => total,
  };
}

/** Where the texts of long deliveries wait for the engine to hand them to the page. */
export interface TransferFolder {
  /**
   * Notes the UTF-8 bytes of a long text (a file's text decoded from them, or a text from the page
   * encoded as its parts came), so that its file gets them as they are instead of the text encoded
   * again, and a handler can take them. Texts shorter than a beside text are not noted; a noted
   * text is kept until its file is written or its bytes are taken, and only the last few are kept
   * (within a budget of bytes; the last one whatever its size).
   */
  noteUtf8(text: string, bytes: Uint8Array): void;
  /** Whether the text's UTF-8 bytes are noted (so it is well-formed); false once its file is written. */
  hasUtf8(text: string): boolean;
  /** The noted UTF-8 bytes of the text, which are forgotten; undefined when none are noted. */
  takeUtf8(text: string): Uint8Array | undefined;
  /** Notes a joined column of a list of records about to be sent (see recordColumns.ts). */
  noteJoined(list: readonly object[], column: JoinedColumn): void;
  /** The joined column noted for the list, which is forgotten; undefined when none is. */
  takeJoined(list: readonly unknown[]): JoinedColumn | undefined;
  /** Writes each text as UTF-8 to a new file of its own; resolves with their paths, in order. */
  write(texts: readonly string[]): Promise<string[]>;
  /** Removes the files (their delivery is over); never fails. */
  remove(paths: readonly string[]): Promise<void>;
}

/**
 * Deliveries of at most this many characters are written at once rather than on the file
 * system's threads: a write into the page cache takes a fraction of a millisecond, and a busy
 * machine can keep a queued write waiting for several.
 */
const writtenAtOnceChars = 1024 * 1024;

/** How many noted texts are kept at most, and how many of their bytes. */
const notedTextsKept = 4;
const notedBytesKept = 128 * 1024 * 1024;

/**
 * A folder of the shell's own (its path asked for at the first write), readable by this user only.
 * What an earlier run left there (it ended during a delivery) is removed before the first write.
 */
export function createTransferFolder(folderPath: () => string): TransferFolder {
  let ready: Promise<string> | null = null;
  // Looked up by the very text object the handler answered with: the same string is found at once.
  const noted = new Map<string, Uint8Array>();
  let notedBytes = 0;
  // A list is noted by its maker and looked up once, as it is sent; one never sent is let go.
  const joinedColumns = new WeakMap<readonly unknown[], JoinedColumn>();
  function forget(text: string): Uint8Array | undefined {
    const bytes = noted.get(text);
    if (bytes !== undefined) {
      noted.delete(text);
      notedBytes -= bytes.length;
    }
    return bytes;
  }
  async function prepare(): Promise<string> {
    const folder = folderPath();
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const leftovers = await readdir(folder).catch(() => [] as string[]);
    await Promise.all(leftovers.map((name) => rm(path.join(folder, name), { force: true })));
    return folder;
  }
  return {
    noteUtf8(text, bytes) {
      if (text.length < besideTextChars) {
        return;
      }
      forget(text);
      noted.set(text, bytes);
      notedBytes += bytes.length;
      // The newest stays whatever its size: its handler is about to take it.
      for (const oldest of noted.keys()) {
        if (oldest === text || (noted.size <= notedTextsKept && notedBytes <= notedBytesKept)) {
          break;
        }
        forget(oldest);
      }
    },
    hasUtf8: (text) => noted.has(text),
    takeUtf8: forget,
    noteJoined(list, column) {
      joinedColumns.set(list, { ...column });
    },
    takeJoined(list) {
      const column = joinedColumns.get(list);
      joinedColumns.delete(list);
      return column;
    },
    async write(texts) {
      ready ??= prepare().catch((error: unknown) => {
        ready = null;
        throw error;
      });
      const folder = await ready;
      const paths = texts.map(() => path.join(folder, `${randomBytes(16).toString("hex")}.txt`));
      const contents = texts.map((text) => forget(text) ?? text);
      const options = { encoding: "utf8", mode: 0o600, flag: "wx" } as const;
      let chars = 0;
      for (const content of contents) {
        chars += content.length;
      }
      try {
        if (chars <= writtenAtOnceChars) {
          contents.forEach((content, index) => writeFileSync(paths[index]!, content, options));
        } else {
          await Promise.all(contents.map((content, index) => writeFile(paths[index]!, content, options)));
        }
      } catch (error) {
        await Promise.all(paths.map((file) => rm(file, { force: true })));
        throw error;
      }
      return paths;
    },
    async remove(paths) {
      await Promise.all(paths.map((file) => rm(file, { force: true }).catch(() => undefined)));
    },
  };
}
