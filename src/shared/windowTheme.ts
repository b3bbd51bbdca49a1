/**
 * The window's own colours per theme. The main process needs them before any page exists; the
 * page reads the same table so that its title bar and the native window agree.
 */
import type { ThemeName } from "./settings.js";

/** The colours of the native window: its background and the title-bar overlay. */
export interface WindowColors {
  background: string;
  titleBar: string;
  titleBarForeground: string;
}

/** The window colours of each theme. */
export const windowThemeColors: Readonly<Record<ThemeName, Readonly<WindowColors>>> = Object.freeze({
  dark: Object.freeze({ background: "#1f1f1f", titleBar: "#181818", titleBarForeground: "#cccccc" }),
  light: Object.freeze({ background: "#ffffff", titleBar: "#f8f8f8", titleBarForeground: "#3b3b3b" }),
});
