/*
 * Pins the theme tables and the code-editor themes derived from them. The first group checks that
 * the tables are complete, ordered and well formed, that they agree with the window's own colours,
 * and that chosen entries hold exact values. The second group follows those page colours through
 * `toEditorTheme`, and the last checks how theme ids map to registered names. Nothing here touches
 * the page or the settings store, so the tests share only constant tables and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { windowThemeColors } from "../../../shared/windowTheme.js";
import {
  colorThemes,
  editorThemeName,
  terminalColorNames,
  themeColorNames,
  toEditorTheme,
} from "./colorThemes.js";
import type { ThemeColorName } from "./colorThemes.js";

/**
 * Accepts "#cccccc" and "#cccccc80", but rejects short forms such as "#ccc" and capital digits, so
 * equal colours are also equal strings.
 */
const hexColor = /^#[0-9a-f]{6}([0-9a-f]{2})?$/;
const themes = [colorThemes.dark, colorThemes.light];

describe("colorThemes", () => {
  it("names each page and terminal colour once", () => {
    // A set drops duplicates, so a repeated name would make it smaller than the list.
    expect(new Set(themeColorNames).size).toBe(themeColorNames.length);
    expect(new Set(terminalColorNames).size).toBe(terminalColorNames.length);
  });

  it.each(themes)("$id has every page colour and every terminal colour, each a hex colour", (theme) => {
    // Array equality is sensitive to order, so the keys of each table must follow the name list as
    // well as cover it; the record type alone would not enforce the order.
    expect(Object.keys(theme.colors)).toEqual([...themeColorNames]);
    expect(Object.keys(theme.terminal)).toEqual([...terminalColorNames]);
    for (const value of [...Object.values(theme.colors), ...Object.values(theme.terminal)]) {
      expect(value).toMatch(hexColor);
    }
  });

  it("gives every theme the same page and terminal colour names, and the window a colour set of each", () => {
    const all = Object.values(colorThemes);
    const [first] = all;
    for (const theme of all) {
      // The theme id stands on both sides only so that a failure shows which theme differs.
      expect([theme.id, Object.keys(theme.colors)]).toEqual([theme.id, Object.keys(first!.colors)]);
      expect([theme.id, Object.keys(theme.terminal)]).toEqual([theme.id, Object.keys(first!.terminal)]);
    }
    // Both sides are sorted because only the set of ids matters here, not the order in which the
    // two tables declare them.
    expect(Object.keys(windowThemeColors).sort()).toEqual(Object.keys(colorThemes).sort());
  });

  it.each(Object.values(colorThemes))(
    "$id agrees with the window on title bar and background, in the page and the code editor",
    (theme) => {
      const window = windowThemeColors[theme.id];
      expect(theme.colors["titlebar-bg"]).toBe(window.titleBar);
      expect(theme.colors["titlebar-fg"]).toBe(window.titleBarForeground);
      expect(theme.colors["editor-bg"]).toBe(window.background);
      // Goes through the editor theme too, so a changed mapping of the editor background is caught
      // even when the page colour is right.
      expect(toEditorTheme(theme).colors["editor.background"]).toBe(window.background);
    },
  );

  // Light has two extra names because dark gives links and active input options colours of their
  // own, "#4daafc" and "#2488db".
  it.each([
    ["dark", "#0078d4", []],
    ["light", "#005fb8", ["link-fg", "input-option-active-border"]],
  ] as const)("%s paints every accent surface with %s", (id, accent, extra) => {
    const accented: ThemeColorName[] = [
      "focus-border",
      "accent",
      "menu-selection-bg",
      "activitybar-active-border",
      "list-focus-outline",
      "tab-active-border-top",
      "panel-title-active-border",
      "button-bg",
      "sash-hover",
      ...extra,
    ];
    for (const name of accented) {
      // Pairing the value with its name makes a failure in the loop say which surface is wrong.
      expect([name, colorThemes[id].colors[name]]).toEqual([name, accent]);
    }
  });

  it.each<[ThemeColorName, string, string]>([
    ["fg", "#cccccc", "#3b3b3b"],
    ["fg-muted", "#9d9d9d", "#616161"],
    ["fg-disabled", "#cccccc80", "#61616180"],
    ["border", "#2b2b2b", "#e5e5e5"],
    ["error-fg", "#f85149", "#e51400"],
    ["warning-fg", "#cca700", "#bf8803"],
    ["info-fg", "#3794ff", "#1a85ff"],
    ["success-fg", "#89d185", "#388a34"],
    ["link-fg", "#4daafc", "#005fb8"],
    ["editor-fg", "#cccccc", "#3b3b3b"],
    ["sidebar-bg", "#181818", "#f8f8f8"],
    ["activitybar-bg", "#181818", "#f8f8f8"],
    ["tabs-bg", "#181818", "#f8f8f8"],
    ["panel-bg", "#181818", "#f8f8f8"],
    ["statusbar-bg", "#181818", "#f8f8f8"],
    ["statusbar-no-folder-bg", "#1f1f1f", "#ececec"],
    ["list-active-bg", "#04395e", "#e8e8e8"],
    ["input-bg", "#313131", "#ffffff"],
    ["widget-bg", "#202020", "#f8f8f8"],
    ["widget-shadow", "#0000005c", "#00000029"],
    ["code-block-bg", "#2b2b2b", "#ececec"],
    ["chat-user-bg", "#313131", "#ffffff"],
    ["accent-fg", "#ffffff", "#ffffff"],
    ["button-fg", "#ffffff", "#ffffff"],
    ["menu-selection-fg", "#ffffff", "#ffffff"],
    ["input-error-border", "#be1100", "#be1100"],
    ["scrollbar-thumb-hover", "#646464b3", "#646464b3"],
    ["search-match-bg", "#ea5c0055", "#ea5c0055"],
    ["search-match-border", "#00000000", "#00000000"],
  ])("%s is %s dark and %s light", (name, dark, light) => {
    expect([colorThemes.dark.colors[name], colorThemes.light.colors[name]]).toEqual([dark, light]);
  });

  it.each(themes)("$id terminal follows the side bar, the text and the scroll bars", (theme) => {
    const { colors, terminal } = theme;
    // These comparisons are between table entries, not literals, so a side-bar recolour passes as
    // long as the terminal moves with it.
    expect(terminal.background).toBe(colors["sidebar-bg"]);
    expect(terminal.cursorAccent).toBe(colors["sidebar-bg"]);
    expect(terminal.foreground).toBe(colors.fg);
    expect(terminal.scrollbarSliderBackground).toBe(colors["scrollbar-thumb"]);
    expect(terminal.scrollbarSliderHoverBackground).toBe(colors["scrollbar-thumb-hover"]);
    expect(terminal.scrollbarSliderActiveBackground).toBe(colors["scrollbar-thumb-active"]);
    expect([terminal.black, terminal.brightBlack]).toEqual(["#000000", "#666666"]);
  });

  it.each([
    ["dark", "#aeafad", "#264f78"],
    ["light", "#005fb8", "#add6ff"],
  ] as const)("%s terminal cursor %s and selection %s", (id, cursor, selection) => {
    expect([colorThemes[id].terminal.cursor, colorThemes[id].terminal.selectionBackground]).toEqual([
      cursor,
      selection,
    ]);
  });
});

describe("toEditorTheme", () => {
  it.each(themes)(
    "extends the $editorBase base of $id with page colours only and no token rules",
    (theme) => {
      const editorTheme = toEditorTheme(theme);
      expect(editorTheme.base).toBe(theme.id === "dark" ? "vs-dark" : "vs");
      expect(editorTheme.inherit).toBe(true);
      expect(editorTheme.rules).toEqual([]);
      // Membership is by colour value: an editor colour passes when it equals some page colour of
      // the same theme. The table further down checks which name paints which id.
      const pageColors = new Set(Object.values(theme.colors));
      for (const [editorId, value] of Object.entries(editorTheme.colors)) {
        expect([editorId, pageColors.has(value)]).toEqual([editorId, true]);
      }
    },
  );

  it("paints the same code-editor colours in every theme", () => {
    const [first, ...others] = Object.values(colorThemes).map((theme) =>
      Object.keys(toEditorTheme(theme).colors),
    );
    // Without this check, empty colour sets in every theme would count as equal.
    expect(first!.length).toBeGreaterThan(0);
    for (const ids of others) {
      expect(ids).toEqual(first);
    }
  });

  it.each<[string, ThemeColorName]>([
    ["editor.background", "editor-bg"],
    ["editorGutter.background", "editor-bg"],
    ["quickInput.background", "widget-bg"],
    ["list.activeSelectionForeground", "list-active-fg"],
    ["inputValidation.errorBorder", "input-error-border"],
    ["editorInfo.foreground", "info-fg"],
    ["widget.shadow", "widget-shadow"],
  ])("paints %s with %s", (editorId, name) => {
    expect(toEditorTheme(colorThemes.light).colors[editorId]).toBe(colorThemes.light.colors[name]);
  });
});

describe("editorThemeName", () => {
  // The "solarized" row covers an unknown id, which must fall back to dark.
  it.each([
    ["light", "tamsel-light"],
    ["dark", "tamsel-dark"],
    ["solarized", "tamsel-dark"],
  ])("%s gives %s", (id, name) => {
    expect(editorThemeName(id)).toBe(name);
  });
});
