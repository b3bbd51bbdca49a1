/**
 * What the AI header's menus share: a button that opens a list box taking the focus (given back
 * when the list closes by a choice or Escape), closing on a press outside or the focus leaving,
 * the active option kept in view, and the list's keys.
 */
import { useEffect, useRef, useState } from "react";
import type { FocusEvent, KeyboardEvent, MouseEvent } from "react";
import { captureFocus } from "../../../platform/dialogs/focusRestore.js";

/** What `useHeaderMenu` is told by its menu. */
export interface HeaderMenuOptions {
  /** Called as the list opens, to set its active option. */
  onOpen: () => void;
  /** The element id of the active option, kept in view; null for none. */
  activeId: string | null;
  /** Moves the active option for `key`; false for a key that is no move. */
  move: (key: string) => boolean;
  /** Takes the active option (Enter or Space). */
  chooseActive: () => void;
}

/** A header menu's state and the properties of its button and list. */
export function useHeaderMenu({ onOpen, activeId, move, chooseActive }: HeaderMenuOptions) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const restore = useRef<(() => void) | null>(null);

  const close = (giveBack: boolean): void => {
    setOpen(false);
    const restoreFocus = restore.current;
    restore.current = null;
    if (giveBack) {
      restoreFocus?.();
    }
  };
  const openMenu = (): void => {
    restore.current = captureFocus();
    onOpen();
    setOpen(true);
  };
  const inside = (target: Node | null): boolean =>
    list.current?.contains(target) === true || button.current?.contains(target) === true;

  useEffect(() => {
    if (!open) {
      return undefined;
    }
    list.current?.focus();
    const onPointerDown = (event: PointerEvent): void => {
      if (!inside(event.target as Node | null)) {
        close(false);
      }
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
    };
  }, [open]);

  useEffect(() => {
    if (open && activeId !== null) {
      document.getElementById(activeId)?.scrollIntoView({ block: "nearest" });
    }
  }, [open, activeId]);

  const buttonProps = {
    ref: button,
    type: "button" as const,
    className: "ai-menu-button",
    "aria-haspopup": "listbox" as const,
    "aria-expanded": open,
    onMouseDown: (event: MouseEvent) => {
      if (open) {
        event.preventDefault();
      }
    },
    onClick: () => {
      if (open) {
        close(true);
      } else {
        openMenu();
      }
    },
  };
  const listProps = {
    ref: list,
    role: "listbox",
    tabIndex: -1,
    "aria-activedescendant": activeId ?? undefined,
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
      if (move(event.key)) {
        event.preventDefault();
      } else if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        chooseActive();
      } else if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        close(true);
      } else if (event.key === "Tab") {
        close(false);
      }
    },
    onBlur: (event: FocusEvent<HTMLDivElement>) => {
      const next = event.relatedTarget as Node | null;
      if (next !== null && !inside(next)) {
        close(false);
      }
    },
  };
  return { open, openMenu, close, buttonProps, listProps };
}

/** An option's pointer handlers: hovering makes it active, a press keeps the focus in the list. */
export function optionPointer(isActive: boolean, activate: () => void, choose: () => void) {
  return {
    onMouseMove: () => {
      if (!isActive) {
        activate();
      }
    },
    onMouseDown: (event: MouseEvent) => {
      event.preventDefault();
    },
    onClick: choose,
  };
}
