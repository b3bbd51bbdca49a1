/**
 * The keyboard focus model of the workbench: the cycle of parts that F6 and Shift+F6 walk, and
 * where focus lands inside each part.
 */
import { executeCommand } from "../../platform/commands/commandRegistry.js";
import { cancelFocusRestore, focusActiveEditorGroup } from "../../platform/dialogs/focusRestore.js";
import { showAiPanel } from "../../features/ai/index.js";
import { partOf } from "../../platform/layout/partFocus.js";
import {
  notificationToastSelector,
  notificationsRegionSelector,
} from "../../platform/notifications/toastFocus.js";

/** The workbench's parts in cycle order; each is the data-part name of its region. */
const workbenchPartIds = [
  "activitybar",
  "sidebar",
  "editor",
  "panel",
  "aipanel",
  "statusbar",
  "notifications",
] as const;

/** One part of the focus cycle. */
export type WorkbenchPartId = (typeof workbenchPartIds)[number];

/** A step through the cycle: forward (F6) or backward (Shift+F6). */
export type FocusDirection = 1 | -1;

function isPartId(name: string | undefined): name is WorkbenchPartId {
  return (workbenchPartIds as readonly string[]).includes(name ?? "");
}

/**
 * The part the cycle moves to from `current` (undefined: focus is in no part) in the direction:
 * the first part that is the editor or available, up to six steps away. The editor is always a
 * stop, so the answer is "editor" when no other part is available.
 */
export function nextFocusPart(
  current: WorkbenchPartId | undefined,
  available: ReadonlySet<WorkbenchPartId>,
  direction: FocusDirection,
): WorkbenchPartId {
  if (current === undefined) {
    return "editor";
  }
  const count = workbenchPartIds.length;
  const start = workbenchPartIds.indexOf(current);
  for (let step = 1; step < count; step += 1) {
    const part = workbenchPartIds[(((start + direction * step) % count) + count) % count];
    if (part === "editor" || available.has(part)) {
      return part;
    }
  }
  return "editor";
}

const focusableSelector = [
  "button:not([disabled])",
  "a[href]",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/** True when the element has a layout box (it is drawn). */
function isDrawn(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** The drawn focusable elements inside the region, in document order. */
export function focusableElements(region: Element): HTMLElement[] {
  return [...region.querySelectorAll<HTMLElement>(focusableSelector)].filter(isDrawn);
}

function regionOf(part: WorkbenchPartId): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-part="${part}"]`);
}

function toasts(): HTMLElement[] {
  const region = document.querySelector(notificationsRegionSelector);
  return region === null ? [] : [...region.querySelectorAll<HTMLElement>(notificationToastSelector)];
}

/**
 * The parts focus can go to now: the notifications while a toast is shown; any other part whose
 * region exists, is not hidden and is drawn, also one with nothing focusable in it yet.
 */
export function availableFocusParts(): Set<WorkbenchPartId> {
  const available = new Set<WorkbenchPartId>();
  for (const part of workbenchPartIds) {
    if (part === "notifications") {
      if (toasts().length > 0) {
        available.add(part);
      }
      continue;
    }
    const region = regionOf(part);
    if (region !== null && region.closest("[hidden]") === null && isDrawn(region)) {
      available.add(part);
    }
  }
  return available;
}

/** The part around the focused element, or undefined when it is in none of them. */
function currentFocusPart(): WorkbenchPartId | undefined {
  const name = partOf(document.activeElement);
  return isPartId(name) ? name : undefined;
}

/** A terminal view in the panel marks itself with this attribute. */
const terminalSelector = "[data-terminal]";

function panelHasTerminal(): boolean {
  return (regionOf("panel")?.querySelector(terminalSelector) ?? null) !== null;
}

/**
 * Focuses the first of the candidates, or the region itself when there is none: a part with
 * nothing focusable in it is still a stop of the cycle, and the next step goes on from it.
 */
function focusFirst(region: HTMLElement | null, candidates: HTMLElement[] = focusablesOf(region)): void {
  if (region === null) {
    return;
  }
  const first = candidates[0];
  if (first !== undefined) {
    first.focus();
    return;
  }
  if (!region.hasAttribute("tabindex")) {
    // Focusable by script only and only while it holds the focus: the region never joins the Tab
    // order, and a later click on it leaves the focus where it is.
    region.setAttribute("tabindex", "-1");
    region.addEventListener("blur", () => region.removeAttribute("tabindex"), { once: true });
  }
  region.focus({ preventScroll: true });
}

function focusablesOf(region: Element | null): HTMLElement[] {
  return region === null ? [] : focusableElements(region);
}

/** Focuses the newest toast, after cancelling pending focus restores; false when none is shown. */
export function focusNewestToast(): boolean {
  const newest = toasts().at(-1);
  if (newest === undefined) {
    return false;
  }
  cancelFocusRestore();
  newest.focus();
  return true;
}

/** Moves focus into the part, by that part's rule; pending focus restores are cancelled first. */
export function focusPart(part: WorkbenchPartId): void {
  cancelFocusRestore();
  switch (part) {
    case "activitybar": {
      const region = regionOf(part);
      const candidates = focusablesOf(region);
      const pressed = candidates.find((element) => element.getAttribute("aria-pressed") === "true");
      focusFirst(region, pressed === undefined ? candidates : [pressed]);
      return;
    }
    case "sidebar":
      void executeCommand("workbench.action.focusSideBar");
      return;
    case "editor": {
      const welcome = regionOf("editor")?.querySelector<HTMLElement>(".welcome-page") ?? null;
      if (welcome === null) {
        focusActiveEditorGroup();
        return;
      }
      const action = welcome.querySelector<HTMLElement>(".welcome-action");
      if (action !== null) {
        action.focus();
      } else {
        focusFirst(welcome);
      }
      return;
    }
    case "panel":
      if (panelHasTerminal()) {
        void executeCommand("workbench.action.terminal.focus");
      } else {
        focusFirst(regionOf(part));
      }
      return;
    case "aipanel":
      showAiPanel(true);
      return;
    case "statusbar":
      focusFirst(regionOf(part));
      return;
    case "notifications":
      focusNewestToast();
      return;
  }
}

/** One step of the focus cycle in the direction, from the part that holds the focus now. */
export function cycleFocus(direction: FocusDirection): void {
  focusPart(nextFocusPart(currentFocusPart(), availableFocusParts(), direction));
}
