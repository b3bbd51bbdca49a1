/** What the menu tests do with the page's menu bar: open a menu, walk into submenus, run an entry. */
import type { App } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

/** The names of the open dropdowns, outermost first. */
export function openMenus(app: App): Promise<string[]> {
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".menu-dropdown")] as PageElement[]).map(
      (dropdown) => dropdown.getAttribute("aria-label") ?? "",
    ),
  );
}

/**
 * Opens a menu of the menu bar with the mouse, opens each submenu on the path and clicks the last
 * entry of the path; resolves once every dropdown has closed.
 */
export async function runMenuEntry(app: App, menu: string, ...path: string[]): Promise<void> {
  await app.click(`.menubar-button[aria-label="${menu}"]`);
  await app.waitFor(async () => (await openMenus(app))[0] === menu);
  let parent = menu;
  for (const [index, entry] of path.entries()) {
    await app.click(`.menu-dropdown[aria-label="${parent}"] .menu-entry[aria-label="${entry}"]`);
    if (index < path.length - 1) {
      await app.waitFor(async () => (await openMenus(app)).includes(entry));
      parent = entry;
    }
  }
  await app.waitFor(async () => (await openMenus(app)).length === 0);
}
