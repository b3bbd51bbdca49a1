/**
 * The settings dialog in the running app: Ctrl+, opens it over the open file, a changed setting
 * reaches the code editor at once and settings.json holds only the difference from the defaults,
 * a refused value stays at its field, and Escape clears the query before it closes.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startTestServer } from "../../src/main/update/updateTestServer.js";
import { folderWith } from "./editorPage.js";
import { settingsSearchQuery, shows, startApp } from "./harness.js";
import type { App } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";

let app: App;

/** Starts the app on one open file, with updates on against a local origin that has no release. */
async function startWithUpdatesOn(): Promise<() => Promise<void>> {
  const server = await startTestServer();
  const folder = folderWith("tamsel-e2e-settings-", { "notes.md": "first line\n" });
  app = await startApp({
    folder,
    args: [join(folder, "notes.md")],
    env: { TAMSEL_API_ORIGIN: server.origin },
  });
  await app.waitForBoot();
  await app.waitFor(() => shows(app, ".code-editor-host .view-line"));
  return async () => {
    await app.quit();
    await server.close();
  };
}

function storedSettings(): unknown {
  const file = join(app.userDataDir, "settings.json");
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {};
}

/** "editor" when the focus is in the code editor, else the focused element's accessible name. */
function focused(): Promise<string | null> {
  return app.evaluate(() => {
    const element = (globalThis as PageGlobals).document.activeElement as PageElement | null;
    if (element === null) {
      return null;
    }
    return element.closest(".code-editor-host") !== null ? "editor" : element.getAttribute("aria-label");
  });
}

function shownRows(): Promise<number> {
  return app.evaluate(() => (globalThis as PageGlobals).document.querySelectorAll(".setting-row").length);
}

function editorFontSize(): Promise<string> {
  return app.evaluate(
    () =>
      (globalThis as PageGlobals).getComputedStyle(
        (globalThis as PageGlobals).document.querySelector(".code-editor-host .view-line") as PageElement,
      ).fontSize,
  );
}

function fieldError(name: string): Promise<string | null> {
  return app.evaluate((label) => {
    const input = (globalThis as PageGlobals).document.querySelector(
      `input[aria-label="${label}"]`,
    ) as PageElement;
    return input.closest(".input-box")?.querySelector(".input-box-error")?.textContent ?? null;
  }, name);
}

async function replaceField(name: string, text: string): Promise<void> {
  await app.click(`input[aria-label="${name}"]`);
  await app.press("Control+A");
  await app.type(text);
}

describe("the settings dialog", () => {
  it("changes settings in the open editor at once, refuses bad values at the field, and closes on Escape", async () => {
    const stop = await startWithUpdatesOn();
    // Ctrl+, opens it over the editor with the search box focused.
    await app.click(".code-editor-host .view-line");
    await app.waitFor(async () => (await focused()) === "editor");
    await app.press("Control+,");
    await app.waitFor(async () => (await focused()) === "Search settings");
    expect(await app.text(".settings-dialog .settings-tab.selected")).toBe("Settings");
    await app.screenshot("settings-dialog");

    // A changed font size reaches the open editor; settings.json holds only the difference.
    expect(await editorFontSize()).toBe("14px");
    await replaceField("Editor: Font Size", "20");
    await app.press("Enter");
    await app.waitFor(async () => (await editorFontSize()) === "20px");
    await app.waitFor(
      () => JSON.stringify(storedSettings()) === JSON.stringify({ editor: { fontSize: 20 } }),
    );

    // A refused line height stays at its field and is never written.
    await replaceField("Editor: Line Height", "5");
    const refusal = "Line height must be 0 (automatic) or at least 8 pixels.";
    await app.waitFor(async () => (await fieldError("Editor: Line Height")) === refusal);
    await app.press("Enter");
    await app.press("Tab");
    expect(await fieldError("Editor: Line Height")).toBe(refusal);
    // A later change is written; the refused one never was.
    await app.click('input[aria-label="Editor: Minimap"]');
    await app.waitFor(
      () => JSON.stringify(storedSettings()) === JSON.stringify({ editor: { fontSize: 20, minimap: false } }),
    );

    // Escape clears the query first, then closes and gives the focus back to the editor.
    await app.press("Control+F");
    await app.waitFor(async () => (await focused()) === "Search settings");
    await app.type("editor.tabsize");
    await app.waitFor(async () => (await shownRows()) === 1);
    expect(await app.text(".setting-row")).toContain("Tab Size");
    await app.press("Escape");
    await app.waitFor(async () => (await shownRows()) > 1);
    expect(await settingsSearchQuery(app)).toBe("");

    // The last section scrolls up to the top and becomes the current one.
    await app.click(".settings-toc-item:last-child");
    await app.waitFor(() =>
      app.evaluate(() => {
        const page = (globalThis as PageGlobals).document;
        const content = page.querySelector(".settings-content")!.getBoundingClientRect();
        const heading = page.querySelector('[data-section-heading="update"]')!.getBoundingClientRect();
        return Math.abs(heading.top - content.top) < 1;
      }),
    );
    expect(await app.text(".settings-toc-item[aria-current='true']")).toBe("Updates");
    await app.waitFor(async () => (await focused()) === "Search settings");
    await app.press("Escape");
    await app.waitFor(async () => !(await shows(app, ".settings-dialog")));
    await app.waitFor(async () => (await focused()) === "editor");
    await stop();
  });

  it("lists key bindings in its shortcuts tab, and shows the account card of the AI rows", async () => {
    const stop = await startWithUpdatesOn();
    await app.click(".code-editor-host .view-line");
    await app.press("Control+K");
    await app.press("Control+S");
    await app.waitFor(async () => (await focused()) === "Search keybindings");
    expect(await app.text(".settings-dialog .settings-tab.selected")).toBe("Keyboard Shortcuts");

    // Blanks around "+" do not matter; the command shows its keys as caps.
    await app.type("ctrl + shift + p");
    await app.waitFor(async () =>
      ((await app.text(".shortcuts-body")) ?? "").includes("workbench.action.showCommands"),
    );
    const caps = await app.evaluate(() =>
      Array.from(
        (globalThis as PageGlobals).document.querySelectorAll(".shortcuts-body .shortcuts-row"),
        (row) => row.querySelector(".shortcuts-keys")?.textContent ?? "",
      ),
    );
    expect(caps.some((keys) => keys.includes("Ctrl+Shift+P"))).toBe(true);

    // Down goes from the search box into the grid, whose keys move the active row.
    await app.press("ArrowDown");
    await app.waitFor(async () => (await focused()) === "Keyboard Shortcuts");
    await app.press("End");
    await app.waitFor(() =>
      app.evaluate(() => {
        const rows = (globalThis as PageGlobals).document.querySelectorAll(".shortcuts-body .shortcuts-row");
        return (
          rows.length > 0 && (rows[rows.length - 1].getAttribute("class") ?? "").split(" ").includes("active")
        );
      }),
    );

    // The AI rows: the account card of the hosted provider asks for a key; the list loads.
    await app.click(".settings-dialog .settings-tab:first-child");
    await app.waitFor(async () => (await focused()) === "Search settings");
    await app.type("ai");
    await app.waitFor(() => shows(app, ".account-card input[aria-label='Tamsel API key']"));
    expect(await app.text(".account-card")).toContain("Sign In");
    expect(((await app.text(".notification-toast")) ?? "").includes("Could not load AI providers")).toBe(
      false,
    );
    expect(
      await app.evaluate(
        () =>
          (
            (globalThis as PageGlobals).document.querySelector(
              "select[aria-label='AI: Provider']",
            ) as PageElement
          ).value,
      ),
    ).toBe("auto");
    await app.screenshot("settings-ai-rows");
    await stop();
  });
});
