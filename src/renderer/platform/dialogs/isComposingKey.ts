/** Keys that belong to an input method's composition, which dialogs and lists leave alone. */

/** The parts of a native key event read here. */
export interface ComposingKeyEvent {
  isComposing?: boolean;
  keyCode?: number;
}

// The key-down that starts a composition comes before `isComposing` is set, with this key code.
const compositionKeyCode = 229;

/** True for a key event of a composition, the key-down that starts one included. */
export function isComposingKey(event: ComposingKeyEvent): boolean {
  return event.isComposing === true || event.keyCode === compositionKeyCode;
}
