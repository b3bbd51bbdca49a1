/** One open dropdown level of the menu bar: its entries with check marks, key bindings and arrows. */
import type { Ref } from "react";
import { Icon } from "../../platform/widgets/Icon.js";
import { classNames } from "../../platform/widgets/classNames.js";
import { MnemonicLabel } from "./MnemonicLabel.js";
import { parseMnemonic } from "./resolveMenu.js";
import type { ResolvedMenuItem } from "./resolveMenu.js";

/** Properties of `MenuDropdown`; the menu bar owns the state and places the level. */
export interface MenuDropdownProps {
  /**
   * Separators count as positions here. `active`, `expanded` and the indexes given to the
   * callbacks all refer to this array, so filtering it in one place would shift the others.
   */
  items: readonly ResolvedMenuItem[];
  depth: number;
  /** The highlighted entry, -1 for none. */
  active: number;
  /** The entry that opened the next level, -1 for none. */
  expanded: number;
  showMnemonics: boolean;
  label: string;
  dropdownRef?: Ref<HTMLDivElement>;
  /**
   * Also called for separators and disabled entries, so the receiver decides what hovering over
   * them means.
   */
  onEntryEnter(depth: number, index: number): void;
  /**
   * Disabled entries report clicks as well; whether anything runs is up to the receiver.
   * Separators do not.
   */
  onEntryClick(depth: number, index: number): void;
  onLevelEnter(depth: number): void;
  /**
   * The levels are siblings in the page, not nested, so moving from a menu into its submenu leaves
   * one level and enters the other.
   */
  onLevelLeave(depth: number): void;
}

/** A dropdown level; see `MenuDropdownProps`. */
export function MenuDropdown({
  items,
  depth,
  active,
  expanded,
  showMnemonics,
  label,
  dropdownRef,
  onEntryEnter,
  onEntryClick,
  onLevelEnter,
  onLevelLeave,
}: MenuDropdownProps) {
  // No `style` is set here: the menu bar writes `left`, `top` and `maxHeight` straight to this
  // element after each change of its state, and a re-render leaves those values in place.
  return (
    <div
      ref={dropdownRef}
      className="menu-dropdown"
      role="menu"
      aria-label={parseMnemonic(label).text}
      tabIndex={-1}
      data-menu-level={depth}
      onMouseDown={(event) => {
        // Choosing from a menu leaves the focus where it was.
        event.preventDefault();
      }}
      onPointerEnter={() => onLevelEnter(depth)}
      onPointerLeave={() => onLevelLeave(depth)}
    >
      {items.map((item, index) => {
        // Has no `data-menu-entry`, so the lookup for focusing an entry cannot find it, though it
        // still uses up an index.
        if (item.type === "separator") {
          return (
            <div
              key={item.key}
              className="menu-separator"
              role="separator"
              onPointerEnter={() => onEntryEnter(depth, index)}
            />
          );
        }
        // The accessible name and the tests use the label without its mnemonic marker; the visible
        // label is built from the raw one.
        const text = parseMnemonic(item.label).text;
        const isSubmenu = item.type === "submenu";
        // Undefined and false differ: undefined makes a plain `menuitem`, while false makes a
        // `menuitemcheckbox` that is announced as unchecked and shows no icon. Submenus are always
        // undefined.
        const checked = item.type === "item" ? item.checked : undefined;
        return (
          <div
            key={item.key}
            className={classNames(
              "menu-entry",
              index === active && "highlighted",
              !item.enabled && "disabled",
              index === expanded && "expanded",
            )}
            role={checked === undefined ? "menuitem" : "menuitemcheckbox"}
            aria-label={text}
            aria-checked={checked}
            aria-disabled={item.enabled ? undefined : true}
            aria-haspopup={isSubmenu ? "menu" : undefined}
            aria-expanded={isSubmenu ? index === expanded : undefined}
            tabIndex={-1}
            data-tooltip={item.type === "item" ? item.detail : undefined}
            data-menu-entry={index}
            onPointerEnter={() => onEntryEnter(depth, index)}
            onClick={() => onEntryClick(depth, index)}
          >
            <span className="menu-entry-check">{checked === true && <Icon name="check" />}</span>
            <span className="menu-entry-label">
              <MnemonicLabel label={item.label} show={showMnemonics} />
            </span>
            <span className="menu-entry-keybinding">
              {item.type === "item" && item.keybinding !== undefined ? item.keybinding : ""}
            </span>
            <span className="menu-entry-arrow">{isSubmenu && <Icon name="chevron-right" />}</span>
          </div>
        );
      })}
    </div>
  );
}
