/**
 * The settings record: its shape, its defaults and the numeric limits of its number keys.
 *
 * The main process and the page both hold this module, so both sides agree on every default and
 * every limit. The allowed words of the enumerated keys are the main process's alone.
 */

export type ThemeName = "dark" | "light";
export type WordWrap = "off" | "on";
export type LineNumbers = "on" | "off" | "relative";
export type RenderWhitespace = "none" | "boundary" | "selection" | "trailing" | "all";
export type CursorBlinking = "blink" | "smooth" | "phase" | "expand" | "solid";
export type AutoSave = "off" | "afterDelay" | "onFocusChange";
export type AiMode = "ask" | "plan" | "agent" | "autoEdit" | "fullAuto";
export type AiEffort = "auto" | "low" | "medium" | "high" | "xhigh" | "max";

/** The `editor` section. */
export interface EditorSettings {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  tabSize: number;
  insertSpaces: boolean;
  detectIndentation: boolean;
  wordWrap: WordWrap;
  minimap: boolean;
  lineNumbers: LineNumbers;
  renderWhitespace: RenderWhitespace;
  cursorBlinking: CursorBlinking;
  bracketPairColorization: boolean;
  stickyScroll: boolean;
  formatOnSave: boolean;
}

/** The `files` section. */
export interface FilesSettings {
  autoSave: AutoSave;
  autoSaveDelay: number;
  trimTrailingWhitespace: boolean;
  insertFinalNewline: boolean;
  exclude: string[];
}

/** The `search` section. */
export interface SearchSettings {
  exclude: string[];
  useIgnoreFiles: boolean;
}

/** The `terminal` section. */
export interface TerminalSettings {
  fontFamily: string;
  fontSize: number;
  shell: string;
  cursorBlink: boolean;
  scrollback: number;
}

/** The `ai` section. */
export interface AiSettings {
  providerId: string;
  modelId: string;
  exclude: string[];
  webSearch: boolean;
  webFetch: boolean;
  mode: AiMode;
  effort: AiEffort;
  memory: boolean;
}

/** The `update` section. */
export interface UpdateSettings {
  auto: boolean;
}

/** The user's preferences: the top-level `theme` and six sections, in this order. */
export interface Settings {
  theme: ThemeName;
  editor: EditorSettings;
  files: FilesSettings;
  search: SearchSettings;
  terminal: TerminalSettings;
  ai: AiSettings;
  update: UpdateSettings;
}

/** A partial record: any subset of the keys, section by section. Lists are replaced whole. */
export interface SettingsPatch {
  theme?: ThemeName;
  editor?: Partial<EditorSettings>;
  files?: Partial<FilesSettings>;
  search?: Partial<SearchSettings>;
  terminal?: Partial<TerminalSettings>;
  ai?: Partial<AiSettings>;
  update?: Partial<UpdateSettings>;
}

/** The names of the sections, in record order. */
export type SettingsSectionName = Exclude<keyof Settings, "theme">;

const monospaceFonts =
  "'Cascadia Code', Consolas, 'SF Mono', Menlo, 'DejaVu Sans Mono', 'Courier New', monospace";

/** The default of every key. Deeply frozen: copy before changing. */
export const settingsDefaults: Readonly<Settings> = deepFreeze<Settings>({
  theme: "dark",
  editor: {
    fontFamily: monospaceFonts,
    fontSize: 14,
    lineHeight: 0,
    tabSize: 4,
    insertSpaces: true,
    detectIndentation: true,
    wordWrap: "off",
    minimap: true,
    lineNumbers: "on",
    renderWhitespace: "selection",
    cursorBlinking: "blink",
    bracketPairColorization: true,
    stickyScroll: false,
    formatOnSave: false,
  },
  files: {
    autoSave: "off",
    autoSaveDelay: 1000,
    trimTrailingWhitespace: false,
    insertFinalNewline: false,
    exclude: ["**/.git", "**/.svn", "**/.hg", "**/.DS_Store", "**/Thumbs.db"],
  },
  search: {
    exclude: ["**/node_modules", "**/bower_components", "**/*.code-search"],
    useIgnoreFiles: true,
  },
  terminal: {
    fontFamily: monospaceFonts,
    fontSize: 14,
    shell: "",
    cursorBlink: true,
    scrollback: 5000,
  },
  ai: {
    providerId: "auto",
    modelId: "auto",
    exclude: [
      "**/.env",
      "**/.env.*",
      "**/*.pem",
      "**/*.key",
      "**/*.pfx",
      "**/*.p12",
      "**/id_rsa*",
      "**/id_ed25519*",
    ],
    webSearch: false,
    webFetch: false,
    mode: "ask",
    effort: "auto",
    memory: false,
  },
  update: {
    auto: true,
  },
});

/** The accepted range of a number key: whole numbers from `min` to `max`, both inclusive. */
export interface SettingLimit {
  min: number;
  max: number;
  /** Values inside the range that are refused all the same, with their own text. */
  reject?: { min: number; max: number; error: string };
}

/** The limit of every number key, by dotted key (`editor.fontSize`). */
export const settingLimits: Readonly<Record<string, Readonly<SettingLimit>>> = deepFreeze({
  "editor.fontSize": { min: 6, max: 72 },
  "editor.lineHeight": {
    min: 0,
    max: 150,
    reject: { min: 1, max: 7, error: "Line height must be 0 (automatic) or at least 8 pixels." },
  },
  "editor.tabSize": { min: 1, max: 16 },
  "files.autoSaveDelay": { min: 100, max: 60000 },
  "terminal.fontSize": { min: 6, max: 72 },
  "terminal.scrollback": { min: 0, max: 100000 },
});

/** Checks a number against a limit; gives the text to show when it is refused, else undefined. */
export function checkSettingRange(value: number, limit: SettingLimit): string | undefined {
  if (!Number.isInteger(value)) {
    return "Value must be a whole number.";
  }
  if (value < limit.min) {
    return `Value must be greater than or equal to ${limit.min}.`;
  }
  if (value > limit.max) {
    return `Value must be less than or equal to ${limit.max}.`;
  }
  if (limit.reject && value >= limit.reject.min && value <= limit.reject.max) {
    return limit.reject.error;
  }
  return undefined;
}

/** Freezes a plain value and everything inside it; gives the same value back. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) {
      deepFreeze(inner);
    }
    Object.freeze(value);
  }
  return value;
}
