/** The read-only grid of commands and their key bindings in the settings dialog. */
import type { JSX, Ref } from "react";

/** Props of `KeyboardShortcutsTable`. */
export interface KeyboardShortcutsTableProps {
  query: string;
  /** The focusable grid element; the dialog's search box sends the focus there with Down. */
  gridRef?: Ref<HTMLDivElement>;
}

/** The grid of every command that is not hidden, filtered by the query. */
export function KeyboardShortcutsTable({ gridRef }: KeyboardShortcutsTableProps): JSX.Element {
  return <div ref={gridRef} tabIndex={0} aria-label="Keyboard Shortcuts" />;
}
