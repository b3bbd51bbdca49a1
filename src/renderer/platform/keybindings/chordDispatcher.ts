/**
 * Decides what a key press means: run a command, start or finish a chord, or pass through to
 * whatever has focus. Chords begun in the code editor are left to the editor, which has the app's
 * chords mirrored into it; chords never start while a terminal has focus.
 */
import type { KeybindingEntry } from "../commands/commandTypes.js";
import { isComposingKey } from "../dialogs/isComposingKey.js";
import { strokeFromKeyEvent } from "./keyEvent.js";
import type { KeyEventLike } from "./keyEvent.js";
import { isModifierOrLockKey } from "./keyNames.js";
import { strokesEqual } from "./keybinding.js";
import type { KeyStroke } from "./keybinding.js";

/** The parts of a keyboard event the dispatcher reads. */
export interface DispatchKeyEvent extends KeyEventLike {
  repeat: boolean;
  isComposing?: boolean;
  keyCode?: number;
  getModifierState?(key: string): boolean;
}

/** The context keys that steer dispatch. */
export interface DispatchContext {
  modalVisible: boolean;
  terminalFocus: boolean;
  editorFocus: boolean;
}

/** What the page does with a press. */
export type DispatchResult =
  /** Nothing: the press goes on to the focused element. */
  | { kind: "pass" }
  /** Swallow the press and keep waiting (key repeat of a chord prefix). */
  | { kind: "wait" }
  /** A chord started; swallow the press. */
  | { kind: "chord"; prefix: KeyStroke }
  /** A chord started in the code editor; let the editor have the press. */
  | { kind: "editorChord"; prefix: KeyStroke }
  /** A chord ended without a command; swallow the press. */
  | { kind: "swallow"; prefix: KeyStroke; stroke: KeyStroke | null }
  /** Swallow the press and run the command. */
  | { kind: "run"; commandId: string };

/** Options of a `ChordDispatcher`; times in milliseconds. */
export interface ChordDispatcherOptions {
  now?: () => number;
  timeoutMs?: number;
  editorTimeoutMs?: number;
}

interface PendingChord {
  stroke: KeyStroke;
  since: number;
  inEditor: boolean;
}

function strokeAt(entry: KeybindingEntry, index: number, stroke: KeyStroke): boolean {
  const own = entry.keybinding[index];
  return own !== undefined && strokesEqual(own, stroke);
}

function isSingle(entry: KeybindingEntry, stroke: KeyStroke): boolean {
  return entry.keybinding.length === 1 && strokeAt(entry, 0, stroke);
}

function startsWith(entry: KeybindingEntry, prefix: KeyStroke): boolean {
  return entry.keybinding.length === 2 && strokeAt(entry, 0, prefix);
}

function allowedHere(entry: KeybindingEntry, context: DispatchContext): boolean {
  return (!context.terminalFocus || entry.allowInTerminal) && entry.isActive();
}

/** The last entry (in registration order) that matches and may run; the later registration wins ties. */
function findLast(
  entries: readonly KeybindingEntry[],
  matches: (entry: KeybindingEntry) => boolean,
  context: DispatchContext,
): KeybindingEntry | undefined {
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    if (entry !== undefined && matches(entry) && allowedHere(entry, context)) {
      return entry;
    }
  }
  return undefined;
}

/** Chord state over a sequence of presses. A pending chord expires when its age reaches the timeout. */
export class ChordDispatcher {
  private pending: PendingChord | null = null;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly editorTimeoutMs: number;

  constructor(options: ChordDispatcherOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.timeoutMs = options.timeoutMs ?? 1500;
    this.editorTimeoutMs = options.editorTimeoutMs ?? 5000;
  }

  /** The pending chord prefix, or null; an expired chord is dropped first. */
  get pendingChord(): KeyStroke | null {
    return this.current()?.stroke ?? null;
  }

  /** Drops the pending chord. */
  reset(): void {
    this.pending = null;
  }

  /** Decides about one key press, given the page's dispatch entries and context keys. */
  dispatch(
    event: DispatchKeyEvent,
    entries: readonly KeybindingEntry[],
    context: DispatchContext,
  ): DispatchResult {
    if (isComposingKey(event) || event.getModifierState?.("AltGraph")) {
      return { kind: "pass" };
    }
    if (context.modalVisible) {
      this.pending = null;
      return { kind: "pass" };
    }
    const stroke = strokeFromKeyEvent(event);
    const pending = this.current();
    if (pending !== null) {
      return this.finishChord(pending, event, stroke, entries, context);
    }
    if (stroke === null) {
      return { kind: "pass" };
    }
    if (
      !context.terminalFocus &&
      !context.editorFocus &&
      entries.some((entry) => startsWith(entry, stroke) && entry.isActive())
    ) {
      this.pending = { stroke, since: this.now(), inEditor: false };
      return { kind: "chord", prefix: stroke };
    }
    const single = findLast(entries, (entry) => isSingle(entry, stroke), context);
    if (single !== undefined) {
      return { kind: "run", commandId: single.commandId };
    }
    if (context.editorFocus && !context.terminalFocus && entries.some((entry) => startsWith(entry, stroke))) {
      this.pending = { stroke, since: this.now(), inEditor: true };
      return { kind: "editorChord", prefix: stroke };
    }
    return { kind: "pass" };
  }

  private current(): PendingChord | null {
    const pending = this.pending;
    if (pending !== null) {
      const timeout = pending.inEditor ? this.editorTimeoutMs : this.timeoutMs;
      if (this.now() - pending.since >= timeout) {
        this.pending = null;
      }
    }
    return this.pending;
  }

  private finishChord(
    pending: PendingChord,
    event: DispatchKeyEvent,
    stroke: KeyStroke | null,
    entries: readonly KeybindingEntry[],
    context: DispatchContext,
  ): DispatchResult {
    if (stroke === null && isModifierOrLockKey(event.key)) {
      return { kind: "pass" };
    }
    const repeatsPrefix = event.repeat && stroke !== null && strokesEqual(stroke, pending.stroke);
    if (pending.inEditor) {
      if (!repeatsPrefix) {
        this.pending = null;
      }
      return { kind: "pass" };
    }
    if (repeatsPrefix) {
      return { kind: "wait" };
    }
    this.pending = null;
    if (stroke === null) {
      return { kind: "swallow", prefix: pending.stroke, stroke: null };
    }
    const chord = findLast(
      entries,
      (entry) => startsWith(entry, pending.stroke) && strokeAt(entry, 1, stroke),
      context,
    );
    if (chord !== undefined) {
      return { kind: "run", commandId: chord.commandId };
    }
    return { kind: "swallow", prefix: pending.stroke, stroke };
  }
}

/** The page's dispatcher, with the default time-outs. */
export const chordDispatcher = new ChordDispatcher();
