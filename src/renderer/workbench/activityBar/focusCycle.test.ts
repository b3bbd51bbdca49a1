// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerCommand } from "../../platform/commands/commandRegistry.js";
import type { WorkbenchPartId } from "./focusCycle.js";
import { availableFocusParts, cycleFocus, focusNewestToast, focusPart, nextFocusPart } from "./focusCycle.js";

describe("nextFocusPart", () => {
  // Each row holds the case name, the part that has the focus, the available parts, the direction
  // (1 for F6, -1 for Shift+F6) and the expected stop. Together the rows pin a ring: activity bar,
  // side bar, editor, AI panel, status bar, notifications, then the activity bar again. Parts
  // outside the available list are passed over, so F6 from the status bar without a toast lands on
  // the activity bar.
  it.each<[string, WorkbenchPartId | undefined, WorkbenchPartId[], 1 | -1, WorkbenchPartId]>([
    [
      "F6 from the editor, only the AI panel shown beside it",
      "editor",
      ["activitybar", "aipanel", "statusbar"],
      1,
      "aipanel",
    ],
    [
      "F6 from the status bar without toasts",
      "statusbar",
      ["activitybar", "sidebar", "statusbar"],
      1,
      "activitybar",
    ],
    [
      "F6 from the status bar with a toast",
      "statusbar",
      ["activitybar", "statusbar", "notifications"],
      1,
      "notifications",
    ],
    ["F6 with the focus on no part", undefined, ["activitybar", "sidebar"], 1, "editor"],
    [
      "Shift+F6 from the activity bar without toasts",
      "activitybar",
      ["activitybar", "statusbar"],
      -1,
      "statusbar",
    ],
    ["Shift+F6 from the side bar", "sidebar", ["activitybar", "sidebar", "statusbar"], -1, "activitybar"],
    [
      "F6 from the activity bar with the side bar hidden",
      "activitybar",
      ["activitybar", "statusbar"],
      1,
      "editor",
    ],
    ["F6 from the editor when nothing else is available", "editor", [], 1, "editor"],
    ["Shift+F6 from the side bar when nothing else is available", "sidebar", [], -1, "editor"],
    [
      "F6 from the notifications wraps to the activity bar",
      "notifications",
      ["activitybar"],
      1,
      "activitybar",
    ],
  ])("%s", (_case, current, available, direction, expected) => {
    // The editor is a stop even when the set lacks it: F6 from the activity bar with only the
    // activity bar and status bar available must still give the editor, and so must an empty set.
    expect(nextFocusPart(current, new Set(available), direction)).toBe(expected);
  });
});

/**
 * The regions differ on purpose: the panel is hidden, the AI panel is marked undrawn, and the
 * status bar and notifications are empty, so the tests can tell a shown but empty part from one
 * that must be skipped.
 */
const regions = `
  <div data-part="activitybar">
    <button aria-label="Explorer" aria-pressed="false"></button>
    <button aria-label="Search" aria-pressed="false"></button>
  </div>
  <div data-part="sidebar"><div class="side-view" tabindex="-1"></div></div>
  <div data-part="editor"><div class="editor-area" data-editor-area="" tabindex="-1"></div></div>
  <div data-part="panel" hidden><button>Hidden</button></div>
  <div data-part="aipanel" data-undrawn=""></div>
  <div data-part="statusbar"></div>
  <div data-part="notifications"></div>`;

/**
 * The cast hides a null result, so a label that is not on the page fails where the caller uses the
 * element.
 */
function byLabel(label: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[aria-label="${label}"]`) as HTMLElement;
}

/**
 * Names the focused element by the first of aria-label, data-part and class name that exists. A
 * button thus reads "Explorer", a region focused itself reads "statusbar", and the unlabelled side
 * view reads "side-view".
 */
function focusedLabel(): string | null {
  const focused = document.activeElement;
  return (
    focused?.getAttribute("aria-label") ?? focused?.getAttribute("data-part") ?? focused?.className ?? null
  );
}

const unregister: (() => void)[] = [];
/**
 * The handlers really move the focus, so a test can check where it lands as well as whether the
 * command ran.
 */
const focusEditor = vi.fn(() => document.querySelector<HTMLElement>(".editor-area")?.focus());
const focusSideBar = vi.fn(() => document.querySelector<HTMLElement>(".side-view")?.focus());

beforeEach(() => {
  document.body.innerHTML = regions;
  // jsdom draws nothing: everything counts as drawn but what is marked undrawn or sits in a hidden region.
  vi.spyOn(Element.prototype, "getClientRects").mockImplementation(function (this: Element) {
    // closest also tests the element itself, so a marked region and everything inside it report no
    // rectangles.
    const drawn = this.closest("[data-undrawn], [hidden]") === null;
    return (drawn ? [new DOMRect(0, 0, 10, 10)] : []) as unknown as DOMRectList;
  });
  unregister.push(
    registerCommand({
      id: "workbench.action.focusActiveEditorGroup",
      title: "Focus Editor",
      run: focusEditor,
    }),
    registerCommand({ id: "workbench.action.focusSideBar", title: "Focus Side Bar", run: focusSideBar }),
  );
});

afterEach(() => {
  // splice(0) empties the list while handing over its functions, so no registration is undone
  // twice by a later test.
  for (const stop of unregister.splice(0)) {
    stop();
  }
  vi.restoreAllMocks();
  // The mocks are shared by all tests; clearing their calls lets the welcome page test assert that
  // the editor command did not run.
  focusEditor.mockClear();
  focusSideBar.mockClear();
  document.body.replaceChildren();
});

/** Runs one cycle step and waits for the commands it started. */
async function step(direction: 1 | -1): Promise<string | null> {
  cycleFocus(direction);
  // This waits only for a step that starts on the page body. Once another element has the focus
  // the condition holds at once, and the line below just lets pending microtasks run.
  await vi.waitFor(() => expect(document.activeElement).not.toBe(document.body));
  await Promise.resolve();
  return focusedLabel();
}

describe("the available parts", () => {
  it("counts every shown part, also an empty one, but no hidden or undrawn part, nor the notifications without a toast", () => {
    // Spreading into an array makes the order part of the check too.
    expect([...availableFocusParts()]).toEqual(["activitybar", "sidebar", "editor", "statusbar"]);
    document
      .querySelector('[data-part="notifications"]')
      ?.insertAdjacentHTML("beforeend", '<div class="notification-toast" tabindex="-1"></div>');
    expect([...availableFocusParts()]).toEqual([
      "activitybar",
      "sidebar",
      "editor",
      "statusbar",
      "notifications",
    ]);
  });

  it("stops at a part with nothing focusable in it, on the part itself, and goes on from there", async () => {
    // Neither button can take the focus, one being disabled and the other undrawn, so the region
    // itself has to.
    document
      .querySelector('[data-part="statusbar"]')
      ?.insertAdjacentHTML(
        "beforeend",
        '<button disabled>Off</button><span data-undrawn=""><button>Gone</button></span>',
      );
    focusPart("statusbar");
    expect(focusedLabel()).toBe("statusbar");
    // Focusable by script while it holds the focus, never by Tab.
    const statusBar = document.querySelector('[data-part="statusbar"]');
    expect(statusBar?.getAttribute("tabindex")).toBe("-1");
    expect(await step(1)).toBe("Explorer");
    // The temporary tabindex must go once the focus has moved on.
    expect(statusBar?.hasAttribute("tabindex")).toBe(false);
  });
});

describe("the focus cycle", () => {
  it("goes from the page body to the editor, then around the shown parts and back", async () => {
    // The body belongs to no part, so the first step goes to the editor, whichever parts are
    // shown.
    document.body.focus();
    expect(await step(1)).toBe("editor-area");
    expect(await step(1)).toBe("statusbar");
    expect(await step(1)).toBe("Explorer");
    expect(await step(1)).toBe("side-view");
    expect(await step(-1)).toBe("Explorer");
    expect(await step(-1)).toBe("statusbar");
    expect(await step(-1)).toBe("editor-area");
  });

  it("focuses the activity bar's pressed button, else its first", () => {
    byLabel("Search").setAttribute("aria-pressed", "true");
    focusPart("activitybar");
    expect(focusedLabel()).toBe("Search");
    byLabel("Search").setAttribute("aria-pressed", "false");
    focusPart("activitybar");
    expect(focusedLabel()).toBe("Explorer");
  });

  it("with the welcome page shown, the editor's stop is the welcome page's first action", () => {
    // The link comes first in the markup, yet the action button must win; the link is the stop
    // only after the button is removed.
    document.querySelector('[data-part="editor"]')!.innerHTML =
      '<div class="welcome-page"><a href="#top" aria-label="Top">Top</a><ul><li><button class="welcome-action" aria-label="Open Folder…"></button></li></ul></div>';
    focusPart("editor");
    expect(focusedLabel()).toBe("Open Folder…");
    expect(focusEditor).not.toHaveBeenCalled();
    document.querySelector(".welcome-action")?.remove();
    focusPart("editor");
    expect(focusedLabel()).toBe("Top");
  });

  it("focuses the newest toast and says whether there was one", () => {
    expect(focusNewestToast()).toBe(false);
    document
      .querySelector('[data-part="notifications"]')
      ?.insertAdjacentHTML(
        "beforeend",
        '<div class="notification-toast" tabindex="-1" aria-label="older"></div><div class="notification-toast" tabindex="-1" aria-label="newest"></div>',
      );
    // Moves the focus away from the toasts first, so the next check proves that the call itself
    // moved it. The toast that is last in the markup counts as the newest.
    byLabel("Explorer").focus();
    expect(focusNewestToast()).toBe(true);
    expect(focusedLabel()).toBe("newest");
    // From the toasts, F6 wraps around to the activity bar.
    cycleFocus(1);
    expect(focusedLabel()).toBe("Explorer");
  });
});
