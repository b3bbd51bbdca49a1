/** The promise-based pick list on the one quick input. */
import { createQuickPickController } from "./quickPickController.js";
import { showQuickInput } from "./quickInputStore.js";
import type { QuickPickItem, QuickPickOptions } from "./quickInputTypes.js";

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
