/** Ranking of the short lists that run in the page: pick items and the command palette. */
import { parseFuzzyQuery, scoreLabelAndDescription } from "./fuzzyScore.js";
import type { FuzzyMatch } from "./fuzzyScore.js";
import { withHighlights } from "./highlights.js";
import type { Highlights } from "./highlights.js";
import type { IconName } from "../../widgets/iconNames.js";
import { lazyCollator } from "../../../../shared/lazyCollator.js";

/** An item of a pick list. */
export interface PickItem {
  id: string;
  label: string;
  description?: string;
  detail?: string;
  iconName?: IconName;
}

/** A ranked pick item. */
export type RankedPickEntry = PickItem & Highlights;

function pickEntryOf(item: PickItem): PickItem {
  const entry: PickItem = { id: item.id, label: item.label };
  if (item.description !== undefined) {
    entry.description = item.description;
  }
  if (item.detail !== undefined) {
    entry.detail = item.detail;
  }
  if (item.iconName !== undefined) {
    entry.iconName = item.iconName;
  }
  return entry;
}

/**
 * The items that match the text, best first and in given order among equals; every item in order
 * for an empty query. Descriptions are matched only with `matchOnDescription`.
 */
export function rankPickItems(
  items: readonly PickItem[],
  text: string,
  matchOnDescription: boolean,
): RankedPickEntry[] {
  const query = parseFuzzyQuery(text);
  const matched: { item: PickItem; match: FuzzyMatch; order: number }[] = [];
  items.forEach((item, order) => {
    const match = scoreLabelAndDescription(
      query,
      item.label,
      matchOnDescription ? item.description : undefined,
    );
    if (match !== null) {
      matched.push({ item, match, order });
    }
  });
  if (!query.isEmpty) {
    matched.sort((a, b) => b.match.score - a.match.score || a.order - b.order);
  }
  return matched.map(({ item, match }) => withHighlights(pickEntryOf(item), match));
}

/** A command as the palette ranks it. */
export interface RankableCommand {
  id: string;
  /** The id the history records. */
  historyKey: string;
  label: string;
  keybinding?: string;
}

/** A ranked palette entry. */
export interface RankedCommandEntry extends Highlights {
  id: string;
  label: string;
  keybinding?: string;
  separator?: string;
}

const labelCollator = lazyCollator("en", { sensitivity: "base" });
const idCollator = lazyCollator();

function compareCommands(a: RankableCommand, b: RankableCommand): number {
  return labelCollator.compare(a.label, b.label) || idCollator.compare(a.id, b.id);
}

/**
 * The commands that match the text: those in the history first, in history order (newest first),
 * then the others by score and label. Nothing is cut.
 */
export function rankCommands(
  commands: readonly RankableCommand[],
  text: string,
  history: readonly string[],
): RankedCommandEntry[] {
  const query = parseFuzzyQuery(text);
  const historyRanks = new Map<string, number>();
  history.forEach((id, rank) => {
    if (!historyRanks.has(id)) {
      historyRanks.set(id, rank);
    }
  });
  const used: { command: RankableCommand; match: FuzzyMatch; rank: number }[] = [];
  const rest: { command: RankableCommand; match: FuzzyMatch }[] = [];
  for (const command of commands) {
    const match = scoreLabelAndDescription(query, command.label);
    if (match === null) {
      continue;
    }
    const rank = historyRanks.get(command.historyKey);
    if (rank !== undefined) {
      used.push({ command, match, rank });
    } else {
      rest.push({ command, match });
    }
  }
  used.sort((a, b) => a.rank - b.rank);
  if (query.isEmpty) {
    rest.sort((a, b) => compareCommands(a.command, b.command));
  } else {
    rest.sort((a, b) => b.match.score - a.match.score || compareCommands(a.command, b.command));
  }
  const entryOf = (
    command: RankableCommand,
    match: FuzzyMatch,
    separator: string | undefined,
  ): RankedCommandEntry => {
    const entry: { id: string; label: string; keybinding?: string; separator?: string } = {
      id: command.id,
      label: command.label,
    };
    if (command.keybinding !== undefined) {
      entry.keybinding = command.keybinding;
    }
    if (separator !== undefined) {
      entry.separator = separator;
    }
    return withHighlights(entry, match);
  };
  return [
    ...used.map(({ command, match }, index) =>
      entryOf(command, match, index === 0 ? "recently used" : undefined),
    ),
    ...rest.map(({ command, match }, index) =>
      entryOf(command, match, index === 0 && used.length > 0 ? "other commands" : undefined),
    ),
  ];
}
