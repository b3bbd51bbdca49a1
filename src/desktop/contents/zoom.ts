/** The zoom of a page contents: one factor per window, kept across the window's pages. */
import type { Engine } from "../engine/engine.js";

/** The zoom of one page contents. */
export interface ContentsZoom {
  factor(): number;
  /** Sets the factor (limited to 0.25..5; anything not a positive number is ignored) and applies it. */
  setFactor(factor: number): void;
  /** Applies the factor to the window again (a new page or a new document). */
  apply(): Promise<void>;
}

/** Zoom for the window the getter names; `blocked` says when the page cannot take it. */
export function createContentsZoom(
  engine: Engine,
  windowId: () => number | null,
  blocked: () => boolean,
): ContentsZoom {
  let zoomFactor = 1;
  // One zoom change at a time, the latest factor winning.
  let chain: Promise<void> = Promise.resolve();
  function apply(): Promise<void> {
    chain = chain.then(async () => {
      const target = windowId();
      if (target === null || blocked()) {
        return;
      }
      try {
        await engine.setZoom(target, zoomFactor);
      } catch (error) {
        console.error("[shell] could not set the page's zoom:", error);
      }
    });
    return chain;
  }
  return {
    factor: () => zoomFactor,
    setFactor(factor) {
      if (!Number.isFinite(factor) || factor <= 0) {
        return;
      }
      zoomFactor = Math.min(5, Math.max(0.25, factor));
      void apply();
    },
    // The engine keeps an origin's level in its profile: a new page is set to this factor even at 1.
    apply,
  };
}
