// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dismissNotification, notificationStore } from "../../../platform/notifications/notificationStore.js";
import { copyFeedbackMs } from "./CodeBlock.js";
import { MarkdownView } from "./MarkdownView.js";

/**
 * Vitest moves `vi.mock` above the imports, so the mock its factory uses has to be hoisted as
 * well; a plain `const` would not be initialised yet.
 */
const insertAtCursor = vi.hoisted(() => vi.fn<(text: string) => boolean>());
vi.mock("../../editor/index.js", () => ({ editorFacade: { insertAtCursor } }));

const bridge = {
  window: { openExternal: vi.fn<(url: string) => Promise<void>>() },
  clipboard: { writeText: vi.fn<(text: string) => Promise<void>>() },
};

/**
 * One string per notification, so a single `toEqual` checks the type, the text and how many there
 * are.
 */
function toasts(): string[] {
  return notificationStore.getState().items.map((item) => `${item.type}: ${item.message}`);
}

// The reset after each test drops the mocks' results, so both promises are set up again here. A
// test that needs a failure overrides them with `mockRejectedValue`.
beforeEach(() => {
  (globalThis as { tamsel?: unknown }).tamsel = bridge;
  bridge.window.openExternal.mockResolvedValue(undefined);
  bridge.clipboard.writeText.mockResolvedValue(undefined);
});

// The order matters: unmounting clears a pending "Copied" timer, which must happen while the clock
// that made it is still installed. The notification store outlives a test, so its items are
// dismissed one by one, else the next `toasts()` would list them too.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.resetAllMocks();
  for (const item of notificationStore.getState().items) {
    dismissNotification(item.id);
  }
});

describe("MarkdownView", () => {
  it("renders an empty source as an empty container", () => {
    const { container } = render(<MarkdownView source="" />);
    // A missing container would give undefined here and fail as well, so this also checks that the
    // container is drawn.
    expect(container.querySelector(".markdown-body")?.childElementCount).toBe(0);
  });

  it("opens a safe link outside, keeps an unsafe one as text, and shows a picture as a link", async () => {
    render(
      <MarkdownView source={"[site](https://a.io) [bad](javascript:alert(1)) ![cat](https://a.io/c.png)"} />,
    );
    const site = screen.getByRole("link", { name: "site" });
    // Built by hand so that `defaultPrevented` can be read afterwards. It must bubble to reach
    // React's listener at the root, and be cancelable, else `preventDefault` would have no effect.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    await act(async () => {
      site.dispatchEvent(click);
    });
    expect(click.defaultPrevented).toBe(true);
    expect(bridge.window.openExternal).toHaveBeenCalledWith("https://a.io");
    expect(screen.queryByRole("link", { name: "bad" })).toBeNull();
    expect(screen.getByText(/bad/).closest("a")).toBeNull();
    // The picture's alt text becomes the link's name and its address the tooltip; with no `img`
    // element, nothing is fetched to show it.
    expect(screen.getByRole("link", { name: "cat" }).getAttribute("data-tooltip")).toBe("https://a.io/c.png");
    expect(document.querySelector("img")).toBeNull();
  });

  it("shows a failed open as an error notification", async () => {
    // The bracketed code is not part of what the user sees: only "No browser" reaches the
    // notification.
    bridge.window.openExternal.mockRejectedValue(new Error("[EUNKNOWN] No browser"));
    render(<MarkdownView source="<https://a.io>" />);
    await act(async () => {
      fireEvent.click(screen.getByRole("link"));
    });
    expect(toasts()).toEqual(["error: No browser"]);
  });

  it("aligns table columns and labels task boxes", () => {
    render(<MarkdownView source={"| a | b |\n|:-:|---|\n| 1 | 2 |\n\n- [x] done\n- [ ] todo"} />);
    // Header cells have the role "columnheader", so index 0 is the "1" under `:-:` and index 1 the
    // "2" under `---`, which sets no alignment.
    const cells = screen.getAllByRole("cell");
    expect(cells[0]!.style.textAlign).toBe("center");
    expect(cells[1]!.style.textAlign).toBe("");
    expect(screen.getByRole("columnheader", { name: "a" }).style.textAlign).toBe("center");
    // Names given as strings match exactly, including case, so "Done" is the label of the box's
    // state and not the item's text "done".
    const done = screen.getByRole<HTMLInputElement>("checkbox", { name: "Done" });
    expect(done.checked && done.disabled).toBe(true);
    expect(screen.getByRole<HTMLInputElement>("checkbox", { name: "Not done" }).checked).toBe(false);
  });

  it("draws tight list paragraphs without a paragraph box, quoted ones with it", () => {
    const { container } = render(<MarkdownView source={"- item\n\n> quote"} />);
    expect(container.querySelector("li p")).toBeNull();
    expect(container.querySelector("blockquote p")?.textContent).toBe("quote");
  });
});

describe("a growing text", () => {
  it("keeps the elements of blocks that did not change, also past the first group", () => {
    const source = Array.from({ length: 100 }, (_, index) => `Paragraph ${index}.`).join("\n\n");
    const { container, rerender } = render(<MarkdownView source={source} streaming />);
    const first = container.querySelector("p");
    const fiftieth = container.querySelectorAll("p")[50];
    // Only the last of the 100 paragraphs changes. `toBe` compares the nodes themselves, so a
    // paragraph mounted anew with the same text would fail.
    rerender(<MarkdownView source={`${source} More`} streaming />);
    expect(container.querySelector("p")).toBe(first);
    expect(container.querySelectorAll("p")[50]).toBe(fiftieth);
    expect(container.querySelectorAll("p")[99]?.textContent).toBe("Paragraph 99. More");
  });
});

describe("CodeBlock", () => {
  it("labels a block without a language text and waits with Insert at Cursor while it grows", () => {
    // The fence is not closed and the text is still streaming; both are needed for the button to
    // wait.
    const { rerender } = render(<MarkdownView source={"```\nlet a;"} streaming />);
    expect(screen.getByText("text")).toBeTruthy();
    const insert = screen.getByRole<HTMLButtonElement>("button", { name: "Insert at Cursor" });
    expect(insert.disabled).toBe(true);
    expect(insert.getAttribute("data-tooltip")).toBe("Insert at Cursor (available when the reply finishes)");
    // The closing fence completes the block, so the button is free although the reply still
    // streams.
    rerender(<MarkdownView source={"```\nlet a;\n```"} streaming />);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Insert at Cursor" }).disabled).toBe(false);
    // Open again, but the stream has ended: no more code can come, so the button must not wait for
    // a fence.
    rerender(<MarkdownView source={"```\nlet a;"} streaming={false} />);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Insert at Cursor" }).disabled).toBe(false);
  });

  it("inserts the code, or says to open a file", () => {
    render(<MarkdownView source={"```ts\nlet a;\n```"} />);
    // The first click finds an editor to insert into, the second does not; only the second may
    // notify.
    insertAtCursor.mockReturnValueOnce(true).mockReturnValueOnce(false);
    const insert = screen.getByRole("button", { name: "Insert at Cursor" });
    fireEvent.click(insert);
    expect(insertAtCursor).toHaveBeenCalledWith("let a;");
    expect(toasts()).toEqual([]);
    fireEvent.click(insert);
    expect(toasts()).toEqual(["info: Open a file in the editor to insert the code."]);
  });

  it("reads Copied after each copy for the whole time again", async () => {
    // Installed before the click, so that the "Copied" timeout runs on the fake clock.
    vi.useFakeTimers();
    render(<MarkdownView source={"```ts\nlet a;\n```"} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    });
    expect(bridge.clipboard.writeText).toHaveBeenCalledWith("let a;");
    await act(async () => {
      // At 1000 ms the first timeout is still pending; the second copy cancels it and starts a new
      // one that ends at 2500 ms.
      vi.advanceTimersByTime(copyFeedbackMs - 500);
      fireEvent.click(screen.getByRole("button", { name: "Copied" }));
    });
    await act(async () => {
      // Now at 2400 ms, well past the 1500 ms at which the first timeout would have put "Copy"
      // back. The last 100 ms below reach 2500.
      vi.advanceTimersByTime(copyFeedbackMs - 100);
    });
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
  });

  it("shows a failed copy as an error and keeps Copy", async () => {
    bridge.clipboard.writeText.mockRejectedValue(new Error("[EUNKNOWN] Clipboard busy"));
    render(<MarkdownView source={"```\nx\n```"} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    });
    expect(toasts()).toEqual(["error: Clipboard busy"]);
    // A failed write returns before the label changes, so "Copied" never stands for text that is
    // not on the clipboard.
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
  });
});
