/** The empty editor area: a faint mark above the shortcuts that have a key, rebuilt when commands change. */
import { memo, useEffect, useState } from "react";
import {
  getCommand,
  getKeybindingLabel,
  onDidChangeCommands,
} from "../../../platform/commands/commandRegistry.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import "../../../platform/widgets/visuallyHidden.css";
import { watermarkEntries } from "./editorPlaceholders.js";
import type { WatermarkEntry } from "./editorPlaceholders.js";

/**
 * Reads the command registry afresh on each call, so a caller gets the commands and key labels as
 * they are at that moment.
 */
function currentEntries(): WatermarkEntry[] {
  return watermarkEntries({
    hasCommand: (id) => getCommand(id) !== undefined,
    keybindingLabel: getKeybindingLabel,
  });
}

/** The watermark shown while no tab is open. */
export const EditorWatermark = memo(function EditorWatermark() {
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [entries, setEntries] = useState(currentEntries);
  useEffect(() => {
    // Commands may have changed between the first render and this effect, when nothing was
    // listening yet; this second read picks them up.
    setEntries(currentEntries());
    // The returned function serves as the effect's cleanup and ends the subscription on unmount.
    return onDidChangeCommands(() => setEntries(currentEntries()));
  }, []);
  // Without entries the icon stands alone. Screen readers get the hidden key label, while the
  // drawn key caps are hidden from them.
  return (
    <div className="editor-watermark-view">
      <Icon name="code" className="editor-watermark-icon" />
      {entries.length > 0 && (
        <dl className="editor-watermark-list" aria-label="Shortcuts">
          {entries.map((entry) => (
            <div key={entry.commandId} className="editor-watermark-entry">
              <dt className="editor-watermark-label">{entry.label}</dt>
              <dd className="editor-watermark-keys">
                <span className="visually-hidden">{entry.keyLabel}</span>
                {entry.chords.map((caps, chordIndex) => (
                  <span key={chordIndex} className="editor-watermark-chord" aria-hidden="true">
                    {caps.map((cap, capIndex) => (
                      <kbd key={capIndex} className="editor-keycap">
                        {cap}
                      </kbd>
                    ))}
                  </span>
                ))}
              </dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
});
