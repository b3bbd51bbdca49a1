/**
 * The root component of the page: title bar, activity bar, side bar, editor area (or the welcome
 * page), panel, AI panel and status bar, each in its own error boundary, with the sashes between
 * them and the overlays above. Sizes come from `layoutStore`, fitted to the measured content area.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { PromptHost } from "../platform/dialogs/PromptHost.js";
import { activeTabTitle, editorTabsStore, EditorArea } from "../features/editor/index.js";
import { ExplorerView } from "../features/explorer/index.js";
import { ScmView } from "../features/scm/index.js";
import { SearchView } from "../features/search/index.js";
import { TerminalPanel } from "../features/terminal/index.js";
import { AiPanel } from "../features/ai/index.js";
import { pagePlatform } from "../platform/keybindings/pagePlatform.js";
import { installDropGuard } from "../platform/layout/dropGuard.js";
import { computeLayoutSizes } from "../platform/layout/layoutFit.js";
import {
  aiPanelMinWidth,
  editorMinSize,
  layoutDefaults,
  panelMinHeight,
  sidebarMinWidth,
} from "../platform/layout/layoutRecord.js";
import type { SidebarView } from "../platform/layout/layoutRecord.js";
import { layoutStore } from "../platform/layout/layoutStore.js";
import { moveFocusOutOfHiddenParts } from "../platform/layout/partFocus.js";
import { createSashDrag } from "../platform/layout/sashDrag.js";
import type { SashDragTarget } from "../platform/layout/sashDrag.js";
import { NotificationsHost } from "../platform/notifications/NotificationsHost.js";
import { QuickInputHost } from "../platform/quickInput/QuickInputHost.js";
import { SettingsDialogHost } from "../features/settings/index.js";
import { StatusBar } from "../features/statusBar/index.js";
import { TitleBar } from "../features/titlebar/index.js";
import { WelcomePage } from "../features/welcome/index.js";
import { PartErrorBoundary } from "./PartErrorBoundary.js";
import { Sash } from "../platform/widgets/Sash.js";
import { TooltipHost } from "../platform/widgets/TooltipHost.js";
import type { SashOrientation } from "../platform/widgets/Sash.js";
import { ViewHeader } from "../platform/widgets/ViewHeader.js";
import { ActivityBar } from "./activityBar/ActivityBar.js";
import { holdInitialFocus } from "./activityBar/initialFocus.js";
import { trackPointerAndScroll } from "./activityBar/pointerTracking.js";
import { workspaceStore } from "../platform/workspace/workspaceStore.js";
import "./workbench.css";

interface ContentSize {
  width: number;
  height: number;
}

/** The content area's size in pixels, 0 by 0 until the first measurement; equal measurements change nothing. */
function useContentSize(element: HTMLElement | null): ContentSize {
  const [size, setSize] = useState<ContentSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (element === null) {
      return;
    }
    const measure = (width: number, height: number): void => {
      const next = { width: Math.round(width), height: Math.round(height) };
      setSize((previous) =>
        previous.width === next.width && previous.height === next.height ? previous : next,
      );
    };
    const box = element.getBoundingClientRect();
    measure(box.width, box.height);
    if (typeof ResizeObserver === "undefined") {
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const rect = entries[0]?.contentRect;
      if (rect !== undefined) {
        measure(rect.width, rect.height);
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

const sideViews: readonly { view: SidebarView; title: string }[] = [
  { view: "explorer", title: "Explorer" },
  { view: "search", title: "Search" },
  { view: "scm", title: "Source Control" },
];

/**
 * True from the first render in which the part is shown: a part not shown at start is drawn on its
 * first showing, which keeps its cost out of the first frame, and stays drawn (hidden) after it.
 */
function useShownOnce(shown: boolean): boolean {
  const once = useRef(shown);
  once.current ||= shown;
  return once.current;
}

/** The part's content once it has been shown; nothing before. */
function OnceShown({ shown, children }: { shown: boolean; children: ReactNode }) {
  return useShownOnce(shown) ? children : null;
}

/** A side bar view that its part has not filled yet: only its header. */
const SideViewPlaceholder = memo(function SideViewPlaceholder({
  title,
  hidden,
}: {
  title: string;
  hidden: boolean;
}) {
  return (
    <div className="side-view" tabIndex={-1} hidden={hidden}>
      <ViewHeader title={title} />
    </div>
  );
});

interface LayoutSash {
  orientation: SashOrientation;
  label: string;
  value: number;
  min: number;
  max: number;
  reset: () => void;
  target: SashDragTarget;
}

function BoundSash({ sash }: { sash: LayoutSash }) {
  // The binding reads the newest sizes through the ref, so one snapshot spans a whole drag.
  const sashRef = useRef(sash);
  sashRef.current = sash;
  const drag = useMemo(
    () =>
      createSashDrag({
        size: () => sashRef.current.target.size(),
        maximum: () => sashRef.current.target.maximum(),
        minimum: sash.target.minimum,
        direction: sash.target.direction,
        setSize: (px) => sashRef.current.target.setSize(px),
      }),
    [sash.target.minimum, sash.target.direction],
  );
  return (
    <Sash
      orientation={sash.orientation}
      label={sash.label}
      value={sash.value}
      min={sash.min}
      max={sash.max}
      onDragStart={drag.start}
      onDrag={drag.drag}
      onReset={sash.reset}
    />
  );
}

/** The title bar with the active editor's file; only it re-renders when that file changes. */
function WorkbenchTitleBar() {
  const activeEditor = useStore(editorTabsStore, useShallow(activeTabTitle));
  return <TitleBar activeEditor={activeEditor} />;
}

/** The workbench; no properties. */
export function Workbench() {
  const root = useStore(workspaceStore, (state) => state.root);
  const layout = useStore(
    layoutStore,
    useShallow((state) => ({
      sidebarVisible: state.sidebarVisible,
      sidebarView: state.sidebarView,
      sidebarWidth: state.sidebarWidth,
      panelVisible: state.panelVisible,
      panelHeight: state.panelHeight,
      panelMaximized: state.panelMaximized,
      aiPanelVisible: state.aiPanelVisible,
      aiPanelWidth: state.aiPanelWidth,
    })),
  );
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const { width, height } = useContentSize(content);
  const sizes = computeLayoutSizes({ ...layout, width, height });

  useLayoutEffect(() => {
    layoutStore.getState().setAvailableWidth(width);
  }, [width]);

  useEffect(() => {
    const stops = [installDropGuard(), trackPointerAndScroll(), holdInitialFocus()];
    return () => {
      for (const stop of stops.reverse()) {
        stop();
      }
    };
  }, []);

  // Focus must not stay in a column that was just hidden.
  const shownRef = useRef({ sidebar: layout.sidebarVisible, aiPanel: layout.aiPanelVisible });
  useLayoutEffect(() => {
    const shown = { sidebar: layout.sidebarVisible, aiPanel: layout.aiPanelVisible };
    if (shown.sidebar !== shownRef.current.sidebar || shown.aiPanel !== shownRef.current.aiPanel) {
      shownRef.current = shown;
      moveFocusOutOfHiddenParts(shown);
    }
  }, [layout.sidebarVisible, layout.aiPanelVisible]);

  const noFolder = root === null;
  const panelShown = layout.panelVisible;
  const setters = layoutStore.getState();

  const sidebarSash: LayoutSash = {
    orientation: "vertical",
    label: "Resize Primary Side Bar",
    value: sizes.sidebarWidth,
    min: sidebarMinWidth,
    max: width - editorMinSize - sizes.aiPanelWidth,
    reset: () => setters.setSidebarWidth(layoutDefaults.sidebarWidth),
    target: {
      size: () => sizes.sidebarWidth,
      maximum: () => width - editorMinSize - sizes.aiPanelWidth,
      minimum: sidebarMinWidth,
      direction: 1,
      setSize: (px) => setters.setSidebarWidth(px),
    },
  };
  const panelSash: LayoutSash = {
    orientation: "horizontal",
    label: "Resize Panel",
    value: sizes.panelHeight,
    min: panelMinHeight,
    max: height - editorMinSize,
    reset: () => setters.setPanelHeight(layoutDefaults.panelHeight),
    target: {
      size: () => sizes.panelHeight,
      maximum: () => height - editorMinSize,
      minimum: panelMinHeight,
      direction: -1,
      setSize: (px) => setters.setPanelHeight(px),
    },
  };
  const aiPanelSash: LayoutSash = {
    orientation: "vertical",
    label: "Resize AI Chat",
    value: sizes.aiPanelWidth,
    min: aiPanelMinWidth,
    max: width - editorMinSize - sizes.sidebarWidth,
    reset: () => setters.setAIPanelWidth(layoutDefaults.aiPanelWidth),
    target: {
      size: () => sizes.aiPanelWidth,
      maximum: () => width - editorMinSize - sizes.sidebarWidth,
      minimum: aiPanelMinWidth,
      direction: -1,
      setSize: (px) => setters.setAIPanelWidth(px),
    },
  };

  const leaveMaximizedPanel = (): void => {
    const state = layoutStore.getState();
    if (state.panelVisible && state.panelMaximized) {
      state.setPanelMaximized(false);
    }
  };

  return (
    <div className="workbench" data-platform={pagePlatform()}>
      <PartErrorBoundary name="Title Bar">
        <WorkbenchTitleBar />
      </PartErrorBoundary>
      <div className="workbench-body">
        <div className="activitybar" data-part="activitybar">
          <PartErrorBoundary name="Activity Bar">
            <ActivityBar />
          </PartErrorBoundary>
        </div>
        <div className="workbench-content" ref={setContent}>
          <div
            className="sidebar"
            data-part="sidebar"
            role="complementary"
            aria-label="Primary Side Bar"
            hidden={!layout.sidebarVisible}
            style={{ width: sizes.sidebarWidth }}
          >
            {sideViews.map(({ view, title }) => {
              const hidden = !layout.sidebarVisible || layout.sidebarView !== view;
              return (
                <OnceShown key={view} shown={!hidden}>
                  <PartErrorBoundary name={title} hidden={hidden}>
                    {view === "explorer" ? (
                      <ExplorerView hidden={hidden} />
                    ) : view === "search" ? (
                      <SearchView hidden={hidden} />
                    ) : view === "scm" ? (
                      <ScmView hidden={hidden} />
                    ) : (
                      <SideViewPlaceholder title={title} hidden={hidden} />
                    )}
                  </PartErrorBoundary>
                </OnceShown>
              );
            })}
          </div>
          {layout.sidebarVisible && <BoundSash sash={sidebarSash} />}
          <div className="workbench-center">
            <div
              className="editor-region"
              data-part="editor"
              role="main"
              aria-label="Editor"
              onFocus={leaveMaximizedPanel}
            >
              <PartErrorBoundary name="Editor" hidden={noFolder}>
                <EditorArea hidden={noFolder} />
              </PartErrorBoundary>
              {noFolder && (
                <PartErrorBoundary name="Welcome Page">
                  <WelcomePage />
                </PartErrorBoundary>
              )}
            </div>
            {panelShown && !layout.panelMaximized && <BoundSash sash={panelSash} />}
            <div
              className="panel"
              data-part="panel"
              role="region"
              aria-label="Panel"
              hidden={!panelShown}
              style={{ height: sizes.panelHeight }}
            >
              <OnceShown shown={panelShown}>
                <PartErrorBoundary name="Panel" hidden={!panelShown}>
                  <TerminalPanel hidden={!panelShown} />
                </PartErrorBoundary>
              </OnceShown>
            </div>
          </div>
          {layout.aiPanelVisible && <BoundSash sash={aiPanelSash} />}
          <div
            className="aipanel"
            data-part="aipanel"
            hidden={!layout.aiPanelVisible}
            style={{ width: sizes.aiPanelWidth }}
          >
            <OnceShown shown={layout.aiPanelVisible}>
              <PartErrorBoundary name="AI Chat" hidden={!layout.aiPanelVisible}>
                <AiPanel hidden={!layout.aiPanelVisible} />
              </PartErrorBoundary>
            </OnceShown>
          </div>
        </div>
      </div>
      <PartErrorBoundary name="Status Bar">
        <StatusBar />
      </PartErrorBoundary>
      <PartErrorBoundary name="Settings" fallback="notify">
        <SettingsDialogHost />
      </PartErrorBoundary>
      <PartErrorBoundary name="Quick Open" fallback="notify">
        <QuickInputHost />
      </PartErrorBoundary>
      <PartErrorBoundary name="Dialogs" fallback="notify">
        <PromptHost />
      </PartErrorBoundary>
      <PartErrorBoundary name="Notifications" fallback="notify">
        <NotificationsHost />
      </PartErrorBoundary>
      <PartErrorBoundary name="Tooltips" fallback="notify">
        <TooltipHost />
      </PartErrorBoundary>
    </div>
  );
}
