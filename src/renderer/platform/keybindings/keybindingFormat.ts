/**
 * The three printed forms of a parsed key binding: the canonical text, the label people read, and
 * the accelerator of the native menus.
 */
import type { KeyStroke } from "./keybinding.js";
import type { PagePlatform } from "./pagePlatform.js";

const macArrows: Readonly<Record<string, string>> = {
  ArrowUp: "↑",
  ArrowDown: "↓",
  ArrowLeft: "←",
  ArrowRight: "→",
};

const wordArrows: Readonly<Record<string, string>> = {
  ArrowUp: "UpArrow",
  ArrowDown: "DownArrow",
  ArrowLeft: "LeftArrow",
  ArrowRight: "RightArrow",
};

const acceleratorKeys: Readonly<Record<string, string>> = {
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  NumpadAdd: "numadd",
  NumpadSubtract: "numsub",
  ...Object.fromEntries(Array.from({ length: 10 }, (_, digit) => [`Numpad${digit}`, `num${digit}`])),
};

function strokeText(stroke: KeyStroke): string {
  const parts: string[] = [];
  if (stroke.ctrl) {
    parts.push("Ctrl");
  }
  if (stroke.shift) {
    parts.push("Shift");
  }
  if (stroke.alt) {
    parts.push("Alt");
  }
  if (stroke.meta) {
    parts.push("Meta");
  }
  parts.push(stroke.key);
  return parts.join("+");
}

function strokeLabel(stroke: KeyStroke, platform: PagePlatform): string {
  if (platform === "darwin") {
    const glyphs =
      (stroke.ctrl ? "⌃" : "") +
      (stroke.shift ? "⇧" : "") +
      (stroke.alt ? "⌥" : "") +
      (stroke.meta ? "⌘" : "");
    return glyphs + (macArrows[stroke.key] ?? stroke.key);
  }
  const parts: string[] = [];
  if (stroke.ctrl) {
    parts.push("Ctrl");
  }
  if (stroke.shift) {
    parts.push("Shift");
  }
  if (stroke.alt) {
    parts.push("Alt");
  }
  if (stroke.meta) {
    parts.push(platform === "win32" ? "Win" : "Super");
  }
  parts.push(wordArrows[stroke.key] ?? stroke.key);
  return parts.join("+");
}

/** The canonical text ("Ctrl+Shift+Alt+Meta+Key", strokes joined by one blank); the same on every platform. */
export function formatKeybindingText(strokes: readonly KeyStroke[]): string {
  return strokes.map(strokeText).join(" ");
}

/** The label shown in menus, tooltips, the palette and the status bar: glyphs on macOS, words elsewhere. */
export function formatKeybindingLabel(strokes: readonly KeyStroke[], platform: PagePlatform): string {
  return strokes.map((stroke) => strokeLabel(stroke, platform)).join(" ");
}

/** The label of each stroke, joined by ", " (how a chord that matched nothing is reported). */
export function formatKeybindingList(strokes: readonly KeyStroke[], platform: PagePlatform): string {
  return strokes.map((stroke) => strokeLabel(stroke, platform)).join(", ");
}

/** The native-menu accelerator of a one-stroke binding; undefined for a chord or no stroke. */
export function formatAccelerator(strokes: readonly KeyStroke[], platform: PagePlatform): string | undefined {
  const [stroke] = strokes;
  if (strokes.length !== 1 || stroke === undefined) {
    return undefined;
  }
  const parts: string[] = [];
  if (stroke.ctrl) {
    parts.push("Ctrl");
  }
  if (stroke.meta) {
    parts.push(platform === "darwin" ? "Cmd" : "Super");
  }
  if (stroke.alt) {
    parts.push("Alt");
  }
  if (stroke.shift) {
    parts.push("Shift");
  }
  parts.push(acceleratorKeys[stroke.key] ?? stroke.key);
  return parts.join("+");
}
