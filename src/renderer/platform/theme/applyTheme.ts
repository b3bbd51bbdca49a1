/**
 * Applies the chosen theme to the page (style variables, `data-theme`, colour scheme) and to the
 * native title-bar controls, and follows the `theme` setting for the life of the page.
 */
import { tamsel } from "../bridge/tamsel.js";
import type { StoreApi } from "zustand/vanilla";
import type { Settings } from "../../../shared/settings.js";
import { layoutVariables, themeColorNames, themeDefinition } from "./colorThemes.js";
import "./base.css";

/** Where the chosen theme is read and followed: the settings store, or any store of that shape. */
export type ThemeSettingSource = Pick<
  StoreApi<{ settings: Pick<Settings, "theme"> }>,
  "getState" | "subscribe"
>;

let appliedThemeId: string | undefined;
let unsubscribeSettings: (() => void) | undefined;

/**
 * Writes every colour of the theme as "--<name>" on the document's root element, then the layout
 * variables, then sets `data-theme` and the colour scheme (so the web view's own controls and
 * scroll bars follow). Used alone by the boot error page.
 */
export function applyThemeVariables(themeId: string): void {
  const theme = themeDefinition(themeId);
  const root = document.documentElement;
  for (const name of themeColorNames) {
    root.style.setProperty(`--${name}`, theme.colors[name]);
  }
  for (const [name, value] of Object.entries(layoutVariables)) {
    root.style.setProperty(name, value);
  }
  root.setAttribute("data-theme", theme.id);
  root.style.colorScheme = theme.id;
}

/**
 * Applies the theme unless it is the one applied last, and hands its title-bar colours to the
 * window (the main process ignores them on macOS).
 */
export function applyTheme(themeId: string): void {
  if (themeId === appliedThemeId) {
    return;
  }
  appliedThemeId = themeId;
  applyThemeVariables(themeId);
  const { colors } = themeDefinition(themeId);
  tamsel("if-present")?.window?.setTitleBarOverlay({
    color: colors["titlebar-bg"],
    symbolColor: colors["titlebar-fg"],
  });
}

/**
 * The boot step after the settings: applies the current `theme` afresh and keeps following the
 * setting. Running it again replaces its earlier subscription.
 */
export function startTheme(settings: ThemeSettingSource): void {
  unsubscribeSettings?.();
  appliedThemeId = undefined;
  applyTheme(settings.getState().settings.theme);
  unsubscribeSettings = settings.subscribe((state) => {
    applyTheme(state.settings.theme);
  });
}
