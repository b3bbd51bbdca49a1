/**
 * Two document-wide marks the styling reads: "data-pointer-over" on the element under the pointer
 * and all its ancestors, and "data-scrolling" on an element while it scrolls.
 */

/** How long an element keeps "data-scrolling" after its last scroll event, in milliseconds. */
export const scrollingMarkMs = 500;

const pointerOverAttribute = "data-pointer-over";
const scrollingAttribute = "data-scrolling";

/**
 * Installs both trackers on the document (capture phase, passive, so they see every event first
 * and never delay it). Gives a stop function that removes the listeners and every mark.
 */
export function trackPointerAndScroll(): () => void {
  let chain: Element[] = [];
  const timers = new Map<Element, ReturnType<typeof setTimeout>>();

  // Only the elements that join or leave the chain are touched. Setting the mark again, even to
  // the value it has, is an attribute change of its own on every element of the chain, the root
  // included, and the pointer often stays over content that changes under it: each key typed into
  // the code editor redraws the line under a still pointer.
  const setChain = (next: Element[]): void => {
    const kept = new Set(next);
    const previous = new Set(chain);
    for (const element of chain) {
      if (!kept.has(element)) {
        element.removeAttribute(pointerOverAttribute);
      }
    }
    for (const element of next) {
      if (!previous.has(element)) {
        element.setAttribute(pointerOverAttribute, "");
      }
    }
    chain = next;
  };

  const onPointerOver = (event: PointerEvent): void => {
    const next: Element[] = [];
    for (let element = event.target instanceof Element ? event.target : null; element !== null;) {
      next.push(element);
      element = element.parentElement;
    }
    setChain(next);
  };

  const onPointerOut = (event: PointerEvent): void => {
    if (event.relatedTarget === null) {
      setChain([]);
    }
  };

  const onScroll = (event: Event): void => {
    const element = event.target instanceof Element ? event.target : null;
    if (element === null) {
      return;
    }
    element.setAttribute(scrollingAttribute, "");
    clearTimeout(timers.get(element));
    timers.set(
      element,
      setTimeout(() => {
        timers.delete(element);
        element.removeAttribute(scrollingAttribute);
      }, scrollingMarkMs),
    );
  };

  const options = { capture: true, passive: true };
  document.addEventListener("pointerover", onPointerOver, options);
  document.addEventListener("pointerout", onPointerOut, options);
  document.addEventListener("scroll", onScroll, options);

  let stopped = false;
  return () => {
    if (stopped) {
      return;
    }
    stopped = true;
    document.removeEventListener("pointerover", onPointerOver, options);
    document.removeEventListener("pointerout", onPointerOut, options);
    document.removeEventListener("scroll", onScroll, options);
    setChain([]);
    for (const timer of timers.values()) {
      clearTimeout(timer);
    }
    timers.clear();
    for (const element of document.querySelectorAll(`[${scrollingAttribute}]`)) {
      element.removeAttribute(scrollingAttribute);
    }
  };
}
