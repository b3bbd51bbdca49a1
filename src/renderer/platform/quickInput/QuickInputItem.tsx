/** One row of the quick input's list, with highlighted matches and key caps. */
import { memo } from "react";
import type { HighlightRange } from "./ranking/highlights.js";
import { Icon } from "../widgets/Icon.js";
import { classNames } from "../widgets/classNames.js";
import { spokenKeybinding, splitKeyCaps } from "./keyCaps.js";
import type { QuickInputEntry } from "./quickInputTypes.js";

/** The text cut at the ranges, each range in the highlight style. */
export function HighlightedText({ text, ranges }: { text: string; ranges?: readonly HighlightRange[] }) {
  if (ranges === undefined || ranges.length === 0) {
    return <>{text}</>;
  }
  const pieces = [];
  let at = 0;
  for (const range of ranges) {
    if (range.start > at) {
      pieces.push(text.slice(at, range.start));
    }
    pieces.push(
      <span key={range.start} className="quick-input-highlight">
        {text.slice(range.start, range.end)}
      </span>,
    );
    at = range.end;
  }
  if (at < text.length) {
    pieces.push(text.slice(at));
  }
  return <>{pieces}</>;
}

/** The row's accessible label: label, description, spoken key binding and group title. */
export function quickInputEntryLabel(entry: QuickInputEntry): string {
  const parts = [entry.label];
  if (entry.description !== undefined && entry.description !== "") {
    parts.push(entry.description);
  }
  if (entry.keybinding !== undefined && entry.keybinding !== "") {
    parts.push(spokenKeybinding(entry.keybinding));
  }
  if (entry.separator !== undefined && entry.separator !== "") {
    parts.push(entry.separator);
  }
  return parts.join(", ");
}

/** Key caps of a binding label; hidden from assistive technology (the row's label speaks them). */
function QuickInputKeybinding({ label }: { label: string }) {
  return (
    <span className="quick-input-keybinding" aria-hidden="true">
      {splitKeyCaps(label).map((caps, chord) => (
        <span key={chord} className="quick-input-chord">
          {caps.map((cap, index) => (
            <kbd key={index} className="quick-input-keycap">
              {cap}
            </kbd>
          ))}
        </span>
      ))}
    </span>
  );
}

/** Properties of `QuickInputItem`. */
export interface QuickInputItemProps {
  entry: QuickInputEntry;
  id: string;
  index: number;
  /** Entries in the list; only some rows are in the document, so each says where it stands. */
  count: number;
  /** The row's top edge in the list, in pixels. */
  top: number;
  active: boolean;
  onAccept: (index: number) => void;
}

/** One entry row, placed at its top edge in the list. */
export const QuickInputItem = memo(function QuickInputItem({
  entry,
  id,
  index,
  count,
  top,
  active,
  onAccept,
}: QuickInputItemProps) {
  const ruled = entry.separator !== undefined && index > 0;
  const hasKeybinding = entry.keybinding !== undefined && entry.keybinding !== "";
  return (
    <div
      id={id}
      role="option"
      aria-selected={active}
      aria-setsize={count}
      aria-posinset={index + 1}
      aria-label={quickInputEntryLabel(entry)}
      style={{ top }}
      className={classNames(
        "quick-input-row",
        active && "active",
        ruled && "ruled",
        entry.detail !== undefined && "with-detail",
      )}
      onClick={() => onAccept(index)}
    >
      <div className="quick-input-main">
        {entry.iconName !== undefined && <Icon name={entry.iconName} className="quick-input-icon" />}
        <span className="quick-input-label">
          <HighlightedText text={entry.label} ranges={entry.labelHighlights} />
        </span>
        {entry.description !== undefined && entry.description !== "" && (
          <span className="quick-input-description">
            <HighlightedText text={entry.description} ranges={entry.descriptionHighlights} />
          </span>
        )}
        {(hasKeybinding || entry.separator !== undefined) && (
          <span className="quick-input-end">
            {hasKeybinding && <QuickInputKeybinding label={entry.keybinding!} />}
            {entry.separator !== undefined && (
              <span className="quick-input-separator">{entry.separator}</span>
            )}
          </span>
        )}
      </div>
      {entry.detail !== undefined && (
        <div className={classNames("quick-input-detail", entry.iconName !== undefined && "indented")}>
          {entry.detail}
        </div>
      )}
    </div>
  );
});
