/** The element one terminal's view is attached to: the tab panel of its tab. */
import { memo, useLayoutEffect, useRef } from "react";
import { getTerminalView } from "../terminalController.js";
import { terminalTabId, terminalViewId } from "../terminalTabTexts.js";
import type { TerminalTab } from "../terminalTabsStore.js";

/** Properties of `TerminalViewHost`. */
export interface TerminalViewHostProps {
  tab: TerminalTab;
  hidden: boolean;
}

/** Attaches its terminal's view while on the page, and lays it out whenever it is shown. */
export const TerminalViewHost = memo(function TerminalViewHost({ tab, hidden }: TerminalViewHostProps) {
  const element = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const container = element.current;
    const view = getTerminalView(tab.id);
    if (container === null || view === undefined) {
      return;
    }
    view.attach(container);
    return () => view.detach(container);
  }, [tab.id]);

  useLayoutEffect(() => {
    if (!hidden) {
      getTerminalView(tab.id)?.layout();
    }
  }, [hidden, tab.id]);

  return (
    <div
      ref={element}
      className="terminal-view-host"
      id={terminalViewId(tab.id)}
      role="tabpanel"
      aria-labelledby={terminalTabId(tab.id)}
      data-terminal={tab.id}
      data-pid={tab.pid}
      hidden={hidden}
    />
  );
});
