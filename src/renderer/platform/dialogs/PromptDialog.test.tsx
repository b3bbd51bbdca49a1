// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PromptHost } from "./PromptHost.js";
import { promptStore, resolvePrompt, showPrompt } from "./promptStore.js";
import type { PromptOptions } from "./promptStore.js";

/**
 * The promise of the prompt opened last. It stays pending until the dialog, or the cleanup after
 * the test, answers it.
 */
let answer: Promise<string | undefined>;

/**
 * The act call lets the store's change render before the input is looked up. The lookup works by
 * title because the dialog passes the title on as the input's accessible label.
 */
function open(options: PromptOptions): HTMLInputElement {
  act(() => {
    answer = showPrompt(options);
  });
  return screen.getByRole("textbox", { name: options.title }) as HTMLInputElement;
}

const ok = () => screen.getByRole("button", { name: "OK" }) as HTMLButtonElement;
const rejectEmpty = (text: string) => (text.trim() === "" ? "A name is required" : undefined);

beforeEach(() => {
  render(
    <>
      <button type="button">Outside</button>
      <PromptHost />
    </>,
  );
});

afterEach(() => {
  // The store outlives a test. A prompt left open is answered with undefined, so that the next
  // render does not start with an old dialog; this comes before cleanup, while the host is still
  // mounted.
  const prompt = promptStore.getState().prompt;
  if (prompt !== undefined) {
    act(() => resolvePrompt(prompt, undefined));
  }
  cleanup();
});

describe("PromptDialog", () => {
  it("focuses the input with the initial text selected, or the given range", () => {
    // The range 0 to 6 covers "report" and leaves ".md" unselected, so typing would replace the
    // name and keep the extension.
    const input = open({ title: "Rename", value: "report.md", selection: [0, 6] });
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6]);
    expect(screen.getByRole("dialog", { name: "Rename" }).getAttribute("aria-modal")).toBe("true");
  });

  it("a rejecting validator shows no error and keeps OK enabled until the user types or presses Enter", async () => {
    const input = open({ title: "Branch name", validate: rejectEmpty });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(ok().disabled).toBe(false);
    // Enter on the empty text marks the dialog touched without answering, which is what brings up
    // the error and disables OK.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(screen.getByRole("alert").textContent).toBe("A name is required");
    expect(ok().disabled).toBe(true);
    fireEvent.change(input, { target: { value: "feature" } });
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.keyDown(input, { key: "Enter" });
    await expect(answer).resolves.toBe("feature");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("typing marks it touched, so an invalid text shows its error at once", () => {
    const input = open({ title: "Title", value: "x", validate: rejectEmpty });
    // The blank trims to an empty text and is rejected; the change alone marks the dialog touched,
    // with no Enter needed.
    fireEvent.change(input, { target: { value: " " } });
    expect(screen.getByRole("alert").textContent).toBe("A name is required");
  });

  it.each([
    ["Escape in the input", (input: HTMLElement) => fireEvent.keyDown(input, { key: "Escape" })],
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
  ])("%s answers none, even for an invalid text", async (_case, cancel) => {
    const input = open({ title: "Name", validate: rejectEmpty });
    // Brings the dialog into its error state first, so the cancel is tried while OK is disabled
    // and the validator still rejects.
    fireEvent.keyDown(input, { key: "Enter" });
    cancel(input);
    await expect(answer).resolves.toBeUndefined();
  });

  it("leaves Enter alone while an input method is composing", () => {
    const input = open({ title: "Name", value: "かな" });
    // There is no validator here, so a plain Enter would accept the text and close the dialog;
    // only the composing flag prevents it.
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("a press on the backdrop neither closes the dialog nor moves the focus", () => {
    const input = open({ title: "Name" });
    const backdrop = screen.getByRole("dialog").parentElement as HTMLElement;
    // fireEvent gives false when the default was prevented. In a browser that default would take
    // the focus from the input.
    expect(fireEvent.mouseDown(backdrop)).toBe(false);
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(document.activeElement).toBe(input);
  });

  it("sends focus that moves outside back to the input", () => {
    const input = open({ title: "Name" });
    // The dialog hears the focusin on the document and refocuses the input at once, so there is
    // nothing to wait for.
    act(() => screen.getByRole("button", { name: "Outside", hidden: true }).focus());
    expect(document.activeElement).toBe(input);
  });

  it("wraps Tab from the last control to the first and Shift+Tab back", () => {
    const input = open({ title: "Name" });
    const cancel = screen.getByRole("button", { name: "Cancel" });
    act(() => cancel.focus());
    // A synthetic Tab moves no focus by itself, so any move seen here is the dialog's own doing.
    // Cancel is the last control, after the input and OK.
    fireEvent.keyDown(cancel, { key: "Tab" });
    expect(document.activeElement).toBe(input);
    fireEvent.keyDown(input, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(cancel);
  });
});
