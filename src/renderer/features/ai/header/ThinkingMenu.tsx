/** The header's Thinking menu: the effort stored as `ai.effort`. */
import { useStore } from "zustand";
import { parseCodedError } from "../../../../shared/codedError.js";
import type { AiEffort } from "../../../../shared/settings.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { settingsStore } from "../../settings/index.js";
import { effortInfo, effortNote, effortOptions } from "./effortOptions.js";
import { OptionMenu } from "./OptionMenu.js";

/**
 * An effort missing from the table is passed to the menu as `auto`, so choosing Auto then stores
 * nothing: to the menu it is already the value.
 */
export function ThinkingMenu() {
  const effort = useStore(settingsStore, (state) => state.settings.ai.effort);
  return (
    <OptionMenu
      name="Thinking"
      icon="lightbulb"
      qualifier="Thinking"
      options={effortOptions}
      value={effortInfo(effort).id}
      note={effortNote}
      className="ai-thinking-menu"
      onChange={(id) => {
        // The menu's new value comes back through the store subscription above. The cast holds
        // because the ids come from `effortOptions`, whose type the menu widens to string.
        settingsStore
          .getState()
          .update({ ai: { effort: id as AiEffort } })
          .catch((error: unknown) => {
            showNotification("error", parseCodedError(error).message);
          });
      }}
    />
  );
}
