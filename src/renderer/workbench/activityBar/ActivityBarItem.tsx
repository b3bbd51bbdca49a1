/** One button of the activity bar: an icon, its pressed or menu state, and an optional badge. */
import type { KeyboardEvent, MouseEvent, Ref } from "react";
import { Icon } from "../../platform/widgets/Icon.js";
import { classNames } from "../../platform/widgets/classNames.js";
import type { IconName } from "../../platform/widgets/iconNames.js";
import { useKeybindingLabel, withKeybinding } from "../../platform/widgets/useKeybindingLabel.js";
import { badgeText, itemAccessibleName } from "./activityBarModel.js";

/** Properties of `ActivityBarItem`. */
export interface ActivityBarItemProps {
  icon: IconName;
  title: string;
  /** Whose key binding the tooltip shows. */
  commandId?: string;
  /** Announced (and drawn) as pressed; ignored for a menu button. */
  active?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
  /** Makes it a menu button, announced as expanded while its menu is open. */
  menu?: { expanded: boolean };
  /** A count drawn over the icon. */
  badge?: number;
  onClick(event: MouseEvent<HTMLButtonElement>): void;
  onKeyDown?(event: KeyboardEvent<HTMLButtonElement>): void;
}

/** An activity bar button; see `ActivityBarItemProps`. */
export function ActivityBarItem({
  icon,
  title,
  commandId,
  active = false,
  buttonRef,
  menu,
  badge,
  onClick,
  onKeyDown,
}: ActivityBarItemProps) {
  const name = itemAccessibleName(title, badge);
  const keybindingLabel = useKeybindingLabel(commandId);
  const badgeLabel = badgeText(badge);
  const pressed = menu === undefined && active;
  return (
    <button
      ref={buttonRef}
      type="button"
      className={classNames("activitybar-item", pressed && "active", menu?.expanded === true && "expanded")}
      data-tooltip={withKeybinding(name, keybindingLabel)}
      aria-label={name}
      aria-pressed={menu === undefined ? active : undefined}
      aria-haspopup={menu === undefined ? undefined : "menu"}
      aria-expanded={menu?.expanded}
      onMouseDown={(event) => {
        // The editor or input keeps the focus.
        event.preventDefault();
      }}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <Icon name={icon} />
      {badgeLabel !== undefined && (
        <span className="activitybar-badge" aria-hidden="true">
          {badgeLabel}
        </span>
      )}
    </button>
  );
}
