/**
 * The page menu bar of Windows and Linux: the six menus as buttons (one "Application Menu" button
 * when the title bar is narrow) and their dropdowns. Its state and operations are its store's
 * (menuBarStore.ts), its keyboard model the key hook's (useMenuBarKeys.ts); this is the view.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import { useStore } from "zustand";
import { onDidChangeCommands } from "../../platform/commands/commandRegistry.js";
import { Icon } from "../../platform/widgets/Icon.js";
import { classNames } from "../../platform/widgets/classNames.js";
import { dropdownMaxHeight, placeDropdown } from "./dropdownPlacement.js";
import type { PlacementBox } from "./dropdownPlacement.js";
import { MenuDropdown } from "./MenuDropdown.js";
import { createMenuBarStore, isCompact, shownMenus } from "./menuBarStore.js";
import { onDidChangeMenuState } from "./menuState.js";
import { levelItems } from "./menuNavigation.js";
import { MnemonicLabel } from "./MnemonicLabel.js";
import { compactMenuLabel, parseMnemonic } from "./resolveMenu.js";
import { useMenuBarKeys } from "./useMenuBarKeys.js";
import "./menuBar.css";

export { menuHoverDelayMs } from "./menuBarStore.js";

/** Properties of `MenuBar`. */
export interface MenuBarProps {
  /** The width of the title bar's content, in pixels; 0 while unknown. */
  availableWidth: number;
}

/** The menu bar; renders nothing while no menu has an entry. */
export function MenuBar({ availableWidth }: MenuBarProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  // The outer arrow is the initializer of `useState`, the inner one the stored getter. The getter
  // keeps its identity across renders and reads the ref when called, as the element does not exist
  // during the first render and is absent while nothing is drawn.
  const [root] = useState(() => () => rootRef.current);
  const [menuBar] = useState(() => createMenuBarStore(root));
  const { store } = menuBar;
  const view = useStore(store);
  const { bar, menus, altHeld, modal } = view;
  const compact = isCompact(view);
  const shown = shownMenus(view);

  const buttonsRef = useRef<HTMLDivElement>(null);
  const dropdownRefs = useRef<(HTMLDivElement | null)[]>([]);

  useMenuBarKeys(menuBar, root);

  useLayoutEffect(() => {
    // Runs before the browser paints, so a change between the two forms caused by the new width
    // shows without a frame of the old one.
    if (store.getState().availableWidth !== availableWidth) {
      store.setState({ availableWidth });
    }
  }, [store, availableWidth]);

  // Idle, only new commands change the menus; an active bar follows everything it shows.
  useEffect(() => {
    // Refreshing first catches changes that the previous subscription did not report. The returned
    // function ends the subscription when the bar becomes active or idle, so just one is in place
    // at a time.
    menuBar.refresh();
    return bar.active ? onDidChangeMenuState(menuBar.refresh) : onDidChangeCommands(menuBar.refresh);
  }, [bar.active, compact, menuBar]);

  // Switching between the two forms closes any open menu.
  const compactRef = useRef(compact);
  useEffect(() => {
    // The ref holds the form seen last, so the first run after mounting closes nothing; only a
    // real change does.
    if (compactRef.current !== compact) {
      compactRef.current = compact;
      menuBar.close();
    }
  }, [compact, menuBar]);

  // Measured only when the buttons can have changed: a size read lays the page out, and every
  // other render (hover, focus, the window's width) would pay for that.
  useLayoutEffect(() => {
    // In the compact form the strip holds a single button, and its width would replace that of the
    // full row. The last full width is kept instead, so the store can still tell when the menus
    // fit again. A width of 0 means no layout and is not recorded.
    if (!compact && buttonsRef.current !== null) {
      const width = buttonsRef.current.getBoundingClientRect().width;
      if (width > 0) {
        store.setState({ naturalWidth: width });
      }
    }
  }, [compact, menus, store]);

  // Placement and keyboard focus follow every change of the state.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root === null || !bar.active) {
      return;
    }
    const viewportWidth = window.innerWidth;
    const viewportHeight = window.innerHeight;
    let parent: PlacementBox | undefined;
    // Goes from the outermost level inwards, because each level is placed beside the box its
    // predecessor leaves in `parent`.
    bar.levels.forEach((level, depth) => {
      const element = dropdownRefs.current[depth];
      if (element === null || element === undefined) {
        return;
      }
      // Set before measuring, since it can shorten the dropdown. In a window 600 pixels high the
      // limit is 600 - 2 * 4 = 592.
      element.style.maxHeight = `${dropdownMaxHeight(viewportHeight)}px`;
      const { width, height } = element.getBoundingClientRect();
      let position: { left: number; top: number };
      if (depth === 0) {
        const button = root.querySelector<HTMLElement>(`[data-menubar-index="${bar.top}"]`);
        // The menu hangs from the bottom of the whole title bar, not of the button. The button is
        // the fallback when the bar is rendered outside a title bar, as in the tests.
        const strip = root.closest<HTMLElement>(".titlebar") ?? button;
        position = placeDropdown({
          width,
          height,
          viewportWidth,
          viewportHeight,
          anchor: {
            left: button?.getBoundingClientRect().left ?? 0,
            bottom: strip?.getBoundingClientRect().bottom ?? 0,
          },
        });
      } else {
        const above = dropdownRefs.current[depth - 1];
        // Without a matching entry `openerTop` is undefined and the placement falls back to the
        // top of the level above.
        const opener = above?.querySelector<HTMLElement>(`[data-menu-entry="${level.parent}"]`);
        position = placeDropdown({
          width,
          height,
          viewportWidth,
          viewportHeight,
          parent,
          openerTop: opener?.getBoundingClientRect().top,
        });
      }
      element.style.left = `${position.left}px`;
      element.style.top = `${position.top}px`;
      // A level at left 100 with width 200 puts the next one at 100 + 200 - 2 = 298 if there is
      // room on the right.
      parent = { left: position.left, top: position.top, width };
    });
    // A bar opened with the mouse is only placed; the focus stays where the user was typing.
    if (!bar.keyboard) {
      return;
    }
    const depth = bar.levels.length - 1;
    let target: HTMLElement | null | undefined;
    if (depth >= 0) {
      const dropdown = dropdownRefs.current[depth];
      const active = bar.levels[depth]?.active ?? -1;
      // With no entry highlighted the dropdown itself takes the focus, which its `tabIndex` of -1
      // allows, so key presses still start inside the bar.
      target = active >= 0 ? dropdown?.querySelector<HTMLElement>(`[data-menu-entry="${active}"]`) : dropdown;
    } else {
      target = root.querySelector<HTMLElement>(`[data-menubar-index="${bar.top}"]`);
    }
    target?.focus({ preventScroll: true });
  }, [bar]);

  const onButtonPointerDown = (index: number, event: ReactPointerEvent<HTMLButtonElement>): void => {
    if (event.button !== 0 || modal) {
      return;
    }
    const state = store.getState().bar;
    // Pressing the button of the open menu closes it. A button that is merely focused, as after
    // Alt, has no levels yet, so the press opens its menu. The arguments "none" and false leave
    // every entry unhighlighted and the focus alone.
    if (state.active && state.top === index && state.levels.length > 0) {
      menuBar.close();
    } else {
      menuBar.openTop(index, "none", false);
    }
  };

  const onButtonPointerEnter = (index: number): void => {
    const state = store.getState().bar;
    // Requires an open dropdown, so passing over the buttons of a bar that only has the keyboard
    // focus changes nothing.
    if (!modal && state.active && state.levels.length > 0 && state.top !== index) {
      menuBar.openTop(index, "none", false);
    }
  };

  // Has to stay below all the hooks, which React needs to be called in the same order on every
  // render. The layout effects cope with the missing elements by checking their refs for null.
  if (shown.length === 0) {
    return null;
  }
  const showMnemonics = altHeld || bar.keyboard;
  const open = bar.active && bar.levels.length > 0;
  // Cuts off the slots of levels that are gone. Slots for new levels stay empty until React
  // attaches their elements, hence the check for null and undefined during placement.
  dropdownRefs.current.length = bar.levels.length;
  return (
    <div
      ref={rootRef}
      className={classNames("menubar", modal && "disabled", compact && "compact")}
      role="menubar"
      aria-label="Application Menu"
      aria-disabled={modal ? true : undefined}
    >
      <div ref={buttonsRef} className="menubar-buttons">
        {shown.map((menu, index) => {
          const { text, mnemonic } = parseMnemonic(menu.label);
          const isCompact = menu.id === "application";
          return (
            <button
              key={menu.id}
              type="button"
              className={classNames(
                "menubar-button",
                bar.active && bar.top === index && "focused",
                open && bar.top === index && "open",
                isCompact && "menubar-compact-button",
              )}
              role="menuitem"
              tabIndex={-1}
              aria-label={text}
              data-tooltip={isCompact ? compactMenuLabel : undefined}
              aria-haspopup="menu"
              aria-expanded={open && bar.top === index}
              aria-keyshortcuts={mnemonic === undefined ? undefined : `Alt+${mnemonic.toUpperCase()}`}
              data-menubar-index={index}
              onMouseDown={(event) => {
                // Keeps the browser from moving the focus to the button on a press; opening and
                // closing happen in the pointer handler, which this does not affect.
                event.preventDefault();
              }}
              onPointerDown={(event) => onButtonPointerDown(index, event)}
              onPointerEnter={() => onButtonPointerEnter(index)}
            >
              {isCompact ? <Icon name="menu" /> : <MnemonicLabel label={menu.label} show={showMnemonics} />}
            </button>
          );
        })}
      </div>
      {bar.active &&
        bar.levels.map((level, depth) => {
          const items = levelItems(shown, bar, depth);
          // A level whose items cannot be found draws nothing, and the placement effect then skips
          // it for lack of an element.
          if (items === undefined) {
            return null;
          }
          // The submenu entry that opened a level also names it; the first level takes the name of
          // its top-level menu.
          const opener = depth === 0 ? undefined : levelItems(shown, bar, depth - 1)?.[level.parent];
          return (
            <MenuDropdown
              key={depth}
              items={items}
              depth={depth}
              active={level.active}
              expanded={bar.levels[depth + 1]?.parent ?? -1}
              showMnemonics={showMnemonics}
              label={opener?.type === "submenu" ? opener.label : (shown[bar.top]?.label ?? "")}
              dropdownRef={(element) => {
                // React attaches refs before it runs the layout effects of this component, so
                // placement finds the elements of levels opened in the same render.
                dropdownRefs.current[depth] = element;
              }}
              onEntryEnter={menuBar.onEntryEnter}
              onEntryClick={(entryDepth, index) => menuBar.activate(entryDepth, index, false)}
              onLevelEnter={menuBar.onLevelEnter}
              onLevelLeave={menuBar.onLevelLeave}
            />
          );
        })}
    </div>
  );
}
