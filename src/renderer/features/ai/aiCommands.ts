/** The AI panel's commands, registered in their slot of the workbench's command groups. */
import type { CommandDefinition } from "../../platform/commands/commandTypes.js";
import { agentController } from "./agentHost.js";
import { toggleAiPanel } from "./aiActions.js";
import { addActiveFileToChat, addTerminalOutputToChat, askAboutSelection, newChat } from "./askController.js";
import { showModelPicker } from "./modelPicker.js";

/** The AI command group, less Show Chat History, which comes with its view. */
export function aiCommands(): CommandDefinition[] {
  // Builds a new array on each call, and the handlers are arrow functions, so nothing runs until a
  // command is invoked and whatever its caller passes is dropped.
  return [
    {
      id: "ai.toggleChat",
      category: "View",
      title: "Toggle AI Chat",
      menuTitle: "AI &Chat",
      keybinding: "Mod+L",
      // Closing hands the focus to the active editor if it was inside the panel; opening puts it
      // in the composer.
      run: () => toggleAiPanel(),
    },
    { id: "ai.newChat", category: "AI", title: "New Chat", run: () => newChat() },
    {
      id: "ai.turnOffFullAuto",
      category: "AI",
      title: "Turn Off Full Auto for This Folder",
      run: () => agentController.turnOffFullAuto(),
    },
    { id: "ai.selectModel", category: "AI", title: "Select Model", run: () => showModelPicker() },
    {
      id: "ai.addFileToChat",
      category: "AI",
      title: "Add Active File to Chat",
      // With no document open this shows an info notice; a file refused by `ai.exclude` gives a
      // warning, and the panel stays as it was.
      run: () => addActiveFileToChat(),
    },
    {
      id: "ai.addTerminalOutputToChat",
      category: "AI",
      title: "Add Terminal Output to Chat",
      run: () => addTerminalOutputToChat(),
    },
    {
      id: "ai.askAboutSelection",
      category: "AI",
      title: "Ask About Selection",
      // An empty selection counts as none and ends in a notice.
      run: () => askAboutSelection(),
    },
  ];
}
