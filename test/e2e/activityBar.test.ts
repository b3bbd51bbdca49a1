/**
 * The activity bar and the focus cycle on the real app: F6 and Shift+F6 walk the parts with the
 * side bar shown and hidden, the view buttons show and hide the side bar, and the Manage menu
 * opens from the keyboard and runs its entry.
 */
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { type App, startApp, temporaryFolder } from "./harness.js";
import { editorText, folderWith, startWithFile } from "./editorPage.js";
import type { PageElement, PageGlobals } from "./page.js";

/**
 * Each test starts its own app, drives it by keys and clicks, and quits it at the end. The helpers
 * below read the page through this shared variable, so it must be assigned before one of them is
 * called, and a restart must assign it again. A key press and its effect are separate moments, so
 * nearly every step is followed by a wait for the state it should bring about, and the next key
 * goes out only then.
 */
let app: App;

/** Starts the app on a folder with `notes.md` open in the editor. */
async function startOnNotes(): Promise<void> {
  const folder = folderWith("tamsel-activitybar-", { "notes.md": "first line\n" });
  app = await startWithFile(folder, "notes.md");
  await app.waitFor(async () => (await editorText(app)).includes("first line"));
}

/** Where the focus is: the part around it and the focused element's accessible name or class. */
function focusIn(): Promise<{ part: string | null; name: string | null }> {
  // The callback works on the page's own document, so it hands back plain strings instead of the
  // element. A button with a label gives that label; an element without one falls back to its
  // class.
  return app.evaluate(() => {
    const focused = (globalThis as PageGlobals).document.activeElement;
    return {
      part: focused?.closest("[data-part]")?.getAttribute("data-part") ?? null,
      name: focused?.getAttribute("aria-label") ?? focused?.className ?? null,
    };
  });
}

async function waitForPart(part: string): Promise<{ part: string | null; name: string | null }> {
  return app.waitFor(async () => {
    const focus = await focusIn();
    // The null asks for another try; once the part matches, the whole record is returned, so a
    // caller can check the name from the same reading.
    return focus.part === part ? focus : null;
  });
}

function sideBar(): Promise<{ shown: boolean; view: string | null }> {
  return app.evaluate(() => {
    const region = (globalThis as PageGlobals).document.querySelector('[data-part="sidebar"]');
    // The view is the first one not marked hidden, read apart from the side bar's own state: a
    // hidden side bar can still report a view. With no side bar in the page the list is empty and
    // the view is null.
    const view = ([...(region?.querySelectorAll(".side-view") ?? [])] as PageElement[]).find(
      (element) => !element.hidden,
    );
    return {
      shown: region !== null && !region.hidden,
      view: view?.querySelector(".view-header-title")?.textContent ?? null,
    };
  });
}

/**
 * The labels of the activity bar's pressed buttons in document order; an empty list means that
 * none is pressed.
 */
function pressed(): Promise<string[]> {
  return app.evaluate(() =>
    (
      [
        ...(globalThis as PageGlobals).document.querySelectorAll('.activitybar-item[aria-pressed="true"]'),
      ] as PageElement[]
    ).map((button) => button.getAttribute("aria-label") ?? ""),
  );
}

describe("the focus cycle", () => {
  it("walks the parts with the side bar shown, skipping the hidden and empty ones, then with it hidden", async () => {
    await startOnNotes();
    // The initial focus: the active editor.
    await waitForPart("editor");
    await app.click('.activitybar-item[aria-label="Search"]');
    await app.waitFor(async () => (await sideBar()).view === "SEARCH");
    // The search view takes the focus in its search box.
    expect((await waitForPart("sidebar")).name).toBe("Search");

    const forward = [];
    for (let step = 0; step < 4; step += 1) {
      // The part before the key is noted so that the wait ends on a real move. The first round
      // starts in "sidebar" and ends when another part has the focus; without this, a reading
      // taken too early would be recorded as the step's result.
      const before = await focusIn();
      await app.press("F6");
      forward.push(
        await app.waitFor(async () => {
          const now = await focusIn();
          return now.part !== before.part ? now : null;
        }),
      );
    }
    // No panel, AI panel or toasts.
    expect(forward.map((focus) => focus.part)).toEqual(["editor", "statusbar", "activitybar", "sidebar"]);
    // Index 2 is the stop at the activity bar. The focus lands on the button of the view being
    // shown, not on the first button.
    expect(forward[2].name).toBe("Search");

    // Backwards from the side bar, the same four parts come in reverse: activitybar, statusbar,
    // editor, and then round to the side bar again.
    await app.press("Shift+F6");
    expect((await waitForPart("activitybar")).name).toBe("Search");
    await app.press("Shift+F6");
    await waitForPart("statusbar");
    await app.press("Shift+F6");
    await waitForPart("editor");
    await app.press("Shift+F6");
    await waitForPart("sidebar");

    // The toggle moves the focus out of the side bar it hides.
    await app.press("Control+B");
    await app.waitFor(async () => !(await sideBar()).shown);
    await waitForPart("editor");
    // With the side bar hidden the cycle has three stops: editor, statusbar, activitybar. The next
    // F6 must go from the activity bar straight to the editor, and the Shift+F6 presses after it
    // walk the same ring the other way.
    await app.press("F6");
    await waitForPart("statusbar");
    await app.press("F6");
    // Nothing is pressed: the first button.
    expect((await waitForPart("activitybar")).name).toBe("Explorer");
    await app.press("F6");
    await waitForPart("editor");
    await app.press("Shift+F6");
    await waitForPart("activitybar");
    await app.press("Shift+F6");
    await waitForPart("statusbar");
    await app.press("Shift+F6");
    await waitForPart("editor");
    await app.quit();
  });
});

describe("the focus cycle through an empty part", () => {
  it("stops at the shown panel with nothing in it yet, and goes on from there", async () => {
    const folder = folderWith("tamsel-activitybar-panel-", { "notes.md": "first line\n" });
    // Both starts share this data folder; the layout stored in the first run would not reach the
    // second without it.
    const userDataDir = temporaryFolder("tamsel-activitybar-panel-data-");
    app = await startApp({ folder, userDataDir, args: [join(folder, "notes.md")] });
    await app.waitForBoot();
    // The layout is read at boot: the next start shows the panel.
    await app.evaluate(() =>
      (globalThis as PageGlobals).localStorage.setItem(
        "tamsel.layout",
        JSON.stringify({ v: 1, panelVisible: true }),
      ),
    );
    // The first app must be gone before the second starts on the same data folder, and `app` then
    // points to the new one.
    await app.quit();
    app = await startApp({ folder, userDataDir, args: [join(folder, "notes.md")] });
    await app.waitForBoot();
    await app.waitFor(async () => (await editorText(app)).includes("first line"));
    await waitForPart("editor");
    // The panel's place is between the editor and the status bar, so it is crossed once in each
    // direction: editor, panel, statusbar, then back.
    await app.press("F6");
    await waitForPart("panel");
    await app.screenshot("focus-cycle-empty-panel");
    await app.press("F6");
    await waitForPart("statusbar");
    await app.press("Shift+F6");
    await waitForPart("panel");
    await app.press("Shift+F6");
    await waitForPart("editor");
    await app.quit();
  });
});

describe("the focus cycle without a folder", () => {
  it("stops on the welcome page's first action in place of the editor", async () => {
    await startOnNotes();
    // The two presses belong together as one chord, after which the welcome page stands where the
    // editor was.
    await app.press("Control+K");
    await app.press("F");
    await app.waitFor(() => app.text(".welcome-page"));
    // Dropping the focus first makes sure that the welcome action is reached by F6 and did not
    // have the focus already.
    await app.evaluate(() => {
      (globalThis as PageGlobals).document.activeElement?.blur();
    });
    await app.press("F6");
    const welcome = await app.waitFor(() =>
      app.evaluate(() => {
        const focused = (globalThis as PageGlobals).document.activeElement;
        // Null until the focused element is a welcome action; its text then serves to compare it
        // with the first action on the page.
        return focused?.className.includes("welcome-action") === true ? (focused.textContent ?? "") : null;
      }),
    );
    const first = await app.text(".welcome-action");
    expect(welcome).toBe(first);
    await app.press("F6");
    await waitForPart("statusbar");
    await app.press("F6");
    await waitForPart("activitybar");
    await app.quit();
  });
});

describe("the activity bar", () => {
  it("the Explorer button hides the side bar while it shows the explorer, and shows it again", async () => {
    await startOnNotes();
    // The side bar starts with the explorer.
    await app.waitFor(async () => {
      const side = await sideBar();
      return side.shown && side.view === "EXPLORER";
    });
    // The pressed state follows what is visible: ["Explorer"] while the explorer shows, an empty
    // list once the side bar is hidden, although the explorer remains the view to come back to.
    expect(await pressed()).toEqual(["Explorer"]);
    await app.click('.activitybar-item[aria-label="Explorer"]');
    await app.waitFor(async () => !(await sideBar()).shown);
    expect(await pressed()).toEqual([]);
    await app.click('.activitybar-item[aria-label="Explorer"]');
    await app.waitFor(async () => {
      const side = await sideBar();
      return side.shown && side.view === "EXPLORER";
    });
    expect(await pressed()).toEqual(["Explorer"]);
    // From another view, the button switches to the explorer instead of hiding the side bar.
    await app.click('.activitybar-item[aria-label="Search"]');
    await app.waitFor(async () => (await sideBar()).view === "SEARCH");
    await app.click('.activitybar-item[aria-label="Explorer"]');
    await app.waitFor(async () => (await sideBar()).view === "EXPLORER");
    expect(await pressed()).toEqual(["Explorer"]);
    await app.quit();
  });

  it("opens the Manage menu with Enter on its first entry and runs the chosen entry", async () => {
    await startOnNotes();
    // The labels the menu may show, in their order. Filtering this list by the labels found checks
    // order and membership at once: a menu of "Settings" before "Command Palette..." would differ
    // from the filtered list, and so would one with an unknown label.
    const allEntries = ["Command Palette...", "Settings", "Keyboard Shortcuts", "Toggle Light/Dark Theme"];
    // Read beforehand, so the test only needs the theme to change and works from either one.
    const themeBefore = await app.evaluate(() =>
      (globalThis as PageGlobals).document.documentElement.getAttribute("data-theme"),
    );
    // Focused by script and not clicked, since a click would open the menu by mouse and leave
    // Enter untested.
    await app.evaluate(() => {
      (globalThis as PageGlobals).document.querySelector('[aria-label="Manage"]')?.focus();
    });
    await app.press("Enter");
    const menu = await app.waitFor(() =>
      app.evaluate(() => {
        const element = (globalThis as PageGlobals).document.querySelector(
          '[role="menu"][aria-label="Manage"]',
        );
        // No menu yet: null makes the wait try again, so labels and focus are read together from
        // an open menu.
        if (element === null) {
          return null;
        }
        const entries = [...element.querySelectorAll('[role="menuitem"]')] as PageElement[];
        return {
          labels: entries.map((entry) => entry.querySelector(".manage-menu-label")?.textContent ?? ""),
          active: element.getAttribute("aria-activedescendant"),
          firstId: entries[0]?.id ?? null,
          focused: (globalThis as PageGlobals).document.activeElement === element,
          expanded: (globalThis as PageGlobals).document
            .querySelector('[aria-label="Manage"]')
            ?.getAttribute("aria-expanded"),
        };
      }),
    );
    // Only the entries whose command is registered, in the menu's order.
    expect(menu.labels).toEqual(allEntries.filter((label) => menu.labels.includes(label)));
    expect(menu.labels).toContain("Toggle Light/Dark Theme");
    // The menu element itself keeps the focus and names its current entry through
    // `aria-activedescendant`, so the first entry is active without being the focused element.
    expect([menu.active, menu.focused, menu.expanded]).toEqual([menu.firstId, true, "true"]);

    await app.screenshot("activitybar-manage-menu-keyboard");
    // End goes to the last entry, which the wait below expects to be the theme toggle.
    await app.press("End");
    await app.press("Enter");
    await app.waitFor(async () =>
      (await app.evaluate(() =>
        (globalThis as PageGlobals).document.documentElement.getAttribute("data-theme"),
      )) !== themeBefore
        ? true
        : null,
    );
    // Null means that the menu has left the page after its entry ran.
    expect(await app.text('[role="menu"][aria-label="Manage"]')).toBeNull();
    // The focus went back to the button that opened it.
    expect(await waitForPart("activitybar")).toEqual({ part: "activitybar", name: "Manage" });
    await app.quit();
  });
});
