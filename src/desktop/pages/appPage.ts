/**
 * The shell's script in every frame of a window's page, run before the bridge script and the
 * page's own scripts. It installs the private transport that the bridge script takes, and in the
 * top frame the hooks the shell needs: the close hold, key input before the page, zoom keys and
 * gestures, the first paint and focus. In every frame it keeps the engine's own shortcuts (new
 * windows, print, find, history, developer tools...) and its context menu from acting on presses
 * the page left alone.
 *
 * The shell runs the bundle inside a function whose parameter `pageConfig` holds its settings.
 */

import { keepEngineMenuAway } from "./engineMenu.js";

/** The settings the shell starts the script with. */
interface PageConfig {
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

declare const pageConfig: PageConfig;

function startPage(config: PageConfig): void {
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
  function decode(text: string, texts: readonly string[]): unknown {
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
  // Resolves with false when the files could not be read: the shell then delivers the slow way.
  async function deliverFromFiles(text: string): Promise<boolean> {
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
    deliverText(text, texts);
    return true;
  }
  if (send) {
    installDelivery();
  }
  function installDelivery(): void {
    Object.defineProperty(globalThis, config.deliverName, {
      // A null text asks for the transfer input (the shell puts files on it); "files" reads the
      // texts from the files on it.
      value: (text: string | null, texts: string[] | "files" | null) => {
        if (text === null) {
          return transferInput;
        }
        if (texts === "files") {
          return deliverFromFiles(text);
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

  const primary = (event: KeyboardEvent | WheelEvent): boolean =>
    config.mac ? event.metaKey : event.ctrlKey;
  const otherControl = (event: KeyboardEvent): boolean => (config.mac ? event.ctrlKey : event.metaKey);
  function keyName(event: KeyboardEvent): string {
    return event.key.length === 1 ? event.key.toLowerCase() : event.key.toLowerCase();
  }
  function zoomDirection(event: KeyboardEvent): "in" | "out" | "reset" | null {
    if (!primary(event) || event.altKey || otherControl(event)) {
      return null;
    }
    if (event.key === "=" || event.key === "+" || event.code === "NumpadAdd") {
      return "in";
    }
    if (event.key === "-" || event.key === "_" || event.code === "NumpadSubtract") {
      return "out";
    }
    if (!event.shiftKey && (event.key === "0" || event.code === "Numpad0")) {
      return "reset";
    }
    return null;
  }
  // The engine's own shortcuts: windows, tabs, files, print, find, history, bookmarks, reload,
  // developer tools, full screen. Editing keys (copy, paste, undo...) are the page's and stay.
  const withPrimary = [
    "n",
    "t",
    "w",
    "o",
    "s",
    "p",
    "f",
    "g",
    "h",
    "j",
    "d",
    "u",
    "r",
    "l",
    "e",
    "k",
    "m",
    "q",
    "1",
    "2",
    "3",
    "4",
    "5",
    "6",
    "7",
    "8",
    "9",
    "tab",
    "pageup",
    "pagedown",
    "f4",
    "f5",
  ];
  const withPrimaryShift = [
    "n",
    "t",
    "w",
    "i",
    "j",
    "c",
    "b",
    "o",
    "p",
    "s",
    "delete",
    "m",
    "q",
    "a",
    "r",
    "g",
    "tab",
    "d",
  ];
  const withAlt = ["arrowleft", "arrowright", "home", "d", "e", "f"];
  const withPrimaryAlt = ["i", "j", "c", "u"];
  const withShift = ["escape", "f3", "f5"];
  const plain = ["f1", "f3", "f5", "f6", "f7", "f10", "f11", "f12"];
  const engineShortcuts = new Set([
    ...withPrimary.map((key) => "p+" + key),
    ...withPrimaryShift.map((key) => "ps+" + key),
    ...withAlt.map((key) => "a+" + key),
    ...withPrimaryAlt.map((key) => "pa+" + key),
    ...withShift.map((key) => "s+" + key),
    ...plain,
  ]);
  function isEngineShortcut(event: KeyboardEvent): boolean {
    if (/^(Browser|Launch)/.test(event.key)) {
      return true;
    }
    if (otherControl(event)) {
      return false;
    }
    const mods = (primary(event) ? "p" : "") + (event.shiftKey ? "s" : "") + (event.altKey ? "a" : "");
    return engineShortcuts.has((mods ? mods + "+" : "") + keyName(event));
  }

  // The engine acts on a key once dispatch ends, unless it was prevented. The page's own handlers
  // come first and see the key un-prevented: the shell decides after the last of them, in a
  // listener added to the end of the window's list during the capture phase. A handler that stops
  // the key on its way up still keeps it from the engine.
  const stopPropagation = Event.prototype.stopPropagation;
  const stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
  function shellKeyAction(event: KeyboardEvent): void {
    if (event.defaultPrevented) {
      return;
    }
    const direction = zoomDirection(event);
    if (direction) {
      event.preventDefault();
      report({ type: "zoom", direction });
    } else if (isEngineShortcut(event)) {
      event.preventDefault();
    }
  }
  addEventListener(
    "keydown",
    (event) => {
      if (!event.isTrusted || (!zoomDirection(event) && !isEngineShortcut(event))) {
        return;
      }
      let decided = false;
      const keepFromEngine = () => {
        if (!decided) {
          decided = true;
          event.preventDefault();
        }
      };
      Object.defineProperty(event, "stopPropagation", {
        value(this: Event) {
          keepFromEngine();
          return stopPropagation.call(this);
        },
      });
      Object.defineProperty(event, "stopImmediatePropagation", {
        value(this: Event) {
          keepFromEngine();
          return stopImmediatePropagation.call(this);
        },
      });
      addEventListener(
        "keydown",
        (last) => {
          if (last === event && !decided) {
            decided = true;
            shellKeyAction(event);
          }
        },
        { once: true },
      );
    },
    true,
  );
  let wheelDelta = 0;
  let wheelTimer: ReturnType<typeof setTimeout> | undefined;
  addEventListener(
    "wheel",
    (event) => {
      if (!event.isTrusted || event.defaultPrevented || !primary(event)) {
        return;
      }
      event.preventDefault();
      // A touchpad pinch sends many small steps; one zoom step per notch's worth of them.
      wheelDelta += event.deltaMode === 0 ? event.deltaY : event.deltaY * 50;
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => {
        wheelDelta = 0;
      }, 500);
      if (Math.abs(wheelDelta) >= 50) {
        report({ type: "zoom", direction: wheelDelta < 0 ? "in" : "out" });
        wheelDelta = 0;
      }
    },
    { passive: false },
  );
  // The mouse's back and forward buttons would move through the engine's history.
  for (const type of ["mousedown", "mouseup"] as const) {
    addEventListener(type, (event) => {
      if (event.isTrusted && !event.defaultPrevented && (event.button === 3 || event.button === 4)) {
        event.preventDefault();
      }
    });
  }
  keepEngineMenuAway();
  function selectedText(): string {
    const active = document.activeElement;
    if (
      (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) &&
      typeof active.selectionStart === "number"
    ) {
      return active.value.slice(active.selectionStart, active.selectionEnd ?? active.selectionStart);
    }
    const selection = getSelection();
    return selection ? String(selection) : "";
  }
  for (const type of ["copy", "cut"] as const) {
    addEventListener(type, (event) => {
      const text =
        event.defaultPrevented && event.clipboardData
          ? event.clipboardData.getData("text/plain")
          : selectedText();
      if (text !== "") {
        report({ type: "clipboard", text });
      }
    });
  }

  if (!isTop) {
    return;
  }

  // Which unloads the page started itself: the navigate event comes just before its beforeunload.
  let pageNavigation: string | null = null;
  const navigation = (globalThis as unknown as { navigation?: EventTarget }).navigation;
  if (navigation && typeof navigation.addEventListener === "function") {
    navigation.addEventListener("navigate", (event) => {
      const destination = (event as Event & { destination?: { url: string } }).destination;
      pageNavigation = destination ? destination.url : "";
      setTimeout(() => {
        pageNavigation = null;
      }, 0);
    });
  }
  addEventListener(
    "beforeunload",
    (event) => {
      const initiator = allowUnload ? "shell" : pageNavigation !== null ? "page" : "other";
      report({ type: "unload", initiator });
      if (initiator === "other") {
        // Neither the page nor the shell asked: the user is closing the window. Hold it so the
        // application can decide.
        event.preventDefault();
        (event as BeforeUnloadEvent).returnValue = "";
      }
    },
    true,
  );

  function keyInput(event: KeyboardEvent, type: "keyDown" | "keyUp") {
    return {
      type,
      key: event.key,
      code: event.code,
      control: event.ctrlKey,
      shift: event.shiftKey,
      alt: event.altKey,
      meta: event.metaKey,
    };
  }
  // Taken now, before the page's own scripts could replace it.
  const Request = XMLHttpRequest;
  function shellSwallows(input: ReturnType<typeof keyInput>): boolean {
    try {
      const request = new Request();
      request.open("POST", config.inputPath, false);
      request.setRequestHeader("content-type", "application/json");
      request.send(JSON.stringify(input));
      return request.status === 200 && request.responseText === "prevent";
    } catch {
      return false;
    }
  }
  for (const type of ["keydown", "keyup"] as const) {
    addEventListener(
      type,
      (event) => {
        if (!event.isTrusted) {
          return;
        }
        const input = keyInput(event, type === "keydown" ? "keyDown" : "keyUp");
        const shortcut = event.ctrlKey || event.altKey || event.metaKey || /^F\d{1,2}$/.test(event.key);
        if (type === "keydown" && shortcut) {
          if (shellSwallows(input)) {
            event.preventDefault();
            event.stopImmediatePropagation();
          }
        } else {
          report({ type: "input", input });
        }
      },
      true,
    );
  }

  addEventListener("focus", () => report({ type: "focus", focused: true }));
  addEventListener("blur", () => report({ type: "focus", focused: false }));
  const painted = () => requestAnimationFrame(() => setTimeout(() => report({ type: "painted" }), 0));
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", painted, { once: true });
  } else {
    painted();
  }
}

startPage(pageConfig);
