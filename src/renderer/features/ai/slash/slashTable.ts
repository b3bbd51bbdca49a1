/**
 * The slash commands as the menu and the ranking see them (without their actions), and how a
 * typed text names one.
 */

export type SlashCommandCategory = "chat" | "code" | "context" | "settings";

/** A command's public record. */
export interface SlashCommandInfo {
  name: string;
  aliases?: readonly string[];
  description: string;
  /** Such as "[name]"; a command with one completes on Enter instead of running. */
  argHint?: string;
  category: SlashCommandCategory;
}

/** The table, in menu order; the order is also the ranking's tie-break. */
export const slashCommandInfos: readonly SlashCommandInfo[] = [
  { name: "new", aliases: ["clear"], description: "Start a new chat", category: "chat" },
  {
    name: "compact",
    description: "Summarize the conversation and continue in a new chat",
    category: "chat",
  },
  { name: "export", description: "Copy the conversation as Markdown", category: "chat" },
  { name: "settings", description: "Open the AI settings", category: "settings" },
];

/** Category titles, in help order. */
export const slashCategoryLabels: Readonly<Record<SlashCommandCategory, string>> = {
  chat: "Chat",
  code: "Code",
  context: "Context",
  settings: "Settings",
};

/** What a command answers while a reply or an agent turn runs. */
export const slashBusyText = "Wait for the current reply to finish, or stop it, first.";

const commandPattern = /^\/([A-Za-z0-9][A-Za-z0-9-]*)(?:\s+([\s\S]*))?$/;

/** The name and arguments of a slash command text, or null when the text is a message. */
export function parseSlashCommand(text: string): { name: string; args: string } | null {
  const match = commandPattern.exec(text.trim());
  if (match === null) {
    return null;
  }
  return { name: match[1]!, args: (match[2] ?? "").trim() };
}

export function isSlashCommand(text: string): boolean {
  return parseSlashCommand(text) !== null;
}

/** The command whose name or alias is the name in lower case. */
export function findSlashCommand<Command extends SlashCommandInfo>(
  commands: readonly Command[],
  name: string,
): Command | undefined {
  const lower = name.toLowerCase();
  return commands.find((command) => command.name === lower || command.aliases?.includes(lower) === true);
}

/**
 * Characters skipped between the first and last found place plus those before the first, when
 * the query's characters occur in the word in order; null otherwise. Lower is better.
 */
export function subsequenceScore(query: string, word: string): number | null {
  let first = -1;
  let at = -1;
  for (const char of query) {
    at = word.indexOf(char, at + 1);
    if (at < 0) {
      return null;
    }
    if (first < 0) {
      first = at;
    }
  }
  if (first < 0) {
    return 0;
  }
  return at - first + 1 - query.length + first;
}

/**
 * The commands for a typed word: all in table order for none; else exact names or aliases, name
 * prefixes, alias prefixes, then scattered subsequences by score; ties in table order.
 */
export function rankSlashCommands(
  text: string,
  commands: readonly SlashCommandInfo[] = slashCommandInfos,
): SlashCommandInfo[] {
  const query = text.trim().replace(/^\//, "").toLowerCase();
  if (query === "") {
    return [...commands];
  }
  const ranked: Array<{ command: SlashCommandInfo; rank: number; order: number }> = [];
  commands.forEach((command, order) => {
    const aliases = command.aliases ?? [];
    let rank: number | null = null;
    if (command.name === query || aliases.includes(query)) {
      rank = 0;
    } else if (command.name.startsWith(query)) {
      rank = 1;
    } else if (aliases.some((alias) => alias.startsWith(query))) {
      rank = 2;
    } else {
      for (const word of [command.name, ...aliases]) {
        const score = subsequenceScore(query, word);
        if (score !== null && (rank === null || 3 + score < rank)) {
          rank = 3 + score;
        }
      }
    }
    if (rank !== null) {
      ranked.push({ command, rank, order });
    }
  });
  ranked.sort((a, b) => a.rank - b.rank || a.order - b.order);
  return ranked.map((entry) => entry.command);
}
