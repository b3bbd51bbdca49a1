/**
 * The key-binding grammar: "Mod+Shift+P" is one stroke, "Mod+K Mod+S" a chord of two. Texts are
 * parsed for one platform, since "Mod" is the command key on macOS and Ctrl elsewhere.
 */
import { canonicalKeyName } from "./keyNames.js";
import type { KeyName } from "./keyNames.js";
import type { PagePlatform } from "./pagePlatform.js";

/** One key press with its modifiers. */
export interface KeyStroke {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: KeyName;
}

/** A parsed key binding: one stroke, or a chord of a prefix and a second stroke. */
export type Keybinding = readonly KeyStroke[];

/** A key-binding text that does not parse: carries the whole text and the reason. */
export class KeybindingParseError extends Error {
  override readonly name = "KeybindingParseError";

  constructor(
    readonly keybinding: string,
    readonly reason: string,
  ) {
    super(`${reason} (keybinding "${keybinding}")`);
  }
}

type ModifierWord = "mod" | "ctrl" | "shift" | "alt" | "meta";

const modifierWords: ReadonlySet<string> = new Set<ModifierWord>(["mod", "ctrl", "shift", "alt", "meta"]);

/** True when both strokes have the same key and the same four modifiers. */
export function strokesEqual(a: KeyStroke, b: KeyStroke): boolean {
  return a.key === b.key && a.ctrl === b.ctrl && a.shift === b.shift && a.alt === b.alt && a.meta === b.meta;
}

/** Parses a key-binding text of one or two strokes separated by one blank; throws `KeybindingParseError`. */
export function parseKeybinding(text: string, platform: PagePlatform): KeyStroke[] {
  if (text.trim() === "") {
    throw new KeybindingParseError(text, "the keybinding is empty");
  }
  const pieces = text.split(" ");
  if (pieces.some((piece) => piece === "")) {
    throw new KeybindingParseError(text, "chord parts must be separated by exactly one space");
  }
  if (pieces.length > 2) {
    throw new KeybindingParseError(text, "a chord has at most two parts");
  }
  return pieces.map((piece) => parseKeyStroke(piece, text, platform));
}

/**
 * Parses one stroke such as "Ctrl+Shift+P"; `whole` is the text the error carries. Modifier words
 * and keys are matched without regard to case.
 */
export function parseKeyStroke(piece: string, whole: string, platform: PagePlatform): KeyStroke {
  const elements = piece.split("+");
  const keyText = elements[elements.length - 1] ?? "";
  const modifiers = elements.slice(0, -1);
  const fail = (reason: string): never => {
    throw new KeybindingParseError(whole, reason);
  };
  if (modifiers.some((word) => word === "")) {
    fail(`"${piece}" has an empty modifier`);
  }
  const unknown = modifiers.find((word) => !modifierWords.has(word.toLowerCase()));
  if (unknown !== undefined) {
    fail(`unknown modifier "${unknown}"`);
  }
  const seen = new Set<string>();
  for (const word of modifiers) {
    const lower = word.toLowerCase();
    if (seen.has(lower)) {
      fail(`duplicate modifier "${word}"`);
    }
    seen.add(lower);
  }
  if (keyText === "") {
    fail(`"${piece}" has no key after "+"`);
  }
  if (modifierWords.has(keyText.toLowerCase())) {
    fail(`"${piece}" has modifiers but no key`);
  }
  const key = canonicalKeyName(keyText);
  if (key === null) {
    return fail(`unknown key "${keyText}"`);
  }
  const stroke: KeyStroke = { ctrl: false, shift: false, alt: false, meta: false, key };
  for (const word of seen) {
    if (word === "mod") {
      stroke[platform === "darwin" ? "meta" : "ctrl"] = true;
    } else {
      stroke[word as Exclude<ModifierWord, "mod">] = true;
    }
  }
  return stroke;
}
