import { readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type App, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";

interface Toast {
  label: string | null;
  message: string;
  buttons: string[];
}

function toasts(app: App): Promise<Toast[]> {
  return app.evaluate(() =>
    Array.from((globalThis as PageGlobals).document.querySelectorAll(".notification-toast"), (toast) => ({
      label: toast.getAttribute("aria-label"),
      message: toast.querySelector(".notification-message")?.innerText ?? "",
      buttons: Array.from(
        toast.querySelectorAll(".notification-actions button"),
        (button) => button.innerText,
      ),
    })),
  );
}

/** Waits until the toasts have come to rest (their entry animation is short). */
async function settledToasts(app: App, count: number): Promise<Toast[]> {
  await app.waitFor(async () => (await toasts(app)).length === count);
  await app.evaluate(
    () =>
      new Promise<void>((resolve) => {
        setTimeout(resolve, 300);
      }),
  );
  return toasts(app);
}

describe("notifications", () => {
  it("reports a failed folder operation and goes away with its close button", async () => {
    const projects = temporaryFolder();
    const gone = join(projects, "old-project");
    const userDataDir = temporaryFolder();
    writeFileSync(join(userDataDir, "state.json"), JSON.stringify({ recent: [gone], lastRoot: null }));
    const app = await startApp({ userDataDir, folder: projects });
    await app.waitForBoot();
    // The recent folder vanished: opening it from the welcome page fails and drops it from the list.
    await app.press("Control+K");
    await app.press("F");
    await app.click(`.welcome-recent-name[title="${gone}"]`);
    const [toast] = await settledToasts(app, 1);
    const message = `The folder "${gone}" no longer exists and was removed from the recent list.`;
    expect(toast).toEqual({ label: `Error: ${message}`, message, buttons: [] });
    await app.screenshot("notification-error");
    await app.click(".notification-toast .notification-close");
    await app.waitFor(async () => (await toasts(app)).length === 0);
    await app.quit();
  });

  it("offers the actions of a warning as buttons, and an action closes the toast", async () => {
    const folder = temporaryFolder();
    const file = join(folder, "notes.txt");
    writeFileSync(file, "first line\n");
    const app = await startApp({ folder, args: [file] });
    await app.waitForBoot();
    await app.evaluate(() =>
      (globalThis as PageGlobals).tamsel.settings.update({ files: { autoSave: "afterDelay" } }),
    );
    await app.waitFor(() => app.text(".code-editor-host .view-lines"), 20_000);
    // The file changes behind the editor's back; the next auto save finds it changed and stops.
    writeFileSync(file, "changed elsewhere\n");
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    await app.click(".code-editor-host .view-lines");
    await app.type("mine ");
    const [warning] = await settledToasts(app, 1);
    expect(warning).toMatchObject({
      message: 'Auto save of "notes.txt" stopped: the file was changed on disk.',
      buttons: ["Overwrite", "Reload"],
    });
    await app.screenshot("notification-actions");
    await app.click(".notification-actions .button-primary");
    await app.waitFor(async () => (await toasts(app)).length === 0);
    await app.waitFor(() => readFileSync(file, "utf8").includes("mine "));
    rmSync(file);
    await app.quit();
  });
});
