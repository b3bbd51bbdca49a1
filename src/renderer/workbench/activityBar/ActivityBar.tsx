/**
 * The activity bar: buttons for the side bar's three views and the AI panel at the top, the
 * Manage menu button at the bottom.
 */
import { useRef, useState } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import { toggleAiPanel } from "../../features/ai/index.js";
import { executeCommand, getCommand, getKeybindingLabel } from "../../platform/commands/commandRegistry.js";
import { captureFocus } from "../../platform/dialogs/focusRestore.js";
import type { SidebarView } from "../../platform/layout/layoutRecord.js";
import { layoutStore } from "../../platform/layout/layoutStore.js";
import { useGitChangeCount } from "../../features/scm/index.js";
import type { IconName } from "../../platform/widgets/iconNames.js";
import { manageMenuItems } from "./activityBarModel.js";
import type { AnchorRect, ManageMenuItem } from "./activityBarModel.js";
import { ActivityBarItem } from "./ActivityBarItem.js";
import "./activityBar.css";
import { ManageMenu } from "./ManageMenu.js";
import { toggleSideView } from "./sideViews.js";

/**
 * The array order is the order on screen, and `view` is also the React key, so each view may
 * appear once. `commandId` is only handed to the button for its key label; a click calls
 * `toggleSideView` directly.
 */
const viewButtons: readonly { view: SidebarView; icon: IconName; title: string; commandId: string }[] = [
  { view: "explorer", icon: "files", title: "Explorer", commandId: "workbench.view.explorer" },
  { view: "search", icon: "search", title: "Search", commandId: "workbench.view.search" },
  { view: "scm", icon: "source-control", title: "Source Control", commandId: "workbench.view.scm" },
];

/**
 * Everything the open menu needs, fixed at the moment it opens. Commands registered later do not
 * show up until it is opened again.
 */
interface OpenManageMenu {
  items: ManageMenuItem[];
  /**
   * Measured once; it cannot outlast a window resize, because that closes the menu.
   */
  anchor: AnchorRect;
  keyboard: boolean;
  restoreFocus: () => void;
}

/**
 * Copies the four edges into a plain object, so the state does not hold the DOM's own rectangle.
 */
function rectOf(element: Element): AnchorRect {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
}

/** The activity bar; no properties. */
export function ActivityBar() {
  // The selector builds a new object on each call. The shallow comparison keeps changes to other
  // parts of the store from counting as a new value and rendering the bar again.
  const layout = useStore(
    layoutStore,
    useShallow((state) => ({
      sidebarVisible: state.sidebarVisible,
      sidebarView: state.sidebarView,
      aiPanelVisible: state.aiPanelVisible,
    })),
  );
  const pendingChanges = useGitChangeCount();
  // Null means closed; the button's expanded state and the menu's presence both derive from this
  // one value.
  const [menu, setMenu] = useState<OpenManageMenu | null>(null);
  const manageRef = useRef<HTMLButtonElement>(null);

  // Leaves the menu closed when no command is registered or the button is not mounted.
  const openMenu = (keyboard: boolean): void => {
    const items = manageMenuItems({
      isRegistered: (id) => getCommand(id) !== undefined,
      keybindingLabel: getKeybindingLabel,
    });
    const button = manageRef.current;
    if (items.length === 0 || button === null) {
      return;
    }
    // The focus has to be captured here, before the menu is mounted, because the menu takes the
    // focus as soon as it is.
    setMenu({ items, anchor: rectOf(button), keyboard, restoreFocus: captureFocus() });
  };

  // Closes the menu, gives the focus back, then runs the chosen command, in that order, so that
  // the command starts with the focus where it was before the menu opened. Without an id it only
  // closes. The menu passes false for `restoreFocus` when the focus has already gone to another
  // element, which must keep it.
  const closeMenu = (id: string | undefined, restoreFocus = true): void => {
    const open = menu;
    setMenu(null);
    if (restoreFocus) {
      open?.restoreFocus();
    }
    if (id !== undefined) {
      void executeCommand(id);
    }
  };

  return (
    <div className="activitybar-content">
      <div className="activitybar-group">
        {viewButtons.map(({ view, icon, title, commandId }) => (
          <ActivityBarItem
            key={view}
            icon={icon}
            title={title}
            commandId={commandId}
            active={layout.sidebarVisible && layout.sidebarView === view}
            {...(view === "scm" ? { badge: pendingChanges } : {})}
            onClick={() => toggleSideView(view)}
          />
        ))}
        <ActivityBarItem
          icon="comment-discussion"
          title="AI Chat"
          commandId="ai.toggleChat"
          active={layout.aiPanelVisible}
          onClick={toggleAiPanel}
        />
      </div>
      <div className="activitybar-group">
        <ActivityBarItem
          icon="settings-gear"
          title="Manage"
          buttonRef={manageRef}
          menu={{ expanded: menu !== null }}
          onClick={(event) => {
            // The menu ignores presses on this button, so it is still open when the click arrives
            // and the click can close it.
            if (menu !== null) {
              closeMenu(undefined);
            } else {
              // A click without pointer detail came from the keyboard.
              openMenu(event.detail === 0);
            }
          }}
          onKeyDown={(event) => {
            // Opens as from the keyboard, so the first entry starts active although the key is
            // ArrowUp. The default is prevented to keep the key from scrolling.
            if (event.key === "ArrowUp" && menu === null) {
              event.preventDefault();
              openMenu(true);
            }
          }}
        />
      </div>
      {menu !== null && (
        <ManageMenu
          items={menu.items}
          anchor={menu.anchor}
          keyboard={menu.keyboard}
          ignoreOutside={() => manageRef.current}
          onClose={closeMenu}
        />
      )}
    </div>
  );
}
