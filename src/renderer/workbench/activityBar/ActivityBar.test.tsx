// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerCommand } from "../../platform/commands/commandRegistry.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { ActivityBar } from "./ActivityBar.js";
import { ActivityBarItem } from "./ActivityBarItem.js";
import { workbenchCommands } from "../workbenchCommands.js";

// Hoisted code runs before the static imports are evaluated, so a module that reads `tamsel` while
// it loads already finds the platform set. The labels expected below accordingly spell Mod as
// Ctrl.
vi.hoisted(() => {
  (globalThis as { tamsel?: unknown }).tamsel = { platform: "linux" };
});

/**
 * Undo functions of the commands registered so far. Whoever calls them also empties the list, so
 * none is called twice.
 */
const unregister: (() => void)[] = [];
/**
 * The ids of the commands that ran, in order. It is emptied in place because the registered `run`
 * functions push to this same array.
 */
const ran: string[] = [];

/**
 * Registers a command that does nothing but record its id in `ran`. Without a key binding the
 * property is left out altogether instead of being set to undefined.
 */
function register(id: string, keybinding?: string): void {
  unregister.push(
    registerCommand({
      id,
      title: id,
      ...(keybinding === undefined ? {} : { keybinding }),
      run: () => void ran.push(id),
    }),
  );
}

beforeEach(() => {
  ran.length = 0;
});

// Unmounts first, so that no rendered bar is still subscribed when the commands go and the layout
// changes.
afterEach(() => {
  cleanup();
  for (const stop of unregister.splice(0)) {
    stop();
  }
  // The layout store is shared by all tests in this module, so the view and the AI panel are put
  // back for the next one. The view buttons' test relies on Explorer alone being pressed at its
  // start.
  const layout = layoutStore.getState();
  layout.showSidebarView("explorer");
  layout.setAIPanelVisible(false);
  vi.restoreAllMocks();
});

describe("ActivityBarItem", () => {
  it("shows 999+ over 999 pending changes, hidden from assistive technology, and names the count", () => {
    register("workbench.view.scm", "Mod+Shift+G");
    render(
      <ActivityBarItem
        icon="source-control"
        title="Source Control"
        commandId="workbench.view.scm"
        badge={1000}
        onClick={() => undefined}
      />,
    );
    // The badge is capped but the name is not: for 1000 the badge draws "999+", while the name and
    // the tooltip give the exact number.
    const button = screen.getByRole("button", { name: "Source Control - 1000 pending changes" });
    expect(button.getAttribute("data-tooltip")).toBe("Source Control - 1000 pending changes (Ctrl+Shift+G)");
    const badge = button.querySelector(".activitybar-badge");
    expect([badge?.textContent, badge?.getAttribute("aria-hidden")]).toEqual(["999+", "true"]);
    // Without `active` the attribute is still present as "false", which keeps the button announced
    // as a toggle.
    expect(button.getAttribute("aria-pressed")).toBe("false");
    // A mouse press leaves the focus where it is.
    expect(fireEvent.mouseDown(button)).toBe(false);
  });

  // `active` is passed on purpose: once `menu` is given it must have no effect, so `aria-pressed`
  // is missing (null) and not "false".
  it("is a popup button with an expanded state instead of a pressed one when it has a menu", () => {
    render(
      <ActivityBarItem
        icon="settings-gear"
        title="Manage"
        menu={{ expanded: true }}
        active
        onClick={() => undefined}
      />,
    );
    const button = screen.getByRole("button", { name: "Manage" });
    expect([
      button.getAttribute("aria-haspopup"),
      button.getAttribute("aria-expanded"),
      button.getAttribute("aria-pressed"),
    ]).toEqual(["menu", "true", null]);
    // With no command id there is no key label to append, so the tooltip is the bare name.
    expect(button.getAttribute("data-tooltip")).toBe("Manage");
    expect(button.querySelector(".activitybar-badge")).toBeNull();
  });
});

function manageButton(): HTMLElement {
  return screen.getByRole("button", { name: "Manage" });
}

/**
 * Uses a query that gives null when there is no menu, so tests can assert that it is closed;
 * `manageButton` throws instead.
 */
function menu(): HTMLElement | null {
  return screen.queryByRole("menu", { name: "Manage" });
}

/**
 * The focus stays on the menu element itself, so the active entry is found by following
 * `aria-activedescendant` to the entry's label. The result is null both when the menu is closed
 * and when no entry is active.
 */
function activeEntry(): string | null {
  const id = menu()?.getAttribute("aria-activedescendant");
  return id === undefined || id === null
    ? null
    : (document.getElementById(id)?.querySelector(".manage-menu-label")?.textContent ?? null);
}

describe("the Manage menu", () => {
  // Registers two of the four commands the menu can list. They belong to different groups, so the
  // menu has entries 0 and 1 with a single separator between them.
  beforeEach(() => {
    register("workbench.action.showCommands", "Mod+Shift+P");
    register("workbench.action.toggleTheme");
  });

  it("opened from the keyboard starts on Command Palette..., and ArrowUp wraps to the last entry", () => {
    render(<ActivityBar />);
    // A simulated click does not move the focus, so the button is focused first; Escape is later
    // expected to return the focus here.
    manageButton().focus();
    // A keyboard activation is a click without pointer detail.
    fireEvent.click(manageButton(), { detail: 0 });
    expect(document.activeElement).toBe(menu());
    expect(manageButton().getAttribute("aria-expanded")).toBe("true");
    expect(activeEntry()).toBe("Command Palette...");
    // The label and the key binding are adjacent spans, so their texts join without a space. An
    // entry without a binding adds an empty text.
    expect(screen.getAllByRole("menuitem").map((entry) => entry.textContent)).toEqual([
      "Command Palette...Ctrl+Shift+P",
      "Toggle Light/Dark Theme",
    ]);
    expect(screen.getAllByRole("separator")).toHaveLength(1);
    fireEvent.keyDown(menu()!, { key: "ArrowUp" });
    expect(activeEntry()).toBe("Toggle Light/Dark Theme");
    fireEvent.keyDown(menu()!, { key: "Escape" });
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(manageButton());
    expect(ran).toEqual([]);
  });

  it("opened with the mouse has no active entry until one is hovered, and a click runs it", () => {
    render(<ActivityBar />);
    fireEvent.click(manageButton(), { detail: 1 });
    expect(activeEntry()).toBeNull();
    const theme = screen.getByRole("menuitem", { name: "Toggle Light/Dark Theme" });
    fireEvent.pointerEnter(theme);
    expect(activeEntry()).toBe("Toggle Light/Dark Theme");
    fireEvent.pointerLeave(menu()!);
    expect(activeEntry()).toBeNull();
    // The pointer has left and no entry is active, yet the click still runs the command, because
    // an entry closes the menu with its own id.
    fireEvent.click(theme);
    expect(menu()).toBeNull();
    // The menu starts the command without waiting for it, so the record is polled.
    return vi.waitFor(() => expect(ran).toEqual(["workbench.action.toggleTheme"]));
  });

  it("stands beside the button: left edge 2 px right of it, bottom edge 4 px above its bottom", () => {
    render(<ActivityBar />);
    // jsdom does no layout and would report an all-zero rectangle. This one has its right edge at
    // 48 and its bottom at 748, which gives left 48 + 2 = 50 and a bottom edge at 748 - 4 = 744
    // from the top.
    vi.spyOn(manageButton(), "getBoundingClientRect").mockReturnValue(new DOMRect(0, 700, 48, 48));
    fireEvent.click(manageButton(), { detail: 1 });
    const style = menu()!.style;
    expect([style.left, style.bottom]).toEqual(["50px", `${window.innerHeight - 744}px`]);
  });

  it("ArrowUp on the closed button opens it from the keyboard; Enter chooses the active entry", async () => {
    render(<ActivityBar />);
    fireEvent.keyDown(manageButton(), { key: "ArrowUp" });
    expect(activeEntry()).toBe("Command Palette...");
    // End moves from entry 0 to entry 1, so Enter shows that the active entry is chosen and not
    // simply the first.
    fireEvent.keyDown(menu()!, { key: "End" });
    fireEvent.keyDown(menu()!, { key: "Enter" });
    expect(menu()).toBeNull();
    await vi.waitFor(() => expect(ran).toEqual(["workbench.action.toggleTheme"]));
  });

  it.each([
    ["a press outside it", () => fireEvent.pointerDown(document.body)],
    ["a window blur", () => fireEvent.blur(window)],
    ["a window resize", () => fireEvent(window, new Event("resize"))],
    ["a second click on the button", () => fireEvent.click(manageButton(), { detail: 1 })],
  ])("closes on %s", (_name, close) => {
    render(<ActivityBar />);
    fireEvent.click(manageButton(), { detail: 1 });
    // A press on the Manage button does not count as outside. If it closed the menu, the click
    // that follows the press would open it again instead of closing it.
    fireEvent.pointerDown(manageButton());
    expect(menu()).not.toBeNull();
    act(() => {
      close();
    });
    expect(menu()).toBeNull();
    expect(ran).toEqual([]);
  });

  it("opens nothing when none of its commands is registered", () => {
    // Takes back the two commands of the `beforeEach` above. With no entries to show, opening
    // stops before any state is set, so `aria-expanded` stays "false".
    for (const stop of unregister.splice(0)) {
      stop();
    }
    render(<ActivityBar />);
    fireEvent.click(manageButton(), { detail: 0 });
    expect([menu(), manageButton().getAttribute("aria-expanded")]).toEqual([null, "false"]);
  });
});

describe("the view buttons", () => {
  it("press the side bar's view and the AI panel; the shown view's button hides the side bar", () => {
    // Takes the workbench's own command instead of a recording one, which would leave the side bar
    // as it is.
    const toggle = workbenchCommands().find(
      (command) => command.id === "workbench.action.toggleSidebarVisibility",
    );
    unregister.push(registerCommand(toggle!));
    render(<ActivityBar />);
    // Lists the pressed buttons in document order, so Search comes before AI Chat whichever was
    // clicked last. Manage cannot appear, as a menu button has no pressed state.
    const pressed = () =>
      screen.getAllByRole("button", { pressed: true }).map((button) => button.getAttribute("aria-label"));
    expect(pressed()).toEqual(["Explorer"]);
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(pressed()).toEqual(["Search"]);
    fireEvent.click(screen.getByRole("button", { name: "AI Chat" }));
    expect(pressed()).toEqual(["Search", "AI Chat"]);
    // The store is changed outside a React event, so `act` makes the bar render Explorer as shown
    // before its button is clicked.
    act(() => layoutStore.getState().showSidebarView("explorer"));
    fireEvent.click(screen.getByRole("button", { name: "Explorer" }));
    // Polls until the side bar is hidden. Explorer is then no longer pressed, while the AI panel
    // keeps its own state.
    return vi.waitFor(() => {
      expect(layoutStore.getState().sidebarVisible).toBe(false);
      expect(pressed()).toEqual(["AI Chat"]);
    });
  });
});
