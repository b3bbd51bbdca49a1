/** What the terminal view does itself with a key instead of passing it to the shell. */
export type TerminalKeyAction = "copy" | "paste";

/** The parts of a key event the decision reads. */
export interface TerminalKeyEvent {
  type: string;
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** The Latin letter of a key: its value when that is one letter, else its physical key's. */
function letterOf(event: TerminalKeyEvent): string | undefined {
  if (/^[a-z]$/i.test(event.key)) {
    return event.key.toUpperCase();
  }
  const physical = /^Key([A-Z])$/.exec(event.code);
  return physical?.[1];
}

/**
 * The view's copy or paste key, or undefined for a key that goes to the terminal (so Ctrl+C
 * without a selection stays the shell's interrupt).
 */
export function terminalKeyAction(
  event: TerminalKeyEvent,
  isMac: boolean,
  hasSelection: boolean,
): TerminalKeyAction | undefined {
  if (event.type !== "keydown" || event.altKey) {
    return undefined;
  }
  const letter = letterOf(event);
  if (letter !== "C" && letter !== "V") {
    return undefined;
  }
  if (isMac) {
    if (!event.metaKey || event.ctrlKey || event.shiftKey) {
      return undefined;
    }
    if (letter === "V") {
      return "paste";
    }
    return hasSelection ? "copy" : undefined;
  }
  if (!event.ctrlKey || event.metaKey) {
    return undefined;
  }
  if (letter === "V") {
    return "paste";
  }
  return event.shiftKey || hasSelection ? "copy" : undefined;
}
