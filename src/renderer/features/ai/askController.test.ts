// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatEvent, ChatRequest, ContextItem, ProviderInfo } from "../../../shared/aiRecords.js";
import { codedError } from "../../../shared/codedError.js";
import { settingsDefaults } from "../../../shared/settings.js";
import type { Settings } from "../../../shared/settings.js";
import { notificationStore } from "../../platform/notifications/notificationStore.js";
import { workspaceStore } from "../../platform/workspace/workspaceStore.js";
import { providersStore } from "../providers/index.js";
import { settingsStore } from "../settings/index.js";
import { droppedFiles } from "./attachActions.js";
import {
  attachContext,
  chatMemoryOption,
  clearChat,
  dispatchChat,
  retryLastReply,
  sendMessage,
  stopReply,
} from "./askController.js";
import { chatStore, initialChatState } from "./chatStore.js";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted with it.
 * Tests change the `document` property and leave the object in place.
 */
const editor = vi.hoisted(() => ({
  document: null as null | { path: string; languageId: string; content: string },
}));
vi.mock("../editor/index.js", () => ({
  editorFacade: {
    getActiveDocumentContent: () => editor.document,
    getActiveSelection: () => null,
  },
}));

const root = "/home/dev/project";
const provider: ProviderInfo = {
  id: "tamsel",
  name: "Tamsel",
  models: [{ id: "m1", name: "Model 1", tier: "balanced", contextWindow: 200_000 }],
  ready: true,
  apiKey: "stored",
  description: "",
} as ProviderInfo;

let sent: ChatRequest[];
let cancelled: string[];
/**
 * A test can replace this to make the bridge refuse a request; the stub looks the variable up at
 * each call.
 */
let chat: (request: ChatRequest) => Promise<void>;

/**
 * Starts from the defaults and not from the current settings, so an earlier override does not
 * survive and an empty object is a full reset.
 */
function withSettings(ai: Partial<Settings["ai"]>): void {
  settingsStore.setState({
    settings: { ...settingsDefaults, ai: { ...settingsDefaults.ai, ...ai } } as Settings,
  });
}

function toasts(): string[] {
  return notificationStore.getState().items.map((item) => `${item.type}: ${item.message}`);
}

/**
 * Hands the event straight to the conversation, since the bridge stub's `onEvent` does not emit
 * any.
 */
function event(value: ChatEvent): void {
  dispatchChat({ type: "event", event: value, receivedAt: 1_000 });
}

// Resets the stores and the bridge, but not the controller's own module state: the request counter
// runs on from test to test, so tests read request ids from `sent` and do not spell them out.
beforeEach(() => {
  sent = [];
  cancelled = [];
  chat = async (request) => {
    sent.push(request);
  };
  (globalThis as { tamsel?: unknown }).tamsel = {
    platform: "linux",
    ai: {
      chat: (request: ChatRequest) => chat(request),
      cancel: async (id: string) => {
        cancelled.push(id);
      },
      onEvent: () => () => undefined,
    },
    clipboard: { writeText: async () => undefined },
  };
  chatStore.setState(initialChatState());
  // Set after the reset so that the reset cannot undo it; sending then looks up the context window
  // in the provider list below.
  chatStore.setState({ providersLoaded: true });
  providersStore.setState({ providers: [provider] });
  workspaceStore.setState({ root });
  withSettings({});
  editor.document = null;
});

afterEach(() => {
  // The notification store outlives a test, and toasts left in it would show up in the next test's
  // `toasts()`.
  for (const item of notificationStore.getState().items) {
    notificationStore.setState({ items: [] });
    void item;
  }
  delete (globalThis as { tamsel?: unknown }).tamsel;
});

const file = (name: string, content = "x"): ContextItem => ({
  kind: "file",
  title: name,
  path: `${root}/${name}`,
  content,
});

describe("sendMessage", () => {
  it("sends the draft with the active file and clears the composer", async () => {
    editor.document = { path: `${root}/a.ts`, languageId: "typescript", content: "let a = 1;" };
    chatStore.setState({ draft: "Explain this" });
    await sendMessage();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.messages[0]).toMatchObject({
      role: "user",
      content: [{ type: "text", text: "Explain this" }],
      context: [{ kind: "file", title: "a.ts", content: "let a = 1;" }],
    });
    expect(chatStore.getState()).toMatchObject({ draft: "", attachments: [] });
    // The stub's promise has resolved by now, yet the reply is still pending: it is ended by a
    // done event or a failed call, not by the call returning.
    expect(chatStore.getState().conversation.busy).toBe(true);
  });

  it("keeps the draft and attachments while a reply is pending", async () => {
    chatStore.setState({ draft: "one" });
    await sendMessage();
    chatStore.setState({ draft: "two", attachments: [file("b.md")] });
    // The first reply has had no done event, so the send cannot start and returns before it clears
    // the composer.
    await sendMessage();
    expect(sent).toHaveLength(1);
    expect(chatStore.getState()).toMatchObject({ draft: "two", attachments: [file("b.md")] });
  });

  it("leaves an excluded active file out quietly but warns of an excluded attachment", async () => {
    editor.document = { path: `${root}/.env`, languageId: "dotenv", content: "SECRET=1" };
    // Both files match an exclude glob. The refused item with the active file's key is skipped
    // without a toast, because the user did not attach it by hand; the attachment has another key
    // and gets its warning.
    chatStore.setState({ draft: "hi", attachments: [file("config/.env.local")] });
    await sendMessage();
    expect(sent[0]!.messages[0]!.context).toBeUndefined();
    expect(toasts()).toEqual([
      'warning: config/.env.local can\'t be sent to AI: it matches "**/.env.*" in the AI exclude setting (ai.exclude), which keeps secrets out of AI requests.',
    ]);
  });

  it("ends the reply as a bad request when the main process refuses it with ENOTALLOWED", async () => {
    chat = async () => {
      throw codedError("ENOTALLOWED", "x.md leads outside the open folder.");
    };
    chatStore.setState({ draft: "hi" });
    // Resolves although the bridge throws: `callChat` catches the error and turns it into a failed
    // request, with ENOTALLOWED mapped to `badRequest`.
    await sendMessage();
    const reply = chatStore.getState().conversation.messages[1];
    expect(reply).toMatchObject({
      status: "error",
      error: { code: "badRequest", message: "x.md leads outside the open folder." },
    });
    expect(chatStore.getState().conversation.busy).toBe(false);
  });

  // The rows follow the order of the checks. A chat without an id falls back to the key "panel",
  // memory switched off for the chat wins over the setting, and with the setting off the field is
  // left out.
  it.each([
    [{ memory: true }, false, null, { chatKey: "panel" }],
    [{ memory: true }, false, "chat-1", { chatKey: "chat-1" }],
    [{ memory: true }, true, "chat-1", "off"],
    [{ memory: false }, false, "chat-1", undefined],
  ])("with %j, memory off %s and chat id %s the memory option is %j", (ai, off, id, expected) => {
    withSettings(ai);
    chatStore.setState({ chatMemoryOff: off, chatId: id });
    expect(chatMemoryOption()).toEqual(expected);
  });
});

describe("stop, retry and clear", () => {
  it("stops with a cancel and retries only the stopped reply", async () => {
    chatStore.setState({ draft: "story" });
    await sendMessage();
    const first = sent[0]!.requestId;
    event({ requestId: first, type: "delta", text: "Once" });
    // Marks the reply as stop requested and sends the cancel. The reply does not end here; the
    // done event with `cancelled` below makes it "stopped".
    await stopReply();
    expect(cancelled).toEqual([first]);
    event({
      requestId: first,
      type: "done",
      stopReason: "cancelled",
      message: { role: "assistant", content: [{ type: "text", text: "Once" }] },
    });
    expect(chatStore.getState().conversation.messages[1]).toMatchObject({ status: "stopped", text: "Once" });

    // Shows that the retry takes its text from the stopped reply's user message and leaves the
    // composer alone.
    chatStore.setState({ draft: "kept" });
    await retryLastReply();
    expect(sent).toHaveLength(2);
    expect(sent[1]!.requestId).not.toBe(first);
    const messages = chatStore.getState().conversation.messages;
    // Still two messages: the new reply takes the place of the stopped one, and the user message
    // is not repeated.
    expect(messages.map((message) => message.role)).toEqual(["user", "assistant"]);
    expect(messages[1]).toMatchObject({ status: "waiting", requestId: sent[1]!.requestId });
    expect(chatStore.getState().draft).toBe("kept");
  });

  it("ignores late events of a reply after a new chat", async () => {
    chatStore.setState({ draft: "hello" });
    await sendMessage();
    const id = sent[0]!.requestId;
    clearChat();
    // `clearChat` does not wait for the cancel, but the call reaches the stub before its first
    // await, so the id is already recorded.
    expect(cancelled).toEqual([id]);
    const cleared = chatStore.getState().conversation;
    event({ requestId: id, type: "delta", text: "late" });
    // Compares identity: the reducer gives back the same object for a request id it no longer
    // knows, and `dispatchChat` then stores nothing.
    expect(chatStore.getState().conversation).toBe(cleared);
    expect(cleared.messages).toEqual([]);
  });
});

describe("attachments", () => {
  it("refuses an excluded item and attaches another in place of an equal one", () => {
    expect(attachContext(file("id_rsa"))).toContain('matches "**/id_rsa*"');
    expect(attachContext(file("a.md", "one"))).toBeNull();
    expect(attachContext(file("a.md", "two"))).toBeNull();
    // Both items have the same path and so share a key; the later content, "two", replaces "one"
    // and no second chip appears.
    expect(chatStore.getState().attachments).toEqual([file("a.md", "two")]);
  });

  it("takes no picture from a paste that also carries text", () => {
    const picture = new File([new Uint8Array([1])], "shot.png", { type: "image/png" });
    const notes = new File(["x"], "notes.txt", { type: "text/plain" });
    // A plain object with just the members the code reads. `files` is empty, so the names found
    // must come from `items`.
    const transfer = (text: string): DataTransfer =>
      ({
        items: [picture, notes].map((entry) => ({ kind: "file", getAsFile: () => entry })),
        files: [],
        getData: (type: string) => (type === "text/plain" ? text : ""),
      }) as unknown as DataTransfer;
    expect(droppedFiles(transfer("Hello")).map((entry) => entry.name)).toEqual(["notes.txt"]);
    // Text of blanks alone counts as no text, so the picture is kept; with "Hello" only the
    // picture is dropped and the text file still comes through.
    expect(droppedFiles(transfer("  ")).map((entry) => entry.name)).toEqual(["shot.png", "notes.txt"]);
  });
});
