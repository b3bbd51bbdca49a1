/**
 * The workbench's geometry: what is shown and how large, fitted to the window's width, with what
 * the user wants kept in local storage. A narrow window hides a column "for space" without
 * forgetting that the user wants it.
 */
import { createStore } from "zustand/vanilla";
import type { StoreApi } from "zustand/vanilla";
import { fitResizedColumns, fitWithPreference } from "./layoutFit.js";
import type { ColumnPair, LayoutColumn } from "./layoutFit.js";
import {
  aiPanelMinWidth,
  clampPartSize,
  layoutStorageKey,
  layoutText,
  loadLayout,
  panelMinHeight,
  sidebarMinWidth,
} from "./layoutRecord.js";
import type { LayoutFields, LayoutStorage, SidebarView } from "./layoutRecord.js";

/** State and actions of `layoutStore`. `sidebarVisible` and `aiPanelVisible` say what is shown now. */
export interface LayoutStoreState extends LayoutFields {
  /** The panel fills the editor column; false at every start and never stored. */
  panelMaximized: boolean;
  /** Columns the user wants but the window is too narrow for; never stored. */
  hiddenForSpace: ColumnPair;
  /** Sets the side bar's view and shows the side bar. */
  showSidebarView(view: SidebarView): void;
  /** Shows the side bar when it is not shown, hides it otherwise. */
  toggleSidebar(): void;
  setPanelVisible(visible: boolean): void;
  setPanelMaximized(maximized: boolean): void;
  setAIPanelVisible(visible: boolean): void;
  /** Each stores the size rounded and held to its minimum..4000. */
  setSidebarWidth(px: number): void;
  setPanelHeight(px: number): void;
  setAIPanelWidth(px: number): void;
  /** The content area's width in pixels; fits the columns to it. */
  setAvailableWidth(px: number): void;
}

/** The columns the user wants: shown, or hidden for want of space. */
export function wantedColumns(
  state: Pick<LayoutStoreState, "sidebarVisible" | "aiPanelVisible" | "hiddenForSpace">,
): ColumnPair {
  return {
    sidebar: state.sidebarVisible || state.hiddenForSpace.sidebar,
    aiPanel: state.aiPanelVisible || state.hiddenForSpace.aiPanel,
  };
}

function storedText(state: LayoutStoreState): string {
  const wanted = wantedColumns(state);
  return layoutText({
    sidebarVisible: wanted.sidebar,
    sidebarView: state.sidebarView,
    sidebarWidth: state.sidebarWidth,
    panelVisible: state.panelVisible,
    panelHeight: state.panelHeight,
    aiPanelVisible: wanted.aiPanel,
    aiPanelWidth: state.aiPanelWidth,
  });
}

/**
 * A layout store over the storage (absent: nothing is read or written). The stored record is read
 * once, now; every change whose stored text differs from the last one is written.
 */
export function createLayoutStore(storage?: LayoutStorage): StoreApi<LayoutStoreState> {
  let availableWidth: number | undefined;
  // The column shown last wins when only one fits.
  let priority: LayoutColumn = "sidebar";

  const store = createStore<LayoutStoreState>()((set, get) => {
    const apply = (wanted: ColumnPair, shown: ColumnPair, extra: Partial<LayoutFields> = {}): void => {
      if (shown.sidebar && shown.aiPanel) {
        priority = "sidebar";
      }
      set({
        ...extra,
        sidebarVisible: shown.sidebar,
        aiPanelVisible: shown.aiPanel,
        hiddenForSpace: {
          sidebar: wanted.sidebar && !shown.sidebar,
          aiPanel: wanted.aiPanel && !shown.aiPanel,
        },
      });
    };

    const setColumn = (column: LayoutColumn, visible: boolean, extra: Partial<LayoutFields> = {}): void => {
      if (visible) {
        priority = column;
      }
      const wanted = { ...wantedColumns(get()), [column]: visible };
      apply(wanted, fitWithPreference(wanted, availableWidth, priority, visible ? column : undefined), extra);
    };

    return {
      ...loadLayout(storage),
      panelMaximized: false,
      hiddenForSpace: { sidebar: false, aiPanel: false },
      showSidebarView(view) {
        setColumn("sidebar", true, { sidebarView: view });
      },
      toggleSidebar() {
        setColumn("sidebar", !get().sidebarVisible);
      },
      setPanelVisible(visible) {
        set({ panelVisible: visible });
      },
      setPanelMaximized(maximized) {
        set({ panelMaximized: maximized });
      },
      setAIPanelVisible(visible) {
        setColumn("aiPanel", visible);
      },
      setSidebarWidth(px) {
        set({ sidebarWidth: clampPartSize(px, sidebarMinWidth) });
      },
      setPanelHeight(px) {
        set({ panelHeight: clampPartSize(px, panelMinHeight) });
      },
      setAIPanelWidth(px) {
        set({ aiPanelWidth: clampPartSize(px, aiPanelMinWidth) });
      },
      setAvailableWidth(px) {
        if (!(px > 0) || px === availableWidth) {
          return;
        }
        const previous = availableWidth;
        availableWidth = px;
        const state = get();
        const wanted = wantedColumns(state);
        const shown = { sidebar: state.sidebarVisible, aiPanel: state.aiPanelVisible };
        const next = fitResizedColumns(wanted, shown, px, previous, priority);
        if (next.sidebar !== shown.sidebar || next.aiPanel !== shown.aiPanel) {
          apply(wanted, next);
        }
      },
    };
  });

  let lastText = storedText(store.getState());
  store.subscribe((state) => {
    const text = storedText(state);
    if (text === lastText) {
      return;
    }
    // Remembered before the write, so a failing storage is tried again only for a new text.
    lastText = text;
    try {
      storage?.setItem(layoutStorageKey, text);
    } catch (error) {
      console.error("Could not save the layout:", error);
    }
  });
  return store;
}

function pageStorage(): LayoutStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // A page whose storage is switched off throws on the first touch: the layout lives in memory.
    return undefined;
  }
}

/** The page's layout, read from local storage when the page script is evaluated. */
export const layoutStore: StoreApi<LayoutStoreState> = createLayoutStore(pageStorage());
