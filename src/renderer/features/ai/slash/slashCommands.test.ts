/*
 * Checks what `runSlashCommand` returns for a typed text and what it asks of the chat host. Each
 * test hands in a fake host whose methods are mocks, so the outcome shows up in two places: the
 * returned `handled` and `error`, and the notes added to the chat. The cases run from texts that
 * are left to be sent, through unknown names, to commands whose host call declines or fails.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChatHost } from "../chatHost.js";
import { runSlashCommand } from "./slashCommands.js";

// Vitest hoists this above the imports, so loading the commands does not pull in the real host.
// The replacement is empty, so every call that uses the host has to pass one.
vi.mock("../chatHost.js", () => ({ chatHost: {} }));

/**
 * Builds fresh mocks on each call, with the overrides spread last so they win. The cast hides that
 * only these members exist; a command that needs another one must have it added here.
 */
function host(fields: Partial<ChatHost> = {}): ChatHost {
  return {
    addNote: vi.fn(),
    clearChat: vi.fn(),
    requestComposerFocus: vi.fn(),
    compactConversation: vi.fn(() => "started"),
    copyConversation: vi.fn(async () => true),
    openAISettings: vi.fn(),
    ...fields,
  } as unknown as ChatHost;
}

describe("runSlashCommand", () => {
  it("leaves a text that is no command to be sent", async () => {
    // A blank right after the slash, or a dot in the word, keeps a text from being read as a
    // command. `/new2` below does read as one and gets an error instead.
    expect(await runSlashCommand("/ new", host())).toEqual({ handled: false });
    expect(await runSlashCommand("/file.txt", host())).toEqual({ handled: false });
  });

  it.each(["/NEW", "/clear"])("runs new for %s", async (text) => {
    const chat = host();
    expect(await runSlashCommand(text, chat)).toEqual({ handled: true });
    expect(chat.clearChat).toHaveBeenCalled();
    expect(chat.requestComposerFocus).toHaveBeenCalled();
  });

  it("answers an unknown name as an error note", async () => {
    const chat = host();
    const error = "Unknown command /new2. Type / to see all commands.";
    expect(await runSlashCommand("/new2", chat)).toEqual({ handled: true, error });
    expect(chat.addNote).toHaveBeenCalledWith(error, "error");
  });

  it.each<["busy" | "empty" | "unsupported", string | undefined, string | undefined]>([
    ["busy", "Wait for the current reply to finish, or stop it, first.", undefined],
    ["empty", undefined, "Nothing to compact."],
    [
      "unsupported",
      undefined,
      "`/compact` works in Ask mode. The agent compacts its own context when it needs to.",
    ],
  ])("compacts: %s", async (outcome, error, note) => {
    const chat = host({ compactConversation: vi.fn(() => outcome) });
    // Only "busy" comes back as an error. The other two outcomes are plain notes, matched without
    // the "error" argument that an unknown command's note carries.
    expect((await runSlashCommand("/compact", chat)).error).toBe(error);
    if (note !== undefined) {
      expect(chat.addNote).toHaveBeenCalledWith(note);
    }
  });

  it("exports, says when there is nothing, and turns a failure into an error note", async () => {
    const chat = host();
    await runSlashCommand("/export", chat);
    expect(chat.addNote).toHaveBeenCalledWith("Copied the conversation to the clipboard as Markdown.");
    // False means there was nothing to copy, which is answered with a note.
    const empty = host({ copyConversation: vi.fn(async () => false) });
    await runSlashCommand("/export", empty);
    expect(empty.addNote).toHaveBeenCalledWith("Nothing to export yet.");
    const failing = host({
      copyConversation: vi.fn(async () => Promise.reject(new Error("Clipboard busy"))),
    });
    // The rejection does not escape: its message becomes the returned error and the text still
    // counts as handled.
    expect(await runSlashCommand("/export", failing)).toEqual({ handled: true, error: "Clipboard busy" });
  });
});
