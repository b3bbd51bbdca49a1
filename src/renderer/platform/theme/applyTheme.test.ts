// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsDefaults } from "../../../shared/settings.js";
import type { Settings } from "../../../shared/settings.js";
import { settingsStore } from "../../features/settings/settingsStore.js";
import { applyThemeVariables, startTheme } from "./applyTheme.js";
import { themeColorNames } from "./colorThemes.js";

/**
 * A single spy serves the whole file, so call counts are only meaningful because the `beforeEach`
 * hook clears it.
 */
const setTitleBarOverlay = vi.fn();
const root = document.documentElement;
const variable = (name: string) => root.style.getPropertyValue(name);

function setSettings(change: (settings: Settings) => Settings): void {
  // The store notifies its subscribers during `setState`, so a test can assert on the page
  // straight after this call without waiting.
  settingsStore.setState({ settings: change(settingsStore.getState().settings) });
}

beforeEach(() => {
  (globalThis as { tamsel?: unknown }).tamsel = { window: { setTitleBarOverlay } };
  // The clone gives each test its own settings object, so no test can alter the shared defaults.
  settingsStore.setState({ settings: structuredClone(settingsDefaults) as Settings });
  // Clearing comes last: `startTheme` keeps its subscription from one test to the next, so the
  // store write above can itself reach the spy.
  setTitleBarOverlay.mockClear();
});

afterEach(() => {
  delete (globalThis as { tamsel?: unknown }).tamsel;
});

describe("applyThemeVariables", () => {
  it("writes the light theme's colours, layout variables, data-theme and colour scheme", () => {
    applyThemeVariables("light");
    expect(root.getAttribute("data-theme")).toBe("light");
    expect(root.style.colorScheme).toBe("light");
    expect(variable("--editor-bg")).toBe("#ffffff");
    expect(variable("--titlebar-bg")).toBe("#f8f8f8");
    expect(variable("--font-size-ui")).toBe("13px");
    for (const name of themeColorNames) {
      // `getPropertyValue` returns an empty string for a property that was never set, so the loop
      // catches a name that was skipped.
      expect(variable(`--${name}`)).not.toBe("");
    }
  });

  it("keeps the default monospace stack even when the user chose another font", () => {
    setSettings((settings) => ({ ...settings, editor: { ...settings.editor, fontFamily: "Fira Code" } }));
    applyThemeVariables("dark");
    // `applyThemeVariables` takes the font from the defaults through `layoutVariables` and reads
    // no store, so "Fira Code" cannot reach the page.
    expect(variable("--font-mono")).toBe(settingsDefaults.editor.fontFamily);
  });
});

describe("startTheme", () => {
  it("applies the current theme and follows later theme changes with the title-bar colours", () => {
    startTheme(settingsStore);
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(setTitleBarOverlay).toHaveBeenLastCalledWith({ color: "#181818", symbolColor: "#cccccc" });
    setSettings((settings) => ({ ...settings, theme: "light" }));
    expect(root.getAttribute("data-theme")).toBe("light");
    expect(variable("--editor-bg")).toBe("#ffffff");
    expect(setTitleBarOverlay).toHaveBeenLastCalledWith({ color: "#f8f8f8", symbolColor: "#3b3b3b" });
  });

  it("a change that does not touch the theme rewrites nothing and sends nothing", () => {
    startTheme(settingsStore);
    // Drops the call that `startTheme` has just made, leaving only calls caused by the font-size
    // change.
    setTitleBarOverlay.mockClear();
    // Any rewrite of the theme would replace this marker with a real colour.
    root.style.setProperty("--editor-bg", "marker");
    setSettings((settings) => ({ ...settings, editor: { ...settings.editor, fontSize: 20 } }));
    expect(variable("--editor-bg")).toBe("marker");
    expect(setTitleBarOverlay).not.toHaveBeenCalled();
  });

  it("run twice applies the theme again and keeps one subscription", () => {
    startTheme(settingsStore);
    startTheme(settingsStore);
    // Each start forgets the theme applied last, so the unchanged dark theme is sent once per
    // start.
    expect(setTitleBarOverlay).toHaveBeenCalledTimes(2);
    setSettings((settings) => ({ ...settings, theme: "light" }));
    expect(setTitleBarOverlay).toHaveBeenCalledTimes(3);
  });

  it("works without the bridge", () => {
    // With no bridge the optional chain in `applyTheme` skips the title bar; the style variables
    // are written before that point.
    delete (globalThis as { tamsel?: unknown }).tamsel;
    setSettings((settings) => ({ ...settings, theme: "light" }));
    expect(() => startTheme(settingsStore)).not.toThrow();
    expect(root.getAttribute("data-theme")).toBe("light");
  });
});
