/** The developer tools stay shut in every build: their shortcuts never reach the engine. */
import type { KeyInput } from "../../desktop/api.js";

function isKey(input: KeyInput, letter: "i" | "j"): boolean {
  // With Alt on macOS the key is a symbol; the physical key still tells which letter it is.
  return input.key.toLowerCase() === letter || input.code === `Key${letter.toUpperCase()}`;
}

/** True for F12, Control+Shift+I or J (without Alt) and Meta+Alt+I or J. */
export function isDevToolsShortcut(input: KeyInput): boolean {
  if (input.key === "F12") {
    return true;
  }
  if (!isKey(input, "i") && !isKey(input, "j")) {
    return false;
  }
  return (input.control && input.shift && !input.alt) || (input.meta && input.alt);
}
