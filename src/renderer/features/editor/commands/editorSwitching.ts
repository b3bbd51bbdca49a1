/**
 * Moving between open editors: the next or previous tab in strip order, and the Ctrl+Tab picker
 * over the tabs in most recently used order.
 */
import { currentPaths, type PathUtils } from "../../../../shared/paths.js";
import type { QuickPickItem, QuickPickOptions } from "../../../platform/quickInput/quickInputTypes.js";
import { tabFilePath } from "../tabs/diffTabModels.js";
import type { OpenFileOptions } from "../tabs/tabRecords.js";
import type { EditorTab } from "../tabs/tabsStore.js";
import { tabIconFor } from "../views/tabIcons.js";
import { orderTabsByMru } from "./editorMru.js";

/**
 * The index of the tab that Open Next (+1) or Open Previous (-1) Editor opens, or null for none:
 * with no active tab the first or the last, else the neighbour with wrap-around; null when that is
 * the active tab itself.
 */
export function cycleTargetIndex(count: number, activeIndex: number, direction: 1 | -1): number | null {
  if (count === 0) {
    return null;
  }
  if (activeIndex < 0) {
    return direction === 1 ? 0 : count - 1;
  }
  const target = (activeIndex + direction + count) % count;
  return target === activeIndex ? null : target;
}

/**
 * The picker's items: the tab's name, its folder relative to the open folder (none for the open
 * folder itself) or the absolute folder outside it, and the icon of its name.
 */
export function editorPickItems(
  tabs: readonly EditorTab[],
  root: string | null,
  paths: PathUtils = currentPaths,
): QuickPickItem[] {
  return tabs.map((tab) => {
    const file = tabFilePath(tab.path);
    const folder = paths.dirname(file);
    let description: string | undefined = folder;
    if (root !== null && paths.isEqualOrParent(folder, root)) {
      description = paths.isEqual(folder, root) ? undefined : paths.relative(root, folder);
    }
    const item: QuickPickItem = { id: tab.path, label: tab.name, iconName: tabIconFor(tab.name).icon };
    if (description !== undefined) {
      item.description = description;
    }
    return item;
  });
}

/** What switching needs of the page. */
export interface EditorSwitchHooks {
  tabs(): readonly EditorTab[];
  activePath(): string | null;
  /** Path keys, most recently active first. */
  mru(): readonly string[];
  root(): string | null;
  openFile(path: string, options: OpenFileOptions): Promise<void>;
  showQuickPick(items: readonly QuickPickItem[], options: QuickPickOptions): Promise<string | null>;
  paths?: PathUtils;
}

/** Opens the next (+1) or previous (-1) tab in strip order with its own preview flag. */
export async function cycleEditor(hooks: EditorSwitchHooks, direction: 1 | -1): Promise<void> {
  const tabs = hooks.tabs();
  const active = hooks.activePath();
  const index = cycleTargetIndex(
    tabs.length,
    tabs.findIndex((tab) => tab.path === active),
    direction,
  );
  const target = index === null ? undefined : tabs[index];
  if (target !== undefined) {
    await hooks.openFile(target.path, { preview: target.preview });
  }
}

/**
 * Shows the editor picker in quick-navigate mode with the previous editor ("previous": the second
 * in recently used order, the first when alone) or the least recent one ("least") active, and
 * opens the chosen tab with its own preview flag when it is still open.
 */
export async function showEditorPicker(hooks: EditorSwitchHooks, which: "previous" | "least"): Promise<void> {
  const paths = hooks.paths ?? currentPaths;
  const tabs = hooks.tabs();
  if (tabs.length === 0) {
    return;
  }
  const ordered = orderTabsByMru(tabs, hooks.mru(), (path) => paths.key(path));
  const items = editorPickItems(ordered, hooks.root(), paths);
  const active = which === "previous" ? items[Math.min(1, items.length - 1)]! : items[items.length - 1]!;
  const chosen = await hooks.showQuickPick(items, {
    placeholder: "Type the name of an editor to open it.",
    matchOnDescription: true,
    quickNavigate: true,
    activeId: active.id,
  });
  if (chosen === null) {
    return;
  }
  const tab = hooks.tabs().find((candidate) => paths.isEqual(candidate.path, chosen));
  if (tab !== undefined) {
    await hooks.openFile(tab.path, { preview: tab.preview });
  }
}
