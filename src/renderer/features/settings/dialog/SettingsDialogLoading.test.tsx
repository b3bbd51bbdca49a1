// @vitest-environment jsdom
// The first opening of the dialog, while its code is still loading (this file's own module
// registry, so nothing has loaded it yet).
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { settingsDefaults } from "../../../../shared/settings.js";
import { getContextKey } from "../../../platform/commands/contextKeys.js";
import { startSettings } from "../settingsStore.js";
import { loadSettingsDialog, SettingsDialogHost } from "./SettingsDialogHost.js";
import { closeSettingsDialog, openSettingsAt } from "./settingsDialogStore.js";

let stopSettings: () => void = () => undefined;

beforeEach(async () => {
  // Every call answers with the plain defaults, as this test is about loading and changes no
  // setting.
  stopSettings = await startSettings({
    get: async () => settingsDefaults,
    update: async () => settingsDefaults,
    onDidChange: () => () => undefined,
  });
});

// Closing also releases the modal hold, which lives outside the component and would otherwise
// carry over if the test failed halfway.
afterEach(() => {
  act(() => closeSettingsDialog());
  cleanup();
  stopSettings();
});

it("holds the keys from the opening and draws the dialog once its code has loaded", async () => {
  render(<SettingsDialogHost />);
  act(() => openSettingsAt("terminal.shell"));
  expect(getContextKey("modalVisible")).toBe(true);
  // Nothing has been awaited since the opening, so the import cannot have finished yet. The keys
  // must already be held in this gap.
  expect(screen.queryByRole("dialog")).toBeNull();
  await act(() => loadSettingsDialog());
  // The host draws in a later update than the load itself, so the queries wait for the elements
  // instead of expecting them at once.
  expect(await screen.findByRole("dialog")).toBeTruthy();
  expect(await screen.findByRole("textbox", { name: "Search settings" })).toBeTruthy();
  act(() => closeSettingsDialog());
  expect(getContextKey("modalVisible")).toBe(false);
  expect(screen.queryByRole("dialog")).toBeNull();
});
