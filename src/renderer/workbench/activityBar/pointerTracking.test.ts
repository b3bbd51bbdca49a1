// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { scrollingMarkMs, trackPointerAndScroll } from "./pointerTracking.js";

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function tree(): { outer: HTMLElement; inner: HTMLElement; other: HTMLElement } {
  document.body.innerHTML = '<div id="outer"><span id="inner"></span></div><p id="other"></p>';
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return { outer: byId("outer"), inner: byId("inner"), other: byId("other") };
}

function marked(attribute: string): string[] {
  // Matches come in document order, root first, although the tracker builds its chain from the
  // target upward; html and body have no id and show as upper-case tag names.
  return [...document.querySelectorAll(`[${attribute}]`)].map((element) => element.id || element.tagName);
}

function pointerEvent(type: string, init: MouseEventInit): Event {
  // jsdom has no PointerEvent; the listeners read only the target and the related target.
  return new MouseEvent(type, { bubbles: true, ...init });
}

describe("trackPointerAndScroll", () => {
  it("marks the element under the pointer and its ancestors, and clears the chain when the pointer leaves", () => {
    const { inner, other } = tree();
    const stop = trackPointerAndScroll();
    inner.dispatchEvent(pointerEvent("pointerover", {}));
    expect(marked("data-pointer-over")).toEqual(["HTML", "BODY", "outer", "inner"]);
    other.dispatchEvent(pointerEvent("pointerover", {}));
    expect(marked("data-pointer-over")).toEqual(["HTML", "BODY", "other"]);
    // A related target means the pointer went on to another element, so the chain is left to the
    // pointerover that follows; with null the pointer has left the page and the marks are cleared.
    other.dispatchEvent(pointerEvent("pointerout", { relatedTarget: inner }));
    expect(marked("data-pointer-over")).toEqual(["HTML", "BODY", "other"]);
    other.dispatchEvent(pointerEvent("pointerout", { relatedTarget: null }));
    expect(marked("data-pointer-over")).toEqual([]);
    stop();
  });

  it("touches only the elements that join or leave the chain when the pointer moves inside it", async () => {
    const { outer, inner } = tree();
    const stop = trackPointerAndScroll();
    inner.dispatchEvent(pointerEvent("pointerover", {}));
    const touched: string[] = [];
    const observer = new MutationObserver((records) => {
      touched.push(
        ...records.map((record) => (record.target as Element).id || (record.target as Element).tagName),
      );
    });
    // Observing starts after the first pointerover, so the marks it set are not recorded; only
    // attributes are watched, so replacing the span adds no record of its own.
    observer.observe(document.documentElement, { subtree: true, attributes: true });
    // The element under the pointer replaced, as a view redrawn under a still pointer is.
    const fresh = document.createElement("span");
    fresh.id = "fresh";
    inner.replaceWith(fresh);
    fresh.dispatchEvent(pointerEvent("pointerover", {}));
    // The new span joined the chain with the event before and leaves it with this one, which makes
    // its two records; outer, body and html stay in the chain throughout and give none.
    outer.dispatchEvent(pointerEvent("pointerover", {}));
    // Mutation records are delivered in a microtask, which this wait lets run; disconnecting first
    // would discard them.
    await Promise.resolve();
    observer.disconnect();
    expect(touched).toEqual(["fresh", "fresh"]);
    expect(marked("data-pointer-over")).toEqual(["HTML", "BODY", "outer"]);
    stop();
  });

  it("marks a scrolling element until 500 ms after its last scroll, and the stop removes every mark", () => {
    vi.useFakeTimers();
    const { outer, inner } = tree();
    const stop = trackPointerAndScroll();
    // This event does not bubble, yet the document's listener gets it because it listens in the
    // capture phase.
    outer.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(scrollingMarkMs - 100);
    outer.dispatchEvent(new Event("scroll"));
    // The second scroll at 400 ms restarts the 500 ms wait, so the mark is still there at 899 ms
    // and goes at 900.
    vi.advanceTimersByTime(scrollingMarkMs - 1);
    expect(marked("data-scrolling")).toEqual(["outer"]);
    vi.advanceTimersByTime(1);
    expect(marked("data-scrolling")).toEqual([]);

    inner.dispatchEvent(new Event("scroll"));
    inner.dispatchEvent(pointerEvent("pointerover", {}));
    // Both kinds of mark are set and a scroll timer is pending at this point; the second call
    // returns at once.
    stop();
    stop();
    expect([marked("data-scrolling"), marked("data-pointer-over")]).toEqual([[], []]);
    inner.dispatchEvent(new Event("scroll"));
    inner.dispatchEvent(pointerEvent("pointerover", {}));
    expect([marked("data-scrolling"), marked("data-pointer-over")]).toEqual([[], []]);
  });
});
