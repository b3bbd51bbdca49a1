/**
 * The focus after start: for a few seconds, focus that sits on nothing (or on the empty editor
 * area) is put on the initial target, until the user presses a key or the pointer.
 */
import { getContextKey } from "../../platform/commands/contextKeys.js";
import { focusActiveEditorGroup } from "../../platform/dialogs/focusRestore.js";
import { isFocusOnBody } from "../../platform/dialogs/isFocusOnBody.js";
import { showExplorer } from "../../features/explorer/index.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { focusableElements } from "./focusCycle.js";

/** Where the initial focus goes. */
export type InitialFocusTarget = "welcome" | "editor" | "explorer";

/** What decides the initial target. */
export interface InitialFocusFacts {
  workspaceOpen: boolean;
  hasActiveEditor: boolean;
  /** The side bar is shown with the explorer. */
  explorerVisible: boolean;
}

/**
 * The welcome page without a folder; the active editor with a folder and an active tab; the
 * explorer with a folder, no active tab and the explorer shown; the editor otherwise.
 */
export function initialFocusTarget(facts: InitialFocusFacts): InitialFocusTarget {
  if (!facts.workspaceOpen) {
    return "welcome";
  }
  if (facts.hasActiveEditor) {
    return "editor";
  }
  return facts.explorerVisible ? "explorer" : "editor";
}

/** How long the initial focus is held after start, in milliseconds. */
export const initialFocusHoldMs = 5000;

/** The clock and frame scheduler of the hold; the page's own unless a test gives others. */
export interface HoldScheduler {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

const pageScheduler: HoldScheduler = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

function currentFacts(): InitialFocusFacts {
  const layout = layoutStore.getState();
  return {
    workspaceOpen: getContextKey("workspaceOpen"),
    hasActiveEditor: getContextKey("hasActiveEditor"),
    explorerVisible: layout.sidebarVisible && layout.sidebarView === "explorer",
  };
}

/** Nothing focused, the page body, or (with an active tab) the editor area or its placeholder itself. */
function focusIsIdle(): boolean {
  if (isFocusOnBody()) {
    return true;
  }
  const focused = document.activeElement;
  return (
    focused !== null &&
    getContextKey("hasActiveEditor") &&
    (focused.hasAttribute("data-editor-area") || focused.hasAttribute("data-editor-placeholder"))
  );
}

function focusInitialTarget(target: InitialFocusTarget): void {
  if (target === "editor") {
    focusActiveEditorGroup();
  } else if (target === "explorer") {
    showExplorer();
  } else {
    const welcome = document.querySelector(".welcome-page");
    const action = welcome?.querySelector<HTMLElement>(".welcome-action") ?? null;
    (action ?? (welcome === null ? undefined : focusableElements(welcome)[0]))?.focus();
  }
}

/**
 * Installs the hold: on every frame until the deadline, idle focus is moved to the initial target.
 * The first key or pointer press anywhere ends it. Gives a stop function that may be called twice.
 */
export function holdInitialFocus(scheduler: HoldScheduler = pageScheduler): () => void {
  const deadline = scheduler.now() + initialFocusHoldMs;
  let frame: number | undefined;
  let stopped = false;
  const stop = (): void => {
    if (stopped) {
      return;
    }
    stopped = true;
    if (frame !== undefined) {
      scheduler.cancelFrame(frame);
    }
    window.removeEventListener("keydown", stop, true);
    window.removeEventListener("pointerdown", stop, true);
  };
  const onFrame = (): void => {
    frame = undefined;
    if (scheduler.now() > deadline) {
      stop();
      return;
    }
    if (focusIsIdle()) {
      focusInitialTarget(initialFocusTarget(currentFacts()));
    }
    frame = scheduler.requestFrame(onFrame);
  };
  // On the window in the capture phase: seen before any element.
  window.addEventListener("keydown", stop, true);
  window.addEventListener("pointerdown", stop, true);
  frame = scheduler.requestFrame(onFrame);
  return stop;
}
