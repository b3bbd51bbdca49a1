/*
 * Feeds made-up key presses to a dispatcher and checks what each one is taken to mean. Bindings
 * are written as text and parsed for Linux, presses are written in the same form, and a context
 * says whether the editor, a terminal or a modal is in play. Each test gets a fresh dispatcher
 * that reads a clock moved by hand, so time-outs can be checked to the millisecond. The pending
 * chord lives in the dispatcher between calls, so the order of presses within a test matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { KeybindingEntry } from "../commands/commandTypes.js";
import { ChordDispatcher } from "./chordDispatcher.js";
import type { DispatchContext, DispatchKeyEvent } from "./chordDispatcher.js";
import { parseKeybinding } from "./keybinding.js";

interface TestBinding {
  id: string;
  keys: string;
  allowInTerminal?: boolean;
  active?: () => boolean;
}

/**
 * The order of the arguments stands for the registration order, which decides ties. A binding
 * without further fields is enabled and not allowed in a terminal.
 */
function entries(...bindings: TestBinding[]): KeybindingEntry[] {
  return bindings.map((binding) => ({
    commandId: binding.id,
    keybinding: parseKeybinding(binding.keys, "linux"),
    allowInTerminal: binding.allowInTerminal ?? false,
    isActive: binding.active ?? (() => true),
  }));
}

/** A press of a letter, digit or named key, written like a binding ("Ctrl+K"). */
function press(text: string, extra: Partial<DispatchKeyEvent> = {}): DispatchKeyEvent {
  // "Ctrl+K" splits into Ctrl and K, which gives key "k", code "KeyK" and ctrlKey true. Only
  // single capital letters are converted this way; another name, such as Tab, is used unchanged as
  // both key and code.
  const parts = text.split("+");
  const key = parts[parts.length - 1] ?? "";
  const has = (word: string) => parts.slice(0, -1).includes(word);
  const letter = /^[A-Z]$/.test(key);
  return {
    key: letter ? key.toLowerCase() : key,
    code: letter ? `Key${key}` : key,
    ctrlKey: has("Ctrl"),
    shiftKey: has("Shift"),
    altKey: has("Alt"),
    metaKey: has("Meta"),
    repeat: false,
    ...extra,
  };
}

const outside: DispatchContext = { modalVisible: false, terminalFocus: false, editorFocus: false };
const inEditor: DispatchContext = { ...outside, editorFocus: true };
const inTerminal: DispatchContext = { ...outside, terminalFocus: true };

/**
 * Ctrl+K is bound only as a prefix, while F both ends a chord and has a command of its own, so the
 * command that runs shows whether a prefix was still pending.
 */
const workbench = entries(
  { id: "openFolder", keys: "Ctrl+K Ctrl+O" },
  { id: "closeFolder", keys: "Ctrl+K F" },
  { id: "shortcuts", keys: "Ctrl+K Ctrl+S" },
  { id: "sidebar", keys: "Ctrl+B", allowInTerminal: true },
  { id: "recent", keys: "Ctrl+R" },
  { id: "letterF", keys: "F" },
);

/**
 * The dispatcher's clock reads this variable on each call, so adding to it ages a pending chord
 * without any real waiting.
 */
let time = 0;
let dispatcher = new ChordDispatcher({ now: () => time });

beforeEach(() => {
  time = 1_000;
  dispatcher = new ChordDispatcher({ now: () => time });
});

describe("chords outside the editor", () => {
  it("starts a chord on a prefix bound to nothing alone and runs the chord on the second stroke", () => {
    expect(dispatcher.dispatch(press("Ctrl+K"), workbench, outside)).toMatchObject({ kind: "chord" });
    expect(dispatcher.pendingChord).toMatchObject({ ctrl: true, key: "K" });
    expect(dispatcher.dispatch(press("F"), workbench, outside)).toEqual({
      kind: "run",
      commandId: "closeFolder",
    });
    // The prefix is dropped before the chord is looked up, so it is gone whether or not a command
    // was found.
    expect(dispatcher.pendingChord).toBeNull();
  });

  it("swallows a second stroke that completes no chord, naming both strokes", () => {
    dispatcher.dispatch(press("Ctrl+K"), workbench, outside);
    expect(dispatcher.dispatch(press("Ctrl+Q"), workbench, outside)).toMatchObject({
      kind: "swallow",
      prefix: { ctrl: true, key: "K" },
      stroke: { ctrl: true, key: "Q" },
    });
    // The failed chord used up the prefix, so this press is judged on its own again.
    expect(dispatcher.dispatch(press("Ctrl+R"), workbench, outside)).toEqual({
      kind: "run",
      commandId: "recent",
    });
  });

  it("swallows a second press outside the vocabulary without a stroke", () => {
    dispatcher.dispatch(press("Ctrl+K"), workbench, outside);
    // This key gives no stroke, but it is not a modifier or lock key either, so it ends the chord
    // where a bare Shift would not.
    expect(dispatcher.dispatch({ ...press("*"), code: "NumpadMultiply" }, workbench, outside)).toMatchObject({
      kind: "swallow",
      stroke: null,
    });
  });

  it("keeps waiting through a modifier-only press and a key repeat of the prefix", () => {
    dispatcher.dispatch(press("Ctrl+K"), workbench, outside);
    // The user may press Shift or Ctrl on the way to the second stroke, so a modifier by itself
    // must not use up the prefix.
    expect(dispatcher.dispatch({ ...press("Shift"), code: "ShiftLeft" }, workbench, outside)).toEqual({
      kind: "pass",
    });
    // Without the repeat flag this press would be taken as the second stroke and swallowed, since
    // no binding here is Ctrl+K Ctrl+K.
    expect(dispatcher.dispatch(press("Ctrl+K", { repeat: true }), workbench, outside)).toEqual({
      kind: "wait",
    });
    expect(dispatcher.dispatch(press("Ctrl+O"), workbench, outside)).toEqual({
      kind: "run",
      commandId: "openFolder",
    });
  });

  it("expires the prefix when its age reaches 1500 ms, so the next press counts afresh", () => {
    dispatcher.dispatch(press("Ctrl+K"), workbench, outside);
    time += 1_499;
    // An age of 1499 is still below the limit; one more millisecond makes it equal to 1500, which
    // already counts as expired.
    expect(dispatcher.pendingChord).not.toBeNull();
    time += 1;
    expect(dispatcher.dispatch(press("F"), workbench, outside)).toEqual({
      kind: "run",
      commandId: "letterF",
    });
  });

  it("lets a chord prefix win over a one-stroke binding of the same keys", () => {
    const both = entries({ id: "single", keys: "Ctrl+K" }, { id: "chord", keys: "Ctrl+K Ctrl+S" });
    expect(dispatcher.dispatch(press("Ctrl+K"), both, outside)).toMatchObject({ kind: "chord" });
    // The first press left a chord pending, and the next Ctrl+K would be taken as its second
    // stroke without this reset.
    dispatcher.reset();
    // With editor focus the one-stroke bindings are looked up before a chord is started, so the
    // precedence is the reverse of that outside.
    expect(dispatcher.dispatch(press("Ctrl+K"), both, inEditor)).toEqual({
      kind: "run",
      commandId: "single",
    });
  });

  it("starts no chord for a prefix whose chords are all disabled", () => {
    const disabled = entries({ id: "chord", keys: "Ctrl+K Ctrl+S", active: () => false });
    // Outside the editor the prefix press is swallowed, so it may start a chord only when at least
    // one chord behind it is enabled.
    expect(dispatcher.dispatch(press("Ctrl+K"), disabled, outside)).toEqual({ kind: "pass" });
    expect(dispatcher.pendingChord).toBeNull();
  });
});

describe("chords in the code editor", () => {
  it("leaves the prefix and the next press to the editor without running a one-stroke command", () => {
    expect(dispatcher.dispatch(press("Ctrl+K"), workbench, inEditor)).toMatchObject({ kind: "editorChord" });
    // Ctrl+R has a command of its own, but the press after an editor prefix belongs to the editor.
    // It passes and ends the chord, so only the following Ctrl+R runs the command.
    expect(dispatcher.dispatch(press("Ctrl+R"), workbench, inEditor)).toEqual({ kind: "pass" });
    expect(dispatcher.pendingChord).toBeNull();
    expect(dispatcher.dispatch(press("Ctrl+R"), workbench, inEditor)).toEqual({
      kind: "run",
      commandId: "recent",
    });
  });

  it("starts an editor chord even when the chord is disabled", () => {
    const disabled = entries({ id: "chord", keys: "Ctrl+K Ctrl+S", active: () => false });
    // The editor case does not ask isActive, so the prefix is tracked here even though the same
    // entry starts nothing outside the editor.
    expect(dispatcher.dispatch(press("Ctrl+K"), disabled, inEditor)).toMatchObject({ kind: "editorChord" });
  });

  it("keeps an editor prefix for 5000 ms through key repeats", () => {
    dispatcher.dispatch(press("Ctrl+K"), workbench, inEditor);
    time += 4_000;
    // A repeat neither ends the prefix nor renews its start time, so the age still counts from the
    // first press: 4000 + 1000 reaches the limit.
    expect(dispatcher.dispatch(press("Ctrl+K", { repeat: true }), workbench, inEditor)).toEqual({
      kind: "pass",
    });
    expect(dispatcher.pendingChord).not.toBeNull();
    time += 1_000;
    expect(dispatcher.pendingChord).toBeNull();
  });
});

describe("terminal, modal and input methods", () => {
  it("fires in a terminal only the bindings allowed there and never starts a chord", () => {
    expect(dispatcher.dispatch(press("Ctrl+R"), workbench, inTerminal)).toEqual({ kind: "pass" });
    // Of the workbench bindings only this one sets allowInTerminal.
    expect(dispatcher.dispatch(press("Ctrl+B"), workbench, inTerminal)).toEqual({
      kind: "run",
      commandId: "sidebar",
    });
    expect(dispatcher.dispatch(press("Ctrl+K"), workbench, inTerminal)).toEqual({ kind: "pass" });
    expect(dispatcher.pendingChord).toBeNull();
  });

  it("runs nothing while a modal is open and drops a pending chord", () => {
    dispatcher.dispatch(press("Ctrl+K"), workbench, outside);
    // The modal check comes before the pending chord is looked at, so F completes nothing, and the
    // prefix does not come back once the modal closes.
    expect(dispatcher.dispatch(press("F"), workbench, { ...outside, modalVisible: true })).toEqual({
      kind: "pass",
    });
    expect(dispatcher.pendingChord).toBeNull();
    expect(dispatcher.dispatch(press("Ctrl+R"), workbench, { ...outside, modalVisible: true })).toEqual({
      kind: "pass",
    });
  });

  // Each row is laid over Ctrl+R, which would otherwise end the chord as a swallowed second
  // stroke. These checks come first in dispatch, before the pending chord is touched.
  it.each<[string, Partial<DispatchKeyEvent>]>([
    ["composing", { isComposing: true }],
    ["key code 229", { keyCode: 229 }],
    ["AltGraph", { getModifierState: (key: string) => key === "AltGraph" }],
  ])("passes every press while %s, keeping the pending chord", (_name, extra) => {
    dispatcher.dispatch(press("Ctrl+K"), workbench, outside);
    expect(dispatcher.dispatch(press("Ctrl+R", extra), workbench, outside)).toEqual({ kind: "pass" });
    expect(dispatcher.pendingChord).not.toBeNull();
  });
});

describe("ties between bindings", () => {
  it("runs the last registered entry that is enabled", () => {
    let pickerOpen = false;
    // The search runs from the last entry to the first, so navigateNext is tried first; while it
    // is disabled the search goes on to editorPicker.
    const tied = entries(
      { id: "editorPicker", keys: "Ctrl+Tab" },
      { id: "navigateNext", keys: "Ctrl+Tab", active: () => pickerOpen },
    );
    expect(dispatcher.dispatch(press("Ctrl+Tab"), tied, outside)).toEqual({
      kind: "run",
      commandId: "editorPicker",
    });
    pickerOpen = true;
    expect(dispatcher.dispatch(press("Ctrl+Tab"), tied, outside)).toEqual({
      kind: "run",
      commandId: "navigateNext",
    });
  });
});
