// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ContextItem } from "../../../../shared/aiRecords.js";
import { getContextKey } from "../../../platform/commands/contextKeys.js";
import { MessageContext } from "./MessageContext.js";

/**
 * The title is what the tests search for, since the thumbnail's accessible name is built from it.
 */
const picture = (title: string): ContextItem => ({
  kind: "image",
  title,
  content: "iVBORw0KGgo=",
  mediaType: "image/png",
  width: 10,
  height: 10,
});
/**
 * All frames carry one group, which makes them a single video thumbnail. Index 0 gives the detail
 * "Frame 1 of clip.mp4"; the title's time has room for one digit, so indexes stay below 10.
 */
const frame = (index: number): ContextItem => ({
  ...picture(`clip.mp4 @ 0:0${index}`),
  group: "video:1:clip.mp4",
  detail: `Frame ${index + 1} of clip.mp4`,
});

// Unmounting also runs the cleanup of a viewer left open, so its modal state and focus handling do
// not leak into the next test.
afterEach(() => {
  cleanup();
});

/**
 * Looked up anew on each call, and it throws unless exactly one dialog is open.
 */
function dialog(): HTMLElement {
  return screen.getByRole("dialog");
}

describe("MessageContext", () => {
  it("shows nothing for no items", () => {
    const { container } = render(<MessageContext context={[]} chip={() => null} />);
    expect(container.childElementCount).toBe(0);
  });

  it("browses the pictures from the one opened, and a video over its own frames", () => {
    const context = [
      picture("a.png"),
      picture("b.png"),
      picture("c.png"),
      ...Array.from({ length: 8 }, (_, i) => frame(i)),
    ];
    render(<MessageContext context={context} chip={() => null} />);
    // Three pictures and one video make four buttons: the eight frames share one.
    expect(screen.getAllByRole("button", { name: /^View / })).toHaveLength(4);
    fireEvent.click(screen.getByRole("button", { name: "View image b.png" }));
    // b.png has index 1 among the three pictures; the video's frames are not part of that list.
    expect(dialog().textContent).toContain("(2 of 3)");
    fireEvent.keyDown(dialog(), { key: "End" });
    expect(dialog().textContent).toContain("(3 of 3)");
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Next image" }).disabled).toBe(true);
    // Asks for index 3, which is clamped back to 2, so the counter stays.
    fireEvent.keyDown(dialog(), { key: "ArrowRight" });
    expect(dialog().textContent).toContain("(3 of 3)");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByRole("button", { name: "View video clip.mp4" }));
    // The label is the frame's detail without the counter, which stands only in the visible text.
    expect(dialog().getAttribute("aria-label")).toBe("Frame 1 of clip.mp4");
    expect(dialog().textContent).toContain("(1 of 8)");
  });

  it("draws one picture without steps or counter, documents as static chips, the rest by the caller", () => {
    const chip = vi.fn((item: ContextItem) => <span>caller {item.title}</span>);
    const pdf: ContextItem = {
      kind: "document",
      title: "spec.pdf",
      content: "JVBERi0=",
      mediaType: "application/pdf",
      pageCount: 3,
    };
    const file: ContextItem = { kind: "file", title: "a.ts", content: "x", path: "/w/a.ts" };
    render(<MessageContext context={[picture("a.png"), pdf, file]} chip={chip} />);
    expect(screen.getByText("3 pages")).toBeTruthy();
    expect(screen.getByText("caller a.ts")).toBeTruthy();
    // The index counts only the chips that are not pictures or videos: the PDF is 0 and the file
    // 1.
    expect(chip).toHaveBeenCalledWith(file, 1);
    fireEvent.click(screen.getByRole("button", { name: "View image a.png" }));
    expect(screen.queryByRole("button", { name: "Next image" })).toBeNull();
    // The spaces matter: the counter would read "(1 of 1)", and this text is absent for a single
    // picture.
    expect(dialog().textContent).not.toContain(" of ");
  });
});

describe("ImageLightbox", () => {
  it("sits in the body as a modal, focuses Close, keeps its keys and gives the focus back", () => {
    // Sits on a React ancestor of the viewer, which portal events would reach if the viewer did
    // not stop them.
    const outer = vi.fn();
    render(
      <div onKeyDown={outer}>
        <MessageContext context={[picture("a.png"), picture("b.png")]} chip={() => null} />
      </div>,
    );
    const thumbnail = screen.getByRole("button", { name: "View image a.png" });
    // A simulated click does not move the focus, so it is set here to give the viewer something to
    // return to.
    thumbnail.focus();
    fireEvent.click(thumbnail);
    expect(dialog().closest(".ai-lightbox-backdrop")?.parentElement).toBe(document.body);
    expect(getContextKey("modalVisible")).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close" }));
    fireEvent.keyDown(dialog(), { key: "ArrowDown" });
    fireEvent.keyDown(dialog(), { key: "Escape" });
    // Covers both the arrow that moves to the second picture and the Escape that closes.
    expect(outer).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(getContextKey("modalVisible")).toBe(false);
    expect(document.activeElement).toBe(thumbnail);
  });

  it("cycles Tab among the enabled buttons only", () => {
    render(<MessageContext context={[picture("a.png"), picture("b.png")]} chip={() => null} />);
    fireEvent.click(screen.getByRole("button", { name: "View image a.png" }));
    const close = screen.getByRole("button", { name: "Close" });
    const next = screen.getByRole("button", { name: "Next image" });
    // On the first picture Previous is disabled, which leaves Close as the first stop and Next as
    // the last. A simulated Tab has no default focus move, so any change seen here is made by the
    // trap.
    next.focus();
    fireEvent.keyDown(dialog(), { key: "Tab" });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(dialog(), { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(next);
    // The dialog has tabIndex -1: a script can focus it, but it is no Tab stop itself. Tab from
    // there enters at the first button.
    dialog().focus();
    fireEvent.keyDown(dialog(), { key: "Tab" });
    expect(document.activeElement).toBe(close);
  });

  it("closes on a click of the backdrop and passes no press to the page", () => {
    const outer = vi.fn();
    render(
      <div onMouseDown={outer} onClick={outer}>
        <MessageContext context={[picture("a.png")]} chip={() => null} />
      </div>,
    );
    fireEvent.click(screen.getByRole("button", { name: "View image a.png" }));
    // The click that opened the viewer did reach the outer handler, so the count starts afresh
    // here.
    outer.mockClear();
    fireEvent.mouseDown(dialog());
    fireEvent.click(dialog());
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The dialog's parent is the backdrop. Events sent straight to it have it as their target,
    // which is the condition for closing.
    const backdrop = dialog().parentElement!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(outer).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
