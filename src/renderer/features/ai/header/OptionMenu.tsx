/**
 * A menu button of the AI header and its list box, driven from the keyboard like a select
 * control with an active descendant while the focus stays in the list.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { captureFocus } from "../../../platform/dialogs/focusRestore.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";
import type { MenuOption } from "./effortOptions.js";
import { headerLabelClass } from "./headerFit.js";
import "./header.css";

/** Properties of `OptionMenu`. */
export interface OptionMenuProps {
  /** The menu's name, also the list's spoken name. */
  name: string;
  options: readonly MenuOption[];
  /** The chosen id; one not among the options shows the first option. */
  value: string;
  /** Called only with an id other than `value`. */
  onChange: (id: string) => void;
  icon: IconName;
  /** Shown with ": " before the value. */
  qualifier?: string;
  /** Shown under the options. */
  note?: string;
  className?: string;
}

/** The menu; see `OptionMenuProps`. */
export function OptionMenu({
  name,
  options,
  value,
  onChange,
  icon,
  qualifier,
  note,
  className,
}: OptionMenuProps) {
  const baseId = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const restore = useRef<(() => void) | null>(null);
  const current = options.find((option) => option.id === value) ?? options[0];
  const optionId = (id: string): string => `${baseId}-option-${id}`;

  const close = (giveBack: boolean): void => {
    setOpen(false);
    const restoreFocus = restore.current;
    restore.current = null;
    if (giveBack) {
      restoreFocus?.();
    }
  };
  const choose = (index: number): void => {
    const option = options[index];
    close(true);
    if (option !== undefined && option.id !== value) {
      onChange(option.id);
    }
  };

  useEffect(() => {
    if (!open) {
      return undefined;
    }
    list.current?.focus();
    const onPointerDown = (event: PointerEvent): void => {
      const target = event.target as Node | null;
      if (!list.current?.contains(target) && !button.current?.contains(target)) {
        close(false);
      }
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
    };
  }, [open]);

  useEffect(() => {
    if (open) {
      list.current?.querySelector(`[data-index="${active}"]`)?.scrollIntoView({ block: "nearest" });
    }
  }, [open, active]);

  if (current === undefined) {
    return null;
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const last = options.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: Math.min(active + 1, last),
      ArrowUp: Math.max(active - 1, 0),
      Home: 0,
      End: last,
    };
    const move = moves[event.key];
    if (move !== undefined) {
      event.preventDefault();
      setActive(move);
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      choose(active);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close(true);
    } else if (event.key === "Tab") {
      close(false);
    }
  };
  const label = current.label;
  return (
    <div className={classNames("ai-option-menu", className)}>
      <button
        ref={button}
        type="button"
        className="ai-menu-button"
        data-tooltip={`${name}: ${label} — ${current.description}`}
        aria-label={`${name}: ${label}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        onMouseDown={(event) => {
          if (open) {
            event.preventDefault();
          }
        }}
        onClick={() => {
          if (open) {
            close(true);
            return;
          }
          restore.current = captureFocus();
          setActive(Math.max(0, options.indexOf(current)));
          setOpen(true);
        }}
      >
        <Icon name={icon} className="ai-menu-icon" />
        <span className={headerLabelClass}>
          {qualifier !== undefined && <span className="ai-menu-qualifier">{qualifier}: </span>}
          <span className="ai-menu-value">{label}</span>
        </span>
        <Icon name="chevron-down" className="ai-menu-chevron" />
      </button>
      {open && (
        <div
          ref={list}
          className="ai-menu-list"
          role="listbox"
          aria-label={name}
          tabIndex={-1}
          aria-activedescendant={optionId(options[active]?.id ?? current.id)}
          onKeyDown={onKeyDown}
          onBlur={(event) => {
            const next = event.relatedTarget as Node | null;
            if (next !== null && !list.current?.contains(next) && !button.current?.contains(next)) {
              close(false);
            }
          }}
        >
          {options.map((option, index) => (
            <div
              key={option.id}
              id={optionId(option.id)}
              data-index={index}
              role="option"
              aria-selected={option.id === value}
              aria-description={option.description}
              className={classNames("ai-menu-option", index === active && "active")}
              onMouseMove={() => {
                if (index !== active) {
                  setActive(index);
                }
              }}
              onMouseDown={(event) => {
                event.preventDefault();
              }}
              onClick={() => choose(index)}
            >
              <Icon name={option.id === value ? "check" : "blank"} className="ai-menu-check" />
              <span className="ai-menu-option-label">{option.label}</span>
              <span className="ai-menu-option-description" aria-hidden="true">
                {option.description}
              </span>
            </div>
          ))}
          {note !== undefined && (
            <div className="ai-menu-note">
              <Icon name="info" />
              <span>{note}</span>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
