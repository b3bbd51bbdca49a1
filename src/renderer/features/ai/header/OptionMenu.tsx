/**
 * A menu button of the AI header and its list box, driven from the keyboard like a select
 * control with an active descendant while the focus stays in the list.
 */
import { useId, useState } from "react";
import { classNames } from "../../../platform/widgets/classNames.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";
import type { MenuOption } from "./effortOptions.js";
import { headerLabelClass } from "./headerFit.js";
import { optionPointer, useHeaderMenu } from "./useHeaderMenu.js";
import "./header.css";

/** Properties of `OptionMenu`. */
export interface OptionMenuProps {
  /** The menu's name, also the list's spoken name. */
  name: string;
  /**
   * The order is also the order of the arrow keys. Ids must be unique, as they serve as React keys
   * and as part of the element ids; an empty array renders nothing.
   */
  options: readonly MenuOption[];
  /** The chosen id; one not among the options shows the first option. */
  value: string;
  /** Called only with an id other than `value`. */
  onChange: (id: string) => void;
  /**
   * Drawn on the button only; the rows show a check or a blank and leave their option's own `icon`
   * unused.
   */
  icon: IconName;
  /** Shown with ": " before the value. */
  qualifier?: string;
  /** Shown under the options. */
  note?: string;
  /**
   * Added beside `ai-option-menu` on the outermost element.
   */
  className?: string;
}

/** The menu; see `OptionMenuProps`. */
export function OptionMenu({
  name,
  options,
  value,
  onChange,
  icon,
  qualifier,
  note,
  className,
}: OptionMenuProps) {
  // Keeps element ids apart when several menus on a page have options with equal ids, since the
  // active row is looked up in the whole document.
  const baseId = useId();
  // An index into `options`, apart from `value`: moving changes only this, and `onChange` waits
  // for a choice. Each opening sets it anew.
  const [active, setActive] = useState(0);
  // Undefined only when there are no options at all.
  const current = options.find((option) => option.id === value) ?? options[0];
  // Used both for the rows and for `activeId`; the two must agree, or the active descendant and
  // the scrolling into view would point at no element.
  const optionId = (id: string): string => `${baseId}-option-${id}`;
  const last = options.length - 1;
  // Built on each render so that the moves start from the present `active`. The ends hold instead
  // of wrapping: with six options ArrowDown at 5 gives min(6, 5) = 5.
  const moves: Record<string, () => number> = {
    ArrowDown: () => Math.min(active + 1, last),
    ArrowUp: () => Math.max(active - 1, 0),
    Home: () => 0,
    End: () => last,
  };
  const menu = useHeaderMenu({
    // `current` is taken from `options` itself, so `indexOf` finds it by identity: a `value` of
    // `high` opens at index 3, an unknown one at 0.
    onOpen: () => setActive(Math.max(0, current === undefined ? 0 : options.indexOf(current))),
    activeId: optionId(options[active]?.id ?? current?.id ?? ""),
    move: (key) => {
      // Compared with undefined below because 0 is a real target, the one Home gives. Returning
      // false lets the hook go on to test for Enter, Space, Escape and Tab.
      const to = moves[key]?.();
      if (to === undefined) {
        return false;
      }
      setActive(to);
      return true;
    },
    // `choose` is declared further down; the arrow reads it only on a key press, when the render
    // has long set it.
    chooseActive: () => choose(active),
  });
  // The test is against `value`, not against the option shown. With an unknown `value` the button
  // shows the first option, yet picking that option still calls `onChange` with its id.
  const choose = (index: number): void => {
    const option = options[index];
    // Comes first, so the list closes even when nothing changes, and the focus is already given
    // back when `onChange` runs.
    menu.close(true);
    if (option !== undefined && option.id !== value) {
      onChange(option.id);
    }
  };

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (current === undefined) {
    return null;
  }
  const label = current.label;
  return (
    <div className={classNames("ai-option-menu", className)}>
      <button
        {...menu.buttonProps}
        data-tooltip={`${name}: ${label} — ${current.description}`}
        aria-label={`${name}: ${label}`}
      >
        <Icon name={icon} className="ai-menu-icon" />
        <span className={headerLabelClass}>
          {qualifier !== undefined && <span className="ai-menu-qualifier">{qualifier}: </span>}
          <span className="ai-menu-value">{label}</span>
        </span>
        <Icon name="chevron-down" className="ai-menu-chevron" />
      </button>
      {menu.open && (
        <div {...menu.listProps} className="ai-menu-list" aria-label={name}>
          {options.map((option, index) => (
            <div
              key={option.id}
              id={optionId(option.id)}
              data-index={index}
              role="option"
              aria-selected={option.id === value}
              aria-description={option.description}
              className={classNames("ai-menu-option", index === active && "active")}
              {...optionPointer(
                index === active,
                () => setActive(index),
                () => choose(index),
              )}
            >
              <Icon name={option.id === value ? "check" : "blank"} className="ai-menu-check" />
              <span className="ai-menu-option-label">{option.label}</span>
              <span className="ai-menu-option-description" aria-hidden="true">
                {option.description}
              </span>
            </div>
          ))}
          {note !== undefined && (
            <div className="ai-menu-note">
              <Icon name="info" />
              <span>{note}</span>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
