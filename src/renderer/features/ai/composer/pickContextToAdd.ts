/** The Add Context pick: the active file, the editor selection or the terminal's last lines. */
import { showQuickPick } from "../../../platform/quickInput/quickInputOpeners.js";
import { addActiveFileToChat, addTerminalOutputToChat, askAboutSelection } from "../askController.js";

const choices = {
  file: addActiveFileToChat,
  selection: askAboutSelection,
  terminal: addTerminalOutputToChat,
} as const;

/** Shows the pick and attaches the chosen item; dismissing it does nothing. */
export async function pickContextToAdd(): Promise<void> {
  const chosen = await showQuickPick(
    [
      { id: "file", label: "Active File", description: "A snapshot of the file", iconName: "file" },
      {
        id: "selection",
        label: "Selection",
        description: "The selected lines of the editor",
        iconName: "selection",
      },
      {
        id: "terminal",
        label: "Terminal Output",
        description: "The last lines of the active terminal",
        iconName: "terminal",
      },
    ],
    { placeholder: "Add context to the chat" },
  );
  if (chosen !== null && chosen in choices) {
    choices[chosen as keyof typeof choices]();
  }
}
