// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsDefaults } from "../../../../shared/settings.js";
import type { Settings, SettingsPatch } from "../../../../shared/settings.js";
import { getContextKey } from "../../../platform/commands/contextKeys.js";
import { settingsStore, startSettings } from "../settingsStore.js";
import { loadSettingsDialog, SettingsDialogHost } from "./SettingsDialogHost.js";
import {
  closeSettingsDialog,
  openSettingsAt,
  openSettingsDialog,
  settingsDialogStore,
} from "./settingsDialogStore.js";

/**
 * The shell is a non-empty path so that emptying the Terminal: Shell field differs from the stored
 * value and has to be sent.
 */
const stored: Settings = {
  ...settingsDefaults,
  terminal: { ...settingsDefaults.terminal, shell: "/bin/zsh" },
};

/**
 * One mock serves the whole file. Its recorded calls are the patches sent to the main process,
 * which is what the tests compare.
 */
const update = vi.fn<(patch: SettingsPatch) => Promise<Settings>>();
let stopSettings: () => void = () => undefined;

// Once the dialog's code is loaded, an opening draws it at once.
beforeAll(() => loadSettingsDialog());

// The settings start before the render, so the first drawing of a field already shows the stored
// values.
beforeEach(async () => {
  update.mockReset();
  // Answers like a main process that accepts the patch, merging one level deep: { editor: {
  // fontSize: 20 } } changes that value and keeps the other editor settings. It builds on the
  // store's current settings, so later patches add to earlier ones whose answers the store has
  // taken.
  update.mockImplementation(async (patch) => {
    const current = settingsStore.getState().settings as unknown as Record<string, Record<string, unknown>>;
    const next = { ...current };
    for (const [key, value] of Object.entries(patch as Record<string, unknown>)) {
      next[key] =
        typeof value === "object" && value !== null ? { ...current[key], ...value } : (value as never);
    }
    return next as unknown as Settings;
  });
  // The change subscription never calls its listener, so after the start new values reach the
  // store through the answers of `update`.
  stopSettings = await startSettings({ get: async () => stored, update, onDidChange: () => () => undefined });
  render(
    <>
      <button type="button">Outside</button>
      <SettingsDialogHost />
    </>,
  );
  // Gives the dialog an element to hand the focus back to when it closes; the Escape test checks
  // for this button.
  screen.getByRole("button", { name: "Outside" }).focus();
});

// The dialog store outlives a test, so it is closed while the host is still mounted. Real timers
// come back last, because some tests install fake ones and the next set-up should not inherit
// them.
afterEach(() => {
  act(() => closeSettingsDialog());
  cleanup();
  stopSettings();
  vi.useRealTimers();
});

/**
 * `act` flushes the render and the layout effects, so the focus has already been placed when this
 * returns.
 */
function open(target?: string): void {
  act(() => openSettingsAt(target));
}

function field(name: string): HTMLInputElement {
  return screen.getByRole("textbox", { name }) as HTMLInputElement;
}

function search(): HTMLInputElement {
  return field("Search settings");
}

/** Lets the store take the answers of the updates sent so far. */
async function settle(): Promise<void> {
  // Awaiting inside `act` lets pending promise callbacks run and applies the state changes they
  // cause before the test goes on.
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * The focus comes first because a field treats a new stored value differently while it is focused.
 * The change event then replaces the whole text at once, not key by key.
 */
function type(input: HTMLInputElement, text: string): void {
  act(() => {
    input.focus();
  });
  fireEvent.change(input, { target: { value: text } });
}

/**
 * Moving to the search box blurs the field while the focus stays inside the dialog, so the frame's
 * focus guard has nothing to pull back.
 */
function leave(): void {
  act(() => search().focus());
}

/**
 * Null means that the field points at no description or that the element it points at does not
 * exist. Tests read it as "no error shown".
 */
function errorOf(input: HTMLInputElement): string | null {
  const id = input.getAttribute("aria-describedby");
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
}

describe("the text fields", () => {
  // Valid text is tidied on leaving: "  16 " becomes "16" and goes out as the number 16. Refused
  // text stays as typed, even "   ", and sends nothing. In the Tab Size case " 4" is tidied to "4"
  // without any update.
  it.each([
    ["Editor: Font Size", "  16 ", "16", { editor: { fontSize: 16 } }, null],
    ["Editor: Font Size", "16.5", "16.5", undefined, "Value must be a whole number."],
    ["Editor: Line Height", "5", "5", undefined, "Line height must be 0 (automatic) or at least 8 pixels."],
    ["Editor: Font Family", "   ", "   ", undefined, "Value is required."],
    ["Terminal: Shell", "  ", "", { terminal: { shell: "" } }, null],
    ["Editor: Tab Size", " 4", "4", undefined, null],
  ])("%s given %j on leaving shows %j, sends %j, error %j", async (name, typed, shown, sent, error) => {
    open();
    const input = field(name);
    type(input, typed);
    // Checked before and after leaving, because the error has to appear while typing and must not
    // change on blur.
    expect(errorOf(input)).toBe(error);
    leave();
    await settle();
    expect(input.value).toBe(shown);
    expect(errorOf(input)).toBe(error);
    // Each call is recorded as a list of its arguments, so [[sent]] is exactly one call with one
    // patch and [] is no call.
    expect(update.mock.calls).toEqual(sent === undefined ? [] : [[sent]]);
  });

  it("commits a valid text 300 ms after the last keystroke, and never an invalid one", async () => {
    // The fake clock must be in place before the typing, or the field's delay would run on the
    // real one.
    vi.useFakeTimers();
    open();
    const input = field("Editor: Font Size");
    type(input, "1");
    act(() => vi.advanceTimersByTime(200));
    type(input, "18");
    // The second keystroke restarts the delay. At 200 + 299 = 499 ms nothing has gone out, and
    // "18" goes at 500 ms, which is 300 ms after it was typed. The "1" is never sent.
    act(() => vi.advanceTimersByTime(299));
    expect(update).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(update.mock.calls).toEqual([[{ editor: { fontSize: 18 } }]]);
    // 18.5 is refused as not whole, so neither a long wait nor Enter adds a second call.
    type(input, "18.5");
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.keyDown(input, { key: "Enter" });
    expect(update).toHaveBeenCalledTimes(1);
  });

  it("Enter commits at once; Up and Down step over the refused band and stop at the range; nothing goes twice", async () => {
    open();
    const lineHeight = field("Editor: Line Height");
    // The values 1 to 7 are refused for the line height, so Up from 0 lands on 8 and Down from 8
    // returns to 0.
    type(lineHeight, "0");
    fireEvent.keyDown(lineHeight, { key: "ArrowUp" });
    expect(lineHeight.value).toBe("8");
    fireEvent.keyDown(lineHeight, { key: "ArrowDown" });
    expect(lineHeight.value).toBe("0");
    type(lineHeight, "150");
    fireEvent.keyDown(lineHeight, { key: "Enter" });
    // 150 is the top of the range: Up leaves the text alone, and since Enter has already sent 150,
    // neither this key nor leaving sends it again.
    fireEvent.keyDown(lineHeight, { key: "ArrowUp" });
    expect(lineHeight.value).toBe("150");
    leave();
    await settle();
    expect(settingsStore.getState().settings.editor.lineHeight).toBe(150);
    // Three patches for five edits and keys plus a blur. No answer is awaited between them, so the
    // field must remember what it has sent without waiting for the store.
    expect(update.mock.calls.map(([patch]) => patch)).toEqual([
      { editor: { lineHeight: 8 } },
      { editor: { lineHeight: 0 } },
      { editor: { lineHeight: 150 } },
    ]);
  });

  it("brings the stored text back into a field it left when the main process drops the value", async () => {
    // The answer is a new object with unchanged values, as if the patch had been dropped. The
    // field then cannot count on a different stored number to tell it that its text is out of
    // date.
    update.mockImplementationOnce(async () => ({ ...settingsStore.getState().settings }));
    open();
    const input = field("Editor: Font Size");
    type(input, "20");
    leave();
    await settle();
    expect(update.mock.calls).toEqual([[{ editor: { fontSize: 20 } }]]);
    expect(input.value).toBe(String(settingsDefaults.editor.fontSize));
  });

  it("Up on an invalid text steps from the stored value and clears the error", () => {
    open();
    const input = field("Editor: Font Size");
    type(input, "abc");
    expect(errorOf(input)).toBe("Value must be a whole number.");
    fireEvent.keyDown(input, { key: "ArrowUp" });
    // "abc" offers no number to step from. The stored font size is the default, as only the shell
    // differs in `stored`, so one step up gives the default plus 1.
    expect(input.value).toBe(String(settingsDefaults.editor.fontSize + 1));
    expect(errorOf(input)).toBeNull();
  });

  it.each([
    ["closing", () => closeSettingsDialog()],
    // A removed field is not blurred: only its own clean-up can send the waiting edit.
    ["switching the tab", () => openSettingsDialog("shortcuts")],
  ])("%s 100 ms after typing a valid font size still saves it", (_, goAway) => {
    vi.useFakeTimers();
    open();
    type(field("Editor: Font Size"), "20");
    // 200 ms of the delay are still left when the field goes away, so the update seen below cannot
    // come from the timer.
    act(() => vi.advanceTimersByTime(100));
    act(() => goAway());
    expect(screen.queryByRole("textbox", { name: "Editor: Font Size" })).toBeNull();
    expect(update.mock.calls).toEqual([[{ editor: { fontSize: 20 } }]]);
    // Runs well past the original delay to show that the waiting timer does not send the same edit
    // again.
    act(() => vi.advanceTimersByTime(1000));
    expect(update).toHaveBeenCalledTimes(1);
  });

  it("a stored value arriving while the field is not focused replaces its text and error", async () => {
    open();
    const input = field("Editor: Font Size");
    // 99 is refused, so leaving keeps the text and its error and sends no patch. The later value
    // of 30 must clear both.
    type(input, "99");
    leave();
    expect(errorOf(input)).not.toBeNull();
    // Goes through the store, not the field, and waits for the answer, so the value arrives from
    // outside while the search box has the focus.
    await act(async () => {
      await settingsStore.getState().update({ editor: { fontSize: 30 } } as SettingsPatch);
    });
    expect(input.value).toBe("30");
    expect(errorOf(input)).toBeNull();
  });
});

describe("the dialog frame", () => {
  it("Escape in the search box clears the query first, then closes and gives the focus back", () => {
    open();
    type(search(), "zzzz");
    expect(screen.getByText("No Settings Found")).toBeTruthy();
    // The first Escape finds a query and only empties it; the second finds the box empty and
    // closes the dialog.
    fireEvent.keyDown(search(), { key: "Escape" });
    expect(search().value).toBe("");
    expect(settingsDialogStore.getState().open).toBe(true);
    fireEvent.keyDown(search(), { key: "Escape" });
    expect(settingsDialogStore.getState().open).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Outside" }));
  });

  // Section ids such as "memory" leave the focus on the search box, while setting ids move it to
  // the row's own control.
  it.each([
    ["memory", "Search settings"],
    ["ai", "Search settings"],
    ["editor.fontSize", "Editor: Font Size"],
    ["update.auto", "Updates: Automatic Updates"],
  ])("opening at %j leaves the focus on %j", (target, focused) => {
    open(target);
    expect(document.activeElement?.getAttribute("aria-label")).toBe(focused);
  });

  it("releases the modal hold when its part is torn down while open", () => {
    open();
    expect(getContextKey("modalVisible")).toBe(true);
    // Unmounts the host without closing first, so only the host's effect clean-up can reset the
    // store and the context key.
    cleanup();
    expect(settingsDialogStore.getState().open).toBe(false);
    expect(getContextKey("modalVisible")).toBe(false);
  });

  it("filters the rows and counts matches per section; a search hides rows from a reveal", () => {
    open();
    // Written in lower case on purpose: the search has to find the id "editor.tabSize" whatever
    // the case.
    type(search(), "editor.tabsize");
    const rows = () =>
      [...document.querySelectorAll("[data-setting-id]")].map((row) => row.getAttribute("data-setting-id"));
    expect(rows()).toEqual(["editor.tabSize"]);
    type(search(), "fontsize");
    expect(rows()).toEqual(["editor.fontSize", "editor.lineHeight", "terminal.fontSize"]);
    const toc = screen.getByRole("navigation", { name: "Settings sections" });
    // The text of a button joins title and count without a space, so "Editor2" is Editor with two
    // matches. Sections without a match show the bare title and are disabled.
    const entries = [...toc.querySelectorAll("button")].map((button) => [
      button.textContent,
      button.disabled,
    ]);
    expect(entries).toEqual([
      ["Appearance", true],
      ["Editor2", false],
      ["Files", true],
      ["Terminal1", false],
      ["Search", true],
      ["AI", true],
      ["Personalization", true],
      ["Memory", true],
      ["Updates", true],
    ]);
    // The query "fontsize" has filtered this row out, so the reveal finds no element to scroll to
    // and the focus stays where it was.
    act(() => openSettingsAt("update.auto"));
    expect(document.activeElement).toBe(search());
  });

  it("Ctrl+F and Meta+F focus and select the search box; Tab wraps inside the dialog", () => {
    open("editor.fontSize");
    type(search(), "tab size");
    const tabSize = field("Editor: Tab Size");
    act(() => tabSize.focus());
    fireEvent.keyDown(tabSize, { key: "f", code: "KeyF", ctrlKey: true });
    expect(document.activeElement).toBe(search());
    // The whole query must be selected, here from 0 to 8, so that typing replaces it.
    expect([search().selectionStart, search().selectionEnd]).toEqual([0, "tab size".length]);
    act(() => tabSize.focus());
    // With Shift held the key is no longer the find key, so the focus must not move.
    fireEvent.keyDown(tabSize, { key: "F", code: "KeyF", metaKey: true, shiftKey: true });
    expect(document.activeElement).toBe(tabSize);
    const selected = screen.getByRole("tab", { name: "Settings" });
    act(() => selected.focus());
    fireEvent.keyDown(selected, { key: "Tab", shiftKey: true });
    // Rebuilds the dialog's Tab stops in document order. jsdom does not move the focus for a
    // dispatched Tab, so the wrapping seen here is the work of the dialog's own handler.
    const candidates = [
      ...screen.getByRole("dialog").querySelectorAll<HTMLElement>("input, button, select"),
    ].filter((element) => element.tabIndex !== -1 && !(element as HTMLButtonElement).disabled);
    expect(document.activeElement).toBe(candidates.at(-1));
    fireEvent.keyDown(candidates.at(-1)!, { key: "Tab" });
    expect(document.activeElement).toBe(selected);
  });

  it("focus moved outside returns to the search box; keys on the page body still reach the dialog", () => {
    open();
    act(() => screen.getByRole("button", { name: "Outside" }).focus());
    expect(document.activeElement).toBe(search());
    // A blur to the body raises no focusin event, so the guard that pulled the focus back above
    // does not act. Keys then miss the dialog's handler and are caught by the listener on the
    // document.
    act(() => search().blur());
    expect(document.activeElement).toBe(document.body);
    fireEvent.keyDown(document.body, { key: "Tab" });
    expect(document.activeElement).toBe(search());
    act(() => search().blur());
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(settingsDialogStore.getState().open).toBe(false);
  });

  it("arrow keys on the tabs switch the tab and keep the focus on the tab buttons", () => {
    open();
    const settingsTab = screen.getByRole("tab", { name: "Settings" });
    act(() => settingsTab.focus());
    // The focus has to follow to the new tab's button, although a tab change otherwise puts it in
    // the search box.
    fireEvent.keyDown(settingsTab, { key: "ArrowLeft" });
    const shortcutsTab = screen.getByRole("tab", { name: "Keyboard Shortcuts" });
    expect(settingsDialogStore.getState().tab).toBe("shortcuts");
    expect(document.activeElement).toBe(shortcutsTab);
    expect(shortcutsTab.tabIndex).toBe(0);
    fireEvent.keyDown(shortcutsTab, { key: "ArrowRight" });
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: "Settings" }));
  });

  it("the shortcuts tab has its own query and placeholder; Down in its search box goes to the grid", () => {
    open();
    type(search(), "font");
    // Switches the tab while the dialog stays open, so "font" is kept for the Settings tab and the
    // shortcuts query starts empty.
    open("keyboardShortcuts");
    const keys = field("Search keybindings");
    expect(document.activeElement).toBe(keys);
    expect(keys.value).toBe("");
    fireEvent.keyDown(keys, { key: "ArrowDown" });
    // The search box lies outside the body element, so this shows that the focus has moved into
    // the grid's area.
    expect(document.activeElement?.closest(".settings-body")).not.toBeNull();
    act(() => screen.getByRole("tab", { name: "Settings" }).click());
    expect(search().value).toBe("font");
    expect(settingsDialogStore.getState().reveal).toBeNull();
  });

  it("the reset button commits the default and leaves the focus on its row", async () => {
    open();
    type(field("Editor: Font Size"), "20");
    // Enter stores 20 at once. The reset button is there only while the stored value differs from
    // the default, so the answer must arrive before the click.
    fireEvent.keyDown(field("Editor: Font Size"), { key: "Enter" });
    await settle();
    act(() => screen.getByRole("button", { name: "Reset Editor: Font Size to default" }).click());
    await settle();
    expect(update.mock.calls.at(-1)).toEqual([{ editor: { fontSize: settingsDefaults.editor.fontSize } }]);
    expect(screen.queryByRole("button", { name: "Reset Editor: Font Size to default" })).toBeNull();
    // The focused row stands in for the button, which disappears after the reset and would
    // otherwise leave the focus on the page body.
    expect(document.activeElement?.getAttribute("data-setting-id")).toBe("editor.fontSize");
  });

  it("custom rows not built yet keep their places and say so", () => {
    // The row exists but holds no control to focus, so the frame falls back to its search box.
    open("ai.connectors");
    const row = document.querySelector('[data-setting-id="ai.connectors"]')!;
    expect(row.textContent).toContain("Not available yet.");
    expect(document.activeElement).toBe(search());
  });
});
