// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerCommands, setCommandNotifier } from "./commandRegistry.js";
import { getContextKey, setContextKey } from "./contextKeys.js";
import { isTextInput, keyOwnerAttribute } from "../keybindings/isTextInput.js";
import { installKeybindingDispatch, uninstallKeybindingDispatch } from "./keybindingDispatch.js";
import { statusMessageStore } from "../keybindings/statusMessageStore.js";

/**
 * Binding texts of the commands that ran, in order. It is emptied in place before each test, since
 * the commands push to this same array.
 */
const ran: string[] = [];
let unregister: () => void = () => undefined;
let field: HTMLInputElement;
/**
 * Keys whose keydown got as far as the input's own listener. A press swallowed on the window in
 * the capture phase never adds to it.
 */
let reached: string[];

/** Presses a key on the focused element; gives whether the page let the press through. */
function press(text: string, init: KeyboardEventInit = {}): boolean {
  const parts = text.split("+");
  const key = parts[parts.length - 1] ?? "";
  const has = (word: string) => parts.slice(0, -1).includes(word);
  // A single capital becomes a lower-case key with a physical code: "Ctrl+K" gives key "k", code
  // "KeyK" and ctrlKey true. Any other text serves as both key and code.
  const letter = /^[A-Z]$/.test(key);
  const event = new KeyboardEvent("keydown", {
    key: letter ? key.toLowerCase() : key,
    code: letter ? `Key${key}` : key,
    ctrlKey: has("Ctrl"),
    shiftKey: has("Shift"),
    altKey: has("Alt"),
    metaKey: has("Meta"),
    bubbles: true,
    cancelable: true,
    ...init,
  });
  // Only the field records presses, so a test has to call this while the field has focus; a press
  // let through to another element would look swallowed and fail the check below.
  const target = document.activeElement ?? document.body;
  const before = reached.length;
  target.dispatchEvent(event);
  const through = reached.length > before;
  // A handled press is both default-prevented and stopped, and one left alone is neither, so the
  // two signs must agree.
  expect(event.defaultPrevented).toBe(!through);
  return through;
}

function status() {
  const { pendingChord, unmatchedChord } = statusMessageStore.getState();
  return { pendingChord, unmatchedChord };
}

beforeEach(() => {
  // Faked before any key is pressed, so that the timeouts begun during a test move only with
  // advanceTimersByTime.
  vi.useFakeTimers();
  ran.length = 0;
  reached = [];
  setCommandNotifier(() => undefined);
  // Two chords share the prefix Mod+K, which has no command of its own, and Mod+B alone is allowed
  // in a terminal. The tests press Mod as Ctrl.
  unregister = registerCommands(
    ["Mod+K S", "Mod+K Mod+O", "Mod+R", "Mod+B"].map((keybinding, index) => ({
      id: `test.command${index}`,
      title: keybinding,
      keybinding,
      allowInTerminal: keybinding === "Mod+B",
      run: () => void ran.push(keybinding),
    })),
  );
  field = document.createElement("input");
  field.addEventListener("keydown", (event) => reached.push(event.key));
  document.body.append(field);
  // Focused before the install, which reads the active element to set inputFocus at once; the
  // inputFocus test starts from that true.
  field.focus();
  installKeybindingDispatch();
});

afterEach(() => {
  uninstallKeybindingDispatch();
  unregister();
  // These keys belong to the page's shared set and outlive a test: a modalVisible left true would
  // make later tests let every bound key through.
  for (const key of ["editorFocus", "terminalFocus", "modalVisible", "inputFocus"]) {
    setContextKey(key, false);
  }
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("chords on the window", () => {
  it("starts a chord with nothing bound to the prefix alone and runs it on the second stroke", () => {
    expect(press("Ctrl+K")).toBe(false);
    expect(status().pendingChord).toBe("Ctrl+K");
    // The second stroke is swallowed too, although it is a plain letter, so that finishing a chord
    // types nothing into the field.
    expect(press("S")).toBe(false);
    expect(ran).toEqual(["Mod+K S"]);
    expect(status().pendingChord).toBeNull();
  });

  it("shows an unmatched chord for 10 seconds and keeps the press from the focused element", () => {
    press("Ctrl+K");
    expect(press("Ctrl+Q")).toBe(false);
    expect(status()).toEqual({ pendingChord: null, unmatchedChord: "Ctrl+K, Ctrl+Q" });
    // One millisecond short of the 10,000 ms the message lasts, so the text must still be there;
    // the next single millisecond takes it away.
    vi.advanceTimersByTime(9_999);
    expect(status().unmatchedChord).toBe("Ctrl+K, Ctrl+Q");
    vi.advanceTimersByTime(1);
    expect(status().unmatchedChord).toBeNull();
  });

  it("clears the pending-chord text after 1500 ms and treats a late key as a fresh press", () => {
    press("Ctrl+K");
    vi.advanceTimersByTime(1_500);
    expect(status().pendingChord).toBeNull();
    // Shows that the chord itself has lapsed and not only its text: were the prefix still held, S
    // would run "Mod+K S" instead of reaching the field.
    expect(press("S")).toBe(true);
    expect(ran).toEqual([]);
  });

  // The pointer press starts at the body and is caught by the window's capturing listener. The
  // blur is sent to the window itself, because its listener does not capture and a blur does not
  // bubble.
  it.each([
    [
      "a pointer press",
      () => document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })),
    ],
    ["a window blur", () => window.dispatchEvent(new FocusEvent("blur"))],
  ])("drops a pending chord on %s", (_name, interrupt) => {
    press("Ctrl+K");
    interrupt();
    expect(status().pendingChord).toBeNull();
    expect(press("S")).toBe(true);
    expect(ran).toEqual([]);
  });

  it("leaves a chord begun in the code editor to the editor, with the next press too", () => {
    setContextKey("editorFocus", true);
    expect(press("Ctrl+K")).toBe(true);
    // Mod+R is a command of the page, yet as the second stroke of the editor's chord it has to
    // reach the editor. No status text appears, since the page holds no chord.
    expect(press("Ctrl+R")).toBe(true);
    expect(ran).toEqual([]);
    expect(status().pendingChord).toBeNull();
  });
});

describe("presses the page leaves alone", () => {
  it("runs no binding while a modal is open", () => {
    setContextKey("modalVisible", true);
    // Mod+R is bound, so this press passes only because the open modal comes before any match.
    expect(press("Ctrl+R")).toBe(true);
    expect(ran).toEqual([]);
  });

  it("gives an input method every key while it composes", () => {
    // The init is spread last in the event's settings, so isComposing is added to an otherwise
    // matching Ctrl+R.
    expect(press("Ctrl+R", { isComposing: true })).toBe(true);
    expect(ran).toEqual([]);
  });

  it("fires in a terminal only the bindings allowed there", () => {
    setContextKey("terminalFocus", true);
    expect(press("Ctrl+R")).toBe(true);
    // Neither chord on this prefix is allowed in a terminal, so the prefix is not held and the
    // shell receives it.
    expect(press("Ctrl+K")).toBe(true);
    expect(press("Ctrl+B")).toBe(false);
    expect(ran).toEqual(["Mod+B"]);
  });

  it("stops handling keys and clears the status message once uninstalled", () => {
    press("Ctrl+K");
    // The uninstall has a chord to drop here: it resets the dispatcher, empties the status message
    // and removes the window listeners, so the next press goes straight to the field.
    uninstallKeybindingDispatch();
    expect(status().pendingChord).toBeNull();
    expect(press("Ctrl+R")).toBe(true);
    expect(ran).toEqual([]);
  });
});

describe("inputFocus", () => {
  it("follows the focus into and out of text inputs", () => {
    expect(getContextKey("inputFocus")).toBe(true);
    const button = document.createElement("button");
    document.body.append(button);
    // Moving the focus fires focusout with the button as its related target and then focusin on
    // the button; both handlers arrive at false.
    button.focus();
    expect(getContextKey("inputFocus")).toBe(false);
    field.focus();
    expect(getContextKey("inputFocus")).toBe(true);
  });
});

describe("isTextInput", () => {
  function element(html: string): Element {
    const holder = document.createElement("div");
    holder.innerHTML = html;
    document.body.append(holder);
    // The probe may sit inside the element that decides the answer, such as an editable or
    // key-owning ancestor, so it is looked up by its attribute.
    return holder.querySelector("[data-probe]") ?? holder;
  }

  // The ancestor cases show that the nearest contenteditable wins, and that a textarea owned by
  // the editor or a terminal does not count as a text input. The capitals in "SUBMIT" check that
  // letter case makes no difference.
  it.each([
    ["a text field", "<input data-probe>", true],
    ["a search field", '<input type="search" data-probe>', true],
    ["a check box", '<input type="checkbox" data-probe>', false],
    ["a submit button", '<input type="SUBMIT" data-probe>', false],
    ["a multi-line text field", "<textarea data-probe></textarea>", true],
    ["a button", "<button data-probe></button>", false],
    ["editable content", '<div contenteditable="true"><span data-probe></span></div>', true],
    [
      "content made read-only inside editable content",
      '<div contenteditable><p contenteditable="false" data-probe></p></div>',
      false,
    ],
    [
      "a field inside the code editor",
      `<div ${keyOwnerAttribute}="editor"><textarea data-probe></textarea></div>`,
      false,
    ],
    [
      "a field inside a terminal",
      `<div ${keyOwnerAttribute}="terminal"><textarea data-probe></textarea></div>`,
      false,
    ],
  ])("%s: %s", (_name, html, expected) => {
    expect(isTextInput(element(html))).toBe(expected);
  });

  it("is false for what is not an element", () => {
    // Happens in use: a focusout has no related target when the focus goes to nothing in the page.
    expect(isTextInput(null)).toBe(false);
    expect(isTextInput(document.createTextNode("text"))).toBe(false);
  });
});
