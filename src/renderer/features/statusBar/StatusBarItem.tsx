/** One item of the status bar: a button while its command is registered, else plain text. */
import { useSyncExternalStore } from "react";
import { executeCommand, getCommand, onDidChangeCommands } from "../../platform/commands/commandRegistry.js";
import { Icon } from "../../platform/widgets/Icon.js";
import { useKeybindingLabel } from "../../platform/widgets/useKeybindingLabel.js";
import { itemTooltip } from "./statusBarTexts.js";
import type { StatusBarItemSpec } from "./statusBarTexts.js";

function useCommandRegistered(commandId: string | undefined): boolean {
  return useSyncExternalStore(
    onDidChangeCommands,
    () => commandId !== undefined && getCommand(commandId) !== undefined,
  );
}

/** Properties of `StatusBarItem`: the item's record. */
export interface StatusBarItemProps {
  item: StatusBarItemSpec;
}

/** Draws the item; it turns into a button as soon as its command registers. */
export function StatusBarItem({ item }: StatusBarItemProps) {
  const registered = useCommandRegistered(item.commandId);
  const keybindingLabel = useKeybindingLabel(registered ? item.commandId : undefined);
  const content = (
    <>
      {item.icon !== undefined && <Icon name={item.icon} spin={item.spin === true} />}
      {item.text !== "" && <span className="statusbar-item-text">{item.text}</span>}
    </>
  );
  if (!registered || item.commandId === undefined) {
    return (
      <span className="statusbar-item" data-item={item.name} data-tooltip={item.title}>
        {content}
      </span>
    );
  }
  const commandId = item.commandId;
  return (
    <button
      type="button"
      className="statusbar-item statusbar-button"
      data-item={item.name}
      data-tooltip={itemTooltip(item, keybindingLabel)}
      // The click must not take the focus from the editor whose state the item shows.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => void executeCommand(commandId)}
    >
      {content}
    </button>
  );
}
