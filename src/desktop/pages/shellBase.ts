/**
 * What every shell page starts with: its data, the call to the host, sizing the window to the
 * content, and keeping the engine's own shortcuts away from the box.
 */
import { keepEngineMenuAway } from "./engineMenu.js";
import { shellAnswerName, shellBindingName } from "./shellChannel.js";

type Binding = (payload: string) => void;

const pageGlobals = globalThis as unknown as Record<string, unknown>;
const binding = pageGlobals[shellBindingName] as Binding;
delete pageGlobals[shellBindingName];
const pendingCalls = new Map<number, (value: unknown) => void>();
let nextCall = 1;
Object.defineProperty(globalThis, shellAnswerName, {
  value: (callId: number, value: unknown) => {
    const done = pendingCalls.get(callId);
    pendingCalls.delete(callId);
    done?.(value);
  },
});

/** The element with the id; the page's markup has every id the script asks for. */
export function el<Element extends HTMLElement = HTMLElement>(id: string): Element {
  return document.getElementById(id) as Element;
}

/** The data the host put into the page. */
export function pageData<Data>(): Data & { framed?: boolean } {
  return JSON.parse(el("shell-data").textContent ?? "null") as Data & { framed?: boolean };
}

/** Calls the host; resolves with its answer (null for most operations). */
export function call<Answer = unknown>(op: string, payload: Record<string, unknown> = {}): Promise<Answer> {
  const callId = nextCall++;
  return new Promise((resolve) => {
    pendingCalls.set(callId, resolve as (value: unknown) => void);
    binding(JSON.stringify({ ...payload, op, callId }));
  });
}

/**
 * Asks the host to size the window to content whose right and bottom edges lie at these viewport
 * coordinates (CSS pixels); `anchor` is the point of the content that goes to the place asked for
 * (a menu's first entry under the pointer). The work area of the screen comes along, for the
 * host to keep the window on it.
 */
export function fitTo(right: number, bottom: number, anchor?: { x: number; y: number }): Promise<unknown> {
  // Focusing a control below the first, smaller window scrolls the page: measure from its top.
  return call("fit", {
    width: Math.ceil(right + scrollX),
    height: Math.ceil(bottom + scrollY),
    frameWidth: Math.max(0, outerWidth - innerWidth),
    frameHeight: Math.max(0, outerHeight - innerHeight),
    ...(anchor ? { anchorX: Math.round(anchor.x + scrollX), anchorY: Math.round(anchor.y + scrollY) } : {}),
    area: {
      x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      y: (screen as Screen & { availTop?: number }).availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
    },
  });
}

/** Sizes the window to the element; once sized, the content fills the window. */
export function fitElement(element: HTMLElement): Promise<void> {
  // The body clips what overflows it, so it scrolls too when a focused control lies beyond the first,
  // smaller window (a default button at the right): measure from its start.
  document.body.scrollTo(0, 0);
  const box = element.getBoundingClientRect();
  // A window manager may keep the window larger than asked.
  return fitTo(box.right, box.bottom).then(() => document.body.classList.add("fitted"));
}

/** Starts the page: the framed look, and the engine's shortcuts kept from acting on the box. */
export function startShellPage(framed: boolean | undefined): void {
  // In a window the window manager frames, its title bar already shows the title.
  if (framed === true && !/Headless/.test(navigator.userAgent)) {
    document.body.classList.add("framed");
  }
  keepEngineMenuAway();
  // Print, find, new windows, reload, developer tools... never act on a box; the editing keys of
  // its text fields stay.
  addEventListener(
    "keydown",
    (event) => {
      const primary = event.ctrlKey || event.metaKey;
      const editing =
        primary &&
        !event.altKey &&
        !event.shiftKey &&
        event.key.length === 1 &&
        "acvxyz".includes(event.key.toLowerCase());
      if (/^F[0-9]+$/.test(event.key) || ((primary || event.altKey) && !editing)) {
        event.preventDefault();
      }
    },
    true,
  );
}
