// @vitest-environment jsdom
import { KeyCode, KeyMod } from "monaco-editor/editor";
import { describe, expect, it, vi } from "vitest";
import type { ChordBinding } from "../commands/commandTypes.js";
import { buildChordActions, mirrorChordsIntoEditor, toEditorKeyCode } from "./chordMirror.js";
import type { ChordMirrorEditor, ChordMirrorHost } from "./chordMirror.js";
import { parseKeybinding, parseKeyStroke } from "./keybinding.js";
import type { PagePlatform } from "./pagePlatform.js";

/**
 * The editor's real key tables, handed over as a value so that a test can also pass a reduced set.
 */
const keys = { KeyCode, KeyMod };

/**
 * What the fake editor keeps of an added action. Disposal sets a mark and leaves the action in the
 * list, so a test can still count every action that was ever added.
 */
interface FakeAction {
  id: string;
  label: string;
  keybindings: number[];
  run(): void;
  disposed: boolean;
}

/** A code editor that records its actions and can be disposed. */
function fakeEditor(): ChordMirrorEditor & { actions: FakeAction[]; live(): FakeAction[]; dispose(): void } {
  const actions: FakeAction[] = [];
  const disposeListeners: (() => void)[] = [];
  return {
    actions,
    live: () => actions.filter((action) => !action.disposed),
    addAction(descriptor) {
      const action: FakeAction = {
        id: descriptor.id,
        label: descriptor.label,
        keybindings: descriptor.keybindings ?? [],
        // The descriptor gets null where the editor would pass itself, so a run that read its
        // editor argument would fail here.
        run: () => void descriptor.run(null as never),
        disposed: false,
      };
      actions.push(action);
      return {
        dispose() {
          action.disposed = true;
        },
      };
    },
    onDidDispose(listener) {
      disposeListeners.push(listener);
      return {
        dispose() {
          disposeListeners.splice(disposeListeners.indexOf(listener), 1);
        },
      };
    },
    dispose() {
      // Loops over a copy, because a listener may dispose its own registration while it runs,
      // which would shift the array and skip the next listener.
      for (const listener of [...disposeListeners]) {
        listener();
      }
    },
  } as ChordMirrorEditor & { actions: FakeAction[]; live(): FakeAction[]; dispose(): void };
}

/** A host over a list of chord bindings that can change, with a timer the test runs by hand. */
function fakeHost(bindings: ChordBinding[], platform: PagePlatform = "linux") {
  const listeners = new Set<() => void>();
  const timers: (() => void)[] = [];
  // Every command given at the start is active. Commands brought in by a later change are not
  // added, and a test clears the set to disable them all.
  const active = new Set<string>(bindings.map((binding) => binding.commandId));
  const host: ChordMirrorHost = {
    keys,
    platform,
    // Reads the variable on each call, so the list put in place by change is what the next rebuild
    // sees.
    getChordBindings: () => bindings,
    parseKeybinding: (text) => parseKeybinding(text, platform),
    // One command has a label of its own and the others get their id back, so the results show
    // that labels come from this function.
    labelOf: (commandId) => (commandId === "workbench.action.files.saveAll" ? "File: Save All" : commandId),
    isCommandActive: (commandId) => active.has(commandId),
    executeCommand: vi.fn(),
    onDidChangeCommands(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // Only queues the run, so a test decides when a rebuild happens and can count how many were
    // asked for.
    schedule: (run) => {
      timers.push(run);
    },
  };
  return {
    host,
    active,
    listeners,
    timers,
    change(next: ChordBinding[]) {
      // The list is replaced before the listeners are told, so one that reads it at once gets the
      // new bindings.
      bindings = next;
      for (const listener of [...listeners]) {
        listener();
      }
    },
    runTimers() {
      // The queue is emptied before the first run starts, so anything scheduled during a run waits
      // for the next call.
      for (const run of timers.splice(0)) {
        run();
      }
    },
  };
}

describe("toEditorKeyCode", () => {
  // Ranges such as A to Z and F1 to F24 are checked at both ends, while keys the editor names
  // differently, such as ArrowUp and UpArrow, are listed one by one.
  it.each([
    ["A", KeyCode.KeyA],
    ["Z", KeyCode.KeyZ],
    ["0", KeyCode.Digit0],
    ["9", KeyCode.Digit9],
    ["F1", KeyCode.F1],
    ["F24", KeyCode.F24],
    ["Numpad0", KeyCode.Numpad0],
    ["Numpad9", KeyCode.Numpad9],
    ["NumpadAdd", KeyCode.NumpadAdd],
    ["NumpadSubtract", KeyCode.NumpadSubtract],
    ["Enter", KeyCode.Enter],
    ["Escape", KeyCode.Escape],
    ["Tab", KeyCode.Tab],
    ["Space", KeyCode.Space],
    ["Backspace", KeyCode.Backspace],
    ["Delete", KeyCode.Delete],
    ["Insert", KeyCode.Insert],
    ["Home", KeyCode.Home],
    ["End", KeyCode.End],
    ["PageUp", KeyCode.PageUp],
    ["PageDown", KeyCode.PageDown],
    ["ArrowUp", KeyCode.UpArrow],
    ["ArrowDown", KeyCode.DownArrow],
    ["ArrowLeft", KeyCode.LeftArrow],
    ["ArrowRight", KeyCode.RightArrow],
    ["`", KeyCode.Backquote],
    ["-", KeyCode.Minus],
    ["=", KeyCode.Equal],
    ["[", KeyCode.BracketLeft],
    ["]", KeyCode.BracketRight],
    [";", KeyCode.Semicolon],
    ["'", KeyCode.Quote],
    [",", KeyCode.Comma],
    [".", KeyCode.Period],
    ["/", KeyCode.Slash],
    ["\\", KeyCode.Backslash],
  ])("maps the key %s to the editor's key code", (key, code) => {
    expect(toEditorKeyCode(parseKeyStroke(key, key, "linux"), "linux", keys)).toBe(code);
  });

  // The editor's CtrlCmd flag means Command on macOS and Ctrl elsewhere, and WinCtrl means Ctrl on
  // macOS and the Windows key elsewhere. Ctrl+K therefore becomes CtrlCmd on linux but WinCtrl on
  // darwin, while Mod+K becomes CtrlCmd on both platforms tried.
  it.each<[string, PagePlatform, number]>([
    ["Ctrl+K", "linux", KeyMod.CtrlCmd | KeyCode.KeyK],
    ["Meta+K", "win32", KeyMod.WinCtrl | KeyCode.KeyK],
    ["Meta+K", "darwin", KeyMod.CtrlCmd | KeyCode.KeyK],
    ["Ctrl+K", "darwin", KeyMod.WinCtrl | KeyCode.KeyK],
    ["Mod+K", "darwin", KeyMod.CtrlCmd | KeyCode.KeyK],
    ["Mod+K", "win32", KeyMod.CtrlCmd | KeyCode.KeyK],
    ["Shift+Alt+F6", "linux", KeyMod.Shift | KeyMod.Alt | KeyCode.F6],
    [
      "Ctrl+Shift+Alt+Meta+ArrowUp",
      "linux",
      KeyMod.CtrlCmd | KeyMod.Shift | KeyMod.Alt | KeyMod.WinCtrl | KeyCode.UpArrow,
    ],
  ])("gives %s on %s its modifier flags", (text, platform, code) => {
    expect(toEditorKeyCode(parseKeyStroke(text, text, platform), platform, keys)).toBe(code);
  });

  it("gives null for a key the editor has no code for", () => {
    // Takes a single code out of the table to get a key the editor lacks. The cast goes through
    // unknown because the type promises a number for it.
    const limited = { KeyCode: { ...KeyCode, NumpadAdd: undefined } as unknown as typeof KeyCode, KeyMod };
    expect(toEditorKeyCode(parseKeyStroke("NumpadAdd", "NumpadAdd", "linux"), "linux", limited)).toBeNull();
  });
});

describe("buildChordActions", () => {
  it("names a command's chords by its id, then .1, .2, and leaves out bindings it cannot mirror", () => {
    // Two entries must drop out: Hyper is not a modifier the parser accepts, and Ctrl+K alone is
    // not a chord. The saveAll chords are kept apart by others to show that the numbering is
    // counted per command: the second one gets .1 although closeAll comes between.
    const { host } = fakeHost([
      { keybinding: "Ctrl+K S", commandId: "workbench.action.files.saveAll" },
      { keybinding: "Ctrl+K Ctrl+W", commandId: "workbench.action.closeAll" },
      { keybinding: "Ctrl+K Hyper+A", commandId: "broken" },
      { keybinding: "Ctrl+K", commandId: "single" },
      { keybinding: "Ctrl+K Ctrl+S", commandId: "workbench.action.files.saveAll" },
      { keybinding: "Ctrl+J Ctrl+S", commandId: "workbench.action.files.saveAll" },
    ]);
    // The whole list is compared in order, so a dropped binding that slipped through would fail
    // the test. KeyMod.chord packs both strokes into one number, in which their order matters.
    expect(buildChordActions(host)).toEqual([
      {
        id: "tamsel.chord.workbench.action.files.saveAll",
        label: "File: Save All",
        keybinding: KeyMod.chord(KeyMod.CtrlCmd | KeyCode.KeyK, KeyCode.KeyS),
        commandId: "workbench.action.files.saveAll",
      },
      {
        id: "tamsel.chord.workbench.action.closeAll",
        label: "workbench.action.closeAll",
        keybinding: KeyMod.chord(KeyMod.CtrlCmd | KeyCode.KeyK, KeyMod.CtrlCmd | KeyCode.KeyW),
        commandId: "workbench.action.closeAll",
      },
      expect.objectContaining({
        id: "tamsel.chord.workbench.action.files.saveAll.1",
        keybinding: KeyMod.chord(KeyMod.CtrlCmd | KeyCode.KeyK, KeyMod.CtrlCmd | KeyCode.KeyS),
      }),
      expect.objectContaining({ id: "tamsel.chord.workbench.action.files.saveAll.2" }),
    ]);
  });
});

describe("mirrorChordsIntoEditor", () => {
  const saveAll: ChordBinding = { keybinding: "Ctrl+K S", commandId: "workbench.action.files.saveAll" };
  const closeAll: ChordBinding = { keybinding: "Ctrl+K Ctrl+W", commandId: "workbench.action.closeAll" };

  it("adds the actions at once, and their run executes the command only while it is active", () => {
    const editor = fakeEditor();
    const fake = fakeHost([saveAll]);
    mirrorChordsIntoEditor(editor, fake.host);
    // No timer has been run at this point, so the first set of actions must have been added during
    // the call itself.
    expect(editor.live().map((action) => [action.id, action.label, action.keybindings])).toEqual([
      [
        "tamsel.chord.workbench.action.files.saveAll",
        "File: Save All",
        [KeyMod.chord(KeyMod.CtrlCmd | KeyCode.KeyK, KeyCode.KeyS)],
      ],
    ]);
    editor.live()[0]!.run();
    expect(fake.host.executeCommand).toHaveBeenCalledExactlyOnceWith("workbench.action.files.saveAll");
    fake.active.clear();
    // The action stays in the editor after its command is disabled; whether the command is active
    // is asked again at each run.
    editor.live()[0]!.run();
    expect(fake.host.executeCommand).toHaveBeenCalledTimes(1);
  });

  it("rebuilds once per burst of registry changes, and keeps the actions when the list is the same", () => {
    const editor = fakeEditor();
    const fake = fakeHost([saveAll]);
    mirrorChordsIntoEditor(editor, fake.host);
    const first = editor.live()[0];

    // Two changes that leave the bindings as they were still ask for a rebuild, but only for one,
    // since the second finds it already waiting.
    fake.change([saveAll]);
    fake.change([saveAll]);
    expect(fake.timers).toHaveLength(1);
    fake.runTimers();
    // A replacement with the same id and label would carry its own run function, which toEqual
    // tells apart, so this shows the action was neither removed nor added again.
    expect(editor.live()).toEqual([first]);

    fake.change([saveAll, closeAll]);
    // The second change comes before the timer runs, so the rebuild sees only the last list:
    // closeAll is added and saveAll, still present in the first change, goes.
    fake.change([closeAll]);
    expect(fake.timers).toHaveLength(1);
    expect(editor.live()).toEqual([first]);
    fake.runTimers();
    expect(first!.disposed).toBe(true);
    expect(editor.live().map((action) => action.id)).toEqual(["tamsel.chord.workbench.action.closeAll"]);

    fake.change([saveAll]);
    // A change after a finished rebuild has to schedule a new one, or the editor would stay on the
    // old list from then on.
    expect(fake.timers).toHaveLength(1);
  });

  // Each row gets both the stop function and the editor and uses the one it needs, so both endings
  // go through the same checks.
  it.each([
    ["the returned function is called", (stop: () => void) => stop()],
    [
      "the editor is disposed",
      (_stop: () => void, editor: ReturnType<typeof fakeEditor>) => editor.dispose(),
    ],
  ])("removes the actions and stops listening when %s", (_when, end) => {
    const editor = fakeEditor();
    const fake = fakeHost([saveAll, closeAll]);
    const stop = mirrorChordsIntoEditor(editor, fake.host);
    // Leaves a rebuild waiting in the queue at the moment the mirroring ends.
    fake.change([saveAll]);
    end(stop, editor);
    expect(editor.live()).toEqual([]);
    expect(fake.listeners.size).toBe(0);
    // A rebuild scheduled before the end adds nothing.
    fake.runTimers();
    expect(editor.live()).toEqual([]);
    // Both ways of ending are used once more, whichever came first, and neither may throw or add
    // an action.
    stop();
    editor.dispose();
    // The two are the first saveAll and closeAll; disposed actions still count here, so one added
    // by the late rebuild would make it three.
    expect(editor.actions).toHaveLength(2);
  });
});
