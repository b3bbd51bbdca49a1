/**
 * Fitting the AI header to its width: the levels drop, in order, the Thinking qualifier, the
 * Thinking label, then every menu label, until the header's content fits.
 */

export const headerFitLevels = ["full", "values", "noThinking", "icons"] as const;
export type HeaderFitLevel = (typeof headerFitLevels)[number];

/** The attribute the header's styles read. */
export const headerFitAttribute = "data-fit";
/** The class of a menu button's label, which the fit measures. */
export const headerLabelClass = "ai-menu-label";
/** The class of a menu's open list, which lies over the panel and takes no room in the header. */
export const headerMenuListClass = "ai-menu-list";

function isMenuList(node: Node): boolean {
  return node instanceof Element && node.classList.contains(headerMenuListClass);
}

/**
 * Whether a change inside the header can change what fits: anything but a menu's list opening,
 * closing or changing inside.
 */
export function changeAffectsFit(
  record: Pick<MutationRecord, "target" | "addedNodes" | "removedNodes">,
): boolean {
  const target = record.target instanceof Element ? record.target : record.target.parentElement;
  if (target?.closest(`.${headerMenuListClass}`) != null) {
    return false;
  }
  const nodes = [...record.addedNodes, ...record.removedNodes];
  return nodes.length === 0 || !nodes.every(isMenuList);
}

/** One measure of the header at a level. */
export interface HeaderMeasure {
  /** Pixels by which the content reaches past the usable right edge; 0 or more. */
  overflow: number;
  /** Each shown label's width now and the width it needs uncut. */
  labels: Array<{ shown: number; whole: number }>;
}

/** Sets the level on the header, then measures its children and its shown labels. */
export function measureHeaderFit(header: HTMLElement, level: HeaderFitLevel): HeaderMeasure {
  header.setAttribute(headerFitAttribute, level);
  const box = header.getBoundingClientRect();
  const paddingRight = Number.parseFloat(getComputedStyle(header).paddingRight) || 0;
  const usable = box.right - paddingRight;
  let right = usable;
  for (const child of header.children) {
    right = Math.max(right, child.getBoundingClientRect().right);
  }
  const labels: HeaderMeasure["labels"] = [];
  for (const label of header.querySelectorAll<HTMLElement>(`.${headerLabelClass}`)) {
    if (label.getClientRects().length === 0) {
      continue;
    }
    labels.push({ shown: label.getBoundingClientRect().width, whole: label.scrollWidth });
  }
  return { overflow: right - usable, labels };
}

/** Whether a measure fits: no overflow beyond a pixel, and labels cut no more than the level allows. */
export function headerLevelFits(level: HeaderFitLevel, measure: HeaderMeasure): boolean {
  if (level === "icons") {
    return true;
  }
  return (
    measure.overflow <= 1 &&
    measure.labels.every(
      (label) => label.shown + 1 >= (level === "full" ? label.whole : Math.min(label.whole, 40)),
    )
  );
}

/** The first level that fits, measured with `measure`; `icons` fits without measuring. */
export function firstFittingLevel(measure: (level: HeaderFitLevel) => HeaderMeasure): HeaderFitLevel {
  for (const level of headerFitLevels) {
    if (level === "icons" || headerLevelFits(level, measure(level))) {
      return level;
    }
  }
  return "icons";
}

/** Keeps the header at the first level that fits; nothing while it has no width (hidden). */
export function fitAiHeader(header: HTMLElement): void {
  if (header.getBoundingClientRect().width === 0) {
    return;
  }
  const level = firstFittingLevel((each) => measureHeaderFit(header, each));
  header.setAttribute(headerFitAttribute, level);
}
