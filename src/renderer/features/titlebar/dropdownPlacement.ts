/** Where the dropdowns of the menu bar go, kept inside the window. */

/** A box in viewport pixels. */
export interface PlacementBox {
  left: number;
  top: number;
  width: number;
}

/** What placing one dropdown level needs; sizes in pixels. */
export interface DropdownPlacementInput {
  /** The dropdown's own size. */
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
  /** First level: the top-level button's left edge and the title bar's bottom edge. */
  anchor?: { left: number; bottom: number };
  /** Deeper levels: the level above and the top of the entry that opened this one. */
  parent?: PlacementBox;
  openerTop?: number;
}

/** The margin kept from the window's edges, in pixels. */
const edgeMargin = 4;

/** The tallest a dropdown may be in a viewport of that height. */
export function dropdownMaxHeight(viewportHeight: number): number {
  return Math.max(0, viewportHeight - 2 * edgeMargin);
}

/**
 * The dropdown's top-left corner: below its button, or beside the level above (flipped to its left
 * side when the right one has no room), moved to stay inside the window.
 */
export function placeDropdown(input: DropdownPlacementInput): { left: number; top: number } {
  const right = input.viewportWidth - edgeMargin;
  let left: number;
  let top: number;
  if (input.parent !== undefined) {
    left = input.parent.left + input.parent.width - 2;
    top = (input.openerTop ?? input.parent.top) - 5;
    if (left + input.width > right) {
      left = input.parent.left - input.width + 2;
    }
  } else {
    left = input.anchor?.left ?? 0;
    top = input.anchor?.bottom ?? 0;
    if (left + input.width > right) {
      left = right - input.width;
    }
  }
  const bottom = input.viewportHeight - edgeMargin;
  if (top + input.height > bottom) {
    top = bottom - input.height;
  }
  return { left: Math.max(edgeMargin, left), top: Math.max(0, top) };
}
