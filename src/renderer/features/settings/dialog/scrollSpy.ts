/** Which section the Settings tab's table of contents marks while its content scrolls. */

/** How far below the top a heading may lie and still count as reached, in pixels. */
export const sectionReachedPx = 8;
/** How near the end the content counts as scrolled to its end, in pixels. */
export const contentEndPx = 2;

/** A shown section's heading: its id and its top relative to the top of the visible area. */
export interface SpiedHeading {
  id: string;
  top: number;
}

/** The content's scroll position and sizes. */
export interface SpiedScroll {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * The active section: the last shown when the content is at its end, else the last whose heading
 * is at most 8 px below the top, else the first shown; undefined when none is shown.
 */
export function spiedSection(headings: readonly SpiedHeading[], scroll: SpiedScroll): string | undefined {
  if (headings.length === 0) {
    return undefined;
  }
  if (scroll.scrollTop > 0 && scroll.scrollHeight - scroll.clientHeight - scroll.scrollTop <= contentEndPx) {
    return headings[headings.length - 1]!.id;
  }
  let active = headings[0]!.id;
  for (const heading of headings) {
    if (heading.top <= sectionReachedPx) {
      active = heading.id;
    }
  }
  return active;
}
