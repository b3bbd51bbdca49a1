/** The pick list the workbench's commands ask with: the quick input's pick list. */
import { showQuickPick as showQuickInputPick } from "../platform/quickInput/quickInputOpeners.js";
import type { QuickPickItem, QuickPickOptions } from "../platform/quickInput/quickInputTypes.js";

export type { QuickPickItem, QuickPickOptions } from "../platform/quickInput/quickInputTypes.js";

/** Shows a pick list; resolves with the chosen id, or null when dismissed. */
export type ShowQuickPick = (
  items: readonly QuickPickItem[],
  options: QuickPickOptions,
) => Promise<string | null>;

/** The page's pick list. */
export function showQuickPick(
  items: readonly QuickPickItem[],
  options: QuickPickOptions,
): Promise<string | null> {
  return showQuickInputPick(items, options);
}
