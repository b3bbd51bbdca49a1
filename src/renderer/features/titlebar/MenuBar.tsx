/**
 * The page menu bar of Windows and Linux: the six menus as buttons (one "Application Menu" button
 * when the title bar is narrow), their dropdowns, and the keyboard model (Alt, F10, mnemonics,
 * arrows) driven by window listeners that see every key and pointer press first.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import { onDidChangeCommands } from "../../platform/commands/commandRegistry.js";
import { getContextKey, onDidChangeContextKeys } from "../../platform/commands/contextKeys.js";
import { captureFocus } from "../../platform/dialogs/focusRestore.js";
import { Icon } from "../../platform/widgets/Icon.js";
import { classNames } from "../../platform/widgets/classNames.js";
import { dropdownMaxHeight, placeDropdown } from "./dropdownPlacement.js";
import type { PlacementBox } from "./dropdownPlacement.js";
import { MenuDropdown } from "./MenuDropdown.js";
import { onDidChangeMenuState, resolveApplicationMenu, runMenuAction } from "./menuState.js";
import {
  findMnemonic,
  firstEntryIndex,
  idleMenuBar,
  lastEntryIndex,
  levelItems,
  menuMnemonicEntries,
  mnemonicEntries,
} from "./menuNavigation.js";
import type { MenuBarState, MenuLevel } from "./menuNavigation.js";
import { menuBarKey } from "../../../shared/menuBarKeys.js";
import { MnemonicLabel } from "./MnemonicLabel.js";
import { compactMenuLabel, foldMenus, parseMnemonic } from "./resolveMenu.js";
import type { ResolvedMenu } from "./resolveMenu.js";
import "./menuBar.css";

/** How long the pointer rests on an entry before its submenu opens or deeper levels close, in ms. */
export const menuHoverDelayMs = 250;

/** Room the title needs beside the menus before they fold into one button, in pixels. */
const compactMargin = 240;

const modifierKeys: ReadonlySet<string> = new Set([
  "Control",
  "Shift",
  "Meta",
  "Alt",
  "AltGraph",
  "CapsLock",
]);

/** Properties of `MenuBar`. */
export interface MenuBarProps {
  /** The width of the title bar's content, in pixels; 0 while unknown. */
  availableWidth: number;
}

type Highlight = "first" | "last" | "none";

/** The mnemonic letter of a key press: the key itself, or its physical key for layouts that type other characters. */
function mnemonicLetter(event: KeyboardEvent): string | undefined {
  if (/^[a-z0-9]$/i.test(event.key)) {
    return event.key.toLowerCase();
  }
  const physical = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(event.code);
  return physical === null ? undefined : (physical[1] ?? physical[2] ?? "").toLowerCase();
}

function blocked(): boolean {
  return getContextKey("terminalFocus") || getContextKey("modalVisible");
}

function consume(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

function withLevel(levels: readonly MenuLevel[], depth: number, change: Partial<MenuLevel>): MenuLevel[] {
  return levels.map((level, index) => (index === depth ? { ...level, ...change } : level));
}

/** Keeps only the levels whose path still leads to a submenu after the menus were resolved again. */
function fitToMenus(state: MenuBarState, menus: readonly ResolvedMenu[]): MenuBarState {
  if (!state.active) {
    return state;
  }
  if (state.top >= menus.length) {
    return idleMenuBar;
  }
  const levels: MenuLevel[] = [];
  for (let depth = 0; depth < state.levels.length; depth += 1) {
    const level = state.levels[depth];
    const items = levelItems(menus, { ...state, levels: [...levels, ...(level ? [level] : [])] }, depth);
    if (level === undefined || items === undefined) {
      break;
    }
    levels.push(level.active < items.length ? level : { ...level, active: -1 });
  }
  return { ...state, levels };
}

/** The menu bar; renders nothing while no menu has an entry. */
export function MenuBar({ availableWidth }: MenuBarProps) {
  const [menus, setMenus] = useState<ResolvedMenu[]>(() => resolveApplicationMenu());
  const [bar, setBar] = useState<MenuBarState>(idleMenuBar);
  const [altHeld, setAltHeld] = useState(false);
  const [modal, setModal] = useState(() => getContextKey("modalVisible"));
  const [naturalWidth, setNaturalWidth] = useState(0);

  const compact = availableWidth > 0 && naturalWidth > 0 && availableWidth < naturalWidth + compactMargin;
  const shown = compact ? foldMenus(menus) : menus;

  const rootRef = useRef<HTMLDivElement>(null);
  const buttonsRef = useRef<HTMLDivElement>(null);
  const dropdownRefs = useRef<(HTMLDivElement | null)[]>([]);
  const barRef = useRef(bar);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const restoreFocusRef = useRef<(() => void) | null>(null);
  const hoverTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const armedRef = useRef(false);

  const commit = useCallback((next: MenuBarState): void => {
    barRef.current = next;
    setBar(next);
  }, []);

  const refresh = useCallback((): ResolvedMenu[] => {
    const next = resolveApplicationMenu();
    setMenus(next);
    return next;
  }, []);

  const cancelHover = useCallback((): void => {
    clearTimeout(hoverTimerRef.current);
    hoverTimerRef.current = undefined;
  }, []);

  const focusInside = (): boolean => rootRef.current?.contains(document.activeElement) === true;

  const close = useCallback((): void => {
    cancelHover();
    const restore = restoreFocusRef.current;
    restoreFocusRef.current = null;
    if (barRef.current !== idleMenuBar) {
      commit(idleMenuBar);
    }
    if (restore !== null && rootRef.current?.contains(document.activeElement) === true) {
      restore();
    }
  }, [cancelHover, commit]);

  /** The menus as shown now, resolved afresh when the bar is not active yet. */
  const currentMenus = (): readonly ResolvedMenu[] => {
    if (!barRef.current.active) {
      const fresh = refresh();
      shownRef.current = compact ? foldMenus(fresh) : fresh;
    }
    return shownRef.current;
  };

  const rememberFocus = (): void => {
    if (restoreFocusRef.current === null && !focusInside()) {
      restoreFocusRef.current = captureFocus();
    }
  };

  const openTop = (
    top: number,
    highlight: Highlight,
    viaKeyboard: boolean,
    menusNow = currentMenus(),
  ): void => {
    const items = menusNow[top]?.items;
    if (items === undefined) {
      return;
    }
    if (viaKeyboard) {
      rememberFocus();
    }
    cancelHover();
    const active =
      highlight === "first" ? firstEntryIndex(items) : highlight === "last" ? lastEntryIndex(items) : -1;
    commit({
      active: true,
      top,
      levels: [{ parent: -1, active }],
      keyboard: barRef.current.keyboard || viaKeyboard,
    });
  };

  const openSubmenu = (depth: number, index: number, highlightFirst: boolean): void => {
    const state = barRef.current;
    const opener = levelItems(shownRef.current, state, depth)?.[index];
    if (opener?.type !== "submenu" || !opener.enabled) {
      return;
    }
    const levels = withLevel(state.levels.slice(0, depth + 1), depth, { active: index });
    levels.push({ parent: index, active: highlightFirst ? firstEntryIndex(opener.items) : -1 });
    commit({ ...state, levels });
  };

  const activate = (depth: number, index: number, viaKeyboard: boolean): void => {
    const state = barRef.current;
    const item = levelItems(shownRef.current, state, depth)?.[index];
    if (item === undefined || item.type === "separator" || !item.enabled) {
      return;
    }
    if (item.type === "submenu") {
      if (state.levels[depth + 1]?.parent !== index) {
        openSubmenu(depth, index, viaKeyboard || state.keyboard);
      }
      return;
    }
    close();
    runMenuAction(item.action);
  };

  const toggleKeyboardFocus = (): void => {
    if (barRef.current.active) {
      close();
      return;
    }
    const menusNow = currentMenus();
    if (menusNow.length === 0) {
      return;
    }
    rememberFocus();
    commit({ active: true, top: 0, levels: [], keyboard: true });
  };

  /** Alt plus a letter: opens the matching menu (in compact form, its submenu) with its first entry. */
  const openByMnemonic = (letter: string): boolean => {
    const menusNow = currentMenus();
    const state = barRef.current;
    if (compact) {
      const folded = menusNow[0]?.items ?? [];
      const match = findMnemonic(mnemonicEntries(folded), letter);
      if (match === undefined) {
        return false;
      }
      openTop(0, "none", true, menusNow);
      openSubmenu(0, match.index, true);
      return true;
    }
    const match = findMnemonic(menuMnemonicEntries(menusNow), letter, state.active ? state.top : -1);
    if (match === undefined) {
      return false;
    }
    openTop(match.index, "first", true, menusNow);
    return true;
  };

  // One key while the bar is active: the pure state machine gives the next state and the action.
  const onBarKey = (event: KeyboardEvent): void => {
    const state = barRef.current;
    const letter = mnemonicLetter(event);
    if (state.levels.length === 0 && letter !== undefined && compact) {
      openByMnemonic(letter);
      return;
    }
    const { state: next, action } = menuBarKey(state, shownRef.current, letter ?? event.key);
    if (next !== state) {
      commit(next);
    }
    switch (action.kind) {
      case "openMenu":
        openTop(action.top, action.highlight, true);
        return;
      case "openSubmenu":
        openSubmenu(action.depth, action.index, true);
        return;
      case "activate":
        activate(action.depth, action.index, true);
        return;
      case "close":
        close();
        return;
    }
  };

  // The handlers read the newest render through this ref, so the window listeners stay put.
  const handlersRef = useRef({ onBarKey, openByMnemonic, toggleKeyboardFocus, close });
  handlersRef.current = { onBarKey, openByMnemonic, toggleKeyboardFocus, close };

  useEffect(() => {
    const handlers = (): typeof handlersRef.current => handlersRef.current;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.isComposing) {
        return;
      }
      if (event.key === "Alt") {
        const alone = !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.repeat;
        armedRef.current = alone && !blocked();
        if (armedRef.current) {
          setAltHeld(true);
        }
        return;
      }
      armedRef.current = false;
      const active = barRef.current.active;
      if (event.defaultPrevented) {
        if (active) {
          handlers().close();
        }
        return;
      }
      const noModifier = !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
      if (event.key === "F10" && noModifier) {
        if (!blocked()) {
          consume(event);
          handlers().toggleKeyboardFocus();
        }
        return;
      }
      if (event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey && !blocked()) {
        const letter = mnemonicLetter(event);
        if (letter !== undefined && handlers().openByMnemonic(letter)) {
          consume(event);
          return;
        }
      }
      if (!active || modifierKeys.has(event.key)) {
        return;
      }
      if (event.ctrlKey || event.metaKey || event.altKey) {
        handlers().close();
        return;
      }
      consume(event);
      handlers().onBarKey(event);
    };
    const onKeyUp = (event: KeyboardEvent): void => {
      if (event.key !== "Alt") {
        return;
      }
      setAltHeld(false);
      const armed = armedRef.current;
      armedRef.current = false;
      if (armed && !blocked()) {
        handlers().toggleKeyboardFocus();
      }
    };
    const onPointerDown = (event: PointerEvent): void => {
      armedRef.current = false;
      if (
        barRef.current.active &&
        !(event.target instanceof Node && rootRef.current?.contains(event.target))
      ) {
        handlers().close();
      }
    };
    const disarm = (): void => {
      armedRef.current = false;
    };
    const onBlur = (): void => {
      armedRef.current = false;
      setAltHeld(false);
      handlers().close();
    };
    const onResize = (): void => {
      handlers().close();
    };
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("wheel", disarm, { capture: true, passive: true });
    window.addEventListener("blur", onBlur);
    window.addEventListener("resize", onResize);
    const stopModal = onDidChangeContextKeys((key, value) => {
      if (key === "modalVisible") {
        setModal(value);
        if (value) {
          handlers().close();
        }
      }
    });
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("wheel", disarm, { capture: true });
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("resize", onResize);
      stopModal();
      clearTimeout(hoverTimerRef.current);
    };
  }, []);

  // Idle, only new commands change the menus; an active bar follows everything it shows.
  useEffect(() => {
    const update = (): void => {
      const next = refresh();
      const fitted = fitToMenus(barRef.current, compact ? foldMenus(next) : next);
      if (fitted !== barRef.current) {
        commit(fitted);
      }
    };
    update();
    return bar.active ? onDidChangeMenuState(update) : onDidChangeCommands(update);
  }, [bar.active, compact, commit, refresh]);

  // Switching between the two forms closes any open menu.
  const compactRef = useRef(compact);
  useEffect(() => {
    if (compactRef.current !== compact) {
      compactRef.current = compact;
      handlersRef.current.close();
    }
  }, [compact]);

  // Measured only when the buttons can have changed: a size read lays the page out, and every
  // other render (hover, focus, the window's width) would pay for that.
  useLayoutEffect(() => {
    if (!compact && buttonsRef.current !== null) {
      const width = buttonsRef.current.getBoundingClientRect().width;
      if (width > 0) {
        setNaturalWidth(width);
      }
    }
  }, [compact, menus]);

  // Placement and keyboard focus follow every change of the state.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root === null || !bar.active) {
      return;
    }
    const viewportWidth = window.innerWidth;
    const viewportHeight = window.innerHeight;
    let parent: PlacementBox | undefined;
    bar.levels.forEach((level, depth) => {
      const element = dropdownRefs.current[depth];
      if (element === null || element === undefined) {
        return;
      }
      element.style.maxHeight = `${dropdownMaxHeight(viewportHeight)}px`;
      const { width, height } = element.getBoundingClientRect();
      let position: { left: number; top: number };
      if (depth === 0) {
        const button = root.querySelector<HTMLElement>(`[data-menubar-index="${bar.top}"]`);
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
      parent = { left: position.left, top: position.top, width };
    });
    if (!bar.keyboard) {
      return;
    }
    const depth = bar.levels.length - 1;
    let target: HTMLElement | null | undefined;
    if (depth >= 0) {
      const dropdown = dropdownRefs.current[depth];
      const active = bar.levels[depth]?.active ?? -1;
      target = active >= 0 ? dropdown?.querySelector<HTMLElement>(`[data-menu-entry="${active}"]`) : dropdown;
    } else {
      target = root.querySelector<HTMLElement>(`[data-menubar-index="${bar.top}"]`);
    }
    target?.focus({ preventScroll: true });
  }, [bar]);

  const onEntryEnter = (depth: number, index: number): void => {
    const state = barRef.current;
    const items = levelItems(shownRef.current, state, depth);
    const item = items?.[index];
    if (item === undefined || modal) {
      return;
    }
    const selectable = item.type !== "separator" && item.enabled;
    const active = selectable ? index : -1;
    if (state.levels[depth]?.active !== active) {
      commit({ ...state, levels: withLevel(state.levels, depth, { active }) });
    }
    cancelHover();
    const deeperOpen = state.levels.length > depth + 1;
    const isSubmenu = item.type === "submenu" && item.enabled;
    if (!isSubmenu && !deeperOpen) {
      return;
    }
    hoverTimerRef.current = setTimeout(() => {
      hoverTimerRef.current = undefined;
      const now = barRef.current;
      if (now.levels[depth]?.active !== active) {
        return;
      }
      if (isSubmenu) {
        if (now.levels[depth + 1]?.parent !== index) {
          openSubmenu(depth, index, false);
        }
      } else if (now.levels.length > depth + 1) {
        commit({ ...now, levels: now.levels.slice(0, depth + 1) });
      }
    }, menuHoverDelayMs);
  };

  const onLevelEnter = (depth: number): void => {
    const state = barRef.current;
    const level = state.levels[depth];
    if (depth === 0 || level === undefined || state.levels[depth - 1]?.active === level.parent) {
      return;
    }
    commit({ ...state, levels: withLevel(state.levels, depth - 1, { active: level.parent }) });
  };

  const onLevelLeave = (depth: number): void => {
    const state = barRef.current;
    if (state.keyboard || depth !== state.levels.length - 1 || state.levels[depth]?.active === -1) {
      return;
    }
    commit({ ...state, levels: withLevel(state.levels, depth, { active: -1 }) });
  };

  const onButtonPointerDown = (index: number, event: ReactPointerEvent<HTMLButtonElement>): void => {
    if (event.button !== 0 || modal) {
      return;
    }
    const state = barRef.current;
    if (state.active && state.top === index && state.levels.length > 0) {
      close();
    } else {
      openTop(index, "none", false);
    }
  };

  const onButtonPointerEnter = (index: number): void => {
    const state = barRef.current;
    if (!modal && state.active && state.levels.length > 0 && state.top !== index) {
      openTop(index, "none", false);
    }
  };

  if (shown.length === 0) {
    return null;
  }
  const showMnemonics = altHeld || bar.keyboard;
  const open = bar.active && bar.levels.length > 0;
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
              title={isCompact ? compactMenuLabel : undefined}
              aria-haspopup="menu"
              aria-expanded={open && bar.top === index}
              aria-keyshortcuts={mnemonic === undefined ? undefined : `Alt+${mnemonic.toUpperCase()}`}
              data-menubar-index={index}
              onMouseDown={(event) => {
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
          if (items === undefined) {
            return null;
          }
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
                dropdownRefs.current[depth] = element;
              }}
              onEntryEnter={onEntryEnter}
              onEntryClick={(entryDepth, index) => activate(entryDepth, index, false)}
              onLevelEnter={onLevelEnter}
              onLevelLeave={onLevelLeave}
            />
          );
        })}
    </div>
  );
}
