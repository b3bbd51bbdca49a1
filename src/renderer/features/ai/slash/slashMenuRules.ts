/** The slash menu's pure rules: the typed word, the sections, the moves, and what a pick does. */
import { slashCategoryLabels } from "./slashTable.js";
import type { SlashCommandInfo } from "./slashTable.js";

/** One category of the menu; `index` numbers the entries through all sections. */
export interface SlashSection {
  category: string;
  label: string;
  items: Array<{ command: SlashCommandInfo; index: number }>;
}

export type SlashPickKey = "Enter" | "Tab" | "click";

/** The command word the caret is in, without the "/" (possibly empty); null when there is none. */
export function slashTokenAt(text: string, caret: number): string | null {
  if (!text.startsWith("/")) {
    return null;
  }
  const space = text.slice(1).search(/\s/);
  const end = space < 0 ? text.length : space + 1;
  if (caret < 1 || caret > end) {
    return null;
  }
  const word = text.slice(1, end);
  return word === "" || /^[A-Za-z0-9][A-Za-z0-9-]*$/.test(word) ? word : null;
}

/** Sections in the order their category first appears; entries keep their ranked order. */
export function groupSlashSections(ranked: readonly SlashCommandInfo[]): SlashSection[] {
  const sections: SlashSection[] = [];
  const byCategory = new Map<string, SlashSection>();
  for (const command of ranked) {
    let section = byCategory.get(command.category);
    if (section === undefined) {
      section = {
        category: command.category,
        label:
          (slashCategoryLabels as Record<string, string | undefined>)[command.category] ?? command.category,
        items: [],
      };
      byCategory.set(command.category, section);
      sections.push(section);
    }
    section.items.push({ command, index: 0 });
  }
  let index = 0;
  for (const section of sections) {
    for (const item of section.items) {
      item.index = index;
      index += 1;
    }
  }
  return sections;
}

/** The next index, wrapping around; 0 for an empty menu. */
export function wrapIndex(index: number, step: number, count: number): number {
  if (count <= 0) {
    return 0;
  }
  return (((index + step) % count) + count) % count;
}

/** Whether a pick runs the command or completes it in the message box. */
export function slashPickAction(
  command: SlashCommandInfo,
  key: SlashPickKey,
  query: string,
): "run" | "complete" {
  if (key === "Tab") {
    return "complete";
  }
  const typed = query.toLowerCase();
  if (key === "Enter" && (command.name === typed || command.aliases?.includes(typed) === true)) {
    return "run";
  }
  return command.argHint !== undefined ? "complete" : "run";
}

/** "/<name> " and the rest of the text after its first word, with the caret after the blank. */
export function slashCompletion(text: string, command: SlashCommandInfo): { text: string; caret: number } {
  const space = text.search(/\s/);
  const rest = space < 0 ? "" : text.slice(space).replace(/^\s+/, "");
  const head = `/${command.name} `;
  return { text: head + rest, caret: head.length };
}

/** The element id of an entry's option. */
export function slashOptionId(name: string): string {
  return `ai-slash-option-${name.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

/** How many leading characters of the name match the typed word. */
export function slashHighlightLength(command: SlashCommandInfo, query: string): number {
  return query !== "" && command.name.toLowerCase().startsWith(query.toLowerCase()) ? query.length : 0;
}
