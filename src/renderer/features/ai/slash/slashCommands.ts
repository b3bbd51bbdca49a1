/**
 * The slash commands with their actions, run through the chat host, and the runner the composer
 * calls with a typed command text.
 */
import { chatHost } from "../chatHost.js";
import type { ChatHost } from "../chatHost.js";
import { findSlashCommand, parseSlashCommand, slashBusyText, slashCommandInfos } from "./slashTable.js";
import type { SlashCommandInfo } from "./slashTable.js";

/** A command: its public record and its action, which may give a text to show as an error note. */
export interface SlashCommand extends SlashCommandInfo {
  run: (args: string, host: ChatHost) => Promise<string | void> | string | void;
}

const actions: Readonly<Record<string, SlashCommand["run"]>> = {
  new(_args, host) {
    host.clearChat();
    host.requestComposerFocus();
  },
  compact(_args, host) {
    switch (host.compactConversation()) {
      case "busy":
        return slashBusyText;
      case "empty":
        host.addNote("Nothing to compact.");
        return undefined;
      case "unsupported":
        host.addNote("`/compact` works in Ask mode. The agent compacts its own context when it needs to.");
        return undefined;
      default:
        return undefined;
    }
  },
  async export(_args, host) {
    host.addNote(
      (await host.copyConversation())
        ? "Copied the conversation to the clipboard as Markdown."
        : "Nothing to export yet.",
    );
  },
  settings(_args, host) {
    host.openAISettings();
  },
};

/** The table with actions, in the order of `slashCommandInfos`. */
export const slashCommands: readonly SlashCommand[] = slashCommandInfos.map((info) => ({
  ...info,
  run: actions[info.name]!,
}));

/** What running a text did: `handled` false for a text that is no command. */
export interface SlashResult {
  handled: boolean;
  error?: string;
}

/**
 * Runs a command text. An unknown name, a failure and a text the command gives all become an
 * error note through the chat host and come back as `error`; nothing is thrown for them.
 */
export async function runSlashCommand(text: string, host: ChatHost = chatHost): Promise<SlashResult> {
  const parsed = parseSlashCommand(text);
  if (parsed === null) {
    return { handled: false };
  }
  const command = findSlashCommand(slashCommands, parsed.name);
  let error: string | undefined;
  if (command === undefined) {
    error = `Unknown command /${parsed.name}. Type / to see all commands.`;
  } else {
    try {
      error = (await command.run(parsed.args, host)) ?? undefined;
    } catch (failure) {
      error = failure instanceof Error ? failure.message : String(failure);
    }
  }
  if (error === undefined) {
    return { handled: true };
  }
  host.addNote(error, "error");
  return { handled: true, error };
}
