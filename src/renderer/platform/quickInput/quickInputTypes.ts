/** The records of the quick input: what a controller supplies and what a view lists. */
import type { HighlightRange } from "./ranking/highlights.js";
import type { IconName } from "../widgets/iconNames.js";

/** One row of the list. */
export interface QuickInputEntry {
  /** Unique in the view. */
  id: string;
  label: string;
  /** Shown dimmed after the label. */
  description?: string;
  /** A second, smaller line. */
  detail?: string;
  iconName?: IconName;
  /** A key-binding label, shown as key caps. */
  keybinding?: string;
  /** A group title at the right end of the row; a rule above the row unless it is the first. */
  separator?: string;
  labelHighlights?: readonly HighlightRange[];
  descriptionHighlights?: readonly HighlightRange[];
}

/** One rendering of the list. */
export interface QuickInputView {
  entries: readonly QuickInputEntry[];
  /** The entry to make active while the user has not moved; 0 when absent. */
  activeIndex?: number;
  /** The entries are not final yet: Enter waits for them. */
  pending?: boolean;
  /** Shows the progress bar. */
  busy?: boolean;
  message?: string;
  /** "error" shows the message as an error. */
  messageSeverity?: string;
  /** Shown when there are no entries. */
  emptyText?: string;
}

/** What a quick input lists and what accepting does; supplied by whoever opens one. */
export interface QuickInputController {
  view(text: string): QuickInputView;
  /** The action to run once the quick input closed, or nothing to stay open. */
  accept(text: string, entry: QuickInputEntry | undefined): (() => void) | undefined;
  /** Called when the quick input closes without an accepted action. */
  cancel?(): void;
  /** The controller calls the listener when its data changed; gives the unsubscribe. */
  subscribe?(listener: () => void): () => void;
  placeholder(text: string): string | undefined;
  ariaLabel?(text: string): string | undefined;
  /** Releasing Control accepts the active entry. */
  quickNavigate?: boolean;
}

/** The open quick input. */
export interface QuickInputRequest {
  /** From 1, one higher for each request. */
  id: number;
  controller: QuickInputController;
  initialValue: string;
  restoreFocus: () => void;
}

/** One choice of a pick list. */
export interface QuickPickItem {
  id: string;
  label: string;
  description?: string;
  detail?: string;
  iconName?: IconName;
}

/** How a pick list asks. */
export interface QuickPickOptions {
  placeholder?: string;
  /** Typed text also matches the descriptions. */
  matchOnDescription?: boolean;
  /** The entry to make active while the filter is empty. */
  activeId?: string;
  /** Releasing Control accepts the active entry. */
  quickNavigate?: boolean;
}
