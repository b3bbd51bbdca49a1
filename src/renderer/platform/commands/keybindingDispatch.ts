/**
 * The window's key handling: every key press goes to the page's chord dispatcher before any element
 * sees it, so a swallowed press never reaches the editor, a terminal or an input.
 */
import { commandRegistry, executeCommand, getDispatchEntries } from "./commandRegistry.js";
import { getContextKey, setContextKey } from "./contextKeys.js";
import { chordDispatcher } from "../keybindings/chordDispatcher.js";
import { isTextInput } from "../keybindings/isTextInput.js";
import { formatKeybindingLabel, formatKeybindingList } from "../keybindings/keybindingFormat.js";
import { clearPendingChord, setStatusMessage } from "../keybindings/statusMessageStore.js";

/** How long the status bar shows a pending chord, in milliseconds. */
const pendingChordMessageMs = 1500;
/** How long the status bar shows a chord that matched nothing, in milliseconds. */
const unmatchedChordMessageMs = 10_000;

let uninstall: (() => void) | null = null;

function stop(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Handles one key press on the window: dispatches it and swallows, runs or passes it on. */
export function onWindowKeyDown(event: KeyboardEvent): void {
  setContextKey("inputFocus", isTextInput(document.activeElement));
  const result = chordDispatcher.dispatch(event, getDispatchEntries(), {
    modalVisible: getContextKey("modalVisible"),
    terminalFocus: getContextKey("terminalFocus"),
    editorFocus: getContextKey("editorFocus"),
  });
  const platform = commandRegistry.platform;
  switch (result.kind) {
    case "pass":
      if (chordDispatcher.pendingChord === null) {
        clearPendingChord();
      }
      return;
    case "wait":
      stop(event);
      return;
    case "chord":
      stop(event);
      setStatusMessage(
        { pendingChord: formatKeybindingLabel([result.prefix], platform) },
        pendingChordMessageMs,
      );
      return;
    case "editorChord":
      return;
    case "swallow":
      stop(event);
      if (result.stroke === null) {
        clearPendingChord();
      } else {
        setStatusMessage(
          { unmatchedChord: formatKeybindingList([result.prefix, result.stroke], platform) },
          unmatchedChordMessageMs,
        );
      }
      return;
    case "run":
      stop(event);
      clearPendingChord();
      void executeCommand(result.commandId);
      return;
  }
}

/** Starts the window's key handling, replacing an earlier installation. */
export function installKeybindingDispatch(): void {
  uninstallKeybindingDispatch();
  const onFocusIn = (event: FocusEvent): void => {
    setContextKey("inputFocus", isTextInput(event.target));
  };
  const onFocusOut = (event: FocusEvent): void => {
    setContextKey("inputFocus", isTextInput(event.relatedTarget));
  };
  const dropChord = (): void => {
    chordDispatcher.reset();
    clearPendingChord();
  };
  window.addEventListener("keydown", onWindowKeyDown, true);
  window.addEventListener("focusin", onFocusIn, true);
  window.addEventListener("focusout", onFocusOut, true);
  window.addEventListener("pointerdown", dropChord, true);
  // Without capture, since element blurs do not bubble, this hears only the window losing focus.
  window.addEventListener("blur", dropChord);
  setContextKey("inputFocus", isTextInput(document.activeElement));
  uninstall = () => {
    window.removeEventListener("keydown", onWindowKeyDown, true);
    window.removeEventListener("focusin", onFocusIn, true);
    window.removeEventListener("focusout", onFocusOut, true);
    window.removeEventListener("pointerdown", dropChord, true);
    window.removeEventListener("blur", dropChord);
    chordDispatcher.reset();
    setStatusMessage({});
  };
}

/** Stops the window's key handling, drops a pending chord and clears the status message. */
export function uninstallKeybindingDispatch(): void {
  const current = uninstall;
  uninstall = null;
  current?.();
}
