/**
 * The pick list the workbench's commands ask with. It stands in for the quick input's pick list
 * until that widget exists, and then forwards to it.
 */

/** One choice of a pick list. */
export interface QuickPickItem {
  id: string;
  label: string;
  description?: string;
  detail?: string;
  iconName?: string;
}

/** How a pick list asks. */
export interface QuickPickOptions {
  placeholder?: string;
  /** Typed text also matches the descriptions. */
  matchOnDescription?: boolean;
}

/** Shows a pick list; resolves with the chosen id, or null when dismissed. */
export type ShowQuickPick = (
  items: readonly QuickPickItem[],
  options: QuickPickOptions,
) => Promise<string | null>;

/** The page's pick list. Fails (reported by the command that asked) while there is no quick input. */
export async function showQuickPick(
  _items: readonly QuickPickItem[],
  _options: QuickPickOptions,
): Promise<string | null> {
  throw new Error("The quick input is not available yet.");
}
