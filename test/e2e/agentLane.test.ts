/**
 * The agent lane in the running app: the Mode menu moves the panel to it, its empty state puts
 * a suggestion into the message box without sending, the trust banner's Trust Folder asks in the
 * main process's box (Cancel keeps the banner) and Keep Untrusted survives a restart, and Full
 * auto asks for the folder's consent first, a refusal keeping the previous mode.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startFakeMessagesApi } from "../support/fakeMessagesApi.js";
import type { FakeMessagesApi } from "../support/fakeMessagesApi.js";
import { folderWith } from "./editorPage.js";
import { shows, startApp } from "./harness.js";
import type { App } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";
import { chooseMode, modeLabel } from "./agentRuntime/runtimeApp.js";

/**
 * Each test pairs a fake messages API with an app started on a folder and a data folder of its
 * own. `start` brings the app to a common point: booted, key stored, AI panel open with its
 * message box showing. What a test opens is registered in `cleanups` and undone in reverse, so the
 * app quits before its data folder is deleted and before the API it talks to closes.
 */
const goodKey = "sk-tamsel-good-key-0123456789";
/**
 * A session bus address that leads nowhere, so the app cannot reach a desktop keyring through it
 * and the tests do not depend on the machine's own.
 */
const noKeyring = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/tamsel-test-bus" };
const messageBox = "textarea[aria-label='Chat message']";

let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) {
    await cleanup();
  }
  // `reverse` turned the old array round in place and its entries have run; a new one keeps the
  // next test from running them again.
  cleanups = [];
});

async function start(api: FakeMessagesApi, folder: string, userDataDir: string): Promise<App> {
  const app = await startApp({ folder, env: { TAMSEL_API_ORIGIN: api.origin, ...noKeyring }, userDataDir });
  cleanups.push(() => app.quit());
  await app.waitForBoot();
  // The key travels as an argument, because the callback runs in the page and cannot see this
  // module's constants.
  await app.evaluate((key) => (globalThis as PageGlobals).tamsel.ai.setApiKey("tamsel", key), goodKey);
  // A panel that is not in the page at all gives undefined, which also counts as hidden. The
  // shortcut is pressed only in those cases, not when the panel already shows.
  const hidden = (): Promise<boolean> =>
    app.evaluate(
      () =>
        ((globalThis as PageGlobals).document.querySelector(".ai-panel") as PageElement | null)?.hidden !==
        false,
    );
  if (await hidden()) {
    await app.press("Control+L");
  }
  await app.waitFor(() => shows(app, messageBox));
  return app;
}

function temporaryData(): string {
  const folder = mkdtempSync(join(tmpdir(), "tamsel-e2e-data-"));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

describe("the agent lane", () => {
  it("shows the chosen mode's empty state, and a suggestion fills the message box without sending", async () => {
    const api = await startFakeMessagesApi({
      keys: { [goodKey]: [{ id: "claude-sonnet-5-5", context_length: 200_000 }] },
    });
    cleanups.push(() => api.close());
    const app = await start(api, folderWith("tamsel-e2e-agent-", { "a.txt": "a\n" }), temporaryData());
    await chooseMode(app, "Agent");
    await app.waitFor(async () => (await app.text(".agent-empty-title")) === "Agent mode");
    expect(await modeLabel(app)).toBe("Mode: Agent");
    expect(await app.text(".agent-empty")).toContain("Works in");
    await app.screenshot("agent-lane-empty");
    await app.click(".agent-suggestion");
    const draft = await app.evaluate(
      () =>
        (
          (globalThis as PageGlobals).document.querySelector(
            "textarea[aria-label='Chat message']",
          ) as unknown as {
            value: string;
          }
        ).value,
    );
    expect(draft).toBe("Explain how this project is organized: its main parts and how they fit together.");
    // Only requests with "messages" in their path count as sending; others the app makes on its
    // own do not fail the test.
    expect(api.requests.filter((request) => request.path.includes("messages"))).toEqual([]);
  });

  it("asks in a box before trusting, keeps the banner on Cancel, and keeps Keep Untrusted after a restart", async () => {
    const api = await startFakeMessagesApi({
      keys: { [goodKey]: [{ id: "claude-sonnet-5-5", context_length: 200_000 }] },
    });
    cleanups.push(() => api.close());
    const folder = folderWith("tamsel-e2e-agent-", { "a.txt": "a\n" });
    const data = temporaryData();
    let app = await start(api, folder, data);
    await chooseMode(app, "Plan");
    await app.waitFor(() => shows(app, "section[aria-label='Folder trust']"));
    await app.screenshot("agent-lane-trust-banner");
    await app.click("section[aria-label='Folder trust'] .button-primary");
    const [box] = await app.waitFor(async () => {
      const open = await app.dialogs();
      // Waits until exactly one box is open, so that index 0 in the answer can mean no other.
      return open.length === 1 ? open : null;
    });
    expect(box!.message).toBe("Trust this folder?");
    // Button 1 of box 0 is the refusal; the banner must still be there once the box has closed.
    await app.answerDialog(0, 1);
    await app.waitFor(async () => (await app.dialogs()).length === 0);
    expect(await shows(app, "section[aria-label='Folder trust']")).toBe(true);
    await app.click("section[aria-label='Folder trust'] .button-secondary");
    await app.waitFor(async () => !(await shows(app, "section[aria-label='Folder trust']")));
    await app.quit();
    // The app has just quit, so its own cleanup, the last one registered, is taken off.
    // Registering anything after `start` would make this drop the wrong entry; the second `start`
    // adds a new one.
    cleanups.pop();
    app = await start(api, folder, data);
    // Nothing chooses Plan in this run, so the mode too was kept. Waiting for its title first
    // means the missing banner is not just a page still loading.
    await app.waitFor(async () => (await app.text(".agent-empty-title")) === "Plan mode");
    expect(await shows(app, "section[aria-label='Folder trust']")).toBe(false);
  });

  it("asks for Full auto consent first and keeps the previous mode when refused", async () => {
    const api = await startFakeMessagesApi({
      keys: { [goodKey]: [{ id: "claude-sonnet-5-5", context_length: 200_000 }] },
    });
    cleanups.push(() => api.close());
    const app = await start(api, folderWith("tamsel-e2e-agent-", { "a.txt": "a\n" }), temporaryData());
    await chooseMode(app, "Agent");
    await app.waitFor(async () => (await modeLabel(app)) === "Mode: Agent");
    await chooseMode(app, "Full auto");
    const [box] = await app.waitFor(async () => {
      const open = await app.dialogs();
      return open.length === 1 ? open : null;
    });
    // Message and detail are joined, so the folder's path may stand in either.
    expect(`${box!.message}\n${box!.detail}`).toContain(app.folder);
    await app.answerDialog(0, { cancel: true });
    await app.waitFor(async () => (await app.dialogs()).length === 0);
    // Full auto was refused, so the label still names the mode chosen before it.
    expect(await modeLabel(app)).toBe("Mode: Agent");
    expect(await shows(app, "section[aria-label='Full auto is on']")).toBe(false);
  });
});
