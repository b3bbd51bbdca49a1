/** Runs the header fit on layout, on every size change and on every change of the header's content. */
import { useLayoutEffect } from "react";
import type { RefObject } from "react";
import { fitAiHeader } from "./headerFit.js";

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
    // Attributes are left out: the fit writes one of its own.
    const content = new MutationObserver(fit);
    content.observe(element, { childList: true, subtree: true, characterData: true });
    return () => {
      sizes.disconnect();
      content.disconnect();
    };
  }, [header]);
}
