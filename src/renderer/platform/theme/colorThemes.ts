/**
 * The colour themes of the workbench: the page's colours by name, the terminal palette, the
 * theme-independent layout variables, and the code-editor theme made from a row.
 */
import { settingsDefaults } from "../../../shared/settings.js";
import type { ThemeName } from "../../../shared/settings.js";
import { windowThemeColors } from "../../../shared/windowTheme.js";

/** The names of a theme's page colours, in table order; the stylesheet reads each as "--<name>". */
export const themeColorNames = [
  // text and accents
  "fg",
  "fg-muted",
  "fg-disabled",
  "border",
  "focus-border",
  "accent",
  "accent-fg",
  "error-fg",
  "warning-fg",
  "info-fg",
  "success-fg",
  "warning-text-fg",
  "success-text-fg",
  "link-fg",
  // title bar
  "titlebar-bg",
  "titlebar-fg",
  "titlebar-inactive-fg",
  // menus
  "menu-bg",
  "menu-fg",
  "menu-selection-bg",
  "menu-selection-fg",
  "menu-separator",
  "menu-border",
  // activity bar
  "activitybar-bg",
  "activitybar-fg",
  "activitybar-inactive-fg",
  "activitybar-active-border",
  // side bar
  "sidebar-bg",
  "sidebar-fg",
  "sidebar-title-fg",
  "sidebar-section-header-bg",
  // lists and trees
  "list-hover-bg",
  "list-active-bg",
  "list-active-fg",
  "list-inactive-bg",
  "list-focus-outline",
  "list-highlight-fg",
  "tree-indent-guide",
  // editor and tabs
  "editor-bg",
  "editor-fg",
  "tabs-bg",
  "tab-active-bg",
  "tab-active-fg",
  "tab-inactive-bg",
  "tab-inactive-fg",
  "tab-border",
  "tab-active-border-top",
  "breadcrumb-fg",
  // panel
  "panel-bg",
  "panel-border",
  "panel-title-active-fg",
  "panel-title-inactive-fg",
  "panel-title-active-border",
  // status bar
  "statusbar-bg",
  "statusbar-fg",
  "statusbar-no-folder-bg",
  "statusbar-item-hover-bg",
  // inputs
  "input-bg",
  "input-fg",
  "input-border",
  "input-placeholder-fg",
  "input-option-active-bg",
  "input-option-active-border",
  "input-error-border",
  // buttons
  "button-bg",
  "button-fg",
  "button-hover-bg",
  "button-secondary-bg",
  "button-secondary-fg",
  "button-secondary-hover-bg",
  // floating widgets and badges
  "widget-bg",
  "widget-fg",
  "widget-border",
  "widget-shadow",
  "badge-bg",
  "badge-fg",
  // scroll bars and sashes
  "scrollbar-thumb",
  "scrollbar-thumb-hover",
  "scrollbar-thumb-active",
  "sash-hover",
  // search, code and chat
  "search-match-bg",
  "search-match-border",
  "code-block-bg",
  "chat-user-bg",
] as const;

/** One page colour of a theme. */
export type ThemeColorName = (typeof themeColorNames)[number];

/** The names of the terminal emulator's colours, in table order. */
export const terminalColorNames = [
  "background",
  "foreground",
  "cursor",
  "cursorAccent",
  "selectionBackground",
  "selectionInactiveBackground",
  "scrollbarSliderBackground",
  "scrollbarSliderHoverBackground",
  "scrollbarSliderActiveBackground",
  "black",
  "red",
  "green",
  "yellow",
  "blue",
  "magenta",
  "cyan",
  "white",
  "brightBlack",
  "brightRed",
  "brightGreen",
  "brightYellow",
  "brightBlue",
  "brightMagenta",
  "brightCyan",
  "brightWhite",
] as const;

/** One colour of the terminal palette. */
export type TerminalColorName = (typeof terminalColorNames)[number];

/** The code-editor component's built-in base themes. */
export type EditorBaseTheme = "vs-dark" | "vs";

/**
 * One theme: every page colour and terminal colour as "#" and six hexadecimal digits, or eight
 * where the last two are the opacity.
 */
export interface ThemeDefinition {
  /**
   * The id has several uses, so it is more than a label. It is the key in `colorThemes` and in
   * `windowThemeColors`, and `applyThemeVariables` writes it both as `data-theme` and as the CSS
   * colour scheme. "dark" and "light" are valid colour-scheme keywords; an id that is not one
   * would leave the web view's own controls unmatched.
   */
  id: ThemeName;
  /** The base theme the code-editor theme extends (and takes its syntax colours from). */
  editorBase: EditorBaseTheme;
  /**
   * The record type makes a missing or misspelt name a compile error, so a new entry in
   * `themeColorNames` has to be given a colour in every theme. Keys carry no leading dashes;
   * `applyThemeVariables` adds them, turning "editor-bg" into "--editor-bg".
   */
  colors: Readonly<Record<ThemeColorName, string>>;
  /**
   * Terminal names are a separate set from the page names, and `applyThemeVariables` does not
   * write them as style variables. A terminal colour is therefore read from this record, not from
   * the stylesheet.
   */
  terminal: Readonly<Record<TerminalColorName, string>>;
}

/**
 * Paints nine dark surfaces, from the focus border to the sash. The button hover colour, the list
 * highlight, the links and the active input option are literals of their own, so a new accent does
 * not carry over to them and they have to be adjusted by hand.
 */
const darkAccent = "#0078d4";
/**
 * Paints the same nine surfaces as the dark accent, and also the links, the border of an active
 * input option and the terminal cursor. The button hover colour "#0258a8" is a separate literal
 * here too.
 */
const lightAccent = "#005fb8";

/**
 * The title-bar pair and the editor background come from `windowThemeColors`, so the page and the
 * native window cannot drift apart; change them there. Other backgrounds are literals even where
 * they look alike, so "tab-active-bg" does not follow "editor-bg". Keep the keys in the order of
 * `themeColorNames`, which the tests compare. In eight-digit values the last pair is the opacity:
 * "80" is 128 of 255, about half, and "00" makes the search-match border fully transparent.
 */
const darkColors: Record<ThemeColorName, string> = {
  fg: "#cccccc",
  "fg-muted": "#9d9d9d",
  "fg-disabled": "#cccccc80",
  border: "#2b2b2b",
  "focus-border": darkAccent,
  accent: darkAccent,
  "accent-fg": "#ffffff",
  "error-fg": "#f85149",
  "warning-fg": "#cca700",
  "info-fg": "#3794ff",
  "success-fg": "#89d185",
  "warning-text-fg": "#e2c08d",
  "success-text-fg": "#73c991",
  "link-fg": "#4daafc",
  "titlebar-bg": windowThemeColors.dark.titleBar,
  "titlebar-fg": windowThemeColors.dark.titleBarForeground,
  "titlebar-inactive-fg": "#9d9d9d",
  "menu-bg": "#1f1f1f",
  "menu-fg": "#cccccc",
  "menu-selection-bg": darkAccent,
  "menu-selection-fg": "#ffffff",
  "menu-separator": "#454545",
  "menu-border": "#454545",
  "activitybar-bg": "#181818",
  "activitybar-fg": "#d7d7d7",
  "activitybar-inactive-fg": "#868686",
  "activitybar-active-border": darkAccent,
  "sidebar-bg": "#181818",
  "sidebar-fg": "#cccccc",
  "sidebar-title-fg": "#cccccc",
  "sidebar-section-header-bg": "#1d1d1d",
  "list-hover-bg": "#2a2d2e",
  "list-active-bg": "#04395e",
  "list-active-fg": "#ffffff",
  "list-inactive-bg": "#37373d",
  "list-focus-outline": darkAccent,
  "list-highlight-fg": "#2aaaff",
  "tree-indent-guide": "#585858",
  "editor-bg": windowThemeColors.dark.background,
  "editor-fg": "#cccccc",
  "tabs-bg": "#181818",
  "tab-active-bg": "#1f1f1f",
  "tab-active-fg": "#ffffff",
  "tab-inactive-bg": "#181818",
  "tab-inactive-fg": "#9d9d9d",
  "tab-border": "#2b2b2b",
  "tab-active-border-top": darkAccent,
  "breadcrumb-fg": "#a9a9a9",
  "panel-bg": "#181818",
  "panel-border": "#2b2b2b",
  "panel-title-active-fg": "#cccccc",
  "panel-title-inactive-fg": "#9d9d9d",
  "panel-title-active-border": darkAccent,
  "statusbar-bg": "#181818",
  "statusbar-fg": "#cccccc",
  "statusbar-no-folder-bg": "#1f1f1f",
  "statusbar-item-hover-bg": "#ffffff1f",
  "input-bg": "#313131",
  "input-fg": "#cccccc",
  "input-border": "#3c3c3c",
  "input-placeholder-fg": "#989898",
  "input-option-active-bg": "#2489db82",
  "input-option-active-border": "#2488db",
  "input-error-border": "#be1100",
  "button-bg": darkAccent,
  "button-fg": "#ffffff",
  "button-hover-bg": "#026ec1",
  "button-secondary-bg": "#313131",
  "button-secondary-fg": "#cccccc",
  "button-secondary-hover-bg": "#3c3c3c",
  "widget-bg": "#202020",
  "widget-fg": "#cccccc",
  "widget-border": "#313131",
  "widget-shadow": "#0000005c",
  "badge-bg": "#616161",
  "badge-fg": "#f8f8f8",
  "scrollbar-thumb": "#79797966",
  "scrollbar-thumb-hover": "#646464b3",
  "scrollbar-thumb-active": "#bfbfbf66",
  "sash-hover": darkAccent,
  "search-match-bg": "#ea5c0055",
  "search-match-border": "#00000000",
  "code-block-bg": "#2b2b2b",
  "chat-user-bg": "#313131",
};

/**
 * Mirrors the dark table key for key, but not as a simple inversion. Selected list rows use black
 * text on pale grey, while selected menu items keep white text because their background is the
 * accent. The widget shadow is weaker, "29" (41 of 255, about 16%) against "5c" (92 of 255, about
 * 36%) in dark. The search-match colours and the hovered scroll-bar thumb are the same in both
 * themes, so a change to one of them probably belongs in both tables.
 */
const lightColors: Record<ThemeColorName, string> = {
  fg: "#3b3b3b",
  "fg-muted": "#616161",
  "fg-disabled": "#61616180",
  border: "#e5e5e5",
  "focus-border": lightAccent,
  accent: lightAccent,
  "accent-fg": "#ffffff",
  "error-fg": "#e51400",
  "warning-fg": "#bf8803",
  "info-fg": "#1a85ff",
  "success-fg": "#388a34",
  "warning-text-fg": "#895503",
  "success-text-fg": "#2d7b29",
  "link-fg": lightAccent,
  "titlebar-bg": windowThemeColors.light.titleBar,
  "titlebar-fg": windowThemeColors.light.titleBarForeground,
  "titlebar-inactive-fg": "#8b949e",
  "menu-bg": "#ffffff",
  "menu-fg": "#3b3b3b",
  "menu-selection-bg": lightAccent,
  "menu-selection-fg": "#ffffff",
  "menu-separator": "#d4d4d4",
  "menu-border": "#cecece",
  "activitybar-bg": "#f8f8f8",
  "activitybar-fg": "#1f1f1f",
  "activitybar-inactive-fg": "#616161",
  "activitybar-active-border": lightAccent,
  "sidebar-bg": "#f8f8f8",
  "sidebar-fg": "#3b3b3b",
  "sidebar-title-fg": "#3b3b3b",
  "sidebar-section-header-bg": "#f3f3f3",
  "list-hover-bg": "#f0f0f0",
  "list-active-bg": "#e8e8e8",
  "list-active-fg": "#000000",
  "list-inactive-bg": "#e4e6f1",
  "list-focus-outline": lightAccent,
  "list-highlight-fg": "#0066bf",
  "tree-indent-guide": "#a9a9a9",
  "editor-bg": windowThemeColors.light.background,
  "editor-fg": "#3b3b3b",
  "tabs-bg": "#f8f8f8",
  "tab-active-bg": "#ffffff",
  "tab-active-fg": "#3b3b3b",
  "tab-inactive-bg": "#f8f8f8",
  "tab-inactive-fg": "#868686",
  "tab-border": "#e5e5e5",
  "tab-active-border-top": lightAccent,
  "breadcrumb-fg": "#616161",
  "panel-bg": "#f8f8f8",
  "panel-border": "#e5e5e5",
  "panel-title-active-fg": "#3b3b3b",
  "panel-title-inactive-fg": "#616161",
  "panel-title-active-border": lightAccent,
  "statusbar-bg": "#f8f8f8",
  "statusbar-fg": "#3b3b3b",
  "statusbar-no-folder-bg": "#ececec",
  "statusbar-item-hover-bg": "#1f1f1f11",
  "input-bg": "#ffffff",
  "input-fg": "#3b3b3b",
  "input-border": "#cecece",
  "input-placeholder-fg": "#767676",
  "input-option-active-bg": "#bed6ed",
  "input-option-active-border": lightAccent,
  "input-error-border": "#be1100",
  "button-bg": lightAccent,
  "button-fg": "#ffffff",
  "button-hover-bg": "#0258a8",
  "button-secondary-bg": "#e5e5e5",
  "button-secondary-fg": "#3b3b3b",
  "button-secondary-hover-bg": "#cccccc",
  "widget-bg": "#f8f8f8",
  "widget-fg": "#3b3b3b",
  "widget-border": "#e5e5e5",
  "widget-shadow": "#00000029",
  "badge-bg": "#cccccc",
  "badge-fg": "#3b3b3b",
  "scrollbar-thumb": "#64646466",
  "scrollbar-thumb-hover": "#646464b3",
  "scrollbar-thumb-active": "#00000099",
  "sash-hover": lightAccent,
  "search-match-bg": "#ea5c0055",
  "search-match-border": "#00000000",
  "code-block-bg": "#ececec",
  "chat-user-bg": "#ffffff",
};

/**
 * Six entries are read from `darkColors`, so the terminal blends with the side bar and shares the
 * page's text and scroll-bar colours. They are read once, while the module loads, so this constant
 * has to stay below `darkColors`; moved above it, the module would throw on load. The cursor, the
 * selection and the sixteen palette colours are the terminal's own and do not follow the page.
 */
const darkTerminal: Record<TerminalColorName, string> = {
  background: darkColors["sidebar-bg"],
  foreground: darkColors.fg,
  cursor: "#aeafad",
  cursorAccent: darkColors["sidebar-bg"],
  selectionBackground: "#264f78",
  selectionInactiveBackground: "#3a3d41",
  scrollbarSliderBackground: darkColors["scrollbar-thumb"],
  scrollbarSliderHoverBackground: darkColors["scrollbar-thumb-hover"],
  scrollbarSliderActiveBackground: darkColors["scrollbar-thumb-active"],
  black: "#000000",
  red: "#cd3131",
  green: "#0dbc79",
  yellow: "#e5e510",
  blue: "#2472c8",
  magenta: "#bc3fbc",
  cyan: "#11a8cd",
  white: "#e5e5e5",
  brightBlack: "#666666",
  brightRed: "#f14c4c",
  brightGreen: "#23d18b",
  brightYellow: "#f5f543",
  brightBlue: "#3b8eea",
  brightMagenta: "#d670d6",
  brightCyan: "#29b8db",
  brightWhite: "#ffffff",
};

/**
 * Takes the same six entries from `lightColors`, and its cursor from the accent. The palette is
 * adjusted for a pale background: "white" is the dark grey "#555555", since a near-white would
 * vanish on "#f8f8f8". Bright red, blue, magenta and cyan repeat their normal colours, so only
 * green, yellow, black and white have a distinct bright form. Programs that rely on brightness
 * alone to set red text apart will show no difference here.
 */
const lightTerminal: Record<TerminalColorName, string> = {
  background: lightColors["sidebar-bg"],
  foreground: lightColors.fg,
  cursor: lightAccent,
  cursorAccent: lightColors["sidebar-bg"],
  selectionBackground: "#add6ff",
  selectionInactiveBackground: "#e5ebf1",
  scrollbarSliderBackground: lightColors["scrollbar-thumb"],
  scrollbarSliderHoverBackground: lightColors["scrollbar-thumb-hover"],
  scrollbarSliderActiveBackground: lightColors["scrollbar-thumb-active"],
  black: "#000000",
  red: "#cd3131",
  green: "#107c10",
  yellow: "#949800",
  blue: "#0451a5",
  magenta: "#bc05bc",
  cyan: "#0598bc",
  white: "#555555",
  brightBlack: "#666666",
  brightRed: "#cd3131",
  brightGreen: "#14ce14",
  brightYellow: "#b5ba00",
  brightBlue: "#0451a5",
  brightMagenta: "#bc05bc",
  brightCyan: "#0598bc",
  brightWhite: "#a5a5a5",
};

/** The themes by id; read by the page, the editor host and the terminal views. */
export const colorThemes: Readonly<Record<ThemeName, Readonly<ThemeDefinition>>> = Object.freeze({
  dark: Object.freeze({
    id: "dark",
    editorBase: "vs-dark",
    colors: Object.freeze(darkColors),
    terminal: Object.freeze(darkTerminal),
  }),
  light: Object.freeze({
    id: "light",
    editorBase: "vs",
    colors: Object.freeze(lightColors),
    terminal: Object.freeze(lightTerminal),
  }),
});

/** The row of a theme id; anything but "light" is the dark theme, as with `editorThemeName`. */
export function themeDefinition(themeId: string): Readonly<ThemeDefinition> {
  // The comparison is exact, so "Light" or an empty id also gives the dark row. Choosing between
  // two known rows, instead of indexing `colorThemes` with the id, means the result is never
  // undefined, and `applyTheme` can read its colours without a check. A third theme would need its
  // own branch here as well as a row in the table.
  return themeId === "light" ? colorThemes.light : colorThemes.dark;
}

/**
 * Style variables that do not depend on the theme. The monospace font is the setting's default,
 * not the user's choice: the page's own code samples keep one look.
 */
export const layoutVariables: Readonly<Record<string, string>> = Object.freeze({
  "--font-ui":
    "-apple-system, BlinkMacSystemFont, 'Segoe WPC', 'Segoe UI', system-ui, Ubuntu, 'Droid Sans', sans-serif",
  "--font-mono": settingsDefaults.editor.fontFamily,
  "--font-size-ui": "13px",
  "--titlebar-height": "35px",
  "--statusbar-height": "22px",
  "--activitybar-width": "48px",
  "--tab-height": "35px",
});

/** The registered name of a theme's code-editor theme: "tamsel-light" for "light", else "tamsel-dark". */
export function editorThemeName(themeId: string): "tamsel-dark" | "tamsel-light" {
  // Uses the same test as `themeDefinition`, and the two have to change together. If only one
  // learned a new id, the page would show that theme while the code editor fell back to dark, or
  // the reverse. The return type lists both names, so a new name must be added there too.
  return themeId === "light" ? "tamsel-light" : "tamsel-dark";
}

/** A code-editor theme as the code-editor component registers it. */
export interface EditorThemeData {
  /**
   * Names a theme built into the component, which supplies whatever the fields below leave out.
   */
  base: EditorBaseTheme;
  /**
   * When true, the base theme's token rules and colours stay in force beneath the ones given here.
   */
  inherit: boolean;
  /**
   * Token rules set syntax colours and font styles; `toEditorTheme` passes none.
   */
  rules: { token: string; foreground?: string; background?: string; fontStyle?: string }[];
  /**
   * Keyed by the component's own dotted ids, such as "editor.background", not by page colour
   * names. The key type is a plain string, so the compiler does not catch a misspelt id.
   */
  colors: Record<string, string>;
}

/** Which page colour paints which code-editor surfaces. */
const editorColorMapping: readonly (readonly [ThemeColorName, readonly string[]])[] = [
  ["fg", ["foreground"]],
  ["focus-border", ["focusBorder"]],
  ["widget-shadow", ["widget.shadow"]],
  ["editor-bg", ["editor.background", "editorGutter.background", "editorStickyScroll.background"]],
  ["editor-fg", ["editor.foreground"]],
  ["list-hover-bg", ["editorStickyScrollHover.background", "list.hoverBackground"]],
  ["search-match-bg", ["editor.findMatchHighlightBackground"]],
  [
    "widget-bg",
    [
      "editorWidget.background",
      "editorHoverWidget.background",
      "editorSuggestWidget.background",
      "quickInput.background",
    ],
  ],
  [
    "widget-fg",
    [
      "editorWidget.foreground",
      "editorHoverWidget.foreground",
      "editorSuggestWidget.foreground",
      "quickInput.foreground",
    ],
  ],
  ["widget-border", ["editorWidget.border", "editorHoverWidget.border", "editorSuggestWidget.border"]],
  ["list-active-bg", ["editorSuggestWidget.selectedBackground", "list.activeSelectionBackground"]],
  ["list-active-fg", ["editorSuggestWidget.selectedForeground", "list.activeSelectionForeground"]],
  ["list-highlight-fg", ["editorSuggestWidget.highlightForeground", "list.highlightForeground"]],
  ["input-bg", ["input.background"]],
  ["input-fg", ["input.foreground"]],
  ["input-border", ["input.border"]],
  ["input-placeholder-fg", ["input.placeholderForeground"]],
  ["input-option-active-bg", ["inputOption.activeBackground"]],
  ["input-option-active-border", ["inputOption.activeBorder"]],
  ["input-error-border", ["inputValidation.errorBorder"]],
  ["list-inactive-bg", ["list.inactiveSelectionBackground"]],
  ["list-focus-outline", ["list.focusOutline"]],
  ["menu-bg", ["menu.background"]],
  ["menu-fg", ["menu.foreground"]],
  ["menu-selection-bg", ["menu.selectionBackground"]],
  ["menu-selection-fg", ["menu.selectionForeground"]],
  ["menu-separator", ["menu.separatorBackground"]],
  ["menu-border", ["menu.border"]],
  ["button-bg", ["button.background"]],
  ["button-fg", ["button.foreground"]],
  ["button-hover-bg", ["button.hoverBackground"]],
  ["badge-bg", ["badge.background"]],
  ["badge-fg", ["badge.foreground"]],
  ["scrollbar-thumb", ["scrollbarSlider.background"]],
  ["scrollbar-thumb-hover", ["scrollbarSlider.hoverBackground"]],
  ["scrollbar-thumb-active", ["scrollbarSlider.activeBackground"]],
  ["link-fg", ["textLink.foreground"]],
  ["error-fg", ["editorError.foreground"]],
  ["warning-fg", ["editorWarning.foreground"]],
  ["info-fg", ["editorInfo.foreground"]],
];

/**
 * The code-editor theme of a row: it extends the row's base theme and keeps its token rules (the
 * syntax colours are the base theme's), and paints the editor's surfaces with the page's colours.
 */
export function toEditorTheme(theme: Readonly<ThemeDefinition>): EditorThemeData {
  // A fresh object on each call, so a caller that changes the result does not touch the frozen
  // theme tables or an earlier result.
  const colors: Record<string, string> = {};
  // The mapping is the same for every theme and only the values differ, so each theme yields the
  // same ids in the same order. Page colours without a pair, such as "tabs-bg", do not reach the
  // code editor.
  for (const [name, editorIds] of editorColorMapping) {
    // One page colour can paint several surfaces: "editor-bg" fills the editor, its gutter and the
    // sticky scroll area with one value, which keeps them seamless.
    for (const editorId of editorIds) {
      // For the light theme, "link-fg" holds "#005fb8", so "textLink.foreground" becomes
      // "#005fb8". Each editor id should appear under one page colour only, because a later pair
      // would silently overwrite an earlier one.
      colors[editorId] = theme.colors[name];
    }
  }
  // The empty rule list relies on `inherit` being true: the base theme then provides the syntax
  // colours, along with every editor colour the mapping does not name. With `inherit` false, code
  // would lose its syntax colouring.
  return { base: theme.editorBase, inherit: true, rules: [], colors };
}
