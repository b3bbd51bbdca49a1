/**
 * The menu bar's store: which menus it shows, what is open and highlighted, and the operations the
 * key hook and the view run on it. One store per menu bar, made with the bar's element so that it
 * can tell where the focus is.
 */
import { createStore } from "zustand/vanilla";
import type { StoreApi } from "zustand/vanilla";
import { getContextKey } from "../../platform/commands/contextKeys.js";
import { captureFocus } from "../../platform/dialogs/focusRestore.js";
import { menuBarKey } from "../../../shared/menuBarKeys.js";
import { resolveApplicationMenu, runMenuAction } from "./menuState.js";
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
import { foldMenus } from "./resolveMenu.js";
import type { ResolvedMenu } from "./resolveMenu.js";

/** How long the pointer rests on an entry before its submenu opens or deeper levels close, in ms. */
export const menuHoverDelayMs = 250;

/** Room the title needs beside the menus before they fold into one button, in pixels. */
const compactMargin = 240;

/** What the menu bar shows and where it stands. */
export interface MenuBarView {
  /** The menus as resolved, before any folding. */
  menus: ResolvedMenu[];
  bar: MenuBarState;
  /** Alt is held alone: the mnemonics are underlined. */
  altHeld: boolean;
  /** A modal dialog is open: the bar is disabled. */
  modal: boolean;
  /** The title bar's content width, in pixels; 0 while unknown. */
  availableWidth: number;
  /** The width of the unfolded menu buttons, in pixels; 0 while unmeasured. */
  naturalWidth: number;
}

type Highlight = "first" | "last" | "none";

/** The menu bar's store and its operations; see `createMenuBarStore`. */
export interface MenuBarStore {
  store: StoreApi<MenuBarView>;
  /** Close the open menu (or leave the bar's keyboard mode), giving the focus back. */
  close(): void;
  /** Alt plus a letter: opens the matching menu (in compact form, its submenu); false when none matches. */
  openByMnemonic(letter: string): boolean;
  /** F10 or Alt alone: enters the bar's keyboard mode, or leaves it. */
  toggleKeyboardFocus(): void;
  /** One key while the bar is active, with its mnemonic letter when it has one. */
  onBarKey(key: string, letter: string | undefined): void;
  /** Opens the top-level menu at `top`. */
  openTop(top: number, highlight: Highlight, viaKeyboard: boolean): void;
  /** Runs the entry (or opens its submenu). */
  activate(depth: number, index: number, viaKeyboard: boolean): void;
  onEntryEnter(depth: number, index: number): void;
  onLevelEnter(depth: number): void;
  onLevelLeave(depth: number): void;
  /** Resolves the menus again and keeps what is open where it still leads somewhere. */
  refresh(): void;
  /** Stops the hover timer. */
  dispose(): void;
}

/** True while the menus fold into one button: the title would not fit beside them. */
export function isCompact(view: Pick<MenuBarView, "availableWidth" | "naturalWidth">): boolean {
  return (
    view.availableWidth > 0 &&
    view.naturalWidth > 0 &&
    view.availableWidth < view.naturalWidth + compactMargin
  );
}

/** The menus as the bar shows them: folded into one while compact. */
export function shownMenus(view: MenuBarView): readonly ResolvedMenu[] {
  return isCompact(view) ? foldMenus(view.menus) : view.menus;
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

/** The store of one menu bar; `root` gives the bar's element once it is drawn. */
export function createMenuBarStore(root: () => HTMLElement | null): MenuBarStore {
  const store = createStore<MenuBarView>()(() => ({
    menus: resolveApplicationMenu(),
    bar: idleMenuBar,
    altHeld: false,
    modal: getContextKey("modalVisible"),
    availableWidth: 0,
    naturalWidth: 0,
  }));
  let restoreFocus: (() => void) | null = null;
  let hoverTimer: ReturnType<typeof setTimeout> | undefined;

  const bar = (): MenuBarState => store.getState().bar;
  const shown = (): readonly ResolvedMenu[] => shownMenus(store.getState());
  const commit = (next: MenuBarState): void => {
    store.setState({ bar: next });
  };
  const focusInside = (): boolean => root()?.contains(document.activeElement) === true;

  const cancelHover = (): void => {
    clearTimeout(hoverTimer);
    hoverTimer = undefined;
  };

  const close = (): void => {
    cancelHover();
    const restore = restoreFocus;
    restoreFocus = null;
    if (bar() !== idleMenuBar) {
      commit(idleMenuBar);
    }
    if (restore !== null && focusInside()) {
      restore();
    }
  };

  /** The menus as shown now, resolved afresh when the bar is not active yet. */
  const currentMenus = (): readonly ResolvedMenu[] => {
    if (!bar().active) {
      store.setState({ menus: resolveApplicationMenu() });
    }
    return shown();
  };

  const rememberFocus = (): void => {
    if (restoreFocus === null && !focusInside()) {
      restoreFocus = captureFocus();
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
      keyboard: bar().keyboard || viaKeyboard,
    });
  };

  const openSubmenu = (depth: number, index: number, highlightFirst: boolean): void => {
    const state = bar();
    const opener = levelItems(shown(), state, depth)?.[index];
    if (opener?.type !== "submenu" || !opener.enabled) {
      return;
    }
    const levels = withLevel(state.levels.slice(0, depth + 1), depth, { active: index });
    levels.push({ parent: index, active: highlightFirst ? firstEntryIndex(opener.items) : -1 });
    commit({ ...state, levels });
  };

  const activate = (depth: number, index: number, viaKeyboard: boolean): void => {
    const state = bar();
    const item = levelItems(shown(), state, depth)?.[index];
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
    if (bar().active) {
      close();
      return;
    }
    if (currentMenus().length === 0) {
      return;
    }
    rememberFocus();
    commit({ active: true, top: 0, levels: [], keyboard: true });
  };

  const openByMnemonic = (letter: string): boolean => {
    const menusNow = currentMenus();
    const state = bar();
    if (isCompact(store.getState())) {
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
  const onBarKey = (key: string, letter: string | undefined): void => {
    const state = bar();
    if (state.levels.length === 0 && letter !== undefined && isCompact(store.getState())) {
      openByMnemonic(letter);
      return;
    }
    const { state: next, action } = menuBarKey(state, shown(), letter ?? key);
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

  const onEntryEnter = (depth: number, index: number): void => {
    const state = bar();
    const items = levelItems(shown(), state, depth);
    const item = items?.[index];
    if (item === undefined || store.getState().modal) {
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
    hoverTimer = setTimeout(() => {
      hoverTimer = undefined;
      const now = bar();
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
    const state = bar();
    const level = state.levels[depth];
    if (depth === 0 || level === undefined || state.levels[depth - 1]?.active === level.parent) {
      return;
    }
    commit({ ...state, levels: withLevel(state.levels, depth - 1, { active: level.parent }) });
  };

  const onLevelLeave = (depth: number): void => {
    const state = bar();
    if (state.keyboard || depth !== state.levels.length - 1 || state.levels[depth]?.active === -1) {
      return;
    }
    commit({ ...state, levels: withLevel(state.levels, depth, { active: -1 }) });
  };

  const refresh = (): void => {
    store.setState({ menus: resolveApplicationMenu() });
    const fitted = fitToMenus(bar(), shown());
    if (fitted !== bar()) {
      commit(fitted);
    }
  };

  return {
    store,
    close,
    openByMnemonic,
    toggleKeyboardFocus,
    onBarKey,
    openTop: (top, highlight, viaKeyboard) => openTop(top, highlight, viaKeyboard),
    activate,
    onEntryEnter,
    onLevelEnter,
    onLevelLeave,
    refresh,
    dispose: cancelHover,
  };
}
