/** The list of slash commands above the message box, grouped by category. */
import { useEffect, useRef } from "react";
import { classNames } from "../../../platform/widgets/classNames.js";
import { slashHighlightLength, slashOptionId } from "./slashMenuRules.js";
import type { SlashPickKey } from "./slashMenuRules.js";
import type { SlashCommandInfo } from "./slashTable.js";
import type { SlashMenuState } from "./useSlashMenu.js";
import "./slashMenu.css";

/** The id of the list box, which the message box points at. */
export const slashMenuId = "ai-slash-menu";

/** Properties of `SlashMenu`. */
export interface SlashMenuProps {
  menu: SlashMenuState;
  /**
   * Called here only with "click"; Enter and Tab picks come through the menu state's own
   * `onKeyDown`.
   */
  onPick: (command: SlashCommandInfo, key: SlashPickKey) => void;
}

/** The list box; the pointer never takes the focus from the message box. */
export function SlashMenu({ menu, onPick }: SlashMenuProps) {
  const list = useRef<HTMLDivElement>(null);
  // Undefined when the active index points at no command, as with an empty list.
  const activeName = menu.commands[menu.active]?.name;
  useEffect(() => {
    if (activeName === undefined) {
      return;
    }
    // The search stays inside this list, and "nearest" scrolls only when the option is not fully
    // in view. The effect depends on the name rather than the index, so it also runs when
    // filtering puts another command at the same index.
    list.current?.querySelector(`#${slashOptionId(activeName)}`)?.scrollIntoView({ block: "nearest" });
  }, [activeName]);
  // The visible category labels appear only when there are two or more sections to tell apart; the
  // groups keep their `aria-label` either way.
  const labelled = menu.sections.length >= 2;
  return (
    <div
      ref={list}
      id={slashMenuId}
      className="ai-slash-menu"
      role="listbox"
      aria-label="Commands"
      onMouseDown={(event) => {
        // The default action of a mouse press would move the focus out of the message box.
        // Cancelling it does not cancel the click, so `onClick` on an option still picks.
        event.preventDefault();
      }}
    >
      {menu.sections.map((section, sectionIndex) => (
        <div key={section.category} role="group" aria-label={section.label}>
          {section.items.map(({ command, index }, itemIndex) => {
            // `index` is the position among all commands and is what `menu.active` is compared
            // with, while `itemIndex` restarts in each section and only places the separator and
            // the label. The highlight length splits the name: 2 on "settings" marks "se" and
            // leaves "ttings" plain, and 0 leaves the mark empty.
            const highlight = slashHighlightLength(command, menu.query);
            return (
              <div
                key={command.name}
                id={slashOptionId(command.name)}
                role="option"
                aria-selected={index === menu.active}
                className={classNames(
                  "ai-slash-option",
                  index === menu.active && "active",
                  itemIndex === 0 && sectionIndex > 0 && "separated",
                )}
                data-tooltip={command.description}
                onMouseMove={() => {
                  // Mouse moves fire continuously over a row, so the state is set only when the
                  // pointer reaches a different option.
                  if (index !== menu.active) {
                    menu.setActive(index);
                  }
                }}
                onClick={() => onPick(command, "click")}
              >
                <span className="ai-slash-name">
                  /<mark>{command.name.slice(0, highlight)}</mark>
                  {command.name.slice(highlight)}
                </span>
                {command.aliases?.map((alias) => (
                  <span key={alias} className="ai-slash-alias">
                    /{alias}
                  </span>
                ))}
                {command.argHint !== undefined && <span className="ai-slash-arg">{command.argHint}</span>}
                <span className="ai-slash-description">{command.description}</span>
                {labelled && itemIndex === 0 && (
                  <span className="ai-slash-category" aria-hidden="true">
                    {section.label}
                  </span>
                )}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
