/** The controller of a pick list over fixed items, answering its caller exactly once. */
import type { QuickInputController, QuickPickItem, QuickPickOptions } from "./quickInputTypes.js";
import { rankPickItems } from "./ranking/rankLists.js";

/** A controller over the items; `resolve` gets the accepted id, or null on cancel. */
export function createQuickPickController(
  items: readonly QuickPickItem[],
  options: QuickPickOptions,
  resolve: (id: string | null) => void,
): QuickInputController {
  let answered = false;
  const answer = (id: string | null): void => {
    if (!answered) {
      answered = true;
      resolve(id);
    }
  };
  return {
    quickNavigate: options.quickNavigate === true,
    placeholder: () => options.placeholder,
    ariaLabel: () => options.placeholder ?? "Type to narrow down results.",
    view(text) {
      const entries = rankPickItems(items, text, options.matchOnDescription === true);
      let activeIndex = 0;
      if (text === "" && options.activeId !== undefined) {
        activeIndex = Math.max(
          0,
          entries.findIndex((entry) => entry.id === options.activeId),
        );
      }
      return { entries, activeIndex, emptyText: "No matching results" };
    },
    accept(_text, entry) {
      return entry === undefined ? undefined : () => answer(entry.id);
    },
    cancel() {
      answer(null);
    },
  };
}
