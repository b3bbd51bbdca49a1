/** The Manage menu: a small popup menu beside the activity bar's Manage button. */
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { FocusEvent, KeyboardEvent } from "react";
import { classNames } from "../../platform/widgets/classNames.js";
import { manageMenuKey, manageMenuPlacement } from "./activityBarModel.js";
import type { AnchorRect, ManageMenuItem } from "./activityBarModel.js";

/** Properties of `ManageMenu`. */
export interface ManageMenuProps {
  items: readonly ManageMenuItem[];
  /** The Manage button's rectangle. */
  anchor: AnchorRect;
  /** Opened by keyboard: the first entry starts active. */
  keyboard: boolean;
  /** The element whose presses do not count as outside (the Manage button). */
  ignoreOutside(): Element | null;
  /** Called once when the menu closes: the chosen command, or undefined. */
  onClose(id: string | undefined, restoreFocus?: boolean): void;
}

function entryId(index: number): string {
  return `manage-menu-entry-${index}`;
}

/** The Manage menu; see `ManageMenuProps`. */
export function ManageMenu({ items, anchor, keyboard, ignoreOutside, onClose }: ManageMenuProps) {
  const [active, setActive] = useState(keyboard && items.length > 0 ? 0 : -1);
  const menuRef = useRef<HTMLDivElement>(null);
  const closedRef = useRef(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const ignoreRef = useRef(ignoreOutside);
  ignoreRef.current = ignoreOutside;

  // Closes once, whichever of the ways to close comes first; stable, so listeners can hold it.
  const [close] = useState(() => (id: string | undefined, restoreFocus = true): void => {
    if (!closedRef.current) {
      closedRef.current = true;
      closeRef.current(id, restoreFocus);
    }
  });

  useLayoutEffect(() => {
    menuRef.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const onPointerDown = (event: PointerEvent): void => {
      const target = event.target instanceof Node ? event.target : null;
      const inside =
        (menuRef.current?.contains(target) ?? false) || (ignoreRef.current()?.contains(target) ?? false);
      if (!inside) {
        close(undefined);
      }
    };
    const onWindowChange = (): void => close(undefined);
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("blur", onWindowChange);
    window.addEventListener("resize", onWindowChange);
    return () => {
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("blur", onWindowChange);
      window.removeEventListener("resize", onWindowChange);
    };
  }, [close]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.nativeEvent.isComposing) {
      return;
    }
    const action = manageMenuKey(event.key, active, items.length);
    if (action === undefined) {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    if ("move" in action) {
      setActive(items.length === 0 ? -1 : action.move);
    } else if ("choose" in action) {
      const item = items[active];
      if (item !== undefined) {
        close(item.id);
      }
    } else {
      close(undefined);
    }
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>): void => {
    const next = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    if (next !== null && menuRef.current?.contains(next) === true) {
      return;
    }
    // Only a window that lost the focus gets it back; a click elsewhere keeps the focus it gave.
    close(undefined, next === null && !document.hasFocus());
  };

  const place = manageMenuPlacement(anchor, window.innerHeight);
  return (
    <div
      ref={menuRef}
      className="manage-menu"
      role="menu"
      aria-label="Manage"
      aria-activedescendant={active >= 0 ? entryId(active) : undefined}
      tabIndex={-1}
      style={{ left: place.left, bottom: place.bottom }}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
      onPointerLeave={() => setActive(-1)}
    >
      {items.map((item, index) => (
        <Fragment key={item.id}>
          {item.separatorBefore && <div className="manage-menu-separator" role="separator" />}
          <div
            id={entryId(index)}
            className={classNames("manage-menu-entry", index === active && "active")}
            role="menuitem"
            onPointerEnter={() => setActive(index)}
            onMouseDown={(event) => {
              event.preventDefault();
            }}
            onClick={() => close(item.id)}
          >
            <span className="manage-menu-label">{item.label}</span>
            <span className="manage-menu-keybinding">{item.keybinding ?? ""}</span>
          </div>
        </Fragment>
      ))}
    </div>
  );
}
