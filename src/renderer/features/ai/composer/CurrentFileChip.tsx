/**
 * The chip of the active editor file: a toggle that says whether it goes with the next message,
 * or, when the AI exclude setting matches it, a static chip saying which glob keeps it out.
 */
import { useMemo } from "react";
import { useStore } from "zustand";
import { classNames } from "../../../platform/widgets/classNames.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { workspaceStore } from "../../../platform/workspace/workspaceStore.js";
import { editorFacade, editorTabsStore } from "../../editor/index.js";
import { settingsStore } from "../../settings/index.js";
import { setIncludeActiveFile } from "../aiActions.js";
import { compileExcludeMatcher } from "../budget/excludeMatcher.js";
import { chatStore } from "../chatStore.js";
import { currentFileTooltip, excludedFileTooltip } from "./composerRules.js";

/**
 * Splits on both separators, so C:\src\a.ts and /src/a.ts both give a.ts; a path ending in a
 * separator leaves an empty last part, and the whole path stands in for it.
 */
function baseName(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? "";
  return name === "" ? path : name;
}

export function CurrentFileChip() {
  const activePath = useStore(editorTabsStore, (state) => state.activePath);
  // Selects the kind alone, so other changes in the tab list don't rerender the chip.
  const activeKind = useStore(
    editorTabsStore,
    (state) => state.tabs.find((tab) => tab.path === state.activePath)?.kind,
  );
  const exclude = useStore(settingsStore, (state) => state.settings.ai.exclude);
  const root = useStore(workspaceStore, (state) => state.root);
  const on = useStore(chatStore, (state) => state.includeActiveFile);
  // Has to run before the early returns below, as React needs the same hooks in the same order on
  // every render.
  const matcher = useMemo(() => compileExcludeMatcher(exclude), [exclude]);
  if (activePath === null) {
    return null;
  }
  const file = editorFacade.getActiveFilePath() ?? activePath;
  const name = baseName(file);
  // Tested before the tab kind, so an excluded file shows its static chip whatever kind of tab
  // holds it.
  const glob = matcher(file, root);
  if (glob !== null) {
    return (
      <span className="ai-chip ai-current-file excluded" data-tooltip={excludedFileTooltip(name, glob)}>
        <Icon name="circle-slash" />
        <span className="ai-chip-title">{name}</span>
      </span>
    );
  }
  // Past this check file equals activePath, so the tooltip and the name speak of one path.
  if (activeKind !== "file" || file !== activePath) {
    return null;
  }
  return (
    <button
      type="button"
      className={classNames("ai-chip ai-current-file", !on && "off")}
      aria-pressed={on}
      data-tooltip={currentFileTooltip(activePath, on)}
      onMouseDown={(event) => {
        // Stops the press from moving focus to the button, so the caret stays where it was; the
        // click still fires.
        event.preventDefault();
      }}
      onClick={() => setIncludeActiveFile(!on)}
    >
      <Icon name="file" />
      <span className="ai-chip-title">{name}</span>
      <span className="ai-chip-note">Current file</span>
      <Icon name={on ? "eye" : "eye-closed"} />
    </button>
  );
}
