/** The key vocabulary of key bindings: canonical names, matched without regard to case. */

const digits = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;
// prettier-ignore
const letters = [
  "A", "B", "C", "D", "E", "F", "G", "H", "I", "J", "K", "L", "M",
  "N", "O", "P", "Q", "R", "S", "T", "U", "V", "W", "X", "Y", "Z",
] as const;
type Digit = (typeof digits)[number];
type Letter = (typeof letters)[number];
type FunctionKey = `F${Exclude<Digit, "0">}` | `F1${Digit}` | `F2${"0" | "1" | "2" | "3" | "4"}`;

/** The punctuation keys, named by the character they carry without Shift on a US layout. */
export type PunctuationKey = "`" | "-" | "=" | "[" | "]" | ";" | "'" | "," | "." | "/" | "\\";

/** Keys whose name is a word, as the key value of a keyboard event gives it. */
export type NamedKey =
  | "Enter"
  | "Escape"
  | "Tab"
  | "Backspace"
  | "Delete"
  | "Insert"
  | "Home"
  | "End"
  | "PageUp"
  | "PageDown"
  | "ArrowUp"
  | "ArrowDown"
  | "ArrowLeft"
  | "ArrowRight"
  | FunctionKey;

/** A number-pad key, named by its physical key code. */
export type NumpadKey = `Numpad${Digit}` | "NumpadAdd" | "NumpadSubtract";

/** One canonical key name of the vocabulary. */
export type KeyName = Letter | Digit | PunctuationKey | "Space" | NamedKey | NumpadKey;

const functionKeys = Array.from({ length: 24 }, (_, index) => `F${index + 1}` as FunctionKey);

/** The punctuation keys in a fixed order. */
export const punctuationKeys: readonly PunctuationKey[] = [
  "`",
  "-",
  "=",
  "[",
  "]",
  ";",
  "'",
  ",",
  ".",
  "/",
  "\\",
];

/** The named keys (arrows, editing keys, F1 to F24). */
export const namedKeys: ReadonlySet<string> = new Set<NamedKey>([
  "Enter",
  "Escape",
  "Tab",
  "Backspace",
  "Delete",
  "Insert",
  "Home",
  "End",
  "PageUp",
  "PageDown",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  ...functionKeys,
]);

/** The number-pad keys of the vocabulary. */
export const numpadKeys: ReadonlySet<string> = new Set<NumpadKey>([
  ...digits.map((digit) => `Numpad${digit}` as NumpadKey),
  "NumpadAdd",
  "NumpadSubtract",
]);

const canonicalByLowerCase = new Map<string, KeyName>(
  [...letters, ...digits, ...punctuationKeys, "Space", ...namedKeys, ...numpadKeys].map((name) => [
    name.toLowerCase(),
    name as KeyName,
  ]),
);

/** The canonical name of a key written in any case, or null when the vocabulary has no such key. */
export function canonicalKeyName(text: string): KeyName | null {
  return canonicalByLowerCase.get(text.toLowerCase()) ?? null;
}

const modifierAndLockKeys: ReadonlySet<string> = new Set([
  "Control",
  "Shift",
  "Alt",
  "AltGraph",
  "Meta",
  "OS",
  "Super",
  "Hyper",
  "Fn",
  "FnLock",
  "CapsLock",
  "NumLock",
  "ScrollLock",
  "Symbol",
  "SymbolLock",
]);

/** True when a keyboard event's key value is a modifier or lock key, which never makes a stroke. */
export function isModifierOrLockKey(key: string): boolean {
  return modifierAndLockKeys.has(key);
}
