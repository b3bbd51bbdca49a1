/**
 * The private transport of the shell's page script: messages to the shell go out through the
 * engine's binding (long ones in parts, long texts beside them), answers, events and switches
 * come back through a function the shell calls, and long deliveries as files on an input that
 * only this script can read. The bridge script takes the transport from its global.
 */
import { recordsTag, unpackRecordLists } from "../engine/recordColumns.js";

/** The settings the shell starts the script with. */
export interface PageConfig {
  bindingName: string;
  deliverName: string;
  inputPath: string;
  partChars: number;
  mac: boolean;
  transportName: string;
  partMarks: { first: string; middle: string; last: string; text: string; textLast: string };
  bytesTag: string;
  textTag: string;
  /** Texts at least this long are posted beside the message, as they are. */
  besideChars: number;
  origins: [string, string][];
}

/** One answer, event or switch delivered by the shell. */
interface Delivery {
  kind: string;
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  channel?: string;
  args?: unknown[];
  on?: boolean;
}

/** What the rest of the page script uses of the transport. */
export interface PageTransportHandle {
  /** True in the window's top frame. */
  isTop: boolean;
  /** Tells the shell of something seen in the page; a report that cannot be sent is dropped. */
  report(message: Record<string, unknown>): void;
  /** Whether the shell has said that the page may unload without asking. */
  unloadAllowed(): boolean;
}

/** Installs the transport in a frame that has the binding; every frame gets the report function. */
export function installPageTransport(config: PageConfig): PageTransportHandle {
  "use strict";
  const pageGlobals = globalThis as unknown as Record<string, unknown>;
  const binding = pageGlobals[config.bindingName] as ((text: string) => unknown) | undefined;
  try {
    delete pageGlobals[config.bindingName];
  } catch {
    // A binding that cannot be removed still works; the page just sees it.
  }
  // A frame without the binding (the sandbox frame) gets no transport, but the engine's own
  // shortcuts are still kept from acting on its keys.
  const send = typeof binding === "function" ? binding : null;
  const isTop = window === window.top;
  const { bytesTag, textTag } = config;
  // Taken now, before the page's own scripts could replace them.
  const filesOf = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "files")!.get!;
  const setInputValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  const fileBytes = Blob.prototype.arrayBuffer;
  const fileSlice = Blob.prototype.slice;
  const Decoder = TextDecoder;
  const decodeBytes = TextDecoder.prototype.decode;
  const isWellFormed = (String.prototype as unknown as { isWellFormed(this: string): boolean }).isWellFormed;

  function toBase64(bytes: Uint8Array): string {
    let text = "";
    for (let index = 0; index < bytes.length; index += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
    }
    return btoa(text);
  }
  function fromBase64(text: string): Uint8Array {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let index = 0; index < raw.length; index++) {
      bytes[index] = raw.charCodeAt(index);
    }
    return bytes;
  }
  // Long well-formed texts go into `texts`, the JSON holding their index in their place. Only the
  // top frame's are taken out: the shell reads no more than the head of a child frame's message.
  function encode(value: unknown, texts: string[]): string {
    return JSON.stringify(value, function (this: Record<string, unknown>, key: string, item: unknown) {
      if (typeof item === "string") {
        if (isTop && item.length >= config.besideChars && isWellFormed.call(item)) {
          texts.push(item);
          return { [textTag]: texts.length - 1 };
        }
        return item;
      }
      const original = this[key];
      if (original instanceof ArrayBuffer) {
        return { [bytesTag]: toBase64(new Uint8Array(original)) };
      }
      if (ArrayBuffer.isView(original)) {
        return {
          [bytesTag]: toBase64(new Uint8Array(original.buffer, original.byteOffset, original.byteLength)),
        };
      }
      if (typeof item === "bigint") {
        throw new TypeError("A BigInt cannot be sent to the main process");
      }
      return item;
    });
  }
  // Packed lists of records are made into their records again after the parse.
  function decode(text: string, texts: readonly string[]): unknown {
    const value = parse(text, texts);
    return text.indexOf(recordsTag) === -1 ? value : unpackRecordLists(value);
  }
  function parse(text: string, texts: readonly string[]): unknown {
    const hasTexts = texts.length > 0 && text.indexOf(textTag) !== -1;
    if (text.indexOf(bytesTag) === -1 && !hasTexts) {
      return JSON.parse(text);
    }
    return JSON.parse(text, (_key, value: unknown) => {
      if (value && typeof value === "object" && !Array.isArray(value)) {
        const record = value as Record<string, unknown>;
        const keys = Object.keys(record);
        if (keys.length !== 1) {
          return value;
        }
        if (typeof record[bytesTag] === "string") {
          return fromBase64(record[bytesTag]);
        }
        const index = record[textTag];
        if (hasTexts && typeof index === "number" && index >= 0 && index < texts.length) {
          return texts[index];
        }
      }
      return value;
    });
  }
  function postText(text: string): void {
    if (!send) {
      return;
    }
    const result = send(text);
    if (result instanceof Promise) {
      result.catch(() => {});
    }
  }
  // Posts the text in parts, each with its mark: the first, a middle one or the last.
  function postParts(text: string, first: string, middle: string, last: string): void {
    let start = 0;
    do {
      let end = Math.min(start + config.partChars, text.length);
      const lastCode = text.charCodeAt(end - 1);
      if (end < text.length && lastCode >= 0xd800 && lastCode <= 0xdbff) {
        // A surrogate pair stays whole: half of one would not survive the crossing.
        end -= 1;
      }
      postText((end === text.length ? last : start === 0 ? first : middle) + text.slice(start, end));
      start = end;
    } while (start < text.length);
  }
  // One long message costs the engine far more than the same text in parts, and a long text
  // inside JSON pays for its escapes twice: long texts go first, as they are, then the message
  // that refers to them. Everything goes out in one go, so nothing else from this frame comes
  // between the parts.
  function post(message: unknown): void {
    const texts: string[] = [];
    const text = encode(message, texts);
    const marks = config.partMarks;
    for (const beside of texts) {
      postParts(beside, marks.text, marks.text, marks.textLast);
    }
    if (text.length <= config.partChars) {
      postText(text);
      return;
    }
    postParts(text, marks.first, marks.middle, marks.last);
  }
  function report(message: Record<string, unknown>): void {
    try {
      post(Object.assign({ kind: "shell" }, message));
    } catch {
      // A report that cannot be sent changes nothing in the page.
    }
  }

  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  // Events go to the one receiver; before there is one, they are dropped.
  let receiver: ((channel: string, args: unknown[]) => void) | null = null;
  let allowUnload = false;

  function deliverEvent(item: Delivery): void {
    if (!receiver) {
      return;
    }
    try {
      receiver(String(item.channel), item.args ?? []);
    } catch (error) {
      console.error("[tamsel] the event receiver failed on " + item.channel + ":", error);
    }
  }
  function handle(item: Delivery): void {
    if (item.kind === "answer") {
      const entry = pending.get(item.id ?? -1);
      if (entry) {
        pending.delete(item.id ?? -1);
        if (item.ok) {
          entry.resolve(item.value);
        } else {
          entry.reject(new Error(item.error));
        }
      }
    } else if (item.kind === "event") {
      deliverEvent(item);
    } else if (item.kind === "allowUnload") {
      allowUnload = item.on === true;
    }
  }
  function deliverText(text: string, texts: readonly string[]): void {
    for (const item of decode(text, texts) as Delivery[]) {
      handle(item);
    }
  }
  // The texts of a long delivery: the files the shell put on this input, which is never in the
  // document, so only this script can read them.
  const transferInput = isTop ? document.createElement("input") : null;
  if (transferInput) {
    transferInput.type = "file";
    transferInput.multiple = true;
  }
  // One read of a large file goes through one channel from the engine; slices read at once share
  // the wait. Short pieces decode faster than a whole text (a piece that is all ASCII takes the
  // engine's quick path), and decoding slice by slice starts before the last slice is in.
  const readSliceBytes = 1024 * 1024;
  const readSlices = 4;
  const decodePieceBytes = 64 * 1024;
  async function readUtf8File(file: File): Promise<string> {
    const sliceBytes = Math.max(readSliceBytes, Math.ceil(file.size / readSlices));
    const reads: Promise<ArrayBuffer>[] = [];
    for (let start = 0; start < file.size; start += sliceBytes) {
      reads.push(fileBytes.call(fileSlice.call(file, start, start + sliceBytes)));
    }
    // A failed read fails the text once; the slices after it are not waited for.
    Promise.all(reads).catch(() => undefined);
    // Pieces split a character between them: one decoder in order keeps its bytes together.
    const decoder = new Decoder("utf-8", { ignoreBOM: true });
    const pieces: string[] = [];
    for (const read of reads) {
      const bytes = new Uint8Array(await read);
      for (let start = 0; start < bytes.length; start += decodePieceBytes) {
        pieces.push(
          decodeBytes.call(decoder, bytes.subarray(start, start + decodePieceBytes), { stream: true }),
        );
      }
    }
    pieces.push(decodeBytes.call(decoder));
    return pieces.join("");
  }
  // Resolves with false when the files could not be read: the shell then delivers the slow way. A
  // null text says that the last file holds the delivery's JSON itself.
  async function deliverFromFiles(text: string | null): Promise<boolean> {
    let texts: string[];
    try {
      const files = transferInput ? filesOf.call(transferInput) : null;
      if (!files || files.length === 0) {
        return false;
      }
      texts = await Promise.all(Array.from(files, readUtf8File));
    } catch {
      return false;
    } finally {
      if (transferInput) {
        setInputValue.call(transferInput, "");
      }
    }
    const json = text ?? texts.pop();
    if (json === undefined) {
      return false;
    }
    deliverText(json, texts);
    return true;
  }
  if (send) {
    installDelivery();
  }
  function installDelivery(): void {
    Object.defineProperty(globalThis, config.deliverName, {
      // "files" reads the texts (and with a null text, the JSON too) from the files on the
      // transfer input; a null text otherwise asks for that input (the shell puts files on it).
      value: (text: string | null, texts: string[] | "files" | null) => {
        if (texts === "files") {
          return deliverFromFiles(text);
        }
        if (text === null) {
          return transferInput;
        }
        deliverText(text, texts ?? []);
        return true;
      },
      enumerable: false,
      configurable: false,
      writable: false,
    });

    const origins = config.origins;
    const transport = Object.freeze({
      invoke(channel: string, args: unknown[]) {
        return new Promise((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve, reject });
          try {
            post({ kind: "invoke", id, channel: String(channel), args: Array.from(args || []) });
          } catch (error) {
            pending.delete(id);
            reject(error);
          }
        });
      },
      send(channel: string, args: unknown[]) {
        post({ kind: "send", channel: String(channel), args: Array.from(args || []) });
      },
      onEvent(callback: unknown) {
        receiver =
          typeof callback === "function" ? (callback as (channel: string, args: unknown[]) => void) : null;
      },
      pageAddress(url: string) {
        const text = String(url);
        for (const [schemeOrigin, engineOrigin] of origins) {
          if (
            text === schemeOrigin ||
            text.startsWith(schemeOrigin + "/") ||
            text.startsWith(schemeOrigin + "?")
          ) {
            return engineOrigin + (text.slice(schemeOrigin.length) || "/");
          }
        }
        return text;
      },
    });
    Object.defineProperty(globalThis, config.transportName, {
      value: transport,
      enumerable: false,
      configurable: true,
      writable: false,
    });
  }

  return { isTop, report, unloadAllowed: () => allowUnload };
}
