// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

vi.hoisted(() => {
  (globalThis as { tamsel?: unknown }).tamsel = { platform: "linux" };
});

// The frame is under test here, not the code editor inside the editor area.
vi.mock("../features/editor/views/EditorArea.js", () => ({
  EditorArea: ({ hidden }: { hidden: boolean }) => (
    <div className="editor-area" data-editor-area="" tabIndex={-1} hidden={hidden} />
  ),
}));

const { registerCommand } = await import("../platform/commands/commandRegistry.js");
const { layoutStore } = await import("../platform/layout/layoutStore.js");
const { applyWorkspaceState } = await import("../platform/workspace/workspaceStore.js");
const { showSearch } = await import("../features/search/searchStore.js");
const { Workbench } = await import("./Workbench.js");

function part(name: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-part="${name}"]`);
  if (element === null) {
    throw new Error(`no part ${name}`);
  }
  return element;
}

afterEach(() => {
  cleanup();
  applyWorkspaceState({ root: null, recent: [] });
  const layout = layoutStore.getState();
  layout.setPanelVisible(false);
  layout.setPanelMaximized(false);
  if (!layout.sidebarVisible) {
    layout.toggleSidebar();
  }
});

describe("Workbench", () => {
  it("draws every region with its part name, the welcome page while no folder is open", () => {
    const { container } = render(<Workbench />);
    expect(container.firstElementChild?.getAttribute("data-platform")).toBe("linux");
    expect(screen.getByRole("complementary", { name: "Primary Side Bar" })).toBe(part("sidebar"));
    expect(screen.getByRole("main", { name: "Editor" })).toBe(part("editor"));
    expect(part("panel").hidden).toBe(true);
    expect(part("aipanel").hidden).toBe(true);
    for (const name of ["activitybar", "statusbar", "notifications"]) {
      expect(part(name)).toBeTruthy();
    }
    expect(screen.getByRole("heading", { name: "Tamsel", level: 1 })).toBeTruthy();
    expect(screen.getByRole("separator", { name: "Resize Primary Side Bar" })).toBeTruthy();
    expect(screen.queryByRole("separator", { name: "Resize Panel" })).toBeNull();
    act(() => applyWorkspaceState({ root: "/projects/app", recent: ["/projects/app"] }));
    expect(screen.queryByRole("heading", { name: "Tamsel", level: 1 })).toBeNull();
    expect(part("editor").querySelector(".editor-area")?.hasAttribute("hidden")).toBe(false);
  });

  it("focus inside the editor region brings a maximized panel back to its height", () => {
    render(<Workbench />);
    act(() => {
      layoutStore.getState().setPanelVisible(true);
      layoutStore.getState().setPanelMaximized(true);
    });
    expect(screen.queryByRole("separator", { name: "Resize Panel" })).toBeNull();
    const inside = part("editor").querySelector<HTMLElement>("[tabindex]");
    expect(inside).not.toBeNull();
    act(() => inside?.focus());
    expect(layoutStore.getState().panelMaximized).toBe(false);
    expect(screen.getByRole("separator", { name: "Resize Panel" })).toBeTruthy();
  });

  it("focus in a side bar that gets hidden moves to the active editor", () => {
    const focusEditor = vi.fn();
    const unregister = registerCommand({
      id: "workbench.action.focusActiveEditorGroup",
      title: "Focus",
      run: focusEditor,
    });
    render(<Workbench />);
    const sidebar = part("sidebar");
    const inside = sidebar.appendChild(document.createElement("button"));
    inside.focus();
    act(() => layoutStore.getState().toggleSidebar());
    expect(sidebar.hidden).toBe(true);
    expect(focusEditor).toHaveBeenCalledTimes(1);
    unregister();
  });

  it("draws the activity bar and keeps the pointer marks only while it is shown", () => {
    const { unmount } = render(<Workbench />);
    const explorer = screen.getByRole("button", { name: "Explorer", pressed: true });
    expect(part("activitybar").contains(explorer)).toBe(true);
    explorer.dispatchEvent(new MouseEvent("pointerover", { bubbles: true }));
    expect(part("activitybar").hasAttribute("data-pointer-over")).toBe(true);
    unmount();
    expect(explorer.hasAttribute("data-pointer-over")).toBe(false);
    expect(document.querySelectorAll("[data-pointer-over]")).toHaveLength(0);
  });

  it("draws a part not shown at start on its first showing, with the focus asked for with it, and keeps it", () => {
    applyWorkspaceState({ root: "/projects/app", recent: ["/projects/app"] });
    render(<Workbench />);
    expect(document.querySelector(".search-view")).toBeNull();
    expect(part("panel").childElementCount).toBe(0);
    expect(part("aipanel").childElementCount).toBe(0);
    act(() => showSearch());
    expect(document.activeElement).toBe(screen.getByPlaceholderText("Search"));
    act(() => layoutStore.getState().setPanelVisible(true));
    const panelContent = part("panel").firstElementChild;
    expect(panelContent).not.toBeNull();
    act(() => {
      layoutStore.getState().showSidebarView("explorer");
      layoutStore.getState().setPanelVisible(false);
    });
    expect(document.querySelector<HTMLElement>(".search-view")?.hidden).toBe(true);
    expect(part("panel").firstElementChild).toBe(panelContent);
    // Shown again, the view acts on a new request only.
    act(() => showSearch());
    expect(document.activeElement).toBe(screen.getByPlaceholderText("Search"));
    act(() => layoutStore.getState().showSidebarView("explorer"));
  });
});
