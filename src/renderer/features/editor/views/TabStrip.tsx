/**
 * The tab strip of the open editors: one tab per open editor in the store's order, with icons,
 * descriptions for shared names, dirty and preview marks, roving keyboard focus, middle-click
 * close, wheel scrolling, the context menu, and the active tab kept in view.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef } from "react";
import type { KeyboardEvent, MouseEvent, ReactNode, WheelEvent } from "react";
import { useStore } from "zustand";
import { parseCodedError } from "../../../../shared/codedError.js";
import { currentPaths } from "../../../../shared/paths.js";
import { requestFocusRestore } from "../../../platform/dialogs/focusRestore.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { useKeybindingLabel } from "../../../platform/widgets/useKeybindingLabel.js";
import { focusActiveEditor } from "../host/codeEditorBinding.js";
import { editorModel } from "../tabs/editorModelStore.js";
import { activateTab, closeTabsOf } from "../tabs/tabActions.js";
import { pinTab, tabDescriptions } from "../tabs/tabList.js";
import { showTabContextMenu } from "../tabs/tabContextMenu.js";
import { diffTabIcon, tabIconFor } from "./tabIcons.js";
import { tabAriaLabel, tabTooltip } from "../tabs/tabLabels.js";
import { editorTabsStore } from "../tabs/tabsStore.js";
import type { EditorTab } from "../tabs/tabsStore.js";
import { scrollOffsetToReveal } from "./tabStripScroll.js";
import { TabsScrollbar } from "./TabStripScrollbar.js";

/**
 * Used only to look up the key shown in the close tooltip; the close button calls `closeAt` itself
 * and does not run this command.
 */
const closeEditorCommand = "workbench.action.closeActiveEditor";

/**
 * Looks the entry up at the time of the call, so a path that is no longer open is ignored.
 * Keyboard moves pass `preserveFocus` as true to stay in the strip; a mouse press passes false so
 * the editor can take the focus.
 */
function activateAt(path: string, preserveFocus: boolean): void {
  const entry = editorModel().byPath.get(path);
  if (entry !== undefined) {
    activateTab(entry, { preserveFocus });
  }
}

/** Closes a tab (asking to save a dirty one); the strip keeps the keyboard focus when it had it. */
function closeAt(path: string, fromKeyboard: boolean): void {
  // The promise gives a false value when the tab stayed open, for example after Cancel, and then
  // the focus is left alone. The tab to focus is looked up inside the callback, not before it,
  // because the closed tab's element is gone and another tab may have become the one with
  // `tabindex="0"`.
  closeTabsOf(path, "self").then((closed) => {
    if (closed && fromKeyboard) {
      requestFocusRestore(() => {
        document.querySelector<HTMLElement>('.editor-tab-list [role="tab"][tabindex="0"]')?.focus();
      });
    }
  }, showFailure);
}

/** A close or a menu that failed (its question could not be shown): the user sees why. */
function showFailure(error: unknown): void {
  // Shows the message without its code: "[EUNKNOWN] The dialog could not be shown." appears as
  // "The dialog could not be shown."
  showNotification("error", parseCodedError(error).message);
}

function pinAt(path: string): void {
  const entry = editorModel().byPath.get(path);
  if (entry !== undefined) {
    pinTab(entry);
  }
}

/**
 * `TabItem` is memoized, so these values decide when a tab redraws. Keep them primitive or stable:
 * an object or function created in each render of the strip would redraw every tab each time.
 */
interface TabItemProps {
  tab: EditorTab;
  index: number;
  count: number;
  active: boolean;
  description: string;
  closeTitle: string;
  /**
   * Receives the tab's index, so one handler can serve the whole strip instead of a new closure
   * per tab.
   */
  onKeyDown(event: KeyboardEvent<HTMLDivElement>, index: number): void;
}

const TabItem = memo(function TabItem({
  tab,
  index,
  count,
  active,
  description,
  closeTitle,
  onKeyDown,
}: TabItemProps) {
  const icon = tab.kind === "diff" ? diffTabIcon : tabIconFor(tab.name);
  // Activation happens on the press, not on the click, so the editor switches before the button is
  // released.
  const onMouseDown = (event: MouseEvent<HTMLDivElement>): void => {
    if (event.button === 0) {
      // The tab never takes the focus from a click: the editor gets it.
      event.preventDefault();
      activateAt(tab.path, false);
    } else if (event.button === 1) {
      // No auto-scroll from the middle button.
      event.preventDefault();
    }
  };
  return (
    <div
      role="tab"
      className={classNames(
        "editor-tab",
        active && "active",
        tab.dirty && "dirty",
        tab.preview && "preview",
        tab.deleted && "deleted",
      )}
      aria-selected={active}
      aria-label={tabAriaLabel(tab)}
      data-tooltip={tabTooltip(tab)}
      tabIndex={active ? 0 : -1}
      data-path={tab.path}
      onMouseDown={onMouseDown}
      onAuxClick={(event) => {
        // `auxclick` also fires for other non-primary buttons, such as the right one, which must
        // open the menu and not close the tab.
        if (event.button === 1) {
          event.preventDefault();
          closeAt(tab.path, false);
        }
      }}
      onDoubleClick={() => pinAt(tab.path)}
      onContextMenu={(event) => {
        event.preventDefault();
        // The menu is asynchronous, so a failure is caught here; otherwise it would end as an
        // unhandled rejection and the user would see nothing.
        showTabContextMenu(tab, index, count, { x: event.clientX, y: event.clientY }).catch(showFailure);
      }}
      onKeyDown={(event) => onKeyDown(event, index)}
    >
      <Icon
        name={icon.icon}
        className={classNames("editor-tab-icon", icon.accent && `accent-${icon.accent}`)}
      />
      <span className="editor-tab-label">
        <span className="editor-tab-name">{tab.name}</span>
        {description !== "" && <span className="editor-tab-description">{description}</span>}
      </span>
      <button
        type="button"
        className="editor-tab-close"
        tabIndex={-1}
        aria-label={`Close ${tab.name}`}
        data-tooltip={closeTitle}
        onMouseDown={(event) => {
          // The button sits inside the tab, so without stopping the press here it would reach the
          // tab's handler and activate a tab that is about to close. Preventing the default keeps
          // the focus from moving to the button.
          event.preventDefault();
          event.stopPropagation();
        }}
        onDoubleClick={(event) => event.stopPropagation()}
        onClick={(event) => {
          event.stopPropagation();
          closeAt(tab.path, false);
        }}
      >
        <Icon name="close" />
        <Icon name="circle-filled" />
      </button>
    </div>
  );
});

/** Properties of `EditorTabs`. */
export interface EditorTabsProps {
  /** Buttons at the strip's right end. */
  actions?: ReactNode;
}

/** The tab strip; drawn only while a tab is open. */
export const EditorTabs = memo(function EditorTabs({ actions }: EditorTabsProps) {
  const tabs = useStore(editorTabsStore, (state) => state.tabs);
  const activePath = useStore(editorTabsStore, (state) => state.activePath);
  const listRef = useRef<HTMLDivElement>(null);
  // Parallel to `tabs`: the entry at an index describes the tab at that index, so both must come
  // from the same list.
  const descriptions = useMemo(() => tabDescriptions(tabs), [tabs]);
  const closeKey = useKeybindingLabel(closeEditorCommand);
  const closeTitle = closeKey === undefined ? "Close" : `Close (${closeKey})`;

  // Brings the active tab into view. It reads the tab from the DOM by `aria-selected`, so it must
  // run after React has written the new attributes, as the layout effects below ensure.
  const revealActive = useCallback(() => {
    const list = listRef.current;
    // A width of 0 means the list is not laid out, so no useful offset can be computed. The resize
    // observer calls again once the list gets a size.
    if (list === null || list.clientWidth === 0) {
      return;
    }
    const tab = list.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    if (tab === null) {
      return;
    }
    const next = scrollOffsetToReveal({
      scrollLeft: list.scrollLeft,
      clientWidth: list.clientWidth,
      tabLeft: tab.offsetLeft,
      tabWidth: tab.offsetWidth,
    });
    if (next !== list.scrollLeft) {
      list.scrollLeft = next;
    }
  }, []);

  // A layout effect runs before the browser paints, so the strip does not flash at the old offset
  // when the active tab or the list changes.
  useLayoutEffect(() => {
    revealActive();
  }, [tabs, activePath, revealActive]);

  useLayoutEffect(() => {
    const list = listRef.current;
    // Without `ResizeObserver`, as in a plain jsdom test, the strip still works but does not react
    // to width changes.
    if (list === null || typeof ResizeObserver === "undefined") {
      return;
    }
    const observer = new ResizeObserver(() => revealActive());
    observer.observe(list);
    return () => observer.disconnect();
  }, [revealActive]);

  // Rebuilt whenever `tabs` changes, because the index a tab passes in is valid only for the list
  // it was drawn from.
  const onTabKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>, index: number) => {
      const count = tabs.length;
      // Clamps instead of wrapping: with three tabs, ArrowLeft on index 0 asks for -1 and gets 0.
      // The elements are drawn in the order of `tabs`, so the same index picks the element to
      // focus and the path to activate.
      const moveTo = (target: number): void => {
        event.preventDefault();
        const clamped = Math.min(count - 1, Math.max(0, target));
        const element = listRef.current?.querySelectorAll<HTMLElement>('[role="tab"]')[clamped];
        element?.focus();
        activateAt(tabs[clamped].path, true);
      };
      switch (event.key) {
        case "ArrowRight":
          moveTo(index + 1);
          break;
        case "ArrowLeft":
          moveTo(index - 1);
          break;
        case "Home":
          moveTo(0);
          break;
        case "End":
          moveTo(count - 1);
          break;
        case "Enter":
        case " ":
          // Keeps Space from scrolling and Enter from acting further. The tab is activated without
          // a focus change, then the focus is moved to the editor explicitly, so this also works
          // on a tab that is already active.
          event.preventDefault();
          activateAt(tabs[index].path, true);
          focusActiveEditor();
          break;
        case "Delete":
          event.preventDefault();
          // Closes the focused tab, which need not be the active one, and asks for the focus to
          // return to the strip.
          closeAt(tabs[index].path, true);
          break;
      }
    },
    [tabs],
  );

  const onWheel = (event: WheelEvent<HTMLDivElement>): void => {
    // Only a purely vertical movement is converted; one with a horizontal part is left to the
    // browser's own scrolling.
    if (event.deltaY !== 0 && event.deltaX === 0) {
      event.currentTarget.scrollLeft += event.deltaY;
    }
  };

  return (
    <div className="editor-tabs">
      <div
        ref={listRef}
        className="editor-tab-list"
        role="tablist"
        aria-label="Open Editors"
        onWheel={onWheel}
      >
        {tabs.map((tab, index) => (
          <TabItem
            key={tab.path}
            tab={tab}
            index={index}
            count={tabs.length}
            active={activePath !== null && currentPaths.isEqual(tab.path, activePath)}
            description={descriptions[index] ?? ""}
            closeTitle={closeTitle}
            onKeyDown={onTabKeyDown}
          />
        ))}
      </div>
      <div className="editor-tab-actions">{actions}</div>
      <TabsScrollbar listRef={listRef} />
    </div>
  );
});
