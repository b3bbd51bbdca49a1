/**
 * Mirrors the app's two-stroke chords into every code editor the editor host creates. The host
 * registers only once the editor services start, so it is polled for.
 */
import {
  commandRegistry,
  executeCommand,
  getChordBindings,
  getCommand,
  isCommandActive,
  onDidChangeCommands,
} from "../../../platform/commands/commandRegistry.js";
import { parseCodedError } from "../../../../shared/codedError.js";
import { mirrorChordsIntoEditor, type ChordMirrorHost } from "../../../platform/keybindings/chordMirror.js";
import { parseKeybinding } from "../../../platform/keybindings/keybinding.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { codeEditorComponent } from "../component/codeEditorComponent.js";
import type { CodeEditor } from "../documents/documentRecords.js";
import { getEditorHost, type EditorHost } from "../host/editorHostRegistry.js";

/** How often the host is looked for, and for how long from the first try, in milliseconds. */
export const editorHostPollMs = 100;
export const editorHostWaitMs = 120_000;

/** What waiting for the host needs; the page's own by default. */
export interface ChordMirrorStartHooks {
  getHost(): Pick<EditorHost, "onDidCreateCodeEditor"> | null;
  mirror(editor: CodeEditor): void;
  now(): number;
  /** Runs the function once after the delay. */
  setTimer(run: () => void, ms: number): void;
}

/** The command's label as the editor lists its actions: "Category: Title", the title, or the id. */
export function commandLabel(commandId: string): string {
  const command = getCommand(commandId);
  if (command === undefined) {
    return commandId;
  }
  return command.category === undefined ? command.title : `${command.category}: ${command.title}`;
}

function pageChordMirrorHost(): ChordMirrorHost {
  const { KeyCode, KeyMod } = codeEditorComponent();
  const platform = commandRegistry.platform;
  return {
    keys: { KeyCode, KeyMod },
    platform,
    getChordBindings,
    parseKeybinding: (text) => parseKeybinding(text, platform),
    labelOf: commandLabel,
    isCommandActive,
    executeCommand: (commandId) => {
      void executeCommand(commandId);
    },
    onDidChangeCommands,
    schedule(run) {
      setTimeout(run, 0);
    },
  };
}

const pageHooks: ChordMirrorStartHooks = {
  getHost: getEditorHost,
  mirror: (editor) => {
    // The mirror removes its actions itself when the editor is disposed.
    mirrorChordsIntoEditor(editor, pageChordMirrorHost());
  },
  now: () => Date.now(),
  setTimer: (run, ms) => {
    setTimeout(run, ms);
  },
};

/**
 * Polls for the editor host every 100 ms for up to 120 s, then mirrors the chords into each code
 * editor it creates (one that exists already included). When the host never appears, a console
 * warning says so.
 */
export function mirrorChordsWhenEditorReady(hooks: ChordMirrorStartHooks = pageHooks): void {
  const deadline = hooks.now() + editorHostWaitMs;
  const attempt = (): void => {
    const host = hooks.getHost();
    if (host === null) {
      if (hooks.now() >= deadline) {
        console.warn(
          "The editor host never appeared: the application's chords are not mirrored into the code editor.",
        );
      } else {
        hooks.setTimer(attempt, editorHostPollMs);
      }
      return;
    }
    try {
      host.onDidCreateCodeEditor((editor) => hooks.mirror(editor));
    } catch (error) {
      const failure = parseCodedError(error);
      if (failure.code !== "ECANCELLED") {
        showNotification("error", failure.message);
      }
    }
  };
  attempt();
}
