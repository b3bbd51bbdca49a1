/*
 * Works the menu bar with the keyboard and with the mouse and checks focus, highlight and open
 * dropdowns after the steps. A single helper takes a snapshot of the whole bar in the page, and
 * the tests poll it until a key or click has taken effect. The entries that are run have an effect
 * outside the menu: one hides the side bar, the other opens a message box in the shell.
 */
import { describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";

/** The menu bar as the user sees it: the focused element, open dropdowns and the highlighted entry. */
function menuBar(app: App) {
  return app.evaluate(() => {
    const page = globalThis as PageGlobals;
    const focused = page.document.activeElement;
    const dropdowns = page.document.querySelectorAll(".menu-dropdown");
    // The snapshot is made of plain strings and nulls, so it can be passed from the page to the
    // test. The entries and the first enabled one come from the outermost dropdown; with no menu
    // open they are an empty list and null.
    return {
      buttons: Array.from(page.document.querySelectorAll(".menubar-button"), (button) => button.innerText),
      focused: focused?.getAttribute("aria-label") ?? null,
      dropdowns: Array.from(dropdowns, (dropdown) => dropdown.getAttribute("aria-label")),
      highlighted: page.document.querySelector(".menu-entry.highlighted")?.getAttribute("aria-label") ?? null,
      entries: Array.from(
        dropdowns[0]?.querySelectorAll(".menu-entry") ?? [],
        (entry) => entry.getAttribute("aria-label") ?? "",
      ),
      firstEnabled:
        dropdowns[0]?.querySelector(".menu-entry:not(.disabled)")?.getAttribute("aria-label") ?? null,
    };
  });
}

function sidebarHidden(app: App): Promise<boolean> {
  // A missing side bar is reported as hidden too.
  return app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".sidebar")?.hidden ?? true);
}

describe("the menu bar", () => {
  it("takes the keyboard with Alt, opens with Down and runs the entry with Enter", async () => {
    const app = await startApp();
    await app.waitForBoot();
    expect((await menuBar(app)).buttons).toEqual(["File", "Edit", "View", "Go", "Terminal", "Help"]);

    await app.press("Alt");
    // Alt puts the focus on the first button without opening its menu; the dropdown comes with the
    // Down key.
    await app.waitFor(async () => (await menuBar(app)).focused === "File");
    await app.press("ArrowDown");
    await app.waitFor(async () => (await menuBar(app)).dropdowns.length === 1);
    const file = await menuBar(app);
    expect(file.dropdowns).toEqual(["File"]);
    // The highlight has to skip disabled entries at the top, and the focus has to move along with
    // it.
    expect(file.highlighted).toBe(file.firstEnabled);
    expect(file.focused).toBe(file.firstEnabled);
    expect((await menuBar(app)).entries).toEqual(
      expect.arrayContaining(["Open Folder…", "Open Recent", "Preferences", "Close Folder", "Exit"]),
    );
    await app.screenshot("menubar-file-open");

    // Right moves on through Edit to View with its first entry highlighted; Down walks to the side
    // bar's entry.
    await app.press("ArrowRight");
    await app.waitFor(async () => (await menuBar(app)).dropdowns[0] === "Edit");
    await app.press("ArrowRight");
    await app.waitFor(async () => (await menuBar(app)).dropdowns[0] === "View");
    const view = await menuBar(app);
    expect(view.highlighted).toBe(view.firstEnabled);
    // The number of steps is capped at the number of entries. If the entry can't be reached, the
    // loop ends and the focus check after it fails, instead of the test pressing Down for ever.
    for (
      let step = 0;
      step < view.entries.length && (await menuBar(app)).highlighted !== "Primary Side Bar";
      step++
    ) {
      await app.press("ArrowDown");
    }
    expect((await menuBar(app)).focused).toBe("Primary Side Bar");
    await app.press("Enter");
    await app.waitFor(() => sidebarHidden(app));
    // Running an entry also has to close the menu it was in.
    expect((await menuBar(app)).dropdowns).toEqual([]);

    // Escape from the first level closes the bar and gives the focus back.
    await app.press("Alt");
    await app.press("ArrowDown");
    await app.waitFor(async () => (await menuBar(app)).dropdowns.length === 1);
    await app.press("Escape");
    await app.waitFor(async () => (await menuBar(app)).dropdowns.length === 0);
    // Closing the dropdown alone would not be enough: the focus must not stay on the menu button.
    expect((await menuBar(app)).focused).not.toBe("File");
    await app.quit();
  });

  it("opens a menu with the mouse and runs an entry that asks the shell", async () => {
    const app = await startApp();
    await app.waitForBoot();
    await app.click('.menubar-button[aria-label="Help"]');
    await app.waitFor(async () => (await menuBar(app)).dropdowns[0] === "Help");
    await app.click('.menu-entry[aria-label="About"]');
    // The box belongs to the shell and not to the page, so it is found through the harness. Null
    // means none is open yet and keeps the wait going.
    const [about] = await app.waitFor(async () => {
      const open = await app.dialogs();
      return open.length > 0 ? open : null;
    });
    expect(about).toMatchObject({ kind: "messageBox", title: "About Tamsel", message: "Tamsel" });
    // The box is dismissed without choosing a button, and the test waits for it to go before it
    // quits.
    await app.answerDialog(0, { cancel: true });
    await app.waitFor(async () => (await app.dialogs()).length === 0);
    await app.quit();
  });
});
