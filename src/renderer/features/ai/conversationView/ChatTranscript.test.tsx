// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newAssistantMessage } from "../conversation/conversation.js";
import type { AssistantMessage, ConversationMessage } from "../conversation/conversation.js";
import { ChatEmptyState, ChatTranscript } from "./ChatTranscript.js";

vi.mock("../../editor/index.js", () => ({ editorFacade: { insertAtCursor: vi.fn() } }));

// Takes the rendered tree out of the document; otherwise the `screen` queries of the next test
// would also find the old replies.
afterEach(() => {
  cleanup();
});

const user = (id: string, text = "Question"): ConversationMessage => ({
  role: "user",
  id,
  text,
  context: [],
});
/**
 * A finished reply by default. `fields` is spread last, so a test names only what differs.
 */
const reply = (id: string, fields: Partial<AssistantMessage> = {}): AssistantMessage => ({
  ...newAssistantMessage(id, `chat-${id}`, false),
  status: "done",
  text: "Answer.",
  ...fields,
});

function replies(): HTMLElement[] {
  return screen.getAllByRole("article", { name: "AI reply" });
}

/**
 * Keeps just the two names under test, so other buttons in a reply do not affect the comparison.
 */
function buttons(article: HTMLElement): string[] {
  return within(article)
    .queryAllByRole("button")
    .map((button) => button.getAttribute("aria-label") ?? "")
    .filter((name) => name === "Copy Reply" || name === "Retry");
}

describe("ChatTranscript", () => {
  it("offers Retry only on the last failed or stopped reply after a question, while idle", () => {
    const onRetry = vi.fn();
    const failed = reply("m2", { status: "error", text: "", error: { code: "network", message: "Offline" } });
    // The stopped reply also follows a question but is not the last reply, so only the failed one
    // after it may be retried.
    const messages = [user("m1"), reply("m0", { status: "stopped" }), user("m3"), failed];
    const { rerender } = render(
      <ChatTranscript messages={[user("m1"), failed]} busy={false} onRetry={onRetry} />,
    );
    expect(buttons(replies()[0]!)).toEqual(["Retry"]);
    fireEvent.click(within(replies()[0]!).getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalled();
    rerender(<ChatTranscript messages={messages} busy={false} onRetry={onRetry} />);
    // The footer text is read along with the buttons, to show that the earlier reply is still
    // marked as stopped though it has no Retry.
    expect(
      replies().map((article) => [article.querySelector("footer")?.textContent ?? null, buttons(article)]),
    ).toEqual([
      [" Stopped", []],
      ["", ["Retry"]],
    ]);
    // The same messages with only `busy` changed, so the missing button can have no other cause.
    rerender(<ChatTranscript messages={messages} busy onRetry={onRetry} />);
    expect(buttons(replies()[1]!)).toEqual([]);
  });

  it("offers Copy Reply only on a finished reply with text", () => {
    render(
      <ChatTranscript
        messages={[
          user("m1"),
          reply("m2"),
          user("m3"),
          reply("m4", { text: "" }),
          user("m5"),
          reply("m6", { status: "streaming", text: "Partial" }),
        ]}
        busy
        onRetry={vi.fn()}
      />,
    );
    // The second reply is finished but empty and the third has text but is still streaming, so
    // each breaks one of the two conditions.
    expect(replies().map(buttons)).toEqual([["Copy Reply"], [], []]);
  });

  it("shows the cursor while streaming, the activity during a search, and a thought of at least a second", () => {
    const { rerender, container } = render(
      <ChatTranscript messages={[user("m1"), reply("m2", { status: "streaming" })]} busy onRetry={vi.fn()} />,
    );
    expect(container.querySelector(".ai-reply-cursor")).not.toBeNull();
    // The reply is still streaming and keeps its text, so it is the activity that removes the
    // cursor.
    rerender(
      <ChatTranscript
        messages={[
          user("m1"),
          reply("m2", { status: "streaming", activity: { kind: "webSearch", query: "docs" } }),
        ]}
        busy
        onRetry={vi.fn()}
      />,
    );
    expect(container.querySelector(".ai-reply-cursor")).toBeNull();
    expect(screen.getByText("Searching the web for “docs”…")).toBeTruthy();
    rerender(
      <ChatTranscript
        messages={[user("m1"), reply("m2", { thinking: { active: false, startedAt: 0, ms: 400 } })]}
        busy={false}
        onRetry={vi.fn()}
      />,
    );
    // The 400 ms are shown as one second and not as zero.
    expect(screen.getByText("Thought for 1s")).toBeTruthy();
  });

  it("titles errors by code, with the retry time and what helps", () => {
    render(
      <ChatTranscript
        messages={[
          user("m1"),
          reply("m2", {
            status: "error",
            text: "",
            error: { code: "rateLimit", message: "Slow down", retryAfterMs: 120_000 },
          }),
          user("m3"),
          reply("m4", { status: "error", text: "", error: { code: "auth", message: "Bad key" } }),
          user("m5"),
          reply("m6", { status: "error", text: "", error: { code: "nonsense" as "unknown", message: "?" } }),
        ]}
        busy={false}
        onRetry={vi.fn()}
      />,
    );
    // The alerts come in document order: rate limit, sign-in error, unknown code. The wait of
    // 120000 ms is shown as 2 minutes, and the made-up code, cast to pass the type check, gets the
    // general title.
    const alerts = screen.getAllByRole("alert");
    expect(alerts[0]!.textContent).toContain("Rate limit reached");
    expect(alerts[0]!.textContent).toContain("Try again in 2 min.");
    expect(within(alerts[1]!).getByRole("button", { name: "Open AI Settings" })).toBeTruthy();
    expect(alerts[2]!.textContent).toContain("Something went wrong");
  });

  it("draws error notes as alerts and other notes as notes", () => {
    render(
      <ChatTranscript
        messages={[
          { role: "note", id: "m1", text: "**Done**" },
          { role: "note", id: "m2", text: "Unknown command", tone: "error" },
        ]}
        busy={false}
        onRetry={vi.fn()}
      />,
    );
    // The asterisks became a `strong` element, which shows that the note's text is drawn as
    // Markdown.
    expect(screen.getByRole("article", { name: "Note" }).querySelector("strong")?.textContent).toBe("Done");
    expect(
      within(screen.getByRole("article", { name: "Command error" })).getByRole("alert").textContent,
    ).toBe("Unknown command");
  });

  it("re-renders only the reply that changed", () => {
    // Both renders get this very object, as they would from the reducer, which leaves untouched
    // messages as they are.
    const first = reply("m2", { text: "Stays" });
    const { rerender, container } = render(
      <ChatTranscript
        messages={[user("m1"), first, user("m3"), reply("m4", { status: "streaming", text: "a" })]}
        busy
        onRetry={vi.fn()}
      />,
    );
    const kept = container.querySelector(".ai-reply .markdown-body p");
    rerender(
      <ChatTranscript
        messages={[user("m1"), first, user("m3"), reply("m4", { status: "streaming", text: "ab" })]}
        busy
        onRetry={vi.fn()}
      />,
    );
    // `toBe` compares the DOM node itself, so a paragraph that was rebuilt with the same text
    // would fail. The query returns the first match, which belongs to the unchanged reply.
    expect(container.querySelector(".ai-reply .markdown-body p")).toBe(kept);
  });
});

describe("ChatEmptyState", () => {
  it("hands a suggestion's prompt on", () => {
    const onSuggestion = vi.fn();
    render(<ChatEmptyState onSuggestion={onSuggestion} />);
    fireEvent.click(
      within(screen.getByRole("list", { name: "Suggestions" })).getByRole("button", {
        name: "Write unit tests",
      }),
    );
    // The button's label and the prompt differ, so this shows that the prompt is passed on and not
    // the label.
    expect(onSuggestion).toHaveBeenCalledWith("Write unit tests for this file.");
  });
});
