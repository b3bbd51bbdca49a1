/**
 * A small button showing one icon. A mouse press never takes the focus, so the editor or input
 * keeps it; the tooltip names the key binding of its command.
 */
import type { MouseEvent } from "react";
import { executeCommand } from "../commands/commandRegistry.js";
import { classNames } from "./classNames.js";
import { Icon } from "./Icon.js";
import "./iconButton.css";
import { useKeybindingLabel, withKeybinding } from "./useKeybindingLabel.js";
import type { IconName } from "./iconNames.js";

/** Properties of `IconButton`. */
export interface IconButtonProps {
  icon: IconName;
  /** The accessible name; the tooltip adds the key binding of `commandId`. */
  title: string;
  /** Whose key binding the tooltip shows; it runs on click when there is no `onClick`. */
  commandId?: string;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  /** Announced as pressed. */
  checked?: boolean;
  disabled?: boolean;
  className?: string;
  /** Its place in the tab order; the default order unless given. */
  tabIndex?: number;
}

/** An icon button; see `IconButtonProps`. */
export function IconButton({
  icon,
  title,
  commandId,
  onClick,
  checked,
  disabled,
  className,
  tabIndex,
}: IconButtonProps) {
  const keybindingLabel = useKeybindingLabel(commandId);
  return (
    <button
      type="button"
      className={classNames("icon-button", checked === true && "checked", className)}
      data-tooltip={withKeybinding(title, keybindingLabel)}
      aria-label={title}
      aria-pressed={checked}
      disabled={disabled}
      tabIndex={tabIndex}
      onMouseDown={(event) => {
        event.preventDefault();
      }}
      onClick={(event) => {
        if (onClick !== undefined) {
          onClick(event);
        } else if (commandId !== undefined) {
          void executeCommand(commandId);
        }
      }}
    >
      <Icon name={icon} />
    </button>
  );
}
