/**
 * The stored layout: what the user wants of the side bar, the panel and the AI panel, kept as JSON
 * text in the page's local storage. Reading it never fails; anything unusable gives the defaults.
 */

/** The views of the primary side bar. */
export type SidebarView = "explorer" | "search" | "scm";

/** The stored record, version 1; keys are written in this order. */
export interface LayoutState {
  v: 1;
  sidebarVisible: boolean;
  sidebarView: SidebarView;
  /** Pixels, 170..4000. */
  sidebarWidth: number;
  panelVisible: boolean;
  /** Pixels, 80..4000. */
  panelHeight: number;
  aiPanelVisible: boolean;
  /** Pixels, 260..4000. */
  aiPanelWidth: number;
}

/** The record's fields without its version. */
export type LayoutFields = Omit<LayoutState, "v">;

/** The part of the web view's storage the layout uses. */
export type LayoutStorage = Pick<Storage, "getItem" | "setItem">;

/** The local-storage key of the record. */
export const layoutStorageKey = "tamsel.layout";

/** Smallest sizes in pixels; every size is at most `maxPartSize`. */
export const sidebarMinWidth = 170;
export const panelMinHeight = 80;
export const aiPanelMinWidth = 260;
export const maxPartSize = 4000;
/** Width and height the editor keeps, in pixels. */
export const editorMinSize = 200;

/** The defaults of every field. */
export const layoutDefaults: Readonly<LayoutFields> = Object.freeze({
  sidebarVisible: true,
  sidebarView: "explorer",
  sidebarWidth: 260,
  panelVisible: false,
  panelHeight: 260,
  aiPanelVisible: false,
  aiPanelWidth: 380,
});

const sidebarViews: readonly string[] = ["explorer", "search", "scm"];

/** The size rounded and held to minimum..4000. */
export function clampPartSize(px: number, minimum: number): number {
  return Math.min(maxPartSize, Math.max(minimum, Math.round(px)));
}

function storedBoolean(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

function storedSize(value: unknown, minimum: number, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? clampPartSize(value, minimum) : fallback;
}

/** Reads the stored record; defaults for a missing, unreadable or foreign value and for each bad field. */
export function loadLayout(storage: LayoutStorage | undefined): LayoutFields {
  const defaults: LayoutFields = { ...layoutDefaults };
  if (storage === undefined) {
    return defaults;
  }
  let parsed: unknown;
  try {
    const text = storage.getItem(layoutStorageKey);
    if (text === null || text === "") {
      return defaults;
    }
    parsed = JSON.parse(text);
  } catch (error) {
    console.error("Ignoring the stored layout:", error);
    return defaults;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return defaults;
  }
  const record = parsed as Record<string, unknown>;
  if (record.v !== 1) {
    return defaults;
  }
  const view = record.sidebarView;
  const panelHeight = record.panelHeight;
  return {
    sidebarVisible: storedBoolean(record.sidebarVisible, defaults.sidebarVisible),
    sidebarView: typeof view === "string" && sidebarViews.includes(view) ? (view as SidebarView) : "explorer",
    sidebarWidth: storedSize(record.sidebarWidth, sidebarMinWidth, defaults.sidebarWidth),
    panelVisible: storedBoolean(record.panelVisible, defaults.panelVisible),
    // A panel as tall as the limit is taken as a leftover of a maximised panel, not a wish.
    panelHeight:
      typeof panelHeight === "number" && panelHeight >= maxPartSize
        ? defaults.panelHeight
        : storedSize(panelHeight, panelMinHeight, defaults.panelHeight),
    aiPanelVisible: storedBoolean(record.aiPanelVisible, defaults.aiPanelVisible),
    aiPanelWidth: storedSize(record.aiPanelWidth, aiPanelMinWidth, defaults.aiPanelWidth),
  };
}

/** The JSON text stored for the fields, with its keys in the record's order. */
export function layoutText(fields: LayoutFields): string {
  const record: LayoutState = {
    v: 1,
    sidebarVisible: fields.sidebarVisible,
    sidebarView: fields.sidebarView,
    sidebarWidth: fields.sidebarWidth,
    panelVisible: fields.panelVisible,
    panelHeight: fields.panelHeight,
    aiPanelVisible: fields.aiPanelVisible,
    aiPanelWidth: fields.aiPanelWidth,
  };
  return JSON.stringify(record);
}
