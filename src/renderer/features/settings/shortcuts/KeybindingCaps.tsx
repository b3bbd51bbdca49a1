/** One key-binding label drawn as key caps. */
import { Fragment } from "react";
import type { JSX } from "react";

/**
 * The keys of each stroke of a display label: strokes split at blanks, keys at "+". A stroke that
 * would give an empty key (the "+" key, as in "Ctrl++") stays one key, and so does a macOS stroke,
 * which has no "+".
 */
function keybindingCapStrokes(label: string): string[][] {
  return label
    .split(" ")
    .filter((stroke) => stroke !== "")
    .map((stroke) => {
      const keys = stroke.split("+");
      return keys.includes("") ? [stroke] : keys;
    });
}

/** Properties of `KeybindingCaps`. */
export interface KeybindingCapsProps {
  label: string;
}

/** The label's keys as caps, "+" between the keys of a stroke and a blank between strokes. */
export function KeybindingCaps({ label }: KeybindingCapsProps): JSX.Element {
  return (
    <span className="keybinding-caps">
      {keybindingCapStrokes(label).map((keys, strokeIndex) => (
        <Fragment key={strokeIndex}>
          {strokeIndex > 0 && " "}
          <span className="keybinding-stroke">
            {keys.map((key, keyIndex) => (
              <Fragment key={keyIndex}>
                {keyIndex > 0 && <span className="keybinding-plus">+</span>}
                <kbd className="keybinding-cap">{key}</kbd>
              </Fragment>
            ))}
          </span>
        </Fragment>
      ))}
    </span>
  );
}
