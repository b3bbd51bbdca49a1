// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { addDroppedFiles, readTextAttachment } from "./attachActions.js";
import { resetAttachments } from "./askController.js";
import { chatStore, initialChatState } from "./chatStore.js";

// Both tests of addDroppedFiles compare whole lists in the one shared chatStore, so an attachment
// or note left by an earlier test would break them.
beforeEach(() => {
  (globalThis as { tamsel?: unknown }).tamsel = { platform: "linux" };
  chatStore.setState(initialChatState());
});

const file = (name: string, content: BlobPart, type = ""): File => new File([content], name, { type });

/**
 * Gives the note texts in conversation order, so comparing the whole array also checks how many
 * notes were added.
 */
function notes(): string[] {
  return chatStore
    .getState()
    .conversation.messages.flatMap((message) => (message.role === "note" ? [message.text] : []));
}

describe("addDroppedFiles", () => {
  it("attaches what it can and puts every refusal of the batch in one error note", async () => {
    // 120 KB is over the 100 KB limit, so readTextAttachment refuses it by file.size before it
    // reads any bytes.
    const big = file("big.log", "x".repeat(120 * 1024));
    // Text in the first 4 KB that the intake reads, a zero byte below 8,000 that the text reader finds.
    const late = new Uint8Array(6_000).fill(97);
    late[5_000] = 0;
    const binary = file("nul.txt", late);
    await addDroppedFiles([
      file("a.md", "# A\n"),
      big,
      binary,
      file("song.mp3", new Uint8Array([0x49, 0x44, 0x33, 3])),
    ]);
    expect(chatStore.getState().attachments.map((item) => item.title)).toEqual(["a.md"]);
    // The finally block drops a file's pending entry after a refusal as well as after a success.
    expect(chatStore.getState().filesPending).toEqual([]);
    expect(notes()).toEqual([
      [
        "Some files weren't attached:",
        "",
        "- big.log is too large to attach (120 KB). Text files up to 100 KB can be attached; open it in the editor and add a selection instead.",
        "- nul.txt can't be attached: it isn't a text file, a picture, a PDF, a video or a Word, Excel or PowerPoint file.",
        "- song.mp3 is an audio file, and Claude can't listen to audio. Paste a transcript instead.",
      ].join("\n"),
    ]);
    expect(chatStore.getState().conversation.messages[0]).toMatchObject({ tone: "error" });
  });

  it("stops a batch silently when a send or a new chat starts a new generation", async () => {
    const files = [
      file("one.md", "1"),
      file("two.md", "2"),
      file("three.mp3", new Uint8Array([0x49, 0x44, 0x33, 3])),
    ];
    // Not awaited here: the call runs synchronously to its first await, so it has taken the old
    // generation before resetAttachments starts another. The batch then returns before it collects
    // errors, which is why even the mp3 leaves no note.
    const running = addDroppedFiles(files);
    resetAttachments();
    await running;
    expect(chatStore.getState().attachments).toEqual([]);
    expect(notes()).toEqual([]);
  });

  it("reads a zero byte after the first 8,000 as text, and decodes UTF-8 without its byte-order mark", async () => {
    const bytes = new Uint8Array(8_100).fill(97);
    // Index 8,050 lies past the 8,000 bytes that are searched for a zero, so the file still counts
    // as text.
    bytes[8_050] = 0;
    expect((await readTextAttachment(file("late.txt", bytes))).content).toHaveLength(8_100);
    // The first three bytes are the UTF-8 byte-order mark, which TextDecoder drops by default; the
    // last two encode é.
    const marked = new Uint8Array([0xef, 0xbb, 0xbf, 0xc3, 0xa9]);
    expect(await readTextAttachment(file("bom.txt", marked))).toEqual({
      kind: "text",
      title: "bom.txt",
      content: "é",
    });
  });
});
