// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceState } from "../../../shared/workspaceRecords.js";

// Key labels follow the bridge's platform; path rules follow the test process (POSIX here).
vi.hoisted(() => {
  // Hoisted so the platform is set before the page's modules load. "win32" is why `Mod` reads as
  // "Ctrl" in the expected labels and why chords are split into separate caps.
  (globalThis as { tamsel?: unknown }).tamsel = { platform: "win32" };
});

const { registerCommands } = await import("../../platform/commands/commandRegistry.js");
const { applyWorkspaceState, startWorkspace } = await import("../../platform/workspace/workspaceStore.js");
const { WelcomePage } = await import("./WelcomePage.js");

/**
 * The fake service's own list; `removeRecent` shortens it, and the states it answers with are
 * built from it.
 */
let recent: string[] = [];
const opened = vi.fn();
const ran = vi.fn();
/**
 * Starts as a no-op so the cleanup can call it after tests that register no commands.
 */
let unregister: () => void = () => undefined;

beforeEach(async () => {
  // Copies the list, so no two answers share an array with each other or with the fake.
  const state = (): WorkspaceState => ({ root: null, recent: [...recent] });
  await startWorkspace({
    getState: async () => state(),
    pickFolder: async () => null,
    openFolder: async (path: string) => {
      opened(path);
      return state();
    },
    closeFolder: async () => state(),
    removeRecent: async (path: string) => {
      recent = recent.filter((entry) => entry !== path);
      return state();
    },
    clearRecent: async () => state(),
    onDidChangeState: () => () => undefined,
    onOpenRequested: () => () => undefined,
    onPathNotFound: () => () => undefined,
  });
});

// The page is unmounted first, so resetting the registry and the store afterwards does not redraw
// it. The store belongs to its module and outlives a test, hence the explicit reset.
afterEach(() => {
  cleanup();
  unregister();
  unregister = () => undefined;
  recent = [];
  opened.mockClear();
  ran.mockClear();
  applyWorkspaceState({ root: null, recent: [] });
});

/**
 * Sets the fake's list as well as the store: a later removal filters the fake's list, and its
 * answer must start from the same paths the page shows.
 */
function withRecent(paths: string[]): void {
  recent = paths;
  act(() => applyWorkspaceState({ root: null, recent: paths }));
}

/**
 * Leaves `workbench.action.showCommands` unregistered, so the "Command Palette..." button is
 * expected to be absent.
 */
function registerStartCommands(): void {
  unregister = registerCommands([
    {
      id: "workbench.action.openFolder",
      title: "Open Folder…",
      keybinding: "Mod+K Mod+O",
      run: () => ran("open"),
    },
    {
      id: "workbench.action.openRecent",
      title: "Open Recent…",
      keybinding: "Mod+R",
      run: () => ran("recent"),
    },
  ]);
}

function recentSection(): HTMLElement {
  return screen.getByRole("region", { name: "Recent" });
}

describe("Start and shortcuts", () => {
  it("shows only registered start actions with their key bindings, and the shortcuts that have one", () => {
    registerStartCommands();
    render(<WelcomePage />);
    const start = screen.getByRole("region", { name: "Start" });
    const buttons = within(start).getAllByRole("button");
    expect(buttons.map((button) => [button.textContent, button.getAttribute("data-tooltip")])).toEqual([
      ["Open Folder...", "Open Folder... (Ctrl+K Ctrl+O)"],
      ["Open Recent...", "Open Recent... (Ctrl+R)"],
    ]);
    fireEvent.click(buttons[0]!);
    expect(ran).toHaveBeenCalledWith("open");
    const shortcuts = screen.getByRole("region", { name: "Keyboard Shortcuts" });
    // A row's text is its label, the visually hidden binding, then the caps with their plus signs:
    // "Open Folder", "Ctrl+K Ctrl+O", "Ctrl+K", "Ctrl+O".
    expect(
      within(shortcuts)
        .getAllByRole("listitem")
        .map((row) => row.textContent),
    ).toEqual(["Open FolderCtrl+K Ctrl+OCtrl+KCtrl+O", "Open RecentCtrl+RCtrl+R"]);
    // Four caps for Ctrl+K Ctrl+O and two for Ctrl+R; the "+" separators are not `kbd` elements.
    expect(shortcuts.querySelectorAll("[aria-hidden='true'] kbd")).toHaveLength(6);
  });

  it("without key bindings has no shortcuts column, and follows commands registered later", () => {
    render(<WelcomePage />);
    expect(screen.queryByRole("region", { name: "Keyboard Shortcuts" })).toBeNull();
    expect(within(screen.getByRole("region", { name: "Start" })).queryAllByRole("button")).toHaveLength(0);
    // Registering after the first draw proves that the page listens to the registry.
    act(() => registerStartCommands());
    expect(screen.getByRole("region", { name: "Keyboard Shortcuts" })).toBeTruthy();
  });
});

describe("recent folders", () => {
  it("with none, says so", () => {
    render(<WelcomePage />);
    expect(recentSection().textContent).toBe("RecentYou have no recent folders, open a folder to start.");
  });

  it("lists six of seven with More..., a root by its whole path, and opens one on click", async () => {
    registerStartCommands();
    render(<WelcomePage />);
    // Seven paths against a limit of six: p5 falls off the list and the "More..." button appears.
    withRecent(["/", ...Array.from({ length: 6 }, (_, index) => `/projects/p${index}`)]);
    const rows = within(recentSection()).getAllByRole("listitem");
    // Each row reads as name followed by parent folder. The root is its own parent, which gives
    // "//".
    expect(
      rows.map((row) => [row.querySelector(".welcome-recent-name")?.textContent, row.textContent]),
    ).toEqual([
      ["/", "//"],
      ["p0", "p0/projects"],
      ["p1", "p1/projects"],
      ["p2", "p2/projects"],
      ["p3", "p3/projects"],
      ["p4", "p4/projects"],
    ]);
    // The anchored pattern leaves out the remove buttons, whose names also contain the folder
    // name.
    const names = within(recentSection()).getAllByRole("button", { name: /^p\d$/ });
    expect(names[0]?.getAttribute("data-tooltip")).toBe("/projects/p0");
    fireEvent.click(screen.getByRole("button", { name: "More..." }));
    expect(ran).toHaveBeenCalledWith("recent");
    await act(async () => {
      fireEvent.click(names[0]!);
    });
    expect(opened).toHaveBeenCalledWith("/projects/p0");
  });

  it("after removing a focused row, focus goes to the next row's remove button, then the last, then the heading", async () => {
    render(<WelcomePage />);
    withRecent(["/a", "/b", "/c"]);
    const remove = (name: string) =>
      screen.getByRole("button", { name: `Remove ${name} from Recently Opened` });
    // Focuses the button explicitly because `fireEvent.click` does not move focus, and the list
    // restores focus only when the clicked button held it.
    const removeFocused = async (name: string) => {
      const button = remove(name);
      button.focus();
      await act(async () => {
        fireEvent.click(button);
      });
    };
    expect(remove("a").getAttribute("data-tooltip")).toBe("Remove from Recently Opened");
    // Removing "a" at index 0 leaves "b" at index 0. Removing "c" at index 1 of two leaves nothing
    // there, so the last button, "b", is used. Removing "b" empties the list and focus goes to the
    // heading.
    await removeFocused("a");
    expect(document.activeElement).toBe(remove("b"));
    await removeFocused("c");
    expect(document.activeElement).toBe(remove("b"));
    await removeFocused("b");
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Recent" }));
  });
});
