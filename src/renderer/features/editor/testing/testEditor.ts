/**
 * A fresh editor for each test: `createTestEditor` closes the tabs of the one before, makes a new
 * document model bound to the new editor (with the view operations and hooks the test gives), a
 * clock the test moves by hand, and the stores, toasts and settings back at their start.
 */
import { settingsDefaults } from "../../../../shared/settings.js";
import type { Settings } from "../../../../shared/settings.js";
import { setContextKey } from "../../../platform/commands/contextKeys.js";
import { createManualTimers, type ManualTimers } from "../../../../shared/timers.js";
import { onRootChange } from "../../../platform/workspace/workspaceStore.js";
import { settingsStore } from "../../settings/index.js";
import { buildEditor } from "../createEditor.js";
import type { EditorInstance } from "../createEditor.js";
import type { WatchEvent } from "../tabs/diskChanges.js";
import type { EditorHooks } from "../tabs/editorHooks.js";
import { noViewOperations } from "../tabs/editorView.js";
import type { EditorViewOperations } from "../tabs/editorView.js";
import { resetTabsStores } from "../tabs/tabsStore.js";
import { clearToasts } from "./editorTestSupport.js";

/** A test's editor: the editor with its parts, its clock, and the watcher and reveals it was given. */
export interface TestEditor extends EditorInstance {
  readonly clock: ManualTimers;
  /** Hands a batch of watcher events to the editor, as the folder watcher would. */
  emitWatchEvents(events: WatchEvent[]): void;
  /** The paths "Reveal in Explorer View" asked for, in order. */
  readonly revealed: string[];
}

/** What a test gives its editor. */
export interface TestEditorOptions {
  view?: Partial<EditorViewOperations>;
  hooks?: Partial<EditorHooks>;
}

let previous: { stop: () => void } | null = null;

/** Makes a fresh editor (see the module comment); the editor of the test before is stopped first. */
export function createTestEditor(options: TestEditorOptions = {}): TestEditor {
  previous?.stop();
  previous = null;
  clearToasts();
  settingsStore.setState({ settings: structuredClone(settingsDefaults) as Settings });
  const clock = createManualTimers();
  const watchListeners = new Set<(events: WatchEvent[]) => void>();
  const revealed: string[] = [];
  const editor = buildEditor(
    {
      onDidChangeSettings: (listener) =>
        settingsStore.subscribe((state, before) => {
          if (state.settings !== before.settings) {
            listener(state.settings, before.settings);
          }
        }),
      onWatchEvents(listener) {
        watchListeners.add(listener);
        return () => {
          watchListeners.delete(listener);
        };
      },
      onRootChange: (listener) => onRootChange((next) => listener(next)),
      revealInExplorer: (path) => {
        revealed.push(path);
      },
      setContextKey,
    },
    { view: { ...noViewOperations, ...options.view }, timers: clock, hooks: options.hooks },
  );
  resetTabsStores();
  const stops: Array<() => void> = [];
  const start = editor.start;
  const testEditor: TestEditor = {
    ...editor,
    start() {
      const stop = start();
      stops.push(stop);
      return stop;
    },
    clock,
    emitWatchEvents(events) {
      for (const listener of [...watchListeners]) {
        listener(events);
      }
    },
    revealed,
  };
  previous = {
    stop() {
      for (const stop of stops.reverse()) {
        stop();
      }
    },
  };
  return testEditor;
}

/** Changes some settings of the `files` and `editor` sections for a test. */
export function useSettings(patch: {
  files?: Partial<Settings["files"]>;
  editor?: Partial<Settings["editor"]>;
}): void {
  const settings = settingsStore.getState().settings;
  settingsStore.setState({
    settings: {
      ...settings,
      files: { ...settings.files, ...patch.files },
      editor: { ...settings.editor, ...patch.editor },
    },
  });
}
