/**
 * The strip of terminal tabs: a tab list with one tab in the focus order, arrows that move between
 * tabs without focusing the terminal, Delete and middle click that kill, and the active tab kept
 * in view.
 */
import { memo, useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { focusActiveEditorGroup } from "../../../platform/dialogs/focusRestore.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import { activateTerminal, killTerminal } from "../terminalController.js";
import { terminalTabId, terminalTabLabel, terminalTabTooltip, terminalViewId } from "../terminalTabTexts.js";
import { terminalTabsStore, type TerminalTab } from "../terminalTabsStore.js";

/** Properties of `TerminalTabStrip`. */
export interface TerminalTabStripProps {
  tabs: readonly TerminalTab[];
  activeId: string | undefined;
  hidden: boolean;
}

/**
 * Does nothing for an undefined id or for a tab that is not on the page.
 */
function focusTab(id: string | undefined): void {
  if (id !== undefined) {
    document.getElementById(terminalTabId(id))?.focus();
  }
}

/** Scrolls the strip the least that shows the tab. */
function scrollTabIntoView(strip: HTMLElement, tab: HTMLElement): void {
  // offsetLeft counts from the tab's nearest positioned ancestor, so comparing it with scrollLeft
  // relies on that being the strip.
  const left = tab.offsetLeft;
  const right = left + tab.offsetWidth;
  if (left < strip.scrollLeft) {
    strip.scrollLeft = left;
  } else if (right > strip.scrollLeft + strip.clientWidth) {
    // Aligns the right edges: a tab from 300 to 420 in a strip 400 wide and scrolled to 0 gives
    // 420 - 400 = 20. A tab already in full view matches neither branch and nothing moves.
    strip.scrollLeft = right - strip.clientWidth;
  }
}

/** The tab strip; see `TerminalTabStripProps`. */
export const TerminalTabStrip = memo(function TerminalTabStrip({
  tabs,
  activeId,
  hidden,
}: TerminalTabStripProps) {
  const strip = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = strip.current;
    // A hidden strip is left alone; hidden is among the dependencies, so the effect runs again
    // once the strip is shown.
    if (element === null || hidden) {
      return;
    }
    const show = (): void => {
      const tab = activeId === undefined ? null : document.getElementById(terminalTabId(activeId));
      if (tab !== null && element.contains(tab)) {
        scrollTabIntoView(element, tab);
      }
    };
    show();
    // Environments such as jsdom have no ResizeObserver; there the single call above has to do.
    if (typeof ResizeObserver === "undefined") {
      return;
    }
    // A narrower strip can cut off the active tab with no change of tabs or active id, so a resize
    // scrolls again.
    const observer = new ResizeObserver(show);
    observer.observe(element);
    return () => observer.disconnect();
  }, [activeId, tabs, hidden]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>, index: number): void => {
    const tab = tabs[index];
    if (tab === undefined) {
      return;
    }
    let target: number | undefined;
    switch (event.key) {
      case "ArrowRight":
        // The ends clamp and do not wrap: with three tabs, ArrowRight on index 2 gives min(3, 2) =
        // 2.
        target = Math.min(index + 1, tabs.length - 1);
        break;
      case "ArrowLeft":
        target = Math.max(index - 1, 0);
        break;
      case "Home":
        target = 0;
        break;
      case "End":
        target = tabs.length - 1;
        break;
      case "Enter":
      case " ":
        event.preventDefault();
        activateTerminal(tab.id, true);
        return;
      case "Delete":
        event.preventDefault();
        // The kill is not awaited, and the empty rejection handler keeps a failure from surfacing
        // as an unhandled rejection.
        void killTerminal(tab.id).then(undefined, () => undefined);
        {
          // Read from the store, because the activeId property still holds the value of the last
          // render. With no tab left, the focus goes to the editor group instead of being lost
          // with the removed element.
          const next = terminalTabsStore.getState().activeId;
          if (next !== undefined) {
            focusTab(next);
          } else {
            focusActiveEditorGroup();
          }
        }
        return;
      default:
        return;
    }
    // Only the four movement keys get here; this stops the browser from also scrolling the strip
    // for them.
    event.preventDefault();
    const next = tabs[target];
    if (next !== undefined) {
      activateTerminal(next.id, false);
      // Works before the next render: a tabIndex of -1 takes a tab out of the Tab order but still
      // lets code focus it.
      focusTab(next.id);
    }
  };

  return (
    <div
      ref={strip}
      className="terminal-tab-strip"
      role="tablist"
      aria-label="Terminals"
      onWheel={(event) => {
        // Turns a vertical wheel into sideways scrolling. An event with a horizontal part is left
        // to the browser, which would otherwise scroll on top of this.
        if (event.deltaX === 0 && event.deltaY !== 0 && strip.current !== null) {
          strip.current.scrollLeft += event.deltaY;
        }
      }}
    >
      {tabs.map((tab, index) => {
        const active = tab.id === activeId;
        return (
          <div
            key={tab.id}
            id={terminalTabId(tab.id)}
            className={classNames("terminal-tab", active && "active")}
            role="tab"
            aria-selected={active}
            aria-controls={terminalViewId(tab.id)}
            aria-label={terminalTabLabel(tab, index + 1)}
            data-tooltip={terminalTabTooltip(tab)}
            tabIndex={active ? 0 : -1}
            onMouseDown={(event) => {
              // The press does not move the focus; middle click does not start scrolling.
              if (event.button === 0 || event.button === 1) {
                event.preventDefault();
              }
            }}
            onClick={() => activateTerminal(tab.id, true)}
            onAuxClick={(event) => {
              // auxclick also fires for the other non-primary buttons, so a right click must not
              // kill.
              if (event.button === 1) {
                event.preventDefault();
                void killTerminal(tab.id);
              }
            }}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            <Icon name="terminal" className="terminal-tab-icon" />
            <span className="terminal-tab-title">{tab.title}</span>
            <button
              type="button"
              className="terminal-tab-close icon-button"
              tabIndex={-1}
              aria-label={`Kill ${tab.title}`}
              data-tooltip="Kill Terminal"
              onMouseDown={(event) => event.preventDefault()}
              onClick={(event) => {
                // Without this the click would bubble to the tab's own handler and activate the
                // terminal that is being killed.
                event.stopPropagation();
                void killTerminal(tab.id);
              }}
            >
              <Icon name="close" />
            </button>
          </div>
        );
      })}
    </div>
  );
});
