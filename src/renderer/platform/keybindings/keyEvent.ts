/**
 * Turns a key press into a stroke. Letters follow the character the layout produces when it is a
 * Latin letter (so bindings follow the printed letter on layouts such as AZERTY); digits and
 * punctuation follow the physical key, so Shift or a layout's symbols do not change them.
 */
import { isModifierOrLockKey, namedKeys, numpadKeys } from "./keyNames.js";
import type { KeyName } from "./keyNames.js";
import type { KeyStroke } from "./keybinding.js";

/** What a stroke is made from: the parts of a keyboard event that this module reads. */
export interface KeyEventLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

const punctuationByCode: Readonly<Record<string, KeyName>> = {
  Backquote: "`",
  Minus: "-",
  Equal: "=",
  BracketLeft: "[",
  BracketRight: "]",
  Semicolon: ";",
  Quote: "'",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Backslash: "\\",
};

function keyNameOf(event: KeyEventLike): KeyName | null {
  if (isModifierOrLockKey(event.key)) {
    return null;
  }
  if (numpadKeys.has(event.code)) {
    return event.code as KeyName;
  }
  if (event.code === "NumpadEnter") {
    return "Enter";
  }
  if (event.key === " ") {
    return "Space";
  }
  if (namedKeys.has(event.key)) {
    return event.key as KeyName;
  }
  if (/^[a-z]$/i.test(event.key)) {
    return event.key.toUpperCase() as KeyName;
  }
  const digit = /^Digit([0-9])$/.exec(event.code);
  if (digit) {
    return digit[1] as KeyName;
  }
  const punctuation = punctuationByCode[event.code];
  if (punctuation !== undefined) {
    return punctuation;
  }
  if (event.code === "Space") {
    return "Space";
  }
  const letter = /^Key([A-Z])$/.exec(event.code);
  return letter ? (letter[1] as KeyName) : null;
}

/** The stroke of a key press, or null for a modifier or lock key and for keys outside the vocabulary. */
export function strokeFromKeyEvent(event: KeyEventLike): KeyStroke | null {
  const key = keyNameOf(event);
  if (key === null) {
    return null;
  }
  return { ctrl: event.ctrlKey, shift: event.shiftKey, alt: event.altKey, meta: event.metaKey, key };
}
