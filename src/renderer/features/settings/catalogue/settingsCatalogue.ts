/**
 * The settings catalogue: every row the Settings tab shows, in display order, and the sections
 * that group the rows and make its table of contents. It holds every text of a row; the ids,
 * defaults and limits come from the shared settings record.
 */
import { deepFreeze, settingLimits } from "../../../../shared/settings.js";
import type { SettingLimit } from "../../../../shared/settings.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";

/** The id of one section of the catalogue. */
export type SettingsSectionId =
  "appearance" | "editor" | "files" | "terminal" | "search" | "ai" | "personalization" | "memory" | "update";

/** One section: a heading of the Settings tab and an entry of its table of contents. */
export interface SettingsSection {
  /**
   * Rows join a section by naming this id in their `section` field. The lookups below return the
   * first match, so each id may appear only once in `settingsSections`.
   */
  id: SettingsSectionId;
  /**
   * Also the prefix of row labels: `SettingRow` puts it before the row's title when the row id has
   * a dot, giving "Editor: Font Size". A change here therefore also changes the accessible names
   * of the controls and reset buttons in that section.
   */
  title: string;
  /**
   * Must be a glyph name the icon font knows. The type checks this when compiling, and the
   * catalogue test checks it again against `iconNames`.
   */
  icon: IconName;
}

/** The control a row gets. */
export type SettingKind = "boolean" | "enum" | "number" | "string" | "list" | "custom";

/** One choice of an `enum` row; `value` is what is stored. */
export interface SettingOption {
  /**
   * Sent unchanged when the user picks the choice, so it must be a word the main process accepts.
   * It is also the React key of the option, and must be unique within its row. The test compares
   * these values, in order, with the main process's list.
   */
  value: string;
  /**
   * Display text only, free to differ from the stored word: `autoEdit` is shown as "Auto-edit".
   * Rewording a label leaves saved settings valid, while changing `value` does not.
   */
  label: string;
}

/**
 * One catalogue row. For every kind but `custom` the id is the dotted settings key (or `theme`)
 * the row edits; a `custom` row's id is its own and picks the row's control.
 */
export interface SettingDescriptor {
  /**
   * `settingPatch` splits it at the first dot, so `editor.fontSize` with 14 becomes `{editor:
   * {fontSize: 14}}` and `theme` with "dark" becomes `{theme: "dark"}`. Ids must be unique, since
   * `findSettingDescriptor` stops at the first match. An id without a dot also gets no section
   * title in its label.
   */
  id: string;
  /**
   * Chosen apart from the id's prefix: `ai.memory` is stored under `ai` but shown in the `memory`
   * section. Rows of one section must stand next to each other in `settingDescriptors`, following
   * the order of `settingsSections`; the test checks this.
   */
  section: SettingsSectionId;
  /**
   * `SettingControl` switches on this, and it decides which of the optional fields below are read.
   * The type does not tie the two together: an `enum` row without `options` compiles but gets an
   * empty select. A `custom` row never counts as modified, so it gets no reset button.
   */
  kind: SettingKind;
  /**
   * Need not be unique in the catalogue: "Exclude" names a row in Files, Search and AI, and the
   * section title in front of it tells them apart. Within one section a repeated title would give
   * two controls the same accessible name.
   */
  title: string;
  /** The row's explanation; for `boolean` rows the text beside the checkbox. */
  description: string;
  /** Words only the search reads. */
  keywords?: string;
  /** `enum` rows: the choices in display order. */
  options?: readonly SettingOption[];
  /** `number` rows: the same limits the main process checks. */
  min?: number;
  /**
   * Inclusive when stepping with the arrows: a step may land on it, and one past it does nothing.
   * When it is left out, `limitOf` in the values module puts `Number.MAX_SAFE_INTEGER` in its
   * place, as it does with the smallest safe integer for `min`.
   */
  max?: number;
  /**
   * A band of refused numbers between `min` and `max`, with both of its ends refused and an error
   * text of its own. For `editor.lineHeight` it runs from 1 to 7, so Up from 0 first gives 1,
   * which is refused, and jumps to 8; Down from 8 gives 7 and lands on 0.
   */
  reject?: SettingLimit["reject"];
  /**
   * Never part of the typed text: `parseNumberSetting` takes digits with an optional minus sign,
   * so "14px" is refused and "14" is accepted. Rows that are plain counts, such as
   * `editor.tabSize`, leave it out.
   */
  unit?: "px" | "ms" | "lines";
  /** `string` rows: whether a blank text is accepted. */
  allowEmpty?: boolean;
  /**
   * `string` rows: a hint handed to the text field, never a value that is stored. It suits a row
   * with `allowEmpty`, such as `terminal.shell`, where a blank field is a valid choice and the
   * hint tells what blank means.
   */
  placeholder?: string;
  /** `list` rows: the noun of one item in the list editor's texts. */
  itemNoun?: string;
  /** A caution shown under the control. */
  warning?: string;
  /** Set on rows whose controls are not in this version: they keep their place and say so. */
  unavailable?: true;
}

/** The text an `unavailable` row shows in place of its control. */
export const unavailableSettingNotice = "Not available yet.";

/** The nine sections, in display order. */
export const settingsSections: readonly SettingsSection[] = deepFreeze<SettingsSection[]>([
  { id: "appearance", title: "Appearance", icon: "symbol-color" },
  { id: "editor", title: "Editor", icon: "edit" },
  { id: "files", title: "Files", icon: "files" },
  { id: "terminal", title: "Terminal", icon: "terminal" },
  { id: "search", title: "Search", icon: "search" },
  { id: "ai", title: "AI", icon: "sparkle" },
  { id: "personalization", title: "Personalization", icon: "account" },
  { id: "memory", title: "Memory", icon: "bookmark" },
  { id: "update", title: "Updates", icon: "sync" },
]);

/**
 * Builds the choices of an `enum` row whose stored words are also its labels: `plainOptions("off",
 * "on")` gives `{value: "off", label: "off"}` and then the same for "on". The order of the
 * arguments is the display order and has to match the main process's list, or the catalogue test
 * fails. Rows that need friendlier labels write their options out.
 */
function plainOptions(...values: string[]): SettingOption[] {
  // Every call makes new objects, so two rows with the same words still do not share their
  // options.
  return values.map((value) => ({ value, label: value }));
}

/** The limits of a number key, copied so the page checks what the main process checks. */
function limitsOf(key: string): Pick<SettingDescriptor, "min" | "max" | "reject"> {
  // The key is written out a second time in each number row, next to its `id`, and nothing here
  // compares the two. A copied row that keeps the old key would silently take the other setting's
  // limits; the catalogue test compares them by row id.
  const limit = settingLimits[key];
  // Runs while this module loads, because the array below calls this function as it is built. A
  // misspelt or removed key therefore stops the whole catalogue from loading instead of leaving
  // one row without limits.
  if (!limit) {
    // Names the key. Without this throw, reading `limit.reject` below would still fail, but with a
    // general TypeError that does not tell which row is wrong.
    throw new Error(`No limits for ${key}`);
  }
  // Two shapes, so that a key without a refused band adds no `reject` property to its row when the
  // result is spread. `min` and `max` are copied as numbers, while `reject` is the same object
  // that `settingLimits` holds, so it must not be changed through a row.
  return limit.reject
    ? { min: limit.min, max: limit.max, reject: limit.reject }
    : { min: limit.min, max: limit.max };
}

/**
 * The noun shared by the list rows `files.exclude`, `search.exclude` and `ai.exclude`; the test
 * expects it on every list row. It has to be declared above the array, which reads it while the
 * module loads. The helper functions have no such limit, since function declarations are hoisted.
 */
const pattern = "Pattern";

/** Every row, in display order. */
export const settingDescriptors: readonly SettingDescriptor[] = deepFreeze<SettingDescriptor[]>([
  {
    id: "theme",
    section: "appearance",
    kind: "enum",
    title: "Color Theme",
    description: "The color theme of the workbench, the editor and the terminal.",
    keywords: "dark light color",
    options: [
      { value: "dark", label: "Dark Modern" },
      { value: "light", label: "Light Modern" },
    ],
  },
  {
    id: "editor.fontFamily",
    section: "editor",
    kind: "string",
    title: "Font Family",
    description: "Controls the font family. Separate fallback fonts with commas.",
    allowEmpty: false,
  },
  {
    id: "editor.fontSize",
    section: "editor",
    kind: "number",
    title: "Font Size",
    description: "Controls the font size in pixels.",
    ...limitsOf("editor.fontSize"),
    unit: "px",
  },
  {
    id: "editor.lineHeight",
    section: "editor",
    kind: "number",
    title: "Line Height",
    description: "Controls the line height in pixels (8 or more). Use 0 to compute it from the font size.",
    ...limitsOf("editor.lineHeight"),
    unit: "px",
  },
  {
    id: "editor.tabSize",
    section: "editor",
    kind: "number",
    title: "Tab Size",
    description: "The number of spaces a tab is equal to.",
    keywords: "indentation indent",
    ...limitsOf("editor.tabSize"),
  },
  {
    id: "editor.insertSpaces",
    section: "editor",
    kind: "boolean",
    title: "Insert Spaces",
    description: "Insert spaces when pressing Tab.",
    keywords: "indentation indent tabs",
  },
  {
    id: "editor.detectIndentation",
    section: "editor",
    kind: "boolean",
    title: "Detect Indentation",
    description: "Detect Tab Size and Insert Spaces from the file content when a file is opened.",
    keywords: "indent tabs spaces",
  },
  {
    id: "editor.wordWrap",
    section: "editor",
    kind: "enum",
    title: "Word Wrap",
    description: "Controls how lines should wrap.",
    options: plainOptions("off", "on"),
  },
  {
    id: "editor.minimap",
    section: "editor",
    kind: "boolean",
    title: "Minimap",
    description: "Show the minimap next to the editor.",
  },
  {
    id: "editor.lineNumbers",
    section: "editor",
    kind: "enum",
    title: "Line Numbers",
    description: "Controls the display of line numbers.",
    keywords: "gutter",
    options: plainOptions("on", "off", "relative"),
  },
  {
    id: "editor.renderWhitespace",
    section: "editor",
    kind: "enum",
    title: "Render Whitespace",
    description: "Controls how the editor renders whitespace characters.",
    keywords: "spaces tabs",
    options: plainOptions("none", "boundary", "selection", "trailing", "all"),
  },
  {
    id: "editor.cursorBlinking",
    section: "editor",
    kind: "enum",
    title: "Cursor Blinking",
    description: "Controls the cursor animation style.",
    keywords: "caret",
    options: plainOptions("blink", "smooth", "phase", "expand", "solid"),
  },
  {
    id: "editor.bracketPairColorization",
    section: "editor",
    kind: "boolean",
    title: "Bracket Pair Colorization",
    description: "Color matching brackets by nesting level.",
    keywords: "brackets colors",
  },
  {
    id: "editor.stickyScroll",
    section: "editor",
    kind: "boolean",
    title: "Sticky Scroll",
    description: "Show the enclosing scopes at the top of the editor while scrolling.",
  },
  {
    id: "editor.formatOnSave",
    section: "editor",
    kind: "boolean",
    title: "Format On Save",
    description: "Format a file when it is saved.",
    keywords: "formatter prettier",
  },
  {
    id: "files.autoSave",
    section: "files",
    kind: "enum",
    title: "Auto Save",
    description: "Controls auto save of editors that have unsaved changes.",
    options: plainOptions("off", "afterDelay", "onFocusChange"),
  },
  {
    id: "files.autoSaveDelay",
    section: "files",
    kind: "number",
    title: "Auto Save Delay",
    description: "The delay in milliseconds after which a file is saved, when Auto Save is afterDelay.",
    ...limitsOf("files.autoSaveDelay"),
    unit: "ms",
  },
  {
    id: "files.trimTrailingWhitespace",
    section: "files",
    kind: "boolean",
    title: "Trim Trailing Whitespace",
    description: "Trim trailing whitespace when saving a file.",
  },
  {
    id: "files.insertFinalNewline",
    section: "files",
    kind: "boolean",
    title: "Insert Final Newline",
    description: "Insert a final newline at the end of the file when saving it.",
  },
  {
    id: "files.exclude",
    section: "files",
    kind: "list",
    title: "Exclude",
    description: "Glob patterns (relative to the folder) hidden from the explorer, quick open and search.",
    keywords: "hide ignore glob",
    itemNoun: pattern,
  },
  {
    id: "terminal.fontFamily",
    section: "terminal",
    kind: "string",
    title: "Font Family",
    description: "Controls the font family of the terminal.",
    allowEmpty: false,
  },
  {
    id: "terminal.fontSize",
    section: "terminal",
    kind: "number",
    title: "Font Size",
    description: "Controls the font size in pixels of the terminal.",
    ...limitsOf("terminal.fontSize"),
    unit: "px",
  },
  {
    id: "terminal.shell",
    section: "terminal",
    kind: "string",
    title: "Shell",
    description:
      "Path or name of the shell executable for new terminals. Leave empty for the platform default.",
    keywords: "powershell bash zsh cmd",
    allowEmpty: true,
    placeholder: "Platform default",
  },
  {
    id: "terminal.cursorBlink",
    section: "terminal",
    kind: "boolean",
    title: "Cursor Blink",
    description: "Controls whether the terminal cursor blinks.",
    keywords: "caret",
  },
  {
    id: "terminal.scrollback",
    section: "terminal",
    kind: "number",
    title: "Scrollback",
    description: "The maximum number of lines the terminal keeps in its buffer.",
    keywords: "history buffer",
    ...limitsOf("terminal.scrollback"),
    unit: "lines",
  },
  {
    id: "search.exclude",
    section: "search",
    kind: "list",
    title: "Exclude",
    description: "Extra glob patterns excluded from search and quick open, on top of Files: Exclude.",
    keywords: "ignore glob",
    itemNoun: pattern,
  },
  {
    id: "search.useIgnoreFiles",
    section: "search",
    kind: "boolean",
    title: "Use Ignore Files",
    description: "Respect .gitignore files when searching and in quick open.",
    keywords: "gitignore",
  },
  {
    id: "ai.apiKeys",
    section: "ai",
    kind: "custom",
    title: "Tamsel Account",
    description:
      "Your Tamsel API key. It is never shown again, and stored encrypted when this computer offers secure storage, otherwise kept for this session only.",
    keywords: "tamsel sign in api key account billing",
  },
  {
    // Edits `ai.providerId` and `ai.modelId` together through its own control.
    id: "ai.providerId",
    section: "ai",
    kind: "custom",
    title: "Model",
    description: "The provider and model used for chat. Auto picks a model per request.",
    keywords: "provider auto model",
  },
  {
    id: "ai.webSearch",
    section: "ai",
    kind: "boolean",
    title: "Web Search",
    description:
      "Let the AI search the web when a question needs current information, such as news, releases or documentation.",
    keywords: "internet google online browse",
  },
  {
    id: "ai.webFetch",
    section: "ai",
    kind: "boolean",
    title: "Open Web Pages",
    description: "Let the AI open and read web pages, such as links in your question.",
    keywords: "internet fetch url link browse online",
    warning: "A web page or text in your files could make the AI send data to a website.",
  },
  {
    id: "ai.connectors",
    section: "ai",
    kind: "custom",
    title: "Connectors",
    description:
      "Connectors give the AI tools from programs on this PC or online services. Tamsel asks before each tool call, except in Full auto. What a tool returns is shown as plain text and treated as data.",
    keywords: "connectors mcp tools servers integrations plugins",
    unavailable: true,
  },
  {
    id: "ai.mode",
    section: "ai",
    kind: "enum",
    title: "Chat Mode",
    description:
      "Ask answers questions. Plan, Agent and Auto-edit let the agent work in the open folder: Plan proposes a plan first, Agent asks before every edit and command, Auto-edit applies edits without asking but still asks before commands. Full auto runs commands and edits files without asking; it asks for your consent per folder first.",
    keywords: "agent plan ask auto edit permissions full auto bypass",
    options: [
      { value: "ask", label: "Ask" },
      { value: "plan", label: "Plan" },
      { value: "agent", label: "Agent" },
      { value: "autoEdit", label: "Auto-edit" },
      { value: "fullAuto", label: "Full auto" },
    ],
  },
  {
    id: "ai.effort",
    section: "ai",
    kind: "enum",
    title: "Thinking",
    description:
      "How long the model thinks before answering. Higher levels think longer and use more tokens. Auto uses the model default.",
    keywords: "effort reasoning thinking extended",
    options: [
      { value: "auto", label: "Auto" },
      { value: "low", label: "Low" },
      { value: "medium", label: "Medium" },
      { value: "high", label: "High" },
      { value: "xhigh", label: "Extra high" },
      { value: "max", label: "Max" },
    ],
  },
  {
    id: "ai.exclude",
    section: "ai",
    kind: "list",
    title: "Exclude",
    description:
      "Glob patterns (relative to the folder) of files that are never sent to an AI provider, such as secrets.",
    keywords: "secrets privacy glob",
    itemNoun: pattern,
  },
  {
    id: "personalization.about",
    section: "personalization",
    kind: "custom",
    title: "About You",
    description:
      "What should Tamsel know about you? Sent with every Ask message and added to every agent chat. Kept on this PC as plain text, like your chats.",
    keywords: "instructions about me personal profile",
    unavailable: true,
  },
  {
    id: "personalization.rules",
    section: "personalization",
    kind: "custom",
    title: "Your Rules",
    description:
      "How should Tamsel respond? Your rules apply to every chat and mode. They never change what the agent may do.",
    keywords: "instructions rules tone language respond",
    unavailable: true,
  },
  {
    id: "personalization.style",
    section: "personalization",
    kind: "custom",
    title: "Reply Style",
    description: "How replies are written, in every chat and mode. Normal adds nothing.",
    keywords: "style tone concise explanatory formal",
    unavailable: true,
  },
  {
    id: "personalization.projects",
    section: "personalization",
    kind: "custom",
    title: "Projects",
    description:
      "Folders with project instructions or pinned knowledge. Edit them in the AI panel (Open Project Instructions); nothing is written into the folders.",
    keywords: "project knowledge instructions folders pinned notes",
    unavailable: true,
  },
  {
    id: "personalization.preview",
    section: "personalization",
    kind: "custom",
    title: "What Is Sent",
    description: "The exact text your instructions add, and about how many tokens it costs.",
    keywords: "instructions preview tokens cost",
    unavailable: true,
  },
  {
    id: "ai.memory",
    section: "memory",
    kind: "boolean",
    title: "Use Memory",
    description:
      "Tamsel remembers helpful things you tell it, like your preferences or what you're working on, and uses them in new chats. Off: nothing is read or saved; your memories are kept.",
    keywords: "memory remember forget personal notes",
  },
  {
    id: "memory.manage",
    section: "memory",
    kind: "custom",
    title: "Your Memories",
    description:
      "What Tamsel remembers about you. Kept on this PC (userData/memory.json), never in a folder, and sent to the AI only with your messages. Tamsel Chat keeps its own.",
    keywords: "memory remember forget delete copy notes",
    unavailable: true,
  },
  {
    id: "update.auto",
    section: "update",
    kind: "boolean",
    title: "Automatic Updates",
    description:
      "Check tamsel.dev for new versions and download them in the background. Help → Check for Updates works either way.",
    keywords: "update upgrade version download",
  },
]);

/** The section with this id; an unknown id gives the first section, `appearance`. */
export function findSettingsSection(id: string): SettingsSection {
  // The fallback depends on position: putting another section first changes what an unknown id
  // gives. The `!` holds because the list is a literal with entries. A row id such as
  // `ai.connectors` is unknown here too and also gives the first section, so a caller that may
  // hold either sort of id has to ask `isSettingsSectionId` first.
  return settingsSections.find((section) => section.id === id) ?? settingsSections[0]!;
}

/** Whether a reveal target names a section rather than a row. */
export function isSettingsSectionId(target: string): target is SettingsSectionId {
  // Looks the target up in the list instead of testing for a dot, because the row id `theme` has
  // no dot either. "memory" gives true, "theme" and "ai.connectors" give false. A true result also
  // narrows the string to `SettingsSectionId` for the caller.
  return settingsSections.some((section) => section.id === target);
}

/** The row with this id, if any. */
export function findSettingDescriptor(id: string): SettingDescriptor | undefined {
  // Matches the full id only, so a section id such as "editor" gives undefined. The result is the
  // catalogue's own entry and not a copy, so callers should treat it as read-only.
  return settingDescriptors.find((descriptor) => descriptor.id === id);
}
