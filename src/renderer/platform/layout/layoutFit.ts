/**
 * Fitting the two side columns (the primary side bar at the left, the AI panel at the right) into
 * the content width, and the pixel sizes the workbench draws from. Pure functions of their inputs.
 */
import { aiPanelMinWidth, editorMinSize, panelMinHeight, sidebarMinWidth } from "./layoutRecord.js";

/** One of the two side columns. */
export type LayoutColumn = "sidebar" | "aiPanel";

/** A yes or no for each column: wanted by the user, or shown. */
export interface ColumnPair {
  sidebar: boolean;
  aiPanel: boolean;
}

const columnMinimum: Readonly<Record<LayoutColumn, number>> = {
  sidebar: sidebarMinWidth,
  aiPanel: aiPanelMinWidth,
};

function only(column: LayoutColumn): ColumnPair {
  return { sidebar: column === "sidebar", aiPanel: column === "aiPanel" };
}

/**
 * The columns shown in a width: both when both are wanted and fit at their minimums beside the
 * editor; otherwise the first wanted column in priority order that fits alone; otherwise none.
 */
export function fitColumns(wanted: ColumnPair, width: number, priority: LayoutColumn): ColumnPair {
  const room = width - editorMinSize;
  if (wanted.sidebar && wanted.aiPanel && room >= sidebarMinWidth + aiPanelMinWidth) {
    return { sidebar: true, aiPanel: true };
  }
  const order: LayoutColumn[] = priority === "aiPanel" ? ["aiPanel", "sidebar"] : ["sidebar", "aiPanel"];
  for (const column of order) {
    if (wanted[column] && columnMinimum[column] <= room) {
      return only(column);
    }
  }
  return { sidebar: false, aiPanel: false };
}

/**
 * The fit when the user shows (`preferred`) or hides a column. Without a known width the wanted
 * columns are shown as they are; a preferred column is always shown, alone when it must be.
 */
export function fitWithPreference(
  wanted: ColumnPair,
  width: number | undefined,
  priority: LayoutColumn,
  preferred: LayoutColumn | undefined,
): ColumnPair {
  if (width === undefined) {
    return { ...wanted };
  }
  const fitted = fitColumns(wanted, width, priority);
  if (preferred !== undefined && !fitted[preferred]) {
    return only(preferred);
  }
  return fitted;
}

/**
 * The columns after the width changed from `previousWidth` (undefined on the first report): a
 * window that grew never hides a shown column, one that shrank never reveals a hidden one.
 */
export function fitResizedColumns(
  wanted: ColumnPair,
  shown: ColumnPair,
  width: number,
  previousWidth: number | undefined,
  priority: LayoutColumn,
): ColumnPair {
  const fitted = fitColumns(wanted, width, priority);
  if (previousWidth === undefined) {
    return fitted;
  }
  if (previousWidth < width) {
    const hidesShown = (shown.sidebar && !fitted.sidebar) || (shown.aiPanel && !fitted.aiPanel);
    return hidesShown ? { ...shown } : fitted;
  }
  return { sidebar: fitted.sidebar && shown.sidebar, aiPanel: fitted.aiPanel && shown.aiPanel };
}

/** What `computeLayoutSizes` reads: the shown state, the stored sizes and the content area in pixels. */
export interface LayoutSizeInput {
  sidebarVisible: boolean;
  sidebarWidth: number;
  aiPanelVisible: boolean;
  aiPanelWidth: number;
  panelVisible: boolean;
  panelHeight: number;
  panelMaximized: boolean;
  width: number;
  height: number;
}

/** Pixel sizes of the side bar, the AI panel and the panel; 0 for what is hidden. */
export interface LayoutSizes {
  sidebarWidth: number;
  aiPanelWidth: number;
  panelHeight: number;
}

/**
 * The sizes to draw: when the columns leave the editor less than its minimum, the AI panel gives up
 * width first, then the side bar, neither below its own minimum.
 */
export function computeLayoutSizes(input: LayoutSizeInput): LayoutSizes {
  let sidebarWidth = input.sidebarVisible ? Math.max(sidebarMinWidth, input.sidebarWidth) : 0;
  let aiPanelWidth = input.aiPanelVisible ? Math.max(aiPanelMinWidth, input.aiPanelWidth) : 0;
  let overflow = sidebarWidth + aiPanelWidth + editorMinSize - input.width;
  if (overflow > 0 && aiPanelWidth > 0) {
    const given = Math.min(overflow, aiPanelWidth - aiPanelMinWidth);
    aiPanelWidth -= given;
    overflow -= given;
  }
  if (overflow > 0 && sidebarWidth > 0) {
    sidebarWidth -= Math.min(overflow, sidebarWidth - sidebarMinWidth);
  }
  let panelHeight = 0;
  if (input.panelVisible) {
    panelHeight = input.panelMaximized
      ? Math.max(0, input.height)
      : Math.max(panelMinHeight, Math.min(input.panelHeight, input.height - editorMinSize));
  }
  return { sidebarWidth, aiPanelWidth, panelHeight };
}
