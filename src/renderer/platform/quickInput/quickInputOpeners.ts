/** The openers of quick open and the promise-based pick list, all on the one quick input. */
import { createQuickOpenController } from "../../features/quickOpen/quickOpenController.js";
import { createQuickPickController } from "./quickPickController.js";
import { showQuickInput } from "./quickInputStore.js";
import type { QuickPickItem, QuickPickOptions } from "./quickInputTypes.js";

/** The command palette: quick open with ">". */
export function openCommandPalette(): void {
  showQuickInput(createQuickOpenController(), ">");
}

/** Quick open for files, with the text given. */
export function openQuickOpen(text = ""): void {
  showQuickInput(createQuickOpenController(), text);
}

/** Go to line: quick open with ":". */
export function openGotoLine(): void {
  showQuickInput(createQuickOpenController(), ":");
}

/**
 * Shows a pick list over the items with an empty filter; answers once with the accepted id, or
 * null on Escape, a blur inside the window or when another quick input replaces it.
 */
export function showQuickPick(
  items: readonly QuickPickItem[],
  options: QuickPickOptions = {},
): Promise<string | null> {
  return new Promise((resolve) => {
    showQuickInput(createQuickPickController(items, options, resolve), "");
  });
}
