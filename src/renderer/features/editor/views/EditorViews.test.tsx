// @vitest-environment jsdom
import "../testing/codeEditorTestSupport.js";
import { createFakeFs, installFakeBridge, settle } from "../testing/editorTestSupport.js";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindActiveModel, updateEditorStatus } from "../host/codeEditorBinding.js";
import { applyIndentation } from "../host/editorSettings.js";
import { openDiffTab } from "../tabs/diffTabs.js";
import { editorModel } from "../tabs/editorModelStore.js";
import { openFile } from "../tabs/openFile.js";
import { createTestEditor, useSettings } from "../testing/testEditor.js";
import type { FakeFs } from "../testing/editorTestSupport.js";
import { EditorArea } from "./EditorArea.js";
import { svgPreviewDelayMs } from "./SvgPreview.js";

const root = "/projects/app";
const at = (name: string): string => `${root}/${name}`;
/**
 * The fill is the one thing that differs between two of these texts, so a test can tell which edit
 * the preview shows.
 */
const svg = (fill: string): string => `<svg xmlns="http://www.w3.org/2000/svg"><rect fill="${fill}"/></svg>`;

let fake: FakeFs;

beforeEach(() => {
  // Hands the test editor the binding functions imported from the host modules, so opening a tab
  // acts on the editor that the rendered area holds.
  createTestEditor({ view: { bindActiveModel, updateEditorStatus, applyIndentation } });
  useSettings({ editor: { minimap: false } });
  fake = createFakeFs();
  installFakeBridge(fake);
});

afterEach(async () => {
  // The SVG test switches to fake timers and does not switch back. Restoring them first, even
  // after a failed test, lets the settling below run on the real clock.
  vi.useRealTimers();
  // Unmounts the area before its code editor is disposed, so that no mounted view is left working
  // with a disposed editor.
  cleanup();
  await act(() => settle());
  editorModel().codeEditor?.dispose();
  createTestEditor();
});

/**
 * Puts the file in the fake file system before opening it, then awaits the open inside `act`, so
 * the caller can query the rendered result straight away.
 */
async function open(name: string, file: Parameters<FakeFs["put"]>[1], options = {}): Promise<void> {
  fake.put(at(name), file);
  await act(() => openFile(at(name), options));
}

/** The SVG text the preview shows, decoded from its picture source. */
function previewedText(name: string): string | null {
  // This region is the viewport inside `ImagePreview`, not the outer "Preview of" region. A
  // missing region gives undefined and a region without an `img` gives null, hence both checks
  // below.
  const picture = screen.queryByRole("region", { name: `Picture ${name}` })?.querySelector("img");
  if (picture === null || picture === undefined) {
    return null;
  }
  // The prefix is cut off by its length and not checked. `atob` then gives one character per byte,
  // so the bytes must go through `TextDecoder` to become text again.
  const base64 = picture.getAttribute("src")!.slice("data:image/svg+xml;base64,".length);
  return new TextDecoder().decode(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
}

describe("the picture view", () => {
  it("shows an image tab's picture with its type and size instead of a placeholder", async () => {
    render(<EditorArea hidden={false} />);
    // The size is stated separately from the content: 20,480 / 1024 = 20, the "20 KB" expected
    // below.
    await open("logo.png", { content: "iVBORw0KGgo=", mediaType: "image/png", size: 20_480 });
    expect(screen.queryByText("This file is not displayed in the editor")).toBeNull();
    const picture = screen.getByAltText<HTMLImageElement>("logo.png");
    expect(picture.getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
    expect(screen.getByRole("toolbar", { name: "Picture zoom" }).textContent).toContain("PNG · 20 KB");
    // A focus on the area itself goes on to the picture's viewport.
    act(() => document.querySelector<HTMLElement>("[data-editor-area]")?.focus());
    expect(document.activeElement).toBe(screen.getByRole("region", { name: "Picture logo.png" }));
  });
});

describe("the SVG preview", () => {
  it("is toggled from the tab strip and follows the text once it rests for the delay", async () => {
    render(<EditorArea hidden={false} />);
    await open("icon.svg", { content: svg("red") });
    const toggle = screen.getByRole("button", { name: "Preview" });
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    expect(screen.queryByRole("region", { name: "Preview of icon.svg" })).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("region", { name: "Preview of icon.svg" })).toBeTruthy();
    expect(previewedText("icon.svg")).toBe(svg("red"));

    // Switched on only after the awaited open, so just the delay that follows the edits runs on
    // the fake clock.
    vi.useFakeTimers();
    const model = editorModel().active!.doc!.model;
    act(() => model.setValue(svg("green")));
    act(() => vi.advanceTimersByTime(svgPreviewDelayMs - 20));
    // Restarts the wait 20 ms before the first edit would have been shown. After the next advance,
    // 2 × delay − 21 ms have passed since that edit, yet red is still shown: the delay counts from
    // the last edit, and green is skipped.
    act(() => model.setValue(svg("blue")));
    act(() => vi.advanceTimersByTime(svgPreviewDelayMs - 1));
    expect(previewedText("icon.svg")).toBe(svg("red"));
    act(() => vi.advanceTimersByTime(1));
    expect(previewedText("icon.svg")).toBe(svg("blue"));

    fireEvent.click(toggle);
    expect(screen.queryByRole("region", { name: "Preview of icon.svg" })).toBeNull();
  });

  it("says a text over 2 MB is not previewed", async () => {
    render(<EditorArea hidden={false} />);
    // 3 × 1024 × 1024 spaces put the text over the limit. `imagePreview: true` opens the tab with
    // the preview already on, so no toggle is clicked.
    await open("huge.svg", { content: `<svg>${" ".repeat(3 * 1024 * 1024)}</svg>` }, { imagePreview: true });
    expect(screen.getByRole("region", { name: "Preview of huge.svg" }).textContent).toBe(
      "This SVG is larger than 2 MB, so it is not previewed.",
    );
  });

  it("offers no toggle for other texts", async () => {
    render(<EditorArea hidden={false} />);
    await open("notes.txt", { content: "plain\n" });
    expect(screen.queryByRole("button", { name: "Preview" })).toBeNull();
  });
});

describe("the diff tab's actions", () => {
  it("opens the compared file as a pinned tab from Open File", async () => {
    render(<EditorArea hidden={false} />);
    fake.put(at("a.txt"), { content: "new\n" });
    await act(() =>
      openDiffTab({
        path: at("a.txt"),
        mode: "working",
        // Both compared sides come from this callback; the file put above is what "Open File"
        // loads afterwards.
        load: () => ({ original: "old\n", modified: "new\n" }),
      }),
    );
    expect(screen.queryByRole("button", { name: "Preview" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open File" }));
    // The click handler starts `openFile` without awaiting it, so the open has to settle before
    // the model is read.
    await act(() => settle());
    const active = editorModel().active!;
    // `preview` being false is what makes the tab a pinned one.
    expect([active.path, active.preview, active.view]).toEqual([at("a.txt"), false, "text"]);
    expect(screen.queryByRole("button", { name: "Open File" })).toBeNull();
  });
});
