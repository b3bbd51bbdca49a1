/**
 * Mirrors the app's two-stroke chords into a code editor as editor actions. While the code editor
 * has focus the dispatcher leaves chords to it, so without these actions a chord such as
 * "Ctrl+K S" would never reach its command there. The editor's key codes come from the host,
 * since the code-editor component is loaded on demand.
 */
import type { KeyCode, KeyMod, editor as monacoEditor } from "monaco-editor/editor";
import type { ChordBinding } from "../commands/commandTypes.js";
import type { KeyStroke } from "./keybinding.js";
import type { KeyName } from "./keyNames.js";
import type { PagePlatform } from "./pagePlatform.js";

/** The code editor's key codes and modifier flags. */
export interface EditorKeys {
  KeyCode: typeof KeyCode;
  KeyMod: typeof KeyMod;
}

/** What the mirror uses of a code editor. */
export type ChordMirrorEditor = Pick<monacoEditor.IStandaloneCodeEditor, "addAction" | "onDidDispose">;

/** What the mirror needs of the page: the editor's keys, the command registry and a timer. */
export interface ChordMirrorHost {
  keys: EditorKeys;
  platform: PagePlatform;
  getChordBindings(): ChordBinding[];
  /** Parses a key-binding text for the page's platform; throws when it does not parse. */
  parseKeybinding(text: string): readonly KeyStroke[];
  /** "Category: Title", the title alone without a category, or the id of an unknown command. */
  labelOf(commandId: string): string;
  isCommandActive(commandId: string): boolean;
  executeCommand(commandId: string): unknown;
  onDidChangeCommands(listener: () => void): () => void;
  /** Runs the function on a 0 ms timer. */
  schedule(run: () => void): void;
}

/** One mirrored chord: the editor action's id and label, its chord key code and its command. */
export interface ChordAction {
  id: string;
  label: string;
  keybinding: number;
  commandId: string;
}

const punctuationCodes: Readonly<Record<string, keyof typeof KeyCode>> = {
  "`": "Backquote",
  "-": "Minus",
  "=": "Equal",
  "[": "BracketLeft",
  "]": "BracketRight",
  ";": "Semicolon",
  "'": "Quote",
  ",": "Comma",
  ".": "Period",
  "/": "Slash",
  "\\": "Backslash",
};

const arrowCodes: Readonly<Record<string, keyof typeof KeyCode>> = {
  ArrowUp: "UpArrow",
  ArrowDown: "DownArrow",
  ArrowLeft: "LeftArrow",
  ArrowRight: "RightArrow",
};

function editorKeyName(key: KeyName): string {
  if (/^[A-Z]$/.test(key)) {
    return `Key${key}`;
  }
  if (/^[0-9]$/.test(key)) {
    return `Digit${key}`;
  }
  return punctuationCodes[key] ?? arrowCodes[key] ?? key;
}

/**
 * The code editor's key code of one stroke, modifiers included, or null when the editor has no
 * key code for its key. "Mod" maps to the editor's command-or-control flag on every platform.
 */
export function toEditorKeyCode(stroke: KeyStroke, platform: PagePlatform, keys: EditorKeys): number | null {
  const code = (keys.KeyCode as unknown as Record<string, unknown>)[editorKeyName(stroke.key)];
  if (typeof code !== "number" || code <= 0) {
    return null;
  }
  const { KeyMod } = keys;
  const commandOrControl = platform === "darwin" ? stroke.meta : stroke.ctrl;
  const windowsKeyOrControl = platform === "darwin" ? stroke.ctrl : stroke.meta;
  return (
    code |
    (commandOrControl ? KeyMod.CtrlCmd : 0) |
    (windowsKeyOrControl ? KeyMod.WinCtrl : 0) |
    (stroke.shift ? KeyMod.Shift : 0) |
    (stroke.alt ? KeyMod.Alt : 0)
  );
}

/**
 * The editor actions for the app's chords, in binding order. A binding that does not parse or
 * whose keys the editor cannot express is left out. A command's first chord has the id
 * "tamsel.chord.<command id>", its further chords the same with ".1", ".2", ... appended.
 */
export function buildChordActions(host: ChordMirrorHost): ChordAction[] {
  const actions: ChordAction[] = [];
  const chordsPerCommand = new Map<string, number>();
  for (const binding of host.getChordBindings()) {
    let strokes: readonly KeyStroke[];
    try {
      strokes = host.parseKeybinding(binding.keybinding);
    } catch {
      continue;
    }
    const [prefix, second] = strokes;
    if (strokes.length !== 2 || prefix === undefined || second === undefined) {
      continue;
    }
    const first = toEditorKeyCode(prefix, host.platform, host.keys);
    const last = toEditorKeyCode(second, host.platform, host.keys);
    if (first === null || last === null) {
      continue;
    }
    const count = chordsPerCommand.get(binding.commandId) ?? 0;
    chordsPerCommand.set(binding.commandId, count + 1);
    actions.push({
      id: `tamsel.chord.${binding.commandId}${count === 0 ? "" : `.${count}`}`,
      label: host.labelOf(binding.commandId),
      keybinding: host.keys.KeyMod.chord(first, last),
      commandId: binding.commandId,
    });
  }
  return actions;
}

/**
 * Registers every app chord in the code editor as an editor action and keeps them in step with
 * the command registry: a burst of registry changes makes one rebuild on the host's timer, and an
 * unchanged list leaves the actions as they are. The actions go when the editor is disposed or
 * the returned function is called.
 */
export function mirrorChordsIntoEditor(editor: ChordMirrorEditor, host: ChordMirrorHost): () => void {
  let applied: string | null = null;
  let added: { dispose(): void }[] = [];
  let scheduled = false;
  let disposed = false;

  const removeActions = (): void => {
    for (const action of added) {
      action.dispose();
    }
    added = [];
  };

  const rebuild = (): void => {
    const actions = buildChordActions(host);
    const text = JSON.stringify(actions);
    if (text === applied) {
      return;
    }
    removeActions();
    applied = text;
    for (const action of actions) {
      added.push(
        editor.addAction({
          id: action.id,
          label: action.label,
          keybindings: [action.keybinding],
          run: () => {
            if (host.isCommandActive(action.commandId)) {
              void host.executeCommand(action.commandId);
            }
          },
        }),
      );
    }
  };

  const stopListening = host.onDidChangeCommands(() => {
    if (scheduled || disposed) {
      return;
    }
    scheduled = true;
    host.schedule(() => {
      scheduled = false;
      if (!disposed) {
        rebuild();
      }
    });
  });

  const dispose = (): void => {
    if (disposed) {
      return;
    }
    disposed = true;
    stopListening();
    removeActions();
    editorDisposal.dispose();
  };
  const editorDisposal = editor.onDidDispose(dispose);
  rebuild();
  return dispose;
}
