/**
 * The editor's commands for opening, saving and closing files, and for putting the focus back
 * into the active editor.
 */
import type { CommandDefinition } from "../../commands/commandTypes.js";
import { editorModel } from "../tabs/editorModelStore.js";
import type { OpenFileOptions } from "../tabs/tabRecords.js";
import { editorView } from "../tabs/editorView.js";
import { openFile } from "../tabs/openFile.js";
import { saveActiveFile, saveAll } from "../tabs/tabSaving.js";
import { closeAllFiles, closeFile } from "../tabs/tabActions.js";

/**
 * Both arguments arrive unchecked from whoever runs the command. The function is not async, so a
 * missing or empty path throws at the call itself instead of giving a rejected promise.
 */
function openFileCommand(path: unknown, options: unknown): Promise<void> {
  if (typeof path !== "string" || path === "") {
    throw new Error("editor.openFile needs a path");
  }
  // Anything but a non-null object, such as a string or null, counts as no options. The cast
  // checks no fields, so a wrongly typed `line` would reach `openFile` as it is.
  const given = typeof options === "object" && options !== null ? (options as OpenFileOptions) : {};
  return openFile(path, given);
}

/** The file commands of the editor's command group. */
export function editorFileCommands(): CommandDefinition[] {
  return [
    {
      id: "editor.openFile",
      title: "Open File",
      hidden: true,
      run: openFileCommand,
    },
    {
      id: "workbench.action.files.save",
      category: "File",
      title: "Save",
      menuTitle: "&Save",
      keybinding: "Mod+S",
      run: () => saveActiveFile(),
    },
    {
      id: "workbench.action.files.saveAll",
      category: "File",
      title: "Save All",
      menuTitle: "Save A&ll",
      keybinding: "Mod+K S",
      run: () => saveAll(),
    },
    {
      id: "workbench.action.closeActiveEditor",
      category: "View",
      title: "Close Editor",
      menuTitle: "Close &Editor",
      keybinding: "Mod+W",
      run: () => {
        // The active tab is read when the command runs, not when the list is built. With no tab
        // open the command does nothing. For a diff tab the path includes its NUL suffix, which
        // keeps it distinct from the file's own tab.
        const active = editorModel().active;
        return active === null ? undefined : closeFile(active.path);
      },
    },
    {
      id: "workbench.action.closeAllEditors",
      category: "View",
      title: "Close All Editors",
      menuTitle: "Close All E&ditors",
      keybinding: "Mod+K Mod+W",
      run: () => closeAllFiles(),
    },
    {
      id: "workbench.action.focusActiveEditorGroup",
      category: "View",
      title: "Focus Active Editor",
      keybinding: "Mod+1",
      // Looking the view up inside the closure lets this list be built before the editor's
      // operations are installed.
      run: () => editorView().focusActiveEditor(),
    },
  ];
}
