/**
 * Registers the workbench's commands at boot, group by group. The order of the groups is the
 * registration order that decides which of two bindings of the same keys wins, so it stays fixed
 * while the groups fill up.
 */
import { registerCommands } from "../platform/commands/commandRegistry.js";
import { aiCommands } from "../features/ai/index.js";
import { registerEditorCommands, editorPickerCommands } from "../features/editor/index.js";
import { explorerCommands } from "../features/explorer/index.js";
import { quickOpenCommands } from "../features/quickOpen/index.js";
import { searchCommands } from "../features/search/index.js";
import { gitCommands } from "../features/scm/index.js";
import { terminalCommands } from "../features/terminal/index.js";
import { scmViewCommands } from "./activityBar/sideViews.js";
import { helpCommands } from "./helpCommands.js";
import { folderCommands, preferencesCommands, workbenchCommands } from "./workbenchCommands.js";

function registerWorkbenchCommands(): void {
  // Layout, focus, theme, zoom, window.
  registerCommands(workbenchCommands());
}

function registerFolderCommands(): void {
  // Open, recent and close of the folder.
  registerCommands(folderCommands());
}

function registerExplorerCommands(): void {
  // The explorer's view and file commands.
  registerCommands(explorerCommands());
}

let unregisterTerminalCommands: (() => void) | undefined;

function registerTerminalCommands(): void {
  // The terminal panel; a second registration replaces the first.
  unregisterTerminalCommands?.();
  unregisterTerminalCommands = registerCommands(terminalCommands());
}

function registerSearchCommands(): void {
  // The search view.
  registerCommands(searchCommands());
}

function registerGitCommands(): void {
  // Source control.
  registerCommands(scmViewCommands());
  registerCommands(gitCommands());
}

function registerQuickOpenCommands(): void {
  // The command palette, quick open, go to line and the editor picker's navigation.
  registerCommands(quickOpenCommands());
}

function registerAiCommands(): void {
  // The AI panel.
  registerCommands(aiCommands());
}

function registerInstructionsCommands(): void {
  // Project and personal instructions, reply style.
}

function registerMemoryCommands(): void {
  // The memory manager.
}

function registerPreferencesCommands(): void {
  // Settings, keyboard shortcuts, about.
  registerCommands(preferencesCommands());
}

function registerHelpCommands(): void {
  // Website pages and updates.
  registerCommands(helpCommands());
}

/** Registers every group in its fixed order; a failing group throws and ends the boot. */
export function registerAllCommands(): void {
  registerWorkbenchCommands();
  registerFolderCommands();
  registerExplorerCommands();
  registerEditorCommands();
  // The editor group's language, line-ending and indentation pickers.
  registerCommands(editorPickerCommands());
  registerTerminalCommands();
  registerSearchCommands();
  registerGitCommands();
  registerQuickOpenCommands();
  registerAiCommands();
  registerInstructionsCommands();
  registerMemoryCommands();
  registerPreferencesCommands();
  registerHelpCommands();
}
