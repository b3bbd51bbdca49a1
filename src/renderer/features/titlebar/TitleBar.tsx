/**
 * The title strip: the application icon and the menu bar at the left (not on macOS, where the
 * system shows the menus), and the window title in the middle. Dimmed while the window is inactive.
 */
import { memo, useEffect, useState } from "react";
import { useStore } from "zustand";
import { pagePlatform } from "../../platform/keybindings/pagePlatform.js";
import { Icon } from "../../platform/widgets/Icon.js";
import { classNames } from "../../platform/widgets/classNames.js";
import { workspaceStore } from "../../platform/workspace/workspaceStore.js";
import { MenuBar } from "./MenuBar.js";
import { windowTitle } from "./windowTitle.js";
import type { ActiveEditorTitle } from "./windowTitle.js";
import "./titleBar.css";

/** Properties of `TitleBar`. */
export interface TitleBarProps {
  /** The active editor's file, once editors exist. */
  activeEditor?: ActiveEditorTitle | null;
}

function useWindowFocused(): boolean {
  const [focused, setFocused] = useState(() => document.hasFocus());
  useEffect(() => {
    const onFocus = (): void => setFocused(true);
    const onBlur = (): void => setFocused(false);
    window.addEventListener("focus", onFocus);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("focus", onFocus);
      window.removeEventListener("blur", onBlur);
    };
  }, []);
  return focused;
}

/** The width of an element in pixels, followed as it resizes; 0 before the first measurement. */
function useObservedWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (element === null || typeof ResizeObserver === "undefined") {
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const measured = Math.round(entries[0]?.contentRect.width ?? 0);
      setWidth((previous) => (previous === measured ? previous : measured));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The title bar; the `Workbench` draws it once. */
export const TitleBar = memo(function TitleBar({ activeEditor = null }: TitleBarProps) {
  const mac = pagePlatform() === "darwin";
  const root = useStore(workspaceStore, (state) => state.root);
  const title = windowTitle(root, activeEditor?.name ?? null, activeEditor?.dirty ?? false);
  const focused = useWindowFocused();
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const availableWidth = useObservedWidth(content);
  return (
    <header className={classNames("titlebar", !focused && "inactive")}>
      <div className="titlebar-content" ref={setContent}>
        <div className="titlebar-left">
          {!mac && <Icon name="code" className="titlebar-app-icon" />}
          {!mac && <MenuBar availableWidth={availableWidth} />}
        </div>
        <div className="titlebar-center">
          <span className="titlebar-title" data-tooltip={title}>
            {title}
          </span>
        </div>
        <div className="titlebar-right" />
      </div>
    </header>
  );
});
