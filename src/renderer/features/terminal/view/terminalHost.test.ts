// @vitest-environment jsdom
import type { ITerminalOptions, Terminal } from "@xterm/xterm";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  TerminalHost,
  writePieceChars,
  type EmulatorLinks,
  type TerminalAppearance,
  type TerminalEmulator,
  type TerminalHostHooks,
} from "./terminalHost.js";

const appearance: TerminalAppearance = {
  fontFamily: "monospace",
  fontSize: 14,
  cursorBlink: true,
  scrollback: 5000,
  theme: { background: "#181818", foreground: "#cccccc" },
};

/** An emulator that records what the view asks of it; its fit proposal is set by the test. */
function fakeEmulator() {
  // `calls` keeps the order of opening, resizing, focusing, pasting and disposing, while written
  // texts go to `state.writes`. `state` also holds what a test sets (the proposal, the selection)
  // and what the view handed over (the links, the key filter).
  const calls: string[] = [];
  const state = {
    proposal: { cols: 100, rows: 30 } as { cols: number; rows: number } | undefined,
    links: undefined as EmulatorLinks | undefined,
    keyFilter: undefined as ((event: KeyboardEvent) => boolean) | undefined,
    selection: "",
    writes: [] as string[],
  };
  const options: Record<string, unknown> = {};
  // The size starts at 80x24, unlike the proposed 100x30, so the first layout has to resize.
  // `resize` stores the new size because the view compares the next proposal with it and skips an
  // equal one.
  const terminal = {
    cols: 80,
    rows: 24,
    options,
    open: () => calls.push("open"),
    resize(cols: number, rows: number) {
      calls.push(`resize ${cols}x${rows}`);
      terminal.cols = cols;
      terminal.rows = rows;
    },
    // Calls back at once, so each `onWritten` report is heard in the same order as the writes.
    write: (text: string, done: () => void) => {
      state.writes.push(text);
      done();
    },
    attachCustomKeyEventHandler: (filter: (event: KeyboardEvent) => boolean) => {
      state.keyFilter = filter;
    },
    // The listeners are not kept, so `onInput` and `onResize` are not heard through this emulator;
    // just the release of the two subscriptions is recorded.
    onData: () => ({ dispose: () => calls.push("dispose data") }),
    onResize: () => ({ dispose: () => calls.push("dispose resize") }),
    hasSelection: () => state.selection !== "",
    focus: () => calls.push("focus"),
    paste: (text: string) => calls.push(`paste ${text}`),
    dispose: () => calls.push("dispose terminal"),
  };
  const make = (given: ITerminalOptions, links: EmulatorLinks): TerminalEmulator => {
    // Copies into the same object the terminal exposes as `options`, so a test reads starting
    // values and later appearance changes in one place.
    Object.assign(options, given);
    state.links = links;
    return {
      terminal: terminal as unknown as Terminal,
      proposeDimensions: () => state.proposal,
    };
  };
  return { calls, state, options, make };
}

function recordingHooks() {
  // Every hook adds one line of text to a single list, so one comparison checks which hooks fired,
  // with what and in which order.
  const heard: string[] = [];
  const hooks: TerminalHostHooks = {
    onInput: (data) => heard.push(`input ${data}`),
    onResize: (cols, rows) => heard.push(`resize ${cols}x${rows}`),
    onWritten: (count) => heard.push(`written ${count}`),
    onFocusChange: (focused) => heard.push(`focus ${focused}`),
    onKeyAction: (action) => heard.push(`key ${action}`),
    onContextMenu: () => heard.push("menu"),
    onOpenLink: (uri) => heard.push(`link ${uri}`),
  };
  return { heard, hooks };
}

/** A container in the document with a size jsdom does not lay out. */
function container(width: number, height: number): HTMLDivElement {
  const element = document.createElement("div");
  // jsdom reports 0 for both sizes, and the view does not open in a container with a zero side.
  // Own getters on the element hide the inherited ones.
  Object.defineProperty(element, "clientWidth", { configurable: true, get: () => width });
  Object.defineProperty(element, "clientHeight", { configurable: true, get: () => height });
  document.body.append(element);
  return element;
}

function makeView(platform: "linux" | "darwin" = "linux") {
  const emulator = fakeEmulator();
  const { heard, hooks } = recordingHooks();
  const view = new TerminalHost("t1", appearance, hooks, { platform, createEmulator: emulator.make });
  return { view, emulator, heard };
}

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("the terminal view", () => {
  it("opens only in a visible, non-empty container, then fits itself to it", async () => {
    const { view, emulator } = makeView();
    // With a size of 0x0 the layout returns before opening, so no call is recorded and
    // `dimensions()` has nothing to give.
    const hidden = container(0, 0);
    view.attach(hidden);
    expect(view.dimensions()).toBeUndefined();
    expect(emulator.calls).toEqual([]);
    view.detach(hidden);
    view.attach(container(800, 400));
    await view.whenOpened;
    expect(emulator.calls).toEqual(["open", "resize 100x30"]);
    expect(view.dimensions()).toEqual({ cols: 100, rows: 30 });
  });

  it.each([
    ["no columns", { cols: 0, rows: 30 }],
    ["no rows", { cols: 100, rows: 0.5 }],
    ["an endless size", { cols: Number.POSITIVE_INFINITY, rows: 30 }],
    ["no number", { cols: Number.NaN, rows: 30 }],
  ])("ignores a fit proposal with %s", (_name, proposal) => {
    const { view, emulator } = makeView();
    emulator.state.proposal = proposal;
    view.attach(container(800, 400));
    // The emulator is opened before the proposal is judged, so "open" is still recorded and the
    // size stays 80x24. The 0.5 rows are refused as below 1, before rounding down could make them
    // 0.
    expect(emulator.calls).toEqual(["open"]);
  });

  it("takes a fractional proposal down to whole cells", () => {
    const { view, emulator } = makeView();
    emulator.state.proposal = { cols: 99.9, rows: 29.2 };
    view.attach(container(800, 400));
    expect(emulator.calls).toEqual(["open", "resize 99x29"]);
  });

  it("lays out again on the next frame for a new font, and not for colours or scroll-back", () => {
    const frames: FrameRequestCallback[] = [];
    // Holds the frame callbacks back until the test runs them; `push` returns the new length,
    // which serves as the frame's id.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    const { view, emulator } = makeView();
    view.attach(container(800, 400));
    emulator.state.proposal = { cols: 90, rows: 25 };
    // The waiting 90x25 proposal would show up as a resize if this change caused a layout, but
    // colours and scroll-back are just written to the options.
    view.setAppearance({
      ...appearance,
      scrollback: 10,
      theme: { ...appearance.theme, background: "#000000" },
    });
    expect(frames).toHaveLength(0);
    expect(emulator.options.scrollback).toBe(10);
    view.setAppearance({ ...appearance, scrollback: 10, fontSize: 20 });
    expect(emulator.options.fontSize).toBe(20);
    // The font size is set at once, yet the resize waits for the frame, so the recorded calls are
    // still those of the first layout.
    expect(emulator.calls).toEqual(["open", "resize 100x30"]);
    frames.splice(0).forEach((frame) => frame(0));
    expect(emulator.calls).toEqual(["open", "resize 100x30", "resize 90x25"]);
  });

  it("leaves a container only when it is the current one", () => {
    const { view } = makeView();
    const first = container(800, 400);
    const second = container(800, 400);
    view.attach(first);
    // A late detach from a container the view is not in must not pull it out of the one it is in.
    view.detach(second);
    expect(view.element.parentElement).toBe(first);
    view.detach(first);
    expect(view.element.isConnected).toBe(false);
  });

  it("does nothing once disposed, and reports the focus it had as lost", () => {
    const { view, emulator, heard } = makeView();
    view.attach(container(800, 400));
    view.element.dispatchEvent(new FocusEvent("focusin"));
    view.dispose();
    // Disposing records calls of its own, such as "dispose terminal", so the count is taken
    // afterwards and the slice covers just the late calls, the second `dispose` included.
    const before = emulator.calls.length;
    view.write("late");
    view.attach(container(800, 400));
    view.focus();
    view.paste("late");
    view.dispose();
    expect(emulator.calls.slice(before)).toEqual([]);
    expect(heard).toEqual(["focus true", "focus false"]);
    expect(view.element.isConnected).toBe(false);
  });

  it("reports focus once on entering and not when it moves within the view", () => {
    const { view, heard } = makeView();
    const inner = document.createElement("textarea");
    view.element.append(inner);
    view.element.dispatchEvent(new FocusEvent("focusin"));
    // The second "focusin" adds nothing because the view already counts as focused. The first
    // "focusout" names an element inside the view and is ignored; the one towards the body reports
    // the loss.
    view.element.dispatchEvent(new FocusEvent("focusin"));
    view.element.dispatchEvent(new FocusEvent("focusout", { relatedTarget: inner }));
    view.element.dispatchEvent(new FocusEvent("focusout", { relatedTarget: document.body }));
    expect(heard).toEqual(["focus true", "focus false"]);
  });

  // Cmd counts on darwin and Ctrl on linux; the other platform's modifier alone does not open the
  // link.
  it.each([
    ["linux", { ctrlKey: true }, true, "Follow link (ctrl + click)"],
    ["linux", {}, false, "Follow link (ctrl + click)"],
    ["linux", { metaKey: true }, false, "Follow link (ctrl + click)"],
    ["darwin", { metaKey: true }, true, "Follow link (cmd + click)"],
    ["darwin", { ctrlKey: true }, false, "Follow link (cmd + click)"],
  ] as const)("on %s follows a link clicked with %o: %s", (platform, keys, follows, tooltip) => {
    const { view, emulator, heard } = makeView(platform);
    // The handlers are called directly, as the emulator would call them. The tooltip comes and
    // goes with hover and leave, whichever keys are held.
    emulator.state.links?.hover();
    expect(view.element.getAttribute("data-tooltip")).toBe(tooltip);
    emulator.state.links?.activate(new MouseEvent("click", keys), "https://example.com/");
    emulator.state.links?.leave();
    expect(view.element.hasAttribute("data-tooltip")).toBe(false);
    expect(heard).toEqual(follows ? ["link https://example.com/"] : []);
  });

  it("keeps its copy and paste keys from the shell and lets Ctrl+C without a selection through", () => {
    const { emulator, heard } = makeView();
    const filter = emulator.state.keyFilter!;
    // The event must be cancelable, since `preventDefault()` has no effect on one that is not and
    // `defaultPrevented` would stay false.
    const key = (init: KeyboardEventInit) => new KeyboardEvent("keydown", { cancelable: true, ...init });
    const interrupt = key({ key: "c", code: "KeyC", ctrlKey: true });
    // True hands the key on to the emulator, so without a selection Ctrl+C still reaches the
    // shell; with one, the same key copies and is held back.
    expect(filter(interrupt)).toBe(true);
    expect(interrupt.defaultPrevented).toBe(false);
    emulator.state.selection = "text";
    const copy = key({ key: "c", code: "KeyC", ctrlKey: true });
    expect(filter(copy)).toBe(false);
    expect(copy.defaultPrevented).toBe(true);
    // The typed character is a Cyrillic letter, yet the physical key V still means paste, so the
    // shortcut works in a non-Latin layout.
    expect(filter(key({ key: "м", code: "KeyV", ctrlKey: true }))).toBe(false);
    expect(heard).toEqual(["key copy", "key paste"]);
  });

  it("writes what comes in one turn together, in order and in bounded pieces, and reports what was processed", async () => {
    const { view, emulator, heard } = makeView();
    // Half a piece is 65,536 characters. The greeting (8 UTF-16 units) and the a's make 65,544;
    // adding the b's would give 131,080, over the limit of 131,072, so a piece ends there. The b's
    // and c's fill the second piece exactly.
    const long = (letter: string): string => letter.repeat(writePieceChars / 2);
    view.write("héllo 🙂");
    view.write(long("a"));
    view.write(long("b"));
    view.write(long("c"));
    expect(emulator.state.writes).toEqual([]);
    // The view queued its flush as a microtask at the first write, so it runs before the test goes
    // on after this await.
    await Promise.resolve();
    const written = emulator.state.writes;
    expect(written.join("")).toBe(`héllo 🙂${long("a")}${long("b")}${long("c")}`);
    expect(written.length).toBeGreaterThan(1);
    expect(Math.max(...written.map((text) => text.length))).toBeLessThanOrEqual(writePieceChars);
    expect(heard).toEqual(written.map((text) => `written ${text.length}`));
    // A text longer than a piece is written whole, not cut.
    view.write(long("d").repeat(3));
    await Promise.resolve();
    // The 196,608 characters exceed the limit, but a piece is closed early just when it already
    // holds something, so a single long text goes out in one write.
    expect(emulator.state.writes.at(-1)).toBe(long("d").repeat(3));
  });
});
