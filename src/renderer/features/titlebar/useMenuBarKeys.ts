/**
 * The menu bar's keyboard model (Alt, F10, mnemonics, arrows), driven by window listeners that see
 * every key and pointer press first, and the closes that the window's blur, a resize or a modal
 * dialog cause.
 */
import { useEffect } from "react";
import { getContextKey, onDidChangeContextKeys } from "../../platform/commands/contextKeys.js";
import type { MenuBarStore } from "./menuBarStore.js";

const modifierKeys: ReadonlySet<string> = new Set([
  "Control",
  "Shift",
  "Meta",
  "Alt",
  "AltGraph",
  "CapsLock",
]);

/** The mnemonic letter of a key press: the key itself, or its physical key for layouts that type other characters. */
function mnemonicLetter(event: KeyboardEvent): string | undefined {
  if (/^[a-z0-9]$/i.test(event.key)) {
    return event.key.toLowerCase();
  }
  const physical = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(event.code);
  return physical === null ? undefined : (physical[1] ?? physical[2] ?? "").toLowerCase();
}

function blocked(): boolean {
  return getContextKey("terminalFocus") || getContextKey("modalVisible");
}

function consume(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Listens on the window for the life of the menu bar; `root` gives the bar's element. */
export function useMenuBarKeys(menuBar: MenuBarStore, root: () => HTMLElement | null): void {
  useEffect(() => {
    const { store } = menuBar;
    // Alt went down alone: its release toggles the bar unless something else happened in between.
    let armed = false;
    const setAltHeld = (altHeld: boolean): void => {
      store.setState({ altHeld });
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.isComposing) {
        return;
      }
      if (event.key === "Alt") {
        const alone = !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.repeat;
        armed = alone && !blocked();
        if (armed) {
          setAltHeld(true);
        }
        return;
      }
      armed = false;
      const active = store.getState().bar.active;
      if (event.defaultPrevented) {
        if (active) {
          menuBar.close();
        }
        return;
      }
      const noModifier = !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
      if (event.key === "F10" && noModifier) {
        if (!blocked()) {
          consume(event);
          menuBar.toggleKeyboardFocus();
        }
        return;
      }
      if (event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey && !blocked()) {
        const letter = mnemonicLetter(event);
        if (letter !== undefined && menuBar.openByMnemonic(letter)) {
          consume(event);
          return;
        }
      }
      if (!active || modifierKeys.has(event.key)) {
        return;
      }
      if (event.ctrlKey || event.metaKey || event.altKey) {
        menuBar.close();
        return;
      }
      consume(event);
      menuBar.onBarKey(event.key, mnemonicLetter(event));
    };
    const onKeyUp = (event: KeyboardEvent): void => {
      if (event.key !== "Alt") {
        return;
      }
      setAltHeld(false);
      const wasArmed = armed;
      armed = false;
      if (wasArmed && !blocked()) {
        menuBar.toggleKeyboardFocus();
      }
    };
    const onPointerDown = (event: PointerEvent): void => {
      armed = false;
      if (store.getState().bar.active && !(event.target instanceof Node && root()?.contains(event.target))) {
        menuBar.close();
      }
    };
    const disarm = (): void => {
      armed = false;
    };
    const onBlur = (): void => {
      armed = false;
      setAltHeld(false);
      menuBar.close();
    };
    const onResize = (): void => {
      menuBar.close();
    };
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("wheel", disarm, { capture: true, passive: true });
    window.addEventListener("blur", onBlur);
    window.addEventListener("resize", onResize);
    const stopModal = onDidChangeContextKeys((key, value) => {
      if (key === "modalVisible") {
        store.setState({ modal: value });
        if (value) {
          menuBar.close();
        }
      }
    });
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("wheel", disarm, { capture: true });
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("resize", onResize);
      stopModal();
      menuBar.dispose();
    };
  }, [menuBar, root]);
}
