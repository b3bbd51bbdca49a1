/** The slash menu's state for the message box: the typed word, the sections, the active entry, the keys. */
import { useMemo, useRef, useState } from "react";
import { groupSlashSections, slashTokenAt, wrapIndex } from "./slashMenuRules.js";
import type { SlashPickKey, SlashSection } from "./slashMenuRules.js";
import { rankSlashCommands } from "./slashTable.js";
import type { SlashCommandInfo } from "./slashTable.js";

/** The parts of a key event the menu reads. */
export interface SlashKeyEvent {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /** `isComposing` is true while an input method composes text. */
  nativeEvent: { isComposing: boolean };
  preventDefault(): void;
  stopPropagation(): void;
}

/** What `useSlashMenu` gives the composer. */
export interface SlashMenuState {
  open: boolean;
  /** The typed word without the "/"; empty when there is none. */
  query: string;
  sections: SlashSection[];
  commands: SlashCommandInfo[];
  active: number;
  setActive: (index: number) => void;
  /** True when the menu handled the key. */
  onKeyDown: (event: SlashKeyEvent, pick: (command: SlashCommandInfo, key: SlashPickKey) => void) => boolean;
}

/** The menu over a message text, its caret, and whether the box has the focus. */
export function useSlashMenu(text: string, caret: number, focused: boolean): SlashMenuState {
  const token = focused ? slashTokenAt(text, Math.min(caret, text.length)) : null;
  const [dismissed, setDismissed] = useState(false);
  const [stored, setStored] = useState<{ index: number; query: string | null }>({ index: 0, query: null });
  const isDismissed = dismissed && text.startsWith("/");
  if (dismissed && !text.startsWith("/")) {
    setDismissed(false);
  }
  const sections = useMemo(
    () => (token === null ? [] : groupSlashSections(rankSlashCommands(token))),
    [token],
  );
  const commands = useMemo(
    () => sections.flatMap((section) => section.items.map((item) => item.command)),
    [sections],
  );
  const open = token !== null && !isDismissed && commands.length > 0;
  const active = stored.query === token ? Math.min(stored.index, Math.max(0, commands.length - 1)) : 0;
  const latest = useRef({ open, active, commands, token });
  latest.current = { open, active, commands, token };

  const setActive = (index: number): void => {
    setStored({ index, query: latest.current.token });
  };
  const onKeyDown: SlashMenuState["onKeyDown"] = (event, pick) => {
    const now = latest.current;
    if (!now.open || event.nativeEvent.isComposing || event.ctrlKey || event.altKey || event.metaKey) {
      return false;
    }
    if ((event.key === "ArrowDown" || event.key === "ArrowUp") && !event.shiftKey) {
      event.preventDefault();
      setActive(wrapIndex(now.active, event.key === "ArrowDown" ? 1 : -1, now.commands.length));
      return true;
    }
    if ((event.key === "Enter" || event.key === "Tab") && !event.shiftKey) {
      const command = now.commands[now.active];
      if (command === undefined) {
        return false;
      }
      event.preventDefault();
      pick(command, event.key);
      return true;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      setDismissed(true);
      return true;
    }
    return false;
  };
  return { open, query: token ?? "", sections, commands, active, setActive, onKeyDown };
}
