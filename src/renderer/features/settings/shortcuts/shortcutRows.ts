/** The rows of the keyboard shortcuts grid: built from the command registry, filtered by a query. */
import type { CommandDefinition } from "../../../platform/commands/commandTypes.js";

/** One command of the grid. */
export interface ShortcutRow {
  id: string;
  /** "Category: Title", or the title alone. */
  label: string;
  /** Empty when the command has none. */
  category: string;
  title: string;
  /** Display labels of the command's key bindings for this platform, in the command's order. */
  keybindings: string[];
}

/**
 * The rows of every command that is not hidden: those with a key binding first, each group by
 * label, ignoring case and accents in the user's locale.
 */
export function buildShortcutRows(
  commands: readonly CommandDefinition[],
  keybindingLabels: (id: string) => string[],
): ShortcutRow[] {
  const rows = commands
    .filter((command) => command.hidden !== true)
    .map((command): ShortcutRow => {
      const category = command.category ?? "";
      return {
        id: command.id,
        label: category === "" ? command.title : `${category}: ${command.title}`,
        category,
        title: command.title,
        keybindings: keybindingLabels(command.id),
      };
    });
  const collator = new Intl.Collator(undefined, { sensitivity: "base" });
  return rows.sort(
    (a, b) =>
      Number(b.keybindings.length > 0) - Number(a.keybindings.length > 0) ||
      collator.compare(a.label, b.label),
  );
}

/**
 * The rows whose label, id and key-binding labels hold every word of the query, ignoring case; blanks
 * around "+" are dropped first, so "ctrl + k" is the one word "ctrl+k".
 */
export function filterShortcutRows(rows: readonly ShortcutRow[], query: string): readonly ShortcutRow[] {
  const words = query
    .toLowerCase()
    .replace(/\s*\+\s*/g, "+")
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  if (words.length === 0) {
    return rows;
  }
  return rows.filter((row) => {
    const text = [row.label, row.id, ...row.keybindings].join(" ").toLowerCase();
    return words.every((word) => text.includes(word));
  });
}
