/*
 * Listens on the whole document for pointer, key and wheel events and draws a single tooltip for
 * whichever element carries the tooltip attribute. A pointer entering such an element starts a
 * timer; when it fires, the text and the element's rectangle go into state. That render is hidden,
 * and a layout effect then measures it and sets its final place. Dismissing events share one
 * function that clears timer, target and state together.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { pagePlatform } from "../keybindings/pagePlatform.js";
import { tooltipAttribute, tooltipDelayMs, tooltipPlace, type ViewportRect } from "./tooltip.js";
import "./tooltip.css";

/**
 * Text and rectangle are captured when the delay ends; a later move of the element does not update
 * them.
 */
interface ShownTooltip {
  text: string;
  anchor: ViewportRect;
}

/**
 * Shows the tooltip of the element the pointer rests on (its `data-tooltip`), after the
 * platform's delay; a press, a key, the wheel or the pointer leaving takes it away. Rendered
 * once, by the workbench.
 */
export function TooltipHost(): ReactElement | null {
  const [shown, setShown] = useState<ShownTooltip | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const tipRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const delay = tooltipDelayMs(pagePlatform());
    // The timer and target live in the effect's closure rather than in state, so the handlers
    // share their latest values and changing them causes no render.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let target: Element | null = null;
    const hide = (): void => {
      clearTimeout(timer);
      target = null;
      setShown(null);
    };
    const over = (event: PointerEvent): void => {
      const element = event.target instanceof Element ? event.target.closest(`[${tooltipAttribute}]`) : null;
      // Moving between children of one element fires this event again; returning here keeps the
      // running delay or the visible tooltip. Two nulls also match, when nothing was pending.
      if (element === target) {
        return;
      }
      hide();
      const text = element?.getAttribute(tooltipAttribute);
      if (!element || !text) {
        return;
      }
      target = element;
      timer = setTimeout(() => {
        // An element removed from the document during the delay would measure as an all-zero
        // rectangle, so it gets no tooltip.
        if (target === element && element.isConnected) {
          const box = element.getBoundingClientRect();
          setShown({ text, anchor: { left: box.left, top: box.top, width: box.width, height: box.height } });
        }
      }, delay);
    };
    const leave = (event: PointerEvent): void => {
      // The pointer left the page.
      if (event.relatedTarget === null) {
        hide();
      }
    };
    // The capture phase lets these run even if a handler further down stops the event from
    // propagating.
    document.addEventListener("pointerover", over, true);
    document.addEventListener("pointerout", leave, true);
    document.addEventListener("pointerdown", hide, true);
    document.addEventListener("keydown", hide, true);
    document.addEventListener("wheel", hide, { capture: true, passive: true });
    window.addEventListener("blur", hide);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("pointerover", over, true);
      document.removeEventListener("pointerout", leave, true);
      document.removeEventListener("pointerdown", hide, true);
      document.removeEventListener("keydown", hide, true);
      document.removeEventListener("wheel", hide, { capture: true });
      window.removeEventListener("blur", hide);
    };
  }, []);

  // Placed once its size is known: drawn hidden first, then moved to its place.
  useLayoutEffect(() => {
    const tip = tipRef.current;
    // Forgetting the old place makes the next tooltip start hidden again instead of flashing at
    // the previous position.
    if (!shown || !tip) {
      setPlace(null);
      return;
    }
    const size = tip.getBoundingClientRect();
    setPlace(tooltipPlace(shown.anchor, size, { width: window.innerWidth, height: window.innerHeight }));
  }, [shown]);

  if (!shown) {
    return null;
  }
  return (
    <div
      ref={tipRef}
      className="tooltip"
      role="tooltip"
      style={place ? { left: place.left, top: place.top } : { left: 0, top: 0, visibility: "hidden" }}
    >
      {shown.text}
    </div>
  );
}
