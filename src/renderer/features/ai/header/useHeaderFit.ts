/** Runs the header fit on layout, on every size change and on every change of the header's content. */
import { useLayoutEffect } from "react";
import type { RefObject } from "react";
import { changeAffectsFit, fitAiHeader } from "./headerFit.js";

export function useHeaderFit(header: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = header.current;
    if (element === null) {
      return undefined;
    }
    const fit = (): void => {
      fitAiHeader(element);
    };
    fit();
    const sizes = new ResizeObserver(fit);
    sizes.observe(element);
    // Attributes are left out: the fit writes one of its own. A menu's list lies over the panel,
    // so opening and closing one needs no fit.
    const content = new MutationObserver((records) => {
      if (records.some(changeAffectsFit)) {
        fit();
      }
    });
    content.observe(element, { childList: true, subtree: true, characterData: true });
    return () => {
      sizes.disconnect();
      content.disconnect();
    };
  }, [header]);
}
